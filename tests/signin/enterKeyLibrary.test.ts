/**
 * After a sign-in, Enter on the app library's fields does what the field
 * does: the login page's target belongs to the login page, so it neither
 * sends a new sign-in nor goes home again.
 */
import type { Page } from '@playwright/test';
import type { ReferenceService } from '../../service/src/server.ts';
import { expect, test } from '../support/fixtures.ts';
import { appCalls } from './helpers.ts';

// The single sign-on return moves the app to https on the service's own port, whose certificate is self-signed.
test.use({ ignoreHTTPSErrors: true });

/** A home page written the way the framework's documentation shows: a form, a searchbar, a textarea, a prompt. */
const HOME = `
<div class="page" data-name="pageHome" data-page="pageHome">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner"><div class="title">Rooms</div></div></div>
  <div class="page-content">
    <form class="searchbar" id="homeSearchbar">
      <div class="searchbar-inner"><div class="searchbar-input-wrap">
        <input type="search" id="homeSearch" placeholder="Search rooms" /><i class="searchbar-icon"></i>
      </div></div>
    </form>
    <form class="list" id="homeForm"><ul><li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
      <input type="text" id="homeField" placeholder="Room" />
    </div></div></li>
    <li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
      <textarea id="homeNotes" placeholder="Notes"></textarea>
    </div></div></li></ul></form>
  </div>
</div>`;

/**
 * The listeners at the end look up both forms as the script runs, so the markup in HOME has to be
 * in the page first. They cancel the browser's own submission, which would load a new document and
 * lose `__seen`, and note the form's id instead. `gotoHome` records itself before navigating, so a
 * second trip home shows up as an extra entry in `__appCalls`. `verifyTokenWithServer` is left
 * empty and unrecorded, which is why the tests expect two names there.
 */
const SCRIPT = `
window.__seen = [];
function verifyTokenWithServer() {}
function LoadAppUICustomization() { window.__appCalls = (window.__appCalls || []).concat('LoadAppUICustomization'); }
function gotoHome() {
  window.__appCalls = (window.__appCalls || []).concat('gotoHome');
  gotoInlinePage('pageHome');
}
for (const id of ['homeForm', 'homeSearchbar']) {
  document.getElementById(id).addEventListener('submit', function (event) {
    event.preventDefault();
    window.__seen.push(id + ' submitted');
  });
}`;

/**
 * The result is a copy taken at the moment of the call, so an expectation about something still to
 * happen has to poll this function.
 */
function seen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
}

/**
 * One way to sign in, run by the loop below as a test of its own. `method` becomes part of the
 * test's title, so it must differ between entries: Playwright refuses two tests with the same
 * title in one file.
 */
interface SignIn {
  method: string;
  /**
   * A function and not a plain record, because the service's origin is known only once a test has
   * its `service` fixture, while SIGN_INS is built as the module loads.
   */
  storedRecord?: (service: ReferenceService) => Record<string, unknown>;
  query?: string;
  signIn(page: Page): Promise<void>;
}

/**
 * A user who went to the internal DB login from Special Functions, touched
 * its password field and came back leaves that page's target behind.
 */
async function leaveInternalDBTarget(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { internalDBLoginPage(): void }).internalDBLoginPage());
  // Focus alone is enough here; nothing is typed, so the visit leaves no credentials behind.
  await page.locator('#frmInternalDBUserPwd').focus();
  await page.locator('#internalDBBackLink').click();
  // Waiting for the login page to be current again keeps the caller's next click from landing in
  // the middle of the page change.
  await expect(page.locator('.view-main > .page.page-current')).toHaveAttribute('data-page', 'pageLogin');
}

/**
 * The first two entries press Enter in a login field themselves. The two popup entries never touch
 * such a field, so they call `leaveInternalDBTarget` first; without it, no login target would be
 * set by the time the home page shows.
 */
