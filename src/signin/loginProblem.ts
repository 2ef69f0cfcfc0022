/**
 * A login page without a sign-in block says why, and what can be done: after
 * a set-up that failed, "Try again" (and a new set-up on its own when the
 * device comes back online or the app is resumed); after a reply that offers
 * no block this app has, that the organisation's sign-in is not available.
 */
const AREA = 'loginScreenProblem';
const TEXT = 'loginScreenProblemText';
const RETRY = 'loginScreenRetryBtn';
const SIGN_IN_BLOCKS = ['loginForm', 'samlLinkDiv', 'googleLinkDiv'];

export const SET_UP_FAILED_TEXT = 'The sign-in options could not be loaded. Check the connection, then try again.';
export const NOT_IN_APP_TEXT = "This organisation's sign-in is not available in the app.";

type Problem = 'set-up-failed' | 'not-in-app';

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function aBlockIsShown(): boolean {
  return SIGN_IN_BLOCKS.some((id) => {
    const block = byId(id);
    return block !== null && !block.classList.contains('hide');
  });
}

function show(problem: Problem): void {
  const area = byId(AREA);
  const text = byId(TEXT);
  if (!area || !text) return;
  text.textContent = problem === 'set-up-failed' ? SET_UP_FAILED_TEXT : NOT_IN_APP_TEXT;
  byId(RETRY)?.classList.toggle('hide', problem !== 'set-up-failed');
  area.dataset['problem'] = problem;
  area.classList.remove('hide');
}

/** The set-up failed. A page that still shows the blocks of an earlier reply needs no message. */
export function showSetUpFailed(): void {
  if (!aBlockIsShown()) show('set-up-failed');
}

/** The reply was accepted but offers no block this app has. */
export function showSignInNotInApp(): void {
  show('not-in-app');
}

export function clearLoginProblem(): void {
  const area = byId(AREA);
  if (!area) return;
  area.classList.add('hide');
  delete area.dataset['problem'];
}

/** True while the page says that its set-up failed. */
export function setUpHasFailed(): boolean {
  return byId(AREA)?.dataset['problem'] === 'set-up-failed';
}
