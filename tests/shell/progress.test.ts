/**
 * Every wait shows that the app is working: the progress bar on whatever
 * page is on show, and a sign-in from its press to the app library's home
 * screen, during which no second sign-in starts.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { trackRequests } from '../support/settled.ts';
import { answerRecordingAppLibrary, appCalls, confirmAlert, signInOnLoginPage } from '../signin/helpers.ts';

/** Which progress indicator is on screen and uncovered: a box inside the viewport that a tap at its centre reaches. */
function indicatorOnScreen(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // Bars are tried in document order and the first that passes every test is reported, so a
    // visible bar that something covers doesn't end the search.
    for (const bar of document.querySelectorAll<HTMLElement>('#appTopProgress, .mainprogressbar')) {
      const box = bar.getBoundingClientRect();
      // A bar hidden with display none has an empty box and drops out here, as does one that is
      // even partly outside the window.
      const inView =
        box.width > 0 && box.height > 0 && box.top >= 0 && box.bottom <= innerHeight && box.left >= 0 && box.right <= innerWidth;
      if (!inView || getComputedStyle(bar).visibility === 'hidden') continue;
      // The hit test finds what a tap would reach. Landing on a child of the bar still counts as
      // the bar; landing on a popup or overlay above it doesn't.
      const onTop = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // A bar without an id is reported as "toolbar", which is the name the table below expects
      // for the toolbar's own bar.
      if (onTop && (bar === onTop || bar.contains(onTop))) return bar.id || 'toolbar';
    }
    return null;
  });
}

test.describe('the progress bar shows on every page while a request runs', () => {
  // "show" brings up the page and "where" is the value indicatorOnScreen must then return. The
  // login page needs no step, since the shell opens on it.
  const pages = [
    { name: 'the login page', show: async () => {}, where: 'appTopProgress' },
    {
      name: 'the internal DB login page',
      show: (page: Page) => page.evaluate(() => (window as unknown as { internalDBLoginPage: () => void }).internalDBLoginPage()),
      where: 'appTopProgress',
    },
    {
      name: "an app library page that shows the toolbar (the toolbar's own bar)",
      show: (page: Page) =>
        page.evaluate(() => {
          // This plays the part of a page the app library would add: it must be in the document
          // before gotoInlinePage is asked for it by its data-page name. The toolbar is shown
          // without animation, so its bar is in its final place when it is measured.
          document
            .getElementById('srvcode')!
            .insertAdjacentHTML('beforeend', '<div class="page" data-page="pageHome"><div class="page-content">Home</div></div>');
          (window as unknown as { gotoInlinePage: (n: string) => void }).gotoInlinePage('pageHome');
          (window as unknown as { myApp: { toolbar: { show(el: string, animate: boolean): void } } }).myApp.toolbar.show('.tabbar', false);
        }),
      where: 'toolbar',
    },
  ];
  for (const c of pages) {
    test(c.name, async ({ shell, service, page }) => {
      await shell.open();
      await expect(page.locator('#loginForm')).toBeVisible();
      await c.show(page);
      // Starting from no indicator proves that the one seen later comes from the held request.
      expect(await indicatorOnScreen(page)).toBeNull();
      // Opening the shell requests this same endpoint, so the hang is set only once the login form
      // is up; it then catches just the call made below.
      service.answer('GetLoginScreenElements.ashx', { hang: true });
      await page.evaluate(() => (window as unknown as { GetLoginUIElements: () => void }).GetLoginUIElements());
      await expect.poll(() => indicatorOnScreen(page)).toBe(c.where);
      // Hidden by the same rule as ever: the first request to finish.
      await page.evaluate(() => (window as unknown as { hideProgressbar: () => void }).hideProgressbar());
      expect(await indicatorOnScreen(page)).toBeNull();
    });
  }

  test('on the first showing, while the login screen reply is held, before any block shows', async ({ shell, service, page }) => {
    // Set before opening, so that the very first request is the one held back for 1500 ms.
    service.answer('GetLoginScreenElements.ashx', { json: { LoginMethod: 'Standard' }, delayMs: 1500 });
    await shell.open();
    await expect.poll(() => indicatorOnScreen(page)).toBe('appTopProgress');
    await expect(page.locator('#loginForm')).toBeVisible();
    expect(await indicatorOnScreen(page)).toBeNull();
  });
});

