import type { BuildSettings } from './settings';
import { SETTINGS_GLOBAL } from './settings';
import { defaultServiceUrl as serviceUrlFor } from '../startup/firstScreen';

function readBuildSettings(): Readonly<BuildSettings> {
  const value = (globalThis as Record<string, unknown>)[SETTINGS_GLOBAL];
  if (typeof value !== 'object' || value === null) {
    throw new Error('settings.js did not load before the shell: the build settings are missing');
  }
  return value as BuildSettings;
}

/** The build settings as `settings.js` set them before the bundle ran: what the page publishes at load. */
export const buildDefaults: Readonly<BuildSettings> = readBuildSettings();

/**
 * The settings of the host contract, which the app library may change: the
 * shell reads each from the page's global of that name whenever it uses it.
 * The others stay as the build set them, the security settings above all
 * (`allowLoopbackHttp`, `appLibraryPublicKey`): what the shell trusts is
 * not the app library's to change.
 */
const BY_NAME = [
  'appName',
  'appLibrary',
  'baseUrl',
  'initialPage',
  'hideLoginPageNavBar',
  'pushNotificationEnabled',
  'pushNotificationAppID',
  'statusbarBgColor',
  'statusbarTextColor',
  'localSystemSettingName',
  'localUserSettingName',
] as const satisfies readonly (keyof BuildSettings)[];

function settingsView(): Readonly<BuildSettings> {
  const view = { ...buildDefaults };
  for (const name of BY_NAME) {
    Object.defineProperty(view, name, {
      enumerable: true,
      get(): unknown {
        const value = (globalThis as Record<string, unknown>)[name];
        // A global removed or set to another type reads as the build's value.
        return typeof value === typeof buildDefaults[name] ? value : buildDefaults[name];
      },
    });
  }
  return Object.freeze(view);
}

/** The build settings as the shell reads them; see `BY_NAME` for those that follow the page's globals. */
export const build: Readonly<BuildSettings> = settingsView();

/** `ServiceUrl` of the build's own service: where a run without a stored record, or a reset, points the shell. */
export function defaultServiceUrl(): string {
  return serviceUrlFor(build.baseUrl);
}
