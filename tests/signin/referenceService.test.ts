/**
 * The reference service's sign-in endpoints, spoken to over HTTP as the
 * shell speaks to them (form fields, reply form prefix(json)).
 */
import { expect, test } from '../support/fixtures.ts';
import { sessionFor } from '../../service/src/demoData.ts';

/**
 * Status 200 is required of refused calls too, so a refusal shows only in the body's RtnCodeInt.
 * Fields are passed as pairs, which keeps their order in the encoded body.
 */
async function post(origin: string, path: string, fields: [string, string][]): Promise<Record<string, unknown>> {
  const reply = await fetch(`${origin}${path}?callback=abc`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  });
  expect(reply.status).toBe(200);
  const text = await reply.text();
  // The s flag lets the payload span several lines. Without the m flag the dollar sign matches
  // only at the very end, so even a semicolon or line break after the closing parenthesis fails
  // here, before the slice below could cut the wrong character.
  expect(text).toMatch(/^[^(]*\(.*\)$/s);
  // Cuts from behind the first parenthesis up to the last character: abc({"RtnCodeInt":1}) leaves
  // {"RtnCodeInt":1}. Parentheses inside the JSON do no harm, because the first one belongs to the
  // prefix.
  return JSON.parse(text.slice(text.indexOf('(') + 1, -1)) as Record<string, unknown>;
}

/**
 * The organisation is a path segment in front of /ws: 'branded' gives /branded/ws/wsLogin.ashx,
 * and the empty default gives /ws/wsLogin.ashx without a doubled slash.
 */
function signIn(origin: string, userId: string, password: string, org = '') {
  return post(origin, `${org ? `/${org}` : ''}/ws/wsLogin.ashx`, [
    ['UserID', userId],
    ['UserPwd', password],
    ['Device', 'Pixel 8 (id: a1)'],
  ]);
}

test.describe('reference service: sign-in', () => {
  const accepted = [
    { user: 'demo', object: { DisplayName: 'Demo User', UserEmail: 'demo@example.org', CalendarProviderType: '' } },
    {
      user: 'casey',
      object: { DisplayName: 'Casey Van Dyke', UserEmail: 'Casey.VanDyke@Northwind-Facilities.Example', CalendarProviderType: 'Exchange' },
    },
    {
      user: 'dbadmin',
      object: {
        DisplayName: 'Internal Administrator',
        UserEmail: 'DBAdmin@Northwind-Facilities.Example',
        CalendarProviderType: 'Exchange',
      },
    },
  ];
  for (const c of accepted) {
    test(`"${c.user}" signs in and receives a session token`, async ({ service }) => {
      // These accounts use their user ID as password, hence the same value twice.
      const reply = await signIn(service.origin, c.user, c.user);
      expect(reply).toMatchObject({ RtnCodeInt: 1, RtnObject: c.object });
      // The token is random, so it is checked by looking it up in the service's own state: it must
      // lead back to the user who signed in.
      expect(sessionFor(service.state, reply['RtnCodeString'] as string)?.userId).toBe(c.user);
    });
  }

  // 'Demo' differs from the accepted password only in case, so the comparison must be
  // case-sensitive. A wrong password and an unknown user share code and message, so the reply does
  // not tell which was wrong; only the locked account gets -1.
  const refused = [
    {
      name: 'a locked account',
      user: 'locked',
      password: 'locked',
      code: -1,
      message: 'This account is locked. Please contact your administrator.',
    },
    { name: 'a wrong password', user: 'demo', password: 'Demo', code: 0, message: 'Invalid user ID or password.' },
    { name: 'an unknown user', user: 'nobody', password: 'demo', code: 0, message: 'Invalid user ID or password.' },
  ];
  for (const c of refused) {
    test(`${c.name} is refused with its reason and no token`, async ({ service }) => {
      const reply = await signIn(service.origin, c.user, c.password);
      // An exact match, unlike the partial one for accepted users: a refusal that also carried an
      // RtnObject would fail.
      expect(reply).toEqual({ RtnCodeInt: c.code, RtnCodeString: '', RtnMsg: c.message });
    });
  }

  test('every sign-in gets a fresh random token, recorded with its organisation', async ({ service }) => {
    const first = (await signIn(service.origin, 'demo', 'demo'))['RtnCodeString'] as string;
    const second = (await signIn(service.origin, 'demo', 'demo', 'branded'))['RtnCodeString'] as string;
    expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(second).not.toBe(first);
    expect(sessionFor(service.state, second)?.org).toBe('branded');
    // A guessable fixed name must not resolve to a session, even after the demo user has signed
    // in.
    expect(sessionFor(service.state, 'demo-token')).toBeUndefined();
  });

  test('the device registration is accepted only with a token the service issued', async ({ service }) => {
    const token = (await signIn(service.origin, 'demo', 'demo'))['RtnCodeString'] as string;
    const register = (t: string) =>
      post(service.origin, '/ws/RegisterPushNotificationDevice.ashx', [
        ['AppID', '3f1c9a52-7d4e-4b8a-9c61-2e5f0d7a8b93'],
        ['DeviceID', 'push-1'],
        ['token', t],
      ]);
    expect(await register(token)).toMatchObject({ RtnCodeInt: 1 });
    expect(await register('made-up')).toMatchObject({ RtnCodeInt: 0 });
    expect(await register('')).toMatchObject({ RtnCodeInt: 0 });
    // The exact list shows that the two refused calls stored nothing. The request has no user
    // field, so the userId 'demo' must come from the session behind the token.
    expect(service.state.get('pushRegistrations')).toEqual([
      { appId: '3f1c9a52-7d4e-4b8a-9c61-2e5f0d7a8b93', deviceId: 'push-1', userId: 'demo' },
    ]);
  });
});

