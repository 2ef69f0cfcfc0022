/**
 * Any app or web page can open the app with a link in its scheme. A return
 * link starts an exchange only while a sign-on this run started waits for
 * it; a forged or replayed one is ignored without a word.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { closeInAppBrowserByUser } from '../support/fakeCordova.ts';

// An accepted link moves the app to https on the test service's own port, where the certificate is
// self-signed. Without this option the browser would refuse the exchange.
test.use({ ignoreHTTPSErrors: true });

const IOS = { platform: 'iOS', model: 'iPhone 15', uuid: 'f00dfeed' };

function openURL(page: Page, url: string): Promise<void> {
  return page.evaluate((link) => (window as unknown as { handleOpenURL(url: string): void }).handleOpenURL(link), url);
}

/**
 * `before` brings the app into the state under test, `links` says how often the same link is then
 * opened, and `exchanged` lists the codes the service must have received, in order.
 */
const cases: { name: string; before(page: Page): Promise<void>; links: number; exchanged: string[] }[] = [
  { name: 'no sign-on was started: a forged link is ignored', async before() {}, links: 1, exchanged: [] },
  {
    name: 'the sign-on browser is open: the return is exchanged',
    async before(page) {
      await page.locator('#ssoLoginBtn').click();
    },
    links: 1,
    exchanged: ['code-1'],
  },
  {
    name: 'the browser closed a moment ago (by the return): the return is exchanged',
    async before(page) {
      await page.locator('#ssoLoginBtn').click();
      await closeInAppBrowserByUser(page);
      // One second after closing still counts as waiting, while the case below with 60 seconds
      // does not, so the two together bracket the grace period.
      await page.clock.runFor(1000);
    },
    links: 1,
    exchanged: ['code-1'],
  },
  {
    name: 'the user closed the browser long ago: a later link is ignored',
    async before(page) {
      await page.locator('#ssoLoginBtn').click();
      await closeInAppBrowserByUser(page);
      await page.clock.runFor(60_000);
    },
    links: 1,
    exchanged: [],
  },
  {
    name: 'a link replayed after the return: only the first is exchanged',
    async before(page) {
      await page.locator('#ssoLoginBtn').click();
    },
    links: 3,
    exchanged: ['code-1'],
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
      for (let n = 1; n <= c.links; n += 1) {
        await openURL(page, `wayvane://sso?sso=code-1&host=${host}`);
        // A link is handled 300 ms after it arrives, so 400 ms lets each one be judged before the
        // next is opened.
        await page.clock.runFor(400);
      }
      // The request travels in real time, not on the page's clock, so an expected exchange is
      // polled for. The further second afterwards leaves room for a surplus one to show up.
      if (c.exchanged.length > 0) await expect.poll(() => service.requestsTo('GetSSOToken.ashx').length).toBe(c.exchanged.length);
      await page.clock.runFor(1000);
      expect(service.requestsTo('GetSSOToken.ashx').map((r) => r.fields[0]?.[1])).toEqual(c.exchanged);
      if (c.exchanged.length === 0) {
        await expect(page.locator('.swal2-popup')).toHaveCount(0);
        // An accepted link would have replaced this address with an https one without the
        // `/sso-scheme` path.
        expect(await page.evaluate(() => (window as unknown as { localSetting: { ServiceUrl: string } }).localSetting.ServiceUrl)).toBe(
          `${service.origin}/sso-scheme/ws/`,
        );
      }
      // The code must stay out of the console in accepted and ignored cases alike.
      expect(logged.filter((line) => line.includes('code-1'))).toEqual([]);
    });
  }
});
