/*
 * Drives the login page in a browser against a scripted service and checks what it shows, stores
 * and sends. A test typically sets the reply for GetLoginScreenElements.ashx, opens the shell,
 * then reads the DOM, the in-memory `localSetting` record or the requests the service received.
 * Later showings go through `gotoInlinePage`, and an applied reply is recognised by `LogoUrl`
 * turning up in the record. A reply has to be set before the showing that will request it, because
 * the request goes out as part of that showing. The record, the request list and the list of
 * in-app browser calls carry over between showings within a test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { closeInAppBrowserByUser } from '../support/fakeCordova.ts';
import { localSetting } from './helpers.ts';
import { pageTasksRun, trackRequests } from '../support/settled.ts';

/**
 * The order matters: `shownBlocks` filters this list, so its result follows this order and is
 * compared as an ordered array.
 */
const BLOCKS = ['loginForm', 'samlLinkDiv', 'googleLinkDiv'] as const;

/** Which sign-in blocks are shown. */
function shownBlocks(page: Page): Promise<string[]> {
  // The ids travel as an argument because the callback runs in the page and cannot see `BLOCKS`.
  // Only the `hide` class is consulted, not the computed visibility, and an id missing from the
  // document makes the call reject instead of counting as hidden.
  return page.evaluate((ids) => ids.filter((id) => !document.getElementById(id)!.classList.contains('hide')), [...BLOCKS]);
}

/**
 * Which sign-in methods were started, by what they open: single sign-on its
 * service page, Google sign-in the authorization endpoint (fake Cordova
 * in-app browser).
 */
async function startedMethods(shell: { cordovaCalls(api?: string): Promise<{ args: unknown[] }[]> }): Promise<string[]> {
  // Calls come back as a running list for the whole test, so a second start shows up as a second
  // entry and not as a replacement.
  const opens = await shell.cordovaCalls('InAppBrowser.open');
  return opens.map(({ args }) => {
    const url = String(args[0]);
    if (url.endsWith('/SSOLoginMobileApp.ashx')) return 'InitiateSSO';
    if (url.includes('/o/oauth2/auth')) return 'GoogleSignIn';
    // An address that matches neither pattern is returned as it is, so an unexpected window makes
    // the comparison fail and appears by its URL in the message.
    return url;
  });
}

/** Adds the elements the app library's markup would bring (logo, header text). */
async function addAppLibraryMarkup(page: Page): Promise<void> {
  // Needs an opened page that contains `#srvcode`, and a later page load would drop the elements
  // again. The text "before" is a placeholder that differs from the texts the tests expect, so a
  // header that was never written can be told apart. The elements start out unfilled: a further
  // showing is needed before they hold anything from the service.
  await page.evaluate(() => {
    document
      .getElementById('srvcode')!
      .insertAdjacentHTML('beforeend', '<div id="testHeader"><span class="appHeaderText">before</span><img class="logo" alt=""></div>');
  });
}

/** Nothing the page has run so far put up an alert that would cover the buttons. */
async function noAlertCoversThePage(page: Page): Promise<void> {
  // The order counts: a count of 0 is met at once on a page whose scripts have not got round to
  // their alert yet, so the pending work is let through first.
  await pageTasksRun(page);
  await expect(page.locator('.swal2-popup')).toHaveCount(0);
}

/**
 * Resolves when the page function has been called, which says nothing about the reply. Use it
 * alone where the reply is held back or refused, and `showLoginPageAndWait` where the reply is
 * expected to be applied.
 */
function showLoginPage(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { gotoInlinePage: (n: string) => void }).gotoInlinePage('pageLogin'));
}

/** Shows the login page again and waits until the service's answer has been applied. */
async function showLoginPageAndWait(page: Page, service: { requestsTo(k: string): unknown[] }): Promise<void> {
  // Taken before the showing so that the wait below is relative: with 2 requests already received,
  // it waits for the count to be 3.
  const before = service.requestsTo('GetLoginScreenElements.ashx').length;
  // The value left by an earlier reply would satisfy the last wait immediately. With the key
  // deleted, a truthy `LogoUrl` has to have been written after this point.
  await page.evaluate(() => delete (window as unknown as { localSetting: Record<string, unknown> }).localSetting.LogoUrl);
  await showLoginPage(page);
  await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').length).toBe(before + 1);
  // This works for replies without a logo too, since the page then stores an address built from
  // the service root. Callers read the record straight afterwards, so they depend on the other
  // values being in place by the time `LogoUrl` is.
  await expect.poll(async () => (await localSetting(page)).LogoUrl).toBeTruthy();
}

