/**
 * A redirect from the service is never followed: following it would re-send
 * the token or the password to whatever host it names. The request fails
 * instead, and the other host hears nothing.
 */
import type { Page } from '@playwright/test';
import { startService, type ReferenceService } from '../../service/src/server.ts';
import { expect, test } from '../support/fixtures.ts';
import { shownAlert, signInOnLoginPage } from '../signin/helpers.ts';

/**
 * Both kinds of redirect are covered: 307 and 308 make a client repeat the method and body, while
 * a POST answered with 303 is followed by a GET.
 */
const STATUSES = [301, 302, 303, 307, 308];

/** Every request that carries a secret, with the fields its flow sends. */
const SECRET_REQUESTS: { endpoint: string; fields: [string, string][] }[] = [
  {
    endpoint: 'wsLogin.ashx',
    fields: [
      ['UserID', 'demo'],
      ['UserPwd', 'secret-password'],
      ['Device', 'x'],
    ],
  },
  { endpoint: 'GetLoginScreenElements.ashx', fields: [['token', 'secret-token']] },
  {
    endpoint: 'RegisterPushNotificationDevice.ashx',
    fields: [
      ['token', 'secret-token'],
      ['PushUserID', 'p'],
    ],
  },
  {
    endpoint: 'GetAppLib.ashx',
    fields: [
      ['token', 'secret-token'],
      ['AppLib', 'demo'],
    ],
  },
  {
    endpoint: 'GetSSOToken.ashx',
    fields: [
      ['TempCode', 'secret-code'],
      ['Device', 'x'],
    ],
  },
  {
    endpoint: 'GoogleSignInMobile.ashx',
    fields: [
      ['GoogleToken', 'secret-google-token'],
      ['Device', 'x'],
    ],
  },
];

/**
 * One second service is shared by the tests here and its request list keeps growing, so each test
 * compares only what was added after its own mark.
 */
let elsewhere: ReferenceService;
test.beforeAll(async () => {
  elsewhere = await startService();
});
test.afterAll(async () => {
  await elsewhere.close();
});

/** The same address on another host: what an attacker's redirect names. */
function otherHostAddress(endpoint: string): string {
  return `${elsewhere.origin.replace('127.0.0.1', 'localhost')}/ws/${endpoint}?callback=x`;
}

function sendFromPage(page: Page, endpoint: string, fields: [string, string][]): Promise<{ code: string; status?: number } | 'success'> {
  // The request goes through the shell's own sender. Both callbacks resolve, so a failure comes
  // back as a value to compare; if neither is called, the test runs into its time-out.
  return page.evaluate(
    ([name, list]) =>
      new Promise((resolve) => {
        const w = window as unknown as { sendServiceRequest: (options: unknown) => void };
        w.sendServiceRequest({
          endpoint: name,
          fields: list,
          success: () => resolve('success'),
          // Only plain values are handed back from the page. A status is included when there is
          // one, so a visible 302 would break the comparison with the bare network code.
          error: (failure: { code: string; status?: number }) =>
            resolve({ code: failure.code, ...(failure.status === undefined ? {} : { status: failure.status }) }),
        });
      }),
    [endpoint, fields] as const,
  );
}

test.describe('a redirect to another host fails the request and sends nothing there', () => {
  for (const status of STATUSES) {
    test(`status ${status}, every request that carries a secret`, async ({ shell, service }) => {
      const page = await shell.open();
      const markedBefore = elsewhere.requests.length;
      for (const { endpoint, fields } of SECRET_REQUESTS) {
        service.answer(endpoint, { status, headers: { location: otherHostAddress(endpoint) }, body: '' });
        const outcome = await sendFromPage(page, endpoint, fields);
        // The browser hides a redirect's status: it fails as a lost connection would.
        expect(outcome, endpoint).toEqual({ code: 'network' });
      }
      // With 3 requests listed before the loop, slice(3) holds just those made during it. Each
      // send was awaited, so all outcomes are in by now.
      expect(elsewhere.requests.slice(markedBefore)).toEqual([]);
    });

    test(`status ${status} to the sign-in: the password stays here and the user is told`, async ({ shell, service }) => {
      const page = await shell.open();
      await expect(page.locator('#loginForm')).toBeVisible();
      const markedBefore = elsewhere.requests.length;
      service.answer('wsLogin.ashx', { status, headers: { location: otherHostAddress('wsLogin.ashx') }, body: '' });
      await signInOnLoginPage(page, 'demo', 'demo');
      // The alert is read first, so the failure has been handled before the requests are counted.
      expect((await shownAlert(page)).kind).toBe('error');
      expect(elsewhere.requests.slice(markedBefore)).toEqual([]);
      // Exactly one request also shows that the failed sign-in was not sent again.
      expect(service.requestsTo('wsLogin.ashx')).toHaveLength(1);
    });
  }
});
