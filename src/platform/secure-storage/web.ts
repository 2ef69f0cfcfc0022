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

interface Sealed { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }

/**
 * The browser's nearest equivalent of a keychain: entries in IndexedDB,
 * sealed with AES-GCM under a key that WebCrypto will not export, so the
 * stored bytes are useless outside this origin's own WebCrypto.
 */
export const webSecureStorage: SecureStorage = {
  async open(namespace) {
    const db = await openDatabase(`wayvane-secure-${namespace}`);
    const tx = (store: string, mode: IDBTransactionMode) => db.transaction(store, mode).objectStore(store);

    let key = (await request(tx(KEYS, 'readonly').get('aes'))) as CryptoKey | undefined;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request(tx(KEYS, 'readwrite').put(key, 'aes'));
    }
    const aes = key;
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