test.describe('the choice of sign-in block', () => {
  // `provider` and `providerId` are what the record must hold afterwards, starting from "Earlier"
  // and "earlier-id", so those two values mean "not overwritten". SSO replaces the provider, even
  // with undefined when the reply has none, and leaves the id. OAuth with "Google" replaces both.
  // Other combinations touch neither. Comparison is exact: "sso", "oauth" and "google" are not
  // recognised, and only "Yes" starts a method by itself, not "yes" or "Y". An unknown
  // `LoginMethod` falls back to the form, while OAuth with an unknown provider shows no block.
  const cases = [
    {
      reply: { LoginMethod: 'SSO', AuthenProvider: 'SAML' },
      block: ['samlLinkDiv'],
      provider: 'SAML',
      providerId: 'earlier-id',
      starts: [],
    },
    {
      reply: { LoginMethod: 'SSO', GotoSSO: 'Yes' },
      block: ['samlLinkDiv'],
      provider: undefined,
      providerId: 'earlier-id',
      starts: ['InitiateSSO'],
    },
    {
      reply: { LoginMethod: 'SSO', AuthenProvider: 'ADFS', GotoSSO: 'yes' },
      block: ['samlLinkDiv'],
      provider: 'ADFS',
      providerId: 'earlier-id',
      starts: [],
    },
    {
      reply: { LoginMethod: 'OAuth', AuthenProvider: 'Google', AuthenProviderID: 'client-1' },
      block: ['googleLinkDiv'],
      provider: 'Google',
      providerId: 'client-1',
      starts: [],
    },
    {
      reply: { LoginMethod: 'OAuth', AuthenProvider: 'Google', AuthenProviderID: 'client-2', GotoSSO: 'Yes' },
      block: ['googleLinkDiv'],
      provider: 'Google',
      providerId: 'client-2',
      starts: ['GoogleSignIn'],
    },
    {
      reply: { LoginMethod: 'OAuth', AuthenProvider: 'Google', GotoSSO: 'Y' },
      block: ['googleLinkDiv'],
      provider: 'Google',
      providerId: undefined,
      starts: [],
    },
    {
      reply: { LoginMethod: 'OAuth', AuthenProvider: 'Okta', AuthenProviderID: 'x', GotoSSO: 'Yes' },
      block: [],
      provider: 'Earlier',
      providerId: 'earlier-id',
      starts: [],
    },
    { reply: { LoginMethod: 'OAuth', AuthenProvider: 'google' }, block: [], provider: 'Earlier', providerId: 'earlier-id', starts: [] },
    { reply: { LoginMethod: 'OAuth' }, block: [], provider: 'Earlier', providerId: 'earlier-id', starts: [] },
    {
      reply: { LoginMethod: 'sso', AuthenProvider: 'SAML', GotoSSO: 'Yes' },
      block: ['loginForm'],
      provider: 'Earlier',
      providerId: 'earlier-id',
      starts: [],
    },
    {
      reply: { LoginMethod: 'oauth', AuthenProvider: 'Google' },
      block: ['loginForm'],
      provider: 'Earlier',
      providerId: 'earlier-id',
      starts: [],
    },
    { reply: { LoginMethod: 'Standard' }, block: ['loginForm'], provider: 'Earlier', providerId: 'earlier-id', starts: [] },
    { reply: {}, block: ['loginForm'], provider: 'Earlier', providerId: 'earlier-id', starts: [] },
  ];
  for (const c of cases) {
    // The reply is part of the title, which keeps the titles distinct; two cases with the same
    // reply and the same block would clash. An empty `block` list joins to "" and is titled "no
    // block".
    test(`${JSON.stringify(c.reply)} shows ${c.block.join(', ') || 'no block'}`, async ({ shell, service, page }) => {
      // Set before opening, because the first request is sent while the shell starts up.
      service.answer('GetLoginScreenElements.ashx', { json: c.reply });
      // The stored values are deliberately different from those in the replies, so that a kept
      // value and an overwritten one cannot be confused. `LogoUrl` is left out because the wait
      // below uses its appearance as the sign that the reply was applied.
      await shell.open({
        cordova: {},
        storedRecord: {
          ServiceUrl: `${service.origin}/ws/`,
          AuthenProvider: 'Earlier',
          AuthenProviderID: 'earlier-id',
          LoginMethod: 'Old',
        },
      });
      await expect.poll(async () => (await localSetting(page)).LogoUrl).toBeTruthy();
      expect(await shownBlocks(page)).toEqual(c.block);
      const record = await localSetting(page);
      expect(record.LoginMethod).toBe((c.reply as { LoginMethod?: string }).LoginMethod);
      expect(record.AuthenProvider).toBe(c.provider);
      expect(record.AuthenProviderID).toBe(c.providerId);
      // `toBe(undefined)` above is met both by a missing key and by a key holding undefined. This
      // line separates them: after the reply `{}`, the stored "Old" must be gone as a key, not
      // merely blanked.
      expect('LoginMethod' in record).toBe('LoginMethod' in c.reply);
      expect(await startedMethods(shell)).toEqual(c.starts);
    });
  }

  test('the automatic start runs again at every showing, and the buttons start their methods', async ({ shell, service, page }) => {
    // No `times` limit is given, so the same reply also serves the second showing further down.
    service.answer('GetLoginScreenElements.ashx', { json: { LoginMethod: 'SSO', GotoSSO: 'Yes' } });
    await shell.open({ cordova: {} });
    await expect(page.locator('#samlLinkDiv')).toBeVisible();
    await expect.poll(() => startedMethods(shell)).toEqual(['InitiateSSO']);
    // The user closes each sign-in window: one is open at a time.
    await closeInAppBrowserByUser(page);
    await showLoginPageAndWait(page, service);
    // The list accumulates, so the second entry is the proof that the automatic start ran again;
    // the first one is still the start from opening.
    await expect.poll(() => startedMethods(shell)).toEqual(['InitiateSSO', 'InitiateSSO']);
    // Checked before the click because an alert lying over the button would intercept it, and the
    // test would then fail on the click without showing the reason.
    await noAlertCoversThePage(page);
    await closeInAppBrowserByUser(page);
    await page.locator('#samlLinkDiv button').click();
    await expect.poll(() => startedMethods(shell)).toEqual(['InitiateSSO', 'InitiateSSO', 'InitiateSSO']);
    await closeInAppBrowserByUser(page);

    // There is no `GotoSSO` in this reply, so nothing starts on its own, and the "GoogleSignIn"
    // entry expected at the end can only come from pressing the image.
    service.answer('GetLoginScreenElements.ashx', {
      json: { LoginMethod: 'OAuth', AuthenProvider: 'Google', AuthenProviderID: 'client-1' },
    });
    await showLoginPageAndWait(page, service);
    await expect(page.locator('#googleLinkDiv')).toBeVisible();
    await noAlertCoversThePage(page);
    await page.locator('#googleLinkDiv img').click();
    await expect.poll(() => startedMethods(shell)).toEqual(['InitiateSSO', 'InitiateSSO', 'InitiateSSO', 'GoogleSignIn']);
  });

  test('a failed request leaves the blocks as the last accepted reply chose them', async ({ shell, service, page }) => {
    service.answer('GetLoginScreenElements.ashx', { status: 500, body: 'down' });
    // Tracking begins before the shell opens, otherwise the very first request would be missed.
    const requests = trackRequests(page);
    await shell.open();
    await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').length).toBe(1);
    // A failed request leaves nothing in the page to wait for, so the test waits for the request
    // itself to finish. Reading the blocks earlier would prove nothing, as they would be unchanged
    // anyway.
    await requests.settled('GetLoginScreenElements.ashx');
    // Without an accepted reply so far there is no earlier choice to fall back on, and the three
    // blocks keep the `hide` class they start with.
    expect(await shownBlocks(page)).toEqual([]);

    service.answer('GetLoginScreenElements.ashx', { json: { LoginMethod: 'SSO' } });
    await showLoginPageAndWait(page, service);
    expect(await shownBlocks(page)).toEqual(['samlLinkDiv']);

    // Four ways for a reply to be refused: an error status, a body that cannot be read as a reply,
    // and two well-formed calls whose argument is null or a string instead of an object. They run
    // in sequence on one page, so the single sign-on block has to survive them all.
    for (const answer of [{ status: 404, body: '' }, { body: 'not a reply' }, { body: 'cb(null)' }, { body: 'cb("text")' }]) {
      service.answer('GetLoginScreenElements.ashx', answer);
      // Counted anew in each round, since the request list keeps growing through the loop.
      const sent = service.requestsTo('GetLoginScreenElements.ashx').length;
      await showLoginPage(page);
      await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').length).toBe(sent + 1);
      await requests.settled('GetLoginScreenElements.ashx');
      // The answer is passed as the message, so a failure tells which of the four rounds it
      // belongs to.
      expect(await shownBlocks(page), JSON.stringify(answer)).toEqual(['samlLinkDiv']);
    }
  });
});

