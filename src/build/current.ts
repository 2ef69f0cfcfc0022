import type { BuildSettings } from './settings';
import { SETTINGS_GLOBAL } from './settings';

function readBuildSettings(): Readonly<BuildSettings> {
  const value = (globalThis as Record<string, unknown>)[SETTINGS_GLOBAL];
  if (typeof value !== 'object' || value === null) {
    throw new Error('settings.js did not load before the shell: the build settings are missing');
  }
  return value as BuildSettings;
}

/**
 * The build settings, as `settings.js` set them before the bundle ran.
 * The shell reads its own constants here; the copies on `window` are the
 * app library's, which may change them without changing what the shell trusts
 * (the loopback exception, the app library key).
 */
export const build: Readonly<BuildSettings> = readBuildSettings();
