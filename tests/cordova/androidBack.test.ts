/**
 * The Android back button on the packaged app, pressed the way the phone
 * presses it: the native side posts "backbutton" on cordova.js's message
 * channel, and cordova.js delivers it to every listener on the document.
 */
import type { Page } from '@playwright/test';
import type { ReferenceService } from '../../service/src/server.ts';
import { test, expect, repoSettings, type Device } from '../support/device/harness.ts';

const storedRecord = (page: Page) => page.evaluate((key) => localStorage.getItem(key), repoSettings.localSystemSettingName);
const onShow = (page: Page) =>
  page.evaluate(() => document.querySelector('.view-main > .page.page-current:not(.page-inline-hidden)')?.getAttribute('data-name'));

/** What the app asked of the platform: whether it takes the back button over, and how often it closed itself. */
async function bridgeState(device: Device): Promise<{ backOverridden: boolean; exited: number }> {
  const calls = await device.calls('CoreAndroid');
  return {
    backOverridden: calls.filter((call) => call.action === 'overrideBackbutton').at(-1)?.args[0] === true,
    exited: calls.filter((call) => call.action === 'exitApp').length,
  };
}

/** The library moves on to one of its routed pages, as its own links do. */
const navigate = (page: Page, url: string) =>
  page.evaluate((to) => (window as unknown as { mainView: { router: { navigate(url: string): void } } }).mainView.router.navigate(to), url);

const pressBack = (device: Device) => device.fire('backbutton');

/**
 * Presses back and waits until the listeners have had it: once cordova.js
 * has the press it fires it on a timer of its own, and whatever the
 * listeners start runs in the task after. A press that changes nothing
 * gives nothing else to wait for.
 */
async function pressBackAndSettle(device: Device): Promise<void> {
  await pressBack(device);
  await device.page.evaluate(
    () =>
      new Promise<void>((done) => {
        const task = (left: number) => setTimeout(() => (left === 0 ? done() : task(left - 1)), 0);
        task(1);
      }),
  );
}

/** A stored session as an earlier version left it (the token inside the record, which the store moves to protected storage). */
const storedSession = (service: ReferenceService) => ({
  [repoSettings.localSystemSettingName]: JSON.stringify({
    ServiceUrl: `${service.origin}/ws/`,
    UserID: 'demo',
    AccessToken: 'stored-token-1',
  }),
});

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

/** Signs in to `library` and moves on to its routed page "pageRooms", with the home page behind it. */
async function openLibraryAtRooms(device: Device, service: ReferenceService, library: { html: string; script: string }): Promise<void> {
  const { page } = device;
  service.answer('GetAppLib.ashx', { json: library });
  await device.open();
  await signIn(page);
  await expect(page.locator('#homeText')).toBeVisible({ timeout: 15_000 });
  await navigate(page, '/rooms/');
  await expect(page.locator('#roomsText')).toBeVisible();
}

test.describe('back over a dialog: a notice closes, a question waits for its answer, nothing signs out', () => {
  test('"Cannot connect to server." stays, and the stored session with it', async ({ device, page, service }) => {
    await device.open({ offline: true, localStorage: storedSession(service) });
    const dialog = page.locator('.swal2-popup', { hasText: 'Cannot connect to server.' });
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    const record = await storedRecord(page);
    expect(record).toContain('"UserID":"demo"');

    await pressBackAndSettle(device);
    // Not on its way out either (the dialog library marks a closing one).
    await expect(dialog).not.toHaveClass(/swal2-hide/);
    expect(await storedRecord(page)).toBe(record);
    expect((await bridgeState(device)).exited).toBe(0);
    // The question is still answered by its buttons.
    await dialog.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText('Retrying network connection ...')).toBeVisible();
  });

  test('the failed app library start stays, on the page it was asked on', async ({ device, page, service }) => {
    service.answer('GetAppLib.ashx', { status: 500, body: 'down' });
    await device.open();
    await signIn(page);
    const dialog = page.locator('.swal2-popup', { hasText: 'The app could not be started.' });
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    const before = await onShow(page);

    await pressBackAndSettle(device);
    await expect(dialog).not.toHaveClass(/swal2-hide/);
    expect(await onShow(page)).toBe(before);
    expect(await storedRecord(page)).not.toBeNull();
    expect((await bridgeState(device)).exited).toBe(0);
  });

  test('a notice (a refused sign-in) closes, and the login page stays', async ({ device, page }) => {
    await device.open();
    await page.locator('#frmUserID').fill('demo');
    await page.locator('#frmUserPwd').fill('not-the-password');
    await page.locator('#loginBtn').click();
    const notice = page.locator('.swal2-popup', { hasText: 'Error' });
    await expect(notice).toBeVisible({ timeout: 15_000 });

    await pressBackAndSettle(device);
    await expect(notice).toBeHidden();
    expect(await onShow(page)).toBe('pageLogin');
    expect((await bridgeState(device)).exited).toBe(0);
  });

  test('"Connecting to server ..." is waited out, not left', async ({ device, page, service }) => {
    service.answer('/res/img/1.png', { hang: true });
    await device.open({ localStorage: storedSession(service) });
    await expect(page.getByText('Connecting to server ...')).toBeVisible({ timeout: 15_000 });

    await pressBackAndSettle(device);
    await expect(page.getByText('Connecting to server ...')).toBeVisible();
    expect((await bridgeState(device)).exited).toBe(0);
    expect(await storedRecord(page)).not.toBeNull();
  });
});

