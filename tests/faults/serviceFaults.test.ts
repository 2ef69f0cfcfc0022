/**
 * Every request the shell sends, under every kind of service fault. A row
 * says how a request is brought about and what the user must see for each
 * class of fault; the faults come from one fixture table (support.ts).
 * After every cell: nothing is left on screen that waits, and the saved
 * record and token are untouched unless a sign-in went through.
 */
import type { Page } from '@playwright/test';
import type { Answer, ReferenceService } from '../../service/src/server.ts';
import { expect, test, type Shell } from '../support/fixtures.ts';
import {
  appCalls,
  CONNECTION_FAILED,
  EARLIER_TOKEN,
  EXCHANGE_FAILED,
  expectNoAlert,
  expectNothingStuck,
  faults,
  memoryRecord,
  openSignedOut,
  padded,
  pageOnShow,
  pauseClock,
  RECORDING_LIBRARY,
  savedSession,
  shownAlert,
  shownBlocks,
  signInEnvelope,
  signInOnInternalDbPage,
  signInWithForm,
  START_FAILED,
  startGoogleSignIn,
  WRONG_TYPES_ENVELOPE,
  type FaultClass,
  type SavedSession,
} from './support.ts';
import { trackRequests, type RequestTracker } from '../support/settled.ts';

interface Cell {
  page: Page;
  service: ReferenceService;
  shell: Shell;
  /** What was saved just before the request went out. */
  before: SavedSession;
  /** The page's requests, followed from before the shell opened. */
  traffic: RequestTracker;
}

type Check = (cell: Cell) => Promise<void>;

interface RequestRow {
  name: string;
  /** The endpoint or path the fault is chosen for. */
  key: string;
  /** Start-up sends the request itself, so the fault is chosen before the page opens. */
  sentAtStart?: boolean;
  /** Opens the shell where the request is about to go out (the fault is already chosen). */
  open(shell: Shell, service: ReferenceService): Promise<Page>;
  /** Sends the request as the user would; nothing for a request that start-up sends. */
  send(page: Page): Promise<void>;
  /** The request's own time-out, where it has one. */
  timeoutMs?: number;
  /** For a request without a time-out: while it waits, the user moves on, and gets there. */
  leave?: Check;
  /** A reply of the right form, with the wrong field types; none where the body is never read. */
  wrongTypes?: Record<string, unknown>;
  /** The request's correct reply, which the large fault pads with several MB. */
  reply: Record<string, unknown>;
  /** What the user sees for each class of fault. */
  expect: Record<Exclude<FaultClass, 'silence' | 'late'>, Check> & { timeout?: Check };
  /** The answer arrives after the user moved on: answer and moves, then the check. */
  late: { answer: Answer; moveOn: Check; check: Check; /** The move on is the time-out passing, on the test clock. */ byClock?: boolean };
}

const ALERT_KIND = 'error';

function alerts(title: string, text: string): Check {
  return async ({ page }) => {
    expect(await shownAlert(page)).toEqual({ title, text, kind: ALERT_KIND });
  };
}

/** Nothing saved changed: the fault reached neither the record nor the token. */
const keptSession: Check = async ({ page, before }) => {
  expect(await savedSession(page)).toEqual(before);
};

/** A sign-in went through: the library's home was called and the new session is saved whole. */
function signedIn(calls: string[] = ['LoadAppUICustomization', 'gotoHome']): Check {
  return async ({ page }) => {
    await expect.poll(() => appCalls(page)).toEqual(calls);
    const memory = await memoryRecord(page);
    expect(memory.AccessToken).toEqual(expect.any(String));
    expect(memory.AccessToken).not.toBe(EARLIER_TOKEN);
    await expect.poll(async () => (await savedSession(page)).token).toBe(memory.AccessToken);
    const stored = JSON.parse((await savedSession(page)).record ?? '{}') as Record<string, unknown>;
    expect(stored.UserEmail).toBe(memory.UserEmail);
    expect(stored).not.toHaveProperty('AccessToken');
  };
}

function both(...checks: Check[]): Check {
  return async (cell) => {
    for (const check of checks) await check(cell);
  };
}

const noAlert: Check = ({ page }) => expectNoAlert(page);

const refusedConnection = both(alerts('Error', CONNECTION_FAILED), keptSession);
const refusedUnreadable = both(alerts('Error', ''), keptSession);
const refusedIncomplete: Check = async (cell) => {
  const alert = await shownAlert(cell.page);
  expect(alert.title).toBe('Error');
  expect(alert.text).toContain('incomplete');
  await keptSession(cell);
};

/** While a request without a time-out waits, the user signs in with the credential form instead. */
const leaveBySigningIn: Check = async (cell) => {
  await signInWithForm(cell.page);
  await signedIn()(cell);
};

