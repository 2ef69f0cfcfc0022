/**
 * The sign-in throttle against the attacks it must hold: a guesser who locks
 * a user out of every device, one client guessing widely, a forged
 * forwarded address, and a flood of junk user IDs meant to wash the locks
 * out of the table. Real HTTP on 127.0.0.1, each client leaving from an
 * address of its own on the loopback network; the service's clock is the
 * test's, so nothing waits a minute.
 */
import { Agent } from 'node:http';
import { expect, test } from '@playwright/test';
import { startService, type ReferenceService, type ServiceOptions } from '../../service/src/server.ts';
import { DEFAULT_THROTTLE, THROTTLE_MESSAGE } from '../../service/src/throttle.ts';
import { inParallel, postTextFrom, signInFrom, type SignInReply } from './fromAddress.ts';

/** Two ordinary clients, on addresses no other test here floods from. */
const A = '127.0.0.2';
const B = '127.0.0.3';

type Outcome = 'signed in' | 'wrong' | 'throttled';

const outcomeOf = (reply: SignInReply): Outcome =>
  reply.RtnCodeInt > 0 ? 'signed in' : reply.RtnMsg === THROTTLE_MESSAGE ? 'throttled' : 'wrong';

let now = Date.parse('2026-03-02T09:00:00Z');
let service: ReferenceService | undefined;
async function start(options: ServiceOptions = {}): Promise<ReferenceService> {
  service = await startService({ ...options, clock: () => now });
  return service;
}
test.afterEach(async () => {
  await service?.close();
  service = undefined;
});

interface Step {
  from: string;
  /** The forwarded-for header; `n` is the repetition. */
  forwardedFor?: string | ((n: number) => string);
  /** The user ID; `n` is the repetition. */
  user: string | ((n: number) => string);
  password: string;
  times?: number;
  /** What every repetition of the step gets. */
  expect: Outcome;
  /** How far the service's clock moves on after the step. */
  thenWaitMs?: number;
}

const junk = (n: number) => `junk-${n}`;
const wrongDemo = (times: number, from = A): Step => ({ from, user: 'demo', password: 'guess', times, expect: 'wrong' });

