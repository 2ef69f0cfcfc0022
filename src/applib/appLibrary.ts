/**
 * Downloading, verifying and starting the app library: its markup joins the
 * container `srvcode`, its script is evaluated in the page's global scope,
 * and the caller's continuation hands control to it.
 *
 * This module is the only one that sends "GetAppLib.ashx" and the only one
 * that joins and runs a library, whether it came from the service just now
 * or was kept on the device. It decides nothing about what happens after a
 * start that failed: it says how the start went, and the start choice
 * (./startChoice.ts) takes it from there.
 */
import { build } from '../buildSettings/current';
import { shared, type Continuation, type JsonValue } from '../contract/shared';
import { sendServiceRequestWithBytes } from '../requests/request';
import { parseTextToJSON, replyField, type ParsedReply } from '../requests/text';
import { isSecureServiceUrl, tokenFor } from '../requests/transport';
import { runReported } from '../log/runReported';
import { hidePreloader } from '../feedback/preloader';
import { reasonOf } from '../log/debugLog';
import { brandLibraryMarkup } from './brand';
import { loadFacilities } from './facilities';
import { mayStartFreshPage, startFreshPage, type FreshPageHandOver } from './freshPage';
import { isOlderLibrary, verifyAppLibrary } from './integrity';
import { libraryTextOf, readKeptLibrary, type LibraryText } from './keptLibrary';
import { libraryFunction, type LibraryFunctionName } from './libraryFunctions';

/**
 * A request that never ends must not leave the user waiting for ever: under
 * a retry's preloader, or after a sign-in on a page where nothing else can
 * happen. When nothing of the reply arrives for this long (its start, or
 * the next part of its body), the load counts as failed and the user may
 * choose. A large library over a slow but steady line is never cut.
 */
const LOAD_STALL_MS = 30_000;

/** What a start calls: the continuation and the library functions it needs. */
export interface StartPlan {
  callback: Continuation;
  /** Library functions the callback calls: a library without them, or whose callback throws, has not started. */
  requires: readonly LibraryFunctionName[];
  /** What a fresh page calls when the library cannot run again in this one; by default `requires`. */
  freshPage?: FreshPageHandOver;
}

/** Where the library of a start comes from: the service, or the device (already read, checked again here). */
export type LibrarySource = { download: true } | { kept: LibraryText };

/** How a start went. */
export type StartOutcome =
  /** It runs; `handedOver` is false when a continuation that calls no library function threw. `library`: a download, as it arrived, to keep. */
  | { started: true; handedOver: boolean; library?: LibraryText }
  /**
   * It did not start, for `reason`; the user has not been told. `passing`:
   * through no fault of the library's (the shell's code that runs it did not
   * arrive), so the same library may be tried again.
   */
  | { started: false; reason: string; passing?: boolean }
  /** Nothing to tell: the address is not https, the reply was empty, or a fresh page takes over. */
  | { started: false; reason?: undefined; toLogin: boolean };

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

/** Downloads not yet settled; each resolves true once its library has started. */
const pending = new Set<Promise<boolean>>();

/** Replies are taken up in the order they arrive, each to its end, as a plain load would. */
let arrivals: Promise<unknown> = Promise.resolve();

/** The latest download still on its way, if any; resolves true when its library started. */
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

/** Rejects with the reason when the build names a key and the library's signature does not hold over it. */
function verified(reply: ParsedReply, bytes: Uint8Array | undefined): Promise<void> {
  if (build.appLibraryPublicKey === '') return Promise.resolve();
  return verifyAppLibrary(
    {
      html: replyField(reply, 'html'),
      script: replyField(reply, 'script'),
      signature: replyField(reply, 'signature'),
      version: replyField(reply, 'version'),
    },
    build.appLibrary,
    build.appLibraryPublicKey,
    bytes,
  );
}

/** A library's version for a log line. */
export function versionText(library: LibraryText): string {
  return library.version === undefined ? 'no version' : `version ${library.version}`;
}

