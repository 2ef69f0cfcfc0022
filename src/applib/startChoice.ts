/**
 * How a start gets its app library, and what follows a start that failed.
 * Every start goes through `startLibrary` (./appLibrary.ts); this module
 * chooses its source and its way on, by the build's `appLibraryStart`:
 *
 * - "network": the download, as always; nothing is kept on the device;
 * - "fallback": the download, and when the service cannot be reached or the
 *   library does not start, the user may start the last library that ran;
 * - "cached": a start with a stored session runs the last library at once
 *   and fetches the service's beside it; a newer one waits for the next
 *   start, which tries it first and goes back to the last good one should
 *   it fail.
 *
 * Without a kept library every way is "network". A start that cannot
 * succeed never ends in silence or a preloader left up: a failed request, a
 * script that throws, a reply whose signature does not hold, or a library
 * that lacks a function the shell is about to call, all end in one warning
 * with "Try again" and "Go to login". A library that works sees none of this.
 */
import { build } from '../buildSettings/current';
import type { Continuation } from '../contract/shared';
import { ask } from '../dialogs/ask';
import { attemptLog } from '../feedback/attempts';
import { hidePreloader, showPreloader } from '../feedback/preloader';
import { endSignInWork } from '../feedback/working';
import { debugLog } from '../log/debugLog';
import { gotoInlinePage } from '../pages/pages';
import { prepareLibraryStart, startLibrary, type LibrarySource, type StartOutcome, type StartPlan } from './appLibrary';
import { takeFreshPageHandOver, type FreshPageHandOver } from './freshPage';
import { keepStartedLibrary, refreshBeside, usableLastGood } from './lastGoodLibrary';
import { currentBinding, forgetKeptLibrary, libraryDigest, prefetchKeptLibrary, readKeptLibrary, type LibraryText } from './keptLibrary';
import { LAST_VERSION_NOTE, OFFLINE_NOTE, offerButton, USE_LAST_VERSION_TEXT, USE_OFFLINE_TEXT, type LastVersionOffer } from './keptOffer';
import { libraryFunction, type LibraryFunctionName } from './libraryFunctions';

const START_FAILED_TEXT = 'The app could not be started. Try again, or go to the login page and sign in again.';
const STARTING_TEXT = 'Starting the app ...';

/** How a library kept on the device went: told to whoever started it, not to the user. */
interface KeptRun {
  started(): void;
  /** `passing`: not the library's fault (see `StartOutcome`); it may be tried again at the next start. */
  failed(reason: string, passing: boolean): void;
}

const SESSION_START: StartPlan = {
  callback: () => callLibraryFunctions(['verifyTokenWithServer']),
  requires: ['verifyTokenWithServer'],
};

/** Start attempts after a failure; "Try again" that fails again says when it was made. */
const starts = attemptLog();

/** Every start, from the service or from the device, begins here. */
function begin(source: LibrarySource, plan: StartPlan): Promise<StartOutcome> {
  return startLibrary(source, {
    ...plan,
    callback() {
      starts.reset();
      plan.callback();
    },
  });
}

function toLoginPage(): void {
  hidePreloader();
  endSignInWork();
  gotoInlinePage('pageLogin');
}

/** Downloads and starts the service's library for `plan`; a start that failed ends in the warning. */
function startDownloaded(plan: StartPlan): void {
  const binding = currentBinding();
  void begin({ download: true }, plan).then((outcome) => {
    if (outcome.started) {
      if (outcome.library) keepStartedLibrary(outcome.library, binding);
    } else if ('toLogin' in outcome) {
      if (outcome.toLogin) toLoginPage();
    } else {
      reportStartFailure(plan, outcome.reason);
    }
  });
}

/** Starts a library kept on the device; `run` hears how it went instead of the user. */
function startKept(library: LibraryText, plan: StartPlan, run: KeptRun): void {
  void begin({ kept: library }, plan).then((outcome) => {
    // Only a library whose hand-over ran to its end counts as started.
    if (outcome.started) {
      if (outcome.handedOver) run.started();
      else run.failed('its hand-over failed', false);
    } else if (!('toLogin' in outcome)) {
      run.failed(outcome.reason, outcome.passing === true);
    }
  });
}

/** Runs the last good library for `plan`; should it fail too, it is dropped and `otherwise` runs. */
function runLastGood(
  library: LibraryText,
  plan: StartPlan,
  otherwise: () => void,
  then: (started: LibraryText) => void = () => {},
  quietly = false,
): void {
  if (!quietly) showPreloader(STARTING_TEXT);
  startKept(library, plan, {
    started() {
      debugLog.info('the last good app library runs');
      then(library);
    },
    failed(reason, passing) {
      debugLog.warn(`the last good app library did not start: ${reason}`);
      // Kept for the next start when the fault was not its own.
      if (!passing) forgetKeptLibrary('it did not start');
      hidePreloader();
      otherwise();
    },
  });
}

