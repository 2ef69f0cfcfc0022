/*
 * Taps the login page's version line with touch input while the page clock stands still, and
 * checks which taps open the Special Functions popup. A test first opens the page and pauses its
 * clock, then taps at the line's centre and moves time forward itself, so the 300 ms window is
 * tested to the millisecond. The pausing step also installs a recorder on the window that notes
 * whether a touch had its default handling cancelled, and it must run before the first tap. Later
 * tests follow the popup's ways out: on to the internal DB page, or back to the login page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';

// Playwright's touchscreen and tap calls throw in a context without touch support.
test.use({ hasTouch: true });

const POPUP = '.popup-SpecialFunctions';

async function openLoginPageWithPausedClock(page: Page, open: () => Promise<Page>): Promise<void> {
  await open();
  await expect(page.locator('#appVersionFront1')).toBeVisible();
  // From here on only the test moves the clock.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.evaluate(() => {
    const seen: boolean[] = [];
    (window as unknown as { __touchPrevented: boolean[] }).__touchPrevented = seen;
    // Listening on the window in the bubbling phase, this runs after the handlers on the line
    // itself, so defaultPrevented already shows what they decided.
    window.addEventListener('touchstart', (event) => seen.push(event.defaultPrevented));
  });
}

/**
 * Reads the class once without waiting, so the answer holds for the moment right after a tap. The
 * popup element must be in the document even while closed; otherwise this throws.
 */
function popupIsOpen(page: Page): Promise<boolean> {
  return page.evaluate((selector) => document.querySelector(selector)!.classList.contains('modal-in'), POPUP);
}

/**
 * Real touches on the version line at the given times (ms after the first);
 * for each, whether it opened the popup. An opened popup is closed again
 * before the next touch, since it would cover the version line.
 */
async function versionLineCentre(page: Page): Promise<{ x: number; y: number }> {
  const line = page.locator('#appVersionFront1');
  // Scrolling comes first, because the box is measured against the viewport and the tap takes
  // viewport coordinates.
  await line.scrollIntoViewIfNeeded();
  const box = (await line.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The times must not decrease, since the clock only moves forward. For [0, 400, 600] it runs 400
 * ms and then 200 ms between the taps.
 */
async function touchesAt(page: Page, times: number[]): Promise<boolean[]> {
  const centre = await versionLineCentre(page);
  const opened: boolean[] = [];
  let now = 0;
  for (const at of times) {
    // Timers due within the step fire before the tap, so at exactly 300 ms the window has already
    // ended.
    if (at > now) await page.clock.runFor(at - now);
    now = at;
    await page.touchscreen.tap(centre.x, centre.y);
    const open = await popupIsOpen(page);
    opened.push(open);
    if (open) {
      // Passing false closes the popup without animation, which could otherwise be left waiting on
      // the paused clock.
      await page.evaluate(
        (selector) =>
          (window as unknown as { myApp: { popup: { close(s: string, a: boolean): void } } }).myApp.popup.close(selector, false),
        POPUP,
      );
      await expect.poll(() => popupIsOpen(page)).toBe(false);
    }
  }
  return opened;
}

test.describe('double tap on the version line', () => {
  // The window runs from the touch that opened it and later touches do not extend it. With [0,
  // 250, 350, 500], 250 lies inside 0 to 300 and opens the popup; 350 lies outside and starts a
  // new window up to 650, in which 500 opens it again. Opening does not end the window either: in
  // [0, 150, 250] both later touches open the popup.
  const cases = [
    { times: [0, 200], opens: [false, true] },
    { times: [0, 400], opens: [false, false] },
    { times: [0, 400, 600], opens: [false, false, true] },
    { times: [0, 150, 250], opens: [false, true, true] },
    { times: [0, 250, 350], opens: [false, true, false] },
    { times: [0, 250, 350, 500], opens: [false, true, false, true] },
    { times: [0, 299], opens: [false, true] },
    { times: [0, 300], opens: [false, false] },
  ];
  for (const c of cases) {
    test(`touches at ${c.times.join(', ')} ms open the popup at ${c.times.filter((_, i) => c.opens[i]).join(', ') || 'none'}`, async ({
      shell,
      page,
    }) => {
      await openLoginPageWithPausedClock(page, () => shell.open());
      expect(await touchesAt(page, c.times)).toEqual(c.opens);
      // Only the touches that opened the popup had their default handling cancelled.
      expect(await page.evaluate(() => (window as unknown as { __touchPrevented: boolean[] }).__touchPrevented)).toEqual(c.opens);
    });
  }

  test('tapedTwice is a shared global, true for 300 ms from the touch that opened the window', async ({ shell, page }) => {
    await openLoginPageWithPausedClock(page, () => shell.open());
    const taped = () => page.evaluate(() => (window as unknown as { tapedTwice: boolean }).tapedTwice);
    expect(await taped()).toBe(false);
    await touchesAt(page, [0]);
    expect(await taped()).toBe(true);
    await page.clock.runFor(299);
    expect(await taped()).toBe(true);
    await page.clock.runFor(1);
    expect(await taped()).toBe(false);
  });

  test('the popup opens even when the login screen request failed, and "Internal DB Login" opens the internal DB page', async ({
    shell,
    service,
    page,
  }) => {
    service.answer('GetLoginScreenElements.ashx', { status: 503, body: '' });
    await openLoginPageWithPausedClock(page, () => shell.open());
    await expect(page.locator('#loginForm')).toBeHidden();
    const centre = await versionLineCentre(page);
    await page.touchscreen.tap(centre.x, centre.y);
    await page.clock.runFor(100);
    await page.touchscreen.tap(centre.x, centre.y);
    await expect(page.locator(POPUP)).toBeVisible();
    await expect(page.locator(POPUP).locator('.title')).toHaveText('Special Functions');

    await page.locator('#internalDBLoginEntry').tap();
    await expect(page.locator('.page[data-page="pageInternalDBLogin"]')).toBeVisible();
    await expect.poll(() => popupIsOpen(page)).toBe(false);
    await expect(page.locator('#internalDBloginForm')).toBeVisible();
    await expect(page.locator('.page[data-page="pageLogin"]')).toBeHidden();
  });

  test('"Back" closes the popup and leaves the login page as it was', async ({ shell, page }) => {
    await openLoginPageWithPausedClock(page, () => shell.open());
    const centre = await versionLineCentre(page);
    // The clock does not move between these two taps, so they fall in the same window.
    await page.touchscreen.tap(centre.x, centre.y);
    await page.touchscreen.tap(centre.x, centre.y);
    await expect(page.locator(POPUP)).toBeVisible();
    await page.locator(`${POPUP} .popup-close`).tap();
    // With the clock paused, closing work that depends on timers finishes only when time is run by
    // hand.
    await page.clock.runFor(1000);
    await expect.poll(() => popupIsOpen(page)).toBe(false);
    await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
  });
});
