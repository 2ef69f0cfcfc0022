/**
 * At most one sign-in window of the shell's (single sign-on browser or
 * Google grant) at a time: a second start, pressed or automatic, while one
 * is open would leave an orphan whose sign-on runs a second whole sign-in.
 */
let open = false;

/** Takes the one sign-in window; false when one is open already. */
export function claimSignInWindow(): boolean {
  if (open) return false;
  open = true;
  return true;
}

/** The window has closed (or never opened). */
export function releaseSignInWindow(): void {
  open = false;
}
