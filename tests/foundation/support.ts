/** Small helpers shared by the foundation's browser tests. */
import type { Page } from '@playwright/test';

export { pauseClock } from '../support/clock.ts';

/** A global of the page, by name. */
export function globalValue<T = unknown>(page: Page, name: string): Promise<T> {
  return page.evaluate((key) => (window as unknown as Record<string, unknown>)[key], name) as Promise<T>;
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

/**
 * Sends one request from the page. `options` is script text for the options
 * object; `events` (a page global) collects what happened, in order.
 */
export function send(page: Page, options: string): Promise<unknown> {
  return page.evaluate((text) => {
    const w = window as unknown as Record<string, unknown>;
    w['events'] ??= [];
    const events = w['events'] as unknown[];
    const log = (entry: unknown) => events.push(entry);
    new Function('log', `sendServiceRequest(${text});`)(log);
  }, options);
}
