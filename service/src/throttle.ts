/**
 * Sign-in attempts, throttled so that a password cannot be guessed at the
 * rate the service answers, and so that nobody can lock another person out
 * from afar:
 *
 * - Per user ID and client address: after a few wrong passwords in a short
 *   time, that user ID is refused from that address for a while, whatever
 *   the password. The same user signs in from any other address as usual.
 * - Per client address: more wrong passwords than that, for whatever user
 *   IDs, and the address is refused for every user ID for a while. One
 *   client can neither guess one password quickly nor try one password on
 *   many users.
 *
 * A right password clears that user's count at that address, and takes its
 * failures off the address's count: proving one account's password says
 * nothing about any other account, so nothing else is forgiven.
 *
 * The table is bounded without letting a flood empty it: entries go when
 * their time is up, never to make room. An address at its limit is refused
 * before any further user entry is made for it, so one address holds only
 * as many user entries as its own budget allows; and when as many addresses
 * as the table holds have live entries, a new address is refused until one
 * expires, rather than pushing out an address that is being watched. The
 * trade-offs this makes: docs/fault-matrix.md.
 */
import { createHash } from 'node:crypto';
import { serviceNow } from './clock.ts';

export const THROTTLE_MESSAGE = 'Too many sign-in attempts. Please wait a minute and try again.';

export interface ThrottleLimits {
  /** Wrong passwords allowed per user ID from one client address within `windowMs`. */
  failures: number;
  /** Wrong passwords allowed from one client address within `windowMs`, whatever the user IDs. */
  clientFailures: number;
  windowMs: number;
  /** How long a user ID (at one address) or a whole address is refused once it had too many. */
  lockMs: number;
  /** Client addresses tracked at once. */
  trackedClients: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  failures: 10,
  clientFailures: 30,
  windowMs: 60_000,
  lockMs: 60_000,
  trackedClients: 10_000,
};

interface UserAttempts {
  /** Wrong passwords in the window; they count towards the address's limit too. */
  failures: number[];
  /** Only failures since this time count towards this user's own limit. */
  countedFrom: number;
  lockedUntil: number;
  /** The last failure counted: the entry is kept until `touched + hold`. */
  touched: number;
}

interface ClientAttempts {
  /** Its user entries' failures since this time count towards the address's own limit. */
  countedFrom: number;
  lockedUntil: number;
  users: Map<string, UserAttempts>;
  touched: number;
}

const TABLE = 'signInThrottle';
const LIMITS = 'signInThrottle.limits';

/** Sets the limits of this service instance (the defaults otherwise). */
export function setThrottleLimits(state: Map<string, unknown>, limits: Partial<ThrottleLimits>): void {
  state.set(LIMITS, { ...DEFAULT_THROTTLE, ...limits });
}

function limitsOf(state: Map<string, unknown>): ThrottleLimits {
  return (state.get(LIMITS) as ThrottleLimits | undefined) ?? DEFAULT_THROTTLE;
}

function table(state: Map<string, unknown>): Map<string, ClientAttempts> {
  let clients = state.get(TABLE) as Map<string, ClientAttempts> | undefined;
  if (!clients) {
    clients = new Map();
    state.set(TABLE, clients);
  }
  return clients;
}

/**
 * The key of a user ID: letter case does not make a new user to guess for,
 * and a user ID of any length costs the table the same few bytes.
 */
const keyOf = (userId: string | undefined) =>
  createHash('sha256')
    .update((userId ?? '').trim().toLowerCase())
    .digest('base64url')
    // 128 bits: no two user IDs share an entry by chance, at a third of a whole digest's size.
    .slice(0, 22);

/** How long an entry must be kept after its last counted failure: its window and any lock it set. */
const holdOf = (limits: ThrottleLimits) => Math.max(limits.windowMs, limits.lockMs);

/**
 * Drops the entries whose time is up. Every entry is moved to the end of its
 * map when a failure is counted, so the maps run from the first to expire to
 * the last, and only the expired ones at the front are ever looked at.
 */
function sweep<T extends { touched: number }>(entries: Map<string, T>, limits: ThrottleLimits, now: number): void {
  const hold = holdOf(limits);
  for (const [key, entry] of entries) {
    if (now - entry.touched < hold) return;
    entries.delete(key);
  }
}

/** Moves `key` to the end of `entries`: it is now the last to expire. */
function touch<T extends { touched: number }>(entries: Map<string, T>, key: string, entry: T, now: number): void {
  entry.touched = now;
  entries.delete(key);
  entries.set(key, entry);
}

/**
 * True while a sign-in for `userId` from `client` must be refused without
 * looking at its password: the user ID is locked at that address, the
 * address is locked, or the address is new while the table is full (its
 * attempt could not be counted, so it is not let through uncounted).
 */
export function isThrottled(state: Map<string, unknown>, userId: string | undefined, client: string): boolean {
  const limits = limitsOf(state);
  const now = serviceNow(state);
  const clients = table(state);
  sweep(clients, limits, now);
  const entry = clients.get(client);
  if (!entry) return clients.size >= limits.trackedClients;
  if (entry.lockedUntil > now) return true;
  sweep(entry.users, limits, now);
  const user = entry.users.get(keyOf(userId));
  return user !== undefined && user.lockedUntil > now;
}

/** Counts the outcome of one attempt that `isThrottled` let through. */
export function recordAttempt(state: Map<string, unknown>, userId: string | undefined, client: string, succeeded: boolean): void {
  const limits = limitsOf(state);
  const now = serviceNow(state);
  const clients = table(state);
  const key = keyOf(userId);
  let entry = clients.get(client);
  if (succeeded) {
    entry?.users.delete(key);
    return;
  }
  if (!entry) {
    // isThrottled refused an address that would not fit; nothing to count it in.
    if (clients.size >= limits.trackedClients) return;
    entry = { countedFrom: 0, lockedUntil: 0, users: new Map(), touched: now };
  }
  const user = entry.users.get(key) ?? { failures: [], countedFrom: 0, lockedUntil: 0, touched: now };
  user.failures = user.failures.filter((at) => now - at < limits.windowMs);
  user.failures.push(now);
  touch(entry.users, key, user, now);
  touch(clients, client, entry, now);
  if (counted(user.failures, user.countedFrom, limits, now) >= limits.failures) lock(user, limits, now);
  // The address's count is made of its users' failures: an entry that goes takes its failures along.
  let failures = 0;
  for (const other of entry.users.values()) failures += counted(other.failures, entry.countedFrom, limits, now);
  if (failures >= limits.clientFailures) lock(entry, limits, now);
}

/** The failures within the window that happened since `from`. */
const counted = (failures: number[], from: number, limits: ThrottleLimits, now: number) =>
  failures.filter((at) => at >= from && now - at < limits.windowMs).length;

/** Refuses the user ID or address for `lockMs`; what led to it counts no more when that is over. */
function lock(entry: { countedFrom: number; lockedUntil: number }, limits: ThrottleLimits, now: number): void {
  entry.lockedUntil = now + limits.lockMs;
  entry.countedFrom = now + 1;
}
