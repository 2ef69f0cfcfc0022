/**
 * The last good app library on a phone: kept in a file of the app's data
 * directory through cordova-plugin-file's own JavaScript (its entries, File
 * records, FileReader and FileWriter), read back at a start with a stored
 * session while the phone is offline, in each way to start. A file that is
 * missing, a read that fails and a read that never answers all count as
 * "no kept library": the connection dialog still comes, without "Use offline".
 */
import type { Page } from '@playwright/test';
import { devPublicKey } from '../../service/src/endpoints/appLib.ts';
import type { ReferenceService } from '../../service/src/server.ts';
import { test, expect, type Device } from '../support/device/harness.ts';
import { signInOnDevice } from '../support/device/signIn.ts';
import { keptRecord, ranCalls, tracedLibrary } from '../applib/keptSupport.ts';

type Way = 'network' | 'fallback' | 'cached';
const KEPT_FILE = 'kept-app-library.json';
const START_FAILED = 'The app could not be started. Try again, or go to the login page and sign in again.';
/** cordova-plugin-file's FileReader.READ_CHUNK_SIZE. */
const SLICE_BYTES = 256 * 1024;

function dialog(page: Page) {
  return {
    popup: page.locator('.swal2-popup'),
    text: page.locator('.swal2-html-container'),
    confirm: page.locator('.swal2-confirm'),
    offer: page.locator('.swal2-deny'),
  };
}

const home = (page: Page) => page.locator('.page[data-page="pageHome"].page-current');

/** Signs in online, so that the library that starts is kept (except in "network"). */
async function signInOnline(device: Device, way: Way, settings: Record<string, unknown> = {}): Promise<void> {
  await signInOnDevice(device, { settings: { appLibraryStart: way, ...settings }, clock: true });
  if (way !== 'network') await expect.poll(async () => Object.keys(await device.files())).toContain(KEPT_FILE);
}

/** The start offline, after the page's clock has moved on at most `pageMs`, a second at a time, until `until` shows. */
async function waitOffline(page: Page, until: ReturnType<Page['locator']>, pageMs: number): Promise<void> {
  for (let waited = 0; waited < pageMs && !(await until.isVisible()); waited += 1000) await page.clock.fastForward(1000);
  await expect(until).toBeVisible();
}