const SIGN_INS: SignIn[] = [
  {
    method: 'user ID and password, sent with Enter',
    async signIn(page) {
      await expect(page.locator('#loginForm')).toBeVisible();
      await page.locator('#frmUserID').fill('demo');
      await page.locator('#frmUserPwd').fill('demo');
      await page.locator('#frmUserPwd').press('Enter');
    },
  },
  {
    method: 'the internal DB login, sent with Enter',
    async signIn(page) {
      await page.evaluate(() => (window as unknown as { internalDBLoginPage(): void }).internalDBLoginPage());
      await page.locator('#frmInternalDBUserID').fill('demo');
      await page.locator('#frmInternalDBUserPwd').fill('demo');
      await page.locator('#frmInternalDBUserPwd').press('Enter');
    },
  },
  {
    method: 'single sign-on',
    storedRecord: (service) => ({ ServiceUrl: `${service.origin}/sso/ws/` }),
    query: 'emulatePlatform=Android',
    async signIn(page) {
      await expect(page.locator('#samlLinkDiv')).toBeVisible();
      await leaveInternalDBTarget(page);
      // The wait for the popup is registered together with the click. Awaiting the click first
      // could miss a popup that opens before anyone listens for it.
      const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('#ssoLoginBtn').click()]);
      await popup.locator('#ssoUserID').fill('demo');
      await popup.locator('#ssoUserPwd').fill('demo');
      await popup.locator('#ssoSignOn').click();
    },
  },
  {
    method: 'Google sign-in',
    storedRecord: (service) => ({ ServiceUrl: `${service.origin}/google/ws/` }),
    async signIn(page) {
      await expect(page.locator('#googleLinkDiv')).toBeVisible();
      await leaveInternalDBTarget(page);
      const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('#googleSignInBtn').click()]);
      await popup.locator('#oauthAllow').click();
    },
  },
];

/** What Enter must do in each kind of field, and how to see that it did. */
const FIELDS: { field: string; press(page: Page): Promise<void>; expected(page: Page): Promise<void> }[] = [
  {
    field: 'a text field in a form submits its form',
    press: (page) => page.locator('#homeField').press('Enter'),
    // The whole list is compared, so an entry from the other form fails the check as well.
    expected: async (page) => expect.poll(() => seen(page)).toEqual(['homeForm submitted']),
  },
  {
    field: "a searchbar's field submits the searchbar",
    press: (page) => page.locator('#homeSearch').press('Enter'),
    expected: async (page) => expect.poll(() => seen(page)).toEqual(['homeSearchbar submitted']),
  },
  {
    field: 'a textarea takes a new line',
    // Real key presses around the Enter make the result readable: "Room 4", Enter, "after lunch"
    // gives two lines, whereas a swallowed Enter would give "Room 4after lunch".
    press: async (page) => {
      await page.locator('#homeNotes').focus();
      await page.keyboard.type('Room 4');
      await page.keyboard.press('Enter');
      await page.keyboard.type('after lunch');
    },
    expected: async (page) => {
      await expect(page.locator('#homeNotes')).toHaveValue('Room 4\nafter lunch');
      // The textarea stands inside `homeForm`, so an empty list shows that Enter did not submit
      // the form around it.
      expect(await seen(page)).toEqual([]);
    },
  },
  {
    field: "a prompt dialog's field presses its OK",
    press: async (page) => {
      // The callback runs only when the dialog is answered, after this evaluate has returned, so
      // the answer travels through `__seen`: filling in 4.12 yields "prompt 4.12".
      await page.evaluate(() => {
        const w = window as unknown as {
          myApp: { dialog: { prompt(text: string, ok: (value: string) => void): void } };
          __seen: string[];
        };
        w.myApp.dialog.prompt('Which room?', (value) => w.__seen.push(`prompt ${value}`));
      });
      const input = page.locator('.dialog.modal-in input');
      await input.fill('4.12');
      await input.press('Enter');
    },
    expected: async (page) => {
      await expect.poll(() => seen(page)).toEqual(['prompt 4.12']);
      // The dialog must also have closed, since one left open would still lie over the page during
      // the checks after the loop.
      await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    },
  },
];

