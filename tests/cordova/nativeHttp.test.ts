/**
 * The packaged app's native HTTP client, against the Cordova fake of the
 * plugin (its native side is the page's fetch) and the reference service:
 * what the request facility promises holds when the device sends.
 */
import { expect, test } from '../support/fixtures.ts';
import { globalValue, pauseClock, send } from '../foundation/support.ts';

/**
 * This is source text, not callbacks: it is spliced into the request literal that send runs in the
 * page, where log fills the events list the tests read. A failure without a status logs it as
 * undefined, so it still equals an expected object that names only the error.
 */
const LOGGING = `
  complete: () => log('complete'),
  success: (text) => log({ success: text }),
  error: (failure) => log({ error: failure.code, status: failure.status }),
`;

test.beforeEach(async ({ service }) => {
  // Set before each test opens the shell, so the login page's own request gets an empty answer and
  // does not disturb the request under test.
  service.answer('GetLoginScreenElements.ashx', { json: {} });
});

test('sends the encoded fields as they stand, in order, and hands the reply over as text', async ({ shell, page, service }) => {
  await shell.open({ cordova: {} });
  // The accented letter, the dash and the euro sign each take several bytes in UTF-8, so a reply
  // decoded with the wrong character set would not match.
  service.answer('Echo.ashx', { body: 'cb({"text":"Café – 3 €"})' });
  // The fields are pairs because order and repeats count: "a" appears twice and both are sent. An
  // undefined value goes out empty, a space becomes "+", and "é&=+" becomes %C3%A9%26%3D%2B.
  await send(page, `{ endpoint: 'Echo.ashx', fields: [['b', 'x y'], ['a', undefined], ['c', 'é&=+'], ['a', '2']], ${LOGGING} }`);
  await expect.poll(() => globalValue(page, 'events')).toEqual([{ success: 'cb({"text":"Café – 3 €"})' }, 'complete']);
  expect(service.requestsTo('Echo.ashx')[0]).toMatchObject({ method: 'POST', body: 'b=x+y&a=&c=%C3%A9%26%3D%2B&a=2' });

  const calls = await shell.cordovaCalls();
  // The log also holds calls to other plugins. Keeping just the HTTP ones makes index 0 the first
  // thing asked of the native client.
  const http = calls.filter((call) => call.api.startsWith('http.'));
  // Redirects are switched off before anything is sent.
  expect(http[0]).toMatchObject({ api: 'http.setFollowRedirect', args: [false] });
  // Picked by address, since the shell's own start sends requests through the same plugin call.
  const echo = http.find((call) => call.api === 'http.sendRequest' && String(call.args[0]).includes('/ws/Echo.ashx?callback='));
  expect(echo?.args[1]).toMatchObject({
    method: 'post',
    serializer: 'utf8',
    data: 'b=x+y&a=&c=%C3%A9%26%3D%2B&a=2',
    responseType: 'arraybuffer',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  });
  // Without pinning the trust mode is left as the platform's.
  expect(calls.filter((call) => call.api === 'http.setServerTrustMode')).toEqual([]);
});

test.describe('failures arrive typed, as with fetch', () => {
  // An answer that arrives with a bad status is told apart from an exchange that never completed:
  // the first two rows carry the status, the dropped connection has none.
  const cases = [
    { name: 'an error status', answer: { status: 500, body: 'oops' }, failure: { error: 'http-status', status: 500 } },
    {
      name: 'a redirect, which is not followed',
      answer: { status: 302, headers: { Location: '/ws/Elsewhere.ashx' } },
      failure: { error: 'http-status', status: 302 },
    },
    { name: 'a dropped connection', answer: { drop: true }, failure: { error: 'network' } },
  ];
  for (const c of cases) {
    test(c.name, async ({ shell, page, service }) => {
      await shell.open({ cordova: {} });
      service.answer('Echo.ashx', c.answer);
      await send(page, `{ endpoint: 'Echo.ashx', ${LOGGING} }`);
      await expect.poll(() => globalValue(page, 'events')).toEqual([c.failure, 'complete']);
      // A client that followed the redirect would leave a request for its Location target in the
      // service's log.
      expect(service.requestsTo('Elsewhere.ashx')).toEqual([]);
    });
  }
});