for (const platform of ['android', 'ios'] as const) {
  test.describe(`on ${platform}`, () => {
    test.use({ platform });

    test.describe('the kept library, written and read back through the file plugin, offline at a stored-session start', () => {
      for (const way of ['fallback', 'cached', 'network'] as const) {
        test(`"${way}"`, async ({ device, page, service }) => {
          await signInOnline(device, way);
          if (way === 'network') expect(Object.keys(await device.files())).not.toContain(KEPT_FILE);
          else expect(JSON.parse((await device.files())[KEPT_FILE] ?? '{}')).toMatchObject({ host: new URL(service.origin).host });

          await device.set({ offline: true });
          await device.restart();
          const alert = dialog(page);
          if (way === 'cached') {
            // Runs from the device at once, with no round trip before it.
            await expect(home(page)).toBeVisible();
            await expect(alert.popup).toHaveCount(0);
          } else if (way === 'fallback') {
            await waitOffline(page, alert.text, 2000);
            await expect(alert.text).toHaveText('Cannot connect to server.');
            await expect(alert.offer).toHaveText('Use offline');
            await alert.offer.click();
            await expect(home(page)).toBeVisible();
          } else {
            await waitOffline(page, alert.text, 2000);
            await expect(alert.text).toHaveText('Cannot connect to server.');
            await expect(alert.offer).toBeHidden();
          }
          // "network" never looks for a kept library; the others read it through the plugin.
          const looked = (await device.calls('File')).some((call) => call.action === 'getFile' && call.args[1] === KEPT_FILE);
          expect(looked).toBe(way !== 'network');
        });
      }
    });

    test.describe('a kept library that cannot be read counts as none: the connection dialog, without "Use offline"', () => {
      const faults = [
        { name: 'the file is missing', prepare: (device: Device) => device.removeFile(KEPT_FILE) },
        { name: 'the read fails', prepare: (device: Device) => device.set({ fileReadFaults: { [KEPT_FILE]: 'fails' } }) },
        { name: 'the read never answers', prepare: (device: Device) => device.set({ fileReadFaults: { [KEPT_FILE]: 'never answers' } }) },
      ];
      for (const fault of faults) {
        for (const way of ['fallback', 'cached'] as const) {
          test(`${fault.name}, "${way}"`, async ({ device, page }) => {
            await signInOnline(device, way);
            await fault.prepare(device);
            await device.set({ offline: true });
            await device.restart();
            const alert = dialog(page);
            // A read that never answers is given up within a few seconds of page time: never a blank page.
            await waitOffline(page, alert.text, 10_000);
            await expect(alert.text).toHaveText('Cannot connect to server.');
            await expect(alert.confirm).toHaveText('Retry');
            await expect(alert.offer).toBeHidden();
            await expect(home(page)).toHaveCount(0);
          });
        }
      }
    });

    test('a kept library larger than a read slice of the plugin, with characters of several bytes, reads back whole', async ({
      device,
      page,
      service,
    }) => {
      await signInOnline(device, 'cached', { appLibraryPublicKey: devPublicKey() });
      // The plugin reads 256 KiB at a time; a text read decodes each slice apart, and a character cut at an edge is lost.
      const text = '€😀'.repeat(60_000);
      const recordWith = (pad: string) =>
        JSON.stringify(keptRecord(service, tracedLibrary('kept', `window.__text = ${JSON.stringify(text)};${pad}`)));
      // A byte that continues a character at the slice's edge: the edge cuts one in two.
      const cutAtEdge = (record: string) => ((Buffer.from(record)[SLICE_BYTES] ?? 0) & 0xc0) === 0x80;
      let pad = '';
      while (!cutAtEdge(recordWith(pad))) pad += ' ';
      const record = recordWith(pad);
      await device.writeFile(KEPT_FILE, record);
      await device.set({ offline: true });
      await device.restart();
      // Its signature holds over what was read, so it runs, and its text is whole.
      await expect.poll(() => ranCalls(page)).toEqual(['kept:verifyTokenWithServer']);
      expect(await page.evaluate(() => (window as unknown as { __text: string }).__text)).toBe(text);
    });

    test.describe('a sign-in whose library cannot be downloaded', () => {
      const signInWithLibraryDown = async (device: Device, service: ReferenceService, fault?: 'never answers') => {
        service.answer('GetAppLib.ashx', { status: 503, body: 'down' });
        await device.open({
          settings: { appLibraryStart: 'fallback', appLibraryPublicKey: devPublicKey() },
          files: { [KEPT_FILE]: JSON.stringify(keptRecord(service, tracedLibrary('kept'))) },
          ...(fault && { fileReadFaults: { [KEPT_FILE]: fault } }),
          clock: true,
        });
        const { page } = device;
        await page.locator('#frmUserID').fill('demo');
        await page.locator('#frmUserPwd').fill('demo');
        await page.locator('#loginBtn').click();
      };

      test('"Use the last version" hands over to the kept one', async ({ device, page, service }) => {
        await signInWithLibraryDown(device, service);
        const alert = dialog(page);
        await waitOffline(page, alert.offer, 2000);
        await expect(alert.text).toHaveText(START_FAILED);
        await expect(alert.offer).toHaveText('Use the last version');
        await alert.offer.click();
        await expect.poll(() => ranCalls(page)).toEqual(['kept:LoadAppUICustomization', 'kept:gotoHome']);
      });

      test('a kept library whose read never answers: the start warning still comes, without the offer', async ({
        device,
        page,
        service,
      }) => {
        await signInWithLibraryDown(device, service, 'never answers');
        const alert = dialog(page);
        await waitOffline(page, alert.text, 10_000);
        await expect(alert.text).toHaveText(START_FAILED);
        await expect(alert.confirm).toHaveText('Try again');
        await expect(alert.offer).toBeHidden();
      });
    });

    test('a signed library older than the one kept in the file does not start, and the kept one is offered', async ({
      device,
      page,
      service,
    }) => {
      // Signed in online: the service's library, of its version "1", is kept in the file with that version.
      await signInOnline(device, 'fallback', { appLibraryPublicKey: devPublicKey() });
      expect(JSON.parse((await device.files())[KEPT_FILE] ?? '{}')).toMatchObject({ current: { version: '1' } });
      // The service now replays an older release the key signed once.
      service.answer('GetAppLib.ashx', { json: tracedLibrary('older', '', '0') });
      await device.restart();
      const alert = dialog(page);
      await waitOffline(page, alert.offer, 2000);
      await expect(alert.text).toHaveText(START_FAILED);
      await expect(alert.offer).toHaveText('Use the last version');
      expect(await page.locator('#lib-older').count()).toBe(0);
      expect(JSON.parse((await device.files())[KEPT_FILE] ?? '{}')).toMatchObject({ current: { version: '1' } });
    });

    test.describe('keeping it in the file', () => {
      test('a write cut short leaves the last good library whole, and it still runs offline', async ({ device, page, service }) => {
        await signInOnline(device, 'fallback', { appLibraryPublicKey: devPublicKey() });
        await device.writeFile(KEPT_FILE, JSON.stringify(keptRecord(service, tracedLibrary('kept'))));
        // The next start keeps the library it downloads: written beside the file, then moved over it. The disk fills half-way.
        await device.set({ fileWriteFaults: { [`${KEPT_FILE}.part`]: 'fails half-way' } });
        await device.restart();
        await expect(home(page)).toBeVisible();
        await expect.poll(async () => (await device.calls('File')).some((call) => call.action === 'write')).toBe(true);
        const files = await device.files();
        expect((JSON.parse(files[KEPT_FILE] ?? '{}') as { current?: { html?: string } }).current?.html).toContain('lib-kept');

        await device.set({ offline: true, fileWriteFaults: {} });
        await device.restart();
        const alert = dialog(page);
        await waitOffline(page, alert.offer, 2000);
        await alert.offer.click();
        await expect.poll(() => ranCalls(page)).toEqual(['kept:verifyTokenWithServer']);
      });

      test('signing out deletes the file; deleting it again when it is gone is no failure', async ({ device, page }) => {
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        await signInOnline(device, 'fallback');
        const deleteLocalSetting = () => page.evaluate(() => (window as unknown as { deleteLocalSetting(): void }).deleteLocalSetting());
        await deleteLocalSetting();
        await expect.poll(async () => Object.keys(await device.files())).not.toContain(KEPT_FILE);
        const removes = (await device.calls('File')).filter((call) => call.action === 'remove').length;
        await deleteLocalSetting();
        await expect.poll(async () => (await device.calls('File')).filter((call) => call.action === 'getFile').length).toBeGreaterThan(1);
        expect((await device.calls('File')).filter((call) => call.action === 'remove')).toHaveLength(removes);
        expect(errors).toEqual([]);
      });
    });
  });
}
