/**
 * The packaged app on Cordova's browser platform: the real cordova.js, the
 * real plugin JavaScript and the real `deviceready`, with only the plugins'
 * native side answered by fakes registered through Cordova's exec proxy.
 * It serves platforms/browser/www as the build made it from an origin of its
 * own (its `settings.js` pointed at this test's service), and the service, on
 * another origin, sends no CORS headers at all: only requests that leave
 * natively reach it. The native HTTP plugin's native side is Node's fetch.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { startService, type ReferenceService } from '../../service/src/server.ts';
import { renderSettingsScript, validateSettings, type BuildSettings } from '../../src/buildSettings/settings.ts';

const PACKAGED = resolve('platforms/browser/www');
const repoSettings = JSON.parse(readFileSync(resolve('settings/wayvane.json'), 'utf8')) as BuildSettings & { appVersion: string };

interface NativeCall {
  service: string;
  action: string;
  args: unknown[];
}

interface NativeOptions {
  /** Protected storage entries per namespace when the app first starts. */
  secure?: Record<string, Record<string, string>>;
  pushId?: string;
}

/**
 * Runs in the page before any of its scripts. As soon as cordova.js has run
 * (before it loads the plugins), registers the native side of the plugins
 * the browser platform has none for. Protected storage lives in
 * sessionStorage, so it outlives a reload as the device's would.
 */
function installNativeFakes(options: NativeOptions): void {
  const STORE = '__nativeSecureStorage';
  if (sessionStorage.getItem(STORE) === null) sessionStorage.setItem(STORE, JSON.stringify(options.secure ?? {}));
  const calls: NativeCall[] = [];
  (window as unknown as { __nativeCalls: NativeCall[] }).__nativeCalls = calls;
  type Done = (value?: unknown) => void;
  type Handler = (success: Done, fail: Done, args: unknown[]) => void;

  const record = (service: string, handlers: Record<string, Handler>): Record<string, Handler> =>
    Object.fromEntries(
      Object.entries(handlers).map(([action, handler]) => [
        action,
        (success: Done, fail: Done, args: unknown[]) => {
          // Values written to protected storage are not kept in the log.
          // Nor request bodies (the password): the address is enough.
          calls.push({
            service,
            action,
            args: action === 'set' ? args.slice(0, 2) : service === 'CordovaHttpPlugin' ? args.slice(0, 1) : args,
          });
          setTimeout(() => handler(success, fail, args), 0);
        },
      ]),
    );
  const entries = (): Record<string, Record<string, string>> => JSON.parse(sessionStorage.getItem(STORE) ?? '{}');
  const save = (all: Record<string, Record<string, string>>) => sessionStorage.setItem(STORE, JSON.stringify(all));

  const secureStorage = record('SecureStorage', {
    init: (success) => success(),
    get: (success, fail, [namespace, key]) => {
      const value = entries()[String(namespace)]?.[String(key)];
      // The native side reports a key that is not there as a failure.
      if (value === undefined) fail(`Key [${String(key)}] not found.`);
      else success(value);
    },
    set: (success, _fail, [namespace, key, value]) => {
      const all = entries();
      all[String(namespace)] = { ...(all[String(namespace)] ?? {}), [String(key)]: String(value) };
      save(all);
      success(key);
    },
    remove: (success, fail, [namespace, key]) => {
      const all = entries();
      if (all[String(namespace)]?.[String(key)] === undefined) return fail(`Key [${String(key)}] not found.`);
      delete all[String(namespace)]![String(key)];
      save(all);
      success(key);
    },
  });
  const push = record('OneSignalPush', {
    init: (success) => success(),
    addNotificationClickListener: () => {},
    getPushSubscriptionId: (success) => success(options.pushId ?? null),
    getPushSubscriptionToken: (success) => success(null),
    getPushSubscriptionOptedIn: (success) => success(true),
    getPermissionInternal: (success) => success(true),
    addPushSubscriptionObserver: () => {},
    addPermissionObserver: () => {},
  });
  const orientation = record('CDVOrientation', { screenOrientation: (success) => success() });
  // The native HTTP client: the exchange runs in Node (no CORS there, as on a
  // device), the body goes back base64-encoded as the plugin's native side sends it.
  type NativeExchange = (
    method: string,
    url: string,
    headers: Record<string, string>,
    body: string | null,
  ) => Promise<{ status: number; headers: Record<string, string>; base64: string; text: string } | { failed: string }>;
  const exchange = (window as unknown as { __nativeHttp: NativeExchange }).__nativeHttp;
  const http =
    (method: string, withData: boolean): Handler =>
    (success, fail, args) => {
      const url = String(args[0]);
      const data = withData ? (args[1] as { text?: string } | null) : null;
      const headers = (withData ? args[3] : args[1]) as Record<string, string>;
      const responseType = String(withData ? args[7] : args[5]);
      void exchange(method, url, headers, data?.text ?? null).then((reply) => {
        if ('failed' in reply) return fail({ status: -6, error: reply.failed, url, headers: {} });
        if (reply.status < 200 || reply.status > 299) return fail({ status: reply.status, error: reply.text, url, headers: reply.headers });
        success({ status: reply.status, data: responseType === 'text' ? reply.text : reply.base64, url, headers: reply.headers });
      });
    };
  const nativeHttp = record('CordovaHttpPlugin', {
    post: http('POST', true),
    get: http('GET', false),
    abort: (success) => success({ aborted: true }),
  });

  document.addEventListener(
    'load',
    (event) => {
      const script = event.target as HTMLScriptElement | null;
      if (!(script instanceof HTMLScriptElement) || !/\/cordova\.js$/.test(script.src)) return;
      const proxy = (
        window as unknown as { cordova: { require(id: string): { add(service: string, handlers: object): void } } }
      ).cordova.require('cordova/exec/proxy');
      proxy.add('SecureStorage', secureStorage);
      proxy.add('OneSignalPush', push);
      proxy.add('CDVOrientation', orientation);
      proxy.add('CordovaHttpPlugin', nativeHttp);
      // The plugin's own browser stand-in (XHR, subject to CORS) registers later: ours stays.
      const add = proxy.add.bind(proxy);
      proxy.add = (service: string, handlers: object) => {
        if (service !== 'CordovaHttpPlugin') add(service, handlers);
      };
    },
    true,
  );
}

