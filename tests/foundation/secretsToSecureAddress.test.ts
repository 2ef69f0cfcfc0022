/**
 * A password, a token or a sign-in code never goes to an address that is
 * not secure, whatever set the address: the request facility keeps such a
 * request back, and the user is told why. This test's service speaks plain
 * http on loopback; in a build that does not allow that (a release build),
 * it stands for any http service.
 */
import type { Page } from '@playwright/test';
import { SECRET_REQUESTS, sendFromPage } from '../support/secretRequests.ts';
import { expect, test } from '../support/fixtures.ts';
import { shownAlert } from '../support/alerts.ts';

/** A release build's transport: https only; its own addresses are https too, and unreachable here. */
const HTTPS_ONLY = {
  allowLoopbackHttp: false,
  baseUrl: 'https://rooms.example.test',
  dnsUrl: 'https://dns.example.test/ws/',
  googleAuthorizationEndpoint: 'https://accounts.example.test/auth',
};

function insecureText(origin: string): string {
  return `${new URL(origin).host} does not use a secure connection (https), so the sign-in details were not sent.`;
}

test.describe('the request facility keeps every secret back from plain http', () => {
  for (const request of SECRET_REQUESTS) {
    test(`${request.endpoint} with ${request.fields.map(([name]) => name).join(', ')}`, async ({ shell, service }) => {
      const page = await shell.open({ settings: HTTPS_ONLY });
      await page.evaluate((url) => {
        (window as unknown as { localSetting: Record<string, unknown> }).localSetting.ServiceUrl = url;
      }, `${service.origin}/ws/`);
      expect(await sendFromPage(page, request.endpoint, request.fields)).toEqual({ code: 'insecure' });
      expect(service.requestsTo(request.endpoint)).toEqual([]);
    });
  }

  test('in any letter case; a secret field left empty, and fields that are no secret, still go', async ({ shell, service }) => {
    const page = await shell.open({ settings: HTTPS_ONLY });
    await page.evaluate((url) => {
      (window as unknown as { localSetting: Record<string, unknown> }).localSetting.ServiceUrl = url;
    }, `${service.origin}/ws/`);
    service.answer('Echo.ashx', { body: 'cb({})' });
    const cases: { fields: [string, string][]; outcome: unknown }[] = [
      { fields: [['TOKEN', 'secret-token']], outcome: { code: 'insecure' } },
      { fields: [['userpwd', 'secret-password']], outcome: { code: 'insecure' } },
      { fields: [['token', '']], outcome: 'success' },
      {
        fields: [
          ['Floor', '3'],
          ['UserID', 'demo'],
        ],
        outcome: 'success',
      },
    ];
    for (const c of cases) expect(await sendFromPage(page, 'Echo.ashx', c.fields), JSON.stringify(c.fields)).toEqual(c.outcome);
    expect(service.requestsTo('Echo.ashx').map((sent) => sent.fields)).toEqual([
      [['token', '']],
      [
        ['Floor', '3'],
        ['UserID', 'demo'],
      ],
    ]);
  });
});

/** Each sign-in that sends a secret, started the way the user or a return link starts it. */
const signIns: { name: string; endpoint: string; start(page: Page): Promise<void>; text: (origin: string) => string }[] = [
  {
    name: 'the login page, after updateBaseUrl to plain http',
    endpoint: 'wsLogin.ashx',
    async start(page) {
      await page.locator('#frmUserID').fill('demo');
      await page.locator('#frmUserPwd').fill('demo');
      await page.locator('#loginBtn').click();
    },
    text: insecureText,
  },
  {
    name: 'the single sign-on code exchange',
    endpoint: 'GetSSOToken.ashx',
    start: (page) => page.evaluate(() => (window as unknown as { GetSSOToken(code: string): void }).GetSSOToken('temp-code-1')),
    text: insecureText,
  },
];

test.describe('a sign-in against a plain-http address sends nothing and says why', () => {
  for (const signIn of signIns) {
    test(signIn.name, async ({ shell, service }) => {
      const page = await shell.open({ settings: HTTPS_ONLY });
      await page.evaluate((origin) => (window as unknown as { updateBaseUrl(url: string): void }).updateBaseUrl(origin), service.origin);
      // The login screen itself carries no secret, and still comes from the new address.
      await expect(page.locator('#loginForm')).toBeVisible();
      await signIn.start(page);
      expect(await shownAlert(page)).toEqual({ title: 'Error', text: signIn.text(service.origin), kind: 'error' });
      expect(service.requestsTo(signIn.endpoint)).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as { localSetting: { AccessToken?: string } }).localSetting.AccessToken)).toBe(
        undefined,
      );
    });
  }
});
