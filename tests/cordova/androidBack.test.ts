/**
 * The Android back button on the packaged app, pressed the way the phone
 * presses it: the native side posts "backbutton" on cordova.js's message
 * channel, and cordova.js delivers it to every listener on the document.
 */
import { test, expect, type Page } from '@playwright/test';
import {
  bridgeState,
  ensurePackages,
  openOnDevice,
  pressBack,
  repoSettings,
  startPackagedApp,
  storeSession,
  type PackagedApp,
} from './deviceBridge.ts';

let app: PackagedApp;

test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  test.setTimeout(280_000);
  await ensurePackages();
});
test.beforeEach(async () => {
  app = await startPackagedApp();
});
test.afterEach(async () => {
  await app.close();
});

const storedRecord = (page: Page) => page.evaluate((key) => localStorage.getItem(key), repoSettings.localSystemSettingName);
const onShow = (page: Page) =>
  page.evaluate(() => document.querySelector('.view-main > .page.page-current:not(.page-inline-hidden)')?.getAttribute('data-name'));

/**
 * Presses back and waits until the listeners have had it: the press reaches
 * them two tasks after the native side posts it (the bridge's answer, then
 * cordova.js's fireDocumentEvent, each a task of its own), and whatever they
 * start runs in the task after. A press that changes nothing gives nothing
 * else to wait for.
 */
async function pressBackAndSettle(page: Page): Promise<void> {
  await pressBack(page);
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const task = (left: number) => setTimeout(() => (left === 0 ? done() : task(left - 1)), 0);
        task(3);
      }),
  );
}

async function signIn(page: Page): Promise<void> {
  await page.locator('#frmUserID').fill('demo');
  await page.locator('#frmUserPwd').fill('demo');
  await page.locator('#loginBtn').click();
}

/** An app library with a routed page beside its inline home page. */
const LIBRARY = {
  html: '<div class="page" data-name="pageHome" data-page="pageHome"><div class="page-content"><p id="homeText">Home</p></div></div>',
  script: `
    function LoadAppUICustomization() {}
    function gotoHome() { gotoInlinePage('pageHome'); }
    function verifyTokenWithServer() { gotoHome(); }
    mainView.routes.push(
      { path: '/rooms/', content: '<div class="page" data-name="pageRooms"><div class="page-content"><p id="roomsText">Rooms</p></div></div>' },
      { path: '/room/', content: '<div class="page" data-name="pageRoom"><div class="page-content"><p id="roomText">Room B.2</p></div></div>' }
    );
  `,
};

test.describe('back over a dialog: a notice closes, a question waits for its answer, nothing signs out', () => {
  test('"Cannot connect to server." stays, and the stored session with it', async ({ page }) => {
    await storeSession(page, app);
    await openOnDevice(page, app, { offline: true });
    const dialog = page.locator('.swal2-popup', { hasText: 'Cannot connect to server.' });
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    const record = await storedRecord(page);
    expect(record).toContain('"UserID":"demo"');

    await pressBackAndSettle(page);
    // Not on its way out either (the dialog library marks a closing one).
    await expect(dialog).not.toHaveClass(/swal2-hide/);
    expect(await storedRecord(page)).toBe(record);
    expect((await bridgeState(page)).exited).toBe(0);
    // The question is still answered by its buttons.
    await dialog.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText('Retrying network connection ...')).toBeVisible();
  });

  test('the failed app library start stays, on the page it was asked on', async ({ page }) => {
    app.service.answer('GetAppLib.ashx', { status: 500, body: 'down' });
    await openOnDevice(page, app);
    await signIn(page);
    const dialog = page.locator('.swal2-popup', { hasText: 'The app could not be started.' });
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    const before = await onShow(page);

    await pressBackAndSettle(page);
    await expect(dialog).not.toHaveClass(/swal2-hide/);
    expect(await onShow(page)).toBe(before);
    expect(await storedRecord(page)).not.toBeNull();
    expect((await bridgeState(page)).exited).toBe(0);
  });

  test('a notice (a refused sign-in) closes, and the login page stays', async ({ page }) => {
    await openOnDevice(page, app);
    await page.locator('#frmUserID').fill('demo');
    await page.locator('#frmUserPwd').fill('not-the-password');
    await page.locator('#loginBtn').click();
    const notice = page.locator('.swal2-popup', { hasText: 'Error' });
    await expect(notice).toBeVisible({ timeout: 15_000 });

    await pressBackAndSettle(page);
    await expect(notice).toBeHidden();
    expect(await onShow(page)).toBe('pageLogin');
    expect((await bridgeState(page)).exited).toBe(0);
  });

  test('"Connecting to server ..." is waited out, not left', async ({ page }) => {
    app.service.answer('/res/img/1.png', { hang: true });
    await storeSession(page, app);
    await openOnDevice(page, app);
    await expect(page.getByText('Connecting to server ...')).toBeVisible({ timeout: 15_000 });

    await pressBackAndSettle(page);
    await expect(page.getByText('Connecting to server ...')).toBeVisible();
    expect((await bridgeState(page)).exited).toBe(0);
    expect(await storedRecord(page)).not.toBeNull();
  });
});

