/**
 * A tour of every screen and dialog of the demo, as a user on a phone meets
 * them: each is reached the way a user reaches it, photographed at 390 × 844,
 * at 320 and at 430 px wide, and checked for what an audit of its markup alone does
 * not catch (a page wider than the screen, before and after the controls
 * take the focus; an image drawn out of its proportions; a screen without a
 * control to go on with) and for axe-core's WCAG 2.2 A and AA rules.
 *
 * The photographs land in tour-screenshots/ (git-ignored), which CI keeps.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { ReferenceService } from '../../service/src/server.ts';
import { expect, test, type Shell } from '../support/fixtures.ts';
import { layoutAtRest } from '../support/settled.ts';
import { openWithSession, signInToDemoHome } from '../applib/support.ts';

/**
 * Resolved against the working directory of the run, so the photographs land wherever the test
 * command was started.
 */
const SHOTS = resolve('tour-screenshots');
/**
 * A rule in axe carries the tag of the WCAG version that brought it in, so the 2.0 and 2.1 tags
 * have to stand beside the 2.2 ones; leaving them out would drop the older rules.
 */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
/**
 * Each entry adds one test per screen. The width goes into the test title and the file name, so
 * two entries of the same width would collide.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 430, height: 932 },
];

/** Reaches the screen; gives the window it is in when that is not the app's own (a sign-in popup). */
type Reach = (shell: Shell, service: ReferenceService, page: Page) => Promise<Page | void>;
/**
 * The name serves as test title and, through `fileName`, as the photograph's name. Two names that
 * differ in punctuation or letter case alone would write to the same file.
 */
interface Screen {
  name: string;
  reach: Reach;
  /** A wait that ends on its own (a preloader): it needs no control of its own. */
  wait?: true;
}

/**
 * Builds a `Reach` for a start without a session at one organisation of the service. The selector
 * passed in must belong to the block that this organisation's login page shows, since its
 * appearance ends the wait.
 */
const loginAt =
  (org: string, expectVisible: string): Reach =>
  async (shell, service, page) => {
    // The organisation is a path segment before "/ws/": "sso" gives origin + "/sso/ws/", while the
    // empty string gives origin + "/ws/" without a doubled slash.
    const path = org === '' ? '' : `/${org}`;
    await shell.open({ storedRecord: { ServiceUrl: `${service.origin}${path}/ws/` }, clock: false });
    await expect(page.locator(expectVisible)).toBeVisible();
  };

const home: Reach = async (shell, service, page) => {
  await openWithSession(shell, service, { clock: false });
  // The list may hold several rows and a strict locator fails on more than one match, hence
  // `first()`. A visible row shows that the data has arrived, not just the page.
  await expect(page.locator('#demoRoomList li').first()).toBeVisible();
};

const serverPanel: Reach = async (shell, service, page) => {
  await home(shell, service, page);
  await page.locator('#demoChangeServerBtn').click();
  await expect(page.locator('#divNewBaseUrl')).toBeVisible();
};

/**
 * The address is passed as a function because the service's origin is known only once the fixture
 * runs, while the list of screens is built when the module loads.
 */
const switchTo =
  (address: (service: ReferenceService) => string, expectVisible: string): Reach =>
  async (shell, service, page) => {
    await serverPanel(shell, service, page);
    await page.locator('#frmBaseUrl').fill(address(service));
    await page.locator('#demoUpdateBaseUrlBtn').click();
    await expect(page.locator(expectVisible)).toBeVisible();
  };

const alertAfter =
  (press: (page: Page) => Promise<void>): Reach =>
  async (shell, _service, page) => {
    // Opens without a stored record, so the login form comes up; `press` then has to do whatever
    // raises the alert, and the popup's appearance ends the reach.
    await shell.open({ clock: false });
    await expect(page.locator('#loginForm')).toBeVisible();
    await press(page);
    await expect(page.locator('.swal2-popup')).toBeVisible();
  };

