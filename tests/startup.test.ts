/*
 * Opens the shell with no stored records and checks that the login page appears, even while an
 * image is still loading.
 */
import { expect, test } from './support/fixtures.ts';

test('a first start with nothing stored opens the login page on the default service', async ({ shell, service }) => {
  const page = await shell.open();
  await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
  expect(await page.evaluate(() => (window as any).localSetting.ServiceUrl)).toBe(`${service.origin}/ws/`);
});

test('the start does not wait for the page\'s images: a logo that never arrives still lets the login page open', async ({ shell, page }) => {
  // Held for the whole test: the page's load event never fires.
  await page.route('**/img/custom/logo.png', () => {});
  // The default wait is for the load event, which the held logo blocks, so the navigation would
  // time out.
  await shell.open({ waitUntil: 'domcontentloaded' });
  await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
  // Proves the login page did not appear merely because loading had finished.
  expect(await page.evaluate(() => document.readyState)).not.toBe('complete');
});
