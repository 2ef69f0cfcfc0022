/**
 * The app as `cordova prepare` lays it out for Android or iOS (the
 * platform's own cordova.js, cordova_plugins.js and every plugin's www/
 * JavaScript), served over real HTTP. Only the native side is played here:
 * on Android the web view's Java bridge (`_cordovaNative`, the "gap_init"
 * prompt), on iOS the WebKit message handler `cordova`; each receives every
 * `cordova.exec` as service, action, callback id and arguments, and answers
 * the way Cordova's native code does (`cordova.callbackFromNative`, iOS's
 * `nativeCallback`). Everything above it (the exec module, the channels,
 * deviceready, the back-button override, the plugins) is the code a phone
 * runs.
 *
 * A call that no answer is registered for is kept in `unanswered` and never
 * answered, as a missing native plugin would leave it; tests assert the list.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { startService, type ReferenceService } from '../../service/src/server.ts';
import { renderSettingsScript, validateSettings, type BuildSettings } from '../../src/buildSettings/settings.ts';

export const PACKAGED_WWW: Record<DevicePlatform, string> = {
  android: resolve('platforms/android/app/src/main/assets/www'),
  ios: resolve('platforms/ios/www'),
};
export const repoSettings = JSON.parse(readFileSync(resolve('settings/wayvane.json'), 'utf8')) as BuildSettings & { appVersion: string };

export interface NativeCall {
  service: string;
  action: string;
  args: unknown[];
}

export type DevicePlatform = 'android' | 'ios';

export interface DeviceOptions {
  /** Whose cordova.js and plugin layout: Android's (the default) or iOS's. */
  platform?: DevicePlatform;
  /** Protected storage entries per namespace when the app first starts. */
  secure?: Record<string, Record<string, string>>;
  pushId?: string;
  /** Whether the push client may still ask for permission (the plugin's `canRequestPermission`). */
  canRequestPushPermission?: boolean;
  /** The native HTTP client answers nothing at all (no network): every request fails as the plugin reports it. */
  offline?: boolean;
}

const packaged = () => Object.values(PACKAGED_WWW).every((www) => existsSync(resolve(www, 'cordova_plugins.js')));

/**
 * Prepares the Android and iOS projects when this worktree has none yet (the
 * packaging check does it in seconds). Test files run in several workers at
 * once: the first to get the lock prepares, the others wait for it.
 */
