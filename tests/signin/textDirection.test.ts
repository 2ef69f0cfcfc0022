/** Text fields follow the direction of what is typed: a right-to-left name reads from the right. */
import { expect, test } from '../support/fixtures.ts';

test('the sign-in fields turn right-to-left for Arabic text, and stay left-to-right for Latin text', async ({ shell, page }) => {
  await shell.open();
  await expect(page.locator('#loginForm')).toBeVisible();
  // Asks the browser which direction it resolved for the field rather than reading a dir
  // attribute, so the answer follows the value filled in last.
  const direction = (id: string) => page.locator(`#${id}`).evaluate((field) => (field.matches(':dir(rtl)') ? 'rtl' : 'ltr'));
  for (const [id, onShow] of [
    ['frmUserID', async () => {}],
    ['frmInternalDBUserID', () => page.evaluate(() => (window as unknown as { internalDBLoginPage: () => void }).internalDBLoginPage())],
  ] as const) {
    // The internal DB field is on another page, which has to be shown before it can be filled; the
    // first field is already visible.
    await onShow();
    await page.locator(`#${id}`).fill('سارة');
    expect(await direction(id)).toBe('rtl');
    await page.locator(`#${id}`).fill('sara');
    expect(await direction(id)).toBe('ltr');
  }
});
