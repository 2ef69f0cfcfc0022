/**
 * The last good app library: what a stored-session start does, in each of
 * the three ways to start, with each state of the kept library, when the
 * service is up, cannot be reached, fails the download or sends a library
 * that does not start.
 */
import type { Page } from '@playwright/test';
import { APP_LIB_FAULT, demoLibrary } from '../../service/src/endpoints/appLib.ts';
import { wrapReply } from '../../service/src/reply.ts';
import type { Answer, ReferenceService } from '../../service/src/server.ts';
import { expect, test, type Shell } from '../support/fixtures.ts';
import { alertDialog, openWithSession, pauseClock } from './support.ts';
import {
  instrumentKeptStore,
  keptOps,
  keptRecord,
  ranCalls,
  seedKept,
  startSettings,
  storedKept,
  tracedLibrary,
  type KeptRecord,
} from './keptSupport.ts';

/**
 * The way a start treats the kept library, as the cases below expect it: "network" does without
 * it, "fallback" downloads first and offers the kept one on failure, and "cached" starts the kept
 * one and fetches beside it.
 */
type Way = 'network' | 'fallback' | 'cached';
const WAYS: Way[] = ['network', 'fallback', 'cached'];
/**
 * The path a start requests to learn whether the service can be reached. Answering it with an
 * error or not at all stands for a service that is down, while the library's own endpoint stays as
 * it is.
 */
const PROBE = '/res/img/1.png';
/**
 * The library that most tests seed. Its name shows up in the recorded calls
 * ("kept:verifyTokenWithServer") and in the id of its markup (#lib-kept), which is how a test
 * tells which library ran.
 */
const KEPT = tracedLibrary('kept');
const START_FAILED_TEXT = 'The app could not be started. Try again, or go to the login page and sign in again.';
const GO_TO_LOGIN_NOTE = '"Go to login" signs you out on this device.';
const OFFLINE_NOTE = '"Use offline" starts the version of the app that last ran on this device. It may be out of date.';
const LAST_VERSION_NOTE = '"Use the last version" starts the version of the app that last ran on this device. It may be out of date.';

/**
 * One starting point of the matrix. The usable flag feeds expected(), so it must agree with what
 * prepare leaves on the device; a wrong flag makes the table expect the wrong outcome.
 */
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
      // The kept library is seeded first, then a start with a throwing library runs against it.
      // What marks the end of that start depends on the way: "cached" shows no dialog and stores
      // the failing library as the candidate, while the others show the start warning.
      await seedKept(page, service, keptRecord(service, KEPT));
      service.state.set(APP_LIB_FAULT, 'throws');
      await openWithSession(shell, service, { settings: startSettings(way), clock: false });
      if (way === 'cached') await expect.poll(async () => (await storedKept(page))?.candidate !== undefined).toBe(true);
      else await expect(alertDialog(page).text).toHaveText(START_FAILED_TEXT);
      // The fault is lifted again, so that the condition under test alone decides what the service
      // sends next.
      service.state.delete(APP_LIB_FAULT);
    },
  },
  {
    name: 'signature wrong',
    usable: false,
    // The script grows by one line while the signature stays that of the unchanged library, so the
    // two no longer match and the record must not run.
    prepare: (page, service) =>
      seedKept(page, service, keptRecord(service, { ...KEPT, script: `${KEPT.script}\nwindow.__tampered = true;` })),
  },
  {
    name: 'other host',
    usable: false,
    // The library and its signature are intact and the port is the same; only the host name
    // differs, localhost instead of 127.0.0.1. That alone must keep the record from running.
    prepare: (page, service) =>
      seedKept(page, service, { ...keptRecord(service, KEPT), host: `localhost:${new URL(service.origin).port}` }),
  },
  {
    name: 'after sign-out',
    usable: false,
    // Signs out through the shell's own deleteLocalSetting instead of emptying the store by hand.
    // The poll waits until the record is really gone, so that the start under test cannot meet a
    // half-done delete.
    async prepare(page, service, shell, way) {
      await seedKept(page, service, keptRecord(service, KEPT));
      await shell.open({ settings: startSettings(way), clock: false });
      await page.evaluate(() => (window as unknown as { deleteLocalSetting(): void }).deleteLocalSetting());
      await expect.poll(() => storedKept(page)).toBeUndefined();
    },
  },
];

type Condition = 'service up' | 'probe fails' | 'download fails' | 'library fails to start' | 'hand-over throws';
/**
 * Sets the service up for one condition. The last three differ in where they fail: the download
 * itself, the library's script, or the verifyTokenWithServer call after the library has loaded.
 * That last one is the case that can leave markup behind.
 */
const CONDITIONS: Record<Condition, (service: ReferenceService) => void> = {
  'service up': () => {},
  'probe fails': (service) => service.answer(PROBE, { status: 500, body: 'down' }),
  'download fails': (service) => service.answer('GetAppLib.ashx', { status: 503, body: 'down' }),
  'library fails to start': (service) => service.state.set(APP_LIB_FAULT, 'throws'),
  'hand-over throws': (service) =>
    service.answer('GetAppLib.ashx', {
      json: tracedLibrary('failing', 'function verifyTokenWithServer() { throw new Error("no token check today"); }'),
    }),
};

