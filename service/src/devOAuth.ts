/**
 * A development OAuth 2.0 provider for the implicit grant, standing in for
 * Google's authorization endpoint in the demo and the tests, and the
 * service's "/google" redirect page.
 *
 * It behaves like the real endpoint where the app depends on it: an unknown
 * client or an unregistered redirect address gets an error page and no
 * redirect; otherwise a consent page, then a redirect to `redirect_uri` with
 * the token (or `error=access_denied`) in the fragment and `state` echoed.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { GOOGLE_CLIENT_ID, type DemoUser } from './demoData.ts';
import { escapeHtml, page, scriptValue } from './sso/pages.ts';
import { answerShellPopupScript } from './sso/popup.ts';

export const DEV_OAUTH_AUTH_PATH = '/dev-oauth/o/oauth2/auth';
const CONSENT_PATH = '/dev-oauth/o/oauth2/consent';
/** The message the app's browser shell accepts from the window it opened. */
export const REDIRECT_MESSAGE_TYPE = 'wayvane-oauth-redirect';
const TOKEN_LIFETIME_S = 3599;
/**
 * The start of the `state` of a grant in the system browser, whose answer
 * "/google" forwards to the app (the shell's `APP_CALLBACK_STATE_MARKER`).
 */
export const APP_CALLBACK_STATE_MARKER = 'app.';
/**
 * Where "/google" forwards a system-browser grant: the address
 * cordova-plugin-oauth answers on, the app's `appId` followed by
 * "://oauth_callback" (settings/wayvane.json). Fixed here, never taken from
 * the request: a page that forwarded tokens wherever a request asked would
 * hand them to any app.
 */
export const APP_OAUTH_CALLBACK = 'com.northwindfacilities.wayvane://oauth_callback';

/** The clients registered with the provider. */
const CLIENTS = new Set([GOOGLE_CLIENT_ID]);
/** A redirect address is registered when it is "/google" below one of the service's roots. */
const REDIRECT_PATH = /^\/(?:[a-z0-9-]+\/)?google$/i;

/** The Google account of the demo; it has no password at the service. */
export const googleDemoAccount: DemoUser = {
  userId: 'gale.demo@gmail.example',
  password: '',
  displayName: 'Gale Demo',
  email: 'Gale.Demo@Gmail.Example',
  calendarProviderType: 'Google',
};

interface IssuedToken {
  clientId: string;
  user: DemoUser;
  expiresAt: number;
}

const TOKENS = 'devOAuthTokens';

function tokens(state: Map<string, unknown>): Map<string, IssuedToken> {
  let table = state.get(TOKENS) as Map<string, IssuedToken> | undefined;
  if (!table) {
    table = new Map();
    state.set(TOKENS, table);
  }
  return table;
}

/** The account an access token from this provider belongs to; undefined for any other or an expired one. */
export function accountForAccessToken(state: Map<string, unknown>, token: string | undefined): DemoUser | undefined {
  if (!token) return undefined;
  const issued = tokens(state).get(token);
  if (!issued || issued.expiresAt < Date.now()) return undefined;
  return issued.user;
}

/** Every access token issued so far (for the tests). */
export function issuedAccessTokens(state: Map<string, unknown>): string[] {
  return [...tokens(state).keys()];
}

export interface DevOAuthOptions {
  state: Map<string, unknown>;
  /** The service's own origins (http and https): where redirects may go, and where "/google" posts to. */
  origins(): string[];
  /** Sends a test's chosen answer for a path; true when it did. */
  chosen(key: string, reply: FastifyReply): Promise<boolean>;
  /** The app's OAuth callback address; {@link APP_OAUTH_CALLBACK} unless given. */
  appCallback?: string;
}

interface GrantRequest {
  clientId: string;
  redirectUri: string;
  responseType: string;
  scope: string;
  state: string;
}

function grantRequest(params: URLSearchParams): GrantRequest {
  return {
    clientId: params.get('client_id') ?? '',
    redirectUri: params.get('redirect_uri') ?? '',
    responseType: params.get('response_type') ?? '',
    scope: params.get('scope') ?? '',
    state: params.get('state') ?? '',
  };
}

function registeredRedirect(address: string, origins: string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return origins.includes(url.origin) && REDIRECT_PATH.test(url.pathname) && url.search === '' && url.hash === '';
}

/** The fragment the provider sends back; `state` is echoed whenever the request carried one. */
function redirectTo(grant: GrantRequest, values: Record<string, string>): string {
  const fragment = new URLSearchParams();
  if (grant.state !== '') fragment.set('state', grant.state);
  for (const [name, value] of Object.entries(values)) fragment.set(name, value);
  return `${grant.redirectUri}#${fragment.toString()}`;
}

