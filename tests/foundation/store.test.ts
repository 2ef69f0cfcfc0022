/**
 * The settings store on each platform: the records in local storage, the
 * token in protected storage (IndexedDB + WebCrypto in a browser; on the
 * packaged app for Android and iOS, the protected storage plugin through its
 * own JavaScript, with only its native side answered).
 */
import type { Page } from '@playwright/test';
import type { ReferenceService } from '../../service/src/server.ts';
import { test as onDevice, protectedEntries, type Device } from '../support/device/harness.ts';
import { expect, test, type Shell } from '../support/fixtures.ts';
import { readWebSecureToken, readWebSecureTokenMark } from '../support/webSecureStorage.ts';
import { enableDebugLog, globalValue, pageOnShow } from './support.ts';

const SYSTEM_KEY = 'brenlow-localSetting';
const USER_KEY = 'brenlow-localUserSetting';
/** The app's namespace in the device's protected storage. */
const NAMESPACE = 'wayvane';

function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

interface StoredState {
  /** The stored system record: a record (JSON-encoded) or raw text. */
  storedRecord?: Record<string, unknown> | string;
  storedUserRecord?: Record<string, unknown>;
  /** The token in protected storage when the app starts. */
  storedToken?: string;
  /** Protected storage will not start (a device without a secure lock screen, a browser without IndexedDB). */
  noProtectedStorage?: boolean;
}

/** The shell on one platform, as the store's tests drive it. */
interface StoreApp {
  readonly platform: 'browser' | 'android' | 'ios';
  open(state?: StoredState): Promise<void>;
  /** Starts the shell again on the same device: storage stays, memory does not. */
  restart(): Promise<void>;
  token(): Promise<string | null>;
  tokenMark(): Promise<string | null>;
  /** Writes to protected storage in this page load. */
  protectedWrites(): Promise<number>;
  /** Makes each write to protected storage from now on take less time than the one before (the device only). */
  shrinkingWriteTimes(): Promise<void>;
  /** Waits until every write asked of protected storage so far is carried out. */
  writesCarriedOut(): Promise<void>;
}

const asText = (value: Record<string, unknown> | string) => (typeof value === 'string' ? value : JSON.stringify(value));
const started = (page: Page) => page.waitForFunction(() => document.getElementById('navBarTag') !== null);

function browserApp(shell: Shell, page: Page): StoreApp {
  return {
    platform: 'browser',
    async open({ noProtectedStorage, ...stored } = {}) {
      if (noProtectedStorage) {
        // A browser that refuses IndexedDB (a locked-down profile) is the same case.
        await page.addInitScript(() => {
          IDBFactory.prototype.open = () => {
            throw new DOMException('IndexedDB is disabled', 'InvalidStateError');
          };
        });
      }
      await shell.open(stored);
    },
    async restart() {
      await page.reload();
      await started(page);
    },
    token: () => readWebSecureToken(page),
    tokenMark: () => readWebSecureTokenMark(page),
    protectedWrites: () => Promise.reject(new Error('a browser has no native calls to count')),
    // IndexedDB's writes of one store run in the order they were asked for: nothing to slow down.
    shrinkingWriteTimes: async () => {},
    writesCarriedOut: async () => {},
  };
}

function deviceApp(device: Device): StoreApp {
  const entry = async (key: string) => (await protectedEntries(device.page))[NAMESPACE]?.[key] ?? null;
  return {
    platform: device.platform,
    async open({ storedRecord, storedUserRecord, storedToken, noProtectedStorage } = {}) {
      await device.open({
        clock: true,
        localStorage: {
          ...(storedRecord !== undefined ? { [SYSTEM_KEY]: asText(storedRecord) } : {}),
          ...(storedUserRecord !== undefined ? { [USER_KEY]: asText(storedUserRecord) } : {}),
        },
        ...(storedToken !== undefined ? { secure: { [NAMESPACE]: { AccessToken: storedToken } } } : {}),
        ...(noProtectedStorage ? { secureStorageFaults: { init: 'device not secure' } } : {}),
      });
      await started(device.page);
    },
    async restart() {
      await device.restart();
      await started(device.page);
    },
    token: () => entry('AccessToken'),
    tokenMark: () => entry('AccessTokenRecordMark'),
    protectedWrites: async () => (await device.calls('SecureStorage')).filter((call) => call.action === 'set').length,
    // Each later write is carried out sooner than the one before, so only writes that wait for each other end in the order they were made.
    shrinkingWriteTimes: () => device.set({ secureStorageDelaysMs: Array.from({ length: 16 }, (_, i) => Math.max(0, 340 - 60 * i)) }),
    writesCarriedOut: () => device.settled(),
  };
}