async function recordingLibrary(service: ReferenceService): Promise<void> {
  service.answer('GetAppLib.ashx', { json: RECORDING_LIBRARY });
}

/** A credential sign-in row: the login page's form, or the internal DB page. */
function credentialRow(name: string, submit: (page: Page) => Promise<void>): RequestRow {
  return {
    name,
    key: 'wsLogin.ashx',
    async open(shell, service) {
      await recordingLibrary(service);
      const page = await openSignedOut(shell, service);
      await expect(page.locator('#loginForm')).toBeVisible();
      return page;
    },
    send: submit,
    timeoutMs: 20_000,
    wrongTypes: WRONG_TYPES_ENVELOPE,
    reply: signInEnvelope('large-reply-token'),
    expect: {
      failure: refusedConnection,
      timeout: refusedConnection,
      unreadable: refusedUnreadable,
      'wrong-types': refusedIncomplete,
      large: signedIn(),
    },
    late: {
      // The reply comes once the 20000 ms have passed: the user was told, and it must not sign in after all.
      answer: { json: signInEnvelope('late-token'), delayMs: 3000 },
      byClock: true,
      async moveOn({ page }) {
        await page.clock.runFor(20_000);
        await page.clock.resume();
      },
      async check(cell) {
        await alerts('Error', CONNECTION_FAILED)(cell);
        // The reply has come or was cut off: whatever it could do, it has done.
        await cell.traffic.settled('wsLogin.ashx');
        expect(await appCalls(cell.page)).toEqual([]);
        expect((await memoryRecord(cell.page)).AccessToken).toBeUndefined();
        await keptSession(cell);
      },
    },
  };
}

/** A code exchange row (single sign-on or Google): the reply envelope, and "Invalid SSO session." on failure. */
function exchangeRow(name: string, key: string, send: (page: Page) => Promise<void>): RequestRow {
  return {
    name,
    key,
    async open(shell, service) {
      await recordingLibrary(service);
      const page = await openSignedOut(shell, service);
      await expect(page.locator('#loginForm')).toBeVisible();
      return page;
    },
    send,
    leave: leaveBySigningIn,
    wrongTypes: WRONG_TYPES_ENVELOPE,
    reply: signInEnvelope('large-reply-token'),
    expect: {
      failure: both(alerts('Error', EXCHANGE_FAILED), keptSession),
      unreadable: refusedUnreadable,
      'wrong-types': refusedIncomplete,
      large: signedIn(),
    },
    late: {
      // The exchange answers after the user signed in with the form: the last sign-in decides, whole.
      answer: { json: signInEnvelope('late-exchange-token', 'Late.Exchange@Example.org'), delayMs: 2500 },
      async moveOn({ page }) {
        await signInWithForm(page);
        await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
      },
      async check({ page }) {
        await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome', 'gotoHome']);
        const memory = await memoryRecord(page);
        expect(memory).toMatchObject({
          AccessToken: 'late-exchange-token',
          UserEmail: 'late.exchange@example.org',
          UserDisplayName: 'Chosen User',
        });
        await expect.poll(async () => (await savedSession(page)).token).toBe('late-exchange-token');
        expect(JSON.parse((await savedSession(page)).record ?? '{}')).toMatchObject({ UserEmail: 'late.exchange@example.org' });
      },
    },
  };
}

