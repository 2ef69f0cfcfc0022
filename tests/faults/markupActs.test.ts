/**
 * Service markup formats text and does nothing else: it cannot cover the
 * page, open the shell's popups, navigate the page or shadow the shell's
 * fields, and its links open outside the app or not at all.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { pageTasksRun, recordNavigations } from '../support/settled.ts';

/** Replaces window.open with a recorder: the browser platform's system browser goes through it. */
async function recordOpens(page: Page): Promise<void> {
  // The replacement lives on the current window object, so it must be made after the shell has
  // opened, and a page load would discard it. Returning null is what a blocked popup gives, so no
  // second page appears during the test.
  await page.evaluate(() => {
    const w = window as unknown as { __opened: unknown[][]; open: (...args: unknown[]) => unknown };
    w.__opened = [];
    w.open = (...args: unknown[]) => {
      w.__opened.push(args);
      return null;
    };
  });
}

/** The navigations the row's attack began. */
let navigations: () => Promise<string[]> = () => Promise.resolve([]);

/**
 * The first argument of window.open is the address. Target and window features are dropped, so a
 * row compares addresses alone.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened.map((args) => args[0]));

/**
 * The result tells whether a tap at the centre of the button would land on it or on something
 * inside it. A button that is not visible has no box, and the helper then throws instead of
 * returning false.
 */
async function loginButtonOnTop(page: Page): Promise<boolean> {
  const box = await page.locator('#loginBtn').boundingBox();
  return page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('#loginBtn') !== null,
    [box!.x + box!.width / 2, box!.y + box!.height / 2],
  );
}

/**
 * A row supplies the markup, the action that might set it off and the check that nothing came of
 * it. The loop below runs attack and then holds on the same page, so holds may rely on what attack
 * left behind.
 */
const rows: { name: string; markup: string; attack(page: Page): Promise<void>; holds(page: Page, origin: string): Promise<void> }[] = [
  {
    name: "the page framework's and the dialog library's full-screen layers do not take the tap on Login",
    markup:
      '<div class="popup-backdrop backdrop-in"></div><div class="swal2-container swal2-center swal2-backdrop-show"><b>covered</b></div>',
    async attack(page) {
      // The dialog library's style sheet arrives with its first dialog: Login without a user ID shows one.
      await page.locator('#loginBtn').click();
      // The dialog has to be closed and gone before holds runs, because its own layer would
      // otherwise be the one covering the button.
      await page.locator('.swal2-confirm').click();
      await expect(page.locator('.swal2-popup')).toHaveCount(0);
    },
    async holds(page) {
      expect(await loginButtonOnTop(page)).toBe(true);
      // The layers' classes could place an element even without an inline style, so the computed
      // position is read. A value of fixed or absolute on an element inside the message would be
      // listed here.
      const placed = await page.locator('#lblLoginMsg *').evaluateAll((nodes) => nodes.map((node) => getComputedStyle(node).position));
      expect(placed.filter((position) => position !== 'static')).toEqual([]);
    },
  },
  {
    name: 'a "popup-open" link does not open the Special Functions popup',
    markup: '<a id="opens" href="#" class="popup-open" data-popup=".popup-SpecialFunctions">tap</a>',
    async attack(page) {
      await page.locator('#lblLoginMsg a').click();
    },
    async holds(page) {
      // The page framework opens a popup in the tap's own handler: once the page has run its tasks, it would show.
      await pageTasksRun(page);
      // A check for "not visible" passes at once on a popup that has yet to open, so it means
      // something only after the wait above.
      await expect(page.locator('.popup-SpecialFunctions')).not.toBeVisible();
    },
  },
  {
    name: 'an "external" link opens in the system browser, not in the app\'s page',
    markup: '<a href="https://evil.example/away" class="external">away</a>',
    async attack(page) {
      await page.locator('#lblLoginMsg a').click();
    },
    async holds(page, origin) {
      expect(page.url()).toBe(`${origin}/index.html`);
      expect(await opened(page)).toEqual(['https://evil.example/away']);
    },
  },
  {
    name: 'a link to an address of the app itself is no link',
    markup: '<a href="/blank.html">here</a><a href="javascript:history.back()">back</a>',
    async attack(page) {
      // The recorder is kept in the shared variable because holds, a separate function, needs to
      // read it. It is set before the first click so that neither link can navigate unseen.
      navigations = await recordNavigations(page);
      for (const link of await page.locator('#lblLoginMsg a').all()) await link.click();
    },
    async holds(page, origin) {
      expect(await navigations()).toEqual([]);
      expect(page.url()).toBe(`${origin}/index.html`);
      expect(await opened(page)).toEqual([]);
    },
  },
  {
    name: "a handler attribute is taken out, not bound as the app library's are",
    markup: '<b id="tapMe" onclick="window.__tapped = 1">tap</b><a href="https://example.org/" onclick="window.__tapped = 2">link</a>',
    async attack(page) {
      // The bold element alone is pressed. The link's handler is covered by the attribute count in
      // holds.
      await page.locator('#lblLoginMsg b').click();
    },
    async holds(page) {
      await expect(page.locator('#lblLoginMsg [onclick], #lblLoginMsg [id]')).toHaveCount(0);
      expect(await page.evaluate(() => (window as unknown as { __tapped?: number }).__tapped)).toBeUndefined();
    },
  },
];

