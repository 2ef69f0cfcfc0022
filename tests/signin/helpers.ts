/**
 * Small helpers of the sign-in tests: a recording app library the service
 * hands out, and readers for the page's alert and records.
 */
import type { Page } from '@playwright/test';
import type { ReferenceService } from '../../service/src/server.ts';
import { expect } from '../support/fixtures.ts';

/**
 * An app library whose three functions only record that they were called,
 * and whose markup carries the elements the login screen set-up fills.
 */
export function answerRecordingAppLibrary(service: ReferenceService): void {
  service.answer('GetAppLib.ashx', {
    json: {
      html: '<div id="testAppHome"><span class="appHeaderText"></span><img class="logo" alt=""></div>',
      script: [
        'window.__appCalls = window.__appCalls || [];',
        'function verifyTokenWithServer() { window.__appCalls.push("verifyTokenWithServer"); }',
        'function LoadAppUICustomization() { window.__appCalls.push("LoadAppUICustomization"); }',
        'function gotoHome() { window.__appCalls.push("gotoHome"); }',
      ].join('\n'),
    },
  });
}

export function appCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __appCalls?: string[] }).__appCalls ?? []);
}

export function localSetting(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => ({ ...(window as unknown as { localSetting: Record<string, unknown> }).localSetting }));
}

export interface ShownAlert {
  title: string;
  text: string;
  kind: string | undefined;
}

/** Waits for the alert dialog, checks that nothing covers it, and reads its title, text and kind. */
export async function shownAlert(page: Page): Promise<ShownAlert> {
  const popup = page.locator('.swal2-popup');
  await expect(popup).toBeVisible();
  return popup.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const onTop = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    if (!onTop || !element.contains(onTop)) throw new Error(`the alert is covered by ${onTop?.outerHTML.slice(0, 80)}`);
    const icon = element.querySelector<HTMLElement>('.swal2-icon');
    const kinds = ['warning', 'error', 'success', 'info', 'question'];
    const kind = icon && icon.style.display !== 'none' ? kinds.find((k) => icon.classList.contains(`swal2-${k}`)) : undefined;
    const text = element.querySelector<HTMLElement>('.swal2-html-container');
    return {
      title: element.querySelector('.swal2-title')?.textContent ?? '',
      text: text && text.style.display !== 'none' ? (text.textContent ?? '') : '',
      kind,
    };
  });
}

/** Closes the alert with its confirm button. */
export async function confirmAlert(page: Page): Promise<void> {
  await page.locator('.swal2-confirm').click();
  await expect(page.locator('.swal2-popup')).toBeHidden();
}

/** Types credentials into the login page's form and presses "Login". */
export async function signInOnLoginPage(page: Page, userId: string, password: string): Promise<void> {
  await expect(page.locator('#loginForm')).toBeVisible();
  await page.locator('#frmUserID').fill(userId);
  await page.locator('#frmUserPwd').fill(password);
  await page.locator('#loginBtn').click();
}
