/**
 * How many sequential round trips to the service a stored-session start and
 * a sign-in take: every answer is held for a fixed delay and the service's
 * request log is read as a chain (a request that arrived at least that delay
 * after another was waiting for it). Exact, unlike a stopwatch.
 */
import { PROBE_PNG } from '../../service/src/images.ts';
import { wrapReply } from '../../service/src/reply.ts';
import type { ReferenceService } from '../../service/src/server.ts';
import { expect, test } from '../support/fixtures.ts';
// A plain ES module shared with the benchmark (bench/run.mjs).
import { countRoundTrips } from '../../bench/lib/roundTrips.mjs';
import { keptRecord, ranCalls, seedKept, startSettings, tracedLibrary } from '../applib/keptSupport.ts';

/**
 * The same value serves as the hold on each answer and as the threshold given to countRoundTrips,
 * so the two must stay equal. With a shorter hold, a request that waited for an answer would
 * arrive before the threshold and be counted as concurrent. Requests sent side by side must
 * likewise reach the service well within 400 ms of each other.
 */
const DELAY_MS = 400;

interface Trips {
  count: number;
  steps: string[][];
}

/** A library that keeps the host contract and leaves a trace of each call. */
const LIBRARY = {
  html: '<div id="roundTripHome"></div>',
  script: ['verifyTokenWithServer', 'LoadAppUICustomization', 'gotoHome']
    .map((name) => `function ${name}() { window.__called = (window.__called || []).concat('${name}'); }`)
    .join('\n'),
};

/**
 * Must run before the action being measured, or the first requests are answered without the delay.
 * It covers just the endpoints listed here: when a start or sign-in gains a request, add it too,
 * since a prompt answer would let the request that waited for it fall into the same step.
 */
function holdEveryAnswer(service: ReferenceService): void {
  const held = (json: unknown) => ({ body: wrapReply(json), delayMs: DELAY_MS });
  service.answer('GetLoginScreenElements.ashx', held({ LoginMethod: 'Standard' }));
  service.answer(
    'wsLogin.ashx',
    held({
      RtnCodeInt: 1,
      RtnCodeString: 'trip-token',
      RtnMsg: '',
      RtnObject: { DisplayName: 'Trip User', UserEmail: 'trip@example.org', CalendarProviderType: '' },
    }),
  );
  service.answer('RegisterPushNotificationDevice.ashx', held({ RtnCodeInt: 1 }));
  service.answer('GetAppLib.ashx', held(LIBRARY));
  service.answer('/res/img/1.png', { body: PROBE_PNG, contentType: 'image/png', delayMs: DELAY_MS });
}

/**
 * Playwright runs this inside the page, so it can use nothing from this module's scope. It gives
 * an empty list until the library has made its first traced call.
 */
const called = () => (window as unknown as { __called?: string[] }).__called ?? [];

test('a start with a stored session reaches verifyTokenWithServer in two round trips: the probe, then the library', async ({
  shell,
  service,
}) => {
  holdEveryAnswer(service);
  const page = await shell.open({
    storedRecord: { ServiceUrl: `${service.origin}/ws/`, LoginMethod: 'Standard', UserEmail: 'trip@example.org' },
    storedToken: 'stored-token',
    clock: false,
  });
  // Waiting for the first traced call and then reading the whole list lets the next check catch a
  // wrong function, or a second one called by then.
  await page.waitForFunction(() => ((window as unknown as { __called?: string[] }).__called ?? []).length > 0, undefined, {
    timeout: 15_000,
  });
  expect(await page.evaluate(called)).toEqual(['verifyTokenWithServer']);
  const trips = countRoundTrips(service.requests, DELAY_MS) as Trips;
  // The probe arrives first and its answer is held for 400 ms. The library request leaves after
  // that answer, so it arrives at least 400 ms later and opens the second step.
  expect(trips.steps).toEqual([['1.png'], ['GetAppLib.ashx']]);
  expect(trips.count).toBe(2);
});

