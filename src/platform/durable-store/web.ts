import type { DurableStore } from './definitions';

const DATABASE = 'wayvane-durable';
const ENTRIES = 'entries';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DATABASE, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(ENTRIES);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
  }).catch((error: unknown) => {
    // The next call tries again.
    database = undefined;
    throw error;
  });
  return database;
}

/** Resolves once the transaction has committed: a write that did not reach the disk is a failure. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write was aborted'));
  });
}

/** One change in its own transaction; a request refused at once aborts it. */
async function change(db: IDBDatabase, apply: (entries: IDBObjectStore) => void): Promise<void> {
  const transaction = db.transaction(ENTRIES, 'readwrite');
  const done = committed(transaction);
  try {
    apply(transaction.objectStore(ENTRIES));
  } catch (error) {
    done.catch(() => {});
    transaction.abort();
    throw error;
  }
  await done;
}

let persistenceAsked = false;

/** Asks once that the origin's storage be kept under storage pressure too; a refusal changes nothing. */
function askForPersistence(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  void globalThis.navigator?.storage?.persist?.().catch(() => false);
}

/** The browser's durable store: IndexedDB, which memory pressure does not clear. */
export const webDurableStore: DurableStore = {
  async read(name) {
    const db = await openDatabase();
    const value = await request(db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(name));
    return typeof value === 'string' ? value : undefined;
  },
  async write(name, text) {
    askForPersistence();
    const db = await openDatabase();
    await change(db, (entries) => entries.put(text, name));
  },
  async remove(name) {
    const db = await openDatabase();
    await change(db, (entries) => entries.delete(name));
  },
};
