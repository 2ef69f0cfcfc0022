/**
 * The reference service itself (Node, real HTTP): what it records, the
 * answers a test chooses, and its CORS headers.
 */
import { expect, test } from '@playwright/test';
import { startService, type ReferenceService } from '../../service/src/server.ts';

let service: ReferenceService;

// Each test gets its own service, so logged requests and chosen answers cannot carry over from one
// test to the next.
test.beforeEach(async () => {
  service = await startService();
});

test.afterEach(async () => {
  await service.close();
});

/**
 * The caller's headers are spread last, so they can override the form content type. The promise
 * resolves once the reply's headers are in, and the body is still to be read.
 */
function post(path: string, body: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${service.origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
    body,
  });
}

test('records the method, path, query and the fields in the order sent', async () => {
  // The body covers the awkward cases of form data: a repeated name, an empty value and a plus
  // sign for a space. Fields must be a list of pairs, since an object would merge the two 'a'
  // entries and lose their order.
  await post('/ws/Echo.ashx?callback=abc', 'b=2&a=hello+world&token=&a=again');
  const [logged] = service.requestsTo('Echo.ashx');
  expect(logged).toMatchObject({
    method: 'POST',
    path: '/ws/Echo.ashx',
    query: 'callback=abc',
    endpoint: 'Echo.ashx',
    org: '',
    body: 'b=2&a=hello+world&token=&a=again',
    fields: [
      ['b', '2'],
      ['a', 'hello world'],
      ['token', ''],
      ['a', 'again'],
    ],
  });
});

test('records GET requests and the organisation named by the path', async () => {
  await fetch(`${service.origin}/acme/res/img/1.png?callback=x`);
  // The lookup uses the path without its organisation, and still finds the request logged under
  // '/acme/res/img/1.png'.
  const [logged] = service.requestsTo('/res/img/1.png');
  expect(logged).toMatchObject({ method: 'GET', path: '/acme/res/img/1.png', org: 'acme', fields: [] });
});

test('a chosen answer gives its status and its record in the reply form', async () => {
  service.answer('Thing.ashx', { status: 201, json: { RtnCodeInt: 1 } });
  const reply = await post('/ws/Thing.ashx', '');
  expect(reply.status).toBe(201);
  // The record is wrapped in a jQuery(...) call even though this request names no callback.
  expect(await reply.text()).toBe('jQuery({"RtnCodeInt":1})');
});

test('a raw body is sent as it stands', async () => {
  // Using body in place of json skips that wrapping, which lets a test send a reply that cannot be
  // parsed.
  service.answer('Thing.ashx', { status: 500, body: 'broken(' });
  const reply = await post('/ws/Thing.ashx', '');
  expect(reply.status).toBe(500);
  expect(await reply.text()).toBe('broken(');
});

test('an answer with times applies that many times, then the default comes back', async () => {
  service.answer('GetAppLib.ashx', { status: 503, times: 2 });
  const statuses = [];
  // Each request is awaited before the next, so the two chosen answers are used up in a known
  // order and the third request meets the default.
  for (let i = 0; i < 3; i += 1) statuses.push((await post('/ws/GetAppLib.ashx', 'app=mobile7')).status);
  expect(statuses).toEqual([503, 503, 200]);
});

test('an answer may be chosen for a path as well as an endpoint', async () => {
  service.answer('/res/img/1.png', { status: 404 });
  expect((await fetch(`${service.origin}/res/img/1.png`)).status).toBe(404);
});

test('a delayed answer waits before it is sent', async () => {
  service.answer('Slow.ashx', { json: {}, delayMs: 300 });
  const started = Date.now();
  await (await post('/ws/Slow.ashx', '')).text();
  // The limit is 10 ms below the chosen delay, so small timer and clock differences do not fail
  // the test.
  expect(Date.now() - started).toBeGreaterThanOrEqual(290);
});

test('a dropped answer closes the connection without a reply', async () => {
  service.answer('Drop.ashx', { drop: true });
  await expect(post('/ws/Drop.ashx', '')).rejects.toThrow();
  // The request is logged even though it got no reply, so tests can still count dropped attempts.
  expect(service.requestsTo('Drop.ashx')).toHaveLength(1);
});

test('a hanging answer never replies', async () => {
  service.answer('Hang.ashx', { hang: true });
  const outcome = await Promise.race([
    post('/ws/Hang.ashx', '').then(
      () => 'answered',
      () => 'failed',
    ),
    new Promise((done) => setTimeout(() => done('still waiting'), 500)),
  ]);
  expect(outcome).toBe('still waiting');
  expect(service.requestsTo('Hang.ashx')).toHaveLength(1);
});

test("CORS headers allow the shell's own origin and no other", async () => {
  // Node's fetch sends the Origin header as given and does not enforce CORS, so the test can read
  // the headers of any reply, including the one to a foreign origin below.
  const own = await post('/ws/GetAppLib.ashx', 'app=mobile7', { Origin: service.origin });
  expect(own.headers.get('access-control-allow-origin')).toBe(service.origin);

  const preflight = await fetch(`${service.origin}/ws/GetAppLib.ashx`, {
    method: 'OPTIONS',
    headers: { Origin: service.origin, 'Access-Control-Request-Method': 'POST' },
  });
  expect(preflight.headers.get('access-control-allow-origin')).toBe(service.origin);
  expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');

  const foreign = await post('/ws/GetAppLib.ashx', 'app=mobile7', { Origin: 'https://elsewhere.example' });
  expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
});

test('extra origins can be allowed', async () => {
  const other = await startService({ corsOrigins: ['https://localhost'] });
  // The shared hook closes just the service it started, so this second one is closed in finally,
  // even when an expectation fails.
  try {
    const reply = await fetch(`${other.origin}/sitedata/logo.png`, { headers: { Origin: 'https://localhost' } });
    expect(reply.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(reply.headers.get('content-type')).toBe('image/png');
  } finally {
    await other.close();
  }
});

test('with CORS switched off no origin gets CORS headers, while the endpoints still answer', async () => {
  const bare = await startService({ cors: false });
  try {
    // The list includes the service's own origin, which is allowed by default, so the switch has
    // to override that as well. Both the real request and the preflight are checked for each
    // origin.
    for (const origin of [bare.origin, 'https://localhost', 'app://localhost']) {
      const reply = await fetch(`${bare.origin}/ws/GetLoginScreenElements.ashx?callback=x`, {
        method: 'POST',
        headers: { Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: 'token=',
      });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
      const preflight = await fetch(`${bare.origin}/ws/wsLogin.ashx`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      expect(preflight.headers.get('access-control-allow-methods')).toBeNull();
    }
  } finally {
    await bare.close();
  }
});
