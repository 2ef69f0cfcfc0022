/**
 * The last accepted login screen configuration, kept beside the settings
 * records: shown at the first showing of the next run before that run's own
 * request is answered, then replaced by the live reply in full.
 *
 * A "repeat start" here is the second start of the same browser profile:
 * the first run's reply is kept by the shell itself, then the page is opened
 * again with the service's answer held back.
 */
import type { Page } from '@playwright/test';
import type { ReferenceService } from '../../service/src/server.ts';
import { wrapReply } from '../../service/src/reply.ts';
import { expect, test, type Shell } from '../support/fixtures.ts';
import { pageTasksRun, trackRequests } from '../support/settled.ts';
import { localSetting } from './helpers.ts';

/**
 * Each id must exist in the page even while its block is hidden, because shownBlocks looks it up
 * without a null check and would throw.
 */
const BLOCKS = ['loginForm', 'samlLinkDiv', 'googleLinkDiv'] as const;
/**
 * This has to be the key the shell itself writes: firstRun waits for it to appear, and two tests
 * below overwrite its value by hand.
 */
const KEPT_KEY = 'brenlow-localSetting.loginScreen';

function shownBlocks(page: Page): Promise<string[]> {
  // A block counts as shown when it lacks the class "hide". The result follows the order of
  // BLOCKS, and the spread turns the readonly tuple into a plain array that can be passed to the
  // page.
  return page.evaluate((ids) => ids.filter((id) => !document.getElementById(id)!.classList.contains('hide')), [...BLOCKS]);
}

function keptText(page: Page): Promise<string | null> {
  // A missing key reads as null, which the tests take to mean that nothing is kept.
  return page.evaluate((key) => localStorage.getItem(key), KEPT_KEY);
}

/** A first run that receives `reply` and keeps it. */
async function firstRun(shell: Shell, service: ReferenceService, reply: Record<string, unknown>): Promise<Page> {
  // The answer is set before the page opens, because the start itself sends the request.
  service.answer('GetLoginScreenElements.ashx', { json: reply });
  const page = await shell.open({ clock: false });
  // Once the key exists the reply has been accepted and stored, so a following start has something
  // to show.
  await expect.poll(() => keptText(page)).not.toBeNull();
  return page;
}

/** The next start of the same profile; its login screen request is answered by `answer` (held by default). */
async function repeatStart(
  shell: Shell,
  service: ReferenceService,
  answer: Parameters<ReferenceService['answer']>[1] = { hang: true },
): Promise<Page> {
  service.answer('GetLoginScreenElements.ashx', answer);
  // Requests of the first run stay in the service's list, so the new one is recognised by growth
  // over this count and not by a fixed number.
  const before = service.requestsTo('GetLoginScreenElements.ashx').length;
  const page = await shell.open({ clock: false });
  // A dropped connection may be tried again by the browser: at least one.
  await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').length).toBeGreaterThan(before);
  return page;
}

/**
 * The tags let a test tell rendered markup from escaped text: the selector "#lblUserIDLabel b"
 * finds "number" only if the label was parsed as HTML.
 */
const LABEL = 'Staff <b>number</b>:';
const MESSAGE = 'Rooms close at <i>six</i>.';

