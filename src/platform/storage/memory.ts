import { debugLog } from '../../log/debugLog';
import type { StorageLike } from './definitions';

/** Storage for this run only: what a page gets when the browser blocks its site storage. */
export function memoryStorage(): StorageLike {
  const entries = new Map<string, string>();
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, String(value)),
    removeItem: (key) => void entries.delete(key),
  };
}

/**
 * The page's local storage, or storage for this run only when the browser
 * blocks it (reading `localStorage` throws in a profile that refuses site
 * data): the shell still starts, and the user signs in each run.
 */
export function siteStorage(win: Window): StorageLike {
  try {
    const storage = win.localStorage;
    // Some browsers hand out the object and refuse its first use instead.
    storage.getItem('wayvane-storage-check');
    return storage;
  } catch (reason) {
    debugLog.warn(`site storage is blocked (${String(reason)}); settings last for this run only`);
    return memoryStorage();
  }
}
