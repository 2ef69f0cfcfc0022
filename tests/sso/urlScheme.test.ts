/**
 * Single sign-on's return by the app's URL scheme (the iOS path): the
 * packaged app with the in-app browser's own JavaScript, the link handed to
 * the page as iOS's web view hands it over, and the code exchanged through
 * the native HTTP client.
 */
import type { Page } from '@playwright/test';
import { test, expect, repoSettings, type Device } from '../support/device/harness.ts';
import { issuedSessions } from '../../service/src/demoData.ts';
import { openSsoCodes } from '../../service/src/sso/codes.ts';
import { INVALID_CODE_MESSAGE } from '../../service/src/endpoints/sso.ts';
import { answerRecordingAppLibrary, appCalls, localSetting, shownAlert } from '../signin/helpers.ts';

// The return link moves the app to https on the service's own port, whose certificate is self-signed.
test.use({ platform: 'ios', ignoreHTTPSErrors: true });

/**
 * Expected when the service reports success but leaves out something the app needs; two rows of
 * the failure table share it.
 */
const INCOMPLETE_REPLY_TEXT = "The service's answer to the sign-in was incomplete, so the sign-in could not be finished. Please try again.";

/** The model the device harness's iPhone reports. */
const MODEL = 'iPhone15,2';

/** Opens the app with a stored system record, as a start after an earlier one. */
async function openWithRecord(device: Device, record: Record<string, unknown>): Promise<Page> {
  // The fake clock is installed here, and the 300 ms tests depend on it. The record is stored
  // under the name the app's own settings give, as JSON text, so the app finds it at start.
  await device.open({ clock: true, localStorage: { [repoSettings.localSystemSettingName]: JSON.stringify(record) } });
  return device.page;
}

/**
 * Reduces the harness's windows to their closed flag, so the tests can compare whole lists in
 * opening order.
 */
async function inAppBrowsers(device: Device): Promise<{ closed: boolean }[]> {
  return (await device.browser.windows()).map(({ closed }) => ({ closed }));
}

/**
 * Counts the close commands the app gave the plugin. The window list shows the resulting state;
 * this shows how often, and whether yet, the app asked for it.
 */
async function browserCloses(device: Device) {
  return (await device.calls('InAppBrowser')).filter((call) => call.action === 'close');
}

/**
 * Looks at the native HTTP client's calls, where the address is the first argument. An exchange
 * shows here before it reaches the service, so an empty list is stronger evidence than an empty
 * request list at the service.
 */
async function exchangesSent(device: Device) {
  return (await device.calls('CordovaHttpPlugin')).filter((call) => String(call.args[0]).includes('GetSSOToken.ashx'));
}

/**
 * Reads the two globals that an accepted link fills: the host and the code. Both are empty strings
 * until a link is taken and again after a successful sign-in.
 */
function ssoGlobals(page: Page): Promise<{ host: unknown; ssoTempCode: unknown }> {
  return page.evaluate(() => {
    const w = window as unknown as { host: unknown; ssoTempCode: unknown };
    return { host: w.host, ssoTempCode: w.ssoTempCode };
  });
}

/** The system hands the app a link; `undefined` is a call without one, which only a script could make. */
function openURL(device: Device, url: string | undefined): Promise<void> {
  // The test is against undefined, not for truthiness, so the empty link still travels the
  // harness's normal way. Only the call without an argument goes straight to the page's handler.
  if (url !== undefined) return device.openLink(url);
  return device.page.evaluate(() => (window as unknown as { handleOpenURL(url?: string): void }).handleOpenURL());
}