export const screens: Screen[] = [
  { name: 'login: the credential form', reach: loginAt('', '#loginForm') },
  { name: 'login: a branded organisation', reach: loginAt('branded', '#lblLoginMsg') },
  { name: 'login: single sign-on', reach: loginAt('sso', '#samlLinkDiv') },
  { name: 'login: Google', reach: loginAt('google', '#googleLinkDiv') },
  { name: 'login: a sign-in the app does not have', reach: loginAt('oauth-other', '#loginScreenProblem') },
  {
    name: 'login: the set-up failed',
    async reach(shell, service, page) {
      // The failing answer is in place before the shell opens, because the login page asks for its
      // elements while it starts.
      service.answer('GetLoginScreenElements.ashx', { status: 503 });
      await shell.open({ clock: false });
      await expect(page.locator('#loginScreenRetryBtn')).toBeVisible();
    },
  },
  {
    name: 'login: the internal DB login',
    async reach(shell, _service, page) {
      await shell.open({ clock: false });
      // Calls the shell's global directly, so this screen does not depend on the double click that
      // opens the Special Functions popup.
      await page.evaluate(() => (window as unknown as { internalDBLoginPage: () => void }).internalDBLoginPage());
      await expect(page.locator('#internalDBloginForm')).toBeVisible();
    },
  },
  {
    name: 'login: the Special Functions popup',
    async reach(shell, _service, page) {
      await shell.open({ clock: false });
      await page.locator('#appVersionFront1').dblclick();
      await expect(page.locator('.popup-SpecialFunctions')).toBeVisible();
    },
  },
  { name: 'alert: credential is required', reach: alertAfter((page) => page.locator('#loginBtn').click()) },
  {
    name: 'alert: a refused sign-in',
    reach: alertAfter(async (page) => {
      // Both fields are filled so that the alert comes from the service's refusal; with empty
      // fields the press would raise the missing-credential alert of the entry above.
      await page.locator('#frmUserID').fill('locked');
      await page.locator('#frmUserPwd').fill('locked');
      await page.locator('#loginBtn').click();
    }),
  },
  {
    name: 'start: connecting to the server',
    wait: true,
    async reach(shell, service, page) {
      // The request is left hanging so that the preloader is still up while the photograph and all
      // the checks are taken.
      service.answer('/res/img/1.png', { hang: true });
      await openWithSession(shell, service, { clock: false });
      await expect(page.locator('.dialog-preloader')).toBeVisible();
    },
  },
  {
    name: 'start: the server cannot be reached',
    async reach(shell, service, page) {
      service.answer('/res/img/1.png', { status: 503 });
      await openWithSession(shell, service, { clock: false });
      // Matches the text, as any other alert would also show a popup and let the wrong screen be
      // photographed.
      await expect(page.locator('.swal2-html-container')).toHaveText('Cannot connect to server.');
    },
  },
  {
    name: 'start: the app could not be started',
    async reach(shell, service, page) {
      // The image used for the connection check keeps its normal answer here, so the start gets
      // past that step and fails at the app library instead.
      service.answer('GetAppLib.ashx', { status: 500 });
      await openWithSession(shell, service, { clock: false });
      await expect(page.locator('.swal2-confirm')).toHaveText('Try again');
    },
  },
  { name: 'home: after a start with a session', reach: home },
  {
    name: 'home: a branded organisation after sign-in',
    async reach(shell, service, page) {
      await loginAt('branded', '#lblLoginMsg')(shell, service, page);
      await signInToDemoHome(page, 'casey');
    },
  },
  {
    name: 'home: the account panel',
    async reach(shell, service, page) {
      await home(shell, service, page);
      await page.locator('#demoAccountLink').click();
      await expect(page.locator('#demoAccountPanel')).toBeVisible();
    },
  },
  {
    name: 'home: the session has ended',
    async reach(shell, service, page) {
      await home(shell, service, page);
      // Empties the token in the page's memory, with the home screen already up; the refresh that
      // follows is what makes the app notice.
      await page.evaluate(() => ((window as unknown as { localSetting: Record<string, unknown> }).localSetting['AccessToken'] = ''));
      await page.locator('#demoRefreshBtn').click();
      await expect(page.locator('.dialog .dialog-text')).toBeVisible();
    },
  },
  {
    name: "service: the organisation's single sign-on page",
    async reach(shell, service, page) {
      await loginAt('sso', '#samlLinkDiv')(shell, service, page);
      // The wait is started before the click and awaited after it. Begun after the click, it could
      // miss a popup that had already opened.
      const popup = page.waitForEvent('popup');
      await page.locator('#ssoLoginBtn').click();
      const signOn = await popup;
      await expect(signOn.locator('#ssoSignOn')).toBeVisible();
      // Handing back the popup makes the test photograph and check that window instead of the
      // app's own page.
      return signOn;
    },
  },
  {
    name: "service: the sign-in provider's consent page",
    async reach(shell, service, page) {
      await loginAt('google', '#googleLinkDiv')(shell, service, page);
      const popup = page.waitForEvent('popup');
      await page.locator('#googleSignInBtn').click();
      const consent = await popup;
      await expect(consent.locator('#oauthAllow')).toBeVisible();
      return consent;
    },
  },
  { name: 'server switch: the server address panel', reach: serverPanel },
  {
    name: 'server switch: a server that cannot be reached',
    reach: switchTo(() => 'http://127.0.0.1:1', '#loginScreenProblem'),
  },
  {
    name: 'server switch: an organisation whose sign-in the app does not have',
    reach: switchTo((service) => `${service.origin}/oauth-other`, '#loginScreenProblem'),
  },
];

