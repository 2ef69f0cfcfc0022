/**
 * Protected credential storage: the platform's keychain or keystore.
 * Entries are texts under keys, kept apart from local storage.
 */
export interface SecureStore {
  /** The stored text, or `undefined` when there is none. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SecureStorage {
  /**
   * Opens the store. Rejects when the platform refuses protected storage
   * (an Android device without a secure lock screen).
   */
  open(namespace: string): Promise<SecureStore>;
}
