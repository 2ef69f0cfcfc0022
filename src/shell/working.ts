/**
 * One sign-in at a time, and the user sees it working: from the press that
 * starts a sign-in (or the start of a code exchange) until the app library's
 * home screen has been called or the user is shown why not.
 *
 * The request hooks alone cannot say this: the sign-in is several requests in
 * a row, and the first of two that overlap hides the bar for both.
 */
import { showSignInProgress } from './progress';

/** The sign-in controls, marked unavailable while a sign-in runs. */
const CONTROLS = ['loginBtn', 'internalDBloginBtn', 'ssoLoginBtn', 'googleSignInBtn'];

let running = false;

function mark(on: boolean): void {
  showSignInProgress(on);
  for (const id of CONTROLS) {
    const control = document.getElementById(id);
    if (!control) continue;
    if (on) control.setAttribute('aria-disabled', 'true');
    else control.removeAttribute('aria-disabled');
  }
}

/** True while a sign-in is under way. */
export function signInRunning(): boolean {
  return running;
}

/** Marks a sign-in as started; false (and nothing changes) when one already runs. */
export function startSignInWork(): boolean {
  if (running) return false;
  running = true;
  mark(true);
  return true;
}

/** The sign-in has ended: in the app library, or with a message to the user. */
export function endSignInWork(): void {
  if (!running) return;
  running = false;
  mark(false);
}
