/**
 * Downloading and starting the app library: its markup joins the container
 * `srvcode`, its script is evaluated in the page's global scope, and the
 * caller's continuation hands control to it.
 *
 * Beyond the plain load, a start that cannot succeed never ends in silence
 * or a preloader left up: a failed request, a script that throws, a reply
 * whose signature does not hold, or a library that lacks a function the
 * shell is about to call, all end in one warning with "Try again" and
 * "Go to login". A library that works sees none of this.
 */
import { build } from '../buildSettings/current';
import { shared, type Continuation, type JsonValue } from '../contract/shared';
import { sendServiceRequestWithBytes } from '../requests/request';
import { parseTextToJSON, replyField, type ParsedReply } from '../requests/text';
import { isSecureServiceUrl, tokenFor } from '../requests/transport';
import { debugLog } from '../log/debugLog';
import { gotoInlinePage } from '../pages/pages';
import { hidePreloader, showPreloader } from '../feedback/preloader';
import { endSignInWork } from '../feedback/working';
import { attemptLog } from '../feedback/attempts';
import { brandLibraryMarkup } from './brand';
import { ask, runReported } from './dialogs';
import { loadFacilities } from './facilities';
import { mayStartFreshPage, startFreshPage, takeFreshPageHandOver, type FreshPageHandOver } from './freshPage';
import { verifyAppLibrary } from './integrity';
import { libraryTextOf, type LibraryText } from './keptLibrary';
import { offerButton, type KeptRun, type LastVersionOffer } from './keptOffer';
import { libraryFunction, type LibraryFunctionName } from './libraryFunctions';

const START_FAILED_TEXT = 'The app could not be started. Try again, or go to the login page and sign in again.';
export const STARTING_TEXT = 'Starting the app ...';
/**
 * A request that never ends must not leave the user waiting for ever: under
 * a retry's preloader, or after a sign-in on a page where nothing else can
 * happen. When nothing of the reply arrives for this long (its start, or
 * the next part of its body), the load counts as failed and the user may
 * choose. A large library over a slow but steady line is never cut.
 */
const LOAD_STALL_MS = 30_000;

interface LoadPlan {
  callback: Continuation;
  /** Library functions the callback calls: a library without them has not started. */
  requires: readonly LibraryFunctionName[];
  /** Set for a load the user asked for after a failure. */
  retry?: boolean;
  /** What a fresh page calls when the library cannot run again in this one; by default `requires`. */
  freshPage?: FreshPageHandOver;
  /** Set when the library comes from the device, not from this load's request. */
  kept?: KeptRun;
}

/** What a start calls: the continuation and the library functions it needs. */
export type StartPlan = Pick<LoadPlan, 'callback' | 'requires'>;

/** What the last good library adds around a downloaded library's start; the page sets them once (src/main.ts). */
export interface LibraryStartHooks {
  /** A downloaded library has started: it may be kept. */
  started(library: LibraryText): void;
  /** A downloaded library did not start: `warn` shows the warning, with a way on when there is one. */
  failed(plan: StartPlan, warn: (offer?: LastVersionOffer) => void): void;
}

let startHooks: LibraryStartHooks = { started() {}, failed: (_plan, warn) => warn() };

export function setLibraryStartHooks(hooks: LibraryStartHooks): void {
  startHooks = hooks;
}

type LibraryStarter = typeof import('./libraryStart');
let starterModule: Promise<LibraryStarter> | undefined;

/** The code that joins and runs a library: fetched with the first load, while its request is on its way. */
function loadStarter(): Promise<LibraryStarter> {
  starterModule ??= import('./libraryStart').catch((error: unknown) => {
    // A later load tries again.
    starterModule = undefined;
    throw error;
  });
  return starterModule;
}

/** Loads not yet settled; each resolves true once its library has started. */
const pending = new Set<Promise<boolean>>();

/** Replies are taken up in the order they arrive, each to its end, as a plain load would. */
let arrivals: Promise<unknown> = Promise.resolve();

/** The latest load still on its way, if any; resolves true when its library started. */
export function pendingAppLibraryLoad(): Promise<boolean> | undefined {
  return [...pending].at(-1);
}

function isPresent(reply: ParsedReply): boolean {
  return !(reply === '' || reply === null || reply === false || reply === 0);
}

/** Markup is the text of the field; null, a record or a list has none. */
function markupText(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : undefined;
}

