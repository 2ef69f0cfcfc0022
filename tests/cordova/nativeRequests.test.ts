/**
 * Requests on a phone, through cordova-plugin-advanced-http's own
 * JavaScript: the native client hands a body over only once it is whole, so
 * the app library's download is cut by the native client's own read
 * time-out (a stall), never by a page timer that would become a total
 * limit; and no request that carries a password, a token or a code follows
 * a redirect, even after something on the page switched the plugin's global
 * following on.
 */
import type { Page } from '@playwright/test';
import { startService, type ReferenceService } from '../../service/src/server.ts';
import { test, expect, type Device } from '../support/device/harness.ts';
import { SECRET_REQUESTS, STATUSES, sendFromPage } from '../support/secretRequests.ts';

const START_FAILED = 'The app could not be started. Try again, or go to the login page and sign in again.';
const home = (page: Page) => page.locator('.page[data-page="pageHome"].page-current');

/** Signs in on the login page and waits until the app library's request has left natively. */
async function signInUntilLibraryRequest(device: Device): Promise<void> {
  const { page } = device;
  await page.locator('#frmUserID').fill('demo');
  await page.locator('#frmUserPwd').fill('demo');
  await page.locator('#loginBtn').click();
  await expect
    .poll(async () => (await device.calls('CordovaHttpPlugin')).some((call) => String(call.args[0]).includes('/ws/GetAppLib.ashx')))
    .toBe(true);
}

async function libraryRequest(device: Device) {
  return (await device.calls('CordovaHttpPlugin')).find((call) => String(call.args[0]).includes('/ws/GetAppLib.ashx'));
}

const aborts = async (device: Device) => (await device.calls('CordovaHttpPlugin')).filter((call) => call.action === 'abort');

