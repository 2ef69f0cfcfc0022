/**
 * The two settings records and their persistence.
 *
 * `localSetting` and `localUserSetting` are shared globals that the app
 * library reads and writes directly; they reach local storage only through
 * the save operations here. The access token never goes to local storage:
 * it is kept apart in protected storage (TokenVault).
 */
import { build, defaultServiceUrl } from '../buildSettings/current';
import { shared, type SettingsRecord } from '../contract/shared';
import { platform } from '../platform';
import type { StorageLike } from '../platform/storage/definitions';
import { debugLog } from '../log/debugLog';
import { TokenVault } from './tokenVault';

const vault = new TokenVault(platform.secureStorage);
const storage: StorageLike = platform.storage;

/**
 * The stored record has a mark beside it, and so does the token in
 * protected storage: the two are written at different moments (the keystore
 * can be slow), so a run that ends in between would otherwise start with
 * one sign-in's record and another's token. A mark changes only with the
 * token. It sits under a key of its own, written together with the record
 * (local storage writes cannot be split by a reload), so the record keeps
 * its form.
 */
const markKey = () => `${build.localSystemSettingName}.tokenMark`;
let saved: { token: string | undefined; mark: string | undefined } = { token: undefined, mark: undefined };

function newMark(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Replaces the content of the shared record in place: it stays one instance. */
function replaceContent(record: SettingsRecord, content: SettingsRecord): void {
  for (const field of Object.keys(record)) delete record[field];
  Object.assign(record, content);
}

function readText(key: string): string | null {
  try {
    return storage.getItem(key);
  } catch (reason) {
    debugLog.warn(`local storage could not be read (${String(reason)})`);
    return null;
  }
}

function writeText(key: string, text: string): void {
  try {
    storage.setItem(key, text);
  } catch (reason) {
    // The records in memory stay complete; only the next start loses this save.
    debugLog.warn(`local storage refused the record "${key}" (${String(reason)})`);
  }
}

function removeText(key: string): void {
  try {
    storage.removeItem(key);
  } catch (reason) {
    debugLog.warn(`local storage could not remove "${key}" (${String(reason)})`);
  }
}

/**
 * A stored record, or `undefined` when the text is not a JSON object. Such
 * text is left in place (the next save replaces it) and warned about once.
 */
function parseRecord(key: string, text: string): SettingsRecord | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    debugLog.warn(`the stored record "${key}" is not valid JSON; it is ignored`);
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    debugLog.warn(`the stored record "${key}" is not a record; it is ignored`);
    return undefined;
  }
  return value as SettingsRecord;
}

/** The JSON text of a record without its token; fields without a value are left out. */
function recordTextWithoutToken(record: SettingsRecord): string {
  const { AccessToken: _token, ...rest } = record;
  return JSON.stringify(rest);
}

/** Writes the record and its token's mark in one go. */
function writeRecord(record: SettingsRecord, mark: string | undefined): void {
  writeText(build.localSystemSettingName, recordTextWithoutToken(record));
  if (mark) writeText(markKey(), mark);
  else removeText(markKey());
}

/**
 * Restores `localSetting` and its token, then calls `callback`. With nothing
 * stored (or nothing readable) it runs `gotoDomain` and never calls `callback`.
 */
export function loadLocalSetting(callback: () => void): void {
  const key = build.localSystemSettingName;
  const text = readText(key);
  const stored = text === null ? undefined : parseRecord(key, text);
  if (!stored) {
    gotoDomain();
    return;
  }
  const record = shared.localSetting;
  const recordMark = readText(markKey()) || undefined;
  replaceContent(record, stored);

  if (Object.prototype.hasOwnProperty.call(stored, 'AccessToken')) {
    // A record from before the token moved to protected storage: move it now.
    const token = stored['AccessToken'];
    const moved = typeof token === 'string' && token !== '' ? token : undefined;
    saved = { token: moved, mark: moved ? newMark() : undefined };
    void vault.write(saved.token, saved.mark);
    writeRecord(stored, saved.mark);
    callback();
    return;
  }
  void vault.read().then(({ token, mark }) => {
    const current = shared.localSetting;
    // A token under another mark belongs to another sign-in than this record: no session.
    const belongs = token !== undefined && mark === recordMark;
    if (token !== undefined && !belongs) debugLog.warn('the stored session belongs to another saved record; it is not used');
    saved = belongs ? { token, mark } : { token: undefined, mark: undefined };
    if (belongs) current.AccessToken = token;
    else delete current.AccessToken;
    callback();
  });
}

/** Persists `localSetting`: the record without its token, and the token apart. */
export function saveLocalSetting(): void {
  const record = shared.localSetting;
  const value = record.AccessToken;
  const token = typeof value === 'string' && value !== '' ? value : undefined;
  if (token !== saved.token) saved = { token, mark: token ? newMark() : undefined };
  writeRecord(record, saved.mark);
  void vault.write(saved.token, saved.mark);
}

/** Removes the stored record and the token (memory keeps both): the next start is a first start. */
export function deleteStoredSession(): void {
  removeText(build.localSystemSettingName);
  removeText(markKey());
  saved = { token: undefined, mark: undefined };
  void vault.write(undefined);
}

/** A record of the shell's own stored beside the settings records, or `undefined` (none, or not a JSON record). */
export function readStoredRecord(key: string): SettingsRecord | undefined {
  const text = readText(key);
  return text === null ? undefined : parseRecord(key, text);
}

/** Stores `text` under `key`; a refusal only costs the next start what it held. */
export function writeStoredText(key: string, text: string): void {
  writeText(key, text);
}

export function removeStoredText(key: string): void {
  removeText(key);
}

/** Restores `localUserSetting` when one is stored; otherwise memory keeps what it holds. */
export function loadLocalUserSetting(): void {
  const key = build.localUserSettingName;
  const text = readText(key);
  if (text === null) return;
  const stored = parseRecord(key, text);
  if (stored) replaceContent(shared.localUserSetting, stored);
}

/** Persists `localUserSetting` whole. */
export function saveLocalUserSetting(): void {
  writeText(build.localUserSettingName, JSON.stringify(shared.localUserSetting));
}

/** Removes the stored user record, then `gotoDomain`; memory and the system record stay. */
export function deleteLocalUserSetting(): void {
  removeText(build.localUserSettingName);
  gotoDomain();
}

/**
 * How the store opens a page after it has cleared or found no session. The
 * store knows no pages: the page wires the navigation in once (src/main.ts),
 * so that the store sits below the page module instead of calling into it.
 */
let openPage: (name: string) => void = () => {};

export function setStorePageOpener(open: (name: string) => void): void {
  openPage = open;
}

/** Default `ServiceUrl` when there is none, then the initial page. */
export function gotoDomain(): void {
  const record = shared.localSetting;
  if (!record.ServiceUrl) record.ServiceUrl = defaultServiceUrl();
  openPage(build.initialPage);
}
