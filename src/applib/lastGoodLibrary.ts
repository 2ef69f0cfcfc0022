/**
 * The last good app library, as the start choice (./startChoice.ts) uses it:
 * whether the kept one may run now, keeping one that started, and, while a
 * kept one runs, fetching the service's beside it, so that a newer one
 * waits on the device for the next start.
 */
import { build } from '../buildSettings/current';
import { shared } from '../contract/shared';
import { isSecureServiceUrl } from '../requests/transport';
import { debugLog, reasonOf } from '../log/debugLog';
import { probeService } from '../startup/probe';
import { fetchAppLibrary, versionText } from './appLibrary';
import { isOlderLibrary, verifyAppLibrary } from './integrity';
import {
  currentBinding,
  forgetKeptLibrary,
  keepLibraries,
  libraryDigest,
  readKeptLibrary,
  sameLibrary,
  type KeptBinding,
  type KeptLibraries,
  type LibraryText,
} from './keptLibrary';

/** Name of the event on `window` when a newer app library waits for the next start. */
export const UPDATE_WAITING_EVENT = 'appLibraryUpdateWaiting';

/** The last good library when it may run now: kept for this service and, with a key, its signature holds. */
export async function usableLastGood(): Promise<LibraryText | undefined> {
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

/**
 * After a library has started: it becomes the last good one (in one write,
 * dropping any candidate), when what it was asked for (`binding`) still holds.
 */
export function keepStartedLibrary(library: LibraryText, binding: KeptBinding): void {
  if (build.appLibraryStart === 'network') return;
  void keepLibraries({ current: library }, binding);
}

function announceUpdate(): void {
  shared['appLibraryUpdateWaiting'] = true;
  window.dispatchEvent(new Event(UPDATE_WAITING_EVENT));
}

/** The service's library, fetched while the kept one runs; `done` gets it when it is newer and may be kept. */
function fetchNewer(running: LibraryText, floor: LibraryText, done: (newer?: LibraryText) => void): void {
  const serviceUrl = shared.localSetting.ServiceUrl;
  if (!isSecureServiceUrl(serviceUrl)) {
    done();
    return;
  }
  probeService(serviceUrl, (reachable) => {
    if (!reachable) {
      debugLog.info('the service cannot be reached; the app library on the device goes on');
      done();
      return;
    }
    fetchAppLibrary(
      (library) => sameLibrary(library, running),
      (fetched) => {
        if ('library' in fetched) {
          // Signed versions only count where a key checks them.
          if (build.appLibraryPublicKey !== '' && isOlderLibrary(fetched.library, floor)) {
            debugLog.warn(
              `the service sent an older app library (${versionText(fetched.library)}; this device has ${versionText(floor)}); it is not kept`,
            );
            done();
            return;
          }
          done(fetched.library);
          return;
        }
        if ('refused' in fetched) debugLog.warn(`the newer app library was refused (${fetched.refused})`);
        else if ('failed' in fetched) debugLog.info(`the newer app library could not be fetched (${fetched.failed})`);
        done();
      },
    );
  });
}

/**
 * Once the kept library runs: fetch the service's, then write what is kept,
 * once, if anything changed. A newer library that already failed here
 * (`refused`) is not kept again, nor is one older than what this device has.
 * `failed`: the digest of the candidate that has just failed to start (it is
 * dropped); without it a candidate that has not run yet waits on for the
 * next start unless a newer one replaces it.
 */
export function refreshBeside(running: LibraryText, before: KeptLibraries, failed?: string): void {
  // Bound to what it is asked for now: a host switch or a sign-out before it lands keeps nothing.
  const binding = currentBinding();
  const refused = failed ?? before.refused;
  const waiting = failed === undefined && before.candidate && !sameLibrary(before.candidate, running) ? before.candidate : undefined;
  fetchNewer(running, waiting ?? running, (fetched) => {
    void (fetched && refused ? libraryDigest(fetched) : Promise.resolve(undefined)).then((digest) => {
      const newer = fetched && digest !== undefined && digest === refused ? undefined : fetched;
      const candidate = newer ?? waiting;
      const next: KeptLibraries = { current: running, ...(candidate && { candidate }), ...(refused && !newer && { refused }) };
      const unchanged =
        sameLibrary(next.current, before.current) &&
        next.refused === before.refused &&
        (next.candidate && before.candidate ? sameLibrary(next.candidate, before.candidate) : !next.candidate === !before.candidate);
      if (unchanged) return;
      void keepLibraries(next, binding).then((kept) => {
        if (kept && newer) announceUpdate();
      });
    });
  });
}

/** Restarts the page, so that a newer library waiting on the device runs. */
export function reloadAppLibrary(): void {
  window.location.reload();
}
