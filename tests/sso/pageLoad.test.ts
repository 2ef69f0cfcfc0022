/*
 * Presses the shell's single sign-on button against the demo service and checks what happens when
 * the in-app browser reports a loaded address. In most tests the browser is a Cordova fake: the
 * test fires its events by hand, then looks at the browser's open or closed state, the requests
 * the service received and the app's own record. A loaded address with "sso=" should close the
 * browser and send one GetSSOToken.ashx exchange, whose reply either shows an alert or signs the
 * app in. The last test uses a real popup instead. The stored ServiceUrl has to be in place when
 * the shell opens, because it selects the organisation and becomes the base of the sign-on
 * address.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { fireInAppBrowserEvent, inAppBrowsers, closeInAppBrowserByUser } from '../support/fakeCordova.ts';
import { trackRequests } from '../support/settled.ts';
import { RETURN_AFTER_CLOSE_MS } from '../../src/signin/signOnLifetime.ts';
import { issuedSessions } from '../../service/src/demoData.ts';
import { openSsoCodes } from '../../service/src/sso/codes.ts';
import { INVALID_CODE_MESSAGE } from '../../service/src/endpoints/sso.ts';
import { answerRecordingAppLibrary, appCalls, localSetting, shownAlert } from '../signin/helpers.ts';

/**
 * The model is what the exchange sends as its Device field. The platform's spelling matters: with
 * "android" in lower case the app does not watch page loads, as a later test shows.
 */
const ANDROID = { platform: 'Android', model: 'Pixel 8', uuid: 'a1b2c3d4e5f6' };

/**
 * Reads both globals inside the page and hands them back as one plain object, so a single
 * comparison covers the pair. They belong to the URL-scheme return; the page-load tests use them
 * to show that nothing leaked across.
 */
function ssoGlobals(page: Page): Promise<{ host: unknown; ssoTempCode: unknown }> {
  return page.evaluate(() => {
    const w = window as unknown as { host: unknown; ssoTempCode: unknown };
    return { host: w.host, ssoTempCode: w.ssoTempCode };
  });
}

