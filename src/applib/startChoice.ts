/**
 * The three ways a start gets its app library (`appLibraryStart`):
 *
 * - "network": the download, as always; nothing is kept on the device;
 * - "fallback": the download, and when the service cannot be reached or the
 *   library does not start, the user may start the last library that ran;
 * - "cached": a start with a stored session runs the last library at once
 *   and fetches the service's beside it; a newer one waits for the next
 *   start, which tries it first and goes back to the last good one should
 *   it fail.
 *
 * Without a kept library every way is "network".
 */
import { build } from '../buildSettings/current';
import { shared } from '../contract/shared';
import { sendServiceRequest } from '../requests/request';
import { addCallback, parseTextToJSON, serviceRoot } from '../requests/text';
import { isSecureServiceUrl, tokenFor } from '../requests/transport';
import { debugLog } from '../log/debugLog';
import { hidePreloader, showPreloader } from '../feedback/preloader';
import { callLibraryFunctions, prepareLibraryStart, STARTING_TEXT, startKeptLibrary, warnStartFailed, type StartPlan } from './appLibrary';
import { verifyAppLibrary } from './integrity';
import { LAST_VERSION_NOTE, OFFLINE_NOTE, USE_LAST_VERSION_TEXT, USE_OFFLINE_TEXT, type LastVersionOffer } from './keptOffer';
import {
  forgetKeptLibrary,
  keepLibraries,
  libraryDigest,
  libraryTextOf,
  prefetchKeptLibrary,
  readKeptLibrary,
  sameLibrary,
  type KeptLibraries,
  type LibraryText,
} from './keptLibrary';
import { probeAddress } from '../startup/probe';

/** Name of the event on `window` when a newer app library waits for the next start. */
export const UPDATE_WAITING_EVENT = 'appLibraryUpdateWaiting';

const PROBE_PATH = '/res/img/1.png';
const PROBE_TIMEOUT_MS = 10_000;
/** A download that keeps arriving is never cut; one with nothing new for this long is. */
const DOWNLOAD_STALL_MS = 30_000;

const SESSION_START: StartPlan = {
  callback: () => callLibraryFunctions(['verifyTokenWithServer']),
  requires: ['verifyTokenWithServer'],
};

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The last good library when it may run now: kept for this service and, with a key, its signature holds. */
async function usableLastGood(): Promise<LibraryText | undefined> {
  const kept = await readKeptLibrary();
  if (!kept) return undefined;
  if (build.appLibraryPublicKey !== '') {
    try {
      await verifyAppLibrary(kept.current, build.appLibrary, build.appLibraryPublicKey);
    } catch (error) {
      forgetKeptLibrary(`its signature does not hold (${reasonOf(error)})`);
      return undefined;
    }
  }
  return kept.current;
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
  startKeptLibrary(library, plan, {
    started() {
      debugLog.info('the last good app library runs');
      then(library);
    },
    failed(reason) {
      debugLog.warn(`the last good app library did not start: ${reason}`);
      forgetKeptLibrary('it did not start');
      hidePreloader();
      otherwise();
    },
  });
}

/** After a library has started: it becomes the last good one (in one write, dropping any candidate). */
export function keepStartedLibrary(library: LibraryText): void {
  if (build.appLibraryStart === 'network') return;
  void keepLibraries({ current: library });
}

/**
 * A downloaded library did not start. "cached" runs the last good one at
 * once; "fallback" offers it beside the warning's buttons; "network" and a
 * device without one only warn.
 */
export function afterFailedStart(plan: StartPlan, warn: (offer?: LastVersionOffer) => void): void {
  if (build.appLibraryStart === 'network') {
    warn();
    return;
  }
  void usableLastGood().then((library) => {
    if (!library) warn();
    else if (build.appLibraryStart === 'cached') {
      debugLog.warn('the last good app library runs instead');
      runLastGood(library, plan, () => warnStartFailed(plan));
    } else {
      warn({
        button: USE_LAST_VERSION_TEXT,
        note: LAST_VERSION_NOTE,
        start: () => runLastGood(library, plan, () => warnStartFailed(plan)),
      });
    }
  });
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

function announceUpdate(): void {
  shared['appLibraryUpdateWaiting'] = true;
  window.dispatchEvent(new Event(UPDATE_WAITING_EVENT));
}

/** The service's library, fetched while the kept one runs; `done` gets it when it is newer and may be kept. */
function fetchNewer(running: LibraryText, done: (newer?: LibraryText) => void): void {
  const serviceUrl = shared.localSetting.ServiceUrl;
  if (!isSecureServiceUrl(serviceUrl)) {
    done();
    return;
  }
  probeAddress(`${serviceRoot(String(serviceUrl))}${PROBE_PATH}${addCallback()}`, PROBE_TIMEOUT_MS, (reachable) => {
    if (!reachable) {
      debugLog.info('the service cannot be reached; the app library on the device goes on');
      done();
      return;
    }
    sendServiceRequest({
      endpoint: 'GetAppLib.ashx',
      fields: [
        ['app', build.appLibrary],
        ['token', tokenFor(serviceUrl, shared.localSetting.AccessToken)],
      ],
      stallTimeout: DOWNLOAD_STALL_MS,
      // The library already runs: no progress bar over it for a fetch it did not ask for.
      beforeSend() {},
      complete() {},
      success(text) {
        const library = libraryTextOf(parseTextToJSON(text));
        if (!library || sameLibrary(library, running)) {
          done();
          return;
        }
        if (build.appLibraryPublicKey === '') {
          done(library);
          return;
        }
        verifyAppLibrary(library, build.appLibrary, build.appLibraryPublicKey).then(
          () => done(library),
          (error: unknown) => {
            debugLog.warn(`the newer app library was refused (${reasonOf(error)})`);
            done();
          },
        );
      },
      error(failure) {
        debugLog.info(`the newer app library could not be fetched (${failure.message})`);
        done();
      },
    });
  });
}

/**
 * Once the kept library runs: fetch the service's, then write what is kept,
 * once, if anything changed. A newer library that already failed here
 * (`refused`) is not kept again.
 */
function refreshBeside(running: LibraryText, before: KeptLibraries, refused = before.refused): void {
  fetchNewer(running, (fetched) => {
    void (fetched && refused ? libraryDigest(fetched) : Promise.resolve(undefined)).then((digest) => {
      const newer = fetched && digest !== undefined && digest === refused ? undefined : fetched;
      const next: KeptLibraries = { current: running, ...(newer && { candidate: newer }), ...(refused && !newer && { refused }) };
      const unchanged =
        sameLibrary(next.current, before.current) &&
        next.refused === before.refused &&
        (next.candidate && before.candidate ? sameLibrary(next.candidate, before.candidate) : !next.candidate === !before.candidate);
      if (unchanged) return;
      void keepLibraries(next).then((kept) => {
        if (kept && newer) announceUpdate();
      });
    });
  });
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
    startKeptLibrary(candidate, SESSION_START, {
      started: () => refreshBeside(candidate, kept),
      failed(reason) {
        debugLog.warn(`the newer app library did not start (${reason}); the last good one runs and the newer one is dropped`);
        void libraryDigest(candidate).then((refused) =>
          runLastGood(kept.current, SESSION_START, network, (started) => refreshBeside(started, kept, refused), true),
        );
      },
    });
  });
  return true;
}

/** Restarts the page, so that a newer library waiting on the device runs. */
export function reloadAppLibrary(): void {
  window.location.reload();
}
