/**
 * Storage faults: what start-up finds in storage, and what a sign-in meets
 * when it saves. Start-up never crashes and never throws away a record it
 * can read; it asks the user to sign in again only when the token really
 * cannot be read. A sign-in goes on to the app library whatever the saves meet.
 * On the packaged app (Android and iOS), through the protected storage
 * plugin's own JavaScript; a browser's blocked site storage in a browser.
 */
import type { Page } from '@playwright/test';
import { test as onDevice, protectedEntries as deviceEntries, type SecureStorageFaults } from '../support/device/harness.ts';
import { expect, test } from '../support/fixtures.ts';
import { appCalls, expectNothingStuck, memoryRecord, pageOnShow, RECORD_KEY, RECORDING_LIBRARY, signInWithForm } from './support.ts';

/**
 * Starts with 'brenlow-', as the session record's key does, so a fault from localStorageFault hits
 * both records.
 */
const USER_KEY = 'brenlow-localUserSetting';
/**
 * Differs from the 'legacy-token' in the rows below, so the token found afterwards shows which
 * source it came from.
 */
const TOKEN = 'stored-token-91c2';

type StorageFault = 'getItem throws' | 'setItem throws';

/** Makes local storage throw for the shell's own records, on the shell's page only. */
function localStorageFault(page: Page, fault: StorageFault): Promise<unknown> {
  // The callback runs in the page before the page's own scripts, and it cannot see the test's
  // variables, so the fault goes in as an argument. Call this before shell.open, or the start-up
  // reads will already have gone through the unpatched method.
  return page.addInitScript((kind) => {
    if (!location.pathname.endsWith('/index.html')) return;
    const method = kind === 'getItem throws' ? 'getItem' : 'setItem';
    const original = Storage.prototype[method] as (this: Storage, ...args: string[]) => unknown;
    Storage.prototype[method] = function (this: Storage, ...args: string[]) {
      // localStorage and sessionStorage share Storage.prototype. Without the identity test the
      // fault would also hit sessionStorage, where the fake protected storage keeps its entries.
      // Keys without the prefix go through as usual.
      if (this === localStorage && String(args[0]).startsWith('brenlow-')) {
        throw kind === 'getItem throws'
          ? new DOMException('The operation is insecure.', 'SecurityError')
          : new DOMException("Failed to execute 'setItem' on 'Storage': Setting the value exceeded the quota.", 'QuotaExceededError');
      }
      // The native method needs the storage object as its receiver; called without it, it throws a
      // TypeError of its own.
      return original.apply(this, args);
    } as never;
  }, fault);
}

/** The app's namespace in protected storage. */
const NAMESPACE = 'wayvane';

/** The app's entries in the device's protected storage. */
async function protectedEntries(page: Page): Promise<Record<string, string>> {
  return (await deviceEntries(page))[NAMESPACE] ?? {};
}

/**
 * Returns the raw text, not the parsed record, so a test can tell an untouched record from a
 * rewritten one. A missing key gives null.
 */
function storedText(page: Page, key = RECORD_KEY): Promise<string | null> {
  // A named property read passes by getItem, which a fault may have replaced.
  return page.evaluate((k) => (localStorage as unknown as Record<string, string | undefined>)[k] ?? null, key);
}

/**
 * A function, because the service's origin is known only inside a running test. It holds no
 * AccessToken; the legacy rows add one.
 */
const SERVICE_RECORD = (origin: string) => ({ ServiceUrl: `${origin}/ws/`, UserEmail: 'kept@example.org', AppHeaderText: 'Kept' });

interface StartCase {
  name: string;
  /** The stored record, as a record or as raw text (the service URL is filled in). */
  record: (origin: string) => Record<string, unknown> | string;
  token?: string;
  secureFaults?: SecureStorageFaults;
  fault?: StorageFault;
  /** Restored: the connection check runs and the library verifies the token; or the login page. */
  outcome: 'restored' | 'sign in again';
  /** The stored record's text afterwards: as it was, or rewritten without its token. */
  recordAfter: 'as it was' | 'without token';
  /** The token in protected storage afterwards. */
  tokenAfter: string | undefined;
}

