/*
 * Drives Google sign-in through the real page against the reference service, by two routes: a
 * faked in-app browser on Cordova and a real popup in a plain browser. A click starts a grant, the
 * provider's answer comes back as a redirect address, and the token in it is exchanged at
 * GoogleSignInMobile.ashx. The state ties these steps together: a test that wants its redirect
 * accepted must first read the state from the opened authorization address. Failed grants are
 * checked by the alert shown and by the absence of any exchange request, failed exchanges by the
 * alert and the settings left unwritten.
 */
import type { Page } from '@playwright/test';
import { pauseClock } from '../support/clock.ts';
import { answerGreeting } from '../support/popupAnswer.ts';
import { expect, test } from '../support/fixtures.ts';
import { closeInAppBrowserByUser, fireInAppBrowserEvent, inAppBrowsers } from '../support/fakeCordova.ts';
import { issuedSessions } from '../../service/src/demoData.ts';
import { issuedAccessTokens } from '../../service/src/devOAuth.ts';
import { UNVERIFIED_GOOGLE_TOKEN_MESSAGE } from '../../service/src/endpoints/google.ts';
import { answerRecordingAppLibrary, appCalls, localSetting, shownAlert } from '../signin/helpers.ts';

const INCOMPLETE_REPLY_TEXT = "The service's answer to the sign-in was incomplete, so the sign-in could not be finished. Please try again.";
/**
 * Expected twice: as client_id in the authorization request, and as AuthenProviderID in the
 * settings once a sign-in has succeeded.
 */
const CLIENT_ID = 'wayvane-demo.apps.googleusercontent.com';
/**
 * The model is what the exchange request must carry in its Device field, so changing it here means
 * changing those expectations too.
 */
const ANDROID = { platform: 'Android', model: 'Pixel 8', uuid: 'a1b2c3d4e5f6' };

type CordovaCalls = { cordovaCalls(api: string): Promise<{ args: unknown[] }[]> };

/** The authorization request the fake in-app browser was opened with the nth time (the grant's code is fetched on its first use). */
async function openedGrant(shell: CordovaCalls, nth = 0): Promise<{ args: unknown[]; url: URL }> {
  // The click returns before the browser is necessarily open, so the calls are polled. nth counts
  // from zero: nth = 1 waits until at least two calls are recorded.
  await expect
    .poll(async () => (await shell.cordovaCalls('InAppBrowser.open')).length, { message: 'no in-app browser was opened' })
    .toBeGreaterThan(nth);
  const open = (await shell.cordovaCalls('InAppBrowser.open'))[nth]!;
  // The first argument is the address; the whole list is returned as well, so a test can check the
  // window target and options that follow it.
  return { args: open.args, url: new URL(String(open.args[0])) };
}

/**
 * The service address is stored before the page loads, so the shell starts with it. The function
 * returns right after the click; a caller that needs the authorization address waits for it
 * through openedGrant.
 */
async function startOnCordova(shell: { open(o: object): Promise<Page> }, serviceUrl: string): Promise<Page> {
  const page = await shell.open({ cordova: ANDROID, storedRecord: { ServiceUrl: serviceUrl } });
  await expect(page.locator('#googleLinkDiv')).toBeVisible();
  await page.locator('#googleSignInBtn').click();
  return page;
}