test.describe('the kept login screen configuration', () => {
  test('a first start shows no sign-in block until the reply, then keeps what the reply showed', async ({ shell, service }) => {
    service.answer('GetLoginScreenElements.ashx', { hang: true });
    const page = await shell.open({ clock: false });
    await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').length).toBe(1);
    await expect(page.locator('.loginTitleLine')).toBeVisible();
    expect(await shownBlocks(page)).toEqual([]);
    expect(await keptText(page)).toBeNull();

    service.answer('GetLoginScreenElements.ashx', { json: { UserIDLabel: LABEL, AppHeaderBgColor: '#225533' } });
    await page.evaluate(() => (window as unknown as { GetLoginUIElements(): void }).GetLoginUIElements());
    await expect(page.locator('#loginForm')).toBeVisible();
    await expect
      .poll(async () => JSON.parse((await keptText(page)) ?? 'null'))
      .toEqual({
        ServiceUrl: `${service.origin}/ws/`,
        Block: 'loginForm',
        UserIDLabel: LABEL,
        LogoUrl: `${service.origin}/sitedata/logo.png`,
        AppHeaderBgColor: '#225533',
      });
  });

  const methods = [
    { name: 'the credential form', reply: { UserIDLabel: LABEL, LoginScreenMsgMobile: MESSAGE }, block: 'loginForm' },
    {
      name: 'single sign-on, started at once by its reply',
      reply: { LoginMethod: 'SSO', GotoSSO: 'Yes', LoginScreenMsgMobile: MESSAGE },
      block: 'samlLinkDiv',
    },
    {
      name: 'Google, started at once by its reply',
      reply: {
        LoginMethod: 'OAuth',
        AuthenProvider: 'Google',
        AuthenProviderID: 'client-7',
        GotoSSO: 'Yes',
        LoginScreenMsgMobile: MESSAGE,
      },
      block: 'googleLinkDiv',
    },
  ];
  for (const method of methods) {
    test(`a repeat start with ${method.name} shows the kept block, label and message before the reply, and starts nothing`, async ({
      shell,
      service,
      page: firstPage,
    }) => {
      // A sign-in the page starts opens a popup in the browser: the first run's automatic one is closed at once.
      const popups: Promise<void>[] = [];
      firstPage.on('popup', (popup) => popups.push(popup.close().catch(() => {})));
      const startsAtOnce = method.block !== 'loginForm';
      await firstRun(shell, service, method.reply);
      await expect.poll(() => popups.length).toBe(startsAtOnce ? 1 : 0);
      await Promise.all(popups);
      const started = () => service.requests.filter((r) => /SSOLoginMobileApp|oauth2\/auth/.test(r.path)).length;
      const startedBefore = started();
      const page = await repeatStart(shell, service);
      await expect(page.locator(`#${method.block}`)).toBeVisible();
      expect(await shownBlocks(page)).toEqual([method.block]);
      await expect(page.locator('#lblLoginMsg')).toBeVisible();
      await expect(page.locator('#lblLoginMsg i')).toHaveText('six');
      if (method.block === 'loginForm') await expect(page.locator('#lblUserIDLabel b')).toHaveText('number');
      if (method.block === 'googleLinkDiv')
        expect(await localSetting(page)).toMatchObject({ AuthenProvider: 'Google', AuthenProviderID: 'client-7' });
      // Only a reply of this run starts a sign-in by itself: the kept block has shown, and no popup followed it.
      await pageTasksRun(page);
      expect(popups).toHaveLength(startsAtOnce ? 1 : 0);
      expect(started()).toBe(startedBefore);
    });
  }

  test('a reply that changes the method replaces the kept configuration whole, on the page and for the next start', async ({
    shell,
    service,
  }) => {
    await firstRun(shell, service, {
      UserIDLabel: LABEL,
      LoginScreenMsgMobile: MESSAGE,
      AppHeaderBgColor: '#225533',
      AppHeaderText: 'Kept header',
    });
    // The reply is held until the kept configuration has shown.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = await repeatStart(shell, service, { parts: [wrapReply({ LoginMethod: 'SSO' })], partGate: () => held });
    await expect(page.locator('#loginForm')).toBeVisible();
    release();
    await expect(page.locator('#samlLinkDiv')).toBeVisible();
    expect(await shownBlocks(page)).toEqual(['samlLinkDiv']);
    await expect(page.locator('#lblUserIDLabel')).toHaveText('Login Credential');
    await expect(page.locator('#lblLoginMsg')).toBeHidden();
    await expect(page.locator('#lblLoginMsg')).toHaveText('');
    // The colour goes back to the build's: the reply brought none.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.querySelector('.navbarCustomColor')!).backgroundColor))
      .toBe('rgb(24, 59, 97)');
    expect(JSON.parse((await keptText(page)) ?? 'null')).toMatchObject({ Block: 'samlLinkDiv' });
    expect(JSON.parse((await keptText(page)) ?? 'null')).not.toHaveProperty('UserIDLabel');
  });

  const failures = [
    { name: 'an error status', answer: { status: 500, body: 'down' } },
    { name: 'a reply the parser rejects', answer: { body: 'not json at all' } },
    { name: 'a dropped connection', answer: { drop: true } },
  ];
  for (const failure of failures) {
    test(`a repeat start whose reply fails (${failure.name}) keeps showing the kept configuration`, async ({
      shell,
      service,
      page: tab,
    }) => {
      const first = await firstRun(shell, service, { UserIDLabel: LABEL });
      const kept = await keptText(first);
      const requests = trackRequests(tab);
      const page = await repeatStart(shell, service, failure.answer);
      // The failed reply has come and been handled.
      await requests.settled('GetLoginScreenElements.ashx');
      expect(await shownBlocks(page)).toEqual(['loginForm']);
      await expect(page.locator('#lblUserIDLabel b')).toHaveText('number');
      expect(await keptText(page)).toBe(kept);
    });
  }

  test('a sign-out removes the kept configuration, and the run keeps none after it: the next start is a first start', async ({
    shell,
    service,
  }) => {
    const page = await firstRun(shell, service, { UserIDLabel: LABEL });
    const replies = service.requestsTo('GetLoginScreenElements.ashx').length;
    const requests = trackRequests(page);
    // The sign-out shows the login page again, whose reply is not kept either.
    await page.evaluate(() => (window as unknown as { deleteLocalSetting(): void }).deleteLocalSetting());
    await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').length).toBe(replies + 1);
    await expect(page.locator('#loginForm')).toBeVisible();
    await requests.settled('GetLoginScreenElements.ashx');
    expect(await keptText(page)).toBeNull();
    const next = await repeatStart(shell, service);
    await expect(next.locator('.loginTitleLine')).toBeVisible();
    expect(await shownBlocks(next)).toEqual([]);
  });

  test('a configuration kept for another service address is not shown', async ({ shell, service }) => {
    const page = await firstRun(shell, service, { LoginMethod: 'Standard' });
    // The user switches to an organisation's address; its reply is kept for that address.
    service.answer('GetLoginScreenElements.ashx', { json: { LoginMethod: 'SSO' } });
    await page.evaluate((url) => (window as unknown as { updateBaseUrl(u: string): void }).updateBaseUrl(url), `${service.origin}/sso`);
    await expect.poll(async () => JSON.parse((await keptText(page)) ?? 'null')?.ServiceUrl).toBe(`${service.origin}/sso/ws/`);
    // Nothing was saved, so the next start asks the default address again.
    const next = await repeatStart(shell, service);
    await expect(next.locator('.loginTitleLine')).toBeVisible();
    expect(await shownBlocks(next)).toEqual([]);
  });

  test('kept markup goes through the sanitiser, also when the stored text was changed by hand', async ({ shell, service, page }) => {
    await firstRun(shell, service, { UserIDLabel: LABEL });
    await page.evaluate(
      ([key, serviceUrl]) => {
        localStorage.setItem(
          key,
          JSON.stringify({
            ServiceUrl: serviceUrl,
            Block: 'loginForm',
            UserIDLabel: '<b>ID</b><img src="x:" onerror="window.__ran = true">',
            LoginScreenMsgMobile: '<script>window.__ran = true</script><u>note</u><style>body{display:none}</style>',
          }),
        );
      },
      [KEPT_KEY, `${service.origin}/ws/`] as const,
    );
    const next = await repeatStart(shell, service);
    await expect(next.locator('#lblUserIDLabel b')).toHaveText('ID');
    await expect(next.locator('#lblLoginMsg u')).toHaveText('note');
    expect(
      await next.evaluate(() => document.querySelectorAll('#lblUserIDLabel [onerror], #lblLoginMsg script, #lblLoginMsg style').length),
    ).toBe(0);
    expect(await next.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
  });

  const unreadable = [
    'not json',
    '{"ServiceUrl": 5, "Block": "loginForm"}',
    '{"ServiceUrl": "SERVICE", "Block": "elsewhere"}',
    '{"ServiceUrl": "SERVICE", "Block": "loginForm", "UserIDLabel": 3}',
  ];
  for (const text of unreadable) {
    test(`a kept text that does not read as a configuration (${text}) is not shown`, async ({ shell, service, page }) => {
      await firstRun(shell, service, { LoginMethod: 'Standard' });
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
        KEPT_KEY,
        text.replace('SERVICE', `${service.origin}/ws/`),
      ] as const);
      const next = await repeatStart(shell, service);
      await expect(next.locator('.loginTitleLine')).toBeVisible();
      expect(await shownBlocks(next)).toEqual([]);
    });
  }
});
