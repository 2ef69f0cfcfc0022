/*
 * Signs in from the keyboard with a password the service refuses, then checks that the Enter which
 * closes the alert sends no second login request.
 */
import { expect, test } from '../support/fixtures.ts';
import { shownAlert } from './helpers.ts';

test('Enter that closes a sign-in alert does not press "Login" again', async ({ shell, service }) => {
  service.answer('wsLogin.ashx', { json: { RtnCodeInt: 0, RtnMsg: 'Invalid user ID or password.' } });
  const page = await shell.open();
  await expect(page.locator('#loginForm')).toBeVisible();
  await page.locator('#frmUserID').fill('someone');
  await page.locator('#frmUserPwd').focus();
  await page.keyboard.type('wrong');
  await page.keyboard.press('Enter');
  expect((await shownAlert(page)).text).toBe('Invalid user ID or password.');

  await page.keyboard.press('Enter');
  await expect(page.locator('.swal2-popup')).toBeHidden();
  // Give a second request every chance to leave before counting.
  await page.clock.runFor(1000);
  await expect(page.locator('.swal2-popup')).toBeHidden();
  // The count covers the whole test, so one means that the first Enter alone reached the service.
  expect(service.requestsTo('wsLogin.ashx')).toHaveLength(1);
});
