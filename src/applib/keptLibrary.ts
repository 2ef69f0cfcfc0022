/**
 * The last good app library, kept on the device: the reply (markup, script
 * and signature) of the last library that started, and beside it a newer
 * one waiting for the next start. Bound to the service host and the build's
 * library name; a record for anything else is deleted when it is found.
 *
 * The durable store is read once per run; later uses take the copy in
 * memory. Whoever runs a kept library verifies it again first.
 */
import { build } from '../buildSettings/current';
import { shared, type JsonValue } from '../contract/shared';
import { platform } from '../platform';
import { hostOf, replyField, type ParsedReply } from '../requests/text';
import { debugLog } from '../log/debugLog';
import { readWithin } from '../store/timedRead';

/** A library reply as it is kept: only texts, as they arrived. */
export interface LibraryText {
  html?: string;
  script?: string;
  signature?: string;
  /** The version it was signed with, if any. */
  version?: string;
}

export interface KeptLibraries {
  /** The last library that started. */
  current: LibraryText;
  /** A newer one, not yet started: the next start tries it first. */
  candidate?: LibraryText;
  /** Digest of a candidate that failed to start: the same one is not kept again. */
  refused?: string;
}

interface StoredRecord extends KeptLibraries {
  host: string;
  app: string;
}

const ENTRY = 'kept-app-library';

/**
 * How long a start waits for the kept library to be read. A dialog (the
 * connection check's, the start warning's) waits for the answer, and a
 * device store that never answers must not leave the page blank: the read
 * that takes longer counts as "nothing kept".
 */
export const KEPT_READ_LIMIT_MS = 5000;

/**
 * What a library fetched from the service belongs to: the host, the build's
 * library name and the session it was asked for. It is kept only while all
 * three are still the current ones when it lands.
 */
export interface KeptBinding {
  readonly host: string | undefined;
  readonly app: string;
  readonly token: unknown;
  /** Replaced whenever what is kept is deleted (a sign-out, another host): nothing asked before may bring it back. */
  readonly keeping: object;
}

let keeping: object = {};

/** What the store held at the start of the run, as far as this run knows it. */
let known: Promise<StoredRecord | undefined> | undefined;
/** Writes reach the store in the order they were made. */
let writes: Promise<unknown> = Promise.resolve();

function serviceHost(): string | undefined {
  return hostOf(shared.localSetting.ServiceUrl);
}

function isText(value: unknown): value is string | undefined {
  return value === undefined || typeof value === 'string';
}

function asLibraryText(value: unknown): LibraryText | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { html, script, signature, version } = value as Record<string, unknown>;
  if (!isText(html) || !isText(script) || !isText(signature) || !isText(version)) return undefined;
  return {
    ...(html !== undefined && { html }),
    ...(script !== undefined && { script }),
    ...(signature !== undefined && { signature }),
    ...(version !== undefined && { version }),
  };
}

function parseRecord(text: string | undefined): StoredRecord | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const current = asLibraryText(value['current']);
    const candidate = value['candidate'] === undefined ? undefined : asLibraryText(value['candidate']);
    const refused = typeof value['refused'] === 'string' ? value['refused'] : undefined;
    if (typeof value['host'] !== 'string' || typeof value['app'] !== 'string' || !current) return undefined;
    return { host: value['host'], app: value['app'], current, ...(candidate && { candidate }), ...(refused && { refused }) };
  } catch {
    return undefined;
  }
}

/** A library reply in the form it is kept, or `undefined` when a field is not a text (such a reply is not kept). */
export function libraryTextOf(reply: ParsedReply): LibraryText | undefined {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined;
  const field = (name: string): JsonValue | undefined => replyField(reply, name);
  return asLibraryText({ html: field('html'), script: field('script'), signature: field('signature'), version: field('version') });
}

export function sameLibrary(a: LibraryText, b: LibraryText): boolean {
  return a.html === b.html && a.script === b.script && a.signature === b.signature && a.version === b.version;
}

/** What a fetch asked for now is bound to. */
export function currentBinding(): KeptBinding {
  return { host: serviceHost(), app: build.appLibrary, token: shared.localSetting.AccessToken, keeping };
}

/** Why a library fetched for `binding` may no longer be kept, or `undefined` when it may. */
function outdatedBy(binding: KeptBinding): string | undefined {
  if (binding.keeping !== keeping) return 'what was kept has been deleted since it was asked for';
  if (binding.host !== serviceHost()) return 'the service host changed since it was asked for';
  if (binding.app !== build.appLibrary) return 'the app library name changed since it was asked for';
  if (binding.token !== shared.localSetting.AccessToken) return 'the session changed since it was asked for';
  return undefined;
}

function remove(reason: string): void {
  keeping = {};
  debugLog.info(`the kept app library is deleted: ${reason}`);
  known = Promise.resolve(undefined);
  writes = writes
    .then(() => platform.durableStore.remove(ENTRY))
    .catch((error: unknown) => {
      debugLog.warn(`the kept app library could not be deleted (${String(error)})`);
    });
}

/** Starts reading the store, once per run; what is read is checked where it is used. */
export function prefetchKeptLibrary(): void {
  known ??= writes
    .then(() => readWithin(platform.durableStore.read(ENTRY), KEPT_READ_LIMIT_MS))
    .then(
      (text) => {
        const record = parseRecord(text);
        if (text !== undefined && !record) debugLog.warn('the kept app library cannot be read; it is ignored');
        return record;
      },
      (error: unknown) => {
        debugLog.warn(`the kept app library could not be read (${String(error)})`);
        return undefined;
      },
    );
}

/**
 * The kept libraries for this service and this build, or `undefined`.
 * Reads the store only the first time in a run.
 */
export function readKeptLibrary(): Promise<KeptLibraries | undefined> {
  prefetchKeptLibrary();
  return (known ?? Promise.resolve(undefined)).then((record) => {
    if (!record) return undefined;
    if (record.app !== build.appLibrary || record.host !== serviceHost()) {
      remove(record.app !== build.appLibrary ? 'it is another app library' : 'it came from another service host');
      return undefined;
    }
    const { host: _host, app: _app, ...libraries } = record;
    return libraries;
  });
}

/** A short name for a library's content, to recognise one that was refused. */
export async function libraryDigest(library: LibraryText): Promise<string> {
  const bytes = new TextEncoder().encode(JSON.stringify([library.html ?? '', library.script ?? '']));
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Replaces what is kept, whole, in one write; resolves true once it is
 * stored. A write that fails leaves the store as it was, and so the copy
 * in memory. `binding`: what the libraries were asked for (by default what
 * is current now); when that is no longer current, nothing is written.
 */
export function keepLibraries(libraries: KeptLibraries, binding: KeptBinding = currentBinding()): Promise<boolean> {
  const { host, app } = binding;
  if (!host) return Promise.resolve(false);
  const outdated = outdatedBy(binding);
  if (outdated) {
    debugLog.info(`the app library fetched from ${host} is not kept: ${outdated}`);
    return Promise.resolve(false);
  }
  const record: StoredRecord = { host, app, ...libraries };
  const before = known;
  known = Promise.resolve(record);
  const written = writes
    .then(() => platform.durableStore.write(ENTRY, JSON.stringify(record)))
    .then(
      () => true,
      (error: unknown) => {
        debugLog.warn(`the app library could not be kept on the device (${String(error)})`);
        known = before;
        return false;
      },
    );
  writes = written;
  return written;
}

/** Deletes what is kept (a sign-out, another service). */
export function forgetKeptLibrary(reason: string): void {
  remove(reason);
}