type Outcome =
  | 'downloaded runs'
  | 'kept runs'
  | 'connection dialog'
  | 'connection dialog, "Use offline"'
  | 'start warning'
  | 'start warning, "Use the last version"';

/**
 * Works out the outcome from the three axes of the matrix. For example, "fallback" with a usable
 * library and a failing probe gives the connection dialog with "Use offline", while "cached" with
 * an unusable one and a failed download gives the plain start warning.
 */
function expected(way: Way, usable: boolean, condition: Condition): Outcome {
  // This comes before the condition is looked at: "cached" starts a usable library without waiting
  // for the service, so nothing the service does changes the outcome.
  if (way === 'cached' && usable) return 'kept runs';
  // Only "fallback" offers the kept library in a dialog. "network" does not use it, and a "cached"
  // start that gets this far has no usable one to offer.
  const offer = way === 'fallback' && usable;
  switch (condition) {
    case 'service up':
      return 'downloaded runs';
    case 'probe fails':
      return offer ? 'connection dialog, "Use offline"' : 'connection dialog';
    // Covers the failed download, the library that fails to start and the hand-over that throws;
    // the user sees the same warning for all three.
    default:
      return offer ? 'start warning, "Use the last version"' : 'start warning';
  }
}

/**
 * Checks the dialog's text, buttons and notes. With an offer it goes on to press that button and
 * waits for the kept library to run, so the dialog is closed afterwards; without one it leaves the
 * dialog open. The calls parameter is for starts that hand over through other functions than
 * verifyTokenWithServer.
 */
async function expectDialog(
  page: Page,
  text: string,
  offer: { button: string; note: string } | undefined,
  confirm: string,
  calls = ['kept:verifyTokenWithServer'],
): Promise<void> {
  const dialog = alertDialog(page);
  await expect(dialog.text).toHaveText(text);
  await expect(dialog.confirm).toHaveText(confirm);
  await expect(dialog.cancel).toHaveText('Go to login');
  const deny = page.locator('.swal2-deny');
  const note = page.locator('.swal2-footer');
  // The connection dialog says under its buttons what "Go to login" does.
  const always = text === 'Cannot connect to server.' ? [GO_TO_LOGIN_NOTE] : [];
  if (!offer) {
    await expect(deny).toBeHidden();
    // Without an offer the footer is either hidden or holds just the sign-out note, depending on
    // which dialog this is.
    if (always.length === 0) await expect(note).toBeHidden();
    else await expect(note.locator('p')).toHaveText(always);
    return;
  }
  await expect(deny).toHaveText(offer.button);
  // The order counts: the note for the offer comes first, the one for "Go to login" after it. The
  // start warning has the offer's note alone.
  await expect(note.locator('p')).toHaveText([offer.note, ...always]);
  await deny.click();
  // The recorded calls are compared as a whole list, so a hand-over that happened twice, or a call
  // from another library, fails here.
  await expect.poll(() => ranCalls(page)).toEqual(calls);
  await expect(dialog.popup).toHaveCount(0);
}