const rows: RequestRow[] = [
  {
    name: 'login screen elements',
    key: 'GetLoginScreenElements.ashx',
    sentAtStart: true,
    async open(shell, service) {
      await recordingLibrary(service);
      return openSignedOut(shell, service);
    },
    async send() {
      // The login page's first showing sends it.
    },
    // The page offers no sign-in block, but the internal DB login stays: the user signs in there.
    async leave(cell) {
      expect(await shownBlocks(cell.page)).toEqual([]);
      await signInOnInternalDbPage(cell.page);
      await signedIn()(cell);
    },
    wrongTypes: {
      LoginMethod: 7,
      AuthenProvider: ['Google'],
      GotoSSO: true,
      UserIDLabel: ['a', 'b'],
      LoginScreenMsgMobile: { b: 1 },
      AppHeaderBgColor: 123,
      LogoUrl: 5,
    },
    reply: { LoginMethod: 'Standard', LoginScreenMsgMobile: 'Sign in <b>here</b>.' },
    expect: {
      async failure(cell) {
        await expect.poll(() => shownBlocks(cell.page)).toEqual([]);
        // The page says why and offers "Try again", in place of an alert.
        await expect(cell.page.locator('#loginScreenRetryBtn')).toBeVisible();
        await expectNoAlert(cell.page);
        await keptSession(cell);
      },
      async unreadable(cell) {
        await expect.poll(() => shownBlocks(cell.page)).toEqual([]);
        await expect(cell.page.locator('#loginScreenRetryBtn')).toBeVisible();
        await expectNoAlert(cell.page);
        await keptSession(cell);
      },
      async 'wrong-types'(cell) {
        // Any other method is the credential form; the texts show as text, the bad colour is dropped.
        await expect(cell.page.locator('#loginForm')).toBeVisible();
        await expect(cell.page.locator('#lblUserIDLabel')).toHaveText('a,b');
        expect(await shownBlocks(cell.page)).toEqual(['loginForm']);
        await expectNoAlert(cell.page);
        await keptSession(cell);
      },
      async large(cell) {
        await expect(cell.page.locator('#lblLoginMsg')).toHaveText('Sign in here.');
        expect(await shownBlocks(cell.page)).toEqual(['loginForm']);
        await keptSession(cell);
      },
    },
    late: {
      // The set-up's reply comes after the user went to the internal DB page: it sets the login page up, and nothing else.
      answer: { json: { LoginMethod: 'Standard', LoginScreenMsgMobile: 'Late message' }, delayMs: 3000 },
      async moveOn({ page }) {
        await page.evaluate(() => (window as unknown as { internalDBLoginPage: () => void }).internalDBLoginPage());
        await expect(page.locator('#frmInternalDBUserID')).toBeVisible();
      },
      async check(cell) {
        await expect(cell.page.locator('#lblLoginMsg')).toHaveText('Late message');
        expect(await pageOnShow(cell.page)).toBe('pageInternalDBLogin');
        await expectNoAlert(cell.page);
        await keptSession(cell);
      },
    },
  },
  credentialRow('credential sign-in', (page) => signInWithForm(page)),
  credentialRow('internal DB sign-in', (page) => signInOnInternalDbPage(page)),
  {
    name: 'device registration',
    key: 'RegisterPushNotificationDevice.ashx',
    async open(shell, service) {
      await recordingLibrary(service);
      const page = await openSignedOut(shell, service);
      await expect(page.locator('#loginForm')).toBeVisible();
      return page;
    },
    send: (page) => signInWithForm(page),
    // Nothing waits for it: the sign-in goes on whatever the registration meets.
    leave: signedIn(),
    wrongTypes: { RtnCodeInt: 'one', RtnObject: [] },
    reply: { RtnCodeInt: 1 },
    expect: {
      failure: both(signedIn(), noAlert),
      unreadable: both(signedIn(), noAlert),
      'wrong-types': both(signedIn(), noAlert),
      large: both(signedIn(), noAlert),
    },
    late: {
      answer: { json: { RtnCodeInt: 1 }, delayMs: 1500 },
      async moveOn() {},
      async check(cell) {
        await signedIn()(cell);
        await cell.traffic.settled('RegisterPushNotificationDevice.ashx');
        await expectNoAlert(cell.page);
      },
    },
  },
  exchangeRow('single sign-on exchange', 'GetSSOToken.ashx', async (page) => {
    await page.evaluate(() => (window as unknown as { GetSSOToken: (code: string) => void }).GetSSOToken('temp-code-1'));
  }),
  exchangeRow('Google exchange', 'GoogleSignInMobile.ashx', (page) => startGoogleSignIn(page, 'google-token-5d1e')),
  {
    name: 'app library after a first sign-in',
    key: 'GetAppLib.ashx',
    async open(shell, service) {
      const page = await openSignedOut(shell, service);
      await expect(page.locator('#loginForm')).toBeVisible();
      return page;
    },
    send: (page) => signInWithForm(page),
    // The service sets none; without one a load that never ends leaves the user with nothing to press.
    timeoutMs: 30_000,
    wrongTypes: { html: 42, script: RECORDING_LIBRARY.script },
    reply: RECORDING_LIBRARY,
    expect: {
      // The saved record already holds the new token; the user is told and may try again.
      async failure({ page }) {
        expect(await shownAlert(page)).toEqual({ title: '', text: START_FAILED, kind: 'warning' });
        await expect(page.locator('.swal2-confirm')).toHaveText('Try again');
        await expect.poll(async () => (await savedSession(page)).token).toBe((await memoryRecord(page)).AccessToken as string);
      },
      async unreadable({ page }) {
        await expect.poll(() => pageOnShow(page)).toBe('pageLogin');
        await expectNoAlert(page);
        expect(await appCalls(page)).toEqual([]);
      },
      async 'wrong-types'(cell) {
        await signedIn()(cell);
        await expect(cell.page.locator('#srvcode')).toContainText('42');
      },
      large: signedIn(),
    },
    late: {
      // A second press of "Login" while the library is on its way: both sign-ins end at its home.
      answer: { json: RECORDING_LIBRARY, delayMs: 2000 },
      async moveOn({ page }) {
        await expect.poll(async () => (await memoryRecord(page)).AccessToken).toBeTruthy();
        await expect(page.locator('.preloader-modal')).toHaveCount(0);
        await signInWithForm(page);
      },
      async check(cell) {
        await expect.poll(() => appCalls(cell.page)).toEqual(['LoadAppUICustomization', 'gotoHome', 'gotoHome']);
        expect(cell.service.requestsTo('GetAppLib.ashx')).toHaveLength(1);
        await expectNoAlert(cell.page);
      },
    },
  },
  {
    name: 'connection probe at start-up',
    key: '/res/img/1.png',
    sentAtStart: true,
    async open(shell, service) {
      await recordingLibrary(service);
      return shell.open({
        storedRecord: { ServiceUrl: `${service.origin}/ws/`, UserEmail: 'earlier@example.org' },
        storedToken: EARLIER_TOKEN,
      });
    },
    async send() {
      // Start-up sends it.
    },
    timeoutMs: 10_000,
    reply: {},
    expect: {
      async failure(cell) {
        await expect(cell.page.locator('.swal2-html-container')).toHaveText('Cannot connect to server.');
        await expect(cell.page.locator('.swal2-confirm')).toHaveText('Retry');
        await expect(cell.page.locator('.swal2-cancel')).toHaveText('Go to login');
        expect(cell.service.requestsTo('GetAppLib.ashx')).toHaveLength(0);
        await keptSession(cell);
      },
      // The probe reads the status only.
      async unreadable(cell) {
        await expect.poll(() => appCalls(cell.page)).toEqual(['verifyTokenWithServer']);
        await keptSession(cell);
      },
      async 'wrong-types'() {},
      async large(cell) {
        await expect.poll(() => appCalls(cell.page)).toEqual(['verifyTokenWithServer']);
        await keptSession(cell);
      },
    },
    late: {
      // The image arrives after the 10000 ms: the dialog stands, and the late answer loads nothing.
      answer: { body: 'png', contentType: 'image/png', delayMs: 3000 },
      byClock: true,
      async moveOn({ page }) {
        await page.clock.runFor(10_000);
        await page.clock.resume();
      },
      async check(cell) {
        await expect(cell.page.locator('.swal2-html-container')).toHaveText('Cannot connect to server.');
        await cell.traffic.settled('/res/img/1.png');
        expect(cell.service.requestsTo('GetAppLib.ashx')).toHaveLength(0);
        expect(await appCalls(cell.page)).toEqual([]);
        await keptSession(cell);
      },
    },
  },
];

