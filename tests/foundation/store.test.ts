/**
 * The settings store on both platforms: the records in local storage, the
 * token in protected storage (IndexedDB + WebCrypto in a browser, the
 * SecureStorage plugin on Cordova).
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import type { FakeCordovaOptions } from '../support/fakeCordova.ts';
import { readWebSecureToken, readWebSecureTokenMark } from '../support/webSecureStorage.ts';
import { enableDebugLog, globalValue, pageOnShow } from './support.ts';

const SYSTEM_KEY = 'brenlow-localSetting';
const USER_KEY = 'brenlow-localUserSetting';
type Platform = 'browser' | 'cordova';

function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/**
 * Reads the protected store from outside the shell. On Cordova the fake keeps its entries as one
 * JSON text in session storage, so this sees what has really landed, without going through the
 * plugin and its delays. A store that was never written reads as `{}` and gives null, the same as
 * a removed token.
 */
function storedToken(page: Page, platform: Platform): Promise<string | null> {
  if (platform === 'browser') return readWebSecureToken(page);
  return page.evaluate(() => {
    const entries = JSON.parse(sessionStorage.getItem('__fakeCordovaSecureStorage') ?? '{}') as Record<string, string>;
    return entries['AccessToken'] ?? null;
  });
}

/**
 * Waits until a save of `token` is whole on the device: the token, then the
 * mark that ties it to the record (written last), the same in both stores.
 * A restart before that starts signed out, as it should.
 */
async function sessionSaved(page: Page, platform: Platform, token: string): Promise<void> {
  await expect.poll(() => storedToken(page, platform)).toBe(token);
  const recordMark = () => storedText(page, `${SYSTEM_KEY}.tokenMark`);
  const tokenMark = (): Promise<string | null> =>
    platform === 'browser'
      ? readWebSecureTokenMark(page)
      : page.evaluate(() => {
          const entries = JSON.parse(sessionStorage.getItem('__fakeCordovaSecureStorage') ?? '{}') as Record<string, string>;
          return entries['AccessTokenRecordMark'] ?? null;
        });
  await expect
    .poll(async () => {
      // Both marks are read again on each round. Before a save has written either, both are null
      // and would compare equal, so null is ruled out first; otherwise the wait could end before
      // there is a mark at all.
      const mark = await recordMark();
      return mark !== null && mark === (await tokenMark());
    })
    .toBe(true);
}

/**
 * Runs the text as the body of a new function in the page, so bare names such as `localSetting`
 * are looked up as page globals. Its statements run in one go, with no other page task between
 * them, and an error thrown by the script fails the test.
 */
function run(page: Page, script: string): Promise<unknown> {
  // The host contract is global: the test drives it as an app library would.
  return page.evaluate((text) => new Function(text)(), script);
}

function allLocalStorage(page: Page): Promise<string> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .map((key) => `${key}=${localStorage.getItem(key)}`)
      .join('\n'),
  );
}

