import type { SecureStorage, SecureStore } from './definitions';

const DB_VERSION = 1;
const KEYS = 'keys';
const ENTRIES = 'entries';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, DB_VERSION);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(ENTRIES);
  };
  return request(req);
}

/**
 * Stores a new key unless another page of this origin (a second tab, say)
 * stored one first; either way all pages end up sealing with the same key.
 * The check and the write share one transaction, so they cannot interleave.
 */
async function createKey(db: IDBDatabase): Promise<CryptoKey> {
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(KEYS, 'readwrite');
    const keys = transaction.objectStore(KEYS);
    let chosen = fresh;
    const existing = keys.get('aes');
    existing.onsuccess = () => {
      if (existing.result) chosen = existing.result as CryptoKey;
      else keys.put(fresh, 'aes');
    };
    transaction.oncomplete = () => resolve(chosen);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB could not store the key'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB could not store the key'));
  });
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The browser's nearest equivalent of a keychain: entries in IndexedDB,
 * sealed with AES-GCM under a key that WebCrypto will not export, so the
 * stored bytes are useless outside this origin's own WebCrypto.
 */
export const webSecureStorage: SecureStorage = {
  async open(namespace) {
    const db = await openDatabase(`wayvane-secure-${namespace}`);
    const tx = (store: string, mode: IDBTransactionMode) => db.transaction(store, mode).objectStore(store);

    const aes = ((await request(tx(KEYS, 'readonly').get('aes'))) as CryptoKey | undefined) ?? (await createKey(db));
    const encoder = new TextEncoder();
    const decoder = new TextDecoder();

    const store: SecureStore = {
      async get(name) {
        const sealed = (await request(tx(ENTRIES, 'readonly').get(name))) as Sealed | undefined;
        if (!sealed) return undefined;
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, aes, sealed.data);
        return decoder.decode(plain);
      },
      async set(name, value) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, aes, encoder.encode(value));
        await request(tx(ENTRIES, 'readwrite').put({ iv, data } satisfies Sealed, name));
      },
      async remove(name) {
        await request(tx(ENTRIES, 'readwrite').delete(name));
      },
    };
    return store;
  },
};