test.describe('back on the app library pages', () => {
  test("goes back through the router's history, and leaves the app only from the first page", async ({ page }) => {
    app.service.answer('GetAppLib.ashx', { json: LIBRARY });
    await openOnDevice(page, app);
    await signIn(page);
    await expect(page.locator('#homeText')).toBeVisible({ timeout: 15_000 });
    await page.evaluate(() =>
      (window as unknown as { mainView: { router: { navigate(url: string): void } } }).mainView.router.navigate('/rooms/'),
    );
    await expect(page.locator('#roomsText')).toBeVisible();
    await page.evaluate(() =>
      (window as unknown as { mainView: { router: { navigate(url: string): void } } }).mainView.router.navigate('/room/'),
    );
    await expect(page.locator('#roomText')).toBeVisible();

    await pressBack(page);
    await expect(page.locator('#roomsText')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('#homeText')).toBeVisible();
    expect((await bridgeState(page)).exited).toBe(0);

    await pressBackAndSettle(page);
    expect(await onShow(page)).toBe('pageHome');
    expect((await bridgeState(page)).exited).toBe(1);
    expect(await storedRecord(page)).not.toBeNull();
  });

  test('a page shown by name has nothing behind it in the history: back there leaves the app', async ({ page }) => {
    app.service.answer('GetAppLib.ashx', { json: LIBRARY });
    await openOnDevice(page, app);
    await signIn(page);
    await expect(page.locator('#homeText')).toBeVisible({ timeout: 15_000 });
    await page.evaluate(() =>
      (window as unknown as { mainView: { router: { navigate(url: string): void } } }).mainView.router.navigate('/rooms/'),
    );
    await expect(page.locator('#roomsText')).toBeVisible();
    // The library's own way home: by name, past the routed history.
    await page.evaluate(() => (window as unknown as { gotoInlinePage(name: string): void }).gotoInlinePage('pageHome'));
    await expect(page.locator('#homeText')).toBeVisible();

    await pressBackAndSettle(page);
    expect(await onShow(page)).toBe('pageHome');
    expect((await bridgeState(page)).exited).toBe(1);
  });

  test("the library's own back-button listener handles the press alone, until it stops listening", async ({ page }) => {
    app.service.answer('GetAppLib.ashx', {
      json: {
        html: LIBRARY.html,
        script: `${LIBRARY.script}
          var backPresses = 0;
          function libraryBack() { backPresses += 1; }
          document.addEventListener('backbutton', libraryBack, false);`,
      },
    });
    await openOnDevice(page, app);
    await signIn(page);
    await expect(page.locator('#homeText')).toBeVisible({ timeout: 15_000 });
    await page.evaluate(() =>
      (window as unknown as { mainView: { router: { navigate(url: string): void } } }).mainView.router.navigate('/rooms/'),
    );
    await expect(page.locator('#roomsText')).toBeVisible();

    await pressBackAndSettle(page);
    expect(await page.evaluate(() => (window as unknown as { backPresses: number }).backPresses)).toBe(1);
    expect(await onShow(page)).toBe('pageRooms');
    await pressBackAndSettle(page);
    expect(await page.evaluate(() => (window as unknown as { backPresses: number }).backPresses)).toBe(2);
    expect(await onShow(page)).toBe('pageRooms');
    expect((await bridgeState(page)).exited).toBe(0);

    // Without a listener of its own the library gets the router's history again.
    await page.evaluate(() => {
      const w = window as unknown as { libraryBack: EventListener };
      document.removeEventListener('backbutton', w.libraryBack, false);
    });
    await pressBack(page);
    await expect(page.locator('#homeText')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { backPresses: number }).backPresses)).toBe(2);
    expect((await bridgeState(page)).backOverridden).toBe(true);
  });
});

test('on the login page, back leaves the app; from the internal DB login page it leads to the login page', async ({ page }) => {
  await openOnDevice(page, app);
  await expect(page.locator('#loginForm')).toBeVisible();
  await page.evaluate(() => (window as unknown as { gotoInlinePage(name: string): void }).gotoInlinePage('pageInternalDBLogin'));
  await pressBack(page);
  await expect.poll(() => onShow(page)).toBe('pageLogin');
  expect((await bridgeState(page)).exited).toBe(0);
  await pressBackAndSettle(page);
  expect((await bridgeState(page)).exited).toBe(1);
  expect((await bridgeState(page)).unanswered).toEqual([]);
});
