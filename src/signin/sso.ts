/**
 * Single sign-on: the service's sign-on page in the in-app browser, and the
 * two ways its temporary code comes back — the address of a loaded page
 * (Android) and a link in the app's URL scheme (every platform) — both ending
 * in the code exchange `GetSSOToken`.
 */
import { build } from '../buildSettings/current';
import { returnOrigins } from '../buildSettings/settings';
import { shared } from '../contract/shared';
import { platform } from '../platform';
import { sendServiceRequest } from '../requests/request';
import { hostOf, parseTextToJSON, type ParsedReply } from '../requests/text';
import { alertEndingSignIn } from './signInAlert';
import { debugLog } from '../log/debugLog';
import { hidePreloader } from '../feedback/preloader';
import { endSignInWork, signInRunning, startExchangeWork } from '../feedback/working';
import { showAlert } from '../dialogs/alert';
import { ask } from '../dialogs/ask';
import { isOAuthCallbackLink, isReturnPageOrigin, pageLoadState, pageLoadTempCode, readReturnLink } from './returnLink';
import { accountOfReply, handleSignInAnswer } from './signInReply';
import { claimSignInWindow, releaseSignInWindow } from './signInWindow';
import { signOnBrowserClosed, signOnStarted, takeSignOn, type Refusal, type TakenSignOn } from './signOnInProgress';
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

const REFUSAL_TEXT: Record<Refusal, string> = {
  'none-waiting':
    'A single sign-on return was not used: no sign-on started in this app is waiting for it (a sign-on must finish within ten minutes). If you were signing on, please start again.',
  'other-sign-on':
    'A single sign-on return was not used: it does not belong to the sign-on started in this app. If you were signing on, please start again.',
};

/** A return taken for the sign-on it belongs to, and how its exchange must end. */
interface TakenReturn {
  taken: TakenSignOn;
  /** The user confirms the account before the session is kept: the link may have come from any app. */
  confirm: boolean;
  /** It moved the app to the service over https (a URL-scheme link). */
  movedToHttps: boolean;
  /** What the link set, as it was before: declining the account puts it back. */
  before?: { serviceUrl: string | undefined; host: string; ssoTempCode: string };
}

/**
 * Returns whose exchange or question has not ended. A refusal then goes to
 * the debug log only: its alert would take the place of the question, or
 * of the answer, that the user is waiting for.
 */
const underWay = new Set<TakenReturn>();

/**
 * The sign-on a return at `host` belongs to, or why there is none (the user
 * is then told). With the service echoing the one-time value, `state` is
 * what the return carried ('' for none).
 */
async function takeReturn(host: string, state: string | undefined): Promise<TakenSignOn | Refusal> {
  const taken = await takeSignOn(host, state);
  if (typeof taken === 'object') return taken;
  debugLog.warn(
    taken === 'none-waiting'
      ? 'a single sign-on return was refused: no sign-on of this app awaits one'
      : 'a single sign-on return was refused: its one-time value is not that of a sign-on of this app',
  );
  if (underWay.size === 0) void showAlert({ title: 'Single sign-on', text: REFUSAL_TEXT[taken], kind: 'warning' });
  return taken;
}

function completeExchange(reply: ParsedReply): void {
  handleSignInAnswer(reply, {
    calendar: 'from-reply',
    order: 'calendar-last',
    beforeCompletion() {
      hidePreloader();
      shared.ssoTempCode = '';
      shared.host = '';
    },
  });
}

/**
 * Asks whether the account of an accepted exchange is the one the user
 * meant, before anything of it is kept. "No" leaves the app as it was
 * before the link came, and the sign-on waiting for the user's own return.
 */
function confirmAccount(reply: ParsedReply, account: { name: string; email: string }, taken: TakenReturn): void {
  hidePreloader();
  // The app waits for the user now, not for the network.
  endSignInWork();
  ask(
    {
      title: 'Single sign-on',
      text: `Continue as ${account.name}?`,
      ...(account.email !== account.name && { note: account.email }),
      kind: 'question',
      confirmButtonText: 'Yes',
      cancelButtonText: 'No',
    },
    (confirmed) => {
      underWay.delete(taken);
      if (confirmed) {
        completeExchange(reply);
        return;
      }
      debugLog.info('single sign-on: the user declined the account a return link named; nothing was kept');
      if (taken.before) {
        if (taken.before.serviceUrl === undefined) delete shared.localSetting.ServiceUrl;
        else shared.localSetting.ServiceUrl = taken.before.serviceUrl;
        shared.host = taken.before.host;
        shared.ssoTempCode = taken.before.ssoTempCode;
      }
      taken.taken.giveBack();
    },
  );
}

