/**
 * A fresh page for an app library that cannot run again in this one.
 *
 * A classic script's top-level `let`, `const` and `class` stay bound in the
 * page for good: a later script that declares one of those names again never
 * starts, and no means inside the page can lift that. Such a script runs
 * with those names renamed (./topLevelNames.ts); one that cannot be renamed
 * (its text does not parse for the shell's parser) goes on in a fresh copy
 * of the page: the shell starts afresh from the stored
 * records, and its connection check loads the library there and hands over
 * as this load would have. A short note in the session's storage carries the
 * hand-over across (names only, nothing secret).
 */
import { debugLog } from '../log/debugLog';
import type { LibraryFunctionName } from './libraryFunctions';

/** What the fresh page calls once the library has started there. */
export interface FreshPageHandOver {
  /** The library's functions, in order. */
  call: LibraryFunctionName[];
  /** A function the library declared at its top level, called instead of `call` when the new library defines it. */
  callback?: string;
}

const NOTE_KEY = 'wayvane.freshPageHandOver';
const LAST_KEY = 'wayvane.freshPageAt';
/** A library that asks for a fresh page at every start must not keep the page reloading. */
const MIN_GAP_MS = 10_000;
const NAMES: readonly string[] = ['verifyTokenWithServer', 'LoadAppUICustomization', 'gotoHome'] satisfies LibraryFunctionName[];

function session(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

function readNote(): FreshPageHandOver | undefined {
  const storage = session();
  let text: string | null | undefined;
  try {
    text = storage?.getItem(NOTE_KEY);
    storage?.removeItem(NOTE_KEY);
  } catch {
    return undefined;
  }
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as { call?: unknown; callback?: unknown };
    const call = Array.isArray(value.call) ? value.call.filter((name): name is LibraryFunctionName => NAMES.includes(name as string)) : [];
    return typeof value.callback === 'string' && value.callback !== '' ? { call, callback: value.callback } : { call };
  } catch {
    return undefined;
  }
}

/** Read once, when the page loads: only the page that the note was written for acts on it. */
let note = readNote();

/** The hand-over that a page started for the library should make, once; undefined for an ordinary start. */
export function takeFreshPageHandOver(): FreshPageHandOver | undefined {
  const taken = note;
  note = undefined;
  return taken;
}

/** Whether a fresh page may be started now: none was started for the library in the last few seconds. */
export function mayStartFreshPage(now = Date.now()): boolean {
  const storage = session();
  if (!storage) return false;
  try {
    const last = Number(storage.getItem(LAST_KEY) ?? '');
    return !(Number.isFinite(last) && last > 0 && now - last >= 0 && now - last < MIN_GAP_MS);
  } catch {
    return false;
  }
}

/** Reloads the page, which then loads the library and hands over as `handOver` says. */
export function startFreshPage(handOver: FreshPageHandOver): void {
  const storage = session();
  try {
    storage?.setItem(NOTE_KEY, JSON.stringify(handOver));
    storage?.setItem(LAST_KEY, String(Date.now()));
  } catch {
    // Without the note the fresh page still starts the library, as a start-up would.
  }
  debugLog.info('the app library cannot start again in this page; it starts in a fresh page');
  location.reload();
}
