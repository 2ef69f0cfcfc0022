import type { DeviceScreen } from './definitions';
import { standardScreen } from './shared';

function platformId(): string {
  return String((globalThis as { cordova?: { platformId?: unknown } }).cordova?.platformId ?? '');
}

/**
 * On iOS the app's configuration already holds iPhones in portrait and
 * leaves iPads free (Info.plist), and the orientation plugin's iOS side
 * relies on a method cordova-ios 8 no longer has: nothing to ask at run
 * time. Android locks through the plugin's `screen.orientation.lock`.
 */
export const cordovaScreen: DeviceScreen = {
  size: standardScreen.size,
  lockPortrait() {
    if (platformId() === 'ios') return Promise.resolve();
    return standardScreen.lockPortrait();
  },
};
