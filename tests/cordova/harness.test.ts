/**
 * The device harness itself: a plugin call that its native side does not
 * answer fails the test that made it, whatever the test asserted.
 */
import { test, expect } from '../support/device/harness.ts';

test('a call that nothing answers fails the test', async ({ device, page }) => {
  test.fail(true, 'the harness must fail it after the test body');
  await device.open();
  await expect(page.locator('#loginForm')).toBeVisible();
  await page.evaluate(() =>
    (window as unknown as { cordova: { exec(...args: unknown[]): void } }).cordova.exec(null, null, 'NoSuchPlugin', 'doSomething', []),
  );
});

test('a fixed answer a test adds covers such a call', async ({ device, page }) => {
  await device.open({ answers: { 'NoSuchPlugin.doSomething': { ok: { done: true } } } });
  await expect(page.locator('#loginForm')).toBeVisible();
  const answer = await page.evaluate(
    () =>
      new Promise((resolve) =>
        (window as unknown as { cordova: { exec(...args: unknown[]): void } }).cordova.exec(
          resolve,
          resolve,
          'NoSuchPlugin',
          'doSomething',
          [],
        ),
      ),
  );
  expect(answer).toEqual({ done: true });
});
