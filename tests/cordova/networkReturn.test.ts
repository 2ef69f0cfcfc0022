/**
 * The network coming back, as the network plugin reports it: on the
 * document, from the native side's answer on its kept callback.
 */
import { test, expect } from '../support/device/harness.ts';

// iOS's cordova.js passes nothing on to the window: only a listener on the document hears the plugin there.
for (const platform of ['android', 'ios'] as const) {
  test.describe(platform, () => {
    test.use({ platform });

    test('a login screen that could not be set up offline is set up when the plugin reports the network back', async ({
      device,
      page,
      service,
    }) => {
      await device.open({ offline: true });
      await expect(page.locator('#loginScreenRetryBtn')).toBeVisible({ timeout: 15_000 });
      expect(service.requestsTo('GetLoginScreenElements.ashx')).toHaveLength(0);

      await device.network('wifi');
      await expect(page.locator('#loginForm')).toBeVisible();
      expect(service.requestsTo('GetLoginScreenElements.ashx')).toHaveLength(1);
      expect(await device.unanswered()).toEqual([]);
    });
  });
}
