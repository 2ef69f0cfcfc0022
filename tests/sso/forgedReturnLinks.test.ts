/**
 * Any app or web page can open the app with a link in its scheme. A return
 * link starts an exchange only while a sign-on this app started waits for
 * it, once; a forged or replayed one is refused with a message, and nothing
 * of it is sent or kept.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { closeInAppBrowserByUser } from '../support/fakeCordova.ts';
import { demoUsers } from '../../service/src/demoData.ts';
import { issueSsoCode } from '../../service/src/sso/codes.ts';
import { shownAlert } from '../support/alerts.ts';

// An accepted link moves the app to https on the test service's own port, where the certificate is
// self-signed. Without this option the browser would refuse the exchange.
test.use({ ignoreHTTPSErrors: true });

const IOS = { platform: 'iOS', model: 'iPhone 15', uuid: 'f00dfeed' };

function openURL(page: Page, url: string): Promise<void> {
  return page.evaluate((link) => (window as unknown as { handleOpenURL(url: string): void }).handleOpenURL(link), url);
}

const NONE_WAITING =
  'A single sign-on return was not used: no sign-on started in this app is waiting for it (a sign-on must finish within ten minutes). If you were signing on, please start again.';

const cases: { name: string; before(page: Page): Promise<void>; links: number; exchanged: number }[] = [
  { name: 'no sign-on was started: a forged link is refused', async before() {}, links: 1, exchanged: 0 },
  {
    name: 'the sign-on browser is open: the return is exchanged',
    async before(page) {
      await page.locator('#ssoLoginBtn').click();
    },
    links: 1,
    exchanged: 1,
  },
  {
    name: 'the browser closed a moment ago (by the return): the return is exchanged',
    async before(page) {
      await page.locator('#ssoLoginBtn').click();
      await closeInAppBrowserByUser(page);
      await page.clock.runFor(1000);
    },
    links: 1,
    exchanged: 1,
  },
  {
    name: 'the user closed the browser long ago: a later link is refused',
    async before(page) {
      await page.locator('#ssoLoginBtn').click();
      await closeInAppBrowserByUser(page);
      await page.clock.runFor(60_000);
    },
    links: 1,
    exchanged: 0,
  },
  {
    name: 'a link replayed after the return: only the first is exchanged',
    async before(page) {
      await page.locator('#ssoLoginBtn').click();
    },
    links: 3,
    exchanged: 1,
  },
];

test.describe('return links outside a sign-on', () => {
  for (const c of cases) {
    test(c.name, async ({ shell, service }) => {
      const host = new URL(service.origin).host;
      const logged: string[] = [];
      const page = await shell.open({ cordova: IOS, storedRecord: { ServiceUrl: `${service.origin}/sso-scheme/ws/` } });
      page.on('console', (message) => logged.push(message.text()));
      await expect(page.locator('#samlLinkDiv')).toBeVisible();
      await c.before(page);
      // A code the service issued (the sign-on's own, or one for an account of someone else's choosing).
      const code = issueSsoCode(
        service.state,
        demoUsers.find((user) => user.userId === 'casey')!,
        '',
      );
      for (let n = 1; n <= c.links; n += 1) {
        await openURL(page, `wayvane://sso?sso=${code}&host=${host}`);
        await page.clock.runFor(400);
      }
      if (c.exchanged > 0) {
        await expect.poll(() => service.requestsTo('GetSSOToken.ashx').length).toBe(c.exchanged);
        // The service echoes nothing here: the account is named before it is kept, and the replays are not exchanged.
        expect(await shownAlert(page)).toEqual({ title: 'Single sign-on', text: 'Continue as Casey Van Dyke?', kind: 'question' });
      }
      await page.clock.runFor(1000);
      expect(service.requestsTo('GetSSOToken.ashx').map((r) => r.fields[0]?.[1])).toEqual(Array(c.exchanged).fill(code));
      if (c.exchanged === 0) {
        expect(await shownAlert(page)).toEqual({ title: 'Single sign-on', text: NONE_WAITING, kind: 'warning' });
        expect(await page.evaluate(() => (window as unknown as { localSetting: { ServiceUrl: string } }).localSetting.ServiceUrl)).toBe(
          `${service.origin}/sso-scheme/ws/`,
        );
      }
      expect(logged.filter((line) => line.includes(code))).toEqual([]);
    });
  }
});
