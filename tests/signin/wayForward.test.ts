/**
 * A login page without a sign-in block says why and offers what can be
 * done; a failed set-up is run again by "Try again", by the network coming
 * back and by the app being resumed.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import type { ReferenceService } from '../../service/src/server.ts';
import { fireCordovaEvent } from '../support/fakeCordova.ts';
import { expect, test, type Shell } from '../support/fixtures.ts';
import { confirmAlert } from './helpers.ts';
import { trackRequests } from '../support/settled.ts';

/**
 * The key under which the stored record lies in localStorage, needed by the back button test. The
 * path is resolved against the working directory, so the tests have to be run from the directory
 * that holds settings/.
 */
const storedRecordKey = (JSON.parse(readFileSync(resolve('settings/wayvane.json'), 'utf8')) as { localSystemSettingName: string })
  .localSystemSettingName;

const FAILED = 'The sign-in options could not be loaded. Check the connection, then try again.';
const NOT_IN_APP = "This organisation's sign-in is not available in the app.";
const BLOCKS = ['loginForm', 'samlLinkDiv', 'googleLinkDiv'];

/**
 * Goes by the "hide" class alone, so a block counts as shown even while its whole page is out of
 * sight. The ids come back in the order of BLOCKS. A missing element throws rather than passing
 * for a hidden block. The page is read once, without waiting, so callers first wait for the
 * set-up's result.
 */
function shownBlocks(page: Page): Promise<string[]> {
  return page.evaluate((ids) => ids.filter((id) => !document.getElementById(id)!.classList.contains('hide')), BLOCKS);
}

/**
 * One way to end up on a login page that has no block. A case without `recover` also expects "Try
 * again" to be hidden, and its test ends there.
 */
interface DeadEnd {
  name: string;
  /** Opens the shell so that the login page shows after a failed or empty set-up. */
  reach(shell: Shell, service: ReferenceService): Promise<Page>;
  text: string;
  /** How the page gets out of it once the service answers again; none for a reply that has no block. */
  recover?: (page: Page) => Promise<unknown>;
}

const down = { status: 503, body: 'down' };

const cases: DeadEnd[] = [
  {
    name: 'a failed set-up on the first showing, then "Try again"',
    async reach(shell, service) {
      // The answer is put in place before the shell opens, because opening it already sends the
      // first set-up request.
      service.answer('GetLoginScreenElements.ashx', down);
      return shell.open();
    },
    text: FAILED,
    recover: (page) => page.locator('#loginScreenRetryBtn').click(),
  },
  {
    name: 'an unreadable reply on the first showing, then the device comes back online',
    async reach(shell, service) {
      // The reply does arrive, but its body is HTML instead of the set-up's data. It has to lead
      // to the same message as a refused request.
      service.answer('GetLoginScreenElements.ashx', { body: '<html>proxy error</html>' });
      return shell.open();
    },
    text: FAILED,
    recover: (page) => page.evaluate(() => window.dispatchEvent(new Event('online'))),
  },
  {
    name: '"Go to login" after a failed connection check, then the app is resumed',
    async reach(shell, service) {
      // Two failures are needed here. With a stored token the shell checks the connection first,
      // by this image, and asks what to do when it fails. Only after "Go to login" is the set-up
      // requested, and that request is dropped as well.
      service.answer('/res/img/1.png', down);
      service.answer('GetLoginScreenElements.ashx', { drop: true });
      const page = await shell.open({ cordova: {}, storedRecord: { ServiceUrl: `${service.origin}/ws/` }, storedToken: 't1' });
      await expect(page.locator('.swal2-html-container')).toHaveText('Cannot connect to server.');
      await page.locator('.swal2-cancel').click();
      return page;
    },
    text: FAILED,
    recover: (page) => fireCordovaEvent(page, 'resume'),
  },
  {
    name: 'an accepted reply for a provider the app has no sign-in for',
    async reach(shell, service) {
      // Nothing is overridden here: the service itself gives this reply for the organisation in
      // the stored address. Asking again would bring the same reply, so the case has no `recover`.
      return shell.open({ storedRecord: { ServiceUrl: `${service.origin}/oauth-other/ws/` } });
    },
    text: NOT_IN_APP,
  },
];

