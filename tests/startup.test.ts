import { expect, test } from './support/fixtures.ts';

test('a first start with nothing stored opens the login page on the default service', async ({ shell, service }) => {
  const page = await shell.open();
  await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
  expect(await page.evaluate(() => (window as any).localSetting.ServiceUrl)).toBe(`${service.origin}/ws/`);
});
