/**
 * The packaged app as `cordova prepare` lays it out for Android and for iOS:
 * the platform's own cordova.js, every plugin's own JavaScript and the real
 * `deviceready`, with only the native side answered (the device harness,
 * tests/support/device). The app is served from an origin of its own (its
 * `settings.js` pointed at this test's service), and the service, on another
 * origin, sends no CORS headers at all: only requests that leave natively
 * reach it.
 */
import type { Page } from '@playwright/test';
import { test, expect, repoSettings, type Device } from '../support/device/harness.ts';

const home = (page: Page) => page.locator('.page[data-page="pageHome"].page-current');

async function sentPaths(device: Device): Promise<string[]> {
  return (await device.calls('CordovaHttpPlugin'))
    .filter((call) => call.action === 'post' || call.action === 'get')
    .map((call) => `${call.action} ${new URL(String(call.args[0])).pathname}`);
}

for (const platform of ['android', 'ios'] as const) {
  test.describe(`on ${platform}`, () => {
    test.use({ platform });

    test('signs in, keeps the token in protected storage and restores the session at the next start', async ({ page, device, service }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        // The package is built with the organisation's settings, whose page policy allows no plain http: the
        // logo of this test's loopback service is refused as it should be. Everything else counts.
        const refusedLoopbackImage = /^Loading the image 'http:\/\/127\.0\.0\.1:\d+\/sitedata\/logo\.png' violates/.test(message.text());
        if (message.type() === 'error' && /Content Security Policy|Refused to/.test(message.text()) && !refusedLoopbackImage)
          errors.push(message.text());
      });

      // A service session cookie: the native client must not keep it (in local storage, in the clear) nor send it back.
      service.answer('GetLoginScreenElements.ashx', { json: {}, headers: { 'Set-Cookie': 'ASP.NET_SessionId=cookie-secret-1; path=/' } });
      await device.open({ pushId: 'push-user-1' });
      // The version line shows the settings' appVersion.
      await expect(page.locator('#appVersionFront1')).toHaveText(`Version ${repoSettings.appVersion}`);
      await expect(page.locator('#loginForm')).toBeVisible();
      expect(await page.evaluate(() => (window as unknown as { cordova?: { platformId?: string } }).cordova?.platformId)).toBe(platform);
      if (platform === 'android') {
        // A phone-sized screen is locked to portrait through the plugin; iOS holds it by the app's configuration.
        await expect
          .poll(() => device.calls('CDVOrientation'))
          .toContainEqual(expect.objectContaining({ action: 'screenOrientation', args: [3, 'portrait'] }));
      }
      expect(await device.calls('OneSignalPush')).toContainEqual(
        expect.objectContaining({ action: 'init', args: [repoSettings.pushNotificationAppID] }),
      );

      await page.locator('#frmUserID').fill('demo');
      await page.locator('#frmUserPwd').fill('demo');
      await page.locator('#loginBtn').click();
      await expect(home(page)).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('#demoRoomList .demoRoom').first()).toBeVisible();

      // Every request left natively: a page request would carry the app's Origin and find no CORS headers.
      expect(await sentPaths(device)).toEqual(
        expect.arrayContaining([
          'post /ws/GetLoginScreenElements.ashx',
          'post /ws/wsLogin.ashx',
          'post /ws/GetAppLib.ashx',
          'post /ws/GetRooms.ashx',
        ]),
      );
      expect(service.requests.filter((request) => request.origin !== undefined)).toEqual([]);
      expect(
        service
          .requestsTo('wsLogin.ashx')[0]
          ?.fields.map(([name]) => name)
          .slice(0, 2),
      ).toEqual(['UserID', 'UserPwd']);

      const token = service.requestsTo('GetRooms.ashx')[0]?.fields.find(([name]) => name === 'token')?.[1];
      expect(token).toBeTruthy();
      await expect
        .poll(() => device.calls('SecureStorage'))
        .toContainEqual(expect.objectContaining({ action: 'set', args: ['wayvane', 'AccessToken'] }));
      // The save is whole once the mark that ties the token to the record follows it; a restart before that starts signed out.
      await expect
        .poll(() => device.calls('SecureStorage'))
        .toContainEqual(expect.objectContaining({ action: 'set', args: ['wayvane', 'AccessTokenRecordMark'] }));
      expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(token);
      expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('cookie-secret-1');
      expect(device.cookieHeaders.filter((cookie) => cookie.includes('cookie-secret-1'))).toEqual([]);

      // The next start: the real deviceready again, the token read back through the plugin.
      const signIns = service.requestsTo('wsLogin.ashx').length;
      await device.restart();
      await expect(home(page)).toBeVisible({ timeout: 15_000 });
      expect(await device.calls('SecureStorage')).toContainEqual(
        expect.objectContaining({ action: 'get', args: ['wayvane', 'AccessToken'] }),
      );
      expect(service.requestsTo('wsLogin.ashx')).toHaveLength(signIns);
      // The stored-session start's probe went natively too.
      expect(await sentPaths(device)).toContain('get /res/img/1.png');
      expect(service.requestsTo('GetRooms.ashx').at(-1)?.fields).toContainEqual(['token', token]);
      expect(errors).toEqual([]);
    });

    test('a record stored without a token in protected storage opens the login page', async ({ page, device, appHost, service }) => {
      await page.goto(`${appHost.origin}/blank.html`);
      await page.evaluate(([key, record]) => localStorage.setItem(key, record), [
        repoSettings.localSystemSettingName,
        JSON.stringify({ ServiceUrl: `${service.origin}/ws/`, UserID: 'demo' }),
      ] as const);
      await device.open();
      await expect(page.locator('#loginForm')).toBeVisible();
      // "Not found" from the native side is "no token", not a failure: no probe, no app library.
      expect(await device.calls('SecureStorage')).toContainEqual(
        expect.objectContaining({ action: 'get', args: ['wayvane', 'AccessToken'] }),
      );
      expect(service.requestsTo('GetAppLib.ashx')).toHaveLength(0);
    });

    test('native events reach the page as the platform delivers them', async ({ device, page }) => {
      await device.open();
      await expect(page.locator('#loginForm')).toBeVisible();
      await page.evaluate(() => {
        const w = window as unknown as { __heard: string[] };
        w.__heard = [];
        for (const type of ['pause', 'resume', 'backbutton']) document.addEventListener(type, () => w.__heard.push(type));
      });
      const events = platform === 'android' ? ['pause', 'resume', 'backbutton'] : ['pause', 'resume'];
      for (const event of events) await device.fire(event);
      await expect.poll(() => page.evaluate(() => (window as unknown as { __heard: string[] }).__heard)).toEqual(events);
    });
  });
}
