/**
 * Google sign-in in the system browser (build setting `googleSignInBrowser`
 * "system"), on a fake of cordova-plugin-oauth's JavaScript surface: its
 * `window.open(url, 'oauth:…')`, its "oauth::" message and its "close".
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { closeOAuthBrowser, inAppBrowsers, oauthCallback } from '../support/fakeCordova.ts';
import { APP_OAUTH_CALLBACK, issuedAccessTokens } from '../../service/src/devOAuth.ts';
import { UNVERIFIED_GOOGLE_TOKEN_MESSAGE } from '../../service/src/endpoints/google.ts';
import { answerRecordingAppLibrary, appCalls, shownAlert } from '../signin/helpers.ts';

// The single sign-on return link moves the app to https on the service's own port, whose certificate is self-signed.
test.use({ ignoreHTTPSErrors: true });

const CLIENT_ID = 'wayvane-demo.apps.googleusercontent.com';
/**
 * The model is not just decoration: it comes back as the "Device" field of the Google exchange,
 * where the sign-in test expects "Pixel 8".
 */
const ANDROID = { platform: 'Android', model: 'Pixel 8', uuid: 'a1b2c3d4e5f6' };
const IOS = { platform: 'iOS', model: 'iPhone 15', uuid: 'f00dfeed' };
const SYSTEM = { googleSignInBrowser: 'system' } as const;

type ShellFixture = { open(o: object): Promise<Page>; cordovaCalls(api: string): Promise<{ args: unknown[] }[]> };

/** Opens the Google organisation on Cordova with the OAuth plugin, and presses the Google button. */
async function pressGoogle(shell: ShellFixture, serviceOrigin: string, settings: object): Promise<Page> {
  // The OAuth plugin is present whatever the settings say, so a test of the "in-app" setting shows
  // that the setting decides, not a missing plugin.
  const page = await shell.open({
    cordova: { ...ANDROID, oauthPlugin: true },
    settings,
    storedRecord: { ServiceUrl: `${serviceOrigin}/google/ws/` },
  });
  await expect(page.locator('#googleLinkDiv')).toBeVisible();
  await page.locator('#googleSignInBtn').click();
  return page;
}

/** Starts a grant in the system browser; gives the authorization request and its state. */
async function startSystemGrant(shell: ShellFixture, serviceOrigin: string): Promise<{ page: Page; request: URL; state: string }> {
  const page = await pressGoogle(shell, serviceOrigin, SYSTEM);
  // The click returns before the shell has necessarily called the plugin, so the call is polled
  // for. Its first argument is the authorization address, and the state in it is the one an answer
  // must repeat to be accepted.
  await expect.poll(async () => (await shell.cordovaCalls('OAuth.startOAuth')).length).toBe(1);
  const [call] = await shell.cordovaCalls('OAuth.startOAuth');
  const request = new URL(String(call!.args[0]));
  return { page, request, state: request.searchParams.get('state')! };
}

/**
 * Puts the answer in the fragment, where the provider sends it; tests of an answer in the query
 * write out the address themselves.
 */
const callback = (fragment: string) => `${APP_OAUTH_CALLBACK}#${fragment}`;

