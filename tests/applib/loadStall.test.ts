/*
 * Drives the shell's library load and its `sendServiceRequest` against replies that come in pieces
 * or not at all, with the page's clock paused so that long waits pass on command. A test sets the
 * service's answer, pauses the clock and starts the request. It then opens gates and runs the
 * clock forward in turn, using a counter in the page to know that a part has been read before time
 * moves on.
 */
import type { Page } from '@playwright/test';
import { wrapReply } from '../../service/src/reply.ts';
import { expect, test } from '../support/fixtures.ts';
import { pauseClock } from '../support/clock.ts';
import { alertDialog, globalOf } from './support.ts';

const START_FAILED = 'The app could not be started. Try again, or go to the login page and sign in again.';

/** A library reply cut into `count` parts of the body, each sent only when the test opens its gate. */
function slowReply(count: number) {
  const text = wrapReply({ html: `<p id="slowLib">${'x'.repeat(4_000)}</p>`, script: 'window.slowLibRan = true;' });
  // Rounding up makes `count` slices enough for the whole text: 4,100 characters in 8 parts give
  // seven of 513 and a last one of 509.
  const size = Math.ceil(text.length / count);
  const parts = Array.from({ length: count }, (_, i) => text.slice(i * size, (i + 1) * size));
  const opens: (() => void)[] = [];
  // The executor runs at once, so `opens` is filled before the function returns. A gate opened
  // before anyone waits on it stays open.
  const gates = parts.map((_, i) => new Promise<void>((resolve) => (opens[i] = resolve)));
  return { parts, partGate: (index: number) => gates[index]!, open: (index: number) => opens[index]!() };
}

/** Counts the parts of response bodies the page reads, from now on. */
async function countBodyParts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.bodyParts = 0;
    // Must be in place before the load starts, as earlier reads are not counted. The final `done`
    // result carries no data and is left out.
    const read = ReadableStreamDefaultReader.prototype.read;
    ReadableStreamDefaultReader.prototype.read = function (this: ReadableStreamDefaultReader) {
      return read.call(this).then((result: ReadableStreamReadResult<unknown>) => {
        if (!result.done) w.bodyParts += 1;
        return result;
      });
    } as typeof read;
  });
}

async function startLoad(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.callbackRuns = 0;
    w.LoadScriptFromServer(() => (w.callbackRuns += 1));
  });
}

test.describe('app library request that takes long', () => {
  test('a slow but steady download is never cut: 80 s of parts 10 s apart start the library', async ({ shell, service }) => {
    const page = await shell.open();
    const reply = slowReply(8);
    service.answer('GetAppLib.ashx', { parts: reply.parts, partGate: reply.partGate });
    await countBodyParts(page);
    await pauseClock(page);
    await startLoad(page);
    // The download takes 8 times 10 s in all, well past the 30 s limit, but no gap between parts
    // comes near it.
    for (let i = 0; i < reply.parts.length; i += 1) {
      reply.open(i);
      // At least, not exactly: one part sent may reach the reader in several pieces.
      await expect.poll(() => globalOf(page, 'bodyParts')).toBeGreaterThanOrEqual(i + 1);
      await page.clock.runFor(10_000);
      await expect(alertDialog(page).popup).toHaveCount(0);
    }
    await page.clock.resume();
    await expect.poll(() => globalOf(page, 'callbackRuns')).toBe(1);
    expect(await globalOf(page, 'slowLibRan')).toBe(true);
    await expect(page.locator('#slowLib')).toHaveCount(1);
  });

  test('a download that stalls is cut 30 s after its last part, with the warning', async ({ shell, service }) => {
    const page = await shell.open();
    const reply = slowReply(4);
    service.answer('GetAppLib.ashx', { parts: reply.parts, partGate: reply.partGate });
    await countBodyParts(page);
    await pauseClock(page);
    await startLoad(page);
    reply.open(0);
    await expect.poll(() => globalOf(page, 'bodyParts')).toBe(1);
    await page.clock.runFor(20_000);
    reply.open(1);
    await expect.poll(() => globalOf(page, 'bodyParts')).toBe(2);
    // Now 49.5 s after the first part but 29.5 s after the second, so a limit that did not start
    // again with a part would have struck. The next second takes the gap to 30.5 s.
    await page.clock.runFor(29_500);
    await expect(alertDialog(page).popup).toHaveCount(0);
    await page.clock.runFor(1_000);
    await expect(alertDialog(page).text).toHaveText(START_FAILED);
    expect(await globalOf(page, 'callbackRuns')).toBe(0);
    await expect(page.locator('#slowLib')).toHaveCount(0);
  });
});

test.describe('stallTimeout of the common request facility', () => {
  test('a reply that never starts fails as "timeout" once the stall time has passed, then complete runs', async ({ shell, service }) => {
    service.answer('GetLoginScreenElements.ashx', { json: {} });
    const page = await shell.open();
    service.answer('Slow.ashx', { hang: true });
    await pauseClock(page);
    await page.evaluate(() => {
      const w = window as any;
      w.events = [];
      w.sendServiceRequest({
        endpoint: 'Slow.ashx',
        stallTimeout: 5_000,
        success: () => w.events.push('success'),
        error: (failure: { code: string }) => w.events.push(failure.code),
        complete: () => w.events.push('complete'),
      });
    });
    // Time is moved once the service has the request. 4,900 ms then stay below the 5,000 ms limit,
    // and 200 more make 5,100.
    await expect.poll(() => service.requestsTo('Slow.ashx').length).toBe(1);
    await page.clock.runFor(4_900);
    expect(await globalOf(page, 'events')).toEqual([]);
    await page.clock.runFor(200);
    await expect.poll(() => globalOf(page, 'events')).toEqual(['timeout', 'complete']);
  });
});