test.describe('a login page without a sign-in block', () => {
  for (const c of cases) {
    test(`${c.name}: says why and offers a way forward`, async ({ shell, service }) => {
      const page = await c.reach(shell, service);
      await expect(page.locator('#loginScreenProblemText')).toHaveText(c.text);
      await expect(page.locator('#loginScreenProblem')).toBeVisible();
      // This must come after the waits for the message, since it looks only once: before the
      // set-up has ended, an empty list would prove nothing.
      expect(await shownBlocks(page)).toEqual([]);
      // With `visible: false` the same assertion waits for the button to be hidden, so one line
      // covers both kinds of case.
      await expect(page.locator('#loginScreenRetryBtn')).toBeVisible({ visible: c.recover !== undefined });
      if (!c.recover) return;

      service.clearAnswers();
      // Counted just before the recovery, because the cases need not have sent equally many
      // requests by now. Exactly one more must follow: none would mean that the way out does
      // nothing, two that one event started the set-up twice.
      const sent = service.requestsTo('GetLoginScreenElements.ashx').length;
      await c.recover(page);
      await expect(page.locator('#loginForm')).toBeVisible();
      await expect(page.locator('#loginScreenProblem')).toBeHidden();
      expect(service.requestsTo('GetLoginScreenElements.ashx')).toHaveLength(sent + 1);
    });
  }

  test('coming back online or resuming runs no set-up while the page offers a block, or on another page', async ({
    shell,
    service,
    page,
  }) => {
    // Tracking starts before the shell opens, so that the first set-up is counted too.
    const requests = trackRequests(page);
    await shell.open({ cordova: {} });
    await expect(page.locator('#loginForm')).toBeVisible();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await fireCordovaEvent(page, 'resume');

    // A failed set-up seen from the internal DB page is not retried behind the user's back.
    service.answer('GetLoginScreenElements.ashx', down);
    // The form is hidden by hand because a failed set-up reports a problem only when no block is
    // shown; with the form still there it would stay silent and the page would not be in the state
    // wanted here.
    await page.evaluate(() => {
      document.getElementById('loginForm')!.classList.add('hide');
      (window as unknown as { GetLoginUIElements: () => void }).GetLoginUIElements();
    });
    await expect(page.locator('#loginScreenProblem')).toBeVisible();
    await page.evaluate(() => (window as unknown as { internalDBLoginPage: () => void }).internalDBLoginPage());
    service.clearAnswers();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await fireCordovaEvent(page, 'resume');
    // Both events are handled as they are dispatched: a set-up they started
    // would be among the page's requests, and in at the service once they end.
    await requests.idle();
    // One set-up came from opening the shell and one from the direct call above, which makes 2.
    // The four events, two with the form shown and two on the internal DB page, must add none.
    expect(requests.sent('GetLoginScreenElements.ashx')).toBe(2);
    expect(service.requestsTo('GetLoginScreenElements.ashx')).toHaveLength(2);
  });

  test('a failed set-up after an accepted one keeps the blocks and says nothing', async ({ shell, service, page }) => {
    await shell.open();
    await expect(page.locator('#loginForm')).toBeVisible();
    service.answer('GetLoginScreenElements.ashx', down);
    const requests = trackRequests(page);
    await page.evaluate(() => (window as unknown as { GetLoginUIElements: () => void }).GetLoginUIElements());
    await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').length).toBe(2);
    // The service having received the request does not mean that the page has handled the reply.
    // The form is shown and the message hidden beforehand too, so checking earlier would pass
    // whatever the failure did.
    await requests.settled('GetLoginScreenElements.ashx');
    expect(await shownBlocks(page)).toEqual(['loginForm']);
    await expect(page.locator('#loginScreenProblem')).toBeHidden();
  });

  test('the internal DB login page leads back to the login page, which is set up again', async ({ shell, service, page }) => {
    await shell.open();
    await page.evaluate(() => (window as unknown as { internalDBLoginPage: () => void }).internalDBLoginPage());
    await page.locator('#internalDBBackLink').click();
    await expect(page.locator('#loginForm')).toBeVisible();
    // The first request belongs to opening the shell, the second to the return through the back
    // link.
    await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').length).toBe(2);
  });

  test('no empty message box stays after a set-up whose reply has no message', async ({ shell, service, page }) => {
    // The message holds markup, and the text compared below has no tags in it: they must not
    // appear as literal characters. `times: 1` limits this answer to the first set-up.
    service.answer('GetLoginScreenElements.ashx', { json: { LoginScreenMsgMobile: 'Hello <b>there</b>' }, times: 1 });
    await shell.open();
    await expect(page.locator('#lblLoginMsg')).toHaveText('Hello there');
    service.answer('GetLoginScreenElements.ashx', { json: { LoginMethod: 'Standard' } });
    await page.evaluate(() => (window as unknown as { GetLoginUIElements: () => void }).GetLoginUIElements());
    await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').length).toBe(2);
    // The box still shows the first message until the second reply is handled, so this waits for
    // the change instead of finding it already made.
    await expect(page.locator('#lblLoginMsg')).toBeHidden();
    await expect(page.locator('#loginForm')).toBeVisible();
    // The box has no height at all, not only no text.
    expect(await page.locator('#lblLoginMsg').evaluate((el) => el.getBoundingClientRect().height)).toBe(0);
  });
});

