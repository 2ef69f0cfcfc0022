/**
 * Helpers for the last good app library: the record the shell keeps in
 * IndexedDB, written and read from the test, small signed libraries that
 * leave a trace, and counters of the shell's reads and writes of it.
 */
import type { Page } from '@playwright/test';
import { DEMO_APP_LIBRARY, devPublicKey, signAppLibrary, signedAppLibrary } from '../../service/src/endpoints/appLib.ts';
import type { ReferenceService } from '../../service/src/server.ts';

export const DATABASE = 'wayvane-durable';
export const ENTRY = 'kept-app-library';

export interface LibraryText {
  html?: string;
  script?: string;
  signature?: string;
  version?: string;
}

export interface KeptRecord {
  host: string;
  app: string;
  current: LibraryText;
  candidate?: LibraryText;
  /** Digest of a candidate that failed to start. */
  refused?: string;
}

/**
 * A signed library that keeps the host contract and records each call under
 * `name` in `window.__ran`; signed with `version` (the service's by default),
 * or with none when it is `null`.
 */
export function tracedLibrary(name: string, extra = '', version?: string | null): LibraryText {
  const calls = ['verifyTokenWithServer', 'LoadAppUICustomization', 'gotoHome']
    .map((fn) => `function ${fn}() { window.__ran = (window.__ran || []).concat(${JSON.stringify(`${name}:${fn}`)}); }`)
    .join('\n');
  const html = `<div id="lib-${name}">${name}</div>`;
  const script = `${calls}\n${extra}`;
  if (version === null) return { html, script, signature: signAppLibrary(DEMO_APP_LIBRARY, html, script) };
  return signedAppLibrary(html, script, DEMO_APP_LIBRARY, version);
}

export function keptRecord(service: ReferenceService, current: LibraryText, candidate?: LibraryText): KeptRecord {
  return { host: new URL(service.origin).host, app: DEMO_APP_LIBRARY, current, ...(candidate && { candidate }) };
}

/** Build settings for a way to start, with the development signing key. */
export function startSettings(way: 'network' | 'fallback' | 'cached') {
  return { appLibraryStart: way, appLibraryPublicKey: devPublicKey() };
}

async function onOrigin(page: Page, service: ReferenceService): Promise<void> {
  if (!page.url().startsWith(service.origin)) await page.goto(`${service.origin}/blank.html`);
}

/** Writes the kept record as the shell would have (raw text to store anything at all). */
export async function seedKept(page: Page, service: ReferenceService, record: KeptRecord | string): Promise<void> {
  await onOrigin(page, service);
  await page.evaluate(
    ([name, entry, text]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name, 1);
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          tx.objectStore('entries').put(text, entry);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [DATABASE, ENTRY, typeof record === 'string' ? record : JSON.stringify(record)] as const,
  );
}

/** The kept record as stored now, or undefined. Reads from the page it is given (the shell's origin). */
export async function storedKept(page: Page): Promise<KeptRecord | undefined> {
  const text = await page.evaluate(
    ([name, entry]) =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open(name, 1);
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('entries', 'readonly').objectStore('entries').get(entry);
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result as string | undefined);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    [DATABASE, ENTRY] as const,
  );
  return text === undefined ? undefined : (JSON.parse(text) as KeptRecord);
}

/**
 * Counts the shell's reads and writes of the kept record in this page load
 * (`window.__keptOps`), and fails the next write while the session flag
 * "failKeptWrite" is set (it clears itself).
 */
export function instrumentKeptStore(): void {
  const ops = { get: 0, put: 0, delete: 0 };
  (window as unknown as { __keptOps: typeof ops }).__keptOps = ops;
  const proto = IDBObjectStore.prototype;
  const ours = (store: IDBObjectStore) => store.name === 'entries' && store.transaction.db.name === 'wayvane-durable';
  for (const op of ['get', 'put', 'delete'] as const) {
    const original = proto[op] as (...args: unknown[]) => IDBRequest;
    (proto as unknown as Record<string, unknown>)[op] = function (this: IDBObjectStore, ...args: unknown[]) {
      if (ours(this)) {
        ops[op] += 1;
        if (op === 'put' && sessionStorage.getItem('failKeptWrite') === '1') {
          sessionStorage.removeItem('failKeptWrite');
          throw new DOMException('the disk is full', 'QuotaExceededError');
        }
      }
      return original.apply(this, args);
    };
  }
}

export function keptOps(page: Page): Promise<{ get: number; put: number; delete: number }> {
  return page.evaluate(() => (window as unknown as { __keptOps: { get: number; put: number; delete: number } }).__keptOps);
}

export function ranCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __ran?: string[] }).__ran ?? []);
}