test('a time-out is the page timer, and it aborts the native request', async ({ shell, page, service }) => {
  await shell.open({ cordova: {} });
  // From here the page's time moves only through runFor, so the 2000 ms limit can be tested to the
  // millisecond.
  await pauseClock(page);
  service.answer('Slow.ashx', { hang: true });
  await send(page, `{ endpoint: 'Slow.ashx', timeout: 2000, ${LOGGING} }`);
  // The clock must not move until the request has reached the service; otherwise the time-out
  // might not meet a native request under way.
  await expect.poll(() => service.requestsTo('Slow.ashx').length).toBe(1);
  // At 1999 ms nothing may have been reported; the one further millisecond reaches the limit of
  // 2000.
  await page.clock.runFor(1999);
  expect(await globalValue(page, 'events')).toEqual([]);
  await page.clock.runFor(1);
  await expect.poll(() => globalValue(page, 'events')).toEqual([{ error: 'timeout' }, 'complete']);
  expect(await shell.cordovaCalls('http.abort')).toHaveLength(1);
});

test('the connection probe goes natively too', async ({ shell, service }) => {
  await shell.open({ cordova: {}, storedRecord: { ServiceUrl: `${service.origin}/ws/` }, storedToken: 'stored-token' });
  // The plugin log below is read once, without polling, so the probe must have reached the service
  // first.
  await expect.poll(() => service.requestsTo('/res/img/1.png').length).toBe(1);
  const probes = (await shell.cordovaCalls('http.sendRequest')).filter((call) => String(call.args[0]).includes('/res/img/1.png?callback='));
  expect(probes.map((call) => (call.args[1] as { method: string }).method)).toEqual(['get']);
  await expect.poll(() => service.requestsTo('GetAppLib.ashx').length).toBe(1);
});

test.describe('certificate pinning', () => {
  test('asks for the pinned trust mode before the first request leaves', async ({ shell, service }) => {
    await shell.open({ cordova: {}, settings: { certificatePinning: true } });
    await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').length).toBe(1);
    const http = (await shell.cordovaCalls()).filter((call) => call.api.startsWith('http.'));
    // The order is the point: once a request has left, a later change of trust mode could not
    // protect it.
    expect(http.map((call) => call.api).slice(0, 3)).toEqual(['http.setFollowRedirect', 'http.setServerTrustMode', 'http.sendRequest']);
    expect(http[1]?.args).toEqual(['pinned']);
  });

  test('a refused pinning fails every request and never sends one with weaker trust', async ({ shell, page, service }) => {
    await shell.open({ cordova: { trustModeFails: true }, settings: { certificatePinning: true } });
    await send(page, `{ endpoint: 'Echo.ashx', ${LOGGING} }`);
    await expect.poll(() => globalValue(page, 'events')).toEqual([{ error: 'network' }, 'complete']);
    await send(page, `{ endpoint: 'Echo.ashx', ${LOGGING} }`);
    // Each failed request logs two events, its error and "complete", so four events mean that the
    // second request has also ended before the log is checked for sends.
    await expect.poll(() => (globalValue(page, 'events') as Promise<unknown[]>).then((events) => events.length)).toBe(4);
    expect(await shell.cordovaCalls('http.sendRequest')).toEqual([]);
    // One call for several requests: the refusal is remembered and the mode is not asked for
    // again.
    expect(await shell.cordovaCalls('http.setServerTrustMode')).toHaveLength(1);
    // The service's own log is checked as well, so a request that left by some way other than the
    // plugin would also fail the test.
    expect(service.requests.filter((request) => request.path.startsWith('/ws/'))).toEqual([]);
  });
});
