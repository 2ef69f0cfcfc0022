/*
 * Drives the service's development OAuth provider and its Google exchange over HTTP, without
 * opening the shell. A grant passes through authorize and consent, whose redirect carries the
 * token in its fragment; exchange then presents that token for sign-in. The grant tests start from
 * one good request and override single fields. Besides the replies they look at the service's own
 * list of issued tokens, which has to be empty when a test begins.
 */
import { expect, test } from '../support/fixtures.ts';
import { issuedAccessTokens } from '../../service/src/devOAuth.ts';
import { UNVERIFIED_GOOGLE_TOKEN_MESSAGE } from '../../service/src/endpoints/google.ts';

const CLIENT_ID = 'wayvane-demo.apps.googleusercontent.com';

/**
 * Redirects are not followed here or in consent: the tests need the status and the location header
 * of the redirect itself.
 */
function authorize(origin: string, params: Record<string, string>): Promise<Response> {
  return fetch(`${origin}/dev-oauth/o/oauth2/auth?${new URLSearchParams(params)}`, { redirect: 'manual' });
}

function consent(origin: string, params: Record<string, string>): Promise<Response> {
  return fetch(`${origin}/dev-oauth/o/oauth2/consent`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
    redirect: 'manual',
  });
}

/**
 * The reply wraps its JSON in a call to the requested callback, as in t({"RtnCodeInt":1}). Cutting
 * after the first "(" and dropping the final character leaves the object, so the ")" must be the
 * very last character; a trailing newline or semicolon would make the parse fail.
 */
async function exchange(origin: string, token: string): Promise<unknown> {
  const reply = await fetch(`${origin}/google/ws/GoogleSignInMobile.ashx?callback=t`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ access_token: token, Device: 'Pixel 8' }).toString(),
  });
  const text = await reply.text();
  return JSON.parse(text.slice(text.indexOf('(') + 1, -1));
}

test.describe('reference service: the development OAuth provider and the Google exchange', () => {
  const grant = (origin: string) => ({
    response_type: 'token',
    client_id: CLIENT_ID,
    redirect_uri: `${origin}/google/google`,
    scope: 'profile email',
    state: 'st-1',
  });

  test('a good request shows the consent page; allowing redirects with the token, the state echoed', async ({ service }) => {
    const page = await authorize(service.origin, grant(service.origin));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('id="oauthAllow"');

    const allowed = await consent(service.origin, { ...grant(service.origin), decision: 'allow' });
    expect(allowed.status).toBe(302);
    const location = new URL(allowed.headers.get('location')!);
    // The search part is included to show that nothing was added to the query: the answer travels
    // in the fragment alone.
    expect(`${location.origin}${location.pathname}${location.search}`).toBe(`${service.origin}/google/google`);
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get('state')).toBe('st-1');
    expect(fragment.get('access_token')).toBe(issuedAccessTokens(service.state)[0]);
    expect(fragment.get('token_type')).toBe('Bearer');

    expect(await exchange(service.origin, fragment.get('access_token')!)).toMatchObject({
      RtnCodeInt: 1,
      RtnObject: { UserEmail: 'Gale.Demo@Gmail.Example' },
    });
  });

  test('denying redirects with error=access_denied and the state; no token is issued', async ({ service }) => {
    const denied = await consent(service.origin, { ...grant(service.origin), decision: 'deny' });
    // The full header is compared, which also rules out an access_token beside the error.
    expect(denied.headers.get('location')).toBe(`${service.origin}/google/google#state=st-1&error=access_denied`);
    expect(issuedAccessTokens(service.state)).toEqual([]);
  });

  // With a wrong client or redirect address there is no accepted place to send an answer, so the
  // error has to stay on a page.
  const refused = [
    { name: 'an unknown client', change: { client_id: 'someone-else' }, error: 'invalid_client' },
    { name: 'a redirect to another host', change: { redirect_uri: 'http://evil.example/google' }, error: 'redirect_uri_mismatch' },
    { name: 'a redirect to another path', change: { redirect_uri: 'PATH:/google/other' }, error: 'redirect_uri_mismatch' },
    { name: 'a redirect with a query', change: { redirect_uri: 'PATH:/google?x=1' }, error: 'redirect_uri_mismatch' },
  ];
  for (const c of refused) {
    test(`${c.name} gets an error page and no redirect, at the request and at the consent`, async ({ service }) => {
      // The table is built before a service exists, so "PATH:" marks where its origin goes:
      // "PATH:/google/other" becomes the origin followed by "/google/other". Values without the
      // marker pass unchanged.
      const change = Object.fromEntries(Object.entries(c.change).map(([k, v]) => [k, v.replace('PATH:', service.origin)]));
      // The consent is posted even though the request was refused, so it must make the same checks
      // itself.
      for (const reply of [
        await authorize(service.origin, { ...grant(service.origin), ...change }),
        await consent(service.origin, { ...grant(service.origin), ...change, decision: 'allow' }),
      ]) {
        expect(reply.status).toBe(400);
        expect(reply.headers.get('location')).toBeNull();
        expect(await reply.text()).toContain(c.error);
      }
      expect(issuedAccessTokens(service.state)).toEqual([]);
    });
  }

  test('a response type other than "token" is refused by a redirect with the error', async ({ service }) => {
    // Client and redirect address are good here, so unlike the cases above the error may travel to
    // the redirect.
    const reply = await authorize(service.origin, { ...grant(service.origin), response_type: 'code' });
    expect(reply.headers.get('location')).toBe(`${service.origin}/google/google#state=st-1&error=unsupported_response_type`);
  });

  test('the exchange accepts only tokens the provider issued', async ({ service }) => {
    for (const token of ['', 'ya29.made-up']) {
      expect(await exchange(service.origin, token)).toEqual({ RtnCodeInt: 0, RtnCodeString: '', RtnMsg: UNVERIFIED_GOOGLE_TOKEN_MESSAGE });
    }
  });

  test('the "/google" page posts its address to the shell\'s origins only, and drops the fragment from its own', async ({ service }) => {
    const html = await (await fetch(`${service.origin}/google/google`)).text();
    // The page is only read as text here, not run. Both origins are listed because the shell may
    // be on http or https, and a target of '*' would hand the token to a window of any origin.
    expect(html).toContain(JSON.stringify([service.origin, service.httpsOrigin]));
    expect(html).toContain('history.replaceState');
    expect(html).not.toContain("'*'");
  });
});
