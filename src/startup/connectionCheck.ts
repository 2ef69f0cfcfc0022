/**
 * The start-up connection check, for a stored session: probe the service,
 * then load the app library and let it verify the token; when the service
 * cannot be reached, offer "Retry" or "Go to login".
 */
import { shared } from '../contract/shared';
import { addCallback, serviceRoot } from '../requests/text';
import { hidePreloader, showPreloader } from '../feedback/preloader';
import { deleteLocalSetting } from '../store/localSettings';
import { loadAfterConnectionCheck } from '../applib/appLibrary';
import { ask } from '../applib/dialogs';
import { probeAddress } from './probe';
import { offerButton } from '../applib/keptOffer';
import { offlineOffer, startFromKeptLibrary } from '../applib/startChoice';
import { attemptLog } from '../feedback/attempts';

const PROBE_PATH = '/res/img/1.png';
const PROBE_TIMEOUT_MS = 10_000;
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
  const root = serviceRoot(String(shared.localSetting.ServiceUrl ?? ''));
  probeAddress(`${root}${PROBE_PATH}${addCallback()}`, PROBE_TIMEOUT_MS, (reachable) => {
    if (!reachable) {
      connectionFailed();
      return;
    }
    checks.reset();
    hidePreloader();
    loadAfterConnectionCheck();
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