/**
 * Waits until a save of `token` is whole on the device: the token, then the
 * mark that ties it to the record (written last), the same in both stores.
 * A restart before that starts signed out, as it should.
 */
async function sessionSaved(app: StoreApp, page: Page, token: string): Promise<void> {
  await expect.poll(() => app.token()).toBe(token);
  await expect
    .poll(async () => {
      const mark = await storedText(page, `${SYSTEM_KEY}.tokenMark`);
      return mark !== null && mark === (await app.tokenMark());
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

// The login page's set-up writes what the service sends into the record;
// holding its reply back keeps these tests about the store alone.
const holdLoginScreen = (service: ReferenceService) => service.answer('GetLoginScreenElements.ashx', { hang: true });

/** One case of the store, on any platform. */
interface StoreCase {
  name: string;
  run(app: StoreApp, page: Page, service: ReferenceService): Promise<void>;
}

const storeCases: StoreCase[] = [
  {
    name: 'a record that still holds its token has the token moved to protected storage',
    async run(app, page, service) {
      const record = { ServiceUrl: `${service.origin}/ws/`, AccessToken: 'legacy-token', UserEmail: 'ann@example.org' };
      await app.open({ storedRecord: record });
      expect(await globalValue(page, 'localSetting')).toEqual(record);
      await sessionSaved(app, page, 'legacy-token');
      expect(JSON.parse((await storedText(page, SYSTEM_KEY))!)).toEqual({ ServiceUrl: record.ServiceUrl, UserEmail: record.UserEmail });

      await app.restart();
      // The token comes back from protected storage a moment after the start.
      await expect.poll(() => globalValue(page, 'localSetting')).toEqual(record);
    },
  },
  {
    name: 'a record with an empty token member has the stored token removed',
    async run(app, page, service) {
      await app.open({ storedRecord: { ServiceUrl: `${service.origin}/ws/`, AccessToken: '' }, storedToken: 'old-token' });
      await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
      expect(await globalValue(page, 'localSetting')).toEqual({ ServiceUrl: `${service.origin}/ws/`, AccessToken: '' });
      await expect.poll(() => app.token()).toBeNull();
      expect(JSON.parse((await storedText(page, SYSTEM_KEY))!)).toEqual({ ServiceUrl: `${service.origin}/ws/` });
    },
  },
  {
    name: 'saving keeps the token out of local storage; saving without one removes it; writes land in order',
    async run(app, page, service) {
      await app.open();
      await run(page, `localSetting.AccessToken = 'tok-1'; localSetting.UserEmail = 'bo@example.org'; saveLocalSetting();`);
      await expect.poll(() => app.token()).toBe('tok-1');
      expect(JSON.parse((await storedText(page, SYSTEM_KEY))!)).toEqual({
        ServiceUrl: `${service.origin}/ws/`,
        UserEmail: 'bo@example.org',
      });
      expect(await globalValue(page, 'localSetting')).toMatchObject({ AccessToken: 'tok-1' });
      expect(await allLocalStorage(page)).not.toContain('tok-1');

      await run(page, `delete localSetting.AccessToken; saveLocalSetting();`);
      await expect.poll(() => app.token()).toBeNull();

      await app.shrinkingWriteTimes();
      await run(
        page,
        `localSetting.AccessToken = 'tok-2'; saveLocalSetting();
       localSetting.AccessToken = ''; saveLocalSetting();
       localSetting.AccessToken = 'tok-3'; saveLocalSetting();
       deleteLocalSetting();
       localSetting.AccessToken = 'tok-4'; saveLocalSetting();`,
      );
      await sessionSaved(app, page, 'tok-4');
      // Every write asked for has landed: a write that overtook a later one would have changed the token by now.
      await app.writesCarriedOut();
      expect(await app.token()).toBe('tok-4');
      expect(await allLocalStorage(page)).not.toMatch(/tok-\d/);
    },
  },
  {
    name: 'deleting removes the stored record and token, keeps memory and opens the initial page',
    async run(app, page, service) {
      // The stored token starts the connection check; holding its probe back keeps it from moving on.
      service.answer('/res/img/1.png', { hang: true });
      const record = { ServiceUrl: `${service.origin}/ws/`, UserEmail: 'ann@example.org' };
      await app.open({ storedRecord: record, storedToken: 'tok-del' });
      await expect.poll(() => globalValue(page, 'localSetting')).toEqual({ ...record, AccessToken: 'tok-del' });
      await run(page, `gotoInlinePage('pageInternalDBLogin'); deleteLocalSetting();`);
      expect(await pageOnShow(page)).toEqual(['pageLogin']);
      expect(await storedText(page, SYSTEM_KEY)).toBeNull();
      await expect.poll(() => app.token()).toBeNull();
      expect(await globalValue(page, 'localSetting')).toEqual({ ...record, AccessToken: 'tok-del' });
    },
  },
  {
    name: 'fields the app library adds survive a save and a load with their types; absent ones are dropped',
    async run(app, page) {
      await app.open();
      await run(
        page,
        `Object.assign(localSetting, { Count: 5, Ratio: 0.25, On: false, Nothing: null, List: [1, 'a', null, { b: true }],
         Nested: { a: { b: [2] } }, Missing: undefined });
       localSetting.AccessToken = 'tok-types'; saveLocalSetting();`,
      );
      await sessionSaved(app, page, 'tok-types');
      await app.restart();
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
      expect(Object.keys(restored)).not.toContain('Missing');
    },
  },
  ...['not json {', '[1,2]', '"text"', 'null', '42', ''].map((text): StoreCase => ({
    name: `stored text ${JSON.stringify(text)} counts as no record: login page, one warning, text left in place`,
    async run(app, page, service) {
      const warnings: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'warning' && message.text().includes('[wayvane]')) warnings.push(message.text());
      });
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await enableDebugLog(page);
      await app.open({ storedRecord: text, storedToken: 'tok-unread' });
      await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
      expect(await globalValue(page, 'localSetting')).toEqual({ ServiceUrl: `${service.origin}/ws/` });
      expect(await storedText(page, SYSTEM_KEY)).toBe(text);
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toContain(SYSTEM_KEY);
      expect(errors).toEqual([]);

      await run(page, 'saveLocalSetting();');
      expect(JSON.parse((await storedText(page, SYSTEM_KEY))!)).toEqual({ ServiceUrl: `${service.origin}/ws/` });
    },
  })),
  {
    name: 'without the debug switch an unreadable record writes no line of the shell to the console',
    async run(app, page) {
      const lines: string[] = [];
      page.on('console', (message) => {
        if (message.text().includes('[wayvane]')) lines.push(message.text());
      });
      await app.open({ storedRecord: 'not json {', storedToken: 'tok-unread' });
      await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
      expect(lines).toEqual([]);
    },
  },
  {
    name: 'without protected storage the session lasts this run and the next start asks to sign in',
    async run(app, page, service) {
      await app.open({ noProtectedStorage: true });
      await run(page, `localSetting.AccessToken = 'tok-mem'; localSetting.UserEmail = 'cy@example.org'; saveLocalSetting();`);
      await expect
        .poll(async () => JSON.parse((await storedText(page, SYSTEM_KEY)) ?? '{}') as unknown)
        .toEqual({
          ServiceUrl: `${service.origin}/ws/`,
          UserEmail: 'cy@example.org',
        });
      expect(await globalValue(page, 'localSetting')).toMatchObject({ AccessToken: 'tok-mem', UserEmail: 'cy@example.org' });
      expect(await allLocalStorage(page)).not.toContain('tok-mem');
      if (app.platform !== 'browser') expect(await app.protectedWrites()).toBe(0);

      await app.restart();
      await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
      const restored = await globalValue<Record<string, unknown>>(page, 'localSetting');
      expect(restored).toEqual({ ServiceUrl: `${service.origin}/ws/`, UserEmail: 'cy@example.org' });
    },
  },
  {
    name: 'the user record: load replaces memory only when stored, save writes it whole, delete keeps the rest',
    async run(app, page, service) {
      service.answer('/res/img/1.png', { hang: true });
      await app.open({ storedRecord: { ServiceUrl: `${service.origin}/ws/` }, storedToken: 'tok-user' });
      await run(page, `localUserSetting.Theme = 'dark'; loadLocalUserSetting();`);
      expect(await globalValue(page, 'localUserSetting')).toEqual({ Theme: 'dark' });

      await run(page, `localUserSetting.Favourites = [3, 5]; localUserSetting.Gone = undefined; saveLocalUserSetting();`);
      expect(JSON.parse((await storedText(page, USER_KEY))!)).toEqual({ Theme: 'dark', Favourites: [3, 5] });

      await run(page, `localUserSetting.Theme = 'light'; localUserSetting.Extra = 1; loadLocalUserSetting();`);
      expect(await globalValue(page, 'localUserSetting')).toEqual({ Theme: 'dark', Favourites: [3, 5] });

      await run(page, `gotoInlinePage('pageInternalDBLogin'); deleteLocalUserSetting();`);
      expect(await storedText(page, USER_KEY)).toBeNull();
      expect(await pageOnShow(page)).toEqual(['pageLogin']);
      expect(await globalValue(page, 'localUserSetting')).toEqual({ Theme: 'dark', Favourites: [3, 5] });
      expect(await storedText(page, SYSTEM_KEY)).not.toBeNull();
      expect(await app.token()).toBe('tok-user');
    },
  },
  {
    name: 'the user record keeps the same shared instance when loaded',
    async run(app, page) {
      await app.open({ storedUserRecord: { Lang: 'nl' } });
      const same = await page.evaluate(() => {
        const w = window as unknown as { localUserSetting: Record<string, unknown>; loadLocalUserSetting(): void };
        const before = w.localUserSetting;
        before['Temp'] = 1;
        w.loadLocalUserSetting();
        return { same: before === w.localUserSetting, content: w.localUserSetting };
      });
      expect(same).toEqual({ same: true, content: { Lang: 'nl' } });
    },
  },
];

