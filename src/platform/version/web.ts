import type { AppVersion } from './definitions';

declare const __APP_VERSION__: string;

/** In a browser the version is the one the bundle was built with. */
export const webAppVersion: AppVersion = {
  versionNumber: () => Promise.resolve(__APP_VERSION__),
};
