/*
 * Talks to the demo service directly, without the app, to pin down the behaviour the app's sign-on
 * tests build on. It posts sign-on forms, takes the code out of the resulting redirect or app link
 * and, for the page-load organisation, exchanges it at GetSSOToken.ashx. The two organisations
 * differ by path: "/sso/" returns by a redirect and "/sso-scheme/" by a page holding a link. The
 * last test checks that the same port also answers https.
 */
import { request as httpsRequest } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { expect, test } from '../support/fixtures.ts';
import { INVALID_CODE_MESSAGE } from '../../service/src/endpoints/sso.ts';

/**
 * Sends a form the way a browser would. Redirects are left unfollowed, because the tests read the
 * 303 status and its location header, both of which would be lost if fetch went on to the next
 * page.
 */
function post(url: string, body: Record<string, string>): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(body).toString(),
    redirect: 'manual',
  });
}

/**
 * Unwraps a callback reply by cutting after the first "(" and dropping the last character:
 * 'x({"a":1})' becomes '{"a":1}'. The closing parenthesis must be the very last character; a
 * trailing semicolon or newline would leave it in the text and make JSON.parse throw.
 */
async function reply(response: Response): Promise<unknown> {
  const text = await response.text();
  return JSON.parse(text.slice(text.indexOf('(') + 1, -1));
}