async function expectOutcome(page: Page, outcome: Outcome): Promise<void> {
  switch (outcome) {
    case 'downloaded runs':
      await expect(page.locator('.page[data-page="pageHome"]')).toBeVisible();
      // The demo library leaves no entry in the recorded calls, so an empty list shows that no
      // traced library, the kept one above all, ran beside it.
      expect(await ranCalls(page)).toEqual([]);
      return;
    case 'kept runs':
      await expect.poll(() => ranCalls(page)).toEqual(['kept:verifyTokenWithServer']);
      // Exactly one copy of the markup: a kept library that was put into the page twice would
      // still pass the check on the calls.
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
      // Five states, three ways and five conditions give 75 tests. The expected outcome is part of
      // each title, so a failure shows at once which cell of the table broke.
      for (const condition of Object.keys(CONDITIONS) as Condition[]) {
        const outcome = expected(way, state.usable, condition);
        test(`${state.name} × "${way}" × ${condition}: ${outcome}`, async ({ page, shell, service }) => {
          // The order matters. The state is prepared before the store is instrumented, so its own
          // reads and writes stay out of the counts. The condition is set last, because the
          // "failed start" state sets and then deletes the same fault and would otherwise undo it.
          await state.prepare(page, service, shell, way);
          await page.addInitScript(instrumentKeptStore);
          CONDITIONS[condition](service);
          await openWithSession(shell, service, { settings: startSettings(way) });
          await expectOutcome(page, outcome);
          // A library whose hand-over failed leaves no markup behind to collide with the one that runs next.
          if (condition === 'hand-over throws') await expect(page.locator('#lib-failing')).toHaveCount(0);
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

test.describe('keeping the library', () => {
  test('a library that started is kept as it came, bound to the service host and the build\'s library; "network" keeps none', async ({
    page,
    shell,
    service,
  }) => {
    await openWithSession(shell, service, { settings: startSettings('fallback') });
    await expect(page.locator('.page[data-page="pageHome"]')).toBeVisible();
    // The home page can show before the write has finished, hence the poll before the record is
    // read in detail.
    await expect.poll(() => storedKept(page)).toBeDefined();
    const stored = await storedKept(page);
    expect(stored?.host).toBe(new URL(service.origin).host);
    expect(stored?.app).toBe('mobile7');
    expect(stored?.candidate).toBeUndefined();
    // As the service sent it (its signature differs each time: ECDSA signs with a fresh nonce).
    expect({ html: stored?.current.html, script: stored?.current.script }).toEqual(demoLibrary());
    // Base64 of 64 bytes: 86 characters and two padding signs. Only the shape is checked, since
    // the value changes with each reply.
    expect(stored?.current.signature).toMatch(/^[A-Za-z0-9+/]{86}==$/);

    // A second page of the same context shares the origin's storage, so it can delete the database
    // away from the page that ran the library. The "network" start then begins with an empty
    // store, and anything found afterwards would be its doing.
    const fresh = await page.context().newPage();
    await fresh.goto(`${service.origin}/blank.html`);
    await fresh.evaluate(() => indexedDB.deleteDatabase('wayvane-durable'));
    await fresh.close();
    await openWithSession(shell, service, { settings: startSettings('network') });
    await expect(page.locator('.page[data-page="pageHome"]')).toBeVisible();
    expect(await storedKept(page)).toBeUndefined();
  });

  test('a library whose hand-over fails is not kept, and the failure goes to the log', async ({ page, shell, service }) => {
    // The script loads without error and throws only when the shell calls it, so this covers a
    // failure after the library seemed to have started.
    const failing = tracedLibrary('failing', 'function verifyTokenWithServer() { throw new Error("no token check today"); }');
    service.answer('GetAppLib.ashx', { json: failing });
    await seedKept(page, service, keptRecord(service, KEPT));
    // Warnings reach the console only with the debug switch on.
    await page.addInitScript(() => localStorage.setItem('wayvane-debug', '1'));
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await openWithSession(shell, service, { settings: startSettings('cached') });
    // "cached" starts the kept one; the service's arrives as the candidate and fails at the next start.
    await expect.poll(async () => (await storedKept(page))?.candidate?.script).toBe(failing.script);
    // This start tries the candidate, which fails, and goes on with the kept library. The recorded
    // calls hold the kept one's hand-over alone.
    await page.reload();
    await expect.poll(() => ranCalls(page)).toEqual(['kept:verifyTokenWithServer']);
    // The store remembers the failed library as 64 hex digits. That mark is what lets the shell
    // recognise the same library when the service sends it again.
    await expect.poll(async () => (await storedKept(page))?.refused).toMatch(/^[0-9a-f]{64}$/);
    // One request for each of the two starts. Waiting for the second matters: only after it can
    // the absence of a new candidate mean that the library was turned away.
    await expect.poll(() => service.requestsTo('GetAppLib.ashx').length).toBe(2);
    await page.clock.runFor(1_000);
    // The service still sends it, and it is not kept again.
    expect((await storedKept(page))?.candidate).toBeUndefined();
    expect((await storedKept(page))?.current).toEqual(KEPT);
    expect(warnings.some((line) => line.includes('the newer app library did not start'))).toBe(true);
  });
});

test.describe('"cached": a newer library waits for the next start', () => {
  test('it is announced, runs at the next start and then is the last good one', async ({ page, shell, service }) => {
    const newer = tracedLibrary('newer');
    // Held a moment, so that the start is seen before it arrives.
    service.answer('GetAppLib.ashx', { json: newer, delayMs: 400 });
    await seedKept(page, service, keptRecord(service, KEPT));
    // The listener copies the flag at the moment of the event instead of just noting the event. A
    // true value therefore shows that appLibraryUpdateWaiting was already set when the event was
    // sent.
    await page.addInitScript(() => {
      window.addEventListener('appLibraryUpdateWaiting', () => {
        (window as unknown as { __announced: boolean }).__announced = (
          window as unknown as { appLibraryUpdateWaiting: boolean }
        ).appLibraryUpdateWaiting;
      });
    });
    await openWithSession(shell, service, { settings: startSettings('cached') });
    await expect.poll(() => ranCalls(page)).toEqual(['kept:verifyTokenWithServer']);
    // The reply is still held back here, so the flag must exist and be false, not undefined, while
    // nothing waits.
    expect(await page.evaluate(() => (window as unknown as { appLibraryUpdateWaiting: boolean }).appLibraryUpdateWaiting)).toBe(false);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __announced?: boolean }).__announced)).toBe(true);
    expect((await storedKept(page))?.candidate).toEqual(newer);

    // The wait for the load event is set up together with the call that causes it, so it cannot be
    // missed. The reload is put off to a microtask and its promise discarded, so that evaluate
    // need not wait for a call that takes its own page away.
    await Promise.all([
      page.waitForEvent('load'),
      page.evaluate(() => void Promise.resolve().then(() => (window as unknown as { reloadAppLibrary(): void }).reloadAppLibrary())),
    ]);
    await expect.poll(() => ranCalls(page)).toEqual(['newer:verifyTokenWithServer']);
    // Once it has started, the former candidate takes the place of the last good library, and the
    // candidate's place is empty again.
    await expect.poll(async () => (await storedKept(page))?.current).toEqual(newer);
    expect((await storedKept(page))?.candidate).toBeUndefined();
    // The same library again: nothing new waits.
    expect(await page.evaluate(() => (window as unknown as { appLibraryUpdateWaiting: boolean }).appLibraryUpdateWaiting)).toBe(false);
  });

  const refused: { name: string; answer: () => Answer }[] = [
    { name: 'whose signature does not hold', answer: () => ({ json: { ...tracedLibrary('newer'), script: 'window.__forged = true;' } }) },
    {
      // Checked over the reply's bytes, as a start checks it: signed over U+FFFD, it carries a byte that a lenient decoder turns into U+FFFD.
      name: 'whose reply is not UTF-8 as it arrived',
      // U+FFFD takes three bytes in UTF-8. They are cut out (at to at + 3) and a single 0xFF,
      // which is never valid UTF-8, goes in. A lenient decoder would turn that byte back into
      // U+FFFD and get exactly the signed text, so only a check over the bytes notices the
      // difference.
      answer: () => {
        const bytes = Buffer.from(wrapReply(tracedLibrary('newer', '// \ufffd')), 'utf8');
        const at = bytes.indexOf(Buffer.from('\ufffd', 'utf8'));
        return { body: Buffer.concat([bytes.subarray(0, at), Buffer.from([0xff]), bytes.subarray(at + 3)]) };
      },
    },
  ];
  for (const c of refused) {
    test(`a newer library ${c.name} is not kept`, async ({ page, shell, service }) => {
      service.answer('GetAppLib.ashx', c.answer());
      await seedKept(page, service, keptRecord(service, KEPT));
      await page.addInitScript(instrumentKeptStore);
      await openWithSession(shell, service, { settings: startSettings('cached') });
      await expect.poll(() => ranCalls(page)).toEqual(['kept:verifyTokenWithServer']);
      // The reply must have been asked for before its absence from the store means anything.
      // Running the clock for a second then lets timers that are still due fire before the counts
      // are read.
      await expect.poll(() => service.requestsTo('GetAppLib.ashx').length).toBe(1);
      await page.clock.runFor(1_000);
      // The one read is the start's own. No write at all shows that the library was turned away
      // before it reached the store, not stored and removed later.
      expect(await keptOps(page)).toEqual({ get: 1, put: 0, delete: 0 });
      expect((await storedKept(page))?.candidate).toBeUndefined();
    });
  }
});

test.describe('"cached": the fetch beside the kept library', () => {
  test("it sends the build's library name and the session's token", async ({ page, shell, service }) => {
    await seedKept(page, service, keptRecord(service, KEPT));
    await openWithSession(shell, service, { settings: startSettings('cached') });
    await expect.poll(() => ranCalls(page)).toEqual(['kept:verifyTokenWithServer']);
    await expect.poll(() => service.requestsTo('GetAppLib.ashx').length).toBe(1);
    // The list is compared whole and in order, so an extra field or another order fails too. The
    // token is the one of the stored session that openWithSession sets up.
    expect(service.requestsTo('GetAppLib.ashx')[0]?.fields).toEqual([
      ['app', 'mobile7'],
      ['token', 't1'],
    ]);
  });

  test('its probe gives up at 10000 ms, not before', async ({ page, shell, service }) => {
    // The request is taken but not answered, so only the shell's own time-out can end the probe.
    service.answer(PROBE, { hang: true });
    // The probe starts as the kept library's hand-over returns: its time-out counts from there, on the page's clock.
    const timed = tracedLibrary(
      'kept',
      'function verifyTokenWithServer() { window.__ran = ["kept:verifyTokenWithServer"]; window.__handedOverAt = Date.now(); }',
    );
    await seedKept(page, service, keptRecord(service, timed));
    await page.addInitScript(() => {
      const seen = window as unknown as { __infoLines: string[] };
      // The debug log is the one trace of a probe that gave up; read in the page, so that no line is still on its way.
      localStorage.setItem('wayvane-debug', '1');
      seen.__infoLines = [];
      // The original is bound and kept, so that the wrapper records each line and still passes it
      // on to the console.
      const info = console.info.bind(console);
      console.info = (...args: unknown[]) => {
        seen.__infoLines.push(args.map(String).join(' '));
        info(...args);
      };
    });
    await openWithSession(shell, service, { settings: startSettings('cached') });
    // The clock is paused only once the probe has reached the service. Paused earlier, the start
    // itself might not get this far.
    await expect.poll(() => service.requestsTo(PROBE).length).toBe(1);
    await pauseClock(page);
    // The time that has already passed since the hand-over, measured on the page's clock. It
    // differs from run to run, so it is taken off the wait below.
    const elapsed = await page.evaluate(() => Date.now() - (window as unknown as { __handedOverAt: number }).__handedOverAt);
    // Keeps the next step positive: with 9900 ms or more already gone, there would be no moment
    // left before the time-out to look at.
    expect(elapsed).toBeLessThan(9_900);
    const gaveUp = () =>
      page.evaluate(() =>
        (window as unknown as { __infoLines: string[] }).__infoLines.some((line) =>
          line.includes('the service cannot be reached; the app library on the device goes on'),
        ),
      );

    // With 300 ms elapsed, for example, the clock runs 9600 ms to stand at 9900 after the
    // hand-over, and no give-up may be logged. Another 200 ms bring it to 10100, past the limit of
    // 10000, and the line must be there.
    await page.clock.runFor(9_900 - elapsed);
    expect(await gaveUp()).toBe(false);
    await page.clock.runFor(200);
    expect(await gaveUp()).toBe(true);
    // The download waits for the probe, so a probe that gave up must leave the library's endpoint
    // without a request.
    expect(service.requestsTo('GetAppLib.ashx')).toHaveLength(0);
  });
});

test.describe('a failed write of the kept library', () => {
  const cases: { way: Way; seeded: boolean; afterReload: Outcome }[] = [
    // The candidate was not written: the next start runs the last good one again, and fetches the newer one again.
    { way: 'cached', seeded: true, afterReload: 'kept runs' },
    // Nothing was kept: with the service down, there is nothing to offer.
    { way: 'fallback', seeded: false, afterReload: 'connection dialog' },
  ];
  for (const c of cases) {
    test(`"${c.way}": the start goes on, and after a reload: ${c.afterReload}`, async ({ page, shell, service }) => {
      // Either branch leaves the page on the service's origin, which the next line needs:
      // sessionStorage belongs to the tab and the origin.
      if (c.seeded) await seedKept(page, service, keptRecord(service, KEPT));
      else await page.goto(`${service.origin}/blank.html`);
      await page.evaluate(() => sessionStorage.setItem('failKeptWrite', '1'));
      await page.addInitScript(instrumentKeptStore);
      await openWithSession(shell, service, { settings: startSettings(c.way) });
      await expectOutcome(page, c.seeded ? 'kept runs' : 'downloaded runs');
      // The attempt counts although it fails. Without this wait, the checks below could run before
      // the write was even tried and pass for that reason.
      await expect.poll(async () => (await keptOps(page)).put).toBe(1);
      // The flag is gone after one failed write, so the writes after the reload go through. The
      // "cached" case depends on that when it expects a candidate at the end.
      expect(await page.evaluate(() => sessionStorage.getItem('failKeptWrite'))).toBeNull();
      // A library that was not stored cannot run at the next start, so it must not be announced as
      // waiting.
      expect(await page.evaluate(() => (window as unknown as { appLibraryUpdateWaiting: boolean }).appLibraryUpdateWaiting)).toBe(false);
      // Both a missing record and a missing library become null here, so one line covers the
      // seeded and the empty case.
      expect((await storedKept(page))?.current ?? null).toEqual(c.seeded ? KEPT : null);

      // The probe is made to fail only now: the first start needed the service to download its
      // library.
      if (c.afterReload === 'connection dialog') service.answer(PROBE, { status: 500, body: 'down' });
      await page.reload();
      await expectOutcome(page, c.afterReload);
      if (c.seeded) await expect.poll(async () => (await storedKept(page))?.candidate).toBeDefined();
    });
  }

  // The run reads the store once and then trusts its copy in memory: that copy must fall back with the store.
  test('"fallback": the copy in memory falls back too, so a second start in the run offers no "Use offline" (kills keeping it in memory after a failed write)', async ({
    page,
    shell,
    service,
  }) => {
    await page.goto(`${service.origin}/blank.html`);
    await page.evaluate(() => sessionStorage.setItem('failKeptWrite', '1'));
    await page.addInitScript(instrumentKeptStore);
    await openWithSession(shell, service, { settings: startSettings('fallback') });
    await expectOutcome(page, 'downloaded runs');
    await expect.poll(async () => (await keptOps(page)).put).toBe(1);
    expect(await storedKept(page)).toBeUndefined();

    service.answer(PROBE, { status: 500, body: 'down' });
    // Starts again in the same page, without a reload, so what the run holds in memory is still
    // there. A library remembered in spite of the failed write would show up as the "Use offline"
    // button.
    await page.evaluate(() => (window as unknown as { validateNetworkConnection(): void }).validateNetworkConnection());
    await expectOutcome(page, 'connection dialog');
  });
});

test('"Use offline" with a last version that then fails to start: the start warning, without the offer, and it is dropped', async ({
  page,
  shell,
  service,
}) => {
  // The script throws as soon as it runs, although its signature is good. The record therefore
  // passes the checks made before a start and is offered, and fails only when it is used.
  await seedKept(page, service, keptRecord(service, tracedLibrary('broken', 'throw new Error("broken on purpose");')));
  service.answer(PROBE, { status: 500, body: 'down' });
  await openWithSession(shell, service, { settings: startSettings('fallback') });
  // The deny button carries the offer, here "Use offline". After the library behind it has failed,
  // the same button must be hidden, or the user would be sent round in a circle.
  await page.locator('.swal2-deny').click();
  await expect(alertDialog(page).text).toHaveText(START_FAILED_TEXT);
  await expect(page.locator('.swal2-deny')).toBeHidden();
  await expect.poll(() => storedKept(page)).toBeUndefined();
});

test('pointing the shell at another service host deletes the kept library', async ({ page, shell, service }) => {
  await seedKept(page, service, keptRecord(service, KEPT));
  await page.addInitScript(instrumentKeptStore);
  await shell.open({ settings: startSettings('fallback') });
  // The first call names the host the record is bound to, so the library must still be there
  // afterwards. It is the counterpart to the second call, which reaches the same server under
  // another host name.
  await page.evaluate((origin) => (window as unknown as { updateBaseUrl(url: string): void }).updateBaseUrl(origin), service.origin);
  expect(await storedKept(page)).toBeDefined();
  await page.evaluate(
    (origin) => (window as unknown as { updateBaseUrl(url: string): void }).updateBaseUrl(origin.replace('127.0.0.1', 'localhost')),
    service.origin,
  );
  await expect.poll(() => storedKept(page)).toBeUndefined();
  // The store's changes go in the order they were asked for: a delete for the same host would have come first.
  expect((await keptOps(page)).delete).toBe(1);
});

/**
 * The two failures lie on either side of the library's start: one library never arrives, the other
 * loads and throws when it is handed the home page.
 */
const signInFailures: { name: string; answer: Answer }[] = [
  { name: 'cannot be downloaded', answer: { status: 503, body: 'down' } },
  {
    name: 'throws in its gotoHome',
    answer: { json: tracedLibrary('failing', 'function gotoHome() { throw new Error("no home today"); }') },
  },
];
for (const failure of signInFailures) {
  test(`after a sign-in whose library ${failure.name}, "Use the last version" hands over to the kept one`, async ({
    page,
    shell,
    service,
  }) => {
    await seedKept(page, service, keptRecord(service, KEPT));
    service.answer('GetAppLib.ashx', failure.answer);
    // The stored record holds the service's address but no session, so the shell opens its login
    // form instead of starting a library.
    await shell.open({ settings: startSettings('fallback'), storedRecord: { ServiceUrl: `${service.origin}/ws/` } });
    await page.fill('#frmUserID', 'demo');
    await page.fill('#frmUserPwd', 'demo');
    await page.click('#loginBtn');
    // The failing library's LoadAppUICustomization ran before its gotoHome threw; the kept one's hand-over follows it.
    const before = failure.name === 'cannot be downloaded' ? [] : ['failing:LoadAppUICustomization'];
    // After a sign-in the hand-over is LoadAppUICustomization followed by gotoHome, not the token
    // check of a stored session. The kept library must get the same two calls, in that order.
    await expectDialog(page, START_FAILED_TEXT, { button: 'Use the last version', note: LAST_VERSION_NOTE }, 'Try again', [
      ...before,
      'kept:LoadAppUICustomization',
      'kept:gotoHome',
    ]);
    // The failed library's markup must be gone once the kept one runs, so that the two do not
    // share the page.
    await expect(page.locator('#lib-failing')).toHaveCount(0);
  });
}

test.describe('a library that lands after what it was asked for has changed is not kept', () => {
  // The same server under its other host name: requests still arrive, but the host no longer
  // matches the one the record is bound to.
  const otherHost = (service: ReferenceService) => service.origin.replace('127.0.0.1', 'localhost');
  const cases: {
    name: string;
    way: Way;
    /**
     * Runs while the library's reply is held back, so the request belongs to the old situation and
     * the reply arrives in the new one.
     */
    change(page: Page, service: ReferenceService): Promise<void>;
    /** What the device keeps once the late library has landed. */
    after(service: ReferenceService): KeptRecord | undefined;
  }[] = [
    {
      name: '"cached", the fetch beside, after updateBaseUrl to another host',
      way: 'cached',
      change: (page, service) =>
        page.evaluate((origin) => (window as unknown as { updateBaseUrl(url: string): void }).updateBaseUrl(origin), otherHost(service)),
      after: () => undefined,
    },
    {
      // As a return link or the app library may set it, without anything being forgotten.
      name: '"cached", the fetch beside, after ServiceUrl was set to another host',
      way: 'cached',
      change: (page, service) =>
        page.evaluate(
          (url) => {
            (window as unknown as { localSetting: Record<string, unknown> }).localSetting.ServiceUrl = url;
          },
          `${otherHost(service)}/ws/`,
        ),
      // Nothing is forgotten when only the setting changes, so the old record stays as it was
      // seeded. The late library must not appear in it as a candidate.
      after: (service) => keptRecord(service, KEPT),
    },
    {
      name: '"cached", the fetch beside, after a sign-out',
      way: 'cached',
      change: (page) => page.evaluate(() => (window as unknown as { deleteLocalSetting(): void }).deleteLocalSetting()),
      after: () => undefined,
    },
    {
      name: '"fallback", the start\'s own download, after a sign-out',
      way: 'fallback',
      change: (page) => page.evaluate(() => (window as unknown as { deleteLocalSetting(): void }).deleteLocalSetting()),
      after: () => undefined,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, shell, service }) => {
      const late = tracedLibrary('late');
      // The promise's executor runs at once, so release is the real resolver before anything can
      // call it. The reply's only part waits for that promise, which lets the test choose when the
      // library lands.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      service.answer('GetAppLib.ashx', { parts: [wrapReply(late)], partGate: () => held });
      await seedKept(page, service, keptRecord(service, KEPT));
      await page.addInitScript(() => localStorage.setItem('wayvane-debug', '1'));
      await openWithSession(shell, service, { settings: startSettings(c.way) });
      // The request must be on its way before the change. Made afterwards, it would already belong
      // to the new situation and the test would check nothing.
      await expect.poll(() => service.requestsTo('GetAppLib.ashx').length).toBe(1);
      await c.change(page, service);
      // The trace of a library that landed and was not kept: no write is left to come after it.
      const dropped = page.waitForEvent('console', (message) => message.text().includes('is not kept'));
      release();
      await dropped;
      expect(await storedKept(page)).toEqual(c.after(service));
    });
  }
});