test.describe('reference service: login screens of the demo organisations', () => {
  // Expected values are matched partially: a row without GotoSSO does not prove that the reply
  // lacks it.
  const orgs = [
    { org: '', expected: { LoginMethod: 'Standard' } },
    { org: 'sso', expected: { LoginMethod: 'SSO' } },
    { org: 'sso-scheme', expected: { LoginMethod: 'SSO' } },
    { org: 'sso-auto', expected: { LoginMethod: 'SSO', GotoSSO: 'Yes' } },
    { org: 'google', expected: { LoginMethod: 'OAuth', AuthenProvider: 'Google' } },
    { org: 'google-auto', expected: { LoginMethod: 'OAuth', AuthenProvider: 'Google', GotoSSO: 'Yes' } },
    { org: 'oauth-other', expected: { LoginMethod: 'OAuth', AuthenProvider: 'Okta' } },
    { org: 'branded', expected: { LoginMethod: 'Standard', AppHeaderBgColor: '#7b1f4b' } },
  ];
  for (const c of orgs) {
    test(`organisation "${c.org || 'default'}"`, async ({ service }) => {
      // The token is empty because this request comes before any sign-in.
      const reply = await post(service.origin, `${c.org ? `/${c.org}` : ''}/ws/GetLoginScreenElements.ashx`, [['token', '']]);
      expect(reply).toMatchObject(c.expected);
    });
  }

  test("the default organisation's message names the demo credentials", async ({ service }) => {
    const reply = await post(service.origin, '/ws/GetLoginScreenElements.ashx', [['token', '']]);
    expect(reply['LoginScreenMsgMobile']).toContain('<b>demo</b>');
    expect(String(reply['LoginScreenMsgMobile'])).toMatch(/user ID <b>demo<\/b>, password <b>demo<\/b>/);
  });

  test("the branded organisation's logo is served", async ({ service }) => {
    const reply = await post(service.origin, '/branded/ws/GetLoginScreenElements.ashx', [['token', '']]);
    // The logo address is fetched exactly as replied, so it must be absolute; Node's fetch rejects
    // a relative one.
    const logo = await fetch(String(reply['LogoUrl']));
    expect(logo.status).toBe(200);
    expect(logo.headers.get('content-type')).toContain('image/png');
  });
});