for (const signIn of SIGN_INS) {
  test(`after ${signIn.method}, Enter on the library's fields does what each field does`, async ({ shell, service }) => {
    // The answer is set before the page opens, so the library is ready whenever the page asks for
    // it.
    service.answer('GetAppLib.ashx', { json: { html: HOME, script: SCRIPT } });
    const page = await shell.open({
      clock: false,
      ...(signIn.storedRecord ? { storedRecord: signIn.storedRecord(service) } : {}),
      ...(signIn.query ? { query: signIn.query } : {}),
    });
    await signIn.signIn(page);
    // Both names in this order mean the library has loaded and gone home once; pressing keys
    // earlier could still hit the login page.
    await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
    await expect(page.locator('.view-main > .page.page-current')).toHaveAttribute('data-page', 'pageHome');
    // Taken after the sign-in, as a baseline: the check at the end compares with whatever number
    // this method needed, so one further request from a stray Enter fails it.
    const signIns = service.requestsTo('wsLogin.ashx').length;

    for (const field of FIELDS) {
      await test.step(field.field, async () => {
        // All fields share one page, so each step starts with a fresh list; otherwise the
        // searchbar's step would still find "homeForm submitted".
        await page.evaluate(() => ((window as unknown as { __seen: string[] }).__seen = []));
        await field.press(page);
        await field.expected(page);
      });
    }
    // The page has had its turn at every press: a press given to the login
    // page's button would have sent its request and opened its alert by now.
    await expect(page.locator('.swal2-popup')).toHaveCount(0);
    expect(service.requestsTo('wsLogin.ashx')).toHaveLength(signIns);
    expect(await appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
    await expect(page.locator('.view-main > .page.page-current')).toHaveAttribute('data-page', 'pageHome');
  });
}

test("the library's own target on its page takes Enter there, and only there", async ({ shell, service }) => {
  const page = await shell.open({ clock: false });
  // The page is shown before its target is set, and the target's button lies inside that page. No
  // sign-in happens in this test; the pages are added straight to the document.
  await page.evaluate(() => {
    document
      .getElementById('srvcode')!
      .insertAdjacentHTML(
        'beforeend',
        '<div class="page" data-page="pageFind"><div class="page-content"><input id="findRoom"><button id="findBtn" type="button">Find</button></div></div>' +
          '<div class="page" data-page="pageNotes"><div class="page-content"><textarea id="notes"></textarea></div></div>',
      );
    const w = window as unknown as { __finds: number; gotoInlinePage(name: string): void; setDefaultEnterID(id: string): void };
    w.__finds = 0;
    document.getElementById('findBtn')!.addEventListener('click', () => (w.__finds += 1));
    w.gotoInlinePage('pageFind');
    w.setDefaultEnterID('findBtn');
  });
  const finds = () => page.evaluate(() => (window as unknown as { __finds: number }).__finds);
  // The input has no form around it, so the browser would do nothing with this Enter by itself: a
  // count of 1 can come only from the target's button being clicked.
  await page.locator('#findRoom').press('Enter');
  expect(await finds()).toBe(1);

  await page.evaluate(() => (window as unknown as { gotoInlinePage(name: string): void }).gotoInlinePage('pageNotes'));
  await page.locator('#notes').press('Enter');
  // A lone line break means the key kept its normal effect in the textarea, and the count staying
  // at 1 means `findBtn` was not clicked from another page.
  await expect(page.locator('#notes')).toHaveValue('\n');
  expect(await finds()).toBe(1);

  // Back on its page, the target takes Enter again: leaving the page did not clear it.
  await page.evaluate(() => (window as unknown as { gotoInlinePage(name: string): void }).gotoInlinePage('pageFind'));
  // `setDefaultEnterID` is not called again before this press, so the count going from 1 to 2
  // rests on the target set at the start.
  await page.locator('#findRoom').press('Enter');
  expect(await finds()).toBe(2);

  // On its page, a prompt dialog above it takes its own Enter.
  await page.evaluate(() => {
    const w = window as unknown as { myApp: { dialog: { prompt(text: string, ok: (value: string) => void): void } }; __answer?: string };
    w.myApp.dialog.prompt('Which floor?', (value) => (w.__answer = value));
  });
  await page.locator('.dialog.modal-in input').fill('4');
  await page.locator('.dialog.modal-in input').press('Enter');
  await expect.poll(() => page.evaluate(() => (window as unknown as { __answer?: string }).__answer)).toBe('4');
  // Still 2: the Enter that answered the dialog did not also click the button on the page beneath
  // it.
  expect(await finds()).toBe(2);
  expect(service.requestsTo('wsLogin.ashx')).toHaveLength(0);
});

test("a target inside the library's popup takes Enter from the popup's fields", async ({ shell }) => {
  const page = await shell.open({ clock: false });
  await page.evaluate(() => {
    document
      .getElementById('srvcode')!
      .insertAdjacentHTML(
        'beforeend',
        '<div class="popup lib-popup"><div class="view"><div class="page"><div class="page-content">' +
          '<input id="popupRoom" aria-label="Room"><button id="popupSave" type="button">Save</button></div></div></div></div>',
      );
    const w = window as unknown as {
      __saves: number;
      myApp: { popup: { open(el: string, animate: boolean): void } };
      setDefaultEnterID(id: string): void;
    };
    w.__saves = 0;
    document.getElementById('popupSave')!.addEventListener('click', () => (w.__saves += 1));
    // The popup is opened before its target is set, the same order as with the page in the test
    // above.
    w.myApp.popup.open('.lib-popup', false);
    w.setDefaultEnterID('popupSave');
  });
  // There is no form here either, so the single save counted next comes from the target and not
  // from a native submission.
  await page.locator('#popupRoom').press('Enter');
  expect(await page.evaluate(() => (window as unknown as { __saves: number }).__saves)).toBe(1);
});