test.describe('a signed library older than the one this device ran is refused', () => {
  // Null stands for a library without a version. Such a library counts as older than any that has
  // one. Versions 9 and 10 are there because as texts "10" sorts before "9", which would turn both
  // verdicts round.
  const cases: { name: string; way: Way; kept: string | null; served: string | null; outcome: 'kept as the candidate' | 'refused' }[] = [
    // Compared as numbers, not as texts.
    { name: 'version 10 after 9: newer', way: 'cached', kept: '9', served: '10', outcome: 'kept as the candidate' },
    { name: 'version 9 after 10: older', way: 'cached', kept: '10', served: '9', outcome: 'refused' },
    { name: 'no version after version 5: older', way: 'cached', kept: '5', served: null, outcome: 'refused' },
    { name: 'version 1 after none: newer', way: 'cached', kept: null, served: '1', outcome: 'kept as the candidate' },
    { name: "version 9 after 10, as the start's own download", way: 'fallback', kept: '10', served: '9', outcome: 'refused' },
  ];
  for (const c of cases) {
    test(`"${c.way}": ${c.name}: ${c.outcome}`, async ({ page, shell, service }) => {
      const kept = tracedLibrary('kept', '', c.kept);
      const served = tracedLibrary('served', '', c.served);
      service.answer('GetAppLib.ashx', { json: served });
      await seedKept(page, service, keptRecord(service, kept));
      await page.addInitScript(() => localStorage.setItem('wayvane-debug', '1'));
      const lines: string[] = [];
      // Collected before the shell opens, so that a refusal early in the start is not missed.
      page.on('console', (message) => lines.push(message.text()));
      await openWithSession(shell, service, { settings: startSettings(c.way) });
      if (c.outcome === 'kept as the candidate') {
        await expect.poll(async () => (await storedKept(page))?.candidate).toEqual(served);
        return;
      }
      await expect.poll(() => lines.some((text) => text.includes('older'))).toBe(true);
      const line = lines.find((text) => text.includes('older')) ?? '';
      // The line must name both versions, so that whoever reads the log can see what was compared.
      // For 9 served after 10 it has "version 9" and "version 10"; a library without one is called
      // "no version".
      expect(line).toContain(c.served === null ? 'no version' : `version ${c.served}`);
      expect(line).toContain(`version ${c.kept}`);
      if (c.way === 'fallback') {
        // The older one never ran; the last version is offered beside the warning.
        await expectDialog(page, START_FAILED_TEXT, { button: 'Use the last version', note: LAST_VERSION_NOTE }, 'Try again');
      } else {
        await expect.poll(() => ranCalls(page)).toEqual(['kept:verifyTokenWithServer']);
      }
      // The whole record is compared, so a refused library may leave neither a candidate nor any
      // other mark in it.
      expect(await storedKept(page)).toEqual(keptRecord(service, kept));
      expect(await page.locator('#lib-served').count()).toBe(0);
    });
  }
});

