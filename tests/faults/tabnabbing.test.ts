/**
 * The sign-in popups of the browser build show other parties' pages (the
 * identity provider's, Google's). None of them can reach the app's tab:
 * the popups have no opener, so they cannot navigate the app away.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';

const popups: { name: string; serviceUrl: (origin: string) => string; open(page: Page): Promise<void> }[] = [
  {
    name: 'the single sign-on popup',
    serviceUrl: (origin) => `${origin}/sso-scheme/ws/`,
    open: (page) => page.evaluate(() => (window as unknown as { InitiateSSO(): void }).InitiateSSO()),
  },
  {
    name: 'the Google sign-in popup',
    serviceUrl: (origin) => `${origin}/google/ws/`,
    open: (page) => page.evaluate(() => (window as unknown as { GoogleSignIn(): void }).GoogleSignIn()),
  },
];

for (const c of popups) {
  test(`a page in ${c.name} cannot navigate the app's tab`, async ({ shell, service }) => {
    const page = await shell.open({ storedRecord: { ServiceUrl: c.serviceUrl(service.origin) } });
    const [popup] = await Promise.all([page.waitForEvent('popup'), c.open(page)]);
    await popup.waitForLoadState();
    const reached = await popup.evaluate((target) => {
      if (!window.opener) return false;
      window.opener.location.href = target;
      return true;
    }, `${service.origin}/blank.html#tabnabbed`);
    // Without an opener the popup had no way to the app's tab: no navigation was even asked for.
    expect(reached).toBe(false);
    expect(page.url()).toBe(`${service.origin}/index.html`);
  });
}