/**
 * A downloaded library did not start. "cached" runs the last good one at
 * once; "fallback" offers it beside the warning's buttons; "network" and a
 * device without one only warn.
 */
function reportStartFailure(plan: StartPlan, reason: string): void {
  debugLog.warn(`the app library did not start: ${reason}`);
  hidePreloader();
  if (build.appLibraryStart === 'network') {
    askAfterFailure(plan, undefined);
    return;
  }
  void usableLastGood().then((library) => {
    if (!library) askAfterFailure(plan, undefined);
    else if (build.appLibraryStart === 'cached') {
      debugLog.warn('the last good app library runs instead');
      runLastGood(library, plan, () => warnStartFailed(plan));
    } else {
      askAfterFailure(plan, {
        button: USE_LAST_VERSION_TEXT,
        note: LAST_VERSION_NOTE,
        start: () => runLastGood(library, plan, () => warnStartFailed(plan)),
      });
    }
  });
}

/** The start-failure warning with its two buttons only. */
function warnStartFailed(plan: StartPlan): void {
  hidePreloader();
  askAfterFailure(plan, undefined);
}

function askAfterFailure(plan: StartPlan, offer: LastVersionOffer | undefined): void {
  // A sign-in that ends in this warning has come to the user.
  endSignInWork();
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
        startDownloaded({ callback: plan.callback, requires: plan.requires });
      } else {
        gotoInlinePage('pageLogin');
      }
    },
  );
}

/** "Use offline" for the connection check's dialog, in "fallback" when a last good library is there. */
export function offlineOffer(): Promise<LastVersionOffer | undefined> {
  if (build.appLibraryStart !== 'fallback') return Promise.resolve(undefined);
  return usableLastGood().then(
    (library) =>
      library && {
        button: USE_OFFLINE_TEXT,
        note: OFFLINE_NOTE,
        start: () => runLastGood(library, SESSION_START, () => warnStartFailed(SESSION_START)),
      },
  );
}

let cachedStartTried = false;

/**
 * "cached", at the very start of a run that may restore a session: the
 * kept library is read and what runs it is fetched while the session is
 * restored, so that the start from the device waits for neither.
 */
export function prepareKeptStart(): void {
  if (build.appLibraryStart !== 'cached') return;
  prepareLibraryStart();
  prefetchKeptLibrary();
}

/**
 * "cached": the first stored-session start of a run takes the kept library
 * when there is one (the candidate first, then the last good one) and calls
 * `network` otherwise. False when the build starts another way.
 */
export function startFromKeptLibrary(network: () => void): boolean {
  if (build.appLibraryStart !== 'cached' || cachedStartTried) return false;
  cachedStartTried = true;
  // Fetched while the kept library is read: a start from the device waits for no round trip, and not for these either.
  prepareLibraryStart();
  void readKeptLibrary().then((kept) => {
    if (!kept) {
      network();
      return;
    }
    // No preloader: a start from the device is over before one would have been seen.
    const lastGood = (): void => runLastGood(kept.current, SESSION_START, network, (started) => refreshBeside(started, kept), true);
    const { candidate } = kept;
    if (!candidate) {
      lastGood();
      return;
    }
    startKept(candidate, SESSION_START, {
      started: () => refreshBeside(candidate, kept),
      failed(reason, passing) {
        if (passing) {
          debugLog.warn(
            `the newer app library could not be tried (${reason}); the last good one runs, and the next start tries the newer one again`,
          );
          runLastGood(kept.current, SESSION_START, network, (started) => refreshBeside(started, kept), true);
          return;
        }
        debugLog.warn(`the newer app library did not start (${reason}); the last good one runs and the newer one is dropped`);
        void libraryDigest(candidate).then((refused) =>
          runLastGood(kept.current, SESSION_START, network, (started) => refreshBeside(started, kept, refused), true),
        );
      },
    });
  });
  return true;
}

/**
 * Loads the app library and then calls `callback`, once its markup has been
 * appended and its script run. The flags `initialLogin` (false) and
 * `srvScriptLoaded` (true) are set first, whatever the outcome.
 */
export function LoadScriptFromServer(callback: Continuation): void {
  startDownloaded({ callback, requires: [], freshPage: freshPageCallback(callback) });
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
 * Starts the app library after the start-up's connection check: in a page
 * started afresh for the library, with the hand-over the earlier page meant.
 */
export function startAfterConnectionCheck(): void {
  const handOver = takeFreshPageHandOver();
  if (handOver?.callback === undefined) {
    loadAndCall(handOver && handOver.call.length > 0 ? handOver.call : ['verifyTokenWithServer']);
    return;
  }
  const name = handOver.callback;
  const fallback = handOver.call;
  startDownloaded({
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

/** Downloads and starts the app library, then calls `names` in order; the library must define every one. */
export function loadAndCall(names: readonly LibraryFunctionName[]): void {
  startDownloaded({ callback: () => callLibraryFunctions(names), requires: names });
}