test.describe('what the login screen shows', () => {
  test('the navbar is hidden before the login page first shows, and stays hidden', async ({ shell, page }) => {
    await shell.open();
    await expect(page.locator('#loginForm')).toBeVisible();
    await expect(page.locator('.view-main > .navbar')).toHaveClass(/navbar-hidden/);
    // The class alone does not show that the bar has left the screen, so its lower edge is
    // computed as well. A bar 44 high at y = -44 gives 0 and passes; at y = -20 it gives 24 and
    // fails. A bar without a box counts as 0.
    const box = await page.locator('.view-main > .navbar').boundingBox();
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(0);
  });

  test('a build that keeps the navbar leaves it shown', async ({ shell, page }) => {
    await shell.open({ settings: { hideLoginPageNavBar: false } });
    await expect(page.locator('#loginForm')).toBeVisible();
    await expect(page.locator('.view-main > .navbar')).not.toHaveClass(/navbar-hidden/);
  });

  test('the label, the message and their reset at the next showing', async ({ shell, service, page }) => {
    // The markup inside the values is there on purpose: finding a `b` and an `i` element shows
    // that the texts are inserted as HTML and not as plain characters.
    service.answer('GetLoginScreenElements.ashx', {
      json: { UserIDLabel: '<b>Staff</b> number:', LoginScreenMsgMobile: 'Use your <i>staff</i> number.' },
    });
    await shell.open();
    await expect(page.locator('#lblUserIDLabel b')).toHaveText('Staff');
    await expect(page.locator('#lblLoginMsg')).toBeVisible();
    await expect(page.locator('#lblLoginMsg i')).toHaveText('staff');

    // An empty reply has to undo what the previous one set. The label returns to its default and
    // the message is emptied, so neither leaks into the next showing.
    service.answer('GetLoginScreenElements.ashx', { json: {} });
    await showLoginPageAndWait(page, service);
    await expect(page.locator('#lblUserIDLabel')).toHaveText('Login Credential');
    await expect(page.locator('#lblLoginMsg')).toHaveText('');
  });

  test('the default label is "Login Credential" and the message area stays hidden without a message', async ({ shell, service, page }) => {
    // An empty message is given explicitly here, so it must be treated like a missing one.
    service.answer('GetLoginScreenElements.ashx', { json: { LoginMethod: 'Standard', LoginScreenMsgMobile: '' } });
    await shell.open();
    await expect(page.locator('#loginForm')).toBeVisible();
    await expect(page.locator('#lblUserIDLabel')).toHaveText('Login Credential');
    await expect(page.locator('#lblLoginMsg')).toBeHidden();
  });

  test('the logo: the reply\'s address, or the service root (first "/ws/" removed) and "/sitedata/logo.png"', async ({
    shell,
    service,
    page,
  }) => {
    service.answer('GetLoginScreenElements.ashx', { json: { LogoUrl: `${service.origin}/branded/sitedata/logo.png` } });
    await shell.open();
    await addAppLibraryMarkup(page);
    // The logo element was added after the first reply had possibly been applied, so another
    // showing is needed for the address to reach it.
    await showLoginPageAndWait(page, service);
    await expect(page.locator('#testHeader .logo')).toHaveAttribute('src', `${service.origin}/branded/sitedata/logo.png`);
    // The build's own logo on the login page is never touched.
    await expect(page.locator('#loginForm').locator('xpath=..').locator('.localLogo')).toHaveAttribute('src', 'img/custom/logo.png');

    // An empty address counts as none given, which leads to the one derived from the service root.
    service.answer('GetLoginScreenElements.ashx', { json: { LogoUrl: '' } });
    // The doubled "/ws/ws/" shows which part is cut away; with a single "/ws/" the first and the
    // last occurrence would be the same.
    await page.evaluate((origin) => {
      (window as unknown as { localSetting: Record<string, unknown> }).localSetting.ServiceUrl = `${origin}/ws/ws/`;
    }, service.origin);
    await showLoginPageAndWait(page, service);
    expect(service.requestsTo('GetLoginScreenElements.ashx').at(-1)?.path).toBe('/ws/ws/GetLoginScreenElements.ashx');
    const expected = `${service.origin}ws//sitedata/logo.png`;
    expect((await localSetting(page)).LogoUrl).toBe(expected);
    await expect(page.locator('#testHeader .logo')).toHaveAttribute('src', expected);
  });

  test('the header text: the stored one, then the reply\'s; without one it is stored empty and "Quillmark" shows next time', async ({
    shell,
    service,
    page,
  }) => {
    // Limited to one use, so that the reply registered next is the one that answers the second
    // showing.
    service.answer('GetLoginScreenElements.ashx', { json: { AppHeaderText: 'Rooms <b>North</b>' }, times: 1 });
    await shell.open();
    await expect.poll(async () => (await localSetting(page)).AppHeaderText).toBe('Rooms <b>North</b>');
    await addAppLibraryMarkup(page);

    // Before the reply, the stored text; the reply without one leaves it shown and stores "".
    service.answer('GetLoginScreenElements.ashx', { json: {}, times: 1 });
    await showLoginPageAndWait(page, service);
    await expect(page.locator('#testHeader .appHeaderText b')).toHaveText('North');
    expect((await localSetting(page)).AppHeaderText).toBe('');

    // So the next showing writes "Quillmark" before any reply.
    service.answer('GetLoginScreenElements.ashx', { hang: true });
    await showLoginPage(page);
    await expect(page.locator('#testHeader .appHeaderText')).toHaveText('Quillmark');

    // Removes the held answer, so that the coming request gets a reply and the wait on `LogoUrl`
    // can finish.
    service.clearAnswers();
    service.answer('GetLoginScreenElements.ashx', { json: { AppHeaderText: 'Rooms <b>South</b>' } });
    await showLoginPageAndWait(page, service);
    await expect(page.locator('#testHeader .appHeaderText b')).toHaveText('South');
    expect((await localSetting(page)).AppHeaderText).toBe('Rooms <b>South</b>');
  });

  test("the header colour: the stored one at once, the reply's when given, the stored one kept when not", async ({
    shell,
    service,
    page,
  }) => {
    // Reads the style element in two ways because rules added through the style sheet object do
    // not appear in its text, while the text alone keeps colours as they were written. The rules'
    // `cssText` gives colours in rgb() form, hence the expected value: #7b1f4b is 7b = 123, 1f =
    // 31 and 4b = 75.
    const themeColour = () =>
      page.evaluate(
        () =>
          document.getElementById('navBarTag')!.textContent +
          [...(document.getElementById('navBarTag') as HTMLStyleElement).sheet!.cssRules].map((r) => r.cssText).join(' '),
      );
    service.answer('GetLoginScreenElements.ashx', { json: { AppHeaderBgColor: '#7b1f4b' } });
    // The stored colour differs from the one in the reply, so the rgb value checked below has to
    // stem from the reply.
    await shell.open({ storedRecord: { ServiceUrl: `${service.origin}/ws/`, AppHeaderBgColor: '#112233' } });
    await expect.poll(async () => (await localSetting(page)).AppHeaderBgColor).toBe('#7b1f4b');
    expect(await themeColour()).toContain('rgb(123, 31, 75)');

    service.answer('GetLoginScreenElements.ashx', { hang: true });
    // Black is set in between so that the stored colour can be seen coming back; otherwise the
    // check below might simply find the colour left over from the reply.
    await page.evaluate(() => {
      (window as unknown as { changeStatusbarColor: (c: string) => void }).changeStatusbarColor('#000000');
    });
    // The theme is read once, without polling, right after this call, so the stored colour has to
    // be applied as part of the showing itself.
    await showLoginPage(page);
    // Before any reply, the stored colour is applied again.
    expect(await themeColour()).toContain('rgb(123, 31, 75)');
    // The held request must have reached the service before the next showing counts its own.
    await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').length).toBe(2);

    service.clearAnswers();
    // An empty colour is not a colour to store: the record must keep #7b1f4b from the first reply.
    service.answer('GetLoginScreenElements.ashx', { json: { AppHeaderBgColor: '' } });
    await showLoginPageAndWait(page, service);
    expect((await localSetting(page)).AppHeaderBgColor).toBe('#7b1f4b');
    expect(await themeColour()).toContain('rgb(123, 31, 75)');
  });

  test('the credential fields are emptied at every showing, even when no reply ever comes', async ({ shell, service, page }) => {
    await shell.open();
    await expect(page.locator('#loginForm')).toBeVisible();
    await page.locator('#frmUserID').fill('typed');
    await page.locator('#frmUserPwd').fill('secret');
    // With the reply held back, the clearing of the fields cannot depend on it and must belong to
    // the showing itself.
    service.answer('GetLoginScreenElements.ashx', { hang: true });
    await showLoginPage(page);
    await expect(page.locator('#frmUserID')).toHaveValue('');
    await expect(page.locator('#frmUserPwd')).toHaveValue('');
    // The form from the earlier reply stays.
    await expect(page.locator('#loginForm')).toBeVisible();
  });

  test('the set-up sends the token held in memory, or the empty text', async ({ shell, service, page }) => {
    await shell.open({ storedRecord: { ServiceUrl: `${service.origin}/ws/` } });
    await expect(page.locator('#loginForm')).toBeVisible();
    // The whole field list is compared, so an additional field fails the test just as a wrong
    // token does. The token field is sent even when there is no token.
    expect(service.requestsTo('GetLoginScreenElements.ashx')[0]?.fields).toEqual([['token', '']]);
    await page.evaluate(() => {
      (window as unknown as { localSetting: Record<string, unknown> }).localSetting.AccessToken = 'held-token';
    });
    await showLoginPageAndWait(page, service);
    expect(service.requestsTo('GetLoginScreenElements.ashx').at(-1)?.fields).toEqual([['token', 'held-token']]);
  });
});

