/** The browser test clock, as the tests drive it. */
import type { Page } from '@playwright/test';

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