/** Stops the page's clock, so the waits pass only when the test says. */
async function pauseClock(page: Page): Promise<void> {
  // pauseAt cannot go back in time, so the extra second covers what passes between reading the
  // clock and stopping it. The page's time jumps forward by it and timers that fall due fire, so a
  // wait to be measured must start after this call.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/**
 * Opens `address` in another tab, as the system browser would follow the
 * provider's redirect, and records where its page sends the browser next
 * (fragment included, which Playwright's own request events leave out).
 */
async function systemBrowserTab(context: BrowserContext, address: string): Promise<{ tab: Page; forwarded: string[] }> {
  const tab = await context.newPage();
  // The listener goes on adding to this array after the function has returned, so callers poll it
  // rather than read it once.
  const forwarded: string[] = [];
  const cdp = await context.newCDPSession(tab);
  cdp.on('Network.requestWillBeSent', (event) => {
    // The protocol reports the fragment apart from the address, with its "#", so joining the two
    // restores the full link. Addresses starting with "http", which covers https, are the page's
    // own loading; what remains is a departure to an app's scheme.
    const url = `${event.request.url}${event.request.urlFragment ?? ''}`;
    if (!url.startsWith('http')) forwarded.push(url);
  });
  // Reporting must be on before the tab navigates, or the forward could happen unseen.
  await cdp.send('Network.enable');
  // A page that leaves for another scheme never finishes loading.
  await tab.goto(address, { waitUntil: 'commit' });
  return { tab, forwarded };
}

test.describe('Google sign-in in the system browser', () => {
  // The "app." prefix is what separates the two kinds of grant. Both use the same redirect
  // address, so the "/google" page has only the state to tell it whether to forward the answer to
  // the app.
  const modes = [
    { setting: 'system', opened: 'OAuth.startOAuth', notOpened: 'InAppBrowser.open', state: /^app\.[0-9a-f]{32}$/ },
    { setting: 'in-app', opened: 'InAppBrowser.open', notOpened: 'OAuth.startOAuth', state: /^[0-9a-f]{32}$/ },
  ];
  for (const m of modes) {
    test(`googleSignInBrowser "${m.setting}" shows the grant with ${m.opened}, for the same redirect address`, async ({
      shell,
      service,
    }) => {
      await pressGoogle(shell, service.origin, { googleSignInBrowser: m.setting });
      await expect.poll(async () => (await shell.cordovaCalls(m.opened)).length).toBe(1);
      // Checked after the expected call has been seen, so an empty list means the other way was
      // not used, rather than that nothing has happened yet.
      expect(await shell.cordovaCalls(m.notOpened)).toEqual([]);
      const url = new URL(String((await shell.cordovaCalls(m.opened))[0]!.args[0]));
      expect(`${url.origin}${url.pathname}`).toBe(`${service.origin}/dev-oauth/o/oauth2/auth`);
      expect(Object.fromEntries(url.searchParams)).toEqual({
        response_type: 'token',
        client_id: CLIENT_ID,
        redirect_uri: `${service.origin}/google/google`,
        scope: 'profile email',
        state: expect.stringMatching(m.state),
      });
    });
  }

  test('in the browser the setting changes nothing: the grant runs in a popup', async ({ shell, service, page }) => {
    // No cordova option is given, so the shell runs as an ordinary web page although the setting
    // says "system".
    await shell.open({ settings: SYSTEM, storedRecord: { ServiceUrl: `${service.origin}/google/ws/` } });
    await expect(page.locator('#googleLinkDiv')).toBeVisible();
    // The wait for the popup is registered before the click; started afterwards, it could miss the
    // event.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('#googleSignInBtn').click()]);
    // Without the "app." prefix the "/google" page will not try to forward the answer to an app.
    expect(new URL(popup.url()).searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
  });

  test('the development provider\'s token goes through "/google" to the app\'s callback address and signs in', async ({
    shell,
    service,
  }) => {
    answerRecordingAppLibrary(service);
    const { page, request } = await startSystemGrant(shell, service.origin);
    // What the system browser does: consent, then follow the provider's redirect.
    const consent = await fetch(`${service.origin}/dev-oauth/o/oauth2/consent`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `${request.searchParams.toString()}&decision=allow`,
      redirect: 'manual',
    });
    const redirect = consent.headers.get('location')!;
    expect(redirect.startsWith(`${service.origin}/google/google#`)).toBe(true);
    const { forwarded } = await systemBrowserTab(page.context(), redirect);
    // The hash of the provider's redirect must reach the callback address unchanged, as the shell
    // reads both state and token from it.
    await expect.poll(() => forwarded).toEqual([`${APP_OAUTH_CALLBACK}${new URL(redirect).hash}`]);

    // The URL-scheme plugin hands the same link to handleOpenURL; it is no return link.
    await page.evaluate((link) => (window as unknown as { handleOpenURL(url: string): void }).handleOpenURL(link), forwarded[0]!);
    // The second delivery of the same link, now as the plugin's message. This one has to complete
    // the grant, while the handleOpenURL call before it must have no effect.
    await oauthCallback(page, forwarded[0]!);
    await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
    // The whole list is compared, so although the link was delivered twice, exactly one exchange
    // may be sent.
    expect(service.requestsTo('GoogleSignInMobile.ashx').map((r) => r.fields)).toEqual([
      [
        ['access_token', issuedAccessTokens(service.state)[0]],
        ['Device', 'Pixel 8'],
      ],
    ]);
    // A single sign-on request here would mean that handleOpenURL had taken the callback link for
    // a return link.
    expect(service.requestsTo('GetSSOToken.ashx')).toEqual([]);
  });

  // deliver receives the live state so that the refusals and the answer without a token pass the
  // state check and fail for their own reason. The first two rows leave it unused, since the state
  // is what is wrong with them.
  const failures: { name: string; deliver(page: Page, state: string): Promise<void> }[] = [
    { name: 'an answer with another state', deliver: (page) => oauthCallback(page, callback('state=app.forged&access_token=tok')) },
    { name: 'an answer without a state', deliver: (page) => oauthCallback(page, callback('access_token=tok&token_type=Bearer')) },
    { name: 'a refusal', deliver: (page, s) => oauthCallback(page, callback(`state=${s}&error=access_denied`)) },
    { name: 'a refusal in the query', deliver: (page, s) => oauthCallback(page, `${APP_OAUTH_CALLBACK}?error=invalid_request&state=${s}`) },
    { name: 'an answer without a token', deliver: (page, s) => oauthCallback(page, callback(`state=${s}&token_type=Bearer`)) },
    {
      name: 'a plugin message that cannot be read',
      // The JSON stops after the colon, so parsing fails. It is dispatched, not posted, because
      // the shell does not take a posted message as the plugin's, and the grant would then simply
      // stay open.
      deliver: (page) =>
        page.evaluate(() => void window.dispatchEvent(new MessageEvent('message', { data: 'oauth::{"oauth_callback_url":' }))),
    },
  ];
  for (const c of failures) {
    test(`${c.name} fails the grant: "Google login failed.", nothing is sent`, async ({ shell, service }) => {
      const { page, state } = await startSystemGrant(shell, service.origin);
      await c.deliver(page, state);
      expect(await shownAlert(page)).toEqual({ title: 'Error', text: 'Google login failed.', kind: 'error' });
      // The plugin's close after its answer reports nothing more, not even
      // once the grace time in which a close counts as the user's cancel is over.
      await pauseClock(page);
      // The grace time is 1000 ms, so 1500 goes well past it. The one popup counted next is the
      // alert already on show.
      await page.clock.runFor(1500);
      expect(await page.locator('.swal2-popup').count()).toBe(1);
      expect(service.requestsTo('GoogleSignInMobile.ashx')).toEqual([]);
    });
  }

  test('a message posted by a page rather than dispatched by the plugin is not the answer', async ({ shell, service }) => {
    const { page, state } = await startSystemGrant(shell, service.origin);
    // Settles once a marker posted after it has arrived: the shell has seen the message by then.
    await page.evaluate(
      (address) =>
        new Promise<void>((resolve) => {
          // The listener is in place before either message is posted. Messages posted to one
          // window arrive in order, so the marker proves that the one before it was delivered.
          window.addEventListener('message', (event) => event.data === 'test-marker' && resolve());
          // Prefix, shape and state are all those of a real answer, which leaves the way it
          // arrives as the only difference.
          window.postMessage(`oauth::${JSON.stringify({ oauth_callback_url: address })}`, '*');
          window.postMessage('test-marker', '*');
        }),
      callback(`state=${state}&access_token=tok-posted`),
    );
    // A posted token taken for the answer would have been the first exchange.
    await oauthCallback(page, callback(`state=${state}&access_token=tok-real&token_type=Bearer`));
    // This also shows that the posted message did not end the grant: the real answer could still
    // complete it.
    await expect.poll(() => service.requestsTo('GoogleSignInMobile.ashx').map((r) => r.fields[0])).toEqual([['access_token', 'tok-real']]);
  });

  test('the user closing the system browser fails the grant, once an answer has had a second to follow', async ({ shell, service }) => {
    const { page } = await startSystemGrant(shell, service.origin);
    // Stopped before the close is reported, so that the one-second wait begins on a clock that
    // only the test moves.
    await pauseClock(page);
    await closeOAuthBrowser(page);
    // Pins the limit from both sides: at 999 ms there is no alert yet, and the single millisecond
    // after it completes the second.
    await page.clock.runFor(999);
    await expect(page.locator('.swal2-popup')).toHaveCount(0);
    await page.clock.runFor(1);
    // The clock runs again so that anything the page still does on timers to show the alert can
    // finish.
    await page.clock.resume();
    expect(await shownAlert(page)).toEqual({ title: 'Error', text: 'Google login failed.', kind: 'error' });
    expect(service.requestsTo('GoogleSignInMobile.ashx')).toEqual([]);
  });

  test('an answer that arrives just after the plugin reports the close is still taken', async ({ shell, service }) => {
    const { page, state } = await startSystemGrant(shell, service.origin);
    await pauseClock(page);
    await closeOAuthBrowser(page);
    // Halfway through the second of grace, so the grant is still waiting when the answer comes.
    await page.clock.runFor(500);
    // The browser has already reported its close, hence close: false; a second report would muddle
    // what is being tested.
    await oauthCallback(page, callback(`state=${state}&access_token=tok-late`), { close: false });
    // Brings the time since the close to 1500 ms, past the 1000 at which the grant would have
    // failed. Had the answer not called off that wait, the failure would show up now.
    await page.clock.runFor(1000);
    await page.clock.resume();
    await expect.poll(() => service.requestsTo('GoogleSignInMobile.ashx').map((r) => r.fields[0])).toEqual([['access_token', 'tok-late']]);
    // The service does not know the made-up token: its refusal shows, not the grant's failure.
    expect(await shownAlert(page)).toEqual({ title: 'Error', text: UNVERIFIED_GOOGLE_TOKEN_MESSAGE, kind: 'error' });
  });
});

test.describe('the service\'s "/google" page', () => {
  // Forwarding depends on the state starting with "app.", wherever the state stands: in the
  // fragment, in the query, or after an error. "x.app.0a1b" contains the marker but does not start
  // with it, so that page stays where it is.
  const pages = [
    { name: 'a token for a grant in the system browser', tail: '#state=app.0a1b&access_token=ya29.x&token_type=Bearer', forwards: true },
    { name: 'a refusal for a grant in the system browser', tail: '#state=app.0a1b&error=access_denied', forwards: true },
    { name: 'a refusal in the query', tail: '?error=invalid_request&state=app.0a1b', forwards: true },
    { name: 'a token for a grant in a window the shell opened', tail: '#state=0a1b2c3d&access_token=ya29.x', forwards: false },
    { name: 'the marker not at the start of the state', tail: '#state=x.app.0a1b&access_token=ya29.x', forwards: false },
    { name: 'no state', tail: '#access_token=ya29.x', forwards: false },
  ];
  for (const c of pages) {
    test(`${c.name}: ${c.forwards ? "forwarded to the app's callback address, query and fragment unchanged" : 'not forwarded'}`, async ({
      service,
      context,
    }) => {
      const { tab, forwarded } = await systemBrowserTab(context, `${service.origin}/google/google${c.tail}`);
      const link = tab.locator('#appReturnLink');
      if (c.forwards) {
        const target = `${APP_OAUTH_CALLBACK}${c.tail}`;
        await expect.poll(() => forwarded).toEqual([target]);
        // For a browser that asks for a tap before it leaves for an app.
        await expect(link).toBeVisible();
        expect(await link.getAttribute('href')).toBe(target);
      } else {
        // Nothing can be polled for when no forward is expected, so the checks wait for the load
        // to finish, by when the page has had its chance to forward. The other branch cannot wait
        // this way, as its page never finishes loading.
        await tab.waitForLoadState('load');
        await expect(link).toBeHidden();
        expect(await link.getAttribute('href')).toBeNull();
        expect(forwarded).toEqual([]);
      }
      // Either way the token leaves the page's own address and history.
      expect(await tab.evaluate(() => location.hash)).toBe('');
    });
  }
});

test.describe("handleOpenURL and the OAuth plugin's callback link", () => {
  /** Opens the URL-scheme organisation with a single sign-on browser open and the debug log on. */
  async function openWithBrowser(shell: ShellFixture, serviceOrigin: string): Promise<{ page: Page; lines: string[] }> {
    const page = await shell.open({ cordova: IOS, storedRecord: { ServiceUrl: `${serviceOrigin}/sso-scheme/ws/` } });
    const lines: string[] = [];
    // Attached before the test sends its link, so lines logged while the link is handled are
    // collected. With the debug log on, a missing line means the shell held it back, not that
    // logging was off.
    page.on('console', (message) => lines.push(message.text()));
    await page.evaluate(() => localStorage.setItem('wayvane-debug', '1'));
    await expect(page.locator('#samlLinkDiv')).toBeVisible();
    await page.locator('#ssoLoginBtn').click();
    return { page, lines };
  }

  // Does what the URL-scheme plugin does when the system opens the app with a link: it calls the
  // page's global handleOpenURL.
  const openURL = (page: Page, link: string) =>
    page.evaluate((url) => (window as unknown as { handleOpenURL(url: string): void }).handleOpenURL(url), link);

  // Each carries keys that would make it a return link for this service, were it one.
  const ignored = [
    { name: 'in the fragment', link: (h: string) => `${APP_OAUTH_CALLBACK}#state=app.1&access_token=SECRET-tok&host=${h}&sso=code1` },
    {
      name: 'in the query, the scheme in capitals',
      // Schemes are compared without regard to case, so this is still the callback link and not a
      // return link.
      link: (h: string) => `COM.NorthwindFacilities.Wayvane://oauth_callback?access_token=SECRET-tok&host=${h}&sso=code1`,
    },
    { name: 'after a path', link: (h: string) => `${APP_OAUTH_CALLBACK}/?access_token=SECRET-tok&host=${h}&sso=code1` },
  ];
  for (const c of ignored) {
    test(`the callback link with its values ${c.name} is ignored: the browser stays open, nothing is sent, set or logged`, async ({
      shell,
      service,
    }) => {
      const host = new URL(service.origin).host;
      const { page, lines } = await openWithBrowser(shell, service.origin);
      // The clock stops before the link is opened, so the 700 ms run below is counted from the
      // moment it is handed over.
      await pauseClock(page);
      await openURL(page, c.link(host));
      // Past the delay after which a return link is handled.
      await page.clock.runFor(700);
      expect(await inAppBrowsers(page)).toEqual([{ closed: false }]);
      expect(service.requestsTo('GetSSOToken.ashx')).toEqual([]);
      expect(
        await page.evaluate(() => [
          (window as unknown as { host: unknown }).host,
          (window as unknown as { ssoTempCode: unknown }).ssoTempCode,
        ]),
      ).toEqual(['', '']);
      // Looks for the address as well as the token, so even a line saying that the callback link
      // was ignored must not quote it.
      expect(lines.filter((line) => line.includes('SECRET-tok') || line.includes('oauth_callback'))).toEqual([]);
    });
  }

  test("a link to the same host in the app's own scheme is still a return link", async ({ shell, service }) => {
    const host = new URL(service.origin).host;
    const { page } = await openWithBrowser(shell, service.origin);
    // Only the scheme differs in kind from the ignored links; "oauth_callback" alone must not be
    // enough to drop a link. Its sso value, "code2", is then sent as TempCode and the single
    // sign-on browser is closed.
    await openURL(page, `wayvane://oauth_callback?sso=code2&host=${host}`);
    await expect.poll(() => service.requestsTo('GetSSOToken.ashx').map((r) => r.fields[0])).toEqual([['TempCode', 'code2']]);
    expect(await inAppBrowsers(page)).toEqual([{ closed: true }]);
  });
});

test.describe('the packaging settings check', () => {
  // The path is relative to the working directory, so the tests must be started from the
  // repository root. The "in-app" capitals case below also needs these settings not to choose the
  // system browser, since it changes only the app id.
  const good = JSON.parse(readFileSync(resolve('settings/wayvane.json'), 'utf8')) as Record<string, unknown>;

  /** What scripts/cordova/config.mjs makes of a settings file: "ok" or its message. */
  function packagingVerdict(settings: Record<string, unknown>): string {
    const dir = mkdtempSync(join(tmpdir(), 'wayvane-packaging-'));
    try {
      const file = join(dir, 'org.json');
      writeFileSync(file, JSON.stringify(settings));
      // The module's address is quoted with JSON.stringify to make a valid string literal in the
      // script, while the settings path goes through the environment and needs no quoting. A
      // rejected file is printed as its message, so both outcomes can be read from the output.
      const script = `
        const { loadSettings } = await import(${JSON.stringify(new URL('../../scripts/cordova/config.mjs', import.meta.url).href)});
        try { await loadSettings(process.env.SETTINGS_FILE); console.log('ok'); } catch (error) { console.log(error.message); }`;
      // Runs the Node that runs the tests; the input type lets the inline script use await at its
      // top level.
      const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
        env: { ...process.env, SETTINGS_FILE: file },
        encoding: 'utf8',
        timeout: 60_000,
      });
      // Errors from the child itself are joined in, so a script that crashes shows its reason in
      // the failed match. The trim matters as well: /^ok$/ would not match "ok" followed by the
      // newline console.log adds.
      return `${result.stdout}${result.stderr}`.trim();
    } finally {
      // In a finally block so that the temporary directory goes even when writing the file or
      // starting the process throws.
      rmSync(dir, { recursive: true, force: true });
    }
  }

  // Each row is laid over the repository settings, so the verdict comes from the changed keys
  // alone. The app id's case matters only together with the system browser:
  // "com.Northwind.Wayvane" passes by itself and is refused once "system" is added.
  const cases = [
    { name: 'the repository settings', changes: {}, verdict: /^ok$/ },
    { name: 'the system browser with a lower-case app id', changes: { googleSignInBrowser: 'system' }, verdict: /^ok$/ },
    { name: 'capitals in the app id with the in-app browser', changes: { appId: 'com.Northwind.Wayvane' }, verdict: /^ok$/ },
    {
      name: 'capitals in the app id with the system browser',
      changes: { appId: 'com.Northwind.Wayvane', googleSignInBrowser: 'system' },
      verdict: /"appId" must be in lower case when "googleSignInBrowser" is "system"/,
    },
    {
      name: 'the URL scheme equal to the app id',
      changes: { urlScheme: 'com.northwindfacilities.wayvane' },
      verdict: /"urlScheme" must differ from "appId"/,
    },
    {
      name: 'a browser that is neither',
      changes: { googleSignInBrowser: 'external' },
      verdict: /"googleSignInBrowser" must be "in-app" or "system"/,
    },
  ];
  for (const c of cases) {
    // The title compares the pattern's source text, so an accepting case must be written exactly
    // as /^ok$/ or its test will be named "refused".
    test(`${c.name}: ${c.verdict.source === '^ok$' ? 'accepted' : 'refused'}`, () => {
      expect(packagingVerdict({ ...good, ...c.changes })).toMatch(c.verdict);
    });
  }
});