test.describe('Google sign-in', () => {
  test('the grant asks for a token for the service\'s "/google" address, with a fresh unguessable state', async ({ shell, service }) => {
    const page = await startOnCordova(shell, `${service.origin}/google/ws/`);
    const { args, url } = await openedGrant(shell);
    expect(`${url.origin}${url.pathname}`).toBe(`${service.origin}/dev-oauth/o/oauth2/auth`);
    expect(args.slice(1)).toEqual(['_blank', 'location=yes']);
    // Comparing the whole object means an extra parameter fails the test as surely as a missing
    // one. The state is random, so only its form is fixed: 32 lowercase hex digits, that is 128
    // bits.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      response_type: 'token',
      client_id: CLIENT_ID,
      redirect_uri: `${service.origin}/google/google`,
      scope: 'profile email',
      state: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The first grant has to end before a second can be compared with it. Closing the browser
    // fails it and raises an alert, which is confirmed before the button is clicked again.
    await closeInAppBrowserByUser(page);
    await shownAlert(page);
    await page.locator('.swal2-confirm').dispatchEvent('click');
    await page.locator('#googleSignInBtn').click();
    const { url: second } = await openedGrant(shell, 1);
    expect(second.searchParams.get('state')).not.toBe(url.searchParams.get('state'));
  });

  test('a ServiceUrl holding "/ws/" twice loses only the first in the redirect address', async ({ shell, service }) => {
    const page = await shell.open({ cordova: ANDROID, storedRecord: { ServiceUrl: `${service.origin}/google/ws/` } });
    await expect(page.locator('#googleLinkDiv')).toBeVisible();
    // The page starts with an ordinary address, and the odd one is put in only afterwards, so that
    // start-up does not depend on it. The grant is then started by a direct call, not by the
    // button.
    await page.evaluate((url) => {
      const w = window as unknown as { localSetting: Record<string, unknown>; GoogleSignIn(): void };
      w.localSetting.ServiceUrl = url;
      w.GoogleSignIn();
    }, `${service.origin}/ws/site/ws/`);
    const { url } = await openedGrant(shell);
    // The first "/ws/" goes, slashes included, and "/google" is appended: origin + "/ws/site/ws/"
    // becomes origin + "site/ws/", then origin + "site/ws//google".
    expect(url.searchParams.get('redirect_uri')).toBe(`${service.origin}site/ws//google`);
  });

  // Each fragment is a function of the state, because the state is known only after the grant has
  // been opened.
  const redirects = [
    {
      name: 'several "&" send only the part before the first',
      // The text after "access_token=" is "tok.A&token_type=Bearer&expires_in=3599"; cutting at
      // the first "&" leaves "tok.A", where cutting at the last would keep the token type.
      fragment: (s: string) => `state=${s}&access_token=tok.A&token_type=Bearer&expires_in=3599`,
      token: 'tok.A',
    },
    { name: 'the token before the state', fragment: (s: string) => `access_token=tok-B&state=${s}`, token: 'tok-B' },
    {
      name: 'a token text without "&" (the token last) is sent whole',
      // Nothing follows the token, so a search for "&" after it finds none. Using that result of
      // -1 as the end of a slice would send "tok-" instead of "tok-C".
      fragment: (s: string) => `state=${s}&access_token=tok-C`,
      token: 'tok-C',
    },
  ];
  for (const c of redirects) {
    test(`the redirect's token text: ${c.name}`, async ({ shell, service }) => {
      const page = await startOnCordova(shell, `${service.origin}/google/ws/`);
      const { url } = await openedGrant(shell);
      // The token text is everything after "access_token=", whatever follows the token.
      await fireInAppBrowserEvent(page, {
        type: 'loadstart',
        url: `${service.origin}/google/google#${c.fragment(url.searchParams.get('state')!)}`,
      });
      await expect.poll(() => service.requestsTo('GoogleSignInMobile.ashx').length).toBe(1);
      expect(service.requestsTo('GoogleSignInMobile.ashx')[0]?.fields).toEqual([
        ['access_token', c.token],
        ['Device', 'Pixel 8'],
      ]);
      expect(await inAppBrowsers(page)).toEqual([{ closed: true }]);
      // The made-up token was never issued by the development provider, so the service refuses it.
      // The alert is the expected end here; the case is about the field sent.
      expect(await shownAlert(page)).toEqual({ title: 'Error', text: UNVERIFIED_GOOGLE_TOKEN_MESSAGE, kind: 'error' });
    });
  }

  // Each event is built from r, the bare redirect address, and s, the state of the open grant. A
  // case that leaves out s does so because its state is wrong, absent or beside the point.
  const failures = [
    {
      name: 'a redirect with another state',
      // A token is present, so the mismatched state alone must stop the exchange.
      event: (r: string) => ({ type: 'loadstart' as const, url: `${r}#state=forged&access_token=tok` }),
    },
    {
      name: 'a redirect without a state',
      event: (r: string) => ({ type: 'loadstart' as const, url: `${r}#access_token=tok&token_type=Bearer` }),
    },
    {
      name: 'a refusal in the redirect',
      event: (r: string, s: string) => ({ type: 'loadstart' as const, url: `${r}#state=${s}&error=access_denied` }),
    },
    {
      name: "a refusal in the redirect's query",
      // Differs from the case before in two ways: the refusal stands in the query instead of the
      // fragment, and it arrives with loadstop instead of loadstart.
      event: (r: string, s: string) => ({ type: 'loadstop' as const, url: `${r}?error=invalid_request&state=${s}` }),
    },
    {
      name: 'a redirect without a token',
      event: (r: string, s: string) => ({ type: 'loadstart' as const, url: `${r}#state=${s}&token_type=Bearer` }),
    },
    {
      name: 'a page that does not load',
      event: () => ({
        type: 'loaderror' as const,
        url: 'https://accounts.example/signin',
        code: -6,
        message: 'net::ERR_CONNECTION_REFUSED',
      }),
    },
  ];
  for (const c of failures) {
    test(`${c.name} fails the grant: "Google login failed.", nothing is sent`, async ({ shell, service }) => {
      const page = await startOnCordova(shell, `${service.origin}/google/ws/`);
      const { url } = await openedGrant(shell);
      await fireInAppBrowserEvent(page, c.event(`${service.origin}/google/google`, url.searchParams.get('state')!));
      expect(await shownAlert(page)).toEqual({ title: 'Error', text: 'Google login failed.', kind: 'error' });
      expect(await inAppBrowsers(page)).toEqual([{ closed: true }]);
      // The browser's own exit after the close (a moment later, from the native side) reports nothing more.
      await pauseClock(page);
      // Stepping the page's clock by 200 ms runs the timers due in that span, so a late exit event
      // has its chance to act before the popups and requests are counted.
      await page.clock.runFor(200);
      expect(await page.locator('.swal2-popup').count()).toBe(1);
      expect(service.requestsTo('GoogleSignInMobile.ashx')).toEqual([]);
    });
  }

  test('pages on the way to the redirect keep the grant going; the user closing the browser fails it', async ({ shell, service }) => {
    const page = await startOnCordova(shell, `${service.origin}/google/ws/`);
    await fireInAppBrowserEvent(page, { type: 'loadstart', url: `${service.origin}/dev-oauth/o/oauth2/auth?x=1` });
    await fireInAppBrowserEvent(page, { type: 'loadstop', url: `${service.origin}/dev-oauth/o/oauth2/auth?x=1` });
    // An address that only begins like the redirect is not it.
    await fireInAppBrowserEvent(page, { type: 'loadstart', url: `${service.origin}/google/googler#access_token=x` });
    // After three events the browser is still open: neither the provider's own pages nor
    // "/google/googler", which shares the prefix "/google/google", ended the grant, although the
    // last one carried a token.
    expect(await inAppBrowsers(page)).toEqual([{ closed: false }]);
    await closeInAppBrowserByUser(page);
    expect(await shownAlert(page)).toEqual({ title: 'Error', text: 'Google login failed.', kind: 'error' });
    expect(service.requestsTo('GoogleSignInMobile.ashx')).toEqual([]);
  });

  // Here the grant itself succeeds and the service's answer is what varies. The last case reports
  // success with RtnCodeInt 1 and must still fail, because RtnObject is missing.
  const exchangeFailures = [
    { name: 'a failed request', answer: { status: 502 }, text: 'Invalid SSO session.' },
    {
      name: 'a refusal',
      answer: { json: { RtnCodeInt: 0, RtnMsg: 'No Google account is linked to you.' } },
      text: 'No Google account is linked to you.',
    },
    { name: 'an unreadable reply', answer: { body: '<html>' }, text: '' },
    { name: 'a success without RtnObject', answer: { json: { RtnCodeInt: 1, RtnCodeString: 'tok' } }, text: INCOMPLETE_REPLY_TEXT },
  ];
  for (const c of exchangeFailures) {
    test(`the exchange fails with ${c.name}: "Error" with its text, nothing written`, async ({ shell, service }) => {
      const page = await startOnCordova(shell, `${service.origin}/google/ws/`);
      // The canned answer has to be in place before the redirect is fired, since the redirect sets
      // off the exchange.
      service.answer('GoogleSignInMobile.ashx', c.answer);
      const state = (await openedGrant(shell)).url.searchParams.get('state')!;
      await fireInAppBrowserEvent(page, { type: 'loadstart', url: `${service.origin}/google/google#state=${state}&access_token=tok` });
      expect(await shownAlert(page)).toEqual({ title: 'Error', text: c.text, kind: 'error' });
      // Read after the alert, when the exchange has already failed. The keys must be absent
      // altogether, not merely empty.
      const record = await localSetting(page);
      expect(record).not.toHaveProperty('AccessToken');
      expect(record).not.toHaveProperty('UserEmail');
    });
  }

  test('on Cordova, a token from the development provider signs in', async ({ shell, service }) => {
    answerRecordingAppLibrary(service);
    const page = await startOnCordova(shell, `${service.origin}/google/ws/`);
    const { url } = await openedGrant(shell);
    // What the in-app browser would do: consent, then follow the provider's redirect.
    const consent = await fetch(`${service.origin}/dev-oauth/o/oauth2/consent`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `${url.searchParams.toString()}&decision=allow`,
      redirect: 'manual',
    });
    // The fetch does not follow the redirect, so its target can be read from the header and handed
    // to the fake browser as the provider wrote it.
    const redirect = consent.headers.get('location')!;
    await fireInAppBrowserEvent(page, { type: 'loadstart', url: redirect });
    // The list is compared in order: the customization is loaded before the app goes home.
    await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
    expect(service.requestsTo('GoogleSignInMobile.ashx')[0]?.fields).toEqual([
      ['access_token', issuedAccessTokens(service.state)[0]],
      ['Device', 'Pixel 8'],
    ]);
  });

  test("in the browser, the user allows the development provider in a popup and is signed in; Google's token is kept nowhere", async ({
    shell,
    service,
  }) => {
    answerRecordingAppLibrary(service);
    const page = await shell.open({ storedRecord: { ServiceUrl: `${service.origin}/google/ws/` } });
    await expect(page.locator('#googleLinkDiv')).toBeVisible();
    // The wait for the popup is set up together with the click; started after it, the wait could
    // miss a popup that had already opened.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('#googleSignInBtn').click()]);
    await popup.locator('#oauthAllow').click();

    await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
    await expect.poll(() => popup.isClosed()).toBe(true);
    const [googleToken] = issuedAccessTokens(service.state);
    const [exchange] = service.requestsTo('GoogleSignInMobile.ashx');
    expect(exchange?.fields[0]).toEqual(['access_token', googleToken]);
    // Only the field's name is checked, since no device model is set in the plain browser.
    expect(exchange?.fields[1]?.[0]).toBe('Device');
    // The pattern covers the whole query, so callback is its one parameter and the token cannot be
    // travelling in the address.
    expect(exchange?.query).toMatch(/^callback=[0-9a-z]*$/);

    const [session] = issuedSessions(service.state);
    // The stored AccessToken is the one from the service's own session, not Google's.
    expect(await localSetting(page)).toMatchObject({
      AccessToken: session!.token,
      UserDisplayName: 'Gale Demo',
      UserEmail: 'gale.demo@gmail.example',
      CalendarFunction: 'enabled',
      AuthenProviderID: CLIENT_ID,
    });
    // Gathers the places where the token could linger: both web storages, the settings in memory
    // and the address of each request. The fields of requests are left out, because the exchange
    // has to carry the token there.
    const everything = JSON.stringify([
      await page.evaluate(() => ({ ...localStorage })),
      await page.evaluate(() => ({ ...sessionStorage })),
      await localSetting(page),
      service.requests.map((r) => `${r.path}?${r.query}`),
    ]);
    expect(everything).not.toContain(googleToken);
  });

  test('in the browser, denying at the provider, or closing its popup, shows "Google login failed."', async ({ shell, service }) => {
    const page = await shell.open({ storedRecord: { ServiceUrl: `${service.origin}/google/ws/` } });
    await expect(page.locator('#googleLinkDiv')).toBeVisible();
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('#googleSignInBtn').click()]);
    await popup.locator('#oauthDeny').click();
    expect(await shownAlert(page)).toEqual({ title: 'Error', text: 'Google login failed.', kind: 'error' });
    await page.locator('.swal2-confirm').dispatchEvent('click');
    // The first alert must be gone before the second grant, as both have the same text and the old
    // one could pass for the new.
    await expect(page.locator('.swal2-popup')).toBeHidden();

    const [second] = await Promise.all([page.waitForEvent('popup'), page.locator('#googleSignInBtn').click()]);
    await second.close();
    expect(await shownAlert(page)).toEqual({ title: 'Error', text: 'Google login failed.', kind: 'error' });
    expect(service.requestsTo('GoogleSignInMobile.ashx')).toEqual([]);
  });

  test('in the browser, a redirect page posting a forged state fails the grant', async ({ shell, service }) => {
    const page = await shell.open({ storedRecord: { ServiceUrl: `${service.origin}/google/ws/` } });
    await expect(page.locator('#googleLinkDiv')).toBeVisible();
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('#googleSignInBtn').click()]);
    await popup.waitForLoadState();
    // The message has the redirect address and a token, so the forged state is what fails the
    // grant, as it does in the in-app browser.
    await answerGreeting(popup, { type: 'wayvane-oauth-redirect', url: `${service.origin}/google/google#state=forged&access_token=tok` });
    expect(await shownAlert(page)).toEqual({ title: 'Error', text: 'Google login failed.', kind: 'error' });
    expect(service.requestsTo('GoogleSignInMobile.ashx')).toEqual([]);
  });
});