test.describe('"cached": a candidate that could not be tried for a passing fault', () => {
  test('is tried again at the next start', async ({ page, shell, service }) => {
    const newer = tracedLibrary('newer');
    // The service keeps sending it: nothing newer replaces it.
    service.answer('GetAppLib.ashx', { json: newer });
    // The third argument puts the newer library in the candidate's place, as if an earlier start
    // had fetched it.
    await seedKept(page, service, keptRecord(service, KEPT, newer));
    // The shell's own code that starts a library does not arrive, for the whole of this run (a retry in the run fails too).
    let blocked = 0;
    // The variable is both a counter and a switch: from 0 upwards each request is counted and
    // aborted, and a negative value lets requests through.
    await page.route('**/assets/libraryStart-*.js', (route) => {
      if (blocked < 0) return route.continue();
      blocked += 1;
      return route.abort('failed');
    });
    await page.addInitScript(() => localStorage.setItem('wayvane-debug', '1'));
    const notTried = page.waitForEvent('console', (message) => message.text().includes('the newer app library could not be tried'));
    await openWithSession(shell, service, { settings: startSettings('cached') });
    await notTried;
    // Shows that the fault really came from the aborted loads; if the file's name no longer
    // matched the route, the test would stop here.
    expect(blocked).toBeGreaterThan(0);
    // Neither it nor the last good one is dropped: the fault was not theirs.
    await expect(alertDialog(page).text).toHaveText(START_FAILED_TEXT);
    // The record is unchanged, candidate included. Unlike a library that threw, one that could not
    // be tried gets no refused mark.
    expect(await storedKept(page)).toEqual(keptRecord(service, KEPT, newer));

    // Opens the route for the second run. The candidate then starts and becomes the last good
    // library, which it could not do had the first run dropped it.
    blocked = -1;
    await page.reload();
    await expect.poll(() => ranCalls(page)).toEqual(['newer:verifyTokenWithServer']);
    await expect.poll(async () => (await storedKept(page))?.current).toEqual(newer);
  });
});