export async function ensurePackages(): Promise<void> {
  if (packaged()) return;
  const lock = resolve('.build/device-bridge-prepare.lock');
  mkdirSync(resolve('.build'), { recursive: true });
  try {
    mkdirSync(lock);
  } catch {
    // The projects are whole only once the other worker's check has ended.
    while (existsSync(lock)) await new Promise((done) => setTimeout(done, 500));
    if (packaged()) return;
    mkdirSync(lock, { recursive: true });
  }
  try {
    console.log('platforms/android or platforms/ios is missing: preparing the packaged app…');
    execFileSync(process.execPath, ['scripts/cordova/check.mjs'], { stdio: 'inherit', timeout: 270_000 });
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * Runs in the page before any of its scripts: the native side of every
 * plugin the app calls, keyed by service and action.
 */
function installNativeSide(options: DeviceOptions): void {
  type Json = unknown;
  interface Reply {
    ok(value?: Json, keep?: boolean): void;
    fail(value?: Json, keep?: boolean): void;
  }
  type Action = (args: Json[], reply: Reply) => void;
  interface Bridge {
    calls: { service: string; action: string; args: Json[] }[];
    unanswered: { service: string; action: string }[];
    answers: Record<string, Record<string, Action>>;
    /** The CoreAndroid message channel: how native events (the back button) reach the page. */
    events?: Reply;
    /** The network plugin's kept callback: how a change of connection reaches the page. */
    network?: Reply;
    offline: boolean;
    backOverridden: boolean;
    exited: number;
  }
  interface CordovaGlobal {
    callbackFromNative(id: string, ok: boolean, status: number, args: Json[], keep: boolean): void;
    require(id: 'cordova/exec'): { nativeCallback(id: string, status: number, message: Json, keep: boolean): void };
  }
  const STORE = '__nativeSecureStorage';
  if (sessionStorage.getItem(STORE) === null) sessionStorage.setItem(STORE, JSON.stringify(options.secure ?? {}));
  const entries = (): Record<string, Record<string, string>> => JSON.parse(sessionStorage.getItem(STORE) ?? '{}');
  const save = (all: Record<string, Record<string, string>>) => sessionStorage.setItem(STORE, JSON.stringify(all));

  const DATA_DIR = 'file:///data/user/0/com.wayvane.app/files/';
  const noop: Action = () => {};
  const done: Action = (_args, reply) => reply.ok();
  type NativeExchange = (
    method: string,
    url: string,
    headers: Record<string, string>,
    body: string | null,
  ) => Promise<{ status: number; headers: Record<string, string>; base64: string; text: string } | { failed: string }>;
  const http =
    (method: string, withData: boolean): Action =>
    (args, reply) => {
      const url = String(args[0]);
      if (bridge.offline) {
        // The plugin's code for a host that cannot be reached.
        reply.fail({ status: -1, error: 'Unable to resolve host', url });
        return;
      }
      const data = withData ? (args[1] as { text?: string } | null) : null;
      const headers = (withData ? args[3] : args[1]) as Record<string, string>;
      const responseType = String(withData ? args[7] : args[5]);
      const exchange = (window as unknown as { __nativeHttp: NativeExchange }).__nativeHttp;
      void exchange(method, url, headers, data?.text ?? null).then((answer) => {
        if ('failed' in answer) return reply.fail({ status: -6, error: answer.failed, url, headers: {} });
        if (answer.status < 200 || answer.status > 299)
          return reply.fail({ status: answer.status, error: answer.text, url, headers: answer.headers });
        reply.ok({ status: answer.status, data: responseType === 'text' ? answer.text : answer.base64, url, headers: answer.headers });
      });
    };

  const bridge: Bridge = {
    calls: [],
    unanswered: [],
    backOverridden: false,
    exited: 0,
    offline: options.offline ?? false,
    answers: {
      CoreAndroid: {
        messageChannel: (_args, reply) => {
          bridge.events = reply;
        },
        show: noop,
        overrideBackbutton: ([override]) => {
          bridge.backOverridden = override === true;
        },
        overrideButton: noop,
        exitApp: () => {
          bridge.exited += 1;
        },
      },
      Device: {
        getDeviceInfo: (_args, reply) =>
          reply.ok({
            uuid: 'a1b2c3d4e5f60718',
            version: '14',
            platform: 'Android',
            model: 'Pixel 8',
            manufacturer: 'Google',
            isVirtual: false,
            serial: 'unknown',
            sdkVersion: '34',
            cordova: '15.1.0',
          }),
      },
      NetworkStatus: {
        // "none" when the device is offline; the plugin keeps the callback for changes.
        getConnectionInfo: (_args, reply) => {
          bridge.network = reply;
          reply.ok(bridge.offline ? 'none' : 'wifi', true);
        },
      },
      File: {
        requestAllPaths: (_args, reply) =>
          reply.ok({
            applicationDirectory: 'file:///android_asset/',
            applicationStorageDirectory: 'file:///data/user/0/com.wayvane.app/',
            dataDirectory: DATA_DIR,
            cacheDirectory: 'file:///data/user/0/com.wayvane.app/cache/',
          }),
        requestAllFileSystems: (_args, reply) =>
          reply.ok([{ filesystemName: 'files', name: '', fullPath: '/', nativeURL: DATA_DIR, isDirectory: true, isFile: false }]),
        resolveLocalFileSystemURI: (_args, reply) =>
          reply.ok({ filesystemName: 'files', name: '', fullPath: '/', nativeURL: DATA_DIR, isDirectory: true, isFile: false }),
        // No library kept on this device (FileError.NOT_FOUND_ERR); a write is refused (NO_MODIFICATION_ALLOWED_ERR).
        getFile: ([, , createOptions], reply) => reply.fail((createOptions as { create?: boolean } | null)?.create ? 6 : 1),
        remove: (_args, reply) => reply.fail(1),
      },
      SecureStorage: {
        init: done,
        get: ([namespace, key], reply) => {
          const value = entries()[String(namespace)]?.[String(key)];
          if (value === undefined) reply.fail(`Key [${String(key)}] not found.`);
          else reply.ok(value);
        },
        set: ([namespace, key, value], reply) => {
          const all = entries();
          all[String(namespace)] = { ...(all[String(namespace)] ?? {}), [String(key)]: String(value) };
          save(all);
          reply.ok(key);
        },
        remove: ([namespace, key], reply) => {
          const all = entries();
          if (all[String(namespace)]?.[String(key)] === undefined) return reply.fail(`Key [${String(key)}] not found.`);
          delete all[String(namespace)]![String(key)];
          save(all);
          reply.ok(key);
        },
      },
      OneSignalPush: {
        init: done,
        addNotificationClickListener: noop,
        getPushSubscriptionId: (_args, reply) => reply.ok(options.pushId ?? null),
        getPushSubscriptionToken: (_args, reply) => reply.ok(null),
        getPushSubscriptionOptedIn: (_args, reply) => reply.ok(false),
        getPermissionInternal: (_args, reply) => reply.ok(false),
        addPushSubscriptionObserver: noop,
        addPermissionObserver: noop,
        canRequestPermission: (_args, reply) => reply.ok(options.canRequestPushPermission ?? true),
        // The system's prompt: the user allows.
        requestPermission: (_args, reply) => reply.ok(true),
      },
      CDVOrientation: { screenOrientation: done },
      CordovaSplashScreenPlugin: { hide: done },
      SystemBarPlugin: { setStatusBarVisible: done, setStatusBarBackgroundColor: done },
      // The media plugin's status channel, kept open by the native side.
      Media: { messageChannel: noop },
      // The app was not opened by a link.
      LaunchMyApp: { checkIntent: noop },
      // iOS's own: its console, launch screen, status bar and web view.
      Console: { logLevel: noop },
      LaunchScreen: { show: noop, hide: noop },
      StatusBarInternal: { setVisible: noop, setBackgroundColor: noop },
      CDVWebViewEngine: { allowsBackForwardNavigationGestures: noop },
      AppVersion: { getVersionNumber: (_args, reply) => reply.ok('1.0.0') },
      CordovaHttpPlugin: {
        post: http('POST', true),
        get: http('GET', false),
        abort: (_args, reply) => reply.ok({ aborted: true }),
        setServerTrustMode: done,
      },
    },
  };
  (window as unknown as { __device: Bridge }).__device = bridge;

  const receive = (service: string, action: string, args: Json[], answer: (ok: boolean, value: Json, keep: boolean) => void) => {
    // Values written to protected storage and request bodies stay out of the log.
    bridge.calls.push({
      service,
      action,
      args: action === 'set' ? args.slice(0, 2) : service === 'CordovaHttpPlugin' ? args.slice(0, 1) : args,
    });
    const handler = bridge.answers[service]?.[action];
    if (!handler) {
      bridge.unanswered.push({ service, action });
      return;
    }
    handler(args, {
      ok: (value, keep = false) => setTimeout(() => answer(true, value, keep), 0),
      fail: (value, keep = false) => setTimeout(() => answer(false, value, keep), 0),
    });
  };
  const cordova = () => (window as unknown as { cordova: CordovaGlobal }).cordova;
  // Status 1 is OK, 9 an error, on both platforms.
  const status = (ok: boolean) => (ok ? 1 : 9);

  if (options.platform === 'ios') {
    (window as unknown as { webkit: object }).webkit = {
      messageHandlers: {
        cordova: {
          postMessage([callbackId, service, action, args]: [string, string, string, Json[]]) {
            receive(service, action, args, (ok, value, keep) =>
              // What the native side evaluates in the web view.
              cordova().require('cordova/exec').nativeCallback(callbackId, status(ok), value, keep),
            );
          },
        },
      },
    };
    return;
  }
  (window as unknown as { _cordovaNative: object })._cordovaNative = {
    exec(_secret: number, service: string, action: string, callbackId: string, argsJson: string): string {
      receive(service, action, JSON.parse(argsJson) as Json[], (ok, value, keep) =>
        // What the native side evaluates in the web view (the eval bridge).
        cordova().callbackFromNative(callbackId, ok, status(ok), [value], keep),
      );
      return '';
    },
    setNativeToJsBridgeMode() {},
    retrieveJsMessages: () => '',
  };
  const prompt = window.prompt.bind(window);
  window.prompt = (message?: string, defaultText?: string) => {
    // The bridge's handshake: the secret every later call carries.
    if (typeof defaultText === 'string' && defaultText.startsWith('gap_init:')) return '1';
    if (typeof defaultText === 'string' && defaultText.startsWith('gap')) return '';
    return prompt(message, defaultText);
  };
}

export interface PackagedApp {
  service: ReferenceService;
  appHost: ReferenceService;
  close(): Promise<void>;
}

/** Starts the service and a host of the platform's package pointed at it, with the build settings changed by `settings`. */
export async function startPackagedApp(settings: Partial<BuildSettings> = {}, platform: DevicePlatform = 'android'): Promise<PackagedApp> {
  const service = await startService({ cors: false });
  const appHost = await startService({ shellDir: PACKAGED_WWW[platform], cors: false });
  const built = validateSettings(
    { ...repoSettings, ...settings, baseUrl: service.origin, dnsUrl: `${service.origin}/ws/`, allowLoopbackHttp: true },
    `${platform} test settings`,
  );
  appHost.setSettingsScript(renderSettingsScript(built));
  return {
    service,
    appHost,
    async close() {
      await service.close();
      await appHost.close();
    },
  };
}

/** Opens the package as the phone would, with its native side played by `installNativeSide`. */
export async function openOnDevice(page: Page, app: PackagedApp, options: DeviceOptions = {}): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.exposeFunction('__nativeHttp', async (method: string, url: string, headers: Record<string, string>, body: string | null) => {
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
  await page.addInitScript(installNativeSide, options);
  await page.goto(`${app.appHost.origin}/index.html`);
  await page.waitForFunction(
    (platform) => (window as unknown as { cordova?: { platformId?: string } }).cordova?.platformId === platform,
    options.platform ?? 'android',
  );
}

/** Presses the hardware back button: the native side posts it on the message channel. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bridge = (window as unknown as { __device: { events?: { ok(value: unknown, keep: boolean): void } } }).__device;
    if (!bridge.events) throw new Error('the page has not opened the native message channel');
    bridge.events.ok({ action: 'backbutton' }, true);
  });
}

/** The device's connection changes: the native side tells the network plugin on its kept callback. */
export async function changeNetwork(page: Page, type: 'none' | 'wifi'): Promise<void> {
  await page.evaluate((connection) => {
    const bridge = (window as unknown as { __device: { offline: boolean; network?: { ok(value: unknown, keep: boolean): void } } })
      .__device;
    if (!bridge.network) throw new Error('the network plugin has not asked for the connection');
    bridge.offline = connection === 'none';
    bridge.network.ok(connection, true);
  }, type);
}

export async function nativeCalls(page: Page, service: string): Promise<NativeCall[]> {
  const calls = await page.evaluate(() => (window as unknown as { __device: { calls: NativeCall[] } }).__device.calls);
  return calls.filter((call) => call.service === service);
}

export async function bridgeState(page: Page): Promise<{ backOverridden: boolean; exited: number; unanswered: NativeCall[] }> {
  return page.evaluate(() => {
    const bridge = (window as unknown as { __device: { backOverridden: boolean; exited: number; unanswered: NativeCall[] } }).__device;
    return { backOverridden: bridge.backOverridden, exited: bridge.exited, unanswered: bridge.unanswered };
  });
}

/**
 * A stored session as an earlier version left it (the token inside the
 * record, which the store moves to protected storage as it restores it).
 */
export async function storeSession(page: Page, app: PackagedApp): Promise<void> {
  await page.goto(`${app.appHost.origin}/blank.html`);
  await page.evaluate(([key, record]) => localStorage.setItem(key, record), [
    repoSettings.localSystemSettingName,
    JSON.stringify({ ServiceUrl: `${app.service.origin}/ws/`, UserID: 'demo', AccessToken: 'stored-token-1' }),
  ] as const);
}
