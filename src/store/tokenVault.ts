/**
 * Where the access token lives between runs: protected credential storage,
 * never local storage. When the platform refuses protected storage (an
 * Android device without a secure lock screen), the token stays in memory
 * for this run only, and the next start asks the user to sign in again.
 */
import type { SecureStorage, SecureStore } from '../platform/secure-storage/definitions';
import { debugLog } from '../shell/log';

const NAMESPACE = 'wayvane';
const TOKEN_KEY = 'AccessToken';

export class TokenVault {
  private store: Promise<SecureStore | undefined> | undefined;
  /** Writes and removals take effect in the order they were made. */
  private pending: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: SecureStorage) {}

  private open(): Promise<SecureStore | undefined> {
    this.store ??= this.storage.open(NAMESPACE).catch((reason: unknown) => {
      debugLog.warn(`protected storage is unavailable (${String(reason)}); the session lasts for this run only`);
      return undefined;
    });
    return this.store;
  }

  /** The stored token, or `undefined` when there is none or it cannot be read. */
  read(): Promise<string | undefined> {
    return this.pending.then(async () => {
      const store = await this.open();
      if (!store) return undefined;
      try {
        const token = await store.get(TOKEN_KEY);
        return token === '' ? undefined : token;
      } catch (reason) {
        debugLog.warn(`the stored session could not be read (${String(reason)})`);
        return undefined;
      }
    });
  }

  /** Replaces the stored token; an absent or empty token removes it. */
  write(token: string | undefined): Promise<void> {
    const step = this.pending.then(async () => {
      const store = await this.open();
      if (!store) return;
      try {
        if (token) await store.set(TOKEN_KEY, token);
        else await store.remove(TOKEN_KEY);
      } catch (reason) {
        debugLog.warn(`the session could not be stored (${String(reason)}); it lasts for this run only`);
        // An older session's token must not outlive a write that failed: the
        // next start would restore it. Without it the user signs in again.
        if (token) await store.remove(TOKEN_KEY).catch(() => {});
      }
    });
    this.pending = step;
    return step;
  }
}
