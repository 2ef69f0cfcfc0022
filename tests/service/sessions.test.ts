/**
 * The reference service's sessions end: after a time without use, after a
 * lifetime however much they are used, and, past a number per user, the
 * user's longest-unused one makes room. An ended session is refused as an
 * unknown token is, and forgotten, so memory follows the live sessions and
 * not every sign-in there ever was. Real HTTP on 127.0.0.1; the service's
 * clock is the test's.
 */
import { expect, test } from '@playwright/test';
import { DEFAULT_SESSION_LIMITS, issuedSessions } from '../../service/src/demoData.ts';
import { startService, type ReferenceService, type ServiceOptions } from '../../service/src/server.ts';

const HOUR_MS = 60 * 60_000;
const { idleMs, lifetimeMs } = DEFAULT_SESSION_LIMITS;

let now = 0;
let service: ReferenceService | undefined;
async function start(options: ServiceOptions = {}): Promise<ReferenceService> {
  now = Date.parse('2026-03-02T09:00:00Z');
  service = await startService({ ...options, clock: () => now });
  return service;
}
test.afterEach(async () => {
  await service?.close();
  service = undefined;
});

async function post(endpoint: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const response = await fetch(`${service!.origin}/ws/${endpoint}?callback=x`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const text = await response.text();
  return JSON.parse(text.slice(text.indexOf('(') + 1, -1)) as Record<string, unknown>;
}

const signIn = async (user = 'demo') =>
  (await post('wsLogin.ashx', { UserID: user, UserPwd: user, Device: 'x' }))['RtnCodeString'] as string;

/** True when the service still takes `token` (the device registration names the session). */
async function isKnown(token: string): Promise<boolean> {
  const reply = await post('RegisterPushNotificationDevice.ashx', { token, AppID: 'a', DeviceID: 'd' });
  if (reply['RtnCodeInt'] === 1) return true;
  // Refused as the service refuses any token it never issued.
  expect(reply).toEqual({ RtnCodeInt: 0, RtnCodeString: '', RtnMsg: 'Unknown session.' });
  return false;
}

test.describe('a session ends', () => {
  const cases = [
    { name: 'not while it is used within its idle time and lifetime', uses: [idleMs - 1], known: true },
    { name: 'when no request named it for its idle time', uses: [idleMs], known: false },
    { name: 'when used again and again, its idle time restarting each time', uses: [idleMs - 1, idleMs - 1, idleMs - 1], known: true },
    {
      name: 'at its lifetime however often it was used',
      uses: [...Array.from({ length: Math.ceil(lifetimeMs / (idleMs / 2)) - 1 }, () => idleMs / 2), idleMs / 2],
      known: false,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      await start();
      const token = await signIn();
      const results: boolean[] = [];
      for (const waitMs of c.uses) {
        now += waitMs;
        results.push(await isKnown(token));
      }
      expect(results.at(-1)).toBe(c.known);
      // Until the last use, the session was alive at every use.
      expect(results.slice(0, -1).every(Boolean)).toBe(true);
    });
  }
});

test('ended sessions are forgotten at the next sweep, without anyone naming them again', async () => {
  await start();
  for (let n = 0; n < 5; n += 1) await signIn(n % 2 ? 'casey' : 'demo');
  now += HOUR_MS;
  const kept = await signIn();
  expect(await isKnown(kept)).toBe(true);
  expect(issuedSessions(service!.state)).toHaveLength(6);

  now += idleMs;
  const fresh = await signIn('casey');
  expect(issuedSessions(service!.state).map((session) => session.token)).toEqual([fresh]);
});

test("past the number of sessions per user, that user's longest-unused session ends; other users' stay", async () => {
  await start({ sessions: { perUser: 3 } });
  const casey = await signIn('casey');
  const [first, second, third] = [await signIn(), await signIn(), await signIn()];
  now += 1000;
  // The first is used since: the second is now the longest unused.
  expect(await isKnown(first!)).toBe(true);
  const fourth = await signIn();
  const known = await Promise.all([casey, first!, second!, third!, fourth].map(isKnown));
  expect(known).toEqual([true, true, false, true, true]);
  expect(issuedSessions(service!.state)).toHaveLength(4);
});
