/**
 * In a browser, the browser's Back button is the app's back button: it goes
 * from the internal DB login page to the login page, closes an open dialog,
 * and never leaves the app for the page before it (a blank page in a new tab).
 */
import { expect, test } from '../support/fixtures.ts';
import { currentPage, openWithSession } from '../applib/support.ts';

test.describe("the browser's Back button", () => {
  test('follows the app: closes an alert, goes from the internal DB login page to the login page, then stays in the app', async ({
    shell,
    page,
  }) => {
    await page.goto('about:blank');
    await shell.open();
    await expect(page.locator('#loginForm')).toBeVisible();
    const address = page.url();
    await page.locator('#loginBtn').click();
    await expect(page.locator('.swal2-popup')).toBeVisible();
    await page.goBack();
    await expect(page.locator('.swal2-popup')).toHaveCount(0);
    await page.locator('#appVersionFront1').dblclick();
    await page.locator('#internalDBLoginEntry').click();
    await expect(currentPage(page)).toHaveAttribute('data-page', 'pageInternalDBLogin');

    await page.goBack();
    await expect(currentPage(page)).toHaveAttribute('data-page', 'pageLogin');
    await page.goBack();
    await page.goBack();
    expect(page.url()).toBe(address);
    await expect(currentPage(page)).toHaveAttribute('data-page', 'pageLogin');
    await expect(page.locator('#loginForm')).toBeVisible();
  });

  test('from the home screen does not leave the app', async ({ shell, service, page }) => {
    await openWithSession(shell, service);
    await expect(page.locator('#demoRoomList li').first()).toBeVisible();
    const address = page.url();
    await page.locator('#demoAccountLink').click();
    await page.locator('#demoAccountPanel .panel-close').click();
    await page.goBack();
    expect(page.url()).toBe(address);
    await expect(currentPage(page)).toHaveAttribute('data-page', 'pageHome');
  });
});