test.describe("Android's back button", () => {
  // `arrange` brings the page into the state in which back is pressed, `check` looks at what is
  // left afterwards, and `exits` says whether the press may reach app.exitApp.
  const cases = [
    {
      name: 'closes an open notice',
      async arrange(page: Page) {
        // The fields are still empty, so pressing the button brings up a notice instead of signing
        // in.
        await page.locator('#loginBtn').click();
        await expect(page.locator('.swal2-popup')).toBeVisible();
      },
      async check(page: Page) {
        await expect(page.locator('.swal2-popup')).toHaveCount(0);
        await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
      },
      exits: false,
    },
    {
      name: 'closes the Special Functions popup',
      async arrange(page: Page) {
        await page.locator('#appVersionFront1').dblclick();
        await expect(page.locator('.popup-SpecialFunctions')).toBeVisible();
      },
      async check(page: Page) {
        await expect(page.locator('.popup-SpecialFunctions')).toBeHidden();
        await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
      },
      exits: false,
    },
    {
      name: 'goes from the internal DB login page to the login page',
      async arrange(page: Page) {
        await page.evaluate(() => (window as unknown as { internalDBLoginPage: () => void }).internalDBLoginPage());
        await expect(page.locator('#frmInternalDBUserID')).toBeVisible();
      },
      async check(page: Page) {
        await expect(page.locator('#loginForm')).toBeVisible();
      },
      exits: false,
    },
    {
      name: 'leaves the app from the login page',
      async arrange() {},
      async check(page: Page) {
        await expect(page.locator('#loginForm')).toBeVisible();
      },
      exits: true,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ shell, page }) => {
      await shell.open({ cordova: {} });
      await expect(page.locator('#loginForm')).toBeVisible();
      await c.arrange(page);
      await fireCordovaEvent(page, 'backbutton');
      await c.check(page);
      // The fake Cordova only records the exit call, so the page lives on and can still be
      // examined after the app has "left". `check` runs first and waits for the effect of the
      // press.
      await expect.poll(async () => (await shell.cordovaCalls('app.exitApp')).length).toBe(c.exits ? 1 : 0);
    });
  }

  test('does nothing while the connection check waits, nor over the question that follows: it never counts as "Go to login"', async ({
    shell,
    service,
    page,
  }) => {
    // The image request is left without an answer, which keeps the connection check waiting until
    // its own time limit ends it.
    service.answer('/res/img/1.png', { hang: true });
    await shell.open({ cordova: {}, storedRecord: { ServiceUrl: `${service.origin}/ws/` }, storedToken: 't1' });
    await expect(page.locator('.dialog-preloader')).toBeVisible();
    await fireCordovaEvent(page, 'backbutton');
    await expect(page.locator('.dialog-preloader')).toBeVisible();
    // Moves the page's clock, not real time: the check gives up within these ten seconds without
    // the test having to wait for them.
    await page.clock.runFor(10_000);
    await expect(page.locator('.swal2-html-container')).toHaveText('Cannot connect to server.');
    await fireCordovaEvent(page, 'backbutton');
    await expect(page.locator('.swal2-html-container')).toHaveText('Cannot connect to server.');
    await expect(page.locator('#loginForm')).toBeHidden();
    // Back must not act as an answer to the question: the stored record has to be kept, the login
    // form stays hidden and the app does not exit.
    expect(await page.evaluate(() => Object.keys(localStorage))).toContain(storedRecordKey);
    expect(await shell.cordovaCalls('app.exitApp')).toHaveLength(0);
  });
});