/** The answer a fault gives for this row; undefined where the fault cannot be told apart from another. */
function answerFor(row: RequestRow, fault: (typeof faults)[number]): Answer | undefined {
  if (fault.class === 'wrong-types') return row.wrongTypes ? { json: row.wrongTypes } : undefined;
  if (fault.class === 'large') {
    // The probe's body is an image: several MB of it.
    return row.key === '/res/img/1.png' ? { body: Buffer.alloc(4 * 1024 * 1024, 0x89), contentType: 'image/png' } : padded(row.reply);
  }
  if (fault.class === 'late') return row.late.answer;
  if (fault.class === 'silence' && row.timeoutMs === undefined && !row.leave) return undefined;
  return fault.answer;
}

/** What a row expects for a fault; written out in docs/fault-matrix.md too. */
function checkFor(row: RequestRow, fault: (typeof faults)[number]): Check {
  switch (fault.class) {
    case 'silence':
      if (row.timeoutMs !== undefined) return row.expect.timeout ?? row.expect.failure;
      return row.leave!;
    case 'late':
      return row.late.check;
    default:
      return row.expect[fault.class];
  }
}

test.describe('service faults at every request', () => {
  for (const row of rows) {
    test.describe(row.name, () => {
      for (const fault of faults) {
        const answer = answerFor(row, fault);
        if (!answer) continue;
        test(fault.name, async ({ page: tab, shell, service }) => {
          const traffic = trackRequests(tab);
          if (row.sentAtStart) service.answer(row.key, answer);
          const page = await row.open(shell, service);
          const before = await savedSession(page);
          if (!row.sentAtStart) service.answer(row.key, answer);
          const cell: Cell = { page, service, shell, before, traffic };

          const timed = fault.class === 'late' ? row.late.byClock === true : fault.class === 'silence' && row.timeoutMs !== undefined;
          if (timed) await pauseClock(page);
          await row.send(page);
          await expect.poll(() => service.requestsTo(row.key).length).toBeGreaterThan(0);
          if (fault.class === 'late') {
            await row.late.moveOn(cell);
          } else if (timed) {
            await page.clock.runFor(row.timeoutMs!);
            await page.clock.resume();
          }
          await checkFor(row, fault)(cell);
          await expectNothingStuck(page);
        });
      }
    });
  }
});