test.describe('reference service: single sign-on', () => {
  test('the page-load organisation returns by an address carrying sso=CODE&host=HOST; the code is exchanged once', async ({ service }) => {
    const form = await fetch(`${service.origin}/sso/ws/SSOLoginMobileApp.ashx`);
    expect(form.headers.get('content-type')).toContain('text/html');
    expect(await form.text()).toContain('name="UserPwd"');

    const wrong = await post(`${service.origin}/sso/ws/SSOLoginMobileApp.ashx`, { UserID: 'demo', UserPwd: 'nope' });
    // A wrong password is not an HTTP error: the form comes back with status 200 and a message,
    // while success is a 303.
    expect(wrong.status).toBe(200);
    expect(await wrong.text()).toContain('Invalid user ID or password.');

    const signedOn = await post(`${service.origin}/sso/ws/SSOLoginMobileApp.ashx`, { UserID: 'demo', UserPwd: 'demo' });
    expect(signedOn.status).toBe(303);
    const location = signedOn.headers.get('location')!;
    const match = /^SSOLoginMobileApp\.ashx\?sso=([0-9a-f]{32})&host=(.+)$/.exec(location);
    // The host is percent-encoded in the address, so a port's colon may appear as "%3A". Decoding
    // it first lets it be compared with the plain host and port.
    expect(decodeURIComponent(match![2]!)).toBe(new URL(service.origin).host);
    const returned = await fetch(new URL(location, `${service.origin}/sso/ws/`));
    expect(await returned.text()).toContain('id="ssoReturned"');

    const exchange = `${service.origin}/sso/ws/GetSSOToken.ashx?callback=x`;
    expect(await reply(await post(exchange, { TempCode: match![1]!, Device: 'Pixel 8' }))).toMatchObject({
      RtnCodeInt: 1,
      RtnObject: { DisplayName: 'Demo User', UserEmail: 'demo@example.org' },
    });
    // The first entry is the code just exchanged, so it shows that a code works once. A spent
    // code, an empty one and an invented one get the same reply, which does not tell the caller
    // which case it was.
    for (const code of [match![1]!, '', 'made-up']) {
      expect(await reply(await post(exchange, { TempCode: code, Device: 'Pixel 8' }))).toEqual({
        RtnCodeInt: 0,
        RtnCodeString: '',
        RtnMsg: INVALID_CODE_MESSAGE,
      });
    }
  });

  // "asked" is the state sent to the service and "echoed" the exact text expected at the end of
  // both return links. The accepted form is shown by 32 lower-case hex digits; the other rows
  // expect nothing, not even an empty "&state=".
  const states: { name: string; asked: string; echoed: string }[] = [
    { name: "the app's one-time value", asked: 'ab'.repeat(16), echoed: `&state=${'ab'.repeat(16)}` },
    { name: 'no value', asked: '', echoed: '' },
    // Only the form the app makes is carried: nothing else reaches the page or the link.
    { name: 'a value that would break out of the form', asked: '"><script>alert(1)</script>', echoed: '' },
    { name: 'a value in capitals (the URL-scheme path lower-cases the link)', asked: 'AB'.repeat(16), echoed: '' },
  ];
  for (const c of states) {
    test(`the sign-on page carries ${c.name} through its form into both returns`, async ({ service }) => {
      const form = await (await fetch(`${service.origin}/sso/ws/SSOLoginMobileApp.ashx?state=${encodeURIComponent(c.asked)}`)).text();
      const hidden = /<input type="hidden" name="state" value="([^"]*)">/.exec(form)?.[1];
      // A missing hidden field counts as no echo, but a field with an empty value would give
      // "&state=" and fail. A refused state must therefore leave no field at all.
      expect(hidden === undefined ? '' : `&state=${hidden}`).toBe(c.echoed);
      expect(form).not.toContain('<script>alert');
      // The raw value is posted, not the one taken from the form, so the service has to check it
      // again on submission and cannot rely on its own page having filtered it.
      const fields = { UserID: 'demo', UserPwd: 'demo', state: c.asked };
      const pageLoad = (await post(`${service.origin}/sso/ws/SSOLoginMobileApp.ashx`, fields)).headers.get('location');
      // The pattern is anchored at the end, so with an empty echo nothing may follow the host. The
      // echoed text can go into the expression unescaped because it holds just "&", "=", letters
      // and digits.
      expect(pageLoad).toMatch(new RegExp(`^SSOLoginMobileApp\\.ashx\\?sso=[0-9a-f]{32}&host=[^&]+${c.echoed}$`));
      const scheme = await (await post(`${service.origin}/sso-scheme/ws/SSOLoginMobileApp.ashx`, fields)).text();
      expect(/var link = "([^"]+)"/.exec(scheme)?.[1]).toMatch(new RegExp(`^wayvane://sso\\?sso=[0-9a-f]{32}&host=[^&]+${c.echoed}$`));
      // A wrong password keeps the value for the next try.
      const retry = await (await post(`${service.origin}/sso/ws/SSOLoginMobileApp.ashx`, { ...fields, UserPwd: 'nope' })).text();
      expect(/<input type="hidden" name="state" value="([^"]*)">/.exec(retry)?.[1] ?? '').toBe(c.echoed.replace('&state=', ''));
    });
  }

  test('the URL-scheme organisation hands over the app link: as a message to the shell in a popup, by navigation in the in-app browser', async ({
    service,
  }) => {
    const page = await (await post(`${service.origin}/sso-scheme/ws/SSOLoginMobileApp.ashx`, { UserID: 'demo', UserPwd: 'demo' })).text();
    const link = /var link = "([^"]+)"/.exec(page)?.[1];
    // The host must be percent-encoded in the link, and the anchors leave no room for a state, as
    // none was posted.
    expect(link).toMatch(new RegExp(`^wayvane://sso\\?sso=[0-9a-f]{32}&host=${encodeURIComponent(new URL(service.origin).host)}$`));
    // The page has to list both the http and the https origin, in this order, since the shell may
    // be running on either. The comparison is textual, in the compact form JSON.stringify writes.
    expect(page).toContain(`var origins = ${JSON.stringify([service.origin, service.httpsOrigin])}`);
    expect(page).toContain('location.href = link');
  });

  test('the service speaks https on the same port, with the same endpoints, under a certificate for 127.0.0.1', async ({ service }) => {
    expect(service.httpsOrigin).toBe(service.origin.replace('http:', 'https:'));
    const answer = await new Promise<{ body: string; subject: string }>((resolve, reject) => {
      // The https module is used because it can accept the self-signed certificate for this one
      // request and gives access to the socket, where the certificate is read.
      const request = httpsRequest(
        `${service.httpsOrigin}/sso-scheme/ws/GetLoginScreenElements.ashx?callback=x`,
        { method: 'POST', rejectUnauthorized: false, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
        (response) => {
          // Read as soon as the response starts, while its socket is still at hand. A missing
          // value turns into the text "undefined" and fails the checks below plainly.
          const subject = String((response.socket as TLSSocket).getPeerCertificate().subjectaltname);
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () => resolve({ body, subject }));
        },
      );
      // Without this handler a refused connection would leave the promise unsettled, or surface as
      // an unhandled error event.
      request.on('error', reject);
      request.end('token=');
    });
    expect(answer.body).toContain('"LoginMethod":"SSO"');
    expect(answer.subject).toContain('IP Address:127.0.0.1');
    expect(answer.subject).toContain('DNS:localhost');
  });
});
