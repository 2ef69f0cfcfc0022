/**
 * Permission for push messages on the packaged app, through the push
 * plugin's own JavaScript; only its native side is answered here.
 */
import { test, expect, type Page } from '@playwright/test';
import { ensurePackages, nativeCalls, openOnDevice, startPackagedApp, storeSession, type PackagedApp } from './deviceBridge.ts';

let app: PackagedApp | undefined;

test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  test.setTimeout(280_000);
  await ensurePackages();
});
test.afterEach(async () => {
  await app?.close();
  app = undefined;
});

const home = (page: Page) => page.locator('.page[data-page="pageHome"].page-current');
const permissionCalls = async (page: Page) =>
  (await nativeCalls(page, 'OneSignalPush'))
    .filter((call) => /Permission$/.test(call.action) && call.action !== 'getPermissionInternal')
    .map((call) => `${call.action} ${JSON.stringify(call.args)}`);

async function signIn(page: Page): Promise<void> {
  await page.locator('#frmUserID').fill('demo');
  await page.locator('#frmUserPwd').fill('demo');
  await page.locator('#loginBtn').click();
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
}

test('asked once, after the first sign-in, not at first launch', async ({ page }) => {
  app = await startPackagedApp();
  await openOnDevice(page, app, { pushId: 'push-user-1' });
  await expect(page.locator('#loginForm')).toBeVisible();
  await expect.poll(async () => (await nativeCalls(page, 'OneSignalPush')).map((call) => call.action)).toContain('init');
  expect(await permissionCalls(page)).toEqual([]);

  await signIn(page);
  await expect.poll(() => permissionCalls(page)).toEqual(['canRequestPermission []', 'requestPermission [false]']);

  // Signed out by the library and in again, in the same run: not asked again.
  await page.evaluate(() => (window as unknown as { deleteLocalSetting(): void }).deleteLocalSetting());
  await expect(page.locator('#loginForm')).toBeVisible();
  await signIn(page);
  expect(app.service.requestsTo('wsLogin.ashx')).toHaveLength(2);
  expect(await permissionCalls(page)).toEqual(['canRequestPermission []', 'requestPermission [false]']);
});

test('a device that has answered before is not prompted again; a stored-session start asks nothing', async ({ page }) => {
  app = await startPackagedApp();
  await openOnDevice(page, app, { canRequestPushPermission: false });
  await signIn(page);
  // The client's answer is read once the prompt is known not to show (the first read is the plugin's own, at its start).
  const reads = async () => (await nativeCalls(page, 'OneSignalPush')).filter((call) => call.action === 'getPermissionInternal').length;
  await expect.poll(reads).toBe(2);
  expect(await permissionCalls(page)).toEqual(['canRequestPermission []']);

  const next = await page.context().newPage();
  await storeSession(next, app);
  await openOnDevice(next, app);
  await expect(home(next)).toBeVisible({ timeout: 15_000 });
  expect(await permissionCalls(next)).toEqual([]);
});

test('a build with push messages off never asks', async ({ page }) => {
  app = await startPackagedApp({ pushNotificationEnabled: false });
  await openOnDevice(page, app);
  await signIn(page);
  // The registration is the last request of a completed sign-in that could still ask.
  await expect.poll(() => app!.service.requestsTo('RegisterPushNotificationDevice.ashx').length).toBe(1);
  expect(await nativeCalls(page, 'OneSignalPush')).toEqual([]);
});