function exchange(tempcode: string, taken: TakenReturn | undefined): void {
  if (taken) underWay.add(taken);
  startExchangeWork();
  sendServiceRequest({
    endpoint: 'GetSSOToken.ashx',
    fields: [
      ['TempCode', String(tempcode ?? '')],
      ['Device', platform.device.info().model],
    ],
    success(text) {
      const reply = parseTextToJSON(text);
      const account = accountOfReply(reply);
      // A return that signs no one in leaves its sign-on waiting: a forged
      // code must not use up the return of the user's own.
      if (!account) taken?.taken.giveBack();
      if (account && taken?.confirm) {
        confirmAccount(reply, account, taken);
        return;
      }
      if (taken) underWay.delete(taken);
      completeExchange(reply);
    },
    error(failure) {
      if (taken) underWay.delete(taken);
      taken?.taken.giveBack();
      hidePreloader();
      const host = httpsHostOf(serviceUrl());
      const secure = taken?.movedToHttps === true && failure.code === 'network' && host !== undefined;
      alertEndingSignIn({
        title: 'Error',
        text: failure.code === 'insecure' ? failure.message : EXCHANGE_FAILED_TEXT,
        kind: 'error',
        ...(secure ? { note: secureConnectionNote(host) } : {}),
      });
    },
  });
}

/**
 * Exchanges a temporary code for the service's session, and completes the
 * sign-in with the reply. `ssoTempCode` and `host` are cleared only when the
 * sign-in completes.
 */
export function GetSSOToken(tempcode: string): void {
  exchange(tempcode, undefined);
}

/** The host of an https address; none for any other. */
function httpsHostOf(address: string): string | undefined {
  return /^\s*https:/i.test(address) ? hostOf(address) : undefined;
}

/**
 * Opens the service's single sign-on page in the in-app browser, as a
 * sign-on that awaits its return. On Android the browser's page loads are
 * watched for the return address; elsewhere only a URL-scheme return link
 * (`handleOpenURL`) ends the sign-on.
 */
export function InitiateSSO(): void {
  // A sign-in under way, or a sign-in window already open, is not doubled.
  if (signInRunning() || !claimSignInWindow()) return;
  const signOn = signOnStarted(hostOf(serviceUrl()) ?? '');
  // A service that echoes the sign-on's one-time value gets it on its sign-on page's address.
  const address = `${serviceUrl()}${SSO_PAGE}${build.ssoEchoesState ? `?state=${signOn.state}` : ''}`;
  let browser: ReturnType<typeof platform.inAppBrowser.open>;
  try {
    browser = platform.inAppBrowser.open(address, BROWSER_TARGET, BROWSER_OPTIONS);
  } catch (reason) {
    releaseSignInWindow();
    signOnBrowserClosed(signOn);
    debugLog.info(`the single sign-on browser did not open (${String(reason)})`);
    alertEndingSignIn({ title: 'Error', text: BROWSER_UNAVAILABLE_TEXT, kind: 'error' });
    return;
  }
  shared.subWindow = browser;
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
    // Any page the browser reaches (a link the user follows, a redirect) can
    // carry "sso=": only the service's own pages hand over its codes.
    if (!isReturnPageOrigin(event.url, serviceUrl(), returnOrigins(build.ssoReturnOrigins))) {
      debugLog.warn(
        `a page of ${originOf(event.url) ?? 'no origin'} carried a sign-on code; it was not used (only the service's pages, and those of the build setting "ssoReturnOrigins", return one)`,
      );
      return;
    }
    returned = true;
    void takeReturn(signOn.host, build.ssoEchoesState ? (pageLoadState(event.url) ?? '') : undefined).then((taken) => {
      // Another sign-on's return leaves this one going: its own may still come.
      if (taken === 'other-sign-on') {
        returned = false;
        return;
      }
      closeSubWindow();
      if (typeof taken === 'object') exchange(code, { taken, confirm: false, movedToHttps: false });
    });
  });
}

/**
 * The app was opened through its URL scheme. After a short delay, when
 * the link names the current service and belongs to a sign-on this app
 * started (with its one-time value, where the service echoes it), the
 * single sign-on browser is closed and the code is exchanged with that
 * service over https; without the echoed value the user confirms the
 * account first. A link for another service closes the browser and is
 * ignored without a word; one for this service that no sign-on awaits is
 * refused with a message, and one with the value of no sign-on of this app
 * leaves the user's own sign-on open. The new `ServiceUrl` is saved only by
 * a completed sign-in.
 */
export function handleOpenURL(url?: unknown): void {
  // Not a link in the app's scheme: the Google grant's own answer, which
  // must neither close the sign-on browser nor be written anywhere.
  if (isOAuthCallbackLink(url, build.urlScheme)) return;
  setTimeout(() => {
    const link = readReturnLink(url, serviceUrl());
    if (!link) {
      closeSubWindow();
      return;
    }
    const echoes = build.ssoEchoesState;
    void takeReturn(link.host, echoes ? (link.state ?? '') : undefined).then((taken) => {
      // A link with another sign-on's value (or none) leaves the user's own sign-on open.
      if (taken === 'other-sign-on') return;
      closeSubWindow();
      if (typeof taken !== 'object') return;
      const before = { serviceUrl: shared.localSetting.ServiceUrl, host: shared.host, ssoTempCode: shared.ssoTempCode };
      shared.host = link.host;
      shared.ssoTempCode = link.code;
      shared.localSetting.ServiceUrl = `https://${shared.host}/ws/`;
      exchange(shared.ssoTempCode, { taken, confirm: !echoes, movedToHttps: true, before });
    });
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
