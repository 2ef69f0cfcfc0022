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

export { confirmAlert, shownAlert, type ShownAlert } from '../support/alerts.ts';

/** Types credentials into the login page's form and presses "Login". */
export async function signInOnLoginPage(page: Page, userId: string, password: string): Promise<void> {
  await expect(page.locator('#loginForm')).toBeVisible();
  await page.locator('#frmUserID').fill(userId);
  await page.locator('#frmUserPwd').fill(password);
  await page.locator('#loginBtn').click();
}