test('after an alert closes, "Try again" is still there to press', async ({ shell, service, page }) => {
  service.answer('GetLoginScreenElements.ashx', down);
  await shell.open();
  await page.evaluate(() => (window as unknown as { internalDBLoginPage: () => void }).internalDBLoginPage());
  await page.locator('#internalDBloginBtn').click();
  await confirmAlert(page);
  // The service is still down, so the set-up that the way back runs fails again and the button has
  // to be there for it.
  await page.locator('#internalDBBackLink').click();
  await expect(page.locator('#loginScreenRetryBtn')).toBeVisible();
});

test.describe('"Try again" is seen to work', () => {
  test('against a service that stays down: busy during the wait, then the time of the attempt', async ({ shell, service, page }) => {
    service.answer('GetLoginScreenElements.ashx', down);
    await shell.open();
    const retry = page.locator('#loginScreenRetryBtn');
    const when = page.locator('#loginScreenProblemWhen');
    await expect(retry).toHaveText('Try again');
    await expect(when).toBeHidden();

    // A slow refusal: the message stays, the button says what it does and takes no second press.
    let release: () => void = () => {};
    // The promise's function runs at once, so `release` is the real resolver before anything can
    // call it. The service holds back its reply until then, which keeps the page in its busy state
    // for as long as the checks need.
    const held = new Promise<void>((resolve) => (release = resolve));
    service.answer('GetLoginScreenElements.ashx', { status: 503, parts: ['down'], partGate: () => held });
    // Months count from zero, so this is 5 January, and 14:07:09 is shown as 2:07:09 PM. The date
    // is built in the test runner's time zone, so the text below matches only if the browser uses
    // the same one.
    await page.clock.setFixedTime(new Date(2026, 0, 5, 14, 7, 9));
    await retry.click();
    await expect(retry).toHaveText('Trying again…');
    await expect(retry).toHaveAttribute('aria-disabled', 'true');
    await expect(page.locator('#loginScreenProblem')).toBeVisible();
    await expect(page.locator('#appTopProgress')).toBeVisible();
    // (A click that the user makes: Playwright's own waits for a control that is not marked unavailable.)
    await retry.dispatchEvent('click');
    release();
    await expect(retry).toHaveText('Try again');
    await expect(retry).not.toHaveAttribute('aria-disabled', 'true');
    // Opening the shell was attempt 1 and the first press attempt 2. The press made while the
    // button was busy counts for nothing, so the service has 2 requests as well.
    await expect(when).toHaveText('Tried again at 2:07:09 PM (attempt 2).');
    expect(service.requestsTo('GetLoginScreenElements.ashx')).toHaveLength(2);

    // A refusal at once still changes the screen.
    service.answer('GetLoginScreenElements.ashx', down);
    // The clock moves on by 32 seconds so that the line has to change. An immediate refusal may
    // leave the busy state too briefly to be seen; the new time and number are what show that the
    // press worked.
    await page.clock.setFixedTime(new Date(2026, 0, 5, 14, 7, 41));
    await retry.click();
    await expect(when).toHaveText('Tried again at 2:07:41 PM (attempt 3).');
  });
});