/** What the tour finds on the screen on show, beyond axe. */
async function findings(page: Page, wait: boolean): Promise<string[]> {
  // The function runs inside the browser, so it can use nothing from this module but its argument,
  // and its helpers have to be declared within it. An empty list means nothing was found.
  return page.evaluate((isWait) => {
    const found: string[] = [];
    const shown = (element: Element): boolean => {
      // An element under `display: none` has no boxes at all, whichever ancestor hides it.
      if (element.getClientRects().length === 0) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      // Covered by a dialog: not on the screen the user sees.
      return !element.closest('[aria-hidden="true"], [inert]');
    };
    const widest = document.documentElement.clientWidth;
    // One pixel is allowed for rounding: on a screen 320 wide a page of 321 passes and one of 322
    // is reported.
    if (document.documentElement.scrollWidth > widest + 1) found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    if (window.scrollX !== 0) found.push(`the page is scrolled ${window.scrollX} px sideways`);
    for (const element of document.querySelectorAll<HTMLElement>('.page-content, .view, .views, #app, body, .panel, .popup')) {
      if (!shown(element)) continue;
      const style = getComputedStyle(element);
      // Where overflow is visible the surplus spills into the ancestors and shows up in their
      // width; a box that clips or scrolls keeps it to itself and has to be measured here.
      const scrolls = style.overflowX !== 'visible';
      if (scrolls && element.scrollWidth > element.clientWidth + 1) {
        found.push(`${element.className || element.tagName} is ${element.scrollWidth} px wide in ${element.clientWidth}`);
      }
      // Tested whatever the overflow style, since a box with hidden overflow can still be scrolled
      // when a control inside it takes the focus.
      if (element.scrollLeft !== 0) found.push(`${element.className || element.tagName} is scrolled ${element.scrollLeft} px sideways`);
    }
    for (const image of document.querySelectorAll('img')) {
      // An image that failed to load has a natural width of 0 and no proportions to compare.
      if (!shown(image) || !image.complete || image.naturalWidth === 0) continue;
      const box = image.getBoundingClientRect();
      const name = image.id || image.className || image.src;
      if (box.left < -0.5 || box.right > widest + 0.5) found.push(`image ${name} runs off the screen`);
      const fit = getComputedStyle(image).objectFit;
      // With these two fits the picture keeps its own proportions inside the box, so the box's
      // ratio says nothing about it. A height of 0 would make the division below meaningless.
      if (fit === 'contain' || fit === 'scale-down' || box.height === 0) continue;
      const drawn = box.width / box.height;
      const own = image.naturalWidth / image.naturalHeight;
      // Three percent of deviation is tolerated. A 200 × 100 image has a ratio of 2; drawn at 204
      // × 100 it is 2% off and passes, at 210 × 100 it is 5% off and is reported.
      if (Math.abs(drawn / own - 1) > 0.03) found.push(`image ${name} is drawn at ${drawn.toFixed(2)}:1, its own ${own.toFixed(2)}:1`);
    }
    // Right-to-left names and addresses read from the right.
    for (const field of document.querySelectorAll<HTMLInputElement>(
      'input:not([type]), input[type="text"], input[type="url"], input[type="email"], input[type="search"], input[type="password"], textarea',
    )) {
      // Reads the attribute on the field itself, so `dir="auto"` on a surrounding element does not
      // satisfy it.
      if (shown(field) && field.getAttribute('dir') !== 'auto')
        found.push(`field ${field.id || field.name} does not follow its text's direction`);
    }
    const controls = [...document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="button"], [tabindex]')]
      .filter(shown)
      .filter((element) => !(element as HTMLButtonElement).disabled);
    const focusable = controls.filter((element) => element.tabIndex >= 0);
    // A disabled button or one with a negative tab index does not count as a way on. Screens
    // marked `wait` are exempt.
    if (focusable.length === 0 && !isWait) found.push('no control to go on with');
    for (const element of controls) {
      // A plain box with `tabindex="-1"` is in the list too but is not reported, as that is a
      // usual way to let script alone move the focus there.
      if (element.tabIndex < 0 && element.matches('button, a[href], input, [role="button"]')) {
        found.push(`${element.id || element.textContent?.trim() || element.tagName} cannot take the focus`);
      }
    }
    return found;
  }, wait);
}

