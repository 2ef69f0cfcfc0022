/**
 * The common request facility `sendServiceRequest`, against the reference
 * service over real HTTP.
 */
import { expect, test } from '../support/fixtures.ts';
import { trackRequests } from '../support/settled.ts';
import { globalValue, pauseClock, send } from './support.ts';

const LOGGING = `
  beforeSend: () => log('beforeSend'),
  complete: () => log('complete'),
  success: (text) => log({ success: text }),
  error: (failure) => log({ error: failure.code, status: failure.status, isError: failure instanceof Error, name: failure.name }),
`;

test.beforeEach(async ({ service }) => {
  // The login page's own request would share the progress bar; keep it out of the way.
  service.answer('GetLoginScreenElements.ashx', { json: {} });
});

test('posts the fields in order, form-encoded, to ServiceUrl + endpoint + a callback token', async ({ shell, page, service }) => {
  await shell.open();
  service.answer('Echo.ashx', { json: { ok: true } });
  await send(
    page,
    `{ endpoint: 'Echo.ashx', fields: [['b', 'x y'], ['a', undefined], ['n', null], ['c', 'é&=+'], ['a', '2']], ${LOGGING} }`,
  );
  await expect.poll(() => globalValue(page, 'events')).toContain('complete');
  const [request] = service.requestsTo('Echo.ashx');
  expect(request).toMatchObject({ method: 'POST', path: '/ws/Echo.ashx', body: 'b=x+y&a=&n=&c=%C3%A9%26%3D%2B&a=2' });
  expect(request!.query).toMatch(/^callback=[0-9a-z]*$/);
});

test('every request gets a fresh callback token and reads ServiceUrl at the call', async ({ shell, page, service }) => {
  await shell.open();
  await send(page, `{ endpoint: 'A.ashx' }`);
  await page.evaluate((origin) => {
    (window as unknown as { localSetting: Record<string, unknown> }).localSetting.ServiceUrl = `${origin}/acme/ws/`;
  }, service.origin);
  await send(page, `{ endpoint: 'A.ashx' }`);
  await send(page, `{ endpoint: 'A.ashx' }`);
  await expect.poll(() => service.requestsTo('A.ashx').length).toBe(3);
  const requests = service.requestsTo('A.ashx');
  expect(requests.map((r) => r.path)).toEqual(['/ws/A.ashx', '/acme/ws/A.ashx', '/acme/ws/A.ashx']);
  expect(new Set(requests.map((r) => r.query)).size).toBe(3);
});

test('the reply text reaches success unchanged, then complete runs', async ({ shell, page, service }) => {
  await shell.open();
  const body = 'cb({"RtnMsg":"a (b) ✓"})\n  trailing';
  service.answer('Text.ashx', { body });
  await send(page, `{ endpoint: 'Text.ashx', ${LOGGING} }`);
  await expect.poll(() => globalValue(page, 'events')).toEqual(['beforeSend', { success: body }, 'complete']);
});

const failures: {
  name: string;
  answer: Parameters<import('../../service/src/server.ts').ReferenceService['answer']>[1];
  expected: Record<string, unknown>;
}[] = [
  { name: 'a dropped connection is a network failure', answer: { drop: true }, expected: { error: 'network' } },
  {
    name: 'an error status is an http-status failure with the status',
    answer: { status: 500, body: 'cb({})' },
    expected: { error: 'http-status', status: 500 },
  },
  { name: 'a 404 is an http-status failure too', answer: { status: 404 }, expected: { error: 'http-status', status: 404 } },
];
for (const c of failures) {
  test(c.name, async ({ shell, page, service }) => {
    await shell.open();
    service.answer('Fail.ashx', c.answer);
    await send(page, `{ endpoint: 'Fail.ashx', ${LOGGING} }`);
    await expect.poll(() => globalValue<unknown[]>(page, 'events').then((events) => events.length)).toBe(3);
    expect(await globalValue(page, 'events')).toEqual(['beforeSend', { isError: true, name: 'RequestFailure', ...c.expected }, 'complete']);
  });
}

test('a service that cannot be reached is a network failure', async ({ shell, page }) => {
  await shell.open();
  await page.evaluate(() => {
    (window as unknown as { localSetting: Record<string, unknown> }).localSetting.ServiceUrl = 'http://127.0.0.1:9/ws/';
  });
  await send(page, `{ endpoint: 'X.ashx', ${LOGGING} }`);
  await expect
    .poll(() => globalValue(page, 'events'))
    .toEqual(['beforeSend', { error: 'network', isError: true, name: 'RequestFailure' }, 'complete']);
});

