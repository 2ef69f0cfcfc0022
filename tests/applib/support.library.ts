/**
 * Small fixture libraries: the reference service answers "GetAppLib.ashx"
 * with the given markup and script, and the shell loads them as it loads any
 * app library.
 */
import type { Page } from '@playwright/test';
import type { ReferenceService } from '../../service/src/server.ts';

export interface FixtureLibrary {
  html?: string;
  script?: string;
}

/** Serves `library` and loads it; settles once the shell has appended it, run it and called back. */
export async function startLibrary(page: Page, service: ReferenceService, library: FixtureLibrary): Promise<void> {
  service.answer('GetAppLib.ashx', { json: library });
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => (window as unknown as { LoadScriptFromServer(done: () => void): void }).LoadScriptFromServer(resolve)),
  );
}

/** Shows a page by name, as the library would. */
export function gotoInlinePage(page: Page, name: string): Promise<void> {
  return page.evaluate((target) => (window as unknown as { gotoInlinePage(name: string): void }).gotoInlinePage(target), name);
}

/** The names of the pages of the main view that are on show. */
export function pagesOnShow(page: Page): Promise<string[]> {
  return page
    .locator('.view-main > .page')
    .evaluateAll((pages) => pages.filter((p) => getComputedStyle(p).display !== 'none').map((p) => p.getAttribute('data-name') ?? ''));
}