let service: ReferenceService;
/** Serves the packaged app, on an origin of its own. */
let appHost: ReferenceService;
/** Every Cookie header the native client sent. */
let cookieHeaders: string[] = [];

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  if (existsSync(resolve(PACKAGED, 'index.html'))) return;
  test.setTimeout(280_000);
  console.log('platforms/browser/www is missing: packaging the app for the browser platform…');
  execFileSync(process.execPath, ['scripts/cordova/check.mjs', '--browser'], { stdio: 'inherit', timeout: 270_000 });
});

test.beforeEach(async () => {
  cookieHeaders = [];
  service = await startService({ cors: false });
  appHost = await startService({ shellDir: PACKAGED, cors: false });
  const settings = validateSettings(
    { ...repoSettings, baseUrl: service.origin, dnsUrl: `${service.origin}/ws/`, allowLoopbackHttp: true },
    'packaged test settings',
  );
  appHost.setSettingsScript(renderSettingsScript(settings));
});

test.afterEach(async () => {
  await service.close();
  await appHost.close();
});

async function nativeCalls(page: Page, service: string): Promise<NativeCall[]> {
  const calls = await page.evaluate(() => (window as unknown as { __nativeCalls: NativeCall[] }).__nativeCalls);
  return calls.filter((call) => call.service === service);
}

async function openPackaged(page: Page, options: NativeOptions = {}): Promise<void> {
  await page.setViewportSize({ width: 390, height: 780 });
  await page.exposeFunction('__nativeHttp', async (method: string, url: string, headers: Record<string, string>, body: string | null) => {
    for (const [name, value] of Object.entries(headers)) if (name.toLowerCase() === 'cookie') cookieHeaders.push(value);
    try {
      const reply = await fetch(url, { method, headers, body, redirect: 'manual' });
      const bytes = Buffer.from(await reply.arrayBuffer());
      return {
        status: reply.status,
        headers: Object.fromEntries(reply.headers),
        base64: bytes.toString('base64'),
        text: bytes.toString('utf8'),
      };
    } catch (error) {
      return { failed: String(error) };
    }
  });
  await page.addInitScript(installNativeFakes, options);
  await page.goto(`${appHost.origin}/index.html`);
}

const home = (page: Page) => page.locator('.page[data-page="pageHome"].page-current');