/** Only a text is ever run as script. */
function scriptText(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function toLoginPage(): void {
  hidePreloader();
  endSignInWork();
  gotoInlinePage('pageLogin');
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The one warning for every start that failed, with a way forward. */
function reportStartFailure(plan: LoadPlan, reason: string): void {
  // [last good library] A kept library that fails has its own way on.
  if (plan.kept) {
    plan.kept.failed(reason);
    return;
  }
  debugLog.warn(`the app library did not start: ${reason}`);
  hidePreloader();
  // [last good library] The build may run the kept one instead, or offer it.
  startHooks.failed(plan, (offer) => askAfterFailure(plan, offer));
}

/** The start-failure warning with its two buttons only. */
export function warnStartFailed(plan: StartPlan): void {
  hidePreloader();
  askAfterFailure(plan, undefined);
}

/** Start attempts after a failure; "Try again" that fails again says when it was made. */
const starts = attemptLog();

function askAfterFailure(plan: LoadPlan, offer: LastVersionOffer | undefined): void {
  const again = starts.failed();
  ask(
    {
      title: '',
      text: START_FAILED_TEXT,
      kind: 'warning',
      confirmButtonText: 'Try again',
      confirmButtonColor: '#DD6B55',
      cancelButtonText: 'Go to login',
      ...offerButton(offer),
      ...(again ? { note: [again, ...(offer ? [offer.note] : [])] } : {}),
    },
    (confirmed, denied) => {
      if (denied && offer) {
        offer.start();
      } else if (confirmed) {
        starts.started();
        showPreloader(STARTING_TEXT);
        loadAppLibrary({ callback: plan.callback, requires: plan.requires, retry: true });
      } else {
        gotoInlinePage('pageLogin');
      }
    },
  );
}

/** Verifies (when the build names a key), waits for the facilities, appends, evaluates, hands over. */
async function startLibrary(
  reply: ParsedReply,
  /** The body as it arrived; none for a library kept on the device. */
  bytes: Uint8Array | undefined,
  facilities: Promise<void>,
  starter: Promise<LibraryStarter>,
  plan: LoadPlan,
): Promise<boolean> {
  const html = replyField(reply, 'html');
  const script = replyField(reply, 'script');
  if (build.appLibraryPublicKey !== '') {
    try {
      await verifyAppLibrary(
        { html, script, signature: replyField(reply, 'signature') },
        build.appLibrary,
        build.appLibraryPublicKey,
        bytes,
      );
    } catch (error) {
      reportStartFailure(plan, `its reply was refused (${reasonOf(error)})`);
      return false;
    }
  }
  await facilities;

  const start = await starter;
  let added: ChildNode[];
  try {
    added = await start.joinAndRun(markupText(html), scriptText(script));
    brandLibraryMarkup(added);
  } catch (error) {
    if (!(error instanceof start.LibraryScriptError)) throw error;
    if (error.needsFreshPage && mayStartFreshPage()) {
      startFreshPage(plan.freshPage ?? { call: [...plan.requires] });
      return false;
    }
    reportStartFailure(plan, `its script failed (${error.message})`);
    return false;
  }
  const missing = plan.requires.filter((name) => !libraryFunction(name));
  if (missing.length > 0) {
    for (const node of added) node.remove();
    reportStartFailure(plan, `it does not define ${missing.join(', ')}`);
    return false;
  }
  hidePreloader();
  starts.reset();
  const handedOver = runReported(plan.callback);
  // [last good library] Only a library whose hand-over ran to its end counts as started.
  if (plan.kept) {
    if (handedOver) plan.kept.started();
    else plan.kept.failed('its hand-over failed');
  } else if (handedOver) {
    const kept = libraryTextOf(reply);
    if (kept) startHooks.started(kept);
  }
  return true;
}

function loadAppLibrary(plan: LoadPlan): void {
  // Set before anything else, whatever follows: they say a load was started.
  shared.srvScriptLoaded = true;
  shared.initialLogin = false;

  const serviceUrl = shared.localSetting.ServiceUrl;
  if (!isSecureServiceUrl(serviceUrl)) {
    // The token and the code to run travel over https only.
    toLoginPage();
    return;
  }
  const facilities = loadFacilities();
  const starter = loadStarter();
  // A failure to fetch it is reported where it is awaited, once a library has arrived.
  starter.catch(() => {});
  let settle: (started: boolean) => void = () => {};
  const outcome = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  pending.add(outcome);
  void outcome.then(() => pending.delete(outcome));

  let replyBytes: Uint8Array = new Uint8Array(0);
  sendServiceRequestWithBytes({
    endpoint: 'GetAppLib.ashx',
    fields: [
      ['app', build.appLibrary],
      ['token', tokenFor(serviceUrl, shared.localSetting.AccessToken)],
    ],
    stallTimeout: LOAD_STALL_MS,
    replyBytes(bytes) {
      replyBytes = bytes;
    },
    success(text) {
      const reply = parseTextToJSON(text);
      arrivals = arrivals
        .then(async () => {
          if (!isPresent(reply)) {
            toLoginPage();
            settle(false);
            return;
          }
          settle(await startLibrary(reply, replyBytes, facilities, starter, plan));
        })
        .catch((error: unknown) => {
          settle(false);
          reportStartFailure(plan, reasonOf(error));
        });
    },
    error(failure) {
      settle(false);
      reportStartFailure(plan, `its request failed (${failure.message})`);
    },
  });
}

/** Starts fetching what a library start needs (the facilities, the code that runs it), for a start that is about to come. */
export function prepareLibraryStart(): void {
  void loadFacilities();
  loadStarter().catch(() => {});
}

/**
 * Starts a library kept on the device, as a load would once its reply has
 * arrived: the flags, the signature check (when the build names a key), the
 * markup, the script, the hand-over. `run` hears how it went instead of the user.
 */
export function startKeptLibrary(library: LibraryText, plan: StartPlan, run: KeptRun): void {
  shared.srvScriptLoaded = true;
  shared.initialLogin = false;
  const facilities = loadFacilities();
  const starter = loadStarter();
  starter.catch(() => {});
  const keptPlan: LoadPlan = { ...plan, kept: run };
  const reply = { ...library } as unknown as ParsedReply;
  arrivals = arrivals
    .then(() => startLibrary(reply, undefined, facilities, starter, keptPlan))
    .catch((error: unknown) => run.failed(reasonOf(error)));
}

/**
 * Loads the app library and then calls `callback`, once its markup has been
 * appended and its script run. The flags `initialLogin` (false) and
 * `srvScriptLoaded` (true) are set first, whatever the outcome.
 */
export function LoadScriptFromServer(callback: Continuation): void {
  loadAppLibrary({ callback, requires: [], freshPage: freshPageCallback(callback) });
}

/**
 * A fresh page cannot take a function along, only a name: a callback that is
 * one of the library's top-level functions is called there by its name, the
 * new library's definition; any other gets the start-up's hand-over instead.
 */
function freshPageCallback(callback: Continuation): FreshPageHandOver {
  const name = typeof callback === 'function' ? callback.name : '';
  const global = name === '' ? undefined : (globalThis as Record<string, unknown>)[name];
  return global === callback ? { call: ['verifyTokenWithServer'], callback: name } : { call: ['verifyTokenWithServer'] };
}

/**
 * Loads the app library after the start-up's connection check: in a page
 * started afresh for the library, with the hand-over the earlier page meant.
 */
export function loadAfterConnectionCheck(): void {
  const handOver = takeFreshPageHandOver();
  if (handOver?.callback === undefined) {
    loadAndCall(handOver && handOver.call.length > 0 ? handOver.call : ['verifyTokenWithServer']);
    return;
  }
  const name = handOver.callback;
  const fallback = handOver.call;
  loadAppLibrary({
    callback() {
      const named = (globalThis as Record<string, unknown>)[name];
      if (typeof named === 'function') (named as Continuation).call(globalThis);
      else callLibraryFunctions(fallback);
    },
    requires: [],
    freshPage: handOver,
  });
}

/** Calls the library's functions in order; when one is missing the start has failed. */
export function callLibraryFunctions(names: readonly LibraryFunctionName[]): void {
  const functions = names.map((name) => libraryFunction(name));
  const missing = names.filter((_, index) => !functions[index]);
  if (missing.length > 0) {
    reportStartFailure({ callback: () => callLibraryFunctions(names), requires: names }, `it does not define ${missing.join(', ')}`);
    return;
  }
  try {
    for (const run of functions) run?.call(globalThis);
  } finally {
    // A sign-in ends here, in the app library's hands.
    endSignInWork();
  }
}

/** Loads the app library, then calls `names` in order; the library must define every one. */
export function loadAndCall(names: readonly LibraryFunctionName[]): void {
  loadAppLibrary({ callback: () => callLibraryFunctions(names), requires: names });
}
