/*
 * Wraps the callback-style secure storage plugin in promises. Opening a namespace constructs one
 * plugin object, and the store is handed over only when the plugin reports success; the store's
 * methods then share that object. Plugin errors surface from opening and writing, while reading
 * and removing resolve regardless.
 */
import type { SecureStorage, SecureStore } from './definitions';

type Callback<T> = (value: T) => void;
interface SecureStoragePlugin {
  get(success: Callback<string>, error: Callback<unknown>, key: string): void;
  set(success: Callback<unknown>, error: Callback<unknown>, key: string, value: string): void;
  remove(success: Callback<unknown>, error: Callback<unknown>, key: string): void;
}
type SecureStorageConstructor = new (success: () => void, error: Callback<unknown>, namespace: string) => SecureStoragePlugin;

/**
 * The plugin's error values are untyped, so a plain string such as "denied" is turned into an
 * Error with that message.
 */
function toError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

export const cordovaSecureStorage: SecureStorage = {
  open(namespace) {
    const Plugin = (globalThis as { cordova?: { plugins?: { SecureStorage?: SecureStorageConstructor } } }).cordova?.plugins?.SecureStorage;
    if (!Plugin) return Promise.reject(new Error('the secure storage plugin is not installed'));
    return new Promise<SecureStore>((resolve, reject) => {
      // The plugin needs both callbacks on every call.
      const storage: SecureStoragePlugin = new Plugin(
        () => resolve(store),
        (reason) => reject(toError(reason)),
        namespace,
      );
      // The success callback above refers to this constant, so it has to run after this
      // assignment, not during the constructor call.
      const store: SecureStore = {
        get: (key) =>
          new Promise((done) => {
            // A key that is not there arrives through the error callback: that is "no entry".
            storage.get(
              (value) => done(value),
              () => done(undefined),
              key,
            );
          }),
        // Unlike get and remove, this rejects on the error callback, so a caller learns that the
        // write failed.
        set: (key, value) =>
          new Promise((done, fail) => {
            storage.set(
              () => done(),
              (reason) => fail(toError(reason)),
              key,
              value,
            );
          }),
        remove: (key) =>
          new Promise((done) => {
            // Removing an entry that is not there is not a failure.
            storage.remove(
              () => done(),
              () => done(),
              key,
            );
          }),
      };
    });
  },
};