test('a "cached" start with a kept library reaches verifyTokenWithServer with no round trip: no answer comes at all', async ({
  page,
  shell,
  service,
}) => {
  // The kept library and the hanging answers both have to be in place before the shell opens,
  // because the start uses them at once.
  await seedKept(page, service, keptRecord(service, tracedLibrary('kept')));
  // A hanging endpoint takes the request and never replies. If the start waited for any of these
  // three, verifyTokenWithServer would not be reached and the poll below would run out of time.
  for (const endpoint of ['/res/img/1.png', 'GetAppLib.ashx', 'GetLoginScreenElements.ashx']) service.answer(endpoint, { hang: true });
  await shell.open({
    settings: startSettings('cached'),
    storedRecord: { ServiceUrl: `${service.origin}/ws/` },
    storedToken: 'stored-token',
    clock: false,
  });
  await expect.poll(() => ranCalls(page), { timeout: 15_000 }).toEqual(['kept:verifyTokenWithServer']);
  // The probe leaves beside the running library, and is still waiting.
  await expect.poll(() => service.requestsTo('/res/img/1.png').length).toBe(1);
  // The single step is the probe. It is counted because it was sent, although nothing in the start
  // waited for it.
  expect(countRoundTrips(service.requests, DELAY_MS).count).toBe(1);
});

test('a sign-in reaches gotoHome in two round trips: the sign-in, then the library beside the push registration', async ({
  shell,
  service,
}) => {
  holdEveryAnswer(service);
  const page = await shell.open({ clock: false });
  await expect(page.locator('#frmUserID')).toBeVisible({ timeout: 15_000 });
  await page.fill('#frmUserID', 'trip');
  await page.fill('#frmUserPwd', 'secret');
  // Taken just before the click, so that the requests made while the login page opened are sliced
  // off and the chain begins with the sign-in.
  const from = service.requests.length;
  await page.click('#loginBtn');
  await page.waitForFunction(() => ((window as unknown as { __called?: string[] }).__called ?? []).includes('gotoHome'), undefined, {
    timeout: 15_000,
  });
  // The order matters here: the customisation is loaded before the home page opens. A sign-in also
  // must not call verifyTokenWithServer, which belongs to the stored-session start.
  expect(await page.evaluate(called)).toEqual(['LoadAppUICustomization', 'gotoHome']);
  const trips = countRoundTrips(service.requests.slice(from), DELAY_MS) as Trips;
  expect(trips.steps).toEqual([['wsLogin.ashx'], ['GetAppLib.ashx', 'RegisterPushNotificationDevice.ashx']]);
  expect(trips.count).toBe(2);
});

test('the count follows the request log: concurrent requests share a step, a request sent after an answer starts the next', () => {
  // A hand-made log entry in which only the endpoint and the arrival time vary, so the counting
  // rule is tested without a page or real delays.
  const at = (endpoint: string, ms: number) => ({
    method: 'POST',
    path: `/ws/${endpoint}`,
    query: '',
    fields: [],
    endpoint,
    org: '',
    at: ms,
  });
  // In the last case the arrivals are 0, 402, 404 and 809 ms. The second and third both come at
  // least 400 ms after the first but 2 ms apart, so they share step two; the fourth is 405 ms
  // after the third and makes step three.
  const cases: [label: string, log: ReturnType<typeof at>[], count: number][] = [
    ['nothing sent', [], 0],
    ['two at once', [at('a', 0), at('b', 5)], 1],
    ['one after the other', [at('a', 0), at('b', DELAY_MS + 3)], 2],
    ['a chain of three with a side request', [at('a', 0), at('b', DELAY_MS + 2), at('c', DELAY_MS + 4), at('d', 2 * DELAY_MS + 9)], 3],
  ];
  for (const [label, log, count] of cases) expect((countRoundTrips(log, DELAY_MS) as Trips).count, label).toBe(count);
  // The page's own files are not round trips to the service.
  expect((countRoundTrips([{ ...at('x', 0), endpoint: undefined, path: '/assets/index.js' }], DELAY_MS) as Trips).count).toBe(0);
});
