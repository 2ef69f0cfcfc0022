/**
 * Single sign-on on Android through cordova-plugin-inappbrowser's own
 * JavaScript: the sign-on page opens in the in-app browser, its page loads
 * arrive as the native side reports them (on one kept callback), and the
 * return address's code is exchanged natively.
 */
import type { Page } from '@playwright/test';
import { demoUsers } from '../../service/src/demoData.ts';
import { issueSsoCode } from '../../service/src/sso/codes.ts';
import { test, expect, repoSettings, type Device } from '../support/device/harness.ts';
import type { ReferenceService } from '../../service/src/server.ts';

const home = (page: Page) => page.locator('.page[data-page="pageHome"].page-current');

/** The app as the organisation "sso" set it up: its login page offers single sign-on. */
async function openAtSignOnService(device: Device, service: ReferenceService): Promise<void> {
  const { page } = device;
  await device.open({
    localStorage: { [repoSettings.localSystemSettingName]: JSON.stringify({ ServiceUrl: `${service.origin}/sso/ws/` }) },
  });
  await expect(page.locator('#ssoLoginBtn')).toBeVisible();
}

test('the sign-on page opens in the in-app browser, and the code of its return address signs the user in', async ({
  device,
  page,
  service,
}) => {
  await openAtSignOnService(device, service);
  await page.locator('#ssoLoginBtn').click();
  await expect
    .poll(() => device.browser.windows())
    .toEqual([
      { url: `${service.origin}/sso/ws/SSOLoginMobileApp.ashx`, target: '_blank', features: 'EnableViewPortScale=yes', closed: false },
    ]);

  // The user signs on at the identity provider, which sends the browser to the return address.
  const code = issueSsoCode(service.state, demoUsers[0]!, 'sso');
  await device.browser.navigate(`https://idp.example/done?sso=${code}&host=rooms.example`);
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  expect(await device.browser.windows()).toEqual([expect.objectContaining({ closed: true })]);
  // The exchange left natively, with the code as it stood in the address.
  expect(service.requestsTo('GetSSOToken.ashx')[0]?.fields[0]).toEqual(['TempCode', code]);
  expect((await device.calls('CordovaHttpPlugin')).some((call) => String(call.args[0]).includes('/sso/ws/GetSSOToken.ashx'))).toBe(true);
});

test('a browser the user closes signs no one in, and the button opens a new one', async ({ device, page, service }) => {
  await openAtSignOnService(device, service);
  await page.locator('#ssoLoginBtn').click();
  await expect.poll(async () => (await device.browser.windows()).length).toBe(1);
  await device.browser.closeByUser();
  await expect.poll(async () => (await device.browser.windows()).map((window) => window.closed)).toEqual([true]);
  expect(service.requestsTo('GetSSOToken.ashx')).toEqual([]);
  await page.locator('#ssoLoginBtn').click();
  await expect.poll(async () => (await device.browser.windows()).map((window) => window.closed)).toEqual([true, false]);
});
