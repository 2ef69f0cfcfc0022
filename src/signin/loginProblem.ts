/**
 * A login page without a sign-in block says why, and what can be done: after
 * a set-up that failed, "Try again" (and a new set-up on its own when the
 * device comes back online or the app is resumed); after a reply that offers
 * no block this app has, that the organisation's sign-in is not available.
 * Both offer to change the server where the app library's server panel is
 * in the page, or to go back to the build's own server after a switch.
 *
 * A press on "Try again" keeps the message on screen, marked busy, until
 * the answer; a failure again names the time of the attempt, so that the
 * press is seen to have done something even when the service refuses at once.
 */
import { defaultServiceUrl } from '../buildSettings/current';
import { shared } from '../contract/shared';
import { triedAgainText } from '../feedback/attempts';
import { hostOf } from '../requests/text';
import { SIGN_IN_BLOCKS } from '../startup/firstScreen';

const AREA = 'loginScreenProblem';
const TEXT = 'loginScreenProblemText';
const WHEN = 'loginScreenProblemWhen';
const RETRY = 'loginScreenRetryBtn';
const CHANGE_SERVER = 'loginScreenChangeServerBtn';

export const SET_UP_FAILED_TEXT = 'The sign-in options could not be loaded. Check the connection, then try again.';
export const NOT_IN_APP_TEXT = "This organisation's sign-in is not available in the app.";
export const RETRY_TEXT = 'Try again';
export const RETRYING_TEXT = 'Trying again…';
export const CHANGE_SERVER_TEXT = 'Change server';
export const DEFAULT_SERVER_TEXT = 'Use the default server';

/** The set-up of a server switched to could not reach it. */
export function serverUnreachableText(host: string): string {
  return `The server ${host} could not be reached. Check the address, then try again.`;
}

type Problem = 'set-up-failed' | 'not-in-app';

/** Set-ups in a row that failed since the last one that did not; the time of the last. */
let failures = 0;
let lastAttemptAt: Date | undefined;

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function aBlockIsShown(): boolean {
  return SIGN_IN_BLOCKS.some((id) => {
    const block = byId(id);
    return block !== null && !block.classList.contains('hide');
  });
}

/** The second way on: the library's server panel, else the build's own server after a switch. */
export function serverChoice(): 'panel' | 'default' | undefined {
  if (byId('divNewBaseUrl')) return 'panel';
  const onDefault = String(shared.localSetting.ServiceUrl ?? '') === defaultServiceUrl();
  return onDefault ? undefined : 'default';
}

function setRetryBusy(busy: boolean): void {
  const retry = byId(RETRY);
  const area = byId(AREA);
  if (!retry || !area) return;
  retry.textContent = busy ? RETRYING_TEXT : RETRY_TEXT;
  if (busy) retry.setAttribute('aria-disabled', 'true');
  else retry.removeAttribute('aria-disabled');
  area.setAttribute('aria-busy', String(busy));
}

function show(problem: Problem, text: string): void {
  const area = byId(AREA);
  const textElement = byId(TEXT);
  if (!area || !textElement) return;
  textElement.textContent = text;
  const when = byId(WHEN);
  if (when) {
    when.textContent = problem === 'set-up-failed' && failures > 1 && lastAttemptAt ? triedAgainText(failures, lastAttemptAt) : '';
  }
  setRetryBusy(false);
  byId(RETRY)?.classList.toggle('hide', problem !== 'set-up-failed');
  const choice = serverChoice();
  const change = byId(CHANGE_SERVER);
  if (change) {
    change.textContent = choice === 'default' ? DEFAULT_SERVER_TEXT : CHANGE_SERVER_TEXT;
    change.dataset['choice'] = choice ?? '';
    change.classList.toggle('hide', choice === undefined);
  }
  area.dataset['problem'] = problem;
  area.classList.remove('hide');
}

/**
 * The set-up failed. A page that still shows the blocks of an earlier reply
 * from the same service needs no message; blocks of another service (a
 * switch to an address that does not answer) would only fail.
 */
export function showSetUpFailed(blocksAreForThisService = true): void {
  failures += 1;
  if (aBlockIsShown() && blocksAreForThisService) return;
  const serviceUrl = String(shared.localSetting.ServiceUrl ?? '');
  show('set-up-failed', aBlockIsShown() ? serverUnreachableText(hostOf(serviceUrl) ?? serviceUrl) : SET_UP_FAILED_TEXT);
}

/** The reply was accepted but offers no block this app has. */
export function showSignInNotInApp(): void {
  failures = 0;
  show('not-in-app', NOT_IN_APP_TEXT);
}

export function clearLoginProblem(): void {
  failures = 0;
  const area = byId(AREA);
  if (!area) return;
  setRetryBusy(false);
  area.classList.add('hide');
  delete area.dataset['problem'];
}

/**
 * A set-up starts. After a failed one the message stays, marked busy, until
 * the answer; anything else on show goes (the answer brings it back).
 */
export function setUpStarts(): void {
  lastAttemptAt = new Date();
  if (setUpHasFailed() && !byId(AREA)?.classList.contains('hide')) {
    setRetryBusy(true);
    return;
  }
  clearLoginProblem();
}

/** True while the page says that its set-up failed. */
export function setUpHasFailed(): boolean {
  return byId(AREA)?.dataset['problem'] === 'set-up-failed';
}

/** True while a set-up asked for by "Try again" waits for its answer. */
export function retryWaits(): boolean {
  return byId(RETRY)?.getAttribute('aria-disabled') === 'true';
}
