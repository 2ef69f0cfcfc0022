/** How long a sign-on of this app awaits its return (no imports: the tests read these too). */

/** A sign-on takes minutes at most (the service's codes live five); a return after that is refused. */
export const SIGN_ON_LIFETIME_MS = 10 * 60_000;

/**
 * How long after its browser closed a sign-on still takes its return: on
 * some platforms the browser closes (the return page ends it) just before
 * the platform hands the link over.
 */
export const RETURN_AFTER_CLOSE_MS = 5000;