const startCases: StartCase[] = [
  {
    name: 'a record and its token',
    record: SERVICE_RECORD,
    token: TOKEN,
    outcome: 'restored',
    recordAfter: 'as it was',
    tokenAfter: TOKEN,
  },
  {
    name: 'a record that is not JSON',
    // Ends inside a string, so JSON.parse throws.
    record: () => '{"ServiceUrl": "https://',
    token: TOKEN,
    outcome: 'sign in again',
    recordAfter: 'as it was',
    tokenAfter: TOKEN,
  },
  {
    name: 'a record that is JSON null',
    // Parses without an error, but to null: typeof null is 'object', and reading a field of it
    // throws.
    record: () => 'null',
    token: TOKEN,
    outcome: 'sign in again',
    recordAfter: 'as it was',
    tokenAfter: TOKEN,
  },
  {
    name: 'a record that is a list',
    // A list also has typeof 'object'. ServiceUrl sits one level down, so reading it from the list
    // itself gives undefined.
    record: () => '[{"ServiceUrl":"x"}]',
    token: TOKEN,
    outcome: 'sign in again',
    recordAfter: 'as it was',
    tokenAfter: TOKEN,
  },
  {
    name: 'a record that is a number',
    // Reading a field of a number gives undefined and throws nothing, so catching errors is not
    // enough to spot this record.
    record: () => '42',
    token: TOKEN,
    outcome: 'sign in again',
    recordAfter: 'as it was',
    tokenAfter: TOKEN,
  },
  {
    name: 'a legacy record with the token inside',
    // No token is seeded, so the one inside the record is the only source. It must move to
    // protected storage and leave the record.
    record: (origin) => ({ ...SERVICE_RECORD(origin), AccessToken: 'legacy-token' }),
    outcome: 'restored',
    recordAfter: 'without token',
    tokenAfter: 'legacy-token',
  },
  {
    name: 'local storage that throws on every read',
    record: SERVICE_RECORD,
    token: TOKEN,
    fault: 'getItem throws',
    outcome: 'sign in again',
    recordAfter: 'as it was',
    tokenAfter: TOKEN,
  },
  {
    name: 'protected storage that will not start (no lock screen)',
    record: SERVICE_RECORD,
    token: TOKEN,
    secureFaults: { init: 'device not secure' },
    outcome: 'sign in again',
    recordAfter: 'as it was',
    tokenAfter: TOKEN,
  },
  {
    name: 'protected storage refusing the one read',
    record: SERVICE_RECORD,
    token: TOKEN,
    secureFaults: { get: 'fails' },
    outcome: 'sign in again',
    recordAfter: 'as it was',
    tokenAfter: TOKEN,
  },
  {
    // The token is used for this run; it never stays in local storage in the clear.
    name: 'a legacy record when protected storage will not start',
    record: (origin) => ({ ...SERVICE_RECORD(origin), AccessToken: 'legacy-token' }),
    secureFaults: { init: 'device not secure' },
    outcome: 'restored',
    recordAfter: 'without token',
    tokenAfter: undefined,
  },
];