for (const platform of ['android', 'ios'] as const) {
  test.describe(`on ${platform}`, () => {
    test.use({ platform });

    test.describe('the app library download on the native client', () => {
      test('a slow but steady body of 40 s arrives, and the library starts', async ({ device, page }) => {
        // Forty pieces, one a second: never a stall, but longer than any stall limit.
        await device.open({ clock: true, httpTiming: { 'GetAppLib.ashx': { pieces: 40, everyMs: 1000 } } });
        await expect(page.locator('#loginForm')).toBeVisible();
        await signInUntilLibraryRequest(device);
        // The native client watches for the stall: 30 s from the start of the reply and between two reads.
        const [, , , , connectTimeout, readTimeout] = (await libraryRequest(device))!.args;
        expect({ connectTimeout, readTimeout }).toEqual({ connectTimeout: 30, readTimeout: 30 });
        await page.clock.fastForward(39_000);
        // A page timer that cut it would have aborted the native request by now.
        expect(await aborts(device)).toEqual([]);
        await expect(page.locator('.swal2-popup')).toHaveCount(0);
        await page.clock.fastForward(2_000);
        await expect(home(page)).toBeVisible();
      });

      test('a body that stops arriving is cut 30 s after its last piece, with the start warning', async ({ device, page }) => {
        await device.open({ clock: true, httpTiming: { 'GetAppLib.ashx': { pieces: 40, everyMs: 1000, stallAfterMs: 5000 } } });
        await expect(page.locator('#loginForm')).toBeVisible();
        await signInUntilLibraryRequest(device);
        await page.clock.fastForward(34_000);
        expect(await aborts(device)).toEqual([]);
        await expect(page.locator('.swal2-popup')).toHaveCount(0);
        await page.clock.fastForward(2_000);
        await expect(page.locator('.swal2-html-container')).toHaveText(START_FAILED);
        await expect(home(page)).toHaveCount(0);
      });
    });

    test.describe("with the plugin's global redirect switch turned on, a redirect to another host fails and sends nothing there", () => {
      let elsewhere: ReferenceService;
      test.beforeAll(async () => {
        elsewhere = await startService({ cors: false });
      });
      test.afterAll(async () => {
        await elsewhere.close();
      });
      const otherHostAddress = (endpoint: string) => `${elsewhere.origin.replace('127.0.0.1', 'localhost')}/ws/${endpoint}?callback=x`;

      /** What an app library may do for its own downloads: the plugin is shared by the whole page. */
      const switchFollowingOn = (page: Page) =>
        page.evaluate(() =>
          (
            window as unknown as { cordova: { plugin: { http: { setFollowRedirect(on: boolean): void } } } }
          ).cordova.plugin.http.setFollowRedirect(true),
        );
      const followingSwitch = (page: Page) =>
        page.evaluate(() =>
          (
            window as unknown as { cordova: { plugin: { http: { getFollowRedirect(): boolean } } } }
          ).cordova.plugin.http.getFollowRedirect(),
        );

      for (const status of STATUSES) {
        test(`status ${status}, every request that carries a secret`, async ({ device, page, service }) => {
          await device.open();
          await expect(page.locator('#loginForm')).toBeVisible();
          await switchFollowingOn(page);
          const markedBefore = elsewhere.requests.length;
          for (const { endpoint, fields } of SECRET_REQUESTS) {
            service.answer(endpoint, { status, headers: { location: otherHostAddress(endpoint) }, body: '' });
            const outcome = await sendFromPage(page, endpoint, fields);
            // The native client sees the status, and the request facility refuses it.
            expect(outcome, endpoint).toEqual({ code: 'http-status', status });
          }
          expect(elsewhere.requests.slice(markedBefore)).toEqual([]);
          // Each went out with following off, and the page's own switch is as it was set.
          expect(device.exchanges.filter((exchange) => exchange.followRedirect)).toEqual([]);
          expect(await followingSwitch(page)).toBe(true);
        });
      }

      test('status 302 to the sign-in: the password stays here and the user is told', async ({ device, page, service }) => {
        await device.open();
        await expect(page.locator('#loginForm')).toBeVisible();
        await switchFollowingOn(page);
        const markedBefore = elsewhere.requests.length;
        service.answer('wsLogin.ashx', { status: 302, headers: { location: otherHostAddress('wsLogin.ashx') }, body: '' });
        await page.locator('#frmUserID').fill('demo');
        await page.locator('#frmUserPwd').fill('demo');
        await page.locator('#loginBtn').click();
        await expect(page.locator('.swal2-icon.swal2-error')).toBeVisible();
        expect(elsewhere.requests.slice(markedBefore)).toEqual([]);
        expect(service.requestsTo('wsLogin.ashx')).toHaveLength(1);
      });
    });

    test.describe('plain http in a build that allows only https', () => {
      // The service speaks plain http on loopback; a release build treats it as any http service.
      const httpsOnly = {
        allowLoopbackHttp: false,
        baseUrl: 'https://rooms.example.test',
        dnsUrl: 'https://dns.example.test/ws/',
        googleAuthorizationEndpoint: 'https://accounts.example.test/auth',
      };
      const sentNatively = async (device: Device, endpoint: string) =>
        (await device.calls('CordovaHttpPlugin')).filter((call) => String(call.args[0]).includes(`/ws/${endpoint}`));

      test('no request that carries a secret reaches the plugin; the login page sends nothing and says why', async ({
        device,
        page,
        service,
      }) => {
        await device.open({ settings: httpsOnly });
        // The page shows its login screen before the shell's module has run and put its globals in place.
        await page.waitForFunction(() => typeof (window as unknown as { updateBaseUrl?: unknown }).updateBaseUrl === 'function');
        await page.evaluate((origin) => (window as unknown as { updateBaseUrl(url: string): void }).updateBaseUrl(origin), service.origin);
        // The login screen carries no secret, and comes natively from the new address.
        await expect(page.locator('#loginForm')).toBeVisible();
        for (const { endpoint, fields } of SECRET_REQUESTS) {
          const before = (await sentNatively(device, endpoint)).length;
          expect(await sendFromPage(page, endpoint, fields), endpoint).toEqual({ code: 'insecure' });
          expect((await sentNatively(device, endpoint)).length, endpoint).toBe(before);
        }
        await page.locator('#frmUserID').fill('demo');
        await page.locator('#frmUserPwd').fill('demo');
        await page.locator('#loginBtn').click();
        await expect(page.locator('.swal2-html-container')).toHaveText(
          `${new URL(service.origin).host} does not use a secure connection (https), so the sign-in details were not sent.`,
        );
        expect(await sentNatively(device, 'wsLogin.ashx')).toEqual([]);
        expect(service.requestsTo('wsLogin.ashx')).toEqual([]);
      });
    });
  });
}
