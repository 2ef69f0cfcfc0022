/**
 * Protected storage on Android through cordova-plugin-secure-storage-echo's
 * own JavaScript, with the native side's own failures: a device without a
 * secure lock screen (the store will not start), a read that fails to
 * decrypt (its message is often none at all), a write the keystore refuses.
 * A start then asks for a new sign-in; a sign-in still reaches the app
 * library, and its session lasts for the run.
 */
import type { Page } from '@playwright/test';
import { test, expect, protectedEntries, repoSettings, type Device, type SecureStorageFaults } from '../support/device/harness.ts';

const home = (page: Page) => page.locator('.page[data-page="pageHome"].page-current');
const storedRecord = (page: Page) => page.evaluate((key) => localStorage.getItem(key), repoSettings.localSystemSettingName);

async function signIn(device: Device): Promise<void> {
  const { page } = device;
  await page.locator('#frmUserID').fill('demo');
  await page.locator('#frmUserPwd').fill('demo');
  await page.locator('#loginBtn').click();
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
}

test.describe('at a start with a stored session: the login page, the record and the token left as they were', () => {
  const cases: { name: string; faults: SecureStorageFaults }[] = [
    { name: 'the store will not start (no secure lock screen)', faults: { init: 'device not secure' } },
    { name: 'the token fails to decrypt', faults: { get: 'fails' } },
  ];
  for (const c of cases) {
    test(c.name, async ({ device, page, service }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await device.open();
      await signIn(device);
      await expect.poll(async () => (await protectedEntries(page))['wayvane']?.['AccessTokenRecordMark']).toBeDefined();
      const record = await storedRecord(page);
      const entries = await protectedEntries(page);

      await device.set({ secureStorageFaults: c.faults });
      const probes = service.requestsTo('/res/img/1.png').length;
      await device.restart();
      await expect(page.locator('#loginForm')).toBeVisible();
      expect(service.requestsTo('/res/img/1.png')).toHaveLength(probes);
      expect(await storedRecord(page)).toBe(record);
      expect(await protectedEntries(page)).toEqual(entries);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('while a sign-in saves: it still reaches the app library; the record is saved, the token is not', () => {
  const cases: { name: string; faults: SecureStorageFaults }[] = [
    { name: 'the store will not start (no secure lock screen)', faults: { init: 'device not secure' } },
    { name: 'the keystore refuses the write', faults: { set: 'fails' } },
  ];
  for (const c of cases) {
    test(c.name, async ({ device, page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await device.open({ secureStorageFaults: c.faults });
      await signIn(device);
      await expect
        .poll(async () => JSON.parse((await storedRecord(page)) ?? '{}') as Record<string, unknown>)
        .toMatchObject({
          UserEmail: 'demo@example.org',
        });
      expect(await storedRecord(page)).not.toContain('AccessToken');
      expect((await protectedEntries(page))['wayvane']?.['AccessToken']).toBeUndefined();
      expect(errors).toEqual([]);
    });
  }
});
