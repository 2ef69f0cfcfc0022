import type { AppVersion } from './definitions';

declare const __APP_VERSION__: string;

/**
 * The version the bundle was built with: the build settings' `appVersion`,
 * which is config.xml's too, so the packaged app needs no plugin to read it
 * back from the package.
 */
export const builtInAppVersion: AppVersion = {
  versionNumber: () => Promise.resolve(__APP_VERSION__),
};
