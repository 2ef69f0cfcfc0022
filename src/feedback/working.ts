/**
 * One sign-in at a time, and the user sees it working: from the press that
 * starts a sign-in until the app library's home screen has been called or
 * the user is shown why not.
 *
 * The request hooks alone cannot say this: the sign-in is several requests in
 * a row, and the first of two that overlap hides the bar for both.
 *
 * A code exchange (single sign-on, Google) shows the same progress, but
 * holds other sign-ins back only once its reply has been accepted: its
 * request has no time limit, and one that never answers must not lock the
 * user out of every other way in.
 */
import { showSignInProgress } from './progress';

/** The sign-in controls, marked unavailable while a sign-in runs. */
const CONTROLS = ['loginBtn', 'internalDBloginBtn', 'ssoLoginBtn', 'googleSignInBtn'];

type Work = 'none' | 'exchange' | 'sign-in';

let work: Work = 'none';

function show(): void {
  showSignInProgress(work !== 'none');
  for (const id of CONTROLS) {
    const control = document.getElementById(id);
    if (!control) continue;
    if (work === 'sign-in') control.setAttribute('aria-disabled', 'true');
    else control.removeAttribute('aria-disabled');
  }
}

/** True while a sign-in holds the others back. */
export function signInRunning(): boolean {
  return work === 'sign-in';
}

/** A sign-in starts (a press on "Login", or session completion); one already running goes on as it is. */
export function startSignInWork(): void {
  if (work === 'sign-in') return;
  work = 'sign-in';
  show();
}

/** A code exchange was sent: progress shows, other sign-ins stay possible. */
export function startExchangeWork(): void {
  if (work !== 'none') return;
  work = 'exchange';
  show();
}

/** The sign-in has ended: in the app library, or with a message to the user. */
export function endSignInWork(): void {
  if (work === 'none') return;
  work = 'none';
  show();
}