for (const platform of ['android', 'ios'] as const) {
  onDevice.describe(`on ${platform}`, () => {
    onDevice.use({ platform });

    onDevice.describe('storage faults at start-up', () => {
      for (const c of startCases) {
        onDevice(`${c.name}: ${c.outcome}`, async ({ device, service, page }) => {
          const errors: string[] = [];
          page.on('pageerror', (error) => errors.push(error.message));
          service.answer('GetAppLib.ashx', { json: RECORDING_LIBRARY });
          if (c.fault) await localStorageFault(page, c.fault);
          const record = c.record(service.origin);
          const recordText = typeof record === 'string' ? record : JSON.stringify(record);
          await device.open({
            clock: true,
            localStorage: { [RECORD_KEY]: recordText },
            ...(c.token !== undefined ? { secure: { [NAMESPACE]: { AccessToken: c.token } } } : {}),
            ...(c.secureFaults ? { secureStorageFaults: c.secureFaults } : {}),
          });

          if (c.outcome === 'restored') {
            await expect.poll(() => appCalls(page)).toEqual(['verifyTokenWithServer']);
            expect(service.requestsTo('/res/img/1.png')).toHaveLength(1);
          } else {
            await expect.poll(() => pageOnShow(page)).toBe('pageLogin');
            await expect(page.locator('#loginForm')).toBeVisible();
            expect(service.requestsTo('/res/img/1.png')).toHaveLength(0);
          }
          const { AccessToken: _legacy, ...withoutToken } = typeof record === 'string' ? {} : record;
          await expect.poll(() => storedText(page)).toBe(c.recordAfter === 'as it was' ? recordText : JSON.stringify(withoutToken));
          await expect.poll(async () => (await protectedEntries(page)).AccessToken).toBe(c.tokenAfter);
          await expectNothingStuck(page);
          expect(errors).toEqual([]);
        });
      }
    });

    interface SaveCase {
      name: string;
      secureFaults?: SecureStorageFaults;
      fault?: StorageFault;
      userRecord?: string;
      /** A token of an earlier session, in protected storage. */
      olderToken?: string;
      /** Whether the record and the token reach storage. */
      recordSaved: boolean;
      tokenSaved: boolean;
    }

    const saveCases: SaveCase[] = [
      { name: 'local storage full', fault: 'setItem throws', recordSaved: false, tokenSaved: true },
      { name: 'protected storage that will not start', secureFaults: { init: 'device not secure' }, recordSaved: true, tokenSaved: false },
      { name: 'protected storage refusing the one write', secureFaults: { set: 'fails' }, recordSaved: true, tokenSaved: false },
      {
        name: 'protected storage refusing the write over an older session',
        secureFaults: { set: 'fails' },
        olderToken: 'older-session-token',
        recordSaved: true,
        tokenSaved: false,
      },
      { name: 'a stored user record that is not JSON', userRecord: '{"Theme": ', recordSaved: true, tokenSaved: true },
    ];

    onDevice.describe('storage faults while a sign-in saves', () => {
      for (const c of saveCases) {
        onDevice(`${c.name}: the sign-in still reaches the app library`, async ({ device, service, page }) => {
          const errors: string[] = [];
          page.on('pageerror', (error) => errors.push(error.message));
          service.answer('GetAppLib.ashx', { json: RECORDING_LIBRARY });
          if (c.fault) await localStorageFault(page, c.fault);
          await device.open({
            clock: true,
            ...(c.secureFaults ? { secureStorageFaults: c.secureFaults } : {}),
            ...(c.olderToken !== undefined ? { secure: { [NAMESPACE]: { AccessToken: c.olderToken } } } : {}),
            ...(c.userRecord !== undefined ? { localStorage: { [USER_KEY]: c.userRecord } } : {}),
          });
          await signInWithForm(page);

          await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
          const memory = await memoryRecord(page);
          expect(memory.UserEmail).toBe('demo@example.org');
          // The session lasts for this run whatever storage did.
          expect(memory.AccessToken).toEqual(expect.any(String));
          const stored = await storedText(page);
          if (c.recordSaved) expect(JSON.parse(stored ?? '{}')).toMatchObject({ UserEmail: 'demo@example.org' });
          else expect(stored).toBeNull();
          await expect.poll(async () => (await protectedEntries(page)).AccessToken).toBe(c.tokenSaved ? memory.AccessToken : undefined);
          if (c.userRecord !== undefined) expect(await storedText(page, USER_KEY)).toBe(c.userRecord);
          await expectNothingStuck(page);
          expect(errors).toEqual([]);
        });
      }
    });
  });
}

test.describe('site storage blocked by the browser', () => {
  test('reading localStorage throws: the shell starts, signs in, and keeps the settings for this run only', async ({ shell, page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(() => {
      // Here the property itself throws, so even naming localStorage fails before any method is
      // called. Code that guards only getItem and setItem would still crash.
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('The user denied access to site data', 'SecurityError');
        },
      });
    });
    await shell.open();
    await expect(page.locator('#loginForm')).toBeVisible();
    await page.locator('#frmUserID').fill('demo');
    await page.locator('#frmUserPwd').fill('demo');
    await page.locator('#loginBtn').click();
    // Storage cannot be read in this test, so the in-memory record is the evidence that the
    // sign-in worked.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { localSetting: Record<string, unknown> }).localSetting['UserEmail']))
      .toBe('demo@example.org');
    // An exception in the page would reject the evaluate call, so this also proves that loading
    // the user settings does not throw.
    expect(await page.evaluate(() => (window as unknown as { loadLocalUserSetting(): void }).loadLocalUserSetting())).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
