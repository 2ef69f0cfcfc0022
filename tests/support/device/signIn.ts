import { expect, type Device, type OpenDeviceOptions } from './harness.ts';

/**
 * Starts the app on the device and signs in with the demo credentials, up
 * to the home page and a session saved whole: the mark that ties the token
 * to the record is written last, and a restart before it starts signed out.
 */
export async function signInOnDevice(device: Device, options?: OpenDeviceOptions): Promise<void> {
  const { page } = device;
  await device.open(options);
  await page.locator('#frmUserID').fill('demo');
  await page.locator('#frmUserPwd').fill('demo');
  await page.locator('#loginBtn').click();
  await expect(page.locator('.page[data-page="pageHome"].page-current')).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(() => device.calls('SecureStorage'))
    .toContainEqual(expect.objectContaining({ action: 'set', args: ['wayvane', 'AccessTokenRecordMark'] }));
}
