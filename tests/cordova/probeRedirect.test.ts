/**
 * The stored-session probe on a phone, sent natively (the device harness,
 * through cordova-plugin-advanced-http's own JavaScript): it carries no
 * secret, so a redirect is followed, and where it leads decides.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/device/harness.ts';
import { signInOnDevice } from '../support/device/signIn.ts';

const PROBE = '/res/img/1.png';
const home = (page: Page) => page.locator('.page[data-page="pageHome"].page-current');

const rows = [
  { status: 302, location: '/sitedata/logo.png', loads: true },
  { status: 308, location: '/sitedata/logo.png', loads: true },
  { status: 302, location: '/res/img/moved.png', loads: false },
];

for (const platform of ['android', 'ios'] as const) {
  test.describe(`on ${platform}`, () => {
    test.use({ platform });

    for (const row of rows) {
      test(`a probe answered ${row.status} to ${row.location}: ${row.loads ? 'the app library starts' : '"Cannot connect to server."'}`, async ({
        device,
        page,
        service,
      }) => {
        await signInOnDevice(device);
        service.answer(PROBE, { status: row.status, headers: { location: row.location }, body: '' });
        const libraryLoads = service.requestsTo('GetAppLib.ashx').length;
        await device.restart();
        if (row.loads) {
          await expect(home(page)).toBeVisible({ timeout: 15_000 });
          expect(service.requestsTo('GetAppLib.ashx').length).toBe(libraryLoads + 1);
        } else {
          await expect(page.locator('.swal2-html-container')).toHaveText('Cannot connect to server.', { timeout: 15_000 });
          expect(service.requestsTo('GetAppLib.ashx')).toHaveLength(libraryLoads);
        }
        // The probe went natively, and only the probe was let follow.
        const probes = (await device.calls('CordovaHttpPlugin')).filter((call) => String(call.args[0]).includes(PROBE));
        expect(probes.length).toBeGreaterThan(0);
        expect(service.requests.filter((r) => r.path === row.location).length).toBeGreaterThan(0);
      });
    }
  });
}