test.describe('single sign-on: the in-app browser and the page-load path', () => {
  test('the button opens the sign-on page in the in-app browser, keeps its handle and, on Android, watches its page loads', async ({
    shell,
    service,
  }) => {
    // The stored record stands for an earlier start: the app already knows its service, so the
    // sign-on button is there without typing an address.
    const page = await shell.open({ cordova: ANDROID, storedRecord: { ServiceUrl: `${service.origin}/sso/ws/` } });
    await expect(page.locator('#samlLinkDiv')).toBeVisible();
    await page.locator('#ssoLoginBtn').click();

    const opens = await shell.cordovaCalls('InAppBrowser.open');
    // The address is the stored ServiceUrl with the page name appended and no query. Comparing the
    // whole list of calls also fails if a second browser was opened.
    expect(opens.map((call) => call.args)).toEqual([
      [`${service.origin}/sso/ws/SSOLoginMobileApp.ashx`, '_blank', 'EnableViewPortScale=yes'],
    ]);
    // Its exit is watched on every platform (one sign-in window at a time), its page loads on Android.
    expect((await shell.cordovaCalls('InAppBrowser.addEventListener')).map((call) => call.args)).toEqual([
      [0, 'exit'],
      [0, 'loadstop'],
    ]);
    // A function cannot be returned from page.evaluate, so its type is worked out in the page and
    // just the word comes back.
    expect(await page.evaluate(() => typeof (window as unknown as { subWindow?: { close?: unknown } }).subWindow?.close)).toBe('function');

    // A second press while the browser is open opens no second one.
    await page.locator('#ssoLoginBtn').click();
    // Read without polling, right after the press: the first browser is still open, so the count
    // has to stay at one.
    expect(await shell.cordovaCalls('InAppBrowser.open')).toHaveLength(1);
    // Once the user has closed it, a press opens a new browser and replaces the handle.
    await closeInAppBrowserByUser(page);
    await page.locator('#ssoLoginBtn').click();
    await expect.poll(async () => (await shell.cordovaCalls('InAppBrowser.open')).length).toBe(2);
    // The two entries close for different reasons: the first was closed by the user, the second by
    // the app when it saw "sso=" in the loaded address. The address is on the service's own
    // origin, so this test needs no ssoReturnOrigins setting.
    await fireInAppBrowserEvent(page, { type: 'loadstop', url: `${service.origin}/x?sso=abc&host=h` });
    await expect.poll(() => inAppBrowsers(page)).toEqual([{ closed: true }, { closed: true }]);
  });

  // The code is the raw text between the first "sso=" and the next "&host", with no query parsing
  // and no decoding. In "?x=1&sso=a&b=c&host=h&host=i" the text after "sso=" is
  // "a&b=c&host=h&host=i", and cutting it at the first "&host" leaves "a&b=c". If no "&host"
  // follows, the code is empty, yet the exchange is still sent.
  const addresses = [
    {
      name: 'capitals and escapes stay as written',
      url: 'https://idp.example/done?sso=AbC%2Fd%41+e&host=rooms.example',
      code: 'AbC%2Fd%41+e',
    },
    { name: 'only the text up to the first "&host" counts', url: 'https://idp.example/done?x=1&sso=a&b=c&host=h&host=i', code: 'a&b=c' },
    { name: '"&host" as the start of a longer key also ends the code', url: 'https://idp.example/?sso=abc&hostname=h', code: 'abc' },
    { name: 'the first "sso=" counts, wherever it stands', url: 'https://idp.example/path-sso=one&host=h?sso=two&host=h', code: 'one' },
    { name: 'no "&host" after the code gives the empty code', url: 'https://idp.example/done?sso=abc', code: '' },
    { name: '"&host" only before "sso=" gives the empty code', url: 'https://idp.example/done?a=1&host=h&sso=abc', code: '' },
    { name: 'an empty code before "&host"', url: 'https://idp.example/done?sso=&host=h', code: '' },
  ];
  // One test per row gives each address a fresh app, browser and request list, so the expected
  // count of one exchange holds for every row.
  for (const c of addresses) {
    test(`a loaded address with "sso=": ${c.name}`, async ({ shell, service }) => {
      // The organisation's sign-on ends at its identity provider, which the build names.
      const page = await shell.open({
        cordova: ANDROID,
        settings: { ssoReturnOrigins: 'https://idp.example' },
        storedRecord: { ServiceUrl: `${service.origin}/sso/ws/` },
      });
      await page.locator('#ssoLoginBtn').click();
      await fireInAppBrowserEvent(page, { type: 'loadstop', url: c.url });

      // The exchange crosses the network, so its arrival is polled for. Reading the request list
      // straight away could find it empty.
      await expect.poll(() => service.requestsTo('GetSSOToken.ashx').length).toBe(1);
      const [exchange] = service.requestsTo('GetSSOToken.ashx');
      // The fields are compared as ordered pairs, so an extra field, a changed order or a decoded
      // code all fail. For the first row "%2F", "%41" and "+" must arrive exactly as written.
      expect(exchange?.fields).toEqual([
        ['TempCode', c.code],
        ['Device', 'Pixel 8'],
      ]);
      // Sent to the service the app was talking to, unchanged.
      expect(exchange?.path).toBe('/sso/ws/GetSSOToken.ashx');
      // The reply is wrapped in a call to the named callback. The pattern fixes which characters
      // the name may use and that nothing else is in the query; it would also accept an empty
      // name.
      expect(exchange?.query).toMatch(/^callback=[0-9a-z]*$/);
      expect(await inAppBrowsers(page)).toEqual([{ closed: true }]);
      // None of the codes in the table was issued by the service, so a refusal is the expected
      // end. These rows test which code is sent, not a successful sign-in.
      expect(await shownAlert(page)).toEqual({ title: 'Error', text: INVALID_CODE_MESSAGE, kind: 'error' });
      expect((await localSetting(page)).ServiceUrl).toBe(`${service.origin}/sso/ws/`);
      // The page-load path leaves host and ssoTempCode alone.
      expect(await ssoGlobals(page)).toEqual({ host: '', ssoTempCode: '' });
    });
  }

  test('addresses without "sso=" (also "SSO=") leave the browser open, however many load; the first with it ends the sign-on once', async ({
    shell,
    service,
  }) => {
    const page = await shell.open({
      cordova: ANDROID,
      settings: { ssoReturnOrigins: 'https://idp.example' },
      storedRecord: { ServiceUrl: `${service.origin}/sso/ws/` },
    });
    await page.locator('#ssoLoginBtn').click();
    // Near misses for the marker: no code at all, "SSO=" in capitals, "ss0=" with a zero, and the
    // empty address. The search is for the exact lower-case text.
    for (const url of ['https://idp.example/login', 'https://idp.example/mfa?SSO=abc&host=h', 'https://idp.example/?ss0=abc&host=h', '']) {
      expect(await fireInAppBrowserEvent(page, { type: 'loadstop', url })).toBe(true);
    }
    // Other events never end the sign-on.
    await fireInAppBrowserEvent(page, { type: 'loadstart', url: 'https://idp.example/?sso=early&host=h' });
    await fireInAppBrowserEvent(page, { type: 'loaderror', url: 'https://idp.example/?sso=bad&host=h', code: -2, message: 'net::ERR' });
    // Both checks read the state at once: an event that ended the sign-on would already have
    // closed the browser. The codes "early" and "bad" would name the event at fault if a request
    // did appear.
    expect(await inAppBrowsers(page)).toEqual([{ closed: false }]);
    expect(service.requestsTo('GetSSOToken.ashx')).toEqual([]);

    // A page reporting its load twice before the browser has gone sends one exchange.
    const requests = trackRequests(page);
    // Everything runs in one evaluate call, so the two reports follow each other within one task.
    // Two separate calls from the test would leave a gap in which the browser could finish
    // closing.
    await page.evaluate(() => {
      const fake = (window as unknown as { __cordovaFake: { inAppBrowser: { fire(i: number, e: unknown): boolean } } }).__cordovaFake
        .inAppBrowser;
      // Both reports arrive before the close has taken effect on the native side.
      const event = { type: 'loadstop', url: 'https://idp.example/?sso=code1&host=h' };
      const subWindow = (window as unknown as { subWindow: { close(): void } }).subWindow;
      const close = subWindow.close.bind(subWindow);
      // The replacement close reports the same load again before really closing. The order is:
      // first report, app calls close, second report arrives inside that call, then the real
      // close. An app that marked the sign-on as ended only after closing would send two exchanges
      // here.
      subWindow.close = () => {
        fake.fire(-1, event);
        close();
      };
      fake.fire(-1, event);
    });
    await expect.poll(() => service.requestsTo('GetSSOToken.ashx').length).toBe(1);
    // Both reports were handled within the call above, and the exchange's reply too by now.
    await requests.idle();
    // Counted at both ends: requests the page sent and requests the service received. Waiting for
    // idle first matters, since a late second request would otherwise slip past a count of one.
    expect(requests.sent('GetSSOToken.ashx')).toBe(1);
    expect(service.requestsTo('GetSSOToken.ashx')).toHaveLength(1);
  });

  // The comparison with "Android" is case-sensitive, so "android" falls in with iOS and the plain
  // browser.
  for (const platform of ['iOS', 'android', 'browser']) {
    test(`on the platform "${platform}" no page load ends the sign-on, even one with a code`, async ({ shell, service }) => {
      // The platform comes after the spread, so it overrides the one in ANDROID and leaves model
      // and uuid as they are.
      const page = await shell.open({ cordova: { ...ANDROID, platform }, storedRecord: { ServiceUrl: `${service.origin}/sso/ws/` } });
      await page.locator('#ssoLoginBtn').click();
      expect(await shell.cordovaCalls('InAppBrowser.open')).toHaveLength(1);
      // Only the browser's closing is watched (a return link is awaited until then).
      expect((await shell.cordovaCalls('InAppBrowser.addEventListener')).map((call) => call.args)).toEqual([[0, 'exit']]);
      // The address is on the service's own origin and holds a code, which is enough to end a
      // sign-on on Android. The platform is therefore what makes the difference here.
      await fireInAppBrowserEvent(page, { type: 'loadstop', url: `${service.origin}/sso/ws/SSOLoginMobileApp.ashx?sso=abc&host=h` });
      // A page load that ends the sign-on closes the browser in its own event.
      expect(await inAppBrowsers(page)).toEqual([{ closed: false }]);
      expect(service.requestsTo('GetSSOToken.ashx')).toEqual([]);
    });
  }

  test('closing the browser without signing on changes nothing and shows nothing; the button works again', async ({ shell, service }) => {
    const page = await shell.open({ cordova: ANDROID, storedRecord: { ServiceUrl: `${service.origin}/sso/ws/` } });
    await page.locator('#ssoLoginBtn').click();
    await closeInAppBrowserByUser(page);
    // The close is handled in the browser's exit event; what would follow it
    // while a return link may still come has had its time on the test clock.
    await page.clock.runFor(RETURN_AFTER_CLOSE_MS + 1);
    await expect(page.locator('.swal2-popup')).toHaveCount(0);
    await expect(page.locator('#samlLinkDiv')).toBeVisible();
    await page.locator('#ssoLoginBtn').click();
    // Entries stand in opening order: the closed first browser stays listed and the new one is
    // open, so the user's closing did not block another sign-on.
    expect(await inAppBrowsers(page)).toEqual([{ closed: true }, { closed: false }]);
  });

  test('a code issued by the service signs in through the page-load path on Android', async ({ shell, service }) => {
    // Set before the shell opens so that the recording library is what the app receives once
    // signed in; appCalls later reads what it recorded.
    answerRecordingAppLibrary(service);
    const page = await shell.open({ cordova: ANDROID, storedRecord: { ServiceUrl: `${service.origin}/sso/ws/` } });
    await page.locator('#ssoLoginBtn').click();

    // What the in-app browser would load: the sign-on form, then the return address.
    const signOn = await fetch(`${service.origin}/sso/ws/SSOLoginMobileApp.ashx`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'UserID=casey&UserPwd=casey',
      redirect: 'manual',
    });
    expect(signOn.status).toBe(303);
    // The service redirects with a relative address, so it is resolved against the directory of
    // the sign-on page. The redirect was not followed, which is what keeps the location header
    // readable.
    const returnAddress = new URL(signOn.headers.get('location')!, `${service.origin}/sso/ws/`).href;
    expect(returnAddress).toMatch(/\?sso=[0-9a-f]+&host=/);
    await fireInAppBrowserEvent(page, { type: 'loadstart', url: returnAddress });
    // The loadstart before it carries the same address and must not use up the code, which works
    // once. The exchange belongs to this event.
    await fireInAppBrowserEvent(page, { type: 'loadstop', url: returnAddress });

    // Reaching gotoHome marks the end of the sign-in, so the reads after this poll need no waiting
    // of their own.
    await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
    const [session] = issuedSessions(service.state);
    expect(session?.userId).toBe('casey');
    // The exchange's reply fills the record in its own order; the e-mail in lower case.
    expect(await localSetting(page)).toMatchObject({
      ServiceUrl: `${service.origin}/sso/ws/`,
      AccessToken: session!.token,
      UserDisplayName: 'Casey Van Dyke',
      UserEmail: 'casey.vandyke@northwind-facilities.example',
      CalendarFunction: 'enabled',
    });
    // An empty list shows that the exchange consumed the issued code.
    expect(openSsoCodes(service.state)).toEqual([]);
    expect(await inAppBrowsers(page)).toEqual([{ closed: true }]);
    // The record is checked in storage as well as in memory, since a restart reads the stored
    // copy. A missing entry becomes an empty object and fails the match below.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('brenlow-localSetting'))) ?? '{}');
    expect(stored).toMatchObject({ ServiceUrl: `${service.origin}/sso/ws/`, UserEmail: 'casey.vandyke@northwind-facilities.example' });
  });

  test('in the browser, emulating Android, the demo user signs on in a popup and the page-load path signs the app in', async ({
    shell,
    service,
  }) => {
    answerRecordingAppLibrary(service);
    const page = await shell.open({ query: 'emulatePlatform=Android', storedRecord: { ServiceUrl: `${service.origin}/sso/ws/` } });
    await expect(page.locator('#samlLinkDiv')).toBeVisible();
    // The wait for the popup has to start before the click. If the click came first, the popup
    // event could fire with nobody listening and the test would hang until its timeout.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('#ssoLoginBtn').click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${service.origin}/sso/ws/SSOLoginMobileApp.ashx`);

    // A wrong password stays on the sign-on page.
    await popup.locator('#ssoUserID').fill('demo');
    await popup.locator('#ssoUserPwd').fill('wrong');
    await popup.locator('#ssoSignOn').click();
    await expect(popup.locator('#ssoError')).toHaveText('Invalid user ID or password.');
    expect(popup.isClosed()).toBe(false);

    // Both fields are filled again because the refused attempt loaded the form anew.
    await popup.locator('#ssoUserID').fill('demo');
    await popup.locator('#ssoUserPwd').fill('demo');
    await popup.locator('#ssoSignOn').click();

    await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
    await expect.poll(() => popup.isClosed()).toBe(true);
    const [exchange] = service.requestsTo('GetSSOToken.ashx');
    // Here the code comes from the service itself: 32 lower-case hex digits. For the device just
    // the field name is checked, as no fixed model is set in this test.
    expect(exchange?.fields[0]?.[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(exchange?.fields[1]?.[0]).toBe('Device');
    expect((await localSetting(page)).UserEmail).toBe('demo@example.org');
  });
});