test.describe('service markup', () => {
  // Each route that could run script writes a different value to `window.__pwned`, so a failure
  // names the route that got through. The style rule would hide the whole body. The last pieces
  // are ordinary formatting that must survive, and the titles give the locators a handle on the
  // individual links and the span.
  const HOSTILE =
    '<script>window.__pwned = "script"</script>' +
    '<img src="x" onerror="window.__pwned = \'onerror\'">' +
    '<a title="evil" href="javascript:window.__pwned = \'link\'">evil</a>' +
    '<style>body { display: none !important }</style>' +
    '<svg><script>window.__pwned = "svg"</script></svg>' +
    '<b>bold</b><br><a title="good" href="https://help.example/">help</a>' +
    '<span title="red" style="color: #ff0000">red</span>';

  test('script, handlers, javascript: links and style rules never take effect; formatting shows', async ({ shell, service, page }) => {
    service.answer('GetLoginScreenElements.ashx', {
      json: { UserIDLabel: HOSTILE, LoginScreenMsgMobile: HOSTILE, AppHeaderText: HOSTILE, LoginMethod: 'Standard' },
    });
    await shell.open();
    await addAppLibraryMarkup(page);
    await showLoginPageAndWait(page, service);
    for (const scope of ['#lblUserIDLabel', '#lblLoginMsg', '#testHeader .appHeaderText']) {
      const area = page.locator(scope);
      await expect(area.locator('b')).toHaveText('bold');
      await expect(area.locator('br')).toHaveCount(1);
      await expect(area.locator('a[title="good"]')).toHaveAttribute('href', 'https://help.example/');
      await expect(area.locator('span[title="red"]')).toHaveCSS('color', 'rgb(255, 0, 0)');
      await expect(area.locator('script, style, [onerror]')).toHaveCount(0);
      // Both removing the link and stripping its address are acceptable outcomes. A missing
      // element makes `getAttribute` reject and a missing attribute yields null, and either ends
      // up as the empty text in the check.
      const evil = await area
        .locator('a[title="evil"]')
        .getAttribute('href')
        .catch(() => null);
      expect(evil ?? '').not.toMatch(/javascript:/i);
    }
    // The event is dispatched directly, which does not require the link to be visible or
    // uncovered, but it must exist in the message area.
    await page.locator('#lblLoginMsg a[title="evil"]').dispatchEvent('click');
    // A javascript: link of the test's own, pressed after it: such links are
    // taken in the order pressed, so once this one has run (or the page's
    // content policy has reported it refused) the evil one's turn has passed.
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const w = window as unknown as { __markerRan?: () => void };
          // The callback and the listener are both in place before the marker is clicked. Either
          // one ends the wait, whichever applies under the page's policy; registered afterwards,
          // the signal could be missed and the promise would never resolve.
          w.__markerRan = done;
          document.addEventListener('securitypolicyviolation', () => done(), { once: true });
          const marker = document.createElement('a');
          marker.href = 'javascript:window.__markerRan()';
          document.body.append(marker);
          marker.click();
          marker.remove();
        }),
    );
    // Read only after the marker's turn, since a `javascript:` link does not run within the click
    // itself and an earlier read could miss it.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
    // Shows that the `display: none` rule from the hostile markup was not applied to the page.
    await expect(page.locator('body')).toBeVisible();
  });
});