test.describe('a sign-in shows that it is working until the home screen, and runs once', () => {
  test('from "Login" through a held app library download to gotoHome; a second press sends nothing', async ({ shell, service, page }) => {
    answerRecordingAppLibrary(service);
    // Binding keeps the service as "this" when the method is called under its short name.
    const library = service.answer.bind(service);
    const requests = trackRequests(page);
    await shell.open();
    // Replaces the recording library with one that arrives after 2500 ms, which leaves time for
    // the checks in between. Its gotoHome pushes to the call list without creating it, so it
    // relies on LoadAppUICustomization having run first.
    library('GetAppLib.ashx', {
      json: {
        html: '<div></div>',
        script:
          'function verifyTokenWithServer(){} function LoadAppUICustomization(){ (window.__appCalls = window.__appCalls || []).push("LoadAppUICustomization"); } function gotoHome(){ window.__appCalls.push("gotoHome"); }',
      },
      delayMs: 2500,
    });
    await signInOnLoginPage(page, 'demo', 'demo');
    await expect.poll(() => service.requestsTo('GetAppLib.ashx').length).toBe(1);
    // The sign-in reply is in; the device registration finished first and hid the request bar.
    await expect.poll(() => service.requestsTo('RegisterPushNotificationDevice.ashx').length).toBe(1);
    await requests.settled('RegisterPushNotificationDevice.ashx');
    // A finished request normally hides the bar, as the tests above show, so a bar still here is
    // held by the sign-in itself.
    expect(await indicatorOnScreen(page)).toBe('appTopProgress');
    await expect(page.locator('#loginBtn')).toHaveAttribute('aria-disabled', 'true');
    // A click made from script reaches the button whatever lies over it and whatever its
    // aria-disabled says, so only the app's own guard can stop it.
    await page.evaluate(() => document.getElementById('loginBtn')!.click());
    await page.evaluate(() => (window as unknown as { InternalDBLogin: () => void }).InternalDBLogin?.());
    await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
    // Counted after gotoHome, when a request from either extra attempt would already be on the
    // list.
    expect(service.requestsTo('wsLogin.ashx')).toHaveLength(1);
    expect(await indicatorOnScreen(page)).toBeNull();
    await expect(page.locator('#loginBtn')).not.toHaveAttribute('aria-disabled', 'true');
  });

  test('a refused sign-in ends the indicator with its alert, and the form signs in again', async ({ shell, service, page }) => {
    answerRecordingAppLibrary(service);
    await shell.open();
    await signInOnLoginPage(page, 'demo', 'wrong');
    await expect(page.locator('.swal2-popup')).toBeVisible();
    // The data-signin attribute marks a running sign-in on the bar. It is read once, without
    // retries, so it must be gone by the time the alert is visible.
    expect(await page.evaluate(() => document.getElementById('appTopProgress')!.hasAttribute('data-signin'))).toBe(false);
    await confirmAlert(page);
    await signInOnLoginPage(page, 'demo', 'demo');
    await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
    // One request for the refused attempt and one for the accepted one: the refusal must release
    // the guard against a second sign-in.
    expect(service.requestsTo('wsLogin.ashx')).toHaveLength(2);
  });

  test('a code exchange shows the indicator; one that never answers leaves the form usable', async ({ shell, service, page }) => {
    answerRecordingAppLibrary(service);
    service.answer('GetSSOToken.ashx', { hang: true });
    await shell.open();
    await expect(page.locator('#loginForm')).toBeVisible();
    await page.evaluate(() => (window as unknown as { GetSSOToken: (c: string) => void }).GetSSOToken('code-1'));
    await expect.poll(() => service.requestsTo('GetSSOToken.ashx').length).toBe(1);
    // Hiding the request bar by hand leaves the indicator up, so the pending exchange holds it
    // independently of that bar.
    await page.evaluate(() => (window as unknown as { hideProgressbar: () => void }).hideProgressbar());
    expect(await indicatorOnScreen(page)).toBe('appTopProgress');
    // The exchange is still unanswered at this point. It may show the indicator, but it must not
    // block the form the way a running sign-in does.
    await signInOnLoginPage(page, 'demo', 'demo');
    await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
  });
});