/**
 * In a signed build that keeps libraries, the library that last ran here: a
 * download older than it is refused. Without this a service that lacks the
 * key could replay any library the key ever signed.
 */
function keptToCompareWith(): Promise<LibraryText | undefined> | undefined {
  if (build.appLibraryPublicKey === '' || build.appLibraryStart === 'network') return undefined;
  return readKeptLibrary().then((kept) => kept?.current);
}

/** Why a downloaded library is refused as older than `lastRan`, if it is. */
function olderThan(reply: ParsedReply, lastRan: LibraryText | undefined): string | undefined {
  const library = libraryTextOf(reply);
  if (!library || !lastRan || !isOlderLibrary(library, lastRan)) return undefined;
  return `it is older (${versionText(library)}) than the one that last ran on this device (${versionText(lastRan)})`;
}

/** A download as it arrived: the parsed reply and the body's bytes. */
type Downloaded = { reply: ParsedReply; bytes: Uint8Array } | { failure: string };

/**
 * Sends "GetAppLib.ashx" with the build's library name and the session's
 * token (over https only). `quiet`: no progress bar, for a fetch nobody waits for.
 */
function download(serviceUrl: string | undefined, quiet: boolean, done: (downloaded: Downloaded) => void): void {
  let bytes: Uint8Array = new Uint8Array(0);
  sendServiceRequestWithBytes({
    endpoint: 'GetAppLib.ashx',
    fields: [
      ['app', build.appLibrary],
      ['token', tokenFor(serviceUrl, shared.localSetting.AccessToken)],
    ],
    stallTimeout: LOAD_STALL_MS,
    ...(quiet && { beforeSend() {}, complete() {} }),
    replyBytes(received) {
      bytes = received;
    },
    success: (text) => done({ reply: parseTextToJSON(text), bytes }),
    error: (failure) => done({ failure: failure.message }),
  });
}

/** What a download that is not run now gives: a library whose signature holds, or why there is none. */
export type FetchedLibrary =
  | { library: LibraryText }
  /** Nothing to keep: not https, no library in the reply, or one `skip` declined. */
  | { none: true }
  | { failed: string }
  | { refused: string };

/**
 * Downloads the service's library without running it, for the device to
 * keep, quietly (no progress bar: nobody waits for it): verified over the
 * reply's bytes as a start would (when the build names a key). `skip` is
 * asked first: a library it declines is not checked.
 */
export function fetchAppLibrary(skip: (library: LibraryText) => boolean, done: (fetched: FetchedLibrary) => void): void {
  const serviceUrl = shared.localSetting.ServiceUrl;
  if (!isSecureServiceUrl(serviceUrl)) {
    done({ none: true });
    return;
  }
  download(serviceUrl, true, (downloaded) => {
    if ('failure' in downloaded) {
      done({ failed: downloaded.failure });
      return;
    }
    const library = libraryTextOf(downloaded.reply);
    if (!library || skip(library)) {
      done({ none: true });
      return;
    }
    verified(downloaded.reply, downloaded.bytes).then(
      () => done({ library }),
      (error: unknown) => done({ refused: reasonOf(error) }),
    );
  });
}

