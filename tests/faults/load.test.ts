/**
 * The reference service under a short burst of sign-ins, on 127.0.0.1 only
 * and bounded in count: several browser pages signing in at once through
 * the shell, and a burst of sign-in requests straight to the service. Each
 * is answered correctly, with a session of its own.
 */
import type { BrowserContext } from '@playwright/test';
import { issuedSessions } from '../../service/src/demoData.ts';
import { renderSettingsScript } from '../../src/buildSettings/settings.ts';
import { expect, test } from '../support/fixtures.ts';
import { appCalls, memoryRecord, RECORDING_LIBRARY, signInWithForm } from './support.ts';

/**
 * More pages than users, so pages 0, 2 and 4 sign in as the first user and 1 and 3 as the second.
 * Repeated sign-ins of one user must still give separate sessions.
 */
const PAGES = 5;
const DIRECT_REQUESTS = 60;
/**
 * User name, password and the email address expected in the record after sign-in.
 */
const USERS = [
  ['demo', 'demo', 'demo@example.org'],
  ['casey', 'casey', 'casey.vandyke@northwind-facilities.example'],
] as const;

test('several pages signing in at once each get their own session and reach the app library', async ({ browser, shell, service }) => {
  test.setTimeout(40_000);
  service.answer('GetAppLib.ashx', { json: RECORDING_LIBRARY });
  // The pages are opened with goto and not through the shell, so the service must have the
  // settings script before they load.
  service.setSettingsScript(renderSettingsScript(shell.settings()));
  // A context per page keeps their storage apart; pages sharing one would overwrite each other's
  // session.
  const contexts: BrowserContext[] = await Promise.all(Array.from({ length: PAGES }, () => browser.newContext()));
  try {
    const pages = await Promise.all(contexts.map((context) => context.newPage()));
    await Promise.all(pages.map((page) => page.goto(`${service.origin}/index.html`)));
    await Promise.all(pages.map((page, i) => signInWithForm(page, USERS[i % 2]![0], USERS[i % 2]![1])));
    for (const [i, page] of pages.entries()) {
      await expect.poll(() => appCalls(page), { timeout: 15_000 }).toEqual(['LoadAppUICustomization', 'gotoHome']);
      expect((await memoryRecord(page)).UserEmail).toBe(USERS[i % 2]![2]);
    }
    const tokens = await Promise.all(pages.map(async (page) => (await memoryRecord(page)).AccessToken));
    expect(new Set(tokens).size).toBe(PAGES);
    // Sorted on both sides because sessions are issued in no fixed page order. Equality also rules
    // out surplus sessions.
    expect(
      issuedSessions(service.state)
        .map((s) => s.token)
        .sort(),
    ).toEqual([...tokens].sort());
    // Every page's library request carried its own page's token.
    const libraryTokens = service.requestsTo('GetAppLib.ashx').map((r) => r.fields.find(([name]) => name === 'token')?.[1]);
    expect(libraryTokens.sort()).toEqual([...tokens].sort());
  } finally {
    // Contexts made by hand are closed here even when a check fails.
    await Promise.all(contexts.map((context) => context.close()));
  }
});

test('a burst of sign-in requests straight to the service is answered one by one, correctly', async ({ service }) => {
  // Checked before anything is sent, so the burst cannot go to another host.
  expect(new URL(service.origin).hostname).toBe('127.0.0.1');
  const started = Date.now();
  const replies = await Promise.all(
    Array.from({ length: DIRECT_REQUESTS }, async (_, i) => {
      // Every third request, i = 2, 5 up to 59, has a wrong password: 20 refusals among 40
      // sign-ins.
      const [user, password] = i % 3 === 2 ? ['demo', 'wrong'] : USERS[i % 2]!;
      const response = await fetch(`${service.origin}/ws/wsLogin.ashx?callback=b${i}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ UserID: user, UserPwd: password, Device: `load ${i}` }).toString(),
        signal: AbortSignal.timeout(10_000),
      });
      const text = await response.text();
      // The reply is wrapped in its callback, as in `b7({...})`. The slice keeps what lies between
      // the first bracket and the last character, so nothing may follow the closing bracket.
      return {
        i,
        status: response.status,
        reply: JSON.parse(text.slice(text.indexOf('(') + 1, -1)) as { RtnCodeInt: number; RtnCodeString: string },
      };
    }),
  );
  expect(Date.now() - started).toBeLessThan(10_000);
  for (const { i, status, reply } of replies) {
    // A refusal also answers 200; only the sign of RtnCodeInt tells the outcomes apart.
    expect(status).toBe(200);
    expect(reply.RtnCodeInt > 0).toBe(i % 3 !== 2);
  }
  const tokens = replies.filter((r) => r.reply.RtnCodeInt > 0).map((r) => r.reply.RtnCodeString);
  expect(new Set(tokens).size).toBe(tokens.length);
  // Refused requests must leave no session behind, so 40 are expected.
  expect(issuedSessions(service.state)).toHaveLength(tokens.length);
});
