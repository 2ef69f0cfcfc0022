/**
 * The last good app library: what a stored-session start does, in each of
 * the three ways to start, with each state of the kept library, when the
 * service is up, cannot be reached, fails the download or sends a library
 * that does not start.
 */
import type { Page } from '@playwright/test';
import { APP_LIB_FAULT } from '../../service/src/endpoints/appLib.ts';
import type { ReferenceService } from '../../service/src/server.ts';
import { expect, test, type Shell } from '../support/fixtures.ts';
import { alertDialog, openWithSession } from './support.ts';
import { instrumentKeptStore, keptOps, keptRecord, ranCalls, seedKept, startSettings, storedKept, tracedLibrary } from './keptSupport.ts';

type Way = 'network' | 'fallback' | 'cached';
const WAYS: Way[] = ['network', 'fallback', 'cached'];
const PROBE = '/res/img/1.png';
const KEPT = tracedLibrary('kept');
const START_FAILED_TEXT = 'The app could not be started. Try again, or go to the login page and sign in again.';
const OFFLINE_NOTE = '"Use offline" starts the version of the app that last ran on this device. It may be out of date.';
const LAST_VERSION_NOTE = '"Use the last version" starts the version of the app that last ran on this device. It may be out of date.';

interface KeptState {
  name: string;
  /** Puts the device into this state before the start under test. */
  prepare(page: Page, service: ReferenceService, shell: Shell, way: Way): Promise<void>;
  /** Whether the kept library may run at the start under test. */
  usable: boolean;
}

const states: KeptState[] = [
  {
    name: 'started',
    usable: true,
    prepare: (page, service) => seedKept(page, service, keptRecord(service, KEPT)),
  },
  {
    name: 'failed start',
    usable: true,
    // A library that failed to start since: it never replaced the kept one (in "cached" it waits as the candidate).
    async prepare(page, service, shell, way) {
      await seedKept(page, service, keptRecord(service, KEPT));
      service.state.set(APP_LIB_FAULT, 'throws');
      await openWithSession(shell, service, { settings: startSettings(way), clock: false });
      if (way === 'cached') await expect.poll(async () => (await storedKept(page))?.candidate !== undefined).toBe(true);
      else await expect(alertDialog(page).text).toHaveText(START_FAILED_TEXT);
      service.state.delete(APP_LIB_FAULT);
    },
  },
  {
    name: 'signature wrong',
    usable: false,
    prepare: (page, service) => seedKept(page, service, keptRecord(service, { ...KEPT, script: `${KEPT.script}\nwindow.__tampered = true;` })),
  },
  {
    name: 'other host',
    usable: false,
    prepare: (page, service) => seedKept(page, service, { ...keptRecord(service, KEPT), host: `localhost:${new URL(service.origin).port}` }),
  },
  {
    name: 'after sign-out',
    usable: false,
    async prepare(page, service, shell, way) {
      await seedKept(page, service, keptRecord(service, KEPT));
      await shell.open({ settings: startSettings(way), clock: false });
      await page.evaluate(() => (window as unknown as { deleteLocalSetting(): void }).deleteLocalSetting());
      await expect.poll(() => storedKept(page)).toBeUndefined();
    },
  },
];

type Condition = 'service up' | 'probe fails' | 'download fails' | 'library fails to start';
const CONDITIONS: Record<Condition, (service: ReferenceService) => void> = {
  'service up': () => {},
  'probe fails': (service) => service.answer(PROBE, { status: 500, body: 'down' }),
  'download fails': (service) => service.answer('GetAppLib.ashx', { status: 503, body: 'down' }),
  'library fails to start': (service) => service.state.set(APP_LIB_FAULT, 'throws'),
};

type Outcome = 'downloaded runs' | 'kept runs' | 'connection dialog' | 'connection dialog, "Use offline"' | 'start warning' | 'start warning, "Use the last version"';

function expected(way: Way, usable: boolean, condition: Condition): Outcome {
  if (way === 'cached' && usable) return 'kept runs';
  const offer = way === 'fallback' && usable;
  switch (condition) {
    case 'service up':
      return 'downloaded runs';
    case 'probe fails':
      return offer ? 'connection dialog, "Use offline"' : 'connection dialog';
    default:
      return offer ? 'start warning, "Use the last version"' : 'start warning';
  }
}

async function expectDialog(page: Page, text: string, offer: { button: string; note: string } | undefined, confirm: string): Promise<void> {
  const dialog = alertDialog(page);
  await expect(dialog.text).toHaveText(text);
  await expect(dialog.confirm).toHaveText(confirm);
  await expect(dialog.cancel).toHaveText('Go to login');
  const deny = page.locator('.swal2-deny');
  const note = page.locator('.swal2-footer');
  if (!offer) {
    await expect(deny).toBeHidden();
    await expect(note).toBeHidden();
    return;
  }
  await expect(deny).toHaveText(offer.button);
  await expect(note).toHaveText(offer.note);
  await deny.click();
  await expect.poll(() => ranCalls(page)).toEqual(['kept:verifyTokenWithServer']);
  await expect(dialog.popup).toHaveCount(0);
}

async function expectOutcome(page: Page, outcome: Outcome): Promise<void> {
  switch (outcome) {
    case 'downloaded runs':
      await expect(page.locator('.page[data-page="pageHome"]')).toBeVisible();
      expect(await ranCalls(page)).toEqual([]);
      return;
    case 'kept runs':
      await expect.poll(() => ranCalls(page)).toEqual(['kept:verifyTokenWithServer']);
      await expect(page.locator('#lib-kept')).toHaveCount(1);
      await expect(alertDialog(page).popup).toHaveCount(0);
      return;
    case 'connection dialog':
      return expectDialog(page, 'Cannot connect to server.', undefined, 'Retry');
    case 'connection dialog, "Use offline"':
      return expectDialog(page, 'Cannot connect to server.', { button: 'Use offline', note: OFFLINE_NOTE }, 'Retry');
    case 'start warning':
      return expectDialog(page, START_FAILED_TEXT, undefined, 'Try again');
    case 'start warning, "Use the last version"':
      return expectDialog(page, START_FAILED_TEXT, { button: 'Use the last version', note: LAST_VERSION_NOTE }, 'Try again');
  }
}

test.describe('the kept library at a stored-session start', () => {
  for (const state of states) {
    for (const way of WAYS) {
      for (const condition of Object.keys(CONDITIONS) as Condition[]) {
        const outcome = expected(way, state.usable, condition);
        test(`${state.name} × "${way}" × ${condition}: ${outcome}`, async ({ page, shell, service }) => {
          await state.prepare(page, service, shell, way);
          await page.addInitScript(instrumentKeptStore);
          CONDITIONS[condition](service);
          await openWithSession(shell, service, { settings: startSettings(way) });
          await expectOutcome(page, outcome);
          // Whatever happens, one start reads the kept library at most once and writes it at most once.
          const ops = await keptOps(page);
          expect(ops.get).toBeLessThanOrEqual(1);
          expect(ops.put).toBeLessThanOrEqual(1);
          // A kept library that may not run is gone by then, or replaced by one that started ("network" never looks).
          if (!state.usable && way !== 'network') expect((await storedKept(page))?.current.html ?? '').not.toContain('lib-kept');
        });
      }
    }
  }
});