test.describe('back on the app library pages', () => {
  test("goes back through the router's history, and leaves the app only from the first page", async ({ device, page, service }) => {
    await openLibraryAtRooms(device, service, LIBRARY);
    await navigate(page, '/room/');
    await expect(page.locator('#roomText')).toBeVisible();

    await pressBack(device);
    await expect(page.locator('#roomsText')).toBeVisible();
    await pressBack(device);
    await expect(page.locator('#homeText')).toBeVisible();
    expect((await bridgeState(device)).exited).toBe(0);

    await pressBackAndSettle(device);
    expect(await onShow(page)).toBe('pageHome');
    expect((await bridgeState(device)).exited).toBe(1);
    expect(await storedRecord(page)).not.toBeNull();
  });

  test('a page shown by name has nothing behind it in the history: back there leaves the app', async ({ device, page, service }) => {
    await openLibraryAtRooms(device, service, LIBRARY);
    // The library's own way home: by name, past the routed history.
    await page.evaluate(() => (window as unknown as { gotoInlinePage(name: string): void }).gotoInlinePage('pageHome'));
    await expect(page.locator('#homeText')).toBeVisible();

    await pressBackAndSettle(device);
    expect(await onShow(page)).toBe('pageHome');
    expect((await bridgeState(device)).exited).toBe(1);
  });

  test("the library's own back-button listener handles the press alone, until it stops listening", async ({ device, page, service }) => {
    await openLibraryAtRooms(device, service, {
      html: LIBRARY.html,
      script: `${LIBRARY.script}
          var backPresses = 0;
          function libraryBack() { backPresses += 1; }
          document.addEventListener('backbutton', libraryBack, false);`,
    });

    await pressBackAndSettle(device);
    expect(await page.evaluate(() => (window as unknown as { backPresses: number }).backPresses)).toBe(1);
    expect(await onShow(page)).toBe('pageRooms');
    await pressBackAndSettle(device);
    expect(await page.evaluate(() => (window as unknown as { backPresses: number }).backPresses)).toBe(2);
    expect(await onShow(page)).toBe('pageRooms');
    expect((await bridgeState(device)).exited).toBe(0);

    // Without a listener of its own the library gets the router's history again.
    await page.evaluate(() => {
      const w = window as unknown as { libraryBack: EventListener };
      document.removeEventListener('backbutton', w.libraryBack, false);
    });
    await pressBack(device);
    await expect(page.locator('#homeText')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { backPresses: number }).backPresses)).toBe(2);
    expect((await bridgeState(device)).backOverridden).toBe(true);
  });
});

test('on the login page, back leaves the app; from the internal DB login page it leads to the login page', async ({ device, page }) => {
  await device.open();
  await expect(page.locator('#loginForm')).toBeVisible();
  await page.evaluate(() => (window as unknown as { gotoInlinePage(name: string): void }).gotoInlinePage('pageInternalDBLogin'));
  await pressBack(device);
  await expect.poll(() => onShow(page)).toBe('pageLogin');
  expect((await bridgeState(device)).exited).toBe(0);
  await pressBackAndSettle(device);
  expect((await bridgeState(device)).exited).toBe(1);
  expect(await device.unanswered()).toEqual([]);
});