/** Verifies, waits for the facilities, appends, evaluates, hands over. */
async function run(
  reply: ParsedReply,
  /** The body as it arrived; none for a library kept on the device. */
  bytes: Uint8Array | undefined,
  { facilities, starter }: Prepared,
  plan: StartPlan,
): Promise<StartOutcome> {
  // Read while the signature is checked.
  const lastRan = bytes ? keptToCompareWith() : undefined;
  try {
    await verified(reply, bytes);
  } catch (error) {
    return { started: false, reason: `its reply was refused (${reasonOf(error)})` };
  }
  const older = lastRan && olderThan(reply, await lastRan);
  if (older) return { started: false, reason: older };
  await facilities;

  let start: LibraryStarter;
  try {
    start = await starter;
  } catch (error) {
    return { started: false, reason: `the code that starts it could not be loaded (${reasonOf(error)})`, passing: true };
  }
  let added: ChildNode[];
  try {
    added = await start.joinAndRun(markupText(replyField(reply, 'html')), scriptText(replyField(reply, 'script')));
    brandLibraryMarkup(added);
  } catch (error) {
    if (!(error instanceof start.LibraryScriptError)) throw error;
    if (error.needsFreshPage && mayStartFreshPage()) {
      startFreshPage(plan.freshPage ?? { call: [...plan.requires] });
      return { started: false, toLogin: false };
    }
    return { started: false, reason: `its script failed (${error.message})` };
  }
  const missing = plan.requires.filter((name) => !libraryFunction(name));
  if (missing.length > 0) {
    for (const node of added) node.remove();
    return { started: false, reason: `it does not define ${missing.join(', ')}` };
  }
  hidePreloader();
  const handedOver = runReported(plan.callback);
  if (!handedOver && plan.requires.length > 0) {
    // The library's own hand-over failed: it has not started, as if its script had thrown.
    for (const node of added) node.remove();
    return { started: false, reason: `its hand-over failed (${plan.requires.join(', ')})` };
  }
  const library = bytes && handedOver ? libraryTextOf(reply) : undefined;
  return { started: true, handedOver, ...(library && { library }) };
}

/** What a start waits for before it joins a library: the facilities, and the code that runs it. */
interface Prepared {
  facilities: Promise<void>;
  starter: Promise<LibraryStarter>;
}

/**
 * The facilities only the app library uses (map, dates, pickers, ...): the
 * one place that loads them, at a start or ahead of one. Each loads once.
 */
export function prefetchFacilities(): Promise<void> {
  return loadFacilities();
}

/** Starts fetching what a library start needs; each loads once. */
function prepare(): Prepared {
  const facilities = prefetchFacilities();
  const starter = loadStarter();
  // A failure to fetch it is reported where it is awaited, once a library has arrived.
  starter.catch(() => {});
  return { facilities, starter };
}

/** Starts fetching what a library start needs, for a start that is about to come. */
export function prepareLibraryStart(): void {
  prepare();
}

/**
 * Starts the app library from `source` for `plan`: the flags `initialLogin`
 * (false) and `srvScriptLoaded` (true) first, whatever the outcome; then the
 * download (https only), the signature check (when the build names a key,
 * over the reply's bytes for a download), the markup, the script and the
 * hand-over. Resolves once the start has gone one way or the other.
 */
export function startLibrary(source: LibrarySource, plan: StartPlan): Promise<StartOutcome> {
  // Set before anything else, whatever follows: they say a load was started.
  shared.srvScriptLoaded = true;
  shared.initialLogin = false;

  if ('kept' in source) {
    const prepared = prepare();
    const reply = { ...source.kept } as unknown as ParsedReply;
    const outcome = arrivals.then(() => run(reply, undefined, prepared, plan));
    arrivals = outcome.catch(() => {});
    return outcome.catch((error: unknown) => ({ started: false, reason: reasonOf(error) }));
  }

  const serviceUrl = shared.localSetting.ServiceUrl;
  if (!isSecureServiceUrl(serviceUrl)) {
    // The token and the code to run travel over https only.
    return Promise.resolve({ started: false, toLogin: true });
  }
  const prepared = prepare();
  const outcome = new Promise<StartOutcome>((resolve) => {
    download(serviceUrl, false, (downloaded) => {
      if ('failure' in downloaded) {
        resolve({ started: false, reason: `its request failed (${downloaded.failure})` });
        return;
      }
      const { reply, bytes } = downloaded;
      const taken = arrivals.then(() =>
        isPresent(reply) ? run(reply, bytes, prepared, plan) : { started: false as const, toLogin: true },
      );
      arrivals = taken.catch(() => {});
      resolve(taken.catch((error: unknown) => ({ started: false, reason: reasonOf(error) })));
    });
  });
  const started = outcome.then((result) => result.started);
  pending.add(started);
  void started.then(() => pending.delete(started));
  return outcome;
}
