import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { answerRecordingAppLibrary, appCalls, localSetting } from '../signin/helpers.ts';

// The return link moves the app to https on the service's own port, whose certificate is self-signed.
test.use({ ignoreHTTPSErrors: true });

/** Replaces the page's handleOpenURL with one that records its links (the listener reads the global at each link). */
async function recordOpenedLinks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { handleOpenURL: (url: string) => void; __openedLinks: string[] };
    w.__openedLinks = [];
    w.handleOpenURL = (url) => void w.__openedLinks.push(url);
  });
}

function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __openedLinks: string[] }).__openedLinks);
}

const MARKER = 'test-marker';

/**
 * Posts `message` from `from` to the shell's page, then a marker; resolves
 * once the page has received the marker. Messages from one window arrive
 * in order and the shell hands a link over in its listener, so by then it
 * has dealt with `message`.
 */
async function postAndSettle(page: Page, from: Page, message: unknown): Promise<void> {
  const marker = page.evaluate(
    (name) => new Promise<void>((resolve) => window.addEventListener('message', (event) => event.data === name && resolve())),
    MARKER,
  );
  await from.evaluate(
    ([m, name]) => {
      const target = window.opener ?? window;
      target.postMessage(m, '*');
      target.postMessage(name, '*');
    },
    [message, MARKER] as const,
  );
  await marker;
}

async function openPopup(page: Page, url: string): Promise<Page> {
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.evaluate((address) => void window.open(address, '_blank'), url)]);
  await popup.waitForLoadState();
  return popup;
}

test.describe('single sign-on in the browser: the return link as a message', () => {
  const LINK = 'wayvane://sso?sso=abc&host=h';
  const cases = [
    { name: 'the return link from a window the shell opened on the service origin is handed over', message: { type: 'wayvane-return-link', url: LINK }, handed: [LINK] },
    { name: 'a message of another type is not', message: { type: 'wayvane-oauth-redirect', url: LINK }, handed: [] },
    { name: 'a link that is not text is not', message: { type: 'wayvane-return-link', url: ['x'] }, handed: [] },
    { name: 'a link in another scheme is not', message: { type: 'wayvane-return-link', url: 'https://evil.example/?sso=abc&host=h' }, handed: [] },
    { name: 'a bare text is not', message: LINK, handed: [] },
  ];
  for (const c of cases) {
    test(c.name, async ({ shell, service }) => {
      const page = await shell.open({ storedRecord: { ServiceUrl: `${service.origin}/sso-scheme/ws/` } });
      await recordOpenedLinks(page);
      const popup = await openPopup(page, `${service.origin}/blank.html`);
      await postAndSettle(page, popup, c.message);
      expect(await openedLinks(page)).toEqual(c.handed);
    });
  }

  test('a message from another origin, or from a window the shell did not open, is not handed over', async ({ shell, service }) => {
    const page = await shell.open({ storedRecord: { ServiceUrl: `${service.origin}/sso-scheme/ws/` } });
    await recordOpenedLinks(page);
    const message = { type: 'wayvane-return-link', url: LINK };

    // The same service over https is another origin than the current ServiceUrl's.
    const otherOrigin = await openPopup(page, `${service.httpsOrigin}/blank.html`);
    await postAndSettle(page, otherOrigin, message);
    // The shell's own page posting to itself: no window it opened.
    await postAndSettle(page, page, message);
    expect(await openedLinks(page)).toEqual([]);

    // The same popup's messages count once the service is reached there.
    await page.evaluate((url) => {
      (window as unknown as { localSetting: Record<string, unknown> }).localSetting.ServiceUrl = url;
    }, `${service.httpsOrigin}/sso-scheme/ws/`);
    await otherOrigin.evaluate((m) => window.opener.postMessage(m, '*'), message);
    await expect.poll(() => openedLinks(page)).toEqual([LINK]);
  });

  test('the demo user signs on in a popup and the URL-scheme return signs the app in over https', async ({ shell, service }) => {
    answerRecordingAppLibrary(service);
    const host = new URL(service.origin).host;
    const page = await shell.open({ storedRecord: { ServiceUrl: `${service.origin}/sso-scheme/ws/` } });
    await expect(page.locator('#samlLinkDiv')).toBeVisible();
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('#ssoLoginBtn').click()]);
    await popup.waitForLoadState();
    await popup.locator('#ssoUserID').fill('casey');
    await popup.locator('#ssoUserPwd').fill('casey');
    await popup.locator('#ssoSignOn').click();

    await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
    await expect.poll(() => popup.isClosed()).toBe(true);
    expect(await localSetting(page)).toMatchObject({
      ServiceUrl: `https://${host}/ws/`,
      UserEmail: 'casey.vandyke@northwind-facilities.example',
      CalendarFunction: 'enabled',
    });
    expect(service.requestsTo('GetSSOToken.ashx').map((r) => r.path)).toEqual(['/ws/GetSSOToken.ashx']);
  });
});