/** Starts the shell again on the same device: storage stays, memory does not. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => document.getElementById('navBarTag') !== null);
}

// The login page's set-up writes what the service sends into the record;
// holding its reply back keeps these tests about the store alone.
test.beforeEach(({ service }) => {
  service.answer('GetLoginScreenElements.ashx', { hang: true });
});

for (const platform of ['browser', 'cordova'] as const) {
  // For the browser run the options are dropped altogether, so a test can name a delay or a
  // missing plugin without a platform check; those settings then act on Cordova alone.
  const on = (options: FakeCordovaOptions = {}) => (platform === 'cordova' ? { cordova: options } : {});

  test.describe(`the settings store (${platform})`, () => {
    test('a record that still holds its token has the token moved to protected storage', async ({ shell, page, service }) => {
      const record = { ServiceUrl: `${service.origin}/ws/`, AccessToken: 'legacy-token', UserEmail: 'ann@example.org' };
      await shell.open({ ...on(), storedRecord: record });
      expect(await globalValue(page, 'localSetting')).toEqual(record);
      // The memory check above can pass before the move has ended, so this wait comes first: only
      // then can the stored record be expected to have lost its token, and only then will the
      // restart below find a session it can restore.
      await sessionSaved(page, platform, 'legacy-token');
      expect(JSON.parse((await storedText(page, SYSTEM_KEY))!)).toEqual({ ServiceUrl: record.ServiceUrl, UserEmail: record.UserEmail });

      await restart(page);
      // The token comes back from protected storage a moment after the start.
      await expect.poll(() => globalValue(page, 'localSetting')).toEqual(record);
    });

    test('a record with an empty token member has the stored token removed', async ({ shell, page, service }) => {
      // An empty member is not the same as an absent one. With `AccessToken: ''` the stored
      // `old-token` is dropped and memory keeps the empty value; a record with no such member, as
      // in the delete test below, gets the stored token back.
      await shell.open({ ...on(), storedRecord: { ServiceUrl: `${service.origin}/ws/`, AccessToken: '' }, storedToken: 'old-token' });
      await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
      expect(await globalValue(page, 'localSetting')).toEqual({ ServiceUrl: `${service.origin}/ws/`, AccessToken: '' });
      await expect.poll(() => storedToken(page, platform)).toBeNull();
      expect(JSON.parse((await storedText(page, SYSTEM_KEY))!)).toEqual({ ServiceUrl: `${service.origin}/ws/` });
    });

    test('saving keeps the token out of local storage; saving without one removes it; writes land in order', async ({
      shell,
      page,
      service,
    }) => {
      await shell.open(on({ secureStorageDelayMs: 30 }));
      await run(page, `localSetting.AccessToken = 'tok-1'; localSetting.UserEmail = 'bo@example.org'; saveLocalSetting();`);
      await expect.poll(() => storedToken(page, platform)).toBe('tok-1');
      expect(JSON.parse((await storedText(page, SYSTEM_KEY))!)).toEqual({
        ServiceUrl: `${service.origin}/ws/`,
        UserEmail: 'bo@example.org',
      });
      expect(await globalValue(page, 'localSetting')).toMatchObject({ AccessToken: 'tok-1' });
      expect(await allLocalStorage(page)).not.toContain('tok-1');

      // At a save a missing token means signed out and clears protected storage, whereas at a load
      // a missing member means that the token has to be fetched from there.
      await run(page, `delete localSetting.AccessToken; saveLocalSetting();`);
      await expect.poll(() => storedToken(page, platform)).toBeNull();

      // The waits are shared by `set` and `remove`: the first call is held back 340 ms, the second
      // 280, the third 220, and from the seventh on the figure is below zero, which a timer treats
      // as no wait. Writes started together would therefore land in reverse, leaving an early one
      // as the last word.
      if (platform === 'cordova') {
        // Each later call answers sooner than the one before, so only writes
        // that wait for each other can end in the order they were made.
        await run(
          page,
          `const proto = cordova.plugins.SecureStorage.prototype; let delay = 400;
           for (const name of ['set', 'remove']) {
             const original = proto[name];
             proto[name] = function (...args) { const wait = (delay -= 60); setTimeout(() => original.apply(this, args), wait); };
           }`,
        );
      }
      // Five changes are asked for in one script, with no pause for the storage between them: set,
      // remove, set, remove, set. Just the last may decide what is left, so `tok-4` must stand at
      // the end.
      await run(
        page,
        `localSetting.AccessToken = 'tok-2'; saveLocalSetting();
         localSetting.AccessToken = ''; saveLocalSetting();
         localSetting.AccessToken = 'tok-3'; saveLocalSetting();
         deleteLocalSetting();
         localSetting.AccessToken = 'tok-4'; saveLocalSetting();`,
      );
      await expect.poll(() => storedToken(page, platform)).toBe('tok-4');
      // The poll stops at the first sight of `tok-4`. A stray earlier write could still be waiting
      // behind its timer, at most 340 ms plus the plugin's own 30, so the token is read once more
      // after that has passed.
      await page.waitForTimeout(600);
      expect(await storedToken(page, platform)).toBe('tok-4');
      expect(await allLocalStorage(page)).not.toMatch(/tok-\d/);
    });

    test('deleting removes the stored record and token, keeps memory and opens the initial page', async ({ shell, page, service }) => {
      // The stored token starts the connection check; holding its probe back keeps it from moving on.
      service.answer('/res/img/1.png', { hang: true });
      const record = { ServiceUrl: `${service.origin}/ws/`, UserEmail: 'ann@example.org' };
      await shell.open({ ...on(), storedRecord: record, storedToken: 'tok-del' });
      await expect.poll(() => globalValue(page, 'localSetting')).toEqual({ ...record, AccessToken: 'tok-del' });
      // Moving to another page first gives the next check its meaning: the login page can then be
      // on show only because the delete opened it.
      await run(page, `gotoInlinePage('pageInternalDBLogin'); deleteLocalSetting();`);
      expect(await pageOnShow(page)).toEqual(['pageLogin']);
      expect(await storedText(page, SYSTEM_KEY)).toBeNull();
      await expect.poll(() => storedToken(page, platform)).toBeNull();
      expect(await globalValue(page, 'localSetting')).toEqual({ ...record, AccessToken: 'tok-del' });
    });

    test('fields the app library adds survive a save and a load with their types; absent ones are dropped', async ({ shell, page }) => {
      await shell.open(on());
      await run(
        page,
        `Object.assign(localSetting, { Count: 5, Ratio: 0.25, On: false, Nothing: null, List: [1, 'a', null, { b: true }],
           Nested: { a: { b: [2] } }, Missing: undefined });
         localSetting.AccessToken = 'tok-types'; saveLocalSetting();`,
      );
      await sessionSaved(page, platform, 'tok-types');
      await restart(page);
      await expect.poll(() => globalValue<Record<string, unknown>>(page, 'localSetting').then((r) => r['AccessToken'])).toBe('tok-types');
      const restored = await globalValue<Record<string, unknown>>(page, 'localSetting');
      expect(restored).toMatchObject({
        Count: 5,
        Ratio: 0.25,
        On: false,
        Nothing: null,
        List: [1, 'a', null, { b: true }],
        Nested: { a: { b: [2] } },
      });
      // JSON leaves out a member whose value is undefined but keeps null. The key list is checked
      // because the object matchers treat an undefined member and an absent one alike.
      expect(Object.keys(restored)).not.toContain('Missing');
    });

    // Two kinds of bad text are mixed here: `not json {` fails to parse, while `[1,2]`, `"text"`,
    // `null` and `42` parse but are not records. A check that only catches parse errors would let
    // the second kind into memory.
    const unreadable = ['not json {', '[1,2]', '"text"', 'null', '42', ''];
    for (const text of unreadable) {
      test(`stored text ${JSON.stringify(text)} counts as no record: login page, one warning, text left in place`, async ({
        shell,
        page,
        service,
      }) => {
        // The listeners go on before the shell opens, since the record is read during the start
        // and a warning or error from then would otherwise be missed.
        const warnings: string[] = [];
        page.on('console', (message) => {
          if (message.type() === 'warning' && message.text().includes('[wayvane]')) warnings.push(message.text());
        });
        const errors: Error[] = [];
        page.on('pageerror', (error) => errors.push(error));
        await enableDebugLog(page);
        await shell.open({ ...on(), storedRecord: text, storedToken: 'tok-unread' });
        await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
        expect(await globalValue(page, 'localSetting')).toEqual({ ServiceUrl: `${service.origin}/ws/` });
        expect(await storedText(page, SYSTEM_KEY)).toBe(text);
        expect(warnings).toHaveLength(1);
        expect(warnings[0]).toContain(SYSTEM_KEY);
        expect(errors).toEqual([]);

        await run(page, 'saveLocalSetting();');
        expect(JSON.parse((await storedText(page, SYSTEM_KEY))!)).toEqual({ ServiceUrl: `${service.origin}/ws/` });
      });
    }

    test('without the debug switch an unreadable record writes no line of the shell to the console', async ({ shell, page }) => {
      // Collects messages of every type, not just warnings. The login page is awaited before the
      // check, because an empty list would pass at once on a page that has not read its record
      // yet.
      const lines: string[] = [];
      page.on('console', (message) => {
        if (message.text().includes('[wayvane]')) lines.push(message.text());
      });
      await shell.open({ ...on(), storedRecord: 'not json {', storedToken: 'tok-unread' });
      await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
      expect(lines).toEqual([]);
    });

    test('without protected storage the session lasts this run and the next start asks to sign in', async ({ shell, page, service }) => {
      if (platform === 'browser') {
        // A browser that refuses IndexedDB (a locked-down profile) is the same case.
        await page.addInitScript(() => {
          // An init script runs again at each page load, so IndexedDB is still refused after the
          // restart below.
          IDBFactory.prototype.open = () => {
            throw new DOMException('IndexedDB is disabled', 'InvalidStateError');
          };
        });
      }
      await shell.open(on({ secureStorageUnavailable: true }));
      await run(page, `localSetting.AccessToken = 'tok-mem'; localSetting.UserEmail = 'cy@example.org'; saveLocalSetting();`);
      // There is no end state to poll for when nothing may be written, so a short pause gives a
      // late write the time to show itself.
      await page.waitForTimeout(100);
      expect(await globalValue(page, 'localSetting')).toMatchObject({ AccessToken: 'tok-mem', UserEmail: 'cy@example.org' });
      expect(JSON.parse((await storedText(page, SYSTEM_KEY))!)).toEqual({
        ServiceUrl: `${service.origin}/ws/`,
        UserEmail: 'cy@example.org',
      });
      expect(await allLocalStorage(page)).not.toContain('tok-mem');
      if (platform === 'cordova') expect(await shell.cordovaCalls('SecureStorage.set')).toEqual([]);

      await restart(page);
      await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
      const restored = await globalValue<Record<string, unknown>>(page, 'localSetting');
      expect(restored).toEqual({ ServiceUrl: `${service.origin}/ws/`, UserEmail: 'cy@example.org' });
    });

    test('the user record: load replaces memory only when stored, save writes it whole, delete keeps the rest', async ({
      shell,
      page,
      service,
    }) => {
      service.answer('/res/img/1.png', { hang: true });
      await shell.open({ ...on(), storedRecord: { ServiceUrl: `${service.origin}/ws/` }, storedToken: 'tok-user' });
      await run(page, `localUserSetting.Theme = 'dark'; loadLocalUserSetting();`);
      expect(await globalValue(page, 'localUserSetting')).toEqual({ Theme: 'dark' });

      await run(page, `localUserSetting.Favourites = [3, 5]; localUserSetting.Gone = undefined; saveLocalUserSetting();`);
      expect(JSON.parse((await storedText(page, USER_KEY))!)).toEqual({ Theme: 'dark', Favourites: [3, 5] });

      // A load replaces the content and does not merge: `Theme` goes back from `light` to the
      // stored `dark`, and `Extra`, which was not saved, disappears.
      await run(page, `localUserSetting.Theme = 'light'; localUserSetting.Extra = 1; loadLocalUserSetting();`);
      expect(await globalValue(page, 'localUserSetting')).toEqual({ Theme: 'dark', Favourites: [3, 5] });

      await run(page, `gotoInlinePage('pageInternalDBLogin'); deleteLocalUserSetting();`);
      expect(await storedText(page, USER_KEY)).toBeNull();
      expect(await pageOnShow(page)).toEqual(['pageLogin']);
      expect(await globalValue(page, 'localUserSetting')).toEqual({ Theme: 'dark', Favourites: [3, 5] });
      expect(await storedText(page, SYSTEM_KEY)).not.toBeNull();
      expect(await storedToken(page, platform)).toBe('tok-user');
    });

    test('the user record keeps the same shared instance when loaded', async ({ shell, page }) => {
      await shell.open({ ...on(), storedUserRecord: { Lang: 'nl' } });
      // The comparison has to be made inside the page, as what `evaluate` returns is a copy.
      // Loading must empty and refill the object that is there, so that app code holding a
      // reference to it goes on seeing the current settings; `Temp` shows that the old content
      // went.
      const same = await page.evaluate(() => {
        const w = window as unknown as { localUserSetting: Record<string, unknown>; loadLocalUserSetting(): void };
        const before = w.localUserSetting;
        before['Temp'] = 1;
        w.loadLocalUserSetting();
        return { same: before === w.localUserSetting, content: w.localUserSetting };
      });
      expect(same).toEqual({ same: true, content: { Lang: 'nl' } });
    });
  });
}

test.describe('gotoDomain', () => {
  test('keeps a ServiceUrl that is there and sets the default for an empty one', async ({ shell, page, service }) => {
    await shell.open();
    await run(page, `localSetting.ServiceUrl = 'https://other.example/ws/'; gotoDomain();`);
    expect(await globalValue(page, 'localSetting')).toMatchObject({ ServiceUrl: 'https://other.example/ws/' });
    await run(page, `localSetting.ServiceUrl = ''; gotoInlinePage('pageInternalDBLogin'); gotoDomain();`);
    expect(await globalValue(page, 'localSetting')).toMatchObject({ ServiceUrl: `${service.origin}/ws/` });
    expect(await pageOnShow(page)).toEqual(['pageLogin']);
    // The default address goes into memory only: after both calls there is still no record in
    // local storage.
    expect(await storedText(page, SYSTEM_KEY)).toBeNull();
  });

  test('reads the record the app library put in place of the shared one', async ({ shell, page, service }) => {
    await shell.open();
    // `gotoDomain` has to look the global up when it is called. Had it kept the object from the
    // start, the default address would go into that one and `{ Mine: true }` would come back
    // unchanged.
    await run(page, `window.localSetting = { Mine: true }; gotoDomain();`);
    expect(await globalValue(page, 'localSetting')).toEqual({ Mine: true, ServiceUrl: `${service.origin}/ws/` });
  });
});
