/**
 * Single sign-on: the service's sign-on page in the in-app browser, and the
 * two ways its temporary code comes back — the address of a loaded page
 * (Android) and a link in the app's URL scheme (every platform) — both ending
 * in the code exchange `GetSSOToken`.
 */
import { build } from '../buildSettings/current';
import { shared } from '../contract/shared';
import { platform } from '../platform';
import { sendServiceRequest } from '../requests/request';
import { hostOf, parseTextToJSON } from '../requests/text';
import { alertEndingSignIn } from './signInAlert';
import { debugLog } from '../log/debugLog';
import { hidePreloader } from '../feedback/preloader';
import { signInRunning, startExchangeWork } from '../feedback/working';
import { isOAuthCallbackLink, pageLoadTempCode, readReturnLink } from './returnLink';
import { handleSignInAnswer } from './signInReply';
import { claimSignInWindow, releaseSignInWindow } from './signInWindow';
import { signOnAwaitsReturn, signOnBrowserClosed, signOnReturned, signOnStarted } from './signOnInProgress';
import { originOf } from '../utils/origin';

const SSO_PAGE = 'SSOLoginMobileApp.ashx';
const BROWSER_TARGET = '_blank';
const BROWSER_OPTIONS = 'EnableViewPortScale=yes';
/** The app is still coming to the front when the platform hands over the link. */
const RETURN_LINK_DELAY_MS = 300;
const EXCHANGE_FAILED_TEXT = 'Invalid SSO session.';
const BROWSER_UNAVAILABLE_TEXT = 'The single sign-on page could not be opened.';

/**
 * A return link moves the app to the service over https, which the app may
 * never have spoken before; a certificate the device does not trust fails
 * the exchange like a lost connection (a web view tells the two apart to no
 * one), so the alert says which it may be.
 */
export function secureConnectionNote(host: string): string {
  return `The secure connection to ${host} could not be made. If this device does not trust the server's certificate, single sign-on cannot finish.`;
}

/** The exchange under way came from a return link (its address was set by the link). */
let exchangeFromReturnLink = false;

function serviceUrl(): string {
  return String(shared.localSetting.ServiceUrl ?? '');
}

/** Closes the single sign-on browser, if there is one; a browser that is gone or will not close changes nothing. */
function closeSubWindow(): void {
  const browser = shared.subWindow;
  if (typeof browser !== 'object' || browser === null || !('close' in browser) || typeof browser.close !== 'function') return;
  try {
    browser.close();
  } catch (reason) {
    debugLog.info(`the single sign-on browser did not close (${String(reason)})`);
  }
}

/**
 * Exchanges a temporary code for the service's session, and completes the
 * sign-in with the reply. `ssoTempCode` and `host` are cleared only when the
 * sign-in completes.
 */
export function GetSSOToken(tempcode: string): void {
  const fromReturnLink = exchangeFromReturnLink;
  exchangeFromReturnLink = false;
  startExchangeWork();
  sendServiceRequest({
    endpoint: 'GetSSOToken.ashx',
    fields: [
      ['TempCode', String(tempcode ?? '')],
      ['Device', platform.device.info().model],
    ],
    success(text) {
      handleSignInAnswer(parseTextToJSON(text), {
        calendar: 'from-reply',
        order: 'calendar-last',
        beforeCompletion() {
          hidePreloader();
          shared.ssoTempCode = '';
          shared.host = '';
        },
      });
    },
    error(failure) {
      hidePreloader();
      const host = httpsHostOf(serviceUrl());
      const secure = fromReturnLink && failure.code === 'network' && host !== undefined;
      alertEndingSignIn({
        title: 'Error',
        text: failure.code === 'insecure' ? failure.message : EXCHANGE_FAILED_TEXT,
        kind: 'error',
        ...(secure ? { note: secureConnectionNote(host) } : {}),
      });
    },
  });
}

/** The host of an https address; none for any other. */
function httpsHostOf(address: string): string | undefined {
  return /^\s*https:/i.test(address) ? hostOf(address) : undefined;
}

/**
 * Opens the service's single sign-on page in the in-app browser. On Android
 * the browser's page loads are watched for the return address; elsewhere
 * only a URL-scheme return link (`handleOpenURL`) ends the sign-on.
 */
export function InitiateSSO(): void {
  // A sign-in under way, or a sign-in window already open, is not doubled.
  if (signInRunning() || !claimSignInWindow()) return;
  let browser: ReturnType<typeof platform.inAppBrowser.open>;
  try {
    browser = platform.inAppBrowser.open(`${serviceUrl()}${SSO_PAGE}`, BROWSER_TARGET, BROWSER_OPTIONS);
  } catch (reason) {
    releaseSignInWindow();
    debugLog.info(`the single sign-on browser did not open (${String(reason)})`);
    alertEndingSignIn({ title: 'Error', text: BROWSER_UNAVAILABLE_TEXT, kind: 'error' });
    return;
  }
  shared.subWindow = browser;
  const signOn = signOnStarted();
  browser.addEventListener('exit', () => {
    releaseSignInWindow();
    signOnBrowserClosed(signOn);
  });
  if (platform.device.info().platform !== 'Android') return;

  // Only the first page that carries a code counts: a page can report its
  // load twice before the browser has closed.
  let returned = false;
  browser.addEventListener('loadstop', (event) => {
    if (returned) return;
    const code = pageLoadTempCode(event.url);
    if (code === undefined) return;
    returned = true;
    signOnReturned();
    closeSubWindow();
    GetSSOToken(code);
  });
}

/**
 * The app was opened through its URL scheme. After a short delay the
 * single sign-on browser is closed and, when a sign-on this run started is
 * waiting for its return and the link names the current service, its code
 * is exchanged with that service over https. Any other link is ignored
 * without a word. The new `ServiceUrl` is saved only by a completed sign-in.
 */
export function handleOpenURL(url?: unknown): void {
  // Not a link in the app's scheme: the Google grant's own answer, which
  // must neither close the sign-on browser nor be written anywhere.
  if (isOAuthCallbackLink(url, build.urlScheme)) return;
  setTimeout(() => {
    const awaited = signOnAwaitsReturn();
    closeSubWindow();
    if (!awaited) return;
    const accepted = readReturnLink(url, serviceUrl());
    if (!accepted) return;
    signOnReturned();
    shared.host = accepted.host;
    shared.ssoTempCode = accepted.code;
    shared.localSetting.ServiceUrl = `https://${shared.host}/ws/`;
    exchangeFromReturnLink = true;
    GetSSOToken(shared.ssoTempCode);
  }, RETURN_LINK_DELAY_MS);
}

/**
 * Lets return links reach the global `handleOpenURL` where the platform
 * does not call it itself (the browser). Read through `shared` at each link,
 * so an app library's own `handleOpenURL` is the one that runs.
 */
export function listenForReturnLinks(): void {
  platform.urlScheme.listen({
    scheme: build.urlScheme,
    trustedOrigin: () => originOf(serviceUrl()),
    deliver(url) {
      const handler = shared['handleOpenURL'];
      if (typeof handler === 'function') (handler as (link: string) => void)(url);
    },
  });
}