const cases: { name: string; options?: ServiceOptions; steps: Step[] }[] = [
  {
    name: 'wrong passwords lock that user ID at that address only: the user signs in elsewhere, other users there',
    steps: [
      wrongDemo(DEFAULT_THROTTLE.failures),
      { from: A, user: 'demo', password: 'demo', expect: 'throttled' },
      { from: A, user: 'DEMO', password: 'demo', expect: 'throttled' },
      { from: B, user: 'demo', password: 'demo', expect: 'signed in' },
      { from: A, user: 'casey', password: 'casey', expect: 'signed in' },
    ],
  },
  {
    name: 'an address trying one password on many user IDs is refused for all of them; other addresses go on',
    steps: [
      { from: A, user: junk, password: 'Spring2026', times: DEFAULT_THROTTLE.clientFailures, expect: 'wrong' },
      { from: A, user: 'demo', password: 'demo', expect: 'throttled' },
      { from: B, user: 'demo', password: 'demo', expect: 'signed in' },
    ],
  },
  {
    name: 'a forwarded address from a client that is no trusted proxy is ignored: the peer is counted',
    steps: [
      {
        from: A,
        forwardedFor: (n) => `203.0.113.${n}`,
        user: junk,
        password: 'x',
        times: DEFAULT_THROTTLE.clientFailures,
        expect: 'wrong',
      },
      { from: A, forwardedFor: '198.51.100.1', user: 'demo', password: 'demo', expect: 'throttled' },
      { from: B, user: 'demo', password: 'demo', expect: 'signed in' },
    ],
  },
  {
    name: 'behind a trusted proxy each forwarded address is counted on its own, and only the proxy is believed',
    options: { trustedProxies: [A] },
    steps: [
      { from: A, forwardedFor: '203.0.113.7', user: 'demo', password: 'guess', times: DEFAULT_THROTTLE.failures, expect: 'wrong' },
      { from: A, forwardedFor: '203.0.113.7', user: 'demo', password: 'demo', expect: 'throttled' },
      { from: A, forwardedFor: '203.0.113.8', user: 'demo', password: 'demo', expect: 'signed in' },
      { from: A, user: 'demo', password: 'demo', expect: 'signed in' },
      // B is no proxy: its header names the locked address, and B is counted as itself.
      { from: B, forwardedFor: '203.0.113.7', user: 'demo', password: 'demo', expect: 'signed in' },
    ],
  },
  {
    name: 'an IPv6 client is counted by its /64: changing the rest of its address does not reset its count',
    options: { trustedProxies: [A] },
    steps: [
      {
        from: A,
        forwardedFor: (n) => `2001:db8:5:6::${(n + 1).toString(16)}`,
        user: junk,
        password: 'x',
        times: DEFAULT_THROTTLE.clientFailures,
        expect: 'wrong',
      },
      { from: A, forwardedFor: '2001:0db8:0005:0006:ffff::1', user: 'demo', password: 'demo', expect: 'throttled' },
      { from: A, forwardedFor: '2001:db8:5:7::1', user: 'demo', password: 'demo', expect: 'signed in' },
    ],
  },
  {
    name: "a right password forgives that user's own mistakes at the address, and nobody else's",
    steps: [
      { from: A, user: junk, password: 'x', times: DEFAULT_THROTTLE.clientFailures - 5, expect: 'wrong' },
      { from: A, user: 'demo', password: 'demo', expect: 'signed in' },
      { from: A, user: (n) => `other-${n}`, password: 'x', times: 5, expect: 'wrong' },
      { from: A, user: 'demo', password: 'demo', expect: 'throttled' },
    ],
  },
  {
    name: "an address's failures count for a minute each: older ones no longer add up to a lock, however long locks last",
    // Entries are kept as long as a lock lasts: the window, not the entry's life, decides what counts.
    options: { throttle: { lockMs: 5 * DEFAULT_THROTTLE.windowMs } },
    steps: [
      { from: A, user: junk, password: 'x', times: 20, expect: 'wrong', thenWaitMs: DEFAULT_THROTTLE.windowMs / 2 },
      { from: A, user: (n) => `later-${n}`, password: 'x', times: 5, expect: 'wrong', thenWaitMs: DEFAULT_THROTTLE.windowMs / 2 + 1 },
      // The first 20 are out of the window; the 5 and these 24 make 29.
      { from: A, user: (n) => `last-${n}`, password: 'x', times: DEFAULT_THROTTLE.clientFailures - 6, expect: 'wrong' },
      { from: A, user: 'demo', password: 'demo', expect: 'signed in' },
      { from: A, user: 'one-more', password: 'x', expect: 'wrong' },
      { from: A, user: 'demo', password: 'demo', expect: 'throttled' },
    ],
  },
  {
    name: 'a user who mistypes and then signs in is never held up, however many rounds',
    steps: Array.from({ length: 4 }, (): Step[] => [
      wrongDemo(DEFAULT_THROTTLE.failures - 1),
      { from: A, user: 'demo', password: 'demo', expect: 'signed in' },
    ]).flat(),
  },
];

test.describe('one client cannot lock others out, nor guess widely', () => {
  for (const c of cases) {
    test(c.name, async () => {
      const { origin } = await start(c.options);
      for (const [index, step] of c.steps.entries()) {
        for (let n = 0; n < (step.times ?? 1); n += 1) {
          const user = typeof step.user === 'function' ? step.user(n) : step.user;
          const forwardedFor = typeof step.forwardedFor === 'function' ? step.forwardedFor(n) : step.forwardedFor;
          const reply = await signInFrom(origin, user, step.password, { from: step.from, ...(forwardedFor ? { forwardedFor } : {}) });
          expect(outcomeOf(reply), `step ${index + 1}, try ${n + 1}: ${user} from ${forwardedFor ?? step.from}`).toBe(step.expect);
        }
        now += step.thenWaitMs ?? 0;
      }
    });
  }

  test('the locks last their time, then the user and the address are let in again', async () => {
    const { origin } = await start();
    for (let n = 0; n < DEFAULT_THROTTLE.clientFailures; n += 1) await signInFrom(origin, junk(n), 'x', { from: A });
    expect(outcomeOf(await signInFrom(origin, 'demo', 'demo', { from: A }))).toBe('throttled');
    now += DEFAULT_THROTTLE.lockMs - 1;
    expect(outcomeOf(await signInFrom(origin, 'demo', 'demo', { from: A }))).toBe('throttled');
    now += 1;
    expect(outcomeOf(await signInFrom(origin, 'demo', 'demo', { from: A }))).toBe('signed in');
  });
});