test('"cached": a candidate that could not be tried waits on when the fetch beside brings nothing', async ({ page, shell, service }) => {
  const newer = tracedLibrary('newer');
  service.answer('GetAppLib.ashx', { status: 503, body: 'down' });
  await seedKept(page, service, keptRecord(service, KEPT, newer));
  // The first load of the shell's code that starts a library is held until the candidate's start waits for it, then fails; the next load arrives.
  let release: (fail: boolean) => void = () => {};
  const held = new Promise<boolean>((resolve) => (release = resolve));
  let loads = 0;
  // Only the first load is held. It fails if release is called with true; later loads pass
  // straight through, which is what lets the kept library start in the same run.
  await page.route('**/assets/libraryStart-*.js', async (route) => {
    loads += 1;
    if (loads > 1) return route.continue();
    if (await held) return route.abort('failed');
    return route.continue();
  });
  await page.addInitScript(instrumentKeptStore);
  await page.addInitScript(() => localStorage.setItem('wayvane-debug', '1'));
  // The service answers 503, so this line marks the end of the fetch beside the kept library. Only
  // after it can the counts below be final.
  const nothingFetched = page.waitForEvent('console', (message) => message.text().includes('the newer app library could not be fetched'));
  await openWithSession(shell, service, { settings: startSettings('cached') });
  await expect.poll(() => page.evaluate(() => (window as unknown as { srvScriptLoaded: boolean }).srvScriptLoaded)).toBe(true);
  release(true);
  await expect.poll(() => ranCalls(page)).toEqual(['kept:verifyTokenWithServer']);
  await nothingFetched;
  // One read and no write or delete: neither the failed load nor the empty-handed fetch touched
  // the record, and the candidate waits on.
  expect(await keptOps(page)).toEqual({ get: 1, put: 0, delete: 0 });
  expect(await storedKept(page)).toEqual(keptRecord(service, KEPT, newer));

  await page.reload();
  // The service still sends no library, so the one that runs now can only be the candidate from
  // the store.
  await expect.poll(() => ranCalls(page)).toEqual(['newer:verifyTokenWithServer']);
});

