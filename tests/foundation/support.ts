/** Small helpers shared by the foundation's browser tests. */
import type { Page } from '@playwright/test';

/** A global of the page, by name. */
export function globalValue<T = unknown>(page: Page, name: string): Promise<T> {
  return page.evaluate((key) => (window as unknown as Record<string, unknown>)[key], name) as Promise<T>;
}

/** Stops the test clock's real-time flow, so that only `runFor` moves time on. */
export async function pauseClock(page: Page): Promise<void> {
  // The clock runs on while the page is asked for the time, so the pause
  // point lies a little ahead; a busy machine may still overtake it.
  for (let attempt = 1; ; attempt += 1) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 50 * attempt);
      return;
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('to the past')) throw error;
    }
  }
}

/** The name of the shell page on show (the one page of the main view that is not hidden). */
export function pageOnShow(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.view-main > .page')]
      .filter((el) => getComputedStyle(el).display !== 'none' && el.classList.contains('page-current'))
      .map((el) => el.getAttribute('data-page') ?? ''),
  );
}

/** Turns the shell's debug log on before the page loads. */
export function enableDebugLog(page: Page): Promise<unknown> {
  return page.addInitScript(() => localStorage.setItem('wayvane-debug', '1'));
}