test.describe('the server address operations', () => {
  test('updateBaseUrl trims, stores the address with "/ws/" and sets the page up for it; the same host keeps the token', async ({
    shell,
    service,
    page,
  }) => {
    await shell.open();
    await expect(page.locator('#loginForm')).toBeVisible();
    // These elements are not on the page by default, so the test brings them in for
    // `updateBaseUrl` to fill and hide. The token is written to the record in memory, after
    // opening, so the opening request did not carry it.
    await page.evaluate(() => {
      document
        .getElementById('srvcode')!
        .insertAdjacentHTML(
          'beforeend',
          '<div id="panelChangeServerUrl"></div><input id="frmBaseUrl"><div id="divNewBaseUrl" class="hide"></div>',
        );
      (window as unknown as { localSetting: Record<string, unknown> }).localSetting.AccessToken = 'held-token';
    });
    // Changing the reply to SSO turns the block into a signal: the form was showing before, so a
    // visible `#samlLinkDiv` means that the answer from the new address has been applied.
    service.answer('GetLoginScreenElements.ashx', { json: { LoginMethod: 'SSO' } });
    await page.evaluate(
      (origin) => (window as unknown as { updateBaseUrl: (u: string) => void }).updateBaseUrl(`  ${origin}/sso \n`),
      service.origin,
    );
    await expect(page.locator('#samlLinkDiv')).toBeVisible();
    const record = await localSetting(page);
    expect(record.ServiceUrl).toBe(`${service.origin}/sso/ws/`);
    expect(record.AccessToken).toBe('held-token');
    const last = service.requestsTo('GetLoginScreenElements.ashx').at(-1)!;
    expect(last.org).toBe('sso');
    expect(last.fields).toEqual([['token', 'held-token']]);
    await expect(page.locator('#frmBaseUrl')).toHaveValue(`${service.origin}/sso`);
    await expect(page.locator('#panelChangeServerUrl')).toHaveClass(/\bhide\b/);
    // Nothing is saved.
    expect(await page.evaluate(() => localStorage.getItem('brenlow-localSetting'))).toBeNull();
  });

  test('updateBaseUrl to another host drops the token first, so the other service never receives it', async ({ shell, service, page }) => {
    await shell.open();
    await expect(page.locator('#loginForm')).toBeVisible();
    await page.evaluate(() => {
      (window as unknown as { localSetting: Record<string, unknown> }).localSetting.AccessToken = 'held-token';
    });
    const update = (url: string) =>
      page.evaluate((u) => (window as unknown as { updateBaseUrl: (u: string) => void }).updateBaseUrl(u), url);
    // "localhost" reaches this same service under another host name (where the
    // build's content security policy lets loopback http through at all).
    const otherHost = service.origin.replace('127.0.0.1', 'localhost');
    // The record is read directly after this call, so the token has to be dropped within it,
    // before any reply. The key itself must be gone, not just emptied.
    await update(otherHost);
    const record = await localSetting(page);
    expect(record.ServiceUrl).toBe(`${otherHost}/ws/`);
    expect(record).not.toHaveProperty('AccessToken');
    // Back on the first service, the token is gone for good.
    const sent = service.requestsTo('GetLoginScreenElements.ashx').length;
    await update(service.origin);
    // A minimum and not an exact count, because the request to the other host name may be blocked
    // by the policy or reach the service late.
    await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').length).toBeGreaterThan(sent);
    // The first request is left out because it was sent before the token was put into the record;
    // the later ones must carry the empty text.
    for (const request of service.requestsTo('GetLoginScreenElements.ashx').slice(1)) expect(request.fields).toEqual([['token', '']]);
    // Goes beyond the login request and searches the fields of every request the service received,
    // whatever its path.
    expect(service.requests.some((r) => r.fields.some(([, value]) => value === 'held-token'))).toBe(false);
  });

  test("resetBaseUrl forgets the record in memory and returns to the build's service", async ({ shell, service, page }) => {
    await shell.open({
      storedRecord: { ServiceUrl: `${service.origin}/sso/ws/`, AppHeaderText: 'Stored <b>header</b>', LoginMethod: 'SSO' },
    });
    await expect(page.locator('#samlLinkDiv')).toBeVisible();
    await addAppLibraryMarkup(page);
    await page.evaluate(() => {
      (window as unknown as { localSetting: Record<string, unknown> }).localSetting.AccessToken = 'held-token';
    });
    // The reply is held back so that the record can be examined as the reset left it; an applied
    // reply would add keys such as `LogoUrl` to it.
    service.answer('GetLoginScreenElements.ashx', { hang: true });
    await page.evaluate(() => (window as unknown as { resetBaseUrl: () => void }).resetBaseUrl());
    await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').length).toBe(2);
    const last = service.requestsTo('GetLoginScreenElements.ashx')[1]!;
    expect(last.org).toBe('');
    expect(last.fields).toEqual([['token', '']]);
    // Compares the whole record, so a leftover token, header text or login method would fail here.
    // The address has also lost its "/sso" part.
    expect(await localSetting(page)).toEqual({ ServiceUrl: `${service.origin}/ws/` });
    await expect(page.locator('#testHeader .appHeaderText')).toHaveText('Quillmark');
    // The stored record is untouched.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('brenlow-localSetting')))!)).toMatchObject({ LoginMethod: 'SSO' });
  });

  test('showChangeBaseUrlPanel toggles the panel, and does nothing without it', async ({ shell, page }) => {
    await shell.open();
    const toggle = () => page.evaluate(() => (window as unknown as { showChangeBaseUrlPanel: () => void }).showChangeBaseUrlPanel());
    // Pressed while the panel does not exist yet. An exception in the page would make this call
    // reject, so getting past this line is the check for the missing panel.
    await toggle();
    await page.evaluate(() => {
      document.getElementById('srvcode')!.insertAdjacentHTML('beforeend', '<div id="divNewBaseUrl" style="display: none">panel</div>');
    });
    await toggle();
    await expect(page.locator('#divNewBaseUrl')).toBeVisible();
    await toggle();
    await expect(page.locator('#divNewBaseUrl')).toBeHidden();
    // The third press shows that the panel really alternates and can be opened again after it was
    // closed.
    await toggle();
    await expect(page.locator('#divNewBaseUrl')).toBeVisible();
  });
});
