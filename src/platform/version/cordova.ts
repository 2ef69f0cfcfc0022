/*
 * Asks the version plugin, looked up at each call, for the app's version number.
 */
import type { AppVersion } from './definitions';

interface AppVersionPlugin {
  getVersionNumber(): Promise<string>;
}

export const cordovaAppVersion: AppVersion = {
  versionNumber() {
    const plugin = (globalThis as { cordova?: { getAppVersion?: AppVersionPlugin } }).cordova?.getAppVersion;
    // Rejects rather than throws, so callers meet every missing plugin in the promise's failure
    // path.
    if (!plugin) return Promise.reject(new Error('the app version plugin is not installed'));
    return plugin.getVersionNumber();
  },
};
