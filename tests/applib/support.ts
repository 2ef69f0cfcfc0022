/**
 * Helpers shared by the app library tests: a stored session, the alert
 * dialog and the preloader as the user sees them, and the test clock.
 */
import type { Page } from '@playwright/test';
import type { ReferenceService } from '../../service/src/server.ts';
import type { OpenOptions, Shell } from '../support/fixtures.ts';
import { expect } from '../support/fixtures.ts';
import { signInOnLoginPage } from '../signin/helpers.ts';

/** Opens the shell with a stored session on this test's service. */
export function openWithSession(shell: Shell, service: ReferenceService, options: OpenOptions = {}): Promise<Page> {
  return shell.open({ storedRecord: { ServiceUrl: `${service.origin}/ws/` }, storedToken: 't1', ...options });
}

/** The alert dialog (SweetAlert2). */
export function alertDialog(page: Page) {
  const popup = page.locator('.swal2-popup');
  return {
    popup,
    title: page.locator('.swal2-title'),
    text: page.locator('.swal2-html-container'),
    warningIcon: page.locator('.swal2-icon.swal2-warning'),
    confirm: page.locator('.swal2-confirm'),
    cancel: page.locator('.swal2-cancel'),
  };
}

/** The preloader with a text (Framework7's dialog preloader); the page holds at most one. */
export function preloader(page: Page) {
  return page.locator('.dialog-preloader.modal-in .dialog-title');
}

export async function expectNoPreloader(page: Page): Promise<void> {
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
}

/** Stops the page's clock a moment ahead of now (it may move on meanwhile); from then on only runFor moves it. */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1_000);
}

/** The callback token of a logged request ("callback=…"). */
export function callbackOf(query: string): string | undefined {
  return /^callback=([a-z0-9]*)$/.exec(query)?.[1];
}

/** Reads a global of the page. */
export function globalOf<T = unknown>(page: Page, name: string): Promise<T> {
  return page.evaluate((key) => (window as unknown as Record<string, unknown>)[key], name) as Promise<T>;
}

/** The page name on show. */
export function currentPage(page: Page) {
  return page.locator('.view-main > .page.page-current');
}

/** Signs a demo user in (user ID = password) and waits for the demo library's home screen and its rooms. */
export async function signInToDemoHome(page: Page, user = 'demo'): Promise<void> {
  await signInOnLoginPage(page, user, user);
  await expect(currentPage(page)).toHaveAttribute('data-page', 'pageHome');
  await expect(page.locator('#demoRoomList li').first()).toBeVisible();
}
