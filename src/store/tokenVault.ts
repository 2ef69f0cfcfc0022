/**
 * Where the access token lives between runs: protected credential storage,
 * never local storage. When the platform refuses protected storage (an
 * Android device without a secure lock screen), the token stays in memory
 * for this run only, and the next start asks the user to sign in again.
 */
import type { SecureStorage, SecureStore } from '../platform/secure-storage/definitions';
import { debugLog } from '../log/debugLog';

const NAMESPACE = 'wayvane';
const TOKEN_KEY = 'AccessToken';
/** Which saved record the token belongs to: the same mark is stored in that record. */
const MARK_KEY = 'AccessTokenRecordMark';

export interface StoredToken {
  token: string | undefined;
  /** The record mark stored with it; undefined for a token saved before marks existed. */
  mark: string | undefined;
}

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

  /** The stored token and its record mark; no token when there is none or it cannot be read. */
  read(): Promise<StoredToken> {
    return this.pending.then(async () => {
      const store = await this.open();
      if (!store) return { token: undefined, mark: undefined };
      try {
        const token = await store.get(TOKEN_KEY);
        const mark = await store.get(MARK_KEY);
        return { token: token === '' ? undefined : token, mark: mark === '' ? undefined : mark };
      } catch (reason) {
        debugLog.warn(`the stored session could not be read (${String(reason)})`);
        return { token: undefined, mark: undefined };
      }
    });
  }

  /**
   * Replaces the stored token and its record mark; an absent or empty token
   * removes both. The token goes first and the mark after it: the app can
   * be stopped between the two, and a new token under the old mark is then
   * taken for no session at all, never for the old record's.
   */
  write(token: string | undefined, mark?: string): Promise<void> {
    const step = this.pending.then(async () => {
      const store = await this.open();
      if (!store) return;
      try {
        if (token) {
          await store.set(TOKEN_KEY, token);
          if (mark) await store.set(MARK_KEY, mark);
          else await store.remove(MARK_KEY);
        } else {
          await store.remove(TOKEN_KEY);
          await store.remove(MARK_KEY);
        }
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
