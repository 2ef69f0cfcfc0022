/**
 * Session completion, the one end of every sign-in method, and the device
 * registration for push messages.
 */
import { build } from '../buildSettings/current';
import { shared } from '../contract/shared';
import { handOverAfterSignIn } from '../applib/handOver';
import { sendServiceRequest } from '../requests/request';
import { parseTextToJSON } from '../requests/text';
import { tokenFor } from '../requests/transport';
import { debugLog } from '../log/debugLog';
import { hidePreloader } from '../feedback/preloader';
import { startSignInWork } from '../feedback/working';
import { loadLocalUserSetting, saveLocalSetting } from '../store/localSettings';
import { askPushPermissionOnce } from './pushPermission';

/**
 * Registers this device for push messages with the token just received.
 * Nothing waits for it and nothing is shown about it, whatever happens.
 */
export function registerPushNotificationDevice(): void {
  try {
    const record = shared.localSetting;
    const deviceId = shared.pushNotificationDeviceID;
    sendServiceRequest({
      endpoint: 'RegisterPushNotificationDevice.ashx',
      fields: [
        ['AppID', build.pushNotificationAppID],
        ['DeviceID', typeof deviceId === 'string' ? deviceId : ''],
        ['token', tokenFor(record.ServiceUrl, record.AccessToken)],
      ],
      success(text) {
        parseTextToJSON(text);
      },
    });
  } catch (reason) {
    // A registration that cannot even be sent must not stop the sign-in.
    debugLog.info(`the push device registration was not sent (${String(reason)})`);
  }
}

/**
 * Completes a sign-in: registers the device, saves the settings, restores
 * the user's settings and hands over to the app library; the first one of
 * the run asks for permission to show push messages. The registration
 * and the protected-storage write are sent before the hand-over and finish
 * beside it: neither is waited for.
 */
export function SignInOk(): void {
  hidePreloader();
  // From here to the app library's home screen, no other sign-in starts.
  startSignInWork();
  registerPushNotificationDevice();
  saveLocalSetting();
  loadLocalUserSetting();
  // Before the hand-over, whose library functions may fail: the prompt comes on its own time anyway.
  askPushPermissionOnce();
  handOverAfterSignIn();
}