test('"cached": a candidate that failed to start is dropped until the service sends another', async ({ page, shell, service }) => {
  const failing = tracedLibrary('failing', 'function verifyTokenWithServer() { throw new Error("not today"); }');
  // The service sends the very library that already waits as the candidate. After it has failed,
  // the fetch beside brings it again, and it must not return to the store.
  service.answer('GetAppLib.ashx', { json: failing });
  await seedKept(page, service, keptRecord(service, KEPT, failing));
  await openWithSession(shell, service, { settings: startSettings('cached') });
  await expect.poll(() => ranCalls(page)).toEqual(['kept:verifyTokenWithServer']);
  await expect.poll(async () => (await storedKept(page))?.refused).toMatch(/^[0-9a-f]{64}$/);
  expect((await storedKept(page))?.candidate).toBeUndefined();

  const another = tracedLibrary('another');
  service.answer('GetAppLib.ashx', { json: another });
  await page.reload();
  // No candidate is left, so the last good library runs once more; the new one arrives during this
  // start and can run at the next.
  await expect.poll(() => ranCalls(page)).toEqual(['kept:verifyTokenWithServer']);
  await expect.poll(async () => (await storedKept(page))?.candidate).toEqual(another);
  // A different library clears the mark: it applied to the one that failed, not to what the
  // service sends later.
  expect((await storedKept(page))?.refused).toBeUndefined();
});
