/**
 * Races: presses that come twice, set-ups that overlap, return links in
 * quick succession. Each ends in one consistent state.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { trackRequests } from '../support/settled.ts';
import { appCalls, expectNothingStuck, memoryRecord, RECORDING_LIBRARY, savedSession, shownBlocks } from './support.ts';

/**
 * Both click handlers run within one script. A guard helps only if the first press sets it
 * synchronously; one set in a promise callback or a timer would come after the second press.
 */
function pressTwice(page: Page, selector: string): Promise<void> {
  // Both presses land before any reply: a script, not a finger, so nothing on screen can stop the second.
  return page.evaluate((s) => {
    const button = document.querySelector<HTMLElement>(s)!;
    button.click();
    button.click();
  }, selector);
}

test.describe('double presses', () => {
  test('"Login" on the internal DB page pressed twice sends one sign-in and completes it once', async ({ shell, service, page }) => {
    service.answer('GetAppLib.ashx', { json: RECORDING_LIBRARY });
    // The delay keeps the sign-in open well past the second press. The token in this reply is the
    // one looked for in the saved session at the end.
    service.answer('wsLogin.ashx', {
      json: { RtnCodeInt: 1, RtnCodeString: 'one-token', RtnObject: { DisplayName: 'D', UserEmail: 'd@example.org' } },
      delayMs: 500,
    });
    await shell.open();
    await page.evaluate(() => (window as unknown as { internalDBLoginPage: () => void }).internalDBLoginPage());
    await page.locator('#frmInternalDBUserID').fill('dbadmin');
    await pressTwice(page, '#internalDBloginBtn');
    await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
    // The counts are taken once the sign-in has completed. Two requests for the library would mean
    // a completion that ran twice, even if the sign-in itself was sent once.
    expect(service.requestsTo('wsLogin.ashx')).toHaveLength(1);
    expect(service.requestsTo('GetAppLib.ashx')).toHaveLength(1);
    // Polled because the token may be stored later than the calls that lead to the home page.
    await expect.poll(async () => (await savedSession(page)).token).toBe('one-token');
    await expectNothingStuck(page);
  });

  test('"Retry" pressed twice waits once and probes once', async ({ shell, service, page }) => {
    // The failure is served once, so the first probe gets 503 and the next one the normal answer.
    service.answer('/res/img/1.png', { status: 503, times: 1 });
    service.answer('GetAppLib.ashx', { json: RECORDING_LIBRARY });
    await shell.open({ storedRecord: { ServiceUrl: `${service.origin}/ws/` }, storedToken: 't1' });
    await expect(page.locator('.swal2-html-container')).toHaveText('Cannot connect to server.');
    await pressTwice(page, '.swal2-confirm');
    await expect.poll(() => appCalls(page)).toEqual(['verifyTokenWithServer']);
    // One probe belongs to start-up and one to the retry. A second press that got through would
    // make three.
    expect(service.requestsTo('/res/img/1.png')).toHaveLength(2);
    expect(service.requestsTo('GetAppLib.ashx')).toHaveLength(1);
    await expectNothingStuck(page);
  });

  test('the Google button pressed twice opens one grant window, whose close reports once, and the page stays usable', async ({
    shell,
    service,
    page,
  }) => {
    service.answer('GetLoginScreenElements.ashx', {
      json: { LoginMethod: 'OAuth', AuthenProvider: 'Google', AuthenProviderID: 'client-1' },
    });
    await shell.open();
    await expect(page.locator('#googleLinkDiv')).toBeVisible();
    const popups: Page[] = [];
    // The listener is added before the presses, so a window opened by either of them is counted.
    page.on('popup', (popup) => popups.push(popup));
    await pressTwice(page, '#googleSignInBtn');
    await expect.poll(() => popups.length).toBe(1);
    // The user closes the window: the grant reports its failure once.
    for (const popup of popups) await popup.close();
    await expect(page.locator('.swal2-html-container')).toHaveText('Google login failed.');
    await expect(page.locator('.swal2-popup')).toHaveCount(1);
    // A second window from the second press would have opened long before that failure came.
    expect(popups).toHaveLength(1);
    expect(service.requestsTo('GoogleSignInMobile.ashx')).toHaveLength(0);
    // Closing the window must leave no token in memory, just as no request with one reached the
    // service.
    expect((await memoryRecord(page)).AccessToken).toBeUndefined();
  });
});

