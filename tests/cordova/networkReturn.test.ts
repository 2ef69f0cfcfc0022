/**
 * The network coming back, as the network plugin reports it: on the
 * document, from the native side's answer on its kept callback.
 */
import { test, expect } from '@playwright/test';
import { bridgeState, changeNetwork, ensurePackages, openOnDevice, startPackagedApp, type PackagedApp } from './deviceBridge.ts';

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

// iOS's cordova.js passes nothing on to the window: only a listener on the document hears the plugin there.
for (const platform of ['android', 'ios'] as const) {
  test(`${platform}: a login screen that could not be set up offline is set up when the plugin reports the network back`, async ({
    page,
  }) => {
    app = await startPackagedApp({}, platform);
    await openOnDevice(page, app, { platform, offline: true });
    await expect(page.locator('#loginScreenRetryBtn')).toBeVisible({ timeout: 15_000 });
    expect(app.service.requestsTo('GetLoginScreenElements.ashx')).toHaveLength(0);

    await changeNetwork(page, 'wifi');
    await expect(page.locator('#loginForm')).toBeVisible();
    expect(app.service.requestsTo('GetLoginScreenElements.ashx')).toHaveLength(1);
    expect((await bridgeState(page)).unanswered).toEqual([]);
  });
}
