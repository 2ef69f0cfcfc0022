/**
 * A redirect from the service is never followed: following it would re-send
 * the token or the password to whatever host it names. The request fails
 * instead, and the other host hears nothing.
 */
import { startService, type ReferenceService } from '../../service/src/server.ts';
import { expect, test } from '../support/fixtures.ts';
import { shownAlert, signInOnLoginPage } from '../signin/helpers.ts';
import { SECRET_REQUESTS, STATUSES, sendFromPage } from '../support/secretRequests.ts';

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
