/**
 * The packaged app's native HTTP client through cordova-plugin-advanced-http's
 * own JavaScript (the device harness), against the reference service: what
 * the request facility promises holds when the device sends. (The
 * stored-session probe going natively is shown in packaged.test.ts.)
 */
import type { Page } from '@playwright/test';
import { pauseClock } from '../support/clock.ts';
import { test, expect } from '../support/device/harness.ts';

/**
 * A failure carries `status` only when the facility reported one, so a time-out compares equal to
 * `{ error: 'timeout' }` alone.
 */
type Outcome = { success: string } | { error: string; status?: number };

/** Sends one request through the host contract's facility; resolves with what its handlers received. */
function send(page: Page, options: { endpoint: string; fields?: [string, string | undefined][]; timeout?: number }): Promise<Outcome> {
  // The options are serialised into the page, which functions cannot survive, so both handlers are
  // created on the page side. An `undefined` field value does make the crossing, which the
  // encoding test relies on.
  return page.evaluate(
    (request) =>
      new Promise<Outcome>((resolve) => {
        (window as unknown as { sendServiceRequest(options: unknown): void }).sendServiceRequest({
          ...request,
          success: (text: string) => resolve({ success: text }),
          // A failure resolves the promise too, so callers compare it as a plain value instead of
          // catching. If neither handler runs, the promise stays pending and the test times out.
          error: (failure: { code: string; status?: number }) =>
            resolve({ error: failure.code, ...(failure.status === undefined ? {} : { status: failure.status }) }),
        });
      }),
    options,
  );
}

// Registered before any test opens the device, because the app asks for this endpoint by itself at
// start.
test.beforeEach(async ({ service }) => {
  service.answer('GetLoginScreenElements.ashx', { json: {} });
});

test('sends the encoded fields as they stand, in order, and hands the reply over as text', async ({ device, page, service }) => {
  await device.open();
  await expect(page.locator('#loginForm')).toBeVisible();
  // The reply mixes two-byte and three-byte characters (é, –, €), so a wrong decoding would change
  // the text compared below.
  service.answer('Echo.ashx', { body: 'cb({"text":"Café – 3 €"})' });
  const outcome = await send(page, {
    endpoint: 'Echo.ashx',
    fields: [
      ['b', 'x y'],
      ['a', undefined],
      ['c', 'é&=+'],
      ['a', '2'],
    ],
  });
  expect(outcome).toEqual({ success: 'cb({"text":"Café – 3 €"})' });
  // Traced through: the space in `x y` becomes `+`, the undefined value leaves `a=` with nothing
  // after it, and `é&=+` becomes `%C3%A9%26%3D%2B`. Both `a` fields stay in their places, which a
  // lookup by name would have merged.
  expect(service.requestsTo('Echo.ashx')[0]).toMatchObject({ method: 'POST', body: 'b=x+y&a=&c=%C3%A9%26%3D%2B&a=2' });

  // The slice leaves out the address and data before these arguments and the request id after
  // them.
  const echo = (await device.calls('CordovaHttpPlugin')).find((call) => String(call.args[0]).includes('/ws/Echo.ashx?callback='));
  // url, data, serializer, headers, connect time-out, read time-out, follow redirects, response type, request id
  expect(echo?.args.slice(2, 8)).toEqual([
    'utf8',
    { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    60,
    60,
    false,
    'arraybuffer',
  ]);
  // The plugin's global switch was turned off before anything was sent.
  expect(
    await page.evaluate(() =>
      (window as unknown as { cordova: { plugin: { http: { getFollowRedirect(): boolean } } } }).cordova.plugin.http.getFollowRedirect(),
    ),
  ).toBe(false);
  // Without pinning the trust mode is left as the platform's.
  expect((await device.calls('CordovaHttpPlugin')).filter((call) => call.action === 'setServerTrustMode')).toEqual([]);
});

test.describe('failures arrive typed, as with fetch', () => {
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
    test(c.name, async ({ device, page, service }) => {
      await device.open();
      await expect(page.locator('#loginForm')).toBeVisible();
      service.answer('Echo.ashx', c.answer);
      expect(await send(page, { endpoint: 'Echo.ashx' })).toEqual(c.failure);
      // This matters for the 302 case: its Location names this endpoint, so a followed redirect
      // would show up here.
      expect(service.requestsTo('Elsewhere.ashx')).toEqual([]);
    });
  }
});

test('a time-out is the page timer, and it aborts the native request', async ({ device, page, service }) => {
  await device.open({ clock: true });
  await expect(page.locator('#loginForm')).toBeVisible();
  // From here page time moves only through `runFor`, which makes the 2000 ms limit exact.
  await pauseClock(page);
  service.answer('Slow.ashx', { hang: true });
  // Not awaited: the promise settles only once the clock is moved below, so waiting here would
  // block the test.
  const outcome = send(page, { endpoint: 'Slow.ashx', timeout: 2000 });
  // The request must have reached the service first, so that there is a native request in flight
  // to abort.
  await expect.poll(() => service.requestsTo('Slow.ashx').length).toBe(1);
  // 1999 ms is one short of the limit and must abort nothing; the single millisecond after it
  // reaches 2000 and fires the timer.
  await page.clock.runFor(1999);
  expect((await device.calls('CordovaHttpPlugin')).filter((call) => call.action === 'abort')).toEqual([]);
  await page.clock.runFor(1);
  expect(await outcome).toEqual({ error: 'timeout' });
  expect((await device.calls('CordovaHttpPlugin')).filter((call) => call.action === 'abort')).toHaveLength(1);
});

test.describe('certificate pinning', () => {
  test('asks for the pinned trust mode before the first request leaves', async ({ device, service }) => {
    await device.open({ settings: { certificatePinning: true }, pinnedCertificates: true });
    // Once the service has seen this request, the plugin calls leading up to it are already
    // recorded.
    await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').length).toBe(1);
    // A post's address is masked, so the comparison covers only the order of the actions and the
    // trust mode asked for.
    const http = (await device.calls('CordovaHttpPlugin')).map((call) => [call.action, call.action === 'post' ? '…' : call.args[0]]);
    expect(http.slice(0, 2)).toEqual([
      ['setServerTrustMode', 'pinned'],
      ['post', '…'],
    ]);
  });

  test('a refused pinning fails every request and never sends one with weaker trust', async ({ device, page, service }) => {
    // No certificates in the package: the plugin refuses the mode.
    await device.open({ settings: { certificatePinning: true } });
    await expect
      .poll(async () => (await device.calls('CordovaHttpPlugin')).filter((call) => call.action === 'setServerTrustMode').length)
      .toBe(1);
    expect(await send(page, { endpoint: 'Echo.ashx' })).toEqual({ error: 'network' });
    // The second send shows that the refusal lasts: it fails the same way, and the count below
    // stays at one request for the mode.
    expect(await send(page, { endpoint: 'Echo.ashx' })).toEqual({ error: 'network' });
    const calls = await device.calls('CordovaHttpPlugin');
    expect(calls.filter((call) => call.action === 'post' || call.action === 'get')).toEqual([]);
    expect(calls.filter((call) => call.action === 'setServerTrustMode')).toHaveLength(1);
    // This covers the app's own login screen request as well as the two sends above.
    expect(service.requests.filter((request) => request.path.startsWith('/ws/'))).toEqual([]);
  });
});
