/**
 * The start-up connection check, for a stored session: probe the service,
 * then load the app library and let it verify the token; when the service
 * cannot be reached, offer "Retry" or "Go to login".
 */
import { shared } from '../contract/shared';
import { hidePreloader, showPreloader } from '../feedback/preloader';
import { deleteLocalSetting } from '../signin/signOut';
import { ask } from '../dialogs/ask';
import { probeService } from './probe';
import { offerButton } from '../applib/keptOffer';
import { offlineOffer, startAfterConnectionCheck, startFromKeptLibrary } from '../applib/startChoice';
import { attemptLog } from '../feedback/attempts';

const RETRY_WAIT_MS = 3_000;

/** The button's text is fixed; what it does beyond opening the login page is said below. */
export const GO_TO_LOGIN_NOTE = '"Go to login" signs you out on this device.';

const checks = attemptLog();

function connectionFailed(): void {
  hidePreloader();
  const again = checks.failed();
  // [last good library] "Use offline" beside the two buttons, when the build allows it.
  void offlineOffer().then((offline) =>
    ask(
      {
        title: '',
        text: 'Cannot connect to server.',
        kind: 'warning',
        confirmButtonText: 'Retry',
        confirmButtonColor: '#DD6B55',
        cancelButtonText: 'Go to login',
        ...offerButton(offline),
        note: [...(again ? [again] : []), ...(offline ? [offline.note] : []), GO_TO_LOGIN_NOTE],
      },
      (retry, useOffline) => {
        // "Go to login" deletes the stored record (and the kept library) only:
        // memory keeps the service and the token, which the login page's set-up still sends.
        if (useOffline && offline) offline.start();
        else if (retry) retryNetworkConnection();
        else deleteLocalSetting();
      },
    ),
  );
}

/** Probes the service root; any 2xx answer within 10000 ms counts as reachable. */
export function validateNetworkConnection(): void {
  // [last good library] A "cached" build starts the kept library first, and comes back here without one.
  if (startFromKeptLibrary(probeAndLoad)) return;
  probeAndLoad();
}

function probeAndLoad(): void {
  showPreloader('Connecting to server ...');
  checks.started();
  probeService(shared.localSetting.ServiceUrl, (reachable) => {
    if (!reachable) {
      connectionFailed();
      return;
    }
    checks.reset();
    hidePreloader();
    startAfterConnectionCheck();
  });
}

/** Waits 3000 ms under "Retrying network connection ...", then checks again. */
export function retryNetworkConnection(): void {
  showPreloader('Retrying network connection ...');
  setTimeout(() => {
    hidePreloader();
    validateNetworkConnection();
  }, RETRY_WAIT_MS);
}
