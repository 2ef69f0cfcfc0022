/**
 * Permission for push messages on the packaged app, through the push
 * plugin's own JavaScript; only its native side is answered here.
 */
import type { Page } from '@playwright/test';
import { test, expect, type Device } from '../support/device/harness.ts';

const home = (page: Page) => page.locator('.page[data-page="pageHome"].page-current');
const permissionCalls = async (device: Device) =>
  (await device.calls('OneSignalPush'))
    .filter((call) => /Permission$/.test(call.action) && call.action !== 'getPermissionInternal')
    .map((call) => `${call.action} ${JSON.stringify(call.args)}`);

async function signIn(page: Page): Promise<void> {
  await page.locator('#frmUserID').fill('demo');
  await page.locator('#frmUserPwd').fill('demo');
  await page.locator('#loginBtn').click();
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
}

test('asked once, after the first sign-in, not at first launch', async ({ device, page, service }) => {
  await device.open({ pushId: 'push-user-1' });
  await expect(page.locator('#loginForm')).toBeVisible();
  await expect.poll(async () => (await device.calls('OneSignalPush')).map((call) => call.action)).toContain('init');
  expect(await permissionCalls(device)).toEqual([]);

  await signIn(page);
  await expect.poll(() => permissionCalls(device)).toEqual(['canRequestPermission []', 'requestPermission [false]']);

  // Signed out by the library and in again, in the same run: not asked again.
  await page.evaluate(() => (window as unknown as { deleteLocalSetting(): void }).deleteLocalSetting());
  await expect(page.locator('#loginForm')).toBeVisible();
  await signIn(page);
  expect(service.requestsTo('wsLogin.ashx')).toHaveLength(2);
  expect(await permissionCalls(device)).toEqual(['canRequestPermission []', 'requestPermission [false]']);
});

test('a device that has answered before is not prompted again; a stored-session start asks nothing', async ({ device, page }) => {
  await device.open({ canRequestPushPermission: false });
  await signIn(page);
  // The client's answer is read once the prompt is known not to show (the first read is the plugin's own, at its start).
  const reads = async () => (await device.calls('OneSignalPush')).filter((call) => call.action === 'getPermissionInternal').length;
  await expect.poll(reads).toBe(2);
  expect(await permissionCalls(device)).toEqual(['canRequestPermission []']);

  // The app again, with the session it stored.
  await device.restart();
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  expect(await permissionCalls(device)).toEqual([]);
});

test('a build with push messages off never asks', async ({ device, page, service }) => {
  await device.open({ settings: { pushNotificationEnabled: false } });
  await signIn(page);
  // The registration is the last request of a completed sign-in that could still ask.
  await expect.poll(() => service.requestsTo('RegisterPushNotificationDevice.ashx').length).toBe(1);
  expect(await device.calls('OneSignalPush')).toEqual([]);
});
