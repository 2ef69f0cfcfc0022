import type { DeviceScreen } from './definitions';

type LockableOrientation = ScreenOrientation & { lock?(orientation: string): Promise<void> };

/**
 * Cordova's screen-orientation plugin and browsers offer the same API:
 * `screen.orientation.lock()`, a Promise that rejects where locking is refused.
 */
export const standardScreen: DeviceScreen = {
  size() {
    return { width: window.screen.width, height: window.screen.height };
  },
  lockPortrait() {
    const orientation = window.screen.orientation as LockableOrientation | undefined;
    if (!orientation?.lock) return Promise.reject(new Error('orientation lock is not supported'));
    return orientation.lock('portrait');
  },
};
