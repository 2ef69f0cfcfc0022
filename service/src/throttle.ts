/**
 * Sign-in attempts, throttled per user ID: after a few wrong passwords in a
 * short time, that user ID is refused for a while whatever the password, so
 * a password cannot be guessed at the rate the service answers. A right
 * password clears the count. The table is bounded: old entries go first.
 */
export const THROTTLE_MESSAGE = 'Too many sign-in attempts. Please wait a minute and try again.';

export interface ThrottleLimits {
  /** Wrong passwords allowed per user ID within `windowMs`. */
  failures: number;
  windowMs: number;
  /** How long a user ID is refused once it had too many. */
  lockMs: number;
  /** User IDs tracked at once. */
  tracked: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = { failures: 10, windowMs: 60_000, lockMs: 60_000, tracked: 10_000 };

interface Attempts {
  failures: number[];
  lockedUntil: number;
}

const TABLE = 'signInThrottle';

function table(state: Map<string, unknown>): Map<string, Attempts> {
  let attempts = state.get(TABLE) as Map<string, Attempts> | undefined;
  if (!attempts) {
    attempts = new Map();
    state.set(TABLE, attempts);
  }
  return attempts;
}

/** The key of a user ID: letter case does not make a new user to guess for. */
const keyOf = (userId: string | undefined) => (userId ?? '').trim().toLowerCase();

/** True while `userId` must be refused without looking at its password. */
export function isThrottled(state: Map<string, unknown>, userId: string | undefined, now = Date.now()): boolean {
  const entry = table(state).get(keyOf(userId));
  return entry !== undefined && entry.lockedUntil > now;
}

/** Counts the outcome of one attempt. */
export function recordAttempt(
  state: Map<string, unknown>,
  userId: string | undefined,
  succeeded: boolean,
  limits = DEFAULT_THROTTLE,
  now = Date.now(),
): void {
  const attempts = table(state);
  const key = keyOf(userId);
  if (succeeded) {
    attempts.delete(key);
    return;
  }
  const entry = attempts.get(key) ?? { failures: [], lockedUntil: 0 };
  attempts.delete(key);
  entry.failures = entry.failures.filter((at) => now - at < limits.windowMs);
  entry.failures.push(now);
  if (entry.failures.length >= limits.failures) {
    entry.lockedUntil = now + limits.lockMs;
    entry.failures = [];
  }
  // Re-inserted last: a Map keeps insertion order, so the first entry is the oldest.
  attempts.set(key, entry);
  while (attempts.size > limits.tracked) attempts.delete(attempts.keys().next().value as string);
}
