/**
 * The shell's screens pass axe-core's WCAG 2.2 A and AA rules, every field
 * has a name, focus goes into a dialog and back, a keyboard alone signs in,
 * and the pages work at 200 % text and 320 px wide.
 *
 * The page keeps its fixed scale (a phone app's web view), so axe's
 * meta-viewport rules are left out; text follows the system's size instead.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { ReferenceService } from '../../service/src/server.ts';
import { expect, test, type Shell } from '../support/fixtures.ts';
import { trackRequests } from '../support/settled.ts';
import { answerRecordingAppLibrary, appCalls } from '../signin/helpers.ts';
import { demoUsers } from '../../service/src/demoData.ts';
import { issueSsoCode } from '../../service/src/sso/codes.ts';

/**
 * A rule in axe is tagged with the WCAG version and level it belongs to, so a check against 2.2
 * has to name the 2.0 and 2.1 tags too.
 */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Gives one string per broken rule, the rule's id followed by the selectors of the elements that
 * break it. Comparing the result with an empty array therefore prints what failed and where.
 */
async function violations(page: Page): Promise<string[]> {
  // Animations and transitions done, so colours are measured as they end (a spinner's endless one aside).
  await page.evaluate(async () => {
    // An animation that repeats forever has an endTime of Infinity and its finished promise does
    // not resolve, so waiting on it would hang the test. One without an effect yields undefined
    // here and stays in the list.
    const ending = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    // The finished promise rejects when an animation is cancelled, for example because its element
    // was removed. That counts as done, so one cancelled animation does not fail the whole wait.
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
  const result = await new AxeBuilder({ page }).withTags(WCAG).disableRules(['meta-viewport', 'meta-viewport-large']).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * The reach function has to return with the screen already visible, because the axe run starts
 * straight after it and looks at whatever is on the page then.
 */
type Screen = { name: string; reach(shell: Shell, service: ReferenceService, page: Page): Promise<void> };

/**
 * Builds a reach function for one organisation, whose name becomes the first part of the stored
 * service URL's path: 'branded' gives the service's origin followed by /branded/ws/.
 */
const org = (name: string) => async (shell: Shell, service: ReferenceService, page: Page) => {
  // Tracking starts before the shell opens, since the request awaited below is sent while the page
  // loads and listeners added later would miss it.
  const requests = trackRequests(page);
  await shell.open({ storedRecord: { ServiceUrl: `${service.origin}/${name}/ws/` }, clock: false });
  await expect(page.locator('.loginTitleLine')).toBeVisible();
  // The organisation's login screen reply has come and been applied (its colours, its blocks).
  await requests.settled('GetLoginScreenElements.ashx');
};

/**
 * Takes the action that raises an alert and returns a reach function around it: open the shell,
 * wait for the login form, act, wait for the popup. Without the wait for the form, the action
 * could run before the shell is ready for it.
 */
const alertAfter = (press: (page: Page) => Promise<void>) => async (shell: Shell, service: ReferenceService, page: Page) => {
  await shell.open({ clock: false });
  await expect(page.locator('#loginForm')).toBeVisible();
  await press(page);
  await expect(page.locator('.swal2-popup')).toBeVisible();
};

/**
 * Each entry becomes a test of its own below. Answers that replace the service's normal ones are
 * set before the shell opens, or before the call that asks for them, because a later change would
 * not affect a request already answered.
 */
const screens: Screen[] = [
  {
    name: 'the login page with the credential form and a message',
    reach: org('branded'),
  },
  { name: 'the login page with the single sign-on block', reach: org('sso') },
  { name: 'the login page with the Google block', reach: org('google') },
  { name: 'the login page with no block this app has', reach: org('oauth-other') },
  {
    name: 'the login page after a failed set-up',
    async reach(shell, service, page) {
      service.answer('GetLoginScreenElements.ashx', { status: 503 });
      await shell.open({ clock: false });
      await expect(page.locator('#loginScreenRetryBtn')).toBeVisible();
    },
  },
  {
    name: 'the internal DB login page',
    async reach(shell, _service, page) {
      await shell.open({ clock: false });
      // Calls the shell's global function directly, so this case does not depend on the popup
      // entry that leads to the same page. The cast is there because the Window type does not know
      // the function.
      await page.evaluate(() => (window as unknown as { internalDBLoginPage: () => void }).internalDBLoginPage());
      await expect(page.locator('#internalDBloginForm')).toBeVisible();
    },
  },
  {
    name: 'the Special Functions popup',
    async reach(shell, _service, page) {
      await shell.open({ clock: false });
      await page.locator('#appVersionFront1').dblclick();
      await expect(page.locator('.popup-SpecialFunctions')).toBeVisible();
    },
  },
  { name: 'the alert "Credential is required"', reach: alertAfter((page) => page.locator('#loginBtn').click()) },
  {
    name: 'the alert "Error" with the service\'s message',
    reach: alertAfter(async (page) => {
      await page.locator('#frmUserID').fill('locked');
      await page.locator('#frmUserPwd').fill('locked');
      await page.locator('#loginBtn').click();
    }),
  },
  {
    name: 'the alert "Error" for a failed exchange',
    async reach(shell, service, page) {
      service.answer('GetSSOToken.ashx', { status: 500 });
      // alertAfter returns a function, which is called at once with the same three arguments. The
      // wrapper around it exists so that the failing answer is in place before GetSSOToken runs.
      await alertAfter((p) => p.evaluate(() => (window as unknown as { GetSSOToken: (c: string) => void }).GetSSOToken('x')))(
        shell,
        service,
        page,
      );
    },
  },
  {
    name: 'the alert "Error" "Google login failed."',
    async reach(shell, _service, page) {
      // The authorization endpoint is a loopback address, so even a request that did go out would
      // stay on this machine.
      await shell.open({ clock: false, settings: { googleAuthorizationEndpoint: 'https://127.0.0.1:1/o/oauth2/auth' } });
      // The stub and the call share one evaluate, so window.open already returns null, as it does
      // for a blocked popup, when GoogleSignIn asks for a window.
      await page.evaluate(() => {
        window.open = () => null;
        (window as unknown as { GoogleSignIn: () => void }).GoogleSignIn();
      });
      await expect(page.locator('.swal2-popup')).toBeVisible();
    },
  },
  {
    name: 'the connection dialog',
    async reach(shell, service, page) {
      // This picture is what the shell requests to see whether the server can be reached. A 503
      // leads to the connection dialog, while in the next case a request left hanging keeps the
      // preloader up.
      service.answer('/res/img/1.png', { status: 503 });
      await shell.open({ clock: false, storedRecord: { ServiceUrl: `${service.origin}/ws/` }, storedToken: 't1' });
      await expect(page.locator('.swal2-html-container')).toHaveText('Cannot connect to server.');
    },
  },
  {
    name: 'the preloader "Connecting to server ..."',
    async reach(shell, service, page) {
      // The request gets no answer, so the preloader cannot disappear while axe is still measuring
      // it.
      service.answer('/res/img/1.png', { hang: true });
      await shell.open({ clock: false, storedRecord: { ServiceUrl: `${service.origin}/ws/` }, storedToken: 't1' });
      await expect(page.locator('.dialog-preloader')).toBeVisible();
    },
  },
  {
    name: 'the warning that the app could not be started',
    async reach(shell, service, page) {
      // The picture is left to answer normally here, so the shell gets past the connection check
      // and fails at the next stage, loading the app library.
      service.answer('GetAppLib.ashx', { status: 500 });
      await shell.open({ clock: false, storedRecord: { ServiceUrl: `${service.origin}/ws/` }, storedToken: 't1' });
      await expect(page.locator('.swal2-confirm')).toHaveText('Try again');
    },
  },
];

test.describe('axe-core finds no WCAG 2.2 A or AA violation', () => {
  for (const screen of screens) {
    test(screen.name, async ({ shell, service, page }) => {
      await screen.reach(shell, service, page);
      expect(await violations(page)).toEqual([]);
    });
  }
});

test('every field of the shell has an accessible name of its own, not only a placeholder', async ({ shell, page }) => {
  await shell.open();
  const unnamed = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>('#app input')]
      .filter((input) => {
        // The placeholder is deliberately not consulted. Since ?? falls through on null or
        // undefined but not on an empty string, an input with aria-label="" is reported as unnamed
        // even if it has a label element.
        const label = input.getAttribute('aria-label') ?? input.labels?.[0]?.textContent ?? '';
        return label.trim() === '';
      })
      .map((input) => input.id),
  );
  expect(unnamed).toEqual([]);
  // The loop above reads attributes and labels, while this asks for the computed accessible name
  // and pins its exact wording. The internal DB fields are checked after their page has been
  // brought in.
  for (const [id, name] of [
    ['frmUserID', 'User ID'],
    ['frmUserPwd', 'Password'],
  ] as const)
    await expect(page.locator(`#${id}`)).toHaveAccessibleName(name);
  await page.evaluate(() => (window as unknown as { internalDBLoginPage: () => void }).internalDBLoginPage());
  for (const [id, name] of [
    ['frmInternalDBUserID', 'User ID'],
    ['frmInternalDBUserPwd', 'Password'],
  ] as const) {
    await expect(page.locator(`#${id}`)).toHaveAccessibleName(name);
  }
});

test.describe('the keyboard alone', () => {
  // Focus is checked before each press, so a field that already has it needs no Tab. With 12
  // rounds the target must be reached within 11 presses, as the twelfth press is not followed by
  // another check.
  async function tabTo(page: Page, id: string): Promise<void> {
    for (let presses = 0; presses < 12; presses += 1) {
      if (await page.evaluate((target) => document.activeElement?.id === target, id)) return;
      await page.keyboard.press('Tab');
    }
    throw new Error(`Tab never reached #${id}`);
  }

  test('signs in: Tab to the fields, type, Enter', async ({ shell, service, page }) => {
    // Set before signing in, because the shell loads the app library once the sign-in succeeds.
    // The recorded calls are then the proof that the app really started.
    answerRecordingAppLibrary(service);
    await shell.open();
    await expect(page.locator('#loginForm')).toBeVisible();
    await tabTo(page, 'frmUserID');
    await page.keyboard.type('demo');
    // A single Tab, not tabTo: the password field has to come directly after the user ID.
    await page.keyboard.press('Tab');
    await expect(page.locator('#frmUserPwd')).toBeFocused();
    await page.keyboard.type('demo');
    await page.keyboard.press('Enter');
    // Signing in and loading the library go on after the key press, so the list is polled until
    // both calls are there, in this order.
    await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
  });

  test('starts Google sign-in from its image button with Enter or Space', async ({ shell, service, page }) => {
    await shell.open({ storedRecord: { ServiceUrl: `${service.origin}/google/ws/` } });
    await expect(page.locator('#googleLinkDiv')).toBeVisible();
    // The listener is attached before the first key press, so neither popup can open unnoticed.
    const popups: Page[] = [];
    page.on('popup', (popup) => popups.push(popup));
    await tabTo(page, 'googleSignInBtn');
    await expect(page.locator('#googleSignInBtn')).toHaveAccessibleName('Sign in with Google');
    await page.keyboard.press('Enter');
    await expect.poll(() => popups.length).toBe(1);
    await popups[0]!.close();
    // Closing the popup without signing in leaves an alert in the shell. It has to be dismissed
    // first, or it would keep the focus away from the button for the second try.
    await page.locator('.swal2-confirm').press('Enter');
    await page.locator('#googleSignInBtn').focus();
    await page.keyboard.press(' ');
    await expect.poll(() => popups.length).toBe(2);
  });

  test('focus goes into an alert and back to the field it came from', async ({ shell, page }) => {
    await shell.open();
    await page.locator('#frmUserPwd').focus();
    // Both fields are still empty, so Enter in the password field raises an alert instead of
    // signing in.
    await page.keyboard.press('Enter');
    await expect(page.locator('.swal2-confirm')).toBeFocused();
    await page.keyboard.press('Enter');
    // Focus goes back when the alert closes, so the alert must be gone before the field is
    // checked.
    await expect(page.locator('.swal2-popup')).toHaveCount(0);
    await expect(page.locator('#frmUserPwd')).toBeFocused();
  });

  test('focus goes into the Special Functions popup and back to where it was', async ({ shell, page }) => {
    await shell.open();
    await page.locator('#frmUserID').focus();
    // The two pointerdown events are dispatched by script because a real double click would take
    // the focus off the user ID field, and the popup would then have no field to give it back to.
    await page.locator('#appVersionFront1').evaluate((el) => {
      for (let i = 0; i < 2; i += 1) el.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', bubbles: true }));
    });
    await expect(page.locator('.popup-SpecialFunctions .popup-close')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('.popup-SpecialFunctions')).toBeHidden();
    await expect(page.locator('#frmUserID')).toBeFocused();
  });
});

test.describe('large text and a narrow screen', () => {
  const layouts = [
    { name: '320 px wide', width: 320, text: '100%' },
    { name: '200 % text at 390 px', width: 390, text: '200%' },
    { name: '200 % text at 320 px', width: 320, text: '200%' },
  ];
  for (const layout of layouts) {
    test(`${layout.name}: nothing is cut or wider than the screen, and the form signs in`, async ({ shell, service, page }) => {
      answerRecordingAppLibrary(service);
      await page.setViewportSize({ width: layout.width, height: 640 });
      await shell.open();
      // Changing the root font size stands in for the system's text setting: sizes given in rem
      // follow it, sizes given in px do not.
      await page.evaluate((size) => (document.documentElement.style.fontSize = size), layout.text);
      await expect(page.locator('#loginForm')).toBeVisible();
      const cut = await page.evaluate(() => {
        const found: string[] = [];
        const selectors = ['.copyrightText', '.appVersionFront', '.loginTitleLine', '#loginBtn', '#lblUserIDLabel', '#lblLoginMsg'];
        for (const selector of selectors) {
          const element = document.querySelector<HTMLElement>(`.page[data-page="pageLogin"] ${selector}`);
          // An element that is absent or not rendered has no box to measure, so it is skipped and
          // not reported as cut.
          if (!element || element.getClientRects().length === 0) continue;
          const box = element.getBoundingClientRect();
          // scrollWidth and clientWidth are whole numbers, so a difference of 1 px may be rounding
          // and is let through. The edge gets half a pixel: at 320 px wide, a right edge of 320.4
          // passes and 320.6 is reported.
          if (element.scrollWidth > element.clientWidth + 1 || box.left < 0 || box.right > innerWidth + 0.5) found.push(selector);
        }
        const content = document.querySelector<HTMLElement>('.page[data-page="pageLogin"] .page-content')!;
        if (content.scrollWidth > content.clientWidth + 1) found.push('the page is wider than the screen');
        return found;
      });
      expect(cut).toEqual([]);
      // The text did grow with the setting (it is not fixed in pixels).
      const size = await page.locator('#frmUserID').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      // The field's text is 17 px at the normal size, so 200 % must give exactly 34.
      expect(size).toBe(layout.text === '200%' ? 34 : 17);
      await page.locator('#frmUserID').fill('demo');
      await page.locator('#frmUserPwd').fill('demo');
      await page.locator('#loginBtn').click();
      await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
    });
  }
});

test.describe('axe-core finds no WCAG 2.2 A or AA violation in the single sign-on question', () => {
  // The return link moves the app to https on the service's own port, whose certificate is self-signed.
  test.use({ ignoreHTTPSErrors: true });

  test('"Continue as Casey Van Dyke?" before a URL-scheme return is kept', async ({ shell, service, page }) => {
    await shell.open({
      clock: false,
      cordova: { platform: 'iOS', model: 'iPhone 15', uuid: 'f00dfeed' },
      storedRecord: { ServiceUrl: `${service.origin}/sso-scheme/ws/` },
    });
    await page.locator('#ssoLoginBtn').click();
    const casey = demoUsers.find((user) => user.userId === 'casey')!;
    // The link has the form the app is sent back with. URL.host keeps the port, which hostname
    // would drop, and the test service cannot be reached without its port.
    const link = `wayvane://sso?sso=${issueSsoCode(service.state, casey, '')}&host=${new URL(service.origin).host}`;
    // Stands in for the phone's system, which hands an opened link to the app through this global
    // function.
    await page.evaluate((url) => (window as unknown as { handleOpenURL(url: string): void }).handleOpenURL(url), link);
    await expect(page.locator('.swal2-html-container')).toHaveText('Continue as Casey Van Dyke?');
    // The question is still unanswered at this point, so axe measures the dialog itself and not
    // the page that follows.
    expect(await violations(page)).toEqual([]);
  });
});
