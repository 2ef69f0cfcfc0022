/**
 * The sign-ons this app started and whose return it still awaits. Any app
 * or web page can open the app with a link in its scheme, so a return is
 * taken only for a sign-on recorded here: for its host, within its
 * lifetime, and (where the service echoes it) with its one-time value.
 *
 * The record is kept in the durable store: Android often ends an app in
 * the background while the user signs on in a browser, and the return link
 * then starts the app afresh; the user's own sign-on must still sign in.
 * Within a run the copy in memory is what counts, so a store that fails
 * (or a platform without one) still gives the sign-on of this run.
 */
import { platform } from '../platform';
import { debugLog, reasonOf } from '../log/debugLog';
import { RETURN_AFTER_CLOSE_MS, SIGN_ON_LIFETIME_MS } from './signOnLifetime';
import { readWithin } from '../store/timedRead';

/** A store that never answers must not hold a return for ever: a longer read counts as "nothing kept". */
const READ_LIMIT_MS = 3000;

const ENTRY = 'pending-sign-on';

/**
 * Sign-ons kept at once. More than one: a login page that starts single
 * sign-on by itself may open a new one while the return of the one before
 * (a cold start's) is being taken.
 */
const KEPT = 3;

export interface PendingSignOn {
  /** The service host the sign-on was started at (lower case, with ":" and port where it has one). */
  host: string;
  /** The one-time value sent with the sign-on (lower-case hex: the URL-scheme path lower-cases the link). */
  state: string;
  startedAt: number;
  /** When its browser closed; absent while it is open (or in a run that ended meanwhile). */
  closedAt?: number;
}

let known: Promise<PendingSignOn[]> | undefined;
/** Writes reach the store in the order they were made. */
let writes: Promise<unknown> = Promise.resolve();

function isPending(value: unknown): value is PendingSignOn {
  if (typeof value !== 'object' || value === null) return false;
  const { host, state, startedAt, closedAt } = value as Record<string, unknown>;
  return (
    typeof host === 'string' &&
    typeof state === 'string' &&
    typeof startedAt === 'number' &&
    (closedAt === undefined || typeof closedAt === 'number')
  );
}

function parse(text: string | undefined): PendingSignOn[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.every(isPending)) return value;
  } catch {
    // Not JSON: ignored below.
  }
  debugLog.warn('the pending sign-on record cannot be read; it is ignored');
  return [];
}

function load(): Promise<PendingSignOn[]> {
  known ??= readWithin(platform.durableStore.read(ENTRY), READ_LIMIT_MS).then(parse, (error: unknown) => {
    debugLog.warn(`the pending sign-on record could not be read (${reasonOf(error)})`);
    return [];
  });
  return known;
}

/** True while the sign-on may still return: within its lifetime and, once its browser closed, a moment after. */
function awaited(signOn: PendingSignOn, now: number): boolean {
  if (now < signOn.startedAt || now - signOn.startedAt > SIGN_ON_LIFETIME_MS) return false;
  return signOn.closedAt === undefined || now - signOn.closedAt <= RETURN_AFTER_CLOSE_MS;
}

function persist(list: PendingSignOn[]): void {
  writes = writes
    .then(() => (list.length === 0 ? platform.durableStore.remove(ENTRY) : platform.durableStore.write(ENTRY, JSON.stringify(list))))
    .catch((error: unknown) => {
      // The copy in memory still serves this run; only a return after a restart is lost.
      debugLog.warn(`the pending sign-on record could not be stored (${reasonOf(error)})`);
    });
}

/**
 * Changes the list, one change after the other (each sees the one before):
 * two links that arrive together can never both take the same sign-on.
 */
function update<T>(change: (list: PendingSignOn[]) => { list: PendingSignOn[]; result: T }): Promise<T> {
  const next = load().then((list) => {
    const now = Date.now();
    const live = list.filter((signOn) => awaited(signOn, now));
    const changed = change(live);
    if (changed.list.length !== list.length || changed.list.some((signOn, at) => signOn !== list[at])) persist(changed.list);
    return changed;
  });
  known = next.then(({ list }) => list);
  return next.then(({ result }) => result);
}

function oneTimeValue(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * A sign-on begins at `host`: its one-time value, to send with it, comes
 * back at once; the record is written beside it.
 */
export function signOnStarted(host: string): PendingSignOn {
  const signOn: PendingSignOn = { host: host.toLowerCase(), state: oneTimeValue(), startedAt: Date.now() };
  void update((list) => ({ list: [...list, signOn].slice(-KEPT), result: undefined }));
  return signOn;
}

/** The browser of `signOn` closed, by the user or by the return. */
export function signOnBrowserClosed(signOn: PendingSignOn): void {
  const closedAt = Date.now();
  void update((list) => ({
    list: list.map((kept) => (kept.state === signOn.state && kept.closedAt === undefined ? { ...kept, closedAt } : kept)),
    result: undefined,
  }));
}

/** Why a return was not taken, for the user and the debug log. */
export type Refusal = 'none-waiting' | 'other-sign-on';

/** A return that was taken: `giveBack` when it did not sign anyone in, so the real return can still come. */
export interface TakenSignOn {
  signOn: PendingSignOn;
  giveBack(): void;
}

/**
 * Takes the awaited sign-on at `host` that a return belongs to: with
 * `state`, only the one sent with that value; without (a service that does
 * not echo it), the newest. A taken sign-on is gone, with every other one
 * (the user is signing in now), until it is given back.
 */
export function takeSignOn(host: string, state: string | undefined): Promise<TakenSignOn | Refusal> {
  return update<TakenSignOn | Refusal>((list) => {
    const atHost = list.filter((signOn) => signOn.host === host.toLowerCase());
    if (atHost.length === 0) return { list, result: 'none-waiting' };
    const signOn = state === undefined ? atHost.at(-1) : atHost.find((candidate) => candidate.state === state);
    if (!signOn) return { list, result: 'other-sign-on' };
    const taken = list;
    return {
      list: [],
      result: {
        signOn,
        giveBack() {
          void update((now) => ({ list: [...taken.filter((kept) => !now.includes(kept)), ...now].slice(-KEPT), result: undefined }));
        },
      },
    };
  });
}

/** No sign-on awaits a return any more (a sign-out, another service). */
export function forgetSignOns(): void {
  void update(() => ({ list: [], result: undefined }));
}
