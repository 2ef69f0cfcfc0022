/**
 * The reference service against the attacks it met: codes used late or at
 * another organisation, guessed passwords, bodies far beyond any form, an
 * endless stream of requests to remember. Real HTTP on 127.0.0.1 only.
 */
import { expect, test } from '@playwright/test';
import { startService, type ReferenceService } from '../../service/src/server.ts';
import { issueSsoCode, SSO_CODE_LIFETIME_MS } from '../../service/src/sso/codes.ts';
import { demoUsers } from '../../service/src/demoData.ts';
import { INVALID_CODE_MESSAGE } from '../../service/src/endpoints/sso.ts';
import { DEFAULT_THROTTLE, THROTTLE_MESSAGE } from '../../service/src/throttle.ts';

/**
 * Replaced before each test, so no test inherits another's spent codes, failed sign-ins or logged
 * requests.
 */
let service: ReferenceService;
test.beforeEach(async () => {
  // The log limit is set to 50 so that the 80 requests of the last test overflow it.
  service = await startService({ limits: { loggedRequests: 50 } });
});
test.afterEach(async () => {
  await service.close();
});

/**
 * Sends a form, or a ready-made string unchanged, and unwraps the JSONP reply:
 * `x({"RtnCodeInt":1})` is cut after its first bracket and before its last character, leaving
 * `{"RtnCodeInt":1}`. The bracket must therefore be the last character of the reply. Any status
 * but 200 comes back without a reply, as its body need not be JSONP.
 */
async function post(path: string, fields: Record<string, string> | string): Promise<{ status: number; reply?: Record<string, unknown> }> {
  const response = await fetch(`${service.origin}${path}?callback=x`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: typeof fields === 'string' ? fields : new URLSearchParams(fields).toString(),
  });
  const text = await response.text();
  if (response.status !== 200) return { status: response.status };
  return { status: 200, reply: JSON.parse(text.slice(text.indexOf('(') + 1, -1)) as Record<string, unknown> };
}

test.describe('sign-on codes', () => {
  const demo = demoUsers[0]!;
  // `issuedAt` and `at` name organisations. An empty `at` posts to `/ws/GetSSOToken.ashx`, while
  // `sso` posts to `/sso/ws/GetSSOToken.ashx`.
  const cases = [
    { name: 'exchanged at the organisation that issued it, in time: a session', issuedAt: 'sso', at: 'sso', ageMs: 0, ok: true },
    { name: 'exchanged at another organisation: refused', issuedAt: 'sso', at: '', ageMs: 0, ok: false },
    { name: 'exchanged at another named organisation: refused', issuedAt: 'acme', at: 'sso', ageMs: 0, ok: false },
    { name: 'exchanged after its lifetime: refused', issuedAt: 'sso', at: 'sso', ageMs: SSO_CODE_LIFETIME_MS + 1000, ok: false },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // The issue time is moved into the past instead of waiting: the late case dates the code one
      // second more than its lifetime ago.
      const code = issueSsoCode(service.state, demo, c.issuedAt, Date.now() - c.ageMs);
      const { reply } = await post(`${c.at ? `/${c.at}` : ''}/ws/GetSSOToken.ashx`, { TempCode: code, Device: 'x' });
      if (c.ok) expect(reply).toMatchObject({ RtnCodeInt: 1 });
      else expect(reply).toMatchObject({ RtnCodeInt: 0, RtnMsg: INVALID_CODE_MESSAGE });
      // Refused or not, a code is spent once tried.
      expect((await post(`${c.at ? `/${c.at}` : ''}/ws/GetSSOToken.ashx`, { TempCode: code, Device: 'x' })).reply).toMatchObject({
        RtnCodeInt: 0,
      });
    });
  }
});

test.describe('sign-in attempts', () => {
  test('wrong passwords for one user ID lock it for a while, the right one included; other users go on', async () => {
    // Uses up exactly the permitted number of failures.
    for (let n = 0; n < DEFAULT_THROTTLE.failures; n += 1) {
      expect((await post('/ws/wsLogin.ashx', { UserID: 'demo', UserPwd: `guess-${n}` })).reply).toMatchObject({ RtnCodeInt: 0 });
    }
    // Both spellings send the right password and are refused, so the lock ignores the case of the
    // user ID.
    for (const userId of ['demo', 'DEMO']) {
      expect((await post('/ws/wsLogin.ashx', { UserID: userId, UserPwd: 'demo' })).reply).toMatchObject({
        RtnCodeInt: 0,
        RtnMsg: THROTTLE_MESSAGE,
      });
    }
    // This request comes from the same address as the guesses, so the lock must hang on the user
    // ID and not on the client.
    expect((await post('/ws/wsLogin.ashx', { UserID: 'casey', UserPwd: 'casey' })).reply).toMatchObject({ RtnCodeInt: 1 });
  });

  test('a user who mistypes a few times and then signs in is never held up', async () => {
    for (let round = 0; round < 3; round += 1) {
      // Stops one failure short of the lock. The sign-in that follows has to clear the count, or
      // the first typo of the next round would reach the limit.
      for (let n = 0; n < DEFAULT_THROTTLE.failures - 1; n += 1) await post('/ws/wsLogin.ashx', { UserID: 'demo', UserPwd: 'typo' });
      expect((await post('/ws/wsLogin.ashx', { UserID: 'demo', UserPwd: 'demo' })).reply).toMatchObject({ RtnCodeInt: 1 });
    }
  });
});

test.describe('what the service keeps', () => {
  test('a body beyond the limit is refused with 413 before it is parsed; a form of normal size is answered', async () => {
    const huge = `UserID=demo&UserPwd=${'x'.repeat(2 * 1024 * 1024)}`;
    expect((await post('/ws/wsLogin.ashx', huge)).status).toBe(413);
    // Shows that the refusal leaves the service able to answer the next request.
    expect((await post('/ws/wsLogin.ashx', { UserID: 'demo', UserPwd: 'demo' })).reply).toMatchObject({ RtnCodeInt: 1 });
  });

  test('the request log keeps the latest requests only, each body cut to a bounded length', async () => {
    // `n` comes first in the form so that it survives the cut; the 100 KiB of padding pushes each
    // body past the 64 KiB bound.
    for (let n = 0; n < 80; n += 1) await post('/ws/GetRooms.ashx', { n: String(n), pad: 'p'.repeat(100 * 1024) });
    expect(service.requests).toHaveLength(50);
    expect(service.requests.at(-1)!.fields[0]).toEqual(['n', '79']);
    // Of the requests numbered 0 to 79 the last 50 remain, so the oldest one kept is 80 - 50 = 30.
    expect(service.requests[0]!.fields[0]).toEqual(['n', '30']);
    expect(Math.max(...service.requests.map((r) => r.body.length))).toBeLessThanOrEqual(64 * 1024);
  });
});