/** Gives every control on show the focus in turn (as a tap or the keyboard does), then reads the sideways scroll. */
async function focusEveryControl(page: Page): Promise<void> {
  // `focus()` scrolls its element into view, which can push a container sideways and leave it
  // there. The second call of `findings` picks up such leftovers.
  await page.evaluate(() => {
    const controls = [...document.querySelectorAll<HTMLElement>('button, a[href], input, [role="button"], [tabindex]')].filter(
      (element) => element.getClientRects().length > 0 && element.tabIndex >= 0 && !element.closest('[aria-hidden="true"]'),
    );
    for (const control of controls) control.focus();
    // Takes the focus off the last control, while any scroll position it caused stays for the next
    // reading.
    (document.activeElement as HTMLElement | null)?.blur();
  });
}

async function axeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG).disableRules(['meta-viewport', 'meta-viewport-large']).analyze();
  // One line per broken rule, the rule's id followed by the selectors of its elements, so a failed
  // test names the places to look at.
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

function fileName(name: string, width: number): string {
  // Any run of other characters becomes one hyphen, so a single one at either end is all there is
  // to trim: "login: Google" at 320 gives "login-google-320.png".
  return `${name
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase()}-${width}.png`;
}

test.describe('the tour of the demo', () => {
  // Runs while the tests are being collected, possibly in several workers; `recursive` keeps an
  // existing folder from being an error.
  mkdirSync(SHOTS, { recursive: true });
  for (const screen of screens) {
    for (const size of SIZES) {
      test(`${screen.name} at ${size.width} px`, async ({ shell, service, page }) => {
        // Set before the screen is reached, so the app starts and lays itself out at this width
        // instead of being resized later.
        await page.setViewportSize(size);
        const shown = (await screen.reach(shell, service, page)) ?? page;
        // The size set above belongs to the first page; a popup is a page of its own and needs it
        // again.
        if (shown !== page) await shown.setViewportSize(size);
        // Images decoded and transitions done: the screen as it stays.
        await shown.evaluate(() => Promise.all([...document.images].map((image) => image.decode().catch(() => undefined))));
        // Must come before the photograph and the measurements, which would otherwise catch
        // positions in the middle of a transition.
        await layoutAtRest(shown);
        await shown.screenshot({ path: `${SHOTS}/${fileName(screen.name, size.width)}` });
        const before = await findings(shown, screen.wait === true);
        await focusEveryControl(shown);
        // The prefix tells the two readings apart. A finding that was there from the start appears
        // twice, once without it.
        const after = (await findings(shown, screen.wait === true)).map((finding) => `after the focus moved: ${finding}`);
        // Compares the whole list with an empty one, so a failure prints everything found on the
        // screen at once.
        expect([...before, ...after, ...(await axeViolations(shown))]).toEqual([]);
      });
    }
  }
});
