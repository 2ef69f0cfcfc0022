/**
 * One sign-in window of the shell's at a time: two set-ups in a row (a
 * library's updateBaseUrl, then the login page shown) with an automatic
 * start, or a press while a window is open, open no second one.
 */
import { closeInAppBrowserByUser, inAppBrowsers } from '../support/fakeCordova.ts';
import { expect, test } from '../support/fixtures.ts';
import { pageTasksRun, trackRequests } from '../support/settled.ts';

const methods = [
  { name: 'single sign-on', org: 'sso-auto', button: '#ssoLoginBtn', opens: '/SSOLoginMobileApp.ashx' },
  { name: 'Google sign-in', org: 'google-auto', button: '#googleSignInBtn', opens: '/o/oauth2/auth' },
];

for (const m of methods) {
  test(`${m.name}: two set-ups in a row and a press while it is open give one window; after it closes, a press opens the next`, async ({
    shell,
    service,
    page,
  }) => {
    const requests = trackRequests(page);
    await shell.open({ cordova: {} });
    await expect(page.locator('#loginForm')).toBeVisible();
    await page.evaluate((url) => {
      (window as unknown as { updateBaseUrl: (u: string) => void }).updateBaseUrl(url);
      (window as unknown as { gotoInlinePage: (n: string) => void }).gotoInlinePage('pageLogin');
    }, `${service.origin}/${m.org}`);
    await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').length).toBe(3);
    await expect(page.locator(m.button)).toBeVisible();
    // Both set-ups' replies are in and handled: each automatic start has run.
    await requests.settled('GetLoginScreenElements.ashx');
    const opened = async () =>
      (await shell.cordovaCalls('InAppBrowser.open')).filter((call) => String(call.args[0]).includes(m.opens)).length;
    // The Google grant's code is fetched on its first use: its window opens a moment later.
    await expect.poll(opened).toBe(1);
    await pageTasksRun(page);
    expect(await opened()).toBe(1);

    await page.locator(m.button).click();
    // The press is handled at once; what it queued has run too.
    await pageTasksRun(page);
    expect(await opened()).toBe(1);

    await closeInAppBrowserByUser(page);
    await expect.poll(async () => (await inAppBrowsers(page)).every((b) => b.closed)).toBe(true);
    // A closed Google grant reports its failure first.
    if (m.org === 'google-auto') await page.locator('.swal2-confirm').click();
    await page.locator(m.button).click();
    await expect.poll(opened).toBe(2);
  });
}