test.describe('a way forward after a server switch', () => {
  // Opens the address panel only if the button for it is showing. `isVisible` answers at once
  // without waiting, so the page must have settled before this is called; `signedIn` sees to that
  // by waiting for the first room.
  async function switchTo(page: Page, address: string): Promise<void> {
    if (await page.locator('#demoChangeServerBtn').isVisible()) await page.locator('#demoChangeServerBtn').click();
    await page.locator('#frmBaseUrl').fill(address);
    await page.locator('#demoUpdateBaseUrlBtn').click();
  }

  async function signedIn(shell: Shell, service: ReferenceService): Promise<Page> {
    const page = await shell.open({ storedRecord: { ServiceUrl: `${service.origin}/ws/` }, storedToken: 't1' });
    await expect(page.locator('#demoRoomList li').first()).toBeVisible();
    return page;
  }

  test('a server that does not answer: says so beside the old form, with "Try again" and "Change server"', async ({ shell, service }) => {
    const page = await signedIn(shell, service);
    await page.locator('#demoChangeServerBtn').click();
    await expect(page.locator('#loginForm')).toBeVisible();
    // Set only once the old server's form is showing, so that the failure belongs to the switch
    // and the form stays beside the message.
    service.answer('GetLoginScreenElements.ashx', { drop: true });
    await switchTo(page, `${service.origin}/nowhere`);
    // The message names the host with its port but not the path: "/nowhere" is left out.
    await expect(page.locator('#loginScreenProblemText')).toHaveText(
      `The server ${new URL(service.origin).host} could not be reached. Check the address, then try again.`,
    );
    await expect(page.locator('#loginScreenRetryBtn')).toBeVisible();
    await page.locator('#loginScreenChangeServerBtn').click();
    await expect(page.locator('#divNewBaseUrl')).toBeVisible();
    await expect(page.locator('#frmBaseUrl')).toBeFocused();
    // The address that failed is kept in the field, so the user can correct it instead of typing
    // it all again.
    await expect(page.locator('#frmBaseUrl')).toHaveValue(`${service.origin}/nowhere`);

    // The right address: the message goes, the new service's page is set up.
    service.clearAnswers();
    // Filled in directly rather than through `switchTo`, because "Change server" has already
    // opened the panel.
    await page.locator('#frmBaseUrl').fill(`${service.origin}/sso`);
    await page.locator('#demoUpdateBaseUrlBtn').click();
    await expect(page.locator('#samlLinkDiv')).toBeVisible();
    await expect(page.locator('#loginScreenProblem')).toBeHidden();
  });

  test('an organisation whose sign-in the app does not have offers to change the server', async ({ shell, service }) => {
    const page = await signedIn(shell, service);
    await switchTo(page, `${service.origin}/oauth-other`);
    await expect(page.locator('#loginScreenProblemText')).toHaveText(NOT_IN_APP);
    // The service did answer, so another try would change nothing; a different server is the only
    // way on.
    await expect(page.locator('#loginScreenRetryBtn')).toBeHidden();
    await expect(page.locator('#divNewBaseUrl')).toBeHidden();
    await page.locator('#loginScreenChangeServerBtn').click();
    await expect(page.locator('#divNewBaseUrl')).toBeVisible();
  });

  test("without the library's panel, a stored server other than the build's offers the build's own", async ({ shell, service }) => {
    const page = await shell.open({ storedRecord: { ServiceUrl: `${service.origin}/oauth-other/ws/` } });
    await expect(page.locator('#loginScreenProblemText')).toHaveText(NOT_IN_APP);
    // Without a token the app stays on the login page, with no panel to open. The button therefore
    // puts the build's own address in place of the stored one: ServiceUrl goes from
    // "/oauth-other/ws/" to "/ws/" on the same origin, and that service's form appears.
    await page.locator('#loginScreenChangeServerBtn').click();
    await expect(page.locator('#loginForm')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { localSetting: { ServiceUrl: string } }).localSetting.ServiceUrl)).toBe(
      `${service.origin}/ws/`,
    );
  });
});