test.describe('overlapping set-ups', () => {
  // The field slow names the request whose reply is held back by 1200 ms; the other is answered
  // without delay. With "first", the SSO reply lands after the Standard one, so the SAML block is
  // shown. With "second", the login form is.
  const orders = [
    { name: "the page's own reply arrives last", slow: 'first', decides: { blocks: ['samlLinkDiv'], LoginMethod: 'SSO' } },
    { name: "updateBaseUrl's reply arrives last", slow: 'second', decides: { blocks: ['loginForm'], LoginMethod: 'Standard' } },
  ] as const;
  for (const c of orders) {
    test(`updateBaseUrl during the page's set-up: ${c.name} and decides`, async ({ shell, service, page }) => {
      const sso = { json: { LoginMethod: 'SSO', AuthenProvider: 'SAML' }, delayMs: c.slow === 'first' ? 1200 : 0, times: 1 };
      service.answer('GetLoginScreenElements.ashx', sso);
      // Tracking starts before the shell opens, so the page's own request is among those waited
      // for later.
      const requests = trackRequests(page);
      await shell.open();
      // The first request must have reached the service before the second answer is registered, or
      // the page's own set-up could be given the reply meant for updateBaseUrl.
      await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').length).toBe(1);
      // The second set-up goes to another organisation of the same service, whose form is the default.
      service.answer('GetLoginScreenElements.ashx', {
        json: { LoginMethod: 'Standard' },
        delayMs: c.slow === 'second' ? 1200 : 0,
        times: 1,
      });
      await page.evaluate(
        (url) => (window as unknown as { updateBaseUrl: (u: string) => void }).updateBaseUrl(url),
        `${service.origin}/branded`,
      );
      await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').length).toBe(2);
      // Both replies are in and handled, the slow one last.
      await requests.settled('GetLoginScreenElements.ashx');
      expect(await shownBlocks(page)).toEqual(c.decides.blocks);
      // The address is the branded one in both rows, since updateBaseUrl was called last. The
      // login method alone depends on which reply came later.
      expect(await memoryRecord(page)).toMatchObject({ LoginMethod: c.decides.LoginMethod, ServiceUrl: `${service.origin}/branded/ws/` });
      await expectNothingStuck(page);
    });
  }
});

test('two return links in quick succession for one sign-on: the first is exchanged, the second finds none waiting', async ({
  shell,
  service,
  page,
}) => {
  await shell.open();
  const port = new URL(service.origin).port;
  // The page's service address must name the same host and port as the links below, or both links
  // would be ignored and the test would not reach the race.
  await page.evaluate((url) => {
    (window as unknown as { localSetting: Record<string, unknown> }).localSetting.ServiceUrl = url;
  }, `http://localhost:${port}/ws/`);
  const codes: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('GetSSOToken.ashx')) codes.push(new URLSearchParams(request.postData() ?? '').get('TempCode') ?? '');
  });
  // One sign-on is started and both links are handed over in the same script, so the second
  // arrives before the first one's delay has passed.
  await page.evaluate((host) => {
    (window as unknown as { InitiateSSO(): void }).InitiateSSO();
    const open = (window as unknown as { handleOpenURL: (u: string) => void }).handleOpenURL;
    open(`wayvane://sso?sso=first&host=${host}`);
    open(`wayvane://sso?sso=second&host=${host}`);
  }, `localhost:${port}`);
  await expect.poll(() => codes).toEqual(['first']);
  // The poll may succeed while the second link is still waiting. Moving the clock on by 1000 ms,
  // beyond the 600 ms that suffice in the return link tests, would bring out a late exchange,
  // which the repeated comparison then catches.
  await page.clock.runFor(1000);
  expect(codes).toEqual(['first']);
  expect(await page.evaluate(() => (window as unknown as { ssoTempCode: string }).ssoTempCode)).toBe('first');
  // The exchange cannot reach an https service here: one alert, nothing stored.
  await expect(page.locator('.swal2-html-container')).toHaveText('Invalid SSO session.');
  // Null here means that the failed exchange saved no token.
  expect((await savedSession(page)).token).toBeNull();
  await expect(page.locator('.dialog-preloader.modal-in, .preloader-modal')).toHaveCount(0);
});
