/**
 * Reads and writes the browser platform's protected storage from a test, in
 * the same form the shell keeps it (IndexedDB, AES-GCM under a key that
 * WebCrypto will not export). Runs on a page of the shell's origin.
 */
import type { Page } from '@playwright/test';

const DB_NAME = 'wayvane-secure-wayvane';

async function inPage(
  page: Page,
  dbName: string,
  action: 'set' | 'get' | 'remove',
  value: string | null,
  entry = 'AccessToken',
): Promise<string | null> {
  return page.evaluate(
    async ([name, act, text, entryName]) => {
      const request = <T>(req: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const open = indexedDB.open(name, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('keys');
        open.result.createObjectStore('entries');
      };
      const db = await request(open);
      const store = (s: string, mode: IDBTransactionMode) => db.transaction(s, mode).objectStore(s);
      let key = (await request(store('keys', 'readonly').get('aes'))) as CryptoKey | undefined;
      if (!key) {
        // The shell may be creating its key at this moment: check and store in one transaction, as it does.
        const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        key = await new Promise<CryptoKey>((resolve, reject) => {
          const tx = db.transaction('keys', 'readwrite');
          let chosen = fresh;
          const existing = tx.objectStore('keys').get('aes');
          existing.onsuccess = () => {
            if (existing.result) chosen = existing.result as CryptoKey;
            else tx.objectStore('keys').put(fresh, 'aes');
          };
          tx.oncomplete = () => resolve(chosen);
          tx.onerror = () => reject(tx.error);
        });
      }
      if (act === 'set') {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text ?? ''));
        await request(store('entries', 'readwrite').put({ iv, data }, entryName));
        db.close();
        return null;
      }
      if (act === 'remove') {
        await request(store('entries', 'readwrite').delete(entryName));
        db.close();
        return null;
      }
      const sealed = (await request(store('entries', 'readonly').get(entryName))) as { iv: Uint8Array; data: ArrayBuffer } | undefined;
      db.close();
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> }, key, sealed.data);
      return new TextDecoder().decode(plain);
    },
    [dbName, action, value, entry] as const,
  );
}

export function seedWebSecureToken(page: Page, token: string): Promise<unknown> {
  return inPage(page, DB_NAME, 'set', token);
}

/** The token the browser platform holds in protected storage, or null. */
export function readWebSecureToken(page: Page): Promise<string | null> {
  return inPage(page, DB_NAME, 'get', null);
}

/** The record mark stored beside the token (written after it), or null. */
export function readWebSecureTokenMark(page: Page): Promise<string | null> {
  return inPage(page, DB_NAME, 'get', null, 'AccessTokenRecordMark');
}