test('signs in on the packaged app, keeps the token in protected storage and restores the session at the next start', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // The package is built with the organisation's settings, whose page policy allows no plain http: the
    // logo of this test's loopback service is refused as it should be. Everything else counts.
    const refusedLoopbackImage = /^Loading the image 'http:\/\/127\.0\.0\.1:\d+\/sitedata\/logo\.png' violates/.test(message.text());
    if (message.type() === 'error' && /Content Security Policy|Refused to/.test(message.text()) && !refusedLoopbackImage)
      errors.push(message.text());
  });

  // A service session cookie: the native client must not keep it (in local storage, in the clear) nor send it back.
  service.answer('GetLoginScreenElements.ashx', { json: {}, headers: { 'Set-Cookie': 'ASP.NET_SessionId=cookie-secret-1; path=/' } });
  await openPackaged(page, { pushId: 'push-user-1' });
  // The version is built into the bundle: the settings' appVersion, config.xml's too.
  await expect(page.locator('#appVersionFront1')).toHaveText(`Version ${repoSettings.appVersion}`);
  await expect(page.locator('#loginForm')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { cordova?: { platformId?: string } }).cordova?.platformId)).toBe('browser');
  // A phone-sized screen is locked to portrait through the plugin.
  expect(await nativeCalls(page, 'CDVOrientation')).toContainEqual({
    service: 'CDVOrientation',
    action: 'screenOrientation',
    args: [3, 'portrait'],
  });
  expect(await nativeCalls(page, 'OneSignalPush')).toContainEqual({
    service: 'OneSignalPush',
    action: 'init',
    args: [repoSettings.pushNotificationAppID],
  });

  await page.locator('#frmUserID').fill('demo');
  await page.locator('#frmUserPwd').fill('demo');
  await page.locator('#loginBtn').click();
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#demoRoomList .demoRoom').first()).toBeVisible();

  // Every request left natively: a page request would carry the app's Origin and find no CORS headers.
  const sent = (await nativeCalls(page, 'CordovaHttpPlugin')).map((call) => `${call.action} ${new URL(String(call.args[0])).pathname}`);
  expect(sent).toEqual(
    expect.arrayContaining([
      'post /ws/GetLoginScreenElements.ashx',
      'post /ws/wsLogin.ashx',
      'post /ws/GetAppLib.ashx',
      'post /ws/GetRooms.ashx',
    ]),
  );
  expect(service.requests.filter((request) => request.origin !== undefined)).toEqual([]);
  expect(
    service
      .requestsTo('wsLogin.ashx')[0]
      ?.fields.map(([name]) => name)
      .slice(0, 2),
  ).toEqual(['UserID', 'UserPwd']);

  const token = service.requestsTo('GetRooms.ashx')[0]?.fields.find(([name]) => name === 'token')?.[1];
  expect(token).toBeTruthy();
  await expect
    .poll(() => nativeCalls(page, 'SecureStorage'))
    .toContainEqual({ service: 'SecureStorage', action: 'set', args: ['wayvane', 'AccessToken'] });
  // The save is whole once the mark that ties the token to the record follows it; a restart before that starts signed out.
  await expect
    .poll(() => nativeCalls(page, 'SecureStorage'))
    .toContainEqual({ service: 'SecureStorage', action: 'set', args: ['wayvane', 'AccessTokenRecordMark'] });
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(token);
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('cookie-secret-1');
  expect(cookieHeaders.filter((cookie) => cookie.includes('cookie-secret-1'))).toEqual([]);

  // The next start: the real deviceready again, the token read back through the plugin.
  const signIns = service.requestsTo('wsLogin.ashx').length;
  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  expect(await nativeCalls(page, 'SecureStorage')).toContainEqual({
    service: 'SecureStorage',
    action: 'get',
    args: ['wayvane', 'AccessToken'],
  });
  expect(service.requestsTo('wsLogin.ashx')).toHaveLength(signIns);
  // The stored-session start's probe went natively too.
  expect(
    (await nativeCalls(page, 'CordovaHttpPlugin')).map((call) => `${call.action} ${new URL(String(call.args[0])).pathname}`),
  ).toContain('get /res/img/1.png');
  expect(service.requestsTo('GetRooms.ashx').at(-1)?.fields).toContainEqual(['token', token]);
  expect(errors).toEqual([]);
});

test('a record stored without a token in protected storage opens the login page', async ({ page }) => {
  await page.goto(`${appHost.origin}/blank.html`);
  await page.evaluate(([key, record]) => localStorage.setItem(key, record), [
    repoSettings.localSystemSettingName,
    JSON.stringify({ ServiceUrl: `${service.origin}/ws/`, UserID: 'demo' }),
  ] as const);
  await openPackaged(page);
  await expect(page.locator('#loginForm')).toBeVisible();
  // "Not found" from the native side is "no token", not a failure: no probe, no app library.
  expect(await nativeCalls(page, 'SecureStorage')).toContainEqual({
    service: 'SecureStorage',
    action: 'get',
    args: ['wayvane', 'AccessToken'],
  });
  expect(service.requestsTo('GetAppLib.ashx')).toHaveLength(0);
});
