import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { answerGreeting } from '../support/popupAnswer.ts';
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

/** The shell's own sign-on popup (no opener), opened for the service at `serviceUrl`. */
async function openSignOnPopup(page: Page, serviceUrl: string): Promise<Page> {
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate((url) => {
      const w = window as unknown as { localSetting: Record<string, unknown>; InitiateSSO(): void };
      w.localSetting['ServiceUrl'] = url;
      w.InitiateSSO();
    }, serviceUrl),
  ]);
  await popup.waitForLoadState();
  return popup;
}

const MARK = 'test-messages-delivered';

/** Starts counting in the page the marks that `markDelivered` sends. */
async function countMarks(page: Page): Promise<void> {
  await page.evaluate((type) => {
    const w = window as unknown as { __marks: number };
    w.__marks = 0;
    window.addEventListener('message', (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type === type) w.__marks += 1;
    });
  }, MARK);
}

/**
 * Has `sender` post a mark to the window it posted its messages to (`to`
 * picks it), and waits until the page has `expected` marks in all. A
 * window's messages to another arrive in the order it posted them, and the
 * shell listens from the start: by the mark, it has handled what came before.
 */
async function markDelivered(page: Page, sender: Page, to: 'opener' | 'self' | 'greeter', expected: number): Promise<void> {
  await sender.evaluate(
    ([type, target]) => {
      const w = window as unknown as { __greeter?: Window };
      const window_ = target === 'opener' ? (window.opener as Window) : target === 'self' ? window : w.__greeter!;
      window_.postMessage({ type }, '*');
    },
    [MARK, to] as const,
  );
  await expect.poll(() => page.evaluate(() => (window as unknown as { __marks: number }).__marks)).toBe(expected);
}

/** Keeps in `popup` the window that greets it (the shell's page, which the popup has no opener for). */
async function rememberGreeter(popup: Page): Promise<void> {
  await popup.evaluate(() => {
    window.addEventListener('message', (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type !== 'wayvane-popup-hello' || !event.source) return;
      (window as unknown as { __greeter?: Window }).__greeter = event.source as Window;
    });
  });
}

/** A window the test opens itself: not one of the shell's. */
async function openPopup(page: Page, url: string): Promise<Page> {
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.evaluate((address) => void window.open(address, '_blank'), url)]);
  await popup.waitForLoadState();
  return popup;
}

test.describe('single sign-on in the browser: the return link as a message', () => {
  const LINK = 'wayvane://sso?sso=abc&host=h';
  const cases = [
    {
      name: 'the return link from a window the shell opened on the service origin is handed over',
      message: { type: 'wayvane-return-link', url: LINK },
      handed: [LINK],
    },
    { name: 'a message of another type is not', message: { type: 'wayvane-oauth-redirect', url: LINK }, handed: [] },
    { name: 'a link that is not text is not', message: { type: 'wayvane-return-link', url: ['x'] }, handed: [] },
    {
      name: 'a link in another scheme is not',
      message: { type: 'wayvane-return-link', url: 'https://evil.example/?sso=abc&host=h' },
      handed: [],
    },
    { name: 'a bare text is not', message: LINK, handed: [] },
  ];
  for (const c of cases) {
    test(c.name, async ({ shell, service }) => {
      const page = await shell.open({ storedRecord: { ServiceUrl: `${service.origin}/sso-scheme/ws/` } });
      await recordOpenedLinks(page);
      await countMarks(page);
      const popup = await openSignOnPopup(page, `${service.origin}/sso-scheme/ws/`);
      expect(await popup.evaluate(() => window.opener)).toBeNull();
      await rememberGreeter(popup);
      await answerGreeting(popup, c.message);
      await markDelivered(page, popup, 'greeter', 1);
      expect(await openedLinks(page)).toEqual(c.handed);
    });
  }

  test('a message from another origin, or from a window the shell did not open, is not handed over', async ({ shell, service }) => {
    const page = await shell.open({ storedRecord: { ServiceUrl: `${service.origin}/sso-scheme/ws/` } });
    await recordOpenedLinks(page);
    await countMarks(page);
    const message = { type: 'wayvane-return-link', url: LINK };

    const setServiceUrl = (url: string) =>
      page.evaluate((address) => {
        (window as unknown as { localSetting: Record<string, unknown> }).localSetting.ServiceUrl = address;
      }, url);

    // The same service over https is another origin than the current ServiceUrl's.
    const otherOrigin = await openSignOnPopup(page, `${service.httpsOrigin}/sso-scheme/ws/`);
    await setServiceUrl(`${service.origin}/sso-scheme/ws/`);
    await rememberGreeter(otherOrigin);
    await answerGreeting(otherOrigin, message);
    await markDelivered(page, otherOrigin, 'greeter', 1);
    // The shell's own page posting to itself: no window it opened.
    await page.evaluate((m) => window.postMessage(m, '*'), message);
    await markDelivered(page, page, 'self', 2);
    // A window on the service's origin that the shell did not open.
    const stranger = await openPopup(page, `${service.origin}/blank.html`);
    await stranger.evaluate((m) => window.opener.postMessage(m, '*'), message);
    await markDelivered(page, stranger, 'opener', 3);
    expect(await openedLinks(page)).toEqual([]);

    // The same popup's messages count once the service is reached there.
    await setServiceUrl(`${service.httpsOrigin}/sso-scheme/ws/`);
    await answerGreeting(otherOrigin, message);
    await expect.poll(() => openedLinks(page)).toEqual([LINK]);
  });

  test('the demo user signs on in a popup and the URL-scheme return, with its echoed value, signs the app in over https', async ({
    shell,
    service,
  }) => {
    answerRecordingAppLibrary(service);
    const host = new URL(service.origin).host;
    const page = await shell.open({
      settings: { ssoEchoesState: true },
      storedRecord: { ServiceUrl: `${service.origin}/sso-scheme/ws/` },
    });
    await expect(page.locator('#samlLinkDiv')).toBeVisible();
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('#ssoLoginBtn').click()]);
    await popup.waitForLoadState();
    // The sign-on's one-time value goes out with it, through the form, and comes back in the link.
    expect(popup.url()).toMatch(/\/sso-scheme\/ws\/SSOLoginMobileApp\.ashx\?state=[0-9a-f]{32}$/);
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
