/**
 * Start-up: the ready-event sequence, `AppInit` and the push user id poll.
 */
import { build } from '../buildSettings/current';
import { copyrightText } from '../buildSettings/pageGlobals';
import { shared } from '../contract/shared';
import { platform } from '../platform';
import { setDefaultRequestHooks } from '../requests/request';
import { validateNetworkConnection } from './connectionCheck';
import { prepareKeptStart } from '../applib/startChoice';
import { loadLocalSetting } from '../store/localSettings';
import { debugLog } from '../log/debugLog';
import { setServiceMarkup } from '../pages/markup';
import { gotoInlinePage } from '../pages/pages';
import { hideProgressbar, showProgressbar } from '../feedback/progress';
import { changeStatusbarColor } from '../theme/theme';

const PUSH_POLL_MS = 3000;
const PHONE_MAX_SIDE = 800;

/** Runs one step of the sequence; a missing or failing facility must not stop the steps after it. */
function step(name: string, run: () => void): void {
  try {
    run();
  } catch (reason) {
    debugLog.warn(`start-up step "${name}" failed (${String(reason)}); going on`);
  }
}

function writeText(selector: string, text: string): void {
  for (const element of document.querySelectorAll(selector)) element.textContent = text;
}

function lockPhonesToPortrait(): void {
  try {
    const { width, height } = platform.screen.size();
    if (width > PHONE_MAX_SIDE || height > PHONE_MAX_SIDE) return;
    platform.screen.lockPortrait().catch(() => {
      // A device that refuses the lock stays free to rotate.
    });
  } catch {
    // As above: no orientation facility, no lock.
  }
}

function showAppVersion(): void {
  try {
    platform.version
      .versionNumber()
      .then((version) => writeText('.appVersionFront', `Version ${version}`))
      .catch(() => {
        // Without the version facility the version lines stay empty.
      });
  } catch {
    // As above.
  }
}

function startPushClient(): void {
  if (!build.pushNotificationEnabled) return;
  try {
    platform.push.start(build.pushNotificationAppID, (data) => {
      // A notification's data can name people and places: like every log
      // line, it is written only with the debug switch on.
      debugLog.line(`notificationOpenedCallback: ${JSON.stringify(data)}`);
    });
  } catch {
    // A push client that cannot start means no polling and no device id.
    return;
  }
  getPushNotificationDeviceID();
}

/**
 * Sets `pushNotificationDeviceID` once the push client knows it, then calls
 * `callback` once. Asks again every 3000 ms until the id arrives.
 */
export function getPushNotificationDeviceID(callback?: () => void): void {
  const again = () => setTimeout(() => getPushNotificationDeviceID(callback), PUSH_POLL_MS);
  let answer: Promise<string | null | undefined>;
  try {
    answer = platform.push.pushUserId();
  } catch {
    again();
    return;
  }
  answer.then(
    (id) => {
      if (typeof id === 'string' && id !== '') {
        shared.pushNotificationDeviceID = id;
        callback?.();
      } else {
        again();
      }
    },
    () => again(),
  );
}

function hasStoredRecord(): boolean {
  try {
    return platform.storage.getItem(build.localSystemSettingName) !== null;
  } catch {
    return false;
  }
}

/** Restores the saved session: the connection check with a stored token, the login page without. */
export function AppInit(): void {
  const mayRestore = hasStoredRecord();
  loadLocalSetting(() => {
    const record = shared.localSetting;
    if (record.LogoUrl) {
      for (const logo of document.querySelectorAll<HTMLImageElement>('.logo')) logo.src = String(record.LogoUrl);
    }
    if (record.AppHeaderBgColor) changeStatusbarColor(String(record.AppHeaderBgColor));
    if (record.AppHeaderText) void setServiceMarkup(document.querySelectorAll('.appHeaderText'), record.AppHeaderText);
    if (record.AccessToken) validateNetworkConnection();
    else gotoInlinePage('pageLogin');
  });
  // [last good library] A "cached" build reads it while the session is restored (whose read is on its way first).
  if (mayRestore) prepareKeptStart();
}

/** The ready-event sequence: once per app start, when the platform is ready. */
export function readyEventSequence(): void {
  step('splash screen', () => platform.splash.hide());
  step('status bar', () => platform.statusBar.overlaysWebView(false));
  step('app name', () => writeText('.appName', build.appName));
  lockPhonesToPortrait();
  step('copyright', () => {
    const notice = copyrightText;
    if (notice) for (const element of document.querySelectorAll('.copyrightText')) element.innerHTML = notice;
  });
  showAppVersion();
  step('theme', () => changeStatusbarColor(build.statusbarBgColor));
  startPushClient();
  step('request hooks', () => setDefaultRequestHooks(showProgressbar, hideProgressbar));
  AppInit();
}