test.describe('the settings store (browser)', () => {
  test.beforeEach(({ service }) => holdLoginScreen(service));
  for (const c of storeCases) test(c.name, ({ shell, page, service }) => c.run(browserApp(shell, page), page, service));
});

for (const platform of ['android', 'ios'] as const) {
  onDevice.describe(`the settings store (${platform})`, () => {
    onDevice.use({ platform });
    onDevice.beforeEach(({ service }) => holdLoginScreen(service));
    for (const c of storeCases) onDevice(c.name, ({ device, page, service }) => c.run(deviceApp(device), page, service));
  });
}

test.describe('gotoDomain', () => {
  test.beforeEach(({ service }) => holdLoginScreen(service));

  test('keeps a ServiceUrl that is there and sets the default for an empty one', async ({ shell, page, service }) => {
    await shell.open();
    await run(page, `localSetting.ServiceUrl = 'https://other.example/ws/'; gotoDomain();`);
    expect(await globalValue(page, 'localSetting')).toMatchObject({ ServiceUrl: 'https://other.example/ws/' });
    await run(page, `localSetting.ServiceUrl = ''; gotoInlinePage('pageInternalDBLogin'); gotoDomain();`);
    expect(await globalValue(page, 'localSetting')).toMatchObject({ ServiceUrl: `${service.origin}/ws/` });
    expect(await pageOnShow(page)).toEqual(['pageLogin']);
    expect(await storedText(page, SYSTEM_KEY)).toBeNull();
  });

  test('reads the record the app library put in place of the shared one', async ({ shell, page, service }) => {
    await shell.open();
    await run(page, `window.localSetting = { Mine: true }; gotoDomain();`);
    expect(await globalValue(page, 'localSetting')).toEqual({ Mine: true, ServiceUrl: `${service.origin}/ws/` });
  });
});