test('without a service address nothing is sent and the failure is a network one', async ({ shell, page, service }) => {
  await shell.open();
  const before = service.requests.length;
  await page.evaluate(() => {
    (window as unknown as { localSetting: Record<string, unknown> }).localSetting.ServiceUrl = '';
  });
  await send(page, `{ endpoint: 'X.ashx', ${LOGGING} }`);
  await expect
    .poll(() => globalValue(page, 'events'))
    .toEqual(['beforeSend', { error: 'network', isError: true, name: 'RequestFailure' }, 'complete']);
  // Only service requests count: the page may still fetch its own files (the icon font) meanwhile.
  expect(
    service.requests
      .slice(before)
      .filter((r) => r.path.includes('.ashx'))
      .map((r) => r.path),
  ).toEqual([]);
});

test('a time-out given by the call fails the request on the test clock, and a late reply is ignored', async ({ shell, page, service }) => {
  await shell.open();
  await pauseClock(page);
  service.answer('Slow.ashx', { json: { late: true }, delayMs: 1500 });
  const requests = trackRequests(page);
  await send(page, `{ endpoint: 'Slow.ashx', timeout: 20000, ${LOGGING} }`);
  await expect.poll(() => service.requestsTo('Slow.ashx').length).toBe(1);
  await page.clock.runFor(19_999);
  expect(await globalValue(page, 'events')).toEqual(['beforeSend']);
  await page.clock.runFor(1);
  expect(await globalValue(page, 'events')).toEqual([
    'beforeSend',
    { error: 'timeout', isError: true, name: 'RequestFailure' },
    'complete',
  ]);
  // The late reply has come (or the request was cut off) and the page has run what it brought.
  await requests.settled('Slow.ashx');
  expect(await globalValue(page, 'events')).toHaveLength(3);
});

test('without a time-out of its own a request waits as long as the service takes', async ({ shell, page, service }) => {
  await shell.open();
  await pauseClock(page);
  service.answer('Slow.ashx', { json: { late: true }, delayMs: 800 });
  await send(page, `{ endpoint: 'Slow.ashx', ${LOGGING} }`);
  await page.clock.runFor(600_000);
  await expect.poll(() => globalValue(page, 'events')).toEqual(['beforeSend', { success: 'jQuery({"late":true})' }, 'complete']);
});

test("the default hooks show and hide the progress bar; a call's own hooks replace them", async ({ shell, page, service }) => {
  await shell.open();
  await expect(page.locator('.mainprogressbar')).toHaveClass(/\bhide\b/);
  service.answer('Hold.ashx', { json: {}, delayMs: 500 });

  await send(page, `{ endpoint: 'Hold.ashx', success: () => log('default done') }`);
  await expect(page.locator('.mainprogressbar')).not.toHaveClass(/\bhide\b/);
  await expect.poll(() => globalValue(page, 'events')).toEqual(['default done']);
  await expect(page.locator('.mainprogressbar')).toHaveClass(/\bhide\b/);

  await send(page, `{ endpoint: 'Hold.ashx', beforeSend: () => log('own before'), success: () => log('own done') }`);
  expect(await page.locator('.mainprogressbar').getAttribute('class')).toContain('hide');
  await expect.poll(() => globalValue(page, 'events')).toEqual(['default done', 'own before', 'own done']);

  // Only the completion hook replaced: the default before-send still shows the bar, and nothing hides it.
  await send(page, `{ endpoint: 'Hold.ashx', complete: () => log('own complete') }`);
  await expect.poll(() => globalValue<unknown[]>(page, 'events').then((events) => events.at(-1))).toBe('own complete');
  await expect(page.locator('.mainprogressbar')).not.toHaveClass(/\bhide\b/);
});

test('a failure without a handler is dropped and complete still runs', async ({ shell, page, service }) => {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await shell.open();
  service.answer('Gone.ashx', { status: 503 });
  await send(page, `{ endpoint: 'Gone.ashx', complete: () => log('complete') }`);
  await expect.poll(() => globalValue(page, 'events')).toEqual(['complete']);
  expect(errors).toEqual([]);
});

test('a handler that throws is reported as a page error, not as a failed request, and complete runs', async ({ shell, page, service }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await shell.open();
  service.answer('Ok.ashx', { json: {} });
  await send(
    page,
    `{ endpoint: 'Ok.ashx', success: () => { log('success'); throw new Error('handler broke'); }, ${LOGGING.replace(/success:.*\n/, '')} }`,
  );
  await expect.poll(() => globalValue(page, 'events')).toEqual(['beforeSend', 'success', 'complete']);
  await expect.poll(() => errors).toEqual(['handler broke']);
});
