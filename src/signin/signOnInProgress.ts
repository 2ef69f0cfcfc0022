/**
 * Whether a return link may start a code exchange: only while a single
 * sign-on that this run started waits for its return. Any app or web page
 * can open the app with a link in its scheme, so a link that arrives at any
 * other time would sign the user in to an account of someone else's
 * choosing (a code obtained outside the app).
 */

/**
 * How long after its browser closed a sign-on still takes its return: on
 * some platforms the browser closes (the return page ends it) just before
 * the platform hands the link over.
 */
export const RETURN_AFTER_CLOSE_MS = 5000;

interface SignOn {
  /** When its browser closed; undefined while it is open. */
  closedAt?: number;
}

let current: SignOn | undefined;

/** A sign-on began (its browser opened); it replaces any earlier one. Returns its handle for `signOnBrowserClosed`. */
export function signOnStarted(): object {
  current = {};
  return current;
}

/** The browser of the sign-on `handle` closed, by the user or by the return. */
export function signOnBrowserClosed(handle: object): void {
  if (current === handle && current.closedAt === undefined) current.closedAt = Date.now();
}

/** True while a return is awaited: the browser is open, or closed a moment ago. */
export function signOnAwaitsReturn(): boolean {
  if (!current) return false;
  return current.closedAt === undefined || Date.now() - current.closedAt <= RETURN_AFTER_CLOSE_MS;
}

/** A return was taken: the sign-on has had its one exchange, and a replayed link finds none waiting. */
export function signOnReturned(): void {
  current = undefined;
}