function html(reply: FastifyReply, body: string, status = 200) {
  return reply.status(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(body);
}

function errorPage(reply: FastifyReply, error: string, description: string) {
  return html(
    reply,
    page('Authorization error', `<h1>Error 400: ${escapeHtml(error)}</h1><p id="oauthError">${escapeHtml(description)}</p>`),
    400,
  );
}

function consentPage(grant: GrantRequest): string {
  const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  const account = googleDemoAccount;
  return page(
    'Sign in – development provider',
    `<h1>Sign in with your account</h1>
<p class="hint">Development OAuth provider: no real account is used.</p>
<p><b>${escapeHtml(account.displayName)}</b><br>${escapeHtml(account.email)}</p>
<p>The app <b>${escapeHtml(grant.clientId)}</b> asks to see: ${escapeHtml(grant.scope)}.</p>
<form method="post" action="consent">
  ${hidden('client_id', grant.clientId)}
  ${hidden('redirect_uri', grant.redirectUri)}
  ${hidden('response_type', grant.responseType)}
  ${hidden('scope', grant.scope)}
  ${hidden('state', grant.state)}
  <button type="submit" name="decision" value="allow" id="oauthAllow">Allow</button>
  <button type="submit" name="decision" value="deny" id="oauthDeny">Deny</button>
</form>`,
  );
}

/**
 * The redirect page: it reads its own address (the token is in the
 * fragment, which never reaches the service) and removes the fragment from
 * the page's address and history. A grant whose `state` starts with the
 * app-callback marker runs in the system browser: the page hands its query
 * and fragment, unchanged, to the app's callback address, and offers the
 * same address as a link in case the browser wants a tap before it leaves
 * for an app. Otherwise it posts the address to the shell that opened it,
 * on the shell's own origins only; in the in-app browser the app reads the
 * address itself and this page does nothing.
 */
function redirectPage(shellOrigins: string[], appCallback: string): string {
  return page(
    'Returning to the app',
    `<h1>Returning to the app…</h1>
<p id="appReturn" hidden><a id="appReturnLink">Return to the app</a></p>
<script>
(function () {
  var address = location.href;
  var query = location.search;
  var fragment = location.hash;
  history.replaceState(null, '', location.pathname + location.search);
  var state = new URLSearchParams(fragment.slice(1)).get('state') || new URLSearchParams(query).get('state') || '';
  if (state.indexOf(${scriptValue(APP_CALLBACK_STATE_MARKER)}) === 0) {
    var target = ${scriptValue(appCallback)} + query + fragment;
    document.getElementById('appReturnLink').href = target;
    document.getElementById('appReturn').hidden = false;
    location.replace(target);
    return;
  }
  var origins = ${scriptValue(shellOrigins)};
  ${answerShellPopupScript(scriptValue)}
  // The shell's sign-in popup has no opener: it gets the address in answer to its greeting.
  if (answerShellPopup(origins, { type: ${scriptValue(REDIRECT_MESSAGE_TYPE)}, url: address })) return;
  if (!window.opener) return;
  for (var i = 0; i < origins.length; i++) {
    window.opener.postMessage({ type: ${scriptValue(REDIRECT_MESSAGE_TYPE)}, url: address }, origins[i]);
  }
})();
</script>`,
  );
}

/** Checks a grant request; sends the answer for a bad one and gives undefined, or gives the request. */
function checkedGrant(params: URLSearchParams, reply: FastifyReply, origins: string[]): GrantRequest | undefined {
  const grant = grantRequest(params);
  if (!CLIENTS.has(grant.clientId)) {
    void errorPage(reply, 'invalid_client', 'The OAuth client was not found.');
    return undefined;
  }
  if (!registeredRedirect(grant.redirectUri, origins)) {
    void errorPage(reply, 'redirect_uri_mismatch', 'The redirect URI in the request does not match one registered for the client.');
    return undefined;
  }
  if (grant.responseType !== 'token') {
    void reply.redirect(redirectTo(grant, { error: 'unsupported_response_type' }), 302);
    return undefined;
  }
  if (grant.scope.trim() === '') {
    void reply.redirect(redirectTo(grant, { error: 'invalid_scope' }), 302);
    return undefined;
  }
  return grant;
}

function queryOf(request: FastifyRequest): URLSearchParams {
  return new URLSearchParams(request.url.split(/\?(.*)/s)[1] ?? '');
}

export function registerDevOAuth(app: FastifyInstance, options: DevOAuthOptions): void {
  app.get(DEV_OAUTH_AUTH_PATH, async (request, reply) => {
    if (await options.chosen(DEV_OAUTH_AUTH_PATH, reply)) return reply;
    const grant = checkedGrant(queryOf(request), reply, options.origins());
    if (!grant) return reply;
    return html(reply, consentPage(grant));
  });

  app.post(CONSENT_PATH, async (request, reply) => {
    const body = new URLSearchParams(typeof request.body === 'string' ? request.body : '');
    const grant = checkedGrant(body, reply, options.origins());
    if (!grant) return reply;
    if (body.get('decision') !== 'allow') return reply.redirect(redirectTo(grant, { error: 'access_denied' }), 302);

    const token = `ya29.dev-${randomBytes(24).toString('base64url')}`;
    tokens(options.state).set(token, {
      clientId: grant.clientId,
      user: googleDemoAccount,
      expiresAt: Date.now() + TOKEN_LIFETIME_S * 1000,
    });
    return reply.redirect(
      redirectTo(grant, { access_token: token, token_type: 'Bearer', expires_in: String(TOKEN_LIFETIME_S), scope: grant.scope }),
      302,
    );
  });

  const google = async (request: FastifyRequest, reply: FastifyReply) => {
    const [path = ''] = request.url.split('?');
    if (await options.chosen(path, reply)) return reply;
    return html(reply, redirectPage(options.origins(), options.appCallback ?? APP_OAUTH_CALLBACK));
  };
  app.get('/google', google);
  app.get('/:org/google', google);
}