test('the sign-on form counts the same way: a guesser there locks the user out at its own address only', async () => {
  const { origin } = await start();
  const signOn = async (from: string, password: string) =>
    (await postTextFrom(origin, '/sso/ws/SSOLoginMobileApp.ashx', { UserID: 'demo', UserPwd: password }, { from })).text;
  for (let n = 0; n < DEFAULT_THROTTLE.failures; n += 1) expect(await signOn(A, 'guess')).not.toContain(THROTTLE_MESSAGE);
  expect(await signOn(A, 'demo')).toContain(THROTTLE_MESSAGE);
  const elsewhere = await signOn(B, 'demo');
  expect(elsewhere).not.toContain(THROTTLE_MESSAGE);
  expect(elsewhere).not.toContain('id="ssoError"');
});

/** A junk user ID for each of `count` requests, from the address `addressOf` names; the replies' outcomes counted. */
async function flood(
  origin: string,
  count: number,
  addressOf: (n: number) => string,
  keepAlive: boolean,
): Promise<Record<Outcome, number>> {
  // Kept connections from one address; from thousands, a connection each, closed after its answer.
  const agent = keepAlive ? new Agent({ keepAlive: true, maxSockets: 64 }) : undefined;
  try {
    const outcomes = await inParallel(count, 64, async (n) =>
      outcomeOf(await signInFrom(origin, `flood-${n}`, 'x', { from: addressOf(n), ...(agent ? { agent } : {}) })),
    );
    const counts: Record<Outcome, number> = { 'signed in': 0, wrong: 0, throttled: 0 };
    for (const outcome of outcomes) counts[outcome] += 1;
    return counts;
  } finally {
    agent?.destroy();
  }
}

test.describe('a flood of junk user IDs', () => {
  // More junk IDs than the table tracks: enough to have pushed every lock out of a table that made room.
  const FLOOD = DEFAULT_THROTTLE.trackedClients + 1;
  const floods = [
    {
      name: 'from one address',
      addressOf: () => '127.0.0.9',
      keepAlive: true,
      // The address is refused once its budget is spent: the rest are never looked at.
      mostLooked: DEFAULT_THROTTLE.clientFailures,
      newAddressWhileFull: 'signed in' as Outcome,
    },
    {
      name: 'from more addresses than the table tracks',
      addressOf: (n: number) => `127.1.${n >> 8}.${n & 255}`,
      keepAlive: false,
      mostLooked: DEFAULT_THROTTLE.trackedClients,
      // A full table refuses a newcomer, until entries expire, rather than pushing a watched address out.
      newAddressWhileFull: 'throttled' as Outcome,
    },
  ];
  for (const f of floods) {
    test(`${f.name} leaves every lock and every address's count standing`, async () => {
      test.setTimeout(60_000);
      const { origin } = await start();
      // Before the flood: demo locked at A, and B one wrong password short of its address's limit.
      for (let n = 0; n < DEFAULT_THROTTLE.failures; n += 1) await signInFrom(origin, 'demo', 'guess', { from: A });
      for (let n = 0; n < DEFAULT_THROTTLE.clientFailures - 1; n += 1) await signInFrom(origin, junk(n), 'x', { from: B });

      const counts = await flood(origin, FLOOD, f.addressOf, f.keepAlive);
      expect(counts['signed in']).toBe(0);
      expect(counts.wrong).toBeLessThanOrEqual(f.mostLooked);
      expect(counts.throttled).toBe(FLOOD - counts.wrong);

      expect(outcomeOf(await signInFrom(origin, 'demo', 'demo', { from: A }))).toBe('throttled');
      expect(outcomeOf(await signInFrom(origin, 'one-more', 'x', { from: B }))).toBe('wrong');
      expect(outcomeOf(await signInFrom(origin, 'demo', 'demo', { from: B }))).toBe('throttled');
      expect(outcomeOf(await signInFrom(origin, 'demo', 'demo', { from: '127.0.0.4' }))).toBe(f.newAddressWhileFull);

      // Once their time is up, the entries go by themselves: everyone signs in again.
      now += Math.max(DEFAULT_THROTTLE.windowMs, DEFAULT_THROTTLE.lockMs);
      for (const from of [A, B, '127.0.0.4']) expect(outcomeOf(await signInFrom(origin, 'demo', 'demo', { from }))).toBe('signed in');
    });
  }
});
