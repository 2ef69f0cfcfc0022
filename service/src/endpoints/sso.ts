/**
 * Single sign-on at the reference service: the sign-on page the app opens in
 * its in-app browser ("SSOLoginMobileApp.ashx"), the return to the app with a
 * temporary code, and the exchange of that code ("GetSSOToken.ashx").
 *
 * How the code goes back depends on the demo organisation: most return by a
 * page whose address carries "sso=CODE&host=HOST" (watched by the app on
 * Android); "sso-scheme" returns by a link in the app's URL scheme.
 */
import type { EndpointContext } from './index.ts';
import { findUser, WRONG_CREDENTIALS_MESSAGE } from '../demoData.ts';
import { issueSsoCode, redeemSsoCode } from '../sso/codes.ts';
import { isThrottled, recordAttempt, THROTTLE_MESSAGE } from '../throttle.ts';
import { escapeHtml, page, scriptValue } from '../sso/pages.ts';
import { answerShellPopupScript } from '../sso/popup.ts';
import { sendSignInReply } from './send.ts';

/** Must be the app's build setting `urlScheme`. */
export const APP_URL_SCHEME = 'wayvane';
/** The message the app's browser shell accepts from the window it opened. */
export const RETURN_LINK_MESSAGE_TYPE = 'wayvane-return-link';
export const INVALID_CODE_MESSAGE = 'This single sign-on code is not valid or has already been used.';

const URL_SCHEME_ORGS = new Set(['sso-scheme']);

function query(context: EndpointContext): URLSearchParams {
  return new URLSearchParams(context.request.url.split(/\?(.*)/s)[1] ?? '');
}

function requestHost(context: EndpointContext): string {
  return String(context.request.headers.host ?? new URL(context.origin).host);
}

/**
 * The one-time value the app sends with its sign-on (the query's "state"),
 * carried through the form and echoed in the return so the app can tell
 * its own sign-on's return from a link another app sends. Only the form
 * the app makes (lower-case hex) is echoed.
 */
function stateOf(value: string | null | undefined): string | undefined {
  return value && /^[0-9a-f]{16,128}$/.test(value) ? value : undefined;
}

function signOnPage(message: string, state: string | undefined): string {
  return page(
    'Northwind single sign-on',
    `<h1>Northwind single sign-on</h1>
<p class="hint">Demo sign-on: user ID <b>demo</b>, password <b>demo</b>.</p>
${message ? `<p class="error" id="ssoError">${escapeHtml(message)}</p>` : ''}
<form method="post" action="SSOLoginMobileApp.ashx">
${state ? `<input type="hidden" name="state" value="${escapeHtml(state)}">` : ''}
  <label for="ssoUserID">User ID</label>
  <input type="text" id="ssoUserID" name="UserID" dir="auto" autocomplete="username" autocapitalize="off">
  <label for="ssoUserPwd">Password</label>
  <input type="password" id="ssoUserPwd" name="UserPwd" dir="auto" autocomplete="current-password">
  <button type="submit" id="ssoSignOn">Sign on</button>
</form>`,
  );
}

/** The page-load return: the app reads the code from this page's own address. */
function pageLoadReturnPage(): string {
  return page('Signed on', '<h1>Signed on</h1><p id="ssoReturned">Returning to the app…</p>');
}

/**
 * The URL-scheme return: in the in-app browser the link itself opens the app
 * (the platform hands it to handleOpenURL); in the browser shell's popup
 * (no opener) the link answers the shell's greeting, on the shell's own
 * origins only.
 */
function urlSchemeReturnPage(link: string, shellOrigins: string[]): string {
  return page(
    'Signed on',
    `<h1>Signed on</h1>
<p id="ssoReturned">Returning to the app… <a id="ssoReturnLink" href="${escapeHtml(link)}">Open the app</a></p>
<script>
(function () {
  var link = ${scriptValue(link)};
  var origins = ${scriptValue(shellOrigins)};
  ${answerShellPopupScript(scriptValue)}
  // The shell's sign-in popup has no opener: it gets the link in answer to its greeting.
  if (answerShellPopup(origins, { type: ${scriptValue(RETURN_LINK_MESSAGE_TYPE)}, url: link })) {
    return;
  } else if (window.opener) {
    for (var i = 0; i < origins.length; i++) {
      window.opener.postMessage({ type: ${scriptValue(RETURN_LINK_MESSAGE_TYPE)}, url: link }, origins[i]);
    }
  } else {
    location.href = link;
  }
})();
</script>`,
  );
}

function html(context: EndpointContext, body: string, status = 200) {
  return context.reply.status(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(body);
}

/** "SSOLoginMobileApp.ashx": the sign-on form (GET), the sign-on (POST), and the page-load return page. */
export function ssoLoginMobileApp(context: EndpointContext) {
  // The sign-on's one-time value rides along on every form this answers with.
  const state = stateOf(context.request.method === 'POST' ? context.field('state') : query(context).get('state'));
  const signOnForm = (message = '') => signOnPage(message, state);
  if (context.request.method !== 'POST') {
    return html(context, query(context).has('sso') ? pageLoadReturnPage() : signOnForm());
  }
  const userId = context.field('UserID');
  if (isThrottled(context.state, userId, context.client)) return html(context, signOnForm(THROTTLE_MESSAGE));
  const user = findUser(userId, context.field('UserPwd'));
  recordAttempt(context.state, userId, context.client, user !== undefined);
  if (!user) return html(context, signOnForm(WRONG_CREDENTIALS_MESSAGE));

  const echo = state ? `&state=${state}` : '';

  // A code is exchanged at one organisation only: the URL-scheme return
  // moves the app to the host's root ("https://" + host + "/ws/"), the
  // default organisation, so that is where its codes belong.
  const urlScheme = URL_SCHEME_ORGS.has(context.org);
  const code = issueSsoCode(context.state, user, urlScheme ? '' : context.org);
  if (urlScheme) {
    // The app goes on over https at the host and port it reached this page
    // on: the service speaks https on the same port (see startService).
    const link = `${APP_URL_SCHEME}://sso?sso=${encodeURIComponent(code)}&host=${encodeURIComponent(requestHost(context))}${echo}`;
    return html(context, urlSchemeReturnPage(link, context.shellOrigins));
  }
  // "state" after "host": the app reads the code as the text between "sso=" and "&host".
  const returnAddress = `SSOLoginMobileApp.ashx?sso=${encodeURIComponent(code)}&host=${encodeURIComponent(requestHost(context))}${echo}`;
  return context.reply.status(303).header('Location', returnAddress).header('Cache-Control', 'no-store').send();
}

/** "GetSSOToken.ashx": a code issued by the sign-on page, once, for the sign-in reply. */
export function getSSOToken(context: EndpointContext) {
  const user = redeemSsoCode(context.state, context.field('TempCode'), context.org);
  return sendSignInReply(context, user, INVALID_CODE_MESSAGE);
}