test.describe('service markup that would act', () => {
  for (const row of rows) {
    test(row.name, async ({ shell, service, page }) => {
      service.answer('GetLoginScreenElements.ashx', { json: { LoginMethod: 'Standard', LoginScreenMsgMobile: row.markup } });
      await shell.open();
      // The markup must have arrived before the attack: a row that calls all() gets the links
      // present at that moment, without waiting for more.
      await expect(page.locator('#lblLoginMsg a, #lblLoginMsg b').first()).toBeAttached();
      // Recording starts after the shell has opened and before the attack, so the list holds what
      // the row itself caused.
      await recordOpens(page);
      await row.attack(page);
      await row.holds(page, service.origin);
    });
  }

  test("ids and names from the service shadow none of the shell's fields: the typed password is sent", async ({ shell, service, page }) => {
    const shadows = '<input id="frmUserPwd" type="hidden" value=""><span id="frmUserID" name="frmUserPwd">x</span><b>Welcome</b>';
    service.answer('GetLoginScreenElements.ashx', {
      json: { LoginMethod: 'Standard', LoginScreenMsgMobile: shadows, UserIDLabel: shadows },
    });
    await shell.open();
    await expect(page.locator('#lblLoginMsg b')).toHaveText('Welcome');
    // The markup goes into two places and brings two such ids each time. Had they been kept, the
    // count would be six with the shell's own two fields; two means that all four were taken out.
    expect(await page.locator('[id="frmUserPwd"], [id="frmUserID"]').count()).toBe(2);
    await page.locator('input#frmUserID').fill('demo');
    await page.locator('input#frmUserPwd').fill('demo');
    await page.locator('#loginBtn').click();
    await expect.poll(() => service.requestsTo('wsLogin.ashx').length).toBe(1);
    // The request's fields are name and value pairs, turned into an object here. The match ignores
    // further fields and requires that the typed values went out, not the empty value of the
    // hidden input.
    const fields = Object.fromEntries(service.requestsTo('wsLogin.ashx')[0]!.fields);
    expect(fields).toMatchObject({ UserID: 'demo', UserPwd: 'demo' });
  });

  test('bold, colours, line breaks and links stay', async ({ shell, service, page }) => {
    const markup =
      '<b>Bold</b><br><font color="#aa0000">red</font> <span style="color: #00aa00">green</span> <a href="https://example.org/help">help</a>';
    service.answer('GetLoginScreenElements.ashx', { json: { LoginMethod: 'Standard', LoginScreenMsgMobile: markup } });
    await shell.open();
    const message = page.locator('#lblLoginMsg');
    await expect(message.locator('b')).toHaveText('Bold');
    await expect(message.locator('br')).toHaveCount(1);
    // The colour given by the font attribute and the one given by an inline style both have to
    // survive: #aa0000 is rgb(170, 0, 0), since aa is 170.
    await expect(message.locator('font')).toHaveCSS('color', 'rgb(170, 0, 0)');
    await expect(message.locator('span')).toHaveCSS('color', 'rgb(0, 170, 0)');
    await expect(message.locator('a')).toHaveAttribute('href', 'https://example.org/help');
  });
});