/** Stops the page's clock, so the 300 ms wait passes only when the test says. */
async function pauseClock(page: Page): Promise<void> {
  // The time is read in the page because its clock is not the test's. pauseAt can only move
  // forward, and the extra second keeps the target ahead of the page's clock while the two calls
  // travel.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/** Opens the shell on the URL-scheme organisation with a single sign-on browser open. */
async function openWithBrowser(device: Device, serviceUrl: string): Promise<Page> {
  // The button is pressed only once its container is visible, and the press opens the browser that
  // makes the app expect a link. Without that pending sign-on a link is refused with a warning.
  const page = await openWithRecord(device, { ServiceUrl: serviceUrl });
  await expect(page.locator('#samlLinkDiv')).toBeVisible();
  await page.locator('#ssoLoginBtn').click();
  return page;
}

test.describe('single sign-on: the URL-scheme return link', () => {
  test('the link is handled 300 ms after it arrives: then the browser closes and the exchange goes out', async ({ device, service }) => {
    const host = new URL(service.origin).host;
    const page = await openWithBrowser(device, `${service.origin}/sso-scheme/ws/`);
    // Paused before the link arrives, so the wait starts on a stopped clock. With time running,
    // the 299 ms and 1 ms steps below could not be told apart.
    await pauseClock(page);
    await openURL(device, `wayvane://sso?sso=abc&host=${host}`);
    // At 299 ms nothing may have happened; the one further millisecond below reaches 300 and must
    // trigger the close.
    await page.clock.runFor(299);
    expect(await inAppBrowsers(device)).toEqual([{ closed: false }]);
    expect(await browserCloses(device)).toEqual([]);
    await page.clock.runFor(1);
    expect(await browserCloses(device)).toHaveLength(1);
    // The exchange leaves through the native client and a real connection, which the paused page
    // clock does not hold up, so its arrival is polled for.
    await expect.poll(() => service.requestsTo('GetSSOToken.ashx').length).toBe(1);
  });

  // The links are functions because the service's host and port are known only once the test runs.
  // Unlike the page-load path, this one reads proper keys, in either order, and decodes their
  // values.
  const accepted = [
    {
      name: 'the code is lower-cased, then decoded: an escaped letter keeps its case, "+" and "%20" become spaces',
      // Lower-casing first gives "abc%41%2f+x%20y". Decoding then turns "%41" into a capital "A",
      // "%2f" into "/", and both "+" and "%20" into spaces: "abcA/ x y". In the opposite order the
      // "A" would have become "a".
      link: (h: string) => `wayvane://sso?sso=AbC%41%2f+x%20y&host=${h}`,
      code: 'abcA/ x y',
    },
    { name: 'the keys in the other order', link: (h: string) => `wayvane://sso?host=${h}&sso=Code1`, code: 'code1' },
    { name: 'a link in capitals', link: (h: string) => `WAYVANE://SSO?SSO=XY&HOST=${h}`, code: 'xy' },
    { name: 'no sso key sends the empty code', link: (h: string) => `wayvane://sso?host=${h}&x=1`, code: '' },
    {
      name: 'the first occurrence of each key counts',
      // Taking the last occurrence instead would send "two" and compare the host "other", so the
      // link would be ignored and the test would fail.
      link: (h: string) => `wayvane://sso?sso=one&host=${h}&sso=two&host=other`,
      code: 'one',
    },
  ];
  for (const c of accepted) {
    test(`accepted: ${c.name}; the service is then reached over https without its path`, async ({ device, service }) => {
      const host = new URL(service.origin).host;
      const page = await openWithBrowser(device, `${service.origin}/sso-scheme/ws/`);
      await openURL(device, c.link(host));

      await expect.poll(() => service.requestsTo('GetSSOToken.ashx').length).toBe(1);
      const [exchange] = service.requestsTo('GetSSOToken.ashx');
      expect(exchange?.fields).toEqual([
        ['TempCode', c.code],
        ['Device', MODEL],
      ]);
      // The path has lost "/sso-scheme": an accepted link replaces the whole address with https,
      // the link's host and "/ws/". The next check sees the same change in the app's record.
      expect(exchange?.path).toBe('/ws/GetSSOToken.ashx');
      expect((await localSetting(page)).ServiceUrl).toBe(`https://${host}/ws/`);
      expect(await inAppBrowsers(device)).toEqual([{ closed: true }]);

      // The demo service refuses the made-up code: its message shows, and the link's values stay.
      expect(await shownAlert(page)).toEqual({ title: 'Error', text: INVALID_CODE_MESSAGE, kind: 'error' });
      // A refused exchange leaves both globals filled; a completed sign-in clears them.
      expect(await ssoGlobals(page)).toEqual({ host, ssoTempCode: c.code });
      // Nothing was saved: the rebuilt address lives in memory only.
      expect(await page.evaluate(() => localStorage.getItem('brenlow-localSetting'))).toContain('/sso-scheme/ws/');
    });
  }

  test('the host is compared ignoring letter case: an escaped capital is kept in the new address', async ({ device, service }) => {
    const port = new URL(service.origin).port;
    // The app is opened through "localhost" because letter case cannot be tested with a numeric
    // address.
    const page = await openWithBrowser(device, `http://localhost:${port}/sso-scheme/ws/`);
    // Lower-casing the link changes "%4C" to "%4c", which still decodes to a capital "L". The host
    // becomes "Localhost", matches "localhost" when case is ignored, and goes into the new address
    // with its capital.
    await openURL(device, `wayvane://sso?sso=abc&host=%4Cocalhost:${port}`);
    await expect.poll(() => service.requestsTo('GetSSOToken.ashx').length).toBe(1);
    expect((await localSetting(page)).ServiceUrl).toBe(`https://Localhost:${port}/ws/`);
    expect(await ssoGlobals(page)).toEqual({ host: `Localhost:${port}`, ssoTempCode: 'abc' });
  });

  // The host must match the current service's host and port together, so a right address with a
  // wrong or missing port is refused. Keys have to match whole: "hostname" is not "host", although
  // on the page-load path "&hostname" does end the code. A stray "%" cannot be decoded, and that
  // must drop the link without an error reaching the user.
  const ignored = [
    { name: 'another host', link: (h: string) => `wayvane://sso?sso=abc&host=127.0.0.2:${h.split(':')[1]}` },
    { name: 'another port', link: () => 'wayvane://sso?sso=abc&host=127.0.0.1:1' },
    { name: 'the host without its port', link: () => 'wayvane://sso?sso=abc&host=127.0.0.1' },
    { name: 'no host key', link: () => 'wayvane://sso?sso=abc&hostname=x' },
    { name: '"host" and "sso" only in the path', link: (h: string) => `wayvane://host/sso/${h}` },
    { name: 'a code that is not valid percent-encoding', link: (h: string) => `wayvane://sso?sso=%zz&host=${h}` },
    { name: 'a host that is not valid percent-encoding', link: (h: string) => `wayvane://sso?sso=abc&host=${h}%` },
    { name: 'the empty link', link: () => '' },
    { name: 'no link at all', link: () => undefined },
  ];
  for (const c of ignored) {
    test(`ignored: ${c.name}; the browser still closes, nothing is sent or set`, async ({ device, service }) => {
      const host = new URL(service.origin).host;
      const page = await openWithBrowser(device, `${service.origin}/sso-scheme/ws/`);
      await openURL(device, c.link(host));
      // The wait for the close covers the 300 ms delay, as the clock is running here. Checking the
      // request list before it would prove nothing, since the link would not have been looked at
      // yet.
      await expect.poll(() => inAppBrowsers(device)).toEqual([{ closed: true }]);
      // The link is judged in the task that closes the browser: a link taken
      // would have set the host and code, and sent its exchange, by now.
      expect(service.requestsTo('GetSSOToken.ashx')).toEqual([]);
      // The address keeps both http and its path, so a refused link cannot point the app at
      // another service or change the scheme.
      expect((await localSetting(page)).ServiceUrl).toBe(`${service.origin}/sso-scheme/ws/`);
      expect(await ssoGlobals(page)).toEqual({ host: '', ssoTempCode: '' });
      // An ignored link is silent when a sign-on was waiting, in contrast to the warning shown
      // when none was.
      await expect(page.locator('.swal2-popup')).toHaveCount(0);
    });
  }

  test('a link while no single sign-on waits is refused; of two links for one sign-on only the first is exchanged', async ({
    device,
    service,
  }) => {
    const host = new URL(service.origin).host;
    const page = await openWithRecord(device, { ServiceUrl: `${service.origin}/sso-scheme/ws/` });
    await expect(page.locator('#samlLinkDiv')).toBeVisible();
    // With the clock paused, the test alone decides when a link's 300 ms are over, both for this
    // link and for the pair further down.
    await pauseClock(page);
    await openURL(device, `wayvane://sso?sso=forged&host=${host}`);
    // Past the 300 ms a link waits: an exchange it started would have gone to the native client by now.
    await page.clock.runFor(500);
    expect(await shownAlert(page)).toMatchObject({ title: 'Single sign-on', kind: 'warning' });
    expect(await exchangesSent(device)).toEqual([]);
    expect(service.requestsTo('GetSSOToken.ashx')).toEqual([]);
    // The warning has to be dismissed first, because its dialog lies over the button pressed next.
    await page.locator('.swal2-confirm').click();

    await page.locator('#ssoLoginBtn').click();
    await openURL(device, `wayvane://sso?sso=first&host=${host}`);
    // No time passes between the two links, so the second arrives while the first is still waiting
    // out its 300 ms. The first must keep its place and not be overwritten.
    await openURL(device, `wayvane://sso?sso=second&host=${host}`);
    await page.clock.runFor(500);
    await expect.poll(() => service.requestsTo('GetSSOToken.ashx').length).toBe(1);
    expect(await exchangesSent(device)).toHaveLength(1);
    // The count alone would also pass if the second link had replaced the first; the code shows
    // which one was sent.
    expect(service.requestsTo('GetSSOToken.ashx').map((r) => r.fields[0]?.[1])).toEqual(['first']);
  });

  test('a code issued by the service signs in: the record is saved with the https address and both globals are cleared', async ({
    device,
    service,
  }) => {
    answerRecordingAppLibrary(service);
    const host = new URL(service.origin).host;
    const page = await openWithBrowser(device, `${service.origin}/sso-scheme/ws/`);
    // This organisation answers with a page, not a redirect, so the link is cut out of the script
    // text in the body.
    const signOn = await fetch(`${service.origin}/sso-scheme/ws/SSOLoginMobileApp.ashx`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'UserID=demo&UserPwd=demo',
    });
    const link = /var link = "([^"]+)"/.exec(await signOn.text())?.[1];
    expect(link).toMatch(new RegExp(`^wayvane://sso\\?sso=[0-9a-f]{32}&host=${encodeURIComponent(host)}$`));
    // The link goes in exactly as the service wrote it, with the host percent-encoded, so decoding
    // is needed for it to match the current service.
    await openURL(device, link);
    // The service here echoes nothing back: the user confirms the account the link names.
    expect(await shownAlert(page)).toEqual({ title: 'Single sign-on', text: 'Continue as Demo User?', kind: 'question' });
    // The sign-in waits for this answer; without it the app library's calls polled for below would
    // not come.
    await page.getByRole('button', { name: 'Yes', exact: true }).click();

    await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
    expect(await ssoGlobals(page)).toEqual({ host: '', ssoTempCode: '' });
    const [session] = issuedSessions(service.state);
    // The token is compared with the one in the service's own state, so the record must hold the
    // session that was really issued.
    expect(await localSetting(page)).toMatchObject({
      ServiceUrl: `https://${host}/ws/`,
      AccessToken: session!.token,
      UserEmail: 'demo@example.org',
      CalendarFunction: 'disabled',
    });
    expect(openSsoCodes(service.state)).toEqual([]);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('brenlow-localSetting'))) ?? '{}');
    // Once the sign-in has succeeded the https address is stored, so the next start uses it. After
    // a refused code it stays in memory and the old address remains in storage.
    expect(stored.ServiceUrl).toBe(`https://${host}/ws/`);
    // The app library came from the new address too.
    expect(service.requestsTo('GetAppLib.ashx').at(-1)?.path).toBe('/ws/GetAppLib.ashx');
  });

  test('the exchange cannot reach the service over https: "Invalid SSO session." says the certificate may not be trusted', async ({
    device,
    service,
  }) => {
    const host = new URL(service.origin).host;
    const page = await openWithRecord(device, { ServiceUrl: `${service.origin}/sso-scheme/ws/` });
    await expect(page.locator('#samlLinkDiv')).toBeVisible();
    await page.locator('#ssoLoginBtn').click();
    // Set after the login page has loaded, so the dropped connection hits just the exchange. A
    // drop gives no HTTP status at all, unlike the 500 in the failure table.
    service.answer('GetSSOToken.ashx', { drop: true });
    await openURL(device, `wayvane://sso?sso=abc&host=${host}`);
    expect(await shownAlert(page)).toEqual({ title: 'Error', text: 'Invalid SSO session.', kind: 'error' });
    await expect(page.locator('.swal2-footer')).toHaveText(
      `The secure connection to ${host} could not be made. If this device does not trust the server's certificate, single sign-on cannot finish.`,
    );
    // An exchange that no return link moved to https has no such note.
    await page.locator('.swal2-confirm').click();
    // Calls the exchange directly, with no link before it. The footer must stay hidden, so the
    // note from the previous failure may not carry over to a later one.
    await page.evaluate(() => (window as unknown as { GetSSOToken: (code: string) => void }).GetSSOToken('x'));
    await expect(page.locator('.swal2-popup')).toBeVisible();
    await expect(page.locator('.swal2-footer')).toBeHidden();
  });

  // The rows run from transport failure to a reply that parses but lacks content. An unreadable
  // reply shows an empty text, while a refusal shows the service's own message. In the last row
  // UserEmail is the number 5: being present is not enough, it must be text.
  const failures = [
    { name: 'a failed request', answer: { status: 500 }, text: 'Invalid SSO session.' },
    { name: 'a refusal', answer: { json: { RtnCodeInt: -3, RtnMsg: 'Your sign-on has expired.' } }, text: 'Your sign-on has expired.' },
    { name: 'an unreadable reply', answer: { body: 'not a reply' }, text: '' },
    { name: 'a success without RtnObject', answer: { json: { RtnCodeInt: 1, RtnCodeString: 'tok' } }, text: INCOMPLETE_REPLY_TEXT },
    {
      name: 'a success without a text UserEmail',
      answer: { json: { RtnCodeInt: 1, RtnCodeString: 'tok', RtnObject: { DisplayName: 'X', UserEmail: 5 } } },
      text: INCOMPLETE_REPLY_TEXT,
    },
  ];
  for (const c of failures) {
    test(`the exchange fails with ${c.name}: "Error" with its text; nothing is written and the link's values stay`, async ({
      device,
      service,
    }) => {
      const host = new URL(service.origin).host;
      // The earlier user's name and e-mail are seeded so that a partial write would show.
      // AccessToken and CalendarFunction are left out, so finding either afterwards means the
      // failed reply was written.
      const page = await openWithRecord(device, {
        ServiceUrl: `${service.origin}/sso-scheme/ws/`,
        UserDisplayName: 'Earlier',
        UserEmail: 'earlier@example.org',
      });
      await expect(page.locator('#samlLinkDiv')).toBeVisible();
      await page.locator('#ssoLoginBtn').click();
      // The answer must be in place before the link arrives, because the exchange follows it
      // without further input.
      service.answer('GetSSOToken.ashx', c.answer);
      await openURL(device, `wayvane://sso?sso=abc&host=${host}`);
      expect(await shownAlert(page)).toEqual({ title: 'Error', text: c.text, kind: 'error' });
      const record = await localSetting(page);
      expect(record).toMatchObject({ UserDisplayName: 'Earlier', UserEmail: 'earlier@example.org' });
      expect(record).not.toHaveProperty('AccessToken');
      expect(record).not.toHaveProperty('CalendarFunction');
      // The values stay as the link set them, which shows that the link was accepted and that the
      // exchange was the step that failed.
      expect(await ssoGlobals(page)).toEqual({ host, ssoTempCode: 'abc' });
      // A failed exchange must not go on to register the device for push messages.
      expect(service.requestsTo('RegisterPushNotificationDevice.ashx')).toEqual([]);
    });
  }
});
