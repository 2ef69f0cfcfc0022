import type { Page } from '@playwright/test';

/**
 * Fakes of the Cordova plugin APIs the shell calls, faithful to their real
 * signatures (callback pairs, error-callback "not found", Promise forms).
 * Installed as an init script, so `window.cordova` exists before the shell's
 * bundle decides which platform it runs on. Every call is recorded in
 * `window.__cordovaFake.calls` for the test to read.
 *
 * New tests of the packaged app use the device harness instead
 * (tests/support/device/): the platform's own cordova.js and every plugin's
 * own JavaScript, with only the native side answered. Protected storage,
 * the start's plugin calls, AppInit, the back button, push permission, the
 * network's return, the native HTTP client, the in-app browser's single
 * sign-on on Android, the URL-scheme return on iOS, Google's grant in Custom
 * Tabs and links to the system browser already run there. What still runs
 * over these fakes, and why:
 *
 * - cases the harness cannot make: a package without a plugin it carries
 *   (`noPush`, `noStatusBar`), a plugin that throws or rejects in its own
 *   JavaScript (`orientationLockRejects`), screens of other sizes (the
 *   harness opens a phone-sized page);
 * - cases that drive the fake's own hooks and have not been moved yet:
 *   the push client's id poll and opened notifications (`pushIds`,
 *   `__openNotification`; the harness would answer `getPushSubscriptionId`
 *   in turn), the in-app browser's windows and the oauth plugin's
 *   `window.open` for sign-in, Google and the page-load single sign-on
 *   paths (tests/signin, tests/google, tests/sso/pageLoad.test.ts,
 *   tests/sso/forgedReturnLinks.test.ts), the slow protected storage of
 *   tests/faults/halfSession.test.ts, repeated library loads and the
 *   pages' status bar colours. They move to the harness file by file,
 *   keeping their assertions.
 */
export interface FakeCordovaOptions {
  model?: string;
  uuid?: string;
  platform?: string;
  version?: string;
  /** Rejects `getVersionNumber`. */
  versionFails?: boolean;
  /** The constructor's error callback fires (Android without a secure lock screen). */
  secureStorageUnavailable?: boolean;
  /** Entries already in protected storage when the app starts. */
  secureEntries?: Record<string, string>;
  /**
   * How many of the first `get`, `set` and `remove` calls fail with an error
   * of the plugin's own (not "not found"): a store that refuses one read or write.
   */
  secureStorageFails?: { get?: number; set?: number; remove?: number };
  /** Answers of successive `getIdAsync` calls; null after the list runs out. */
  pushIds?: (string | null)[];
  /** Leave `window.plugins.OneSignal` out. */
  noPush?: boolean;
  /** Leave the platform's built-in status bar (`window.statusbar`) out: the browser's own stays. */
  noStatusBar?: boolean;
  /** `screen.orientation.lock` rejects. */
  orientationLockRejects?: boolean;
  /** Milliseconds each secure storage call takes (real time). */
  secureStorageDelayMs?: number;
  /** Milliseconds (page timer) before `getVersionNumber` settles. */
  versionDelayMs?: number;
  /**
   * Installs cordova-plugin-oauth's `window.open`: a window name starting
   * "oauth:" (or "oauth" in the features) records the address as
   * "OAuth.startOAuth" and gives an event target like the plugin's; the test
   * answers through {@link oauthCallback} and {@link closeOAuthBrowser}.
   * Every other `window.open` goes to the page's own, as with the plugin.
   */
  oauthPlugin?: boolean;
  /** Leave `cordova.plugin.http` (the native HTTP plugin) out. */
  noNativeHttp?: boolean;
  /** `setServerTrustMode` fails, as when the pinned certificates are missing. */
  trustModeFails?: boolean;
  /**
   * Selectors whose first element's text (or null when none matches) is
   * recorded with every call, to show what the page held at that moment.
   */
  watch?: string[];
}

export interface FakeCall {
  api: string;
  args: unknown[];
  /** The page's `Date.now()` at the call (the test clock's time when installed). */
  at: number;
  /** The texts of the `watch` selectors at the call. */
  dom?: Record<string, string | null>;
}

/** Runs in the page, before any of its scripts. Must not close over anything. */
export function installFakeCordova(options: FakeCordovaOptions): void {
  const calls: { api: string; args: unknown[]; at: number; dom?: Record<string, string | null> }[] = [];
  const snapshot = () => {
    if (!options.watch) return undefined;
    const dom: Record<string, string | null> = {};
    for (const selector of options.watch) dom[selector] = document.querySelector(selector)?.textContent ?? null;
    return dom;
  };
  const log = (api: string, ...args: unknown[]) => calls.push({ api, args, at: Date.now(), dom: snapshot() });
  let fakeInAppBrowser: unknown;
  const STORE_KEY = '__fakeCordovaSecureStorage';
  const readEntries = (): Record<string, string> => JSON.parse(sessionStorage.getItem(STORE_KEY) ?? 'null') ?? options.secureEntries ?? {};
  const writeEntries = (entries: Record<string, string>) => sessionStorage.setItem(STORE_KEY, JSON.stringify(entries));
  writeEntries(readEntries());
  const later = (fn: () => void) => {
    if (options.secureStorageDelayMs) setTimeout(fn, options.secureStorageDelayMs);
    else queueMicrotask(fn);
  };

  const failsLeft = { get: 0, set: 0, remove: 0, ...(options.secureStorageFails ?? {}) };
  /** True when this call of `kind` is one that must fail. */
  const refuses = (kind: 'get' | 'set' | 'remove') => {
    if (failsLeft[kind] <= 0) return false;
    failsLeft[kind] -= 1;
    return true;
  };

  class SecureStorage {
    constructor(success: () => void, error: (e: unknown) => void, namespace: string) {
      log('SecureStorage', namespace);
      if (typeof success !== 'function' || typeof error !== 'function') throw new Error('SecureStorage needs both callbacks');
      later(() => (options.secureStorageUnavailable ? error(new Error('Device is not secure')) : success()));
    }
    get(success: (v: string) => void, error: (e: unknown) => void, key: string) {
      log('SecureStorage.get', key);
      if (typeof success !== 'function' || typeof error !== 'function') throw new Error('get needs both callbacks');
      later(() => {
        if (refuses('get')) return error(new Error('Failure in SecureStorage.get() - Decryption failed'));
        const entries = readEntries();
        if (key in entries) success(entries[key]!);
        else error(new Error(`Key [${key}] not found.`));
      });
    }
    set(success: (k: string) => void, error: (e: unknown) => void, key: string, value: string) {
      log('SecureStorage.set', key);
      if (typeof success !== 'function' || typeof error !== 'function') throw new Error('set needs both callbacks');
      later(() => {
        if (refuses('set')) return error(new Error('Failure in SecureStorage.set() - Encryption failed'));
        writeEntries({ ...readEntries(), [key]: value });
        success(key);
      });
    }
    remove(success: (k: string) => void, error: (e: unknown) => void, key: string) {
      log('SecureStorage.remove', key);
      if (typeof success !== 'function' || typeof error !== 'function') throw new Error('remove needs both callbacks');
      later(() => {
        if (refuses('remove')) return error(new Error('Failure in SecureStorage.remove()'));
        const entries = readEntries();
        if (!(key in entries)) {
          error(new Error(`Key [${key}] not found.`));
          return;
        }
        delete entries[key];
        writeEntries(entries);
        success(key);
      });
    }
  }

  const pushIds = [...(options.pushIds ?? [])];
  const w = window as unknown as Record<string, unknown>;
  w['cordova'] = {
    platformId: (options.platform ?? 'Android').toLowerCase(),
    plugins: { SecureStorage },
    getAppVersion: {
      getVersionNumber: () => {
        log('getVersionNumber');
        const settle = () => (options.versionFails ? Promise.reject(new Error('no version')) : Promise.resolve(options.version ?? '2.3.4'));
        if (!options.versionDelayMs) return settle();
        return new Promise<string>((resolve) => setTimeout(resolve, options.versionDelayMs)).then(settle);
      },
    },
  };
  const cordovaGlobal = w['cordova'] as Record<string, unknown>;
  if (!options.noNativeHttp) {
    // The native HTTP plugin's JavaScript face, its native side played by the
    // page's fetch: the body given as a string goes out as it stands ("utf8"),
    // the reply comes back as an ArrayBuffer, a status outside 2xx reaches the
    // failure callback with the body as `error`, no answer a negative status,
    // and a redirect is handed back, not followed, when following is off.
    type NativeResponse = { status: number; data?: ArrayBuffer | null; error?: string; headers: Record<string, string>; url: string };
    const controllers = new Map<number, AbortController>();
    let nextId = 1;
    let follow = true;
    const headersOf = (response: Response) => {
      const all: Record<string, string> = {};
      response.headers.forEach((value, name) => (all[name] = value));
      return all;
    };
    cordovaGlobal['plugin'] = {
      http: {
        setFollowRedirect: (value: boolean) => {
          log('http.setFollowRedirect', value);
          follow = value;
        },
        setServerTrustMode: (mode: string, success: () => void, failure: (e: unknown) => void) => {
          log('http.setServerTrustMode', mode);
          queueMicrotask(() => (options.trustModeFails ? failure('no certificates were found') : success()));
        },
        sendRequest: (
          url: string,
          request: {
            method: string;
            data?: unknown;
            serializer?: string;
            headers?: Record<string, string>;
            responseType?: string;
            followRedirect?: boolean;
          },
          success: (r: NativeResponse) => void,
          failure: (r: NativeResponse) => void,
        ) => {
          const id = nextId++;
          log('http.sendRequest', url, {
            method: request.method,
            serializer: request.serializer,
            data: request.data,
            headers: request.headers,
            responseType: request.responseType,
          });
          if (request.data !== undefined && request.serializer === 'utf8' && typeof request.data !== 'string') {
            throw new Error('advanced-http: "data" option is configured to unsupported type, allowed types: String');
          }
          const controller = new AbortController();
          controllers.set(id, controller);
          // exec hands the call to the native side and returns; the exchange starts there, not on the page's thread.
          queueMicrotask(
            () =>
              void fetch(url, {
                method: request.method.toUpperCase(),
                headers: request.headers,
                body: typeof request.data === 'string' ? request.data : undefined,
                redirect: follow ? 'follow' : 'manual',
                signal: controller.signal,
                credentials: 'omit',
              }).then(
                async (response) => {
                  if (response.type === 'opaqueredirect') return failure({ status: 302, error: '', headers: {}, url });
                  const bytes = await response.arrayBuffer();
                  const reply = { status: response.status, headers: headersOf(response), url };
                  if (response.status >= 200 && response.status <= 299) success({ ...reply, data: bytes });
                  else failure({ ...reply, error: new TextDecoder().decode(bytes) });
                },
                (error: unknown) =>
                  controller.signal.aborted
                    ? failure({ status: -8, error: 'Request was aborted', headers: {}, url })
                    : failure({ status: -6, error: String(error), headers: {}, url }),
              ),
          );
          return id;
        },
        abort: (id: number, success?: (r: { aborted: boolean }) => void) => {
          log('http.abort', id);
          controllers.get(id)?.abort();
          success?.({ aborted: true });
        },
      },
    };
  }
  if (!cordovaGlobal['InAppBrowser']) {
    // Each open is recorded with its arguments exactly as passed ("_system" for
    // the system browser) and gives a ref like the plugin's: listeners per event
    // type, close() followed by an "exit" event. The test drives the page loads
    // through __cordovaFake.inAppBrowser (see fireInAppBrowserEvent).
    type BrowserEvent = { type: string; url?: string; code?: number; message?: string };
    type Listener = (event: BrowserEvent) => void;
    const browsers: { url: unknown; target: unknown; options: unknown; closed: boolean; listeners: Record<string, Listener[]> }[] = [];
    const dispatch = (index: number, event: BrowserEvent) => {
      for (const listener of [...(browsers[index]?.listeners[event.type] ?? [])]) listener(event);
    };
    const exit = (index: number) => {
      const browser = browsers[index];
      if (!browser || browser.closed) return;
      browser.closed = true;
      // The plugin reports the exit from the native side, after close() has returned.
      setTimeout(() => dispatch(index, { type: 'exit' }), 0);
    };
    cordovaGlobal['InAppBrowser'] = {
      open: (...args: unknown[]) => {
        log('InAppBrowser.open', ...args);
        const index = browsers.push({ url: args[0], target: args[1], options: args[2], closed: false, listeners: {} }) - 1;
        const browser = browsers[index]!;
        return {
          addEventListener(type: string, listener: Listener) {
            log('InAppBrowser.addEventListener', index, type);
            (browser.listeners[type] ??= []).push(listener);
          },
          removeEventListener(type: string, listener: Listener) {
            browser.listeners[type] = (browser.listeners[type] ?? []).filter((l) => l !== listener);
          },
          close() {
            log('InAppBrowser.close', index);
            exit(index);
          },
          show() {},
          hide() {},
          executeScript() {},
          insertCSS() {},
        };
      },
    };
    fakeInAppBrowser = {
      count: () => browsers.length,
      isClosed: (index: number) => browsers[index]?.closed ?? true,
      fire(index: number, event: BrowserEvent) {
        const at = index < 0 ? browsers.length + index : index;
        // A closed browser loads nothing more.
        if (!browsers[at] || browsers[at]!.closed) return false;
        dispatch(at, event);
        return true;
      },
      userClose(index: number) {
        exit(index < 0 ? browsers.length + index : index);
      },
    };
  }
  w['device'] = { model: options.model ?? 'Pixel 8', uuid: options.uuid ?? 'a1b2c3d4e5f6', platform: options.platform ?? 'Android' };
  if (!options.noStatusBar) {
    // The platform's built-in bar replaces the browser's own `window.statusbar`.
    let visible = true;
    w['statusbar'] = {
      get visible() {
        return visible;
      },
      set visible(value: boolean) {
        log('statusbar.visible', value);
        visible = value;
      },
      setBackgroundColor: (color: string) => log('statusbar.setBackgroundColor', color),
    };
  }
  (navigator as unknown as Record<string, unknown>)['splashscreen'] = { hide: () => log('splashscreen.hide') };
  // cordova-android's own navigator.app.
  (navigator as unknown as Record<string, unknown>)['app'] = { exitApp: () => log('app.exitApp') };
  if (!options.noPush) {
    w['plugins'] = {
      OneSignal: {
        initialize: (appId: string) => log('OneSignal.initialize', appId),
        Notifications: {
          addEventListener: (event: string, handler: (e: unknown) => void) => {
            log('OneSignal.Notifications.addEventListener', event);
            (window as unknown as Record<string, unknown>)['__openNotification'] = handler;
          },
        },
        User: {
          pushSubscription: {
            getIdAsync: () => {
              log('OneSignal.getIdAsync');
              return Promise.resolve(pushIds.length ? pushIds.shift()! : null);
            },
          },
        },
      },
    };
  }
  const orientation = screen.orientation as ScreenOrientation & { lock: (o: string) => Promise<void> };
  Object.defineProperty(orientation, 'lock', {
    configurable: true,
    value: (o: string) => {
      log('screen.orientation.lock', o);
      return options.orientationLockRejects ? Promise.reject(new Error('lock refused')) : Promise.resolve();
    },
  });
  let fakeOAuth: unknown;
  if (options.oauthPlugin) {
    const pageOpen = window.open.bind(window);
    type PluginWindow = EventTarget & { onclose?: () => void };
    const sessions: PluginWindow[] = [];
    window.open = ((url?: string | URL, name?: string, features?: string) => {
      const nameMatch = typeof name === 'string' && /^oauth:/.test(name);
      const featureMatch = typeof features === 'string' && /^(?:.+,)?(oauth)(?:[=,].*)?$/i.test(features);
      if (!nameMatch && !featureMatch) return pageOpen(url, name, features);
      log('OAuth.startOAuth', String(url));
      const wnd: PluginWindow = new EventTarget();
      sessions.push(wnd);
      return wnd;
    }) as typeof window.open;
    // The native side's success callback: the browser is gone, for whatever reason.
    const close = () => {
      const wnd = sessions.at(-1);
      if (!wnd) return;
      if (wnd.onclose) wnd.onclose();
      wnd.dispatchEvent(new Event('close'));
    };
    fakeOAuth = {
      count: () => sessions.length,
      // What the native side does when the browser reaches the callback
      // address: the fragment's pairs split at "&" and "=" (Android keeps
      // only pairs of exactly two parts, undecoded), the query's values, the
      // whole address under "oauth_callback_url", dispatched as a message
      // event on the window; then the close.
      callback(address: string, thenClose: boolean) {
        const url = new URL(address);
        const values: Record<string, string> = { oauth_callback_url: address };
        for (const pair of url.hash.slice(1).split('&')) {
          const parts = pair.split('=');
          if (parts.length === 2) values[parts[0]!] = parts[1]!;
        }
        for (const [key, value] of url.searchParams) values[key] = value;
        window.dispatchEvent(new MessageEvent('message', { data: `oauth::${JSON.stringify(values)}` }));
        if (thenClose) close();
      },
      close,
    };
  }
  w['__cordovaFake'] = { calls, options, inAppBrowser: fakeInAppBrowser, oauth: fakeOAuth };
  // As in cordova.js, deviceready is sticky: a listener added after it has fired is called at once.
  let deviceReady = false;
  const addDocumentListener = document.addEventListener.bind(document);
  document.addEventListener = ((
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) => {
    if (deviceReady && type.toLowerCase() === 'deviceready' && listener) {
      const event = new Event('deviceready');
      if (typeof listener === 'function') listener.call(document, event);
      else listener.handleEvent(event);
      return;
    }
    if (listener) addDocumentListener(type, listener, options);
  }) as typeof document.addEventListener;
  window.addEventListener('load', () => {
    setTimeout(() => {
      deviceReady = true;
      document.dispatchEvent(new Event('deviceready'));
    }, 0);
  });
}

/** The platform fires one of its document events: "backbutton", "resume", "pause". */
export function fireCordovaEvent(page: Page, type: 'backbutton' | 'resume' | 'pause'): Promise<void> {
  return page.evaluate((t) => {
    document.dispatchEvent(new Event(t));
  }, type);
}

/** An event of the fake in-app browser, as the plugin reports it. */
export interface FakeBrowserEvent {
  type: 'loadstart' | 'loadstop' | 'loaderror' | 'exit';
  url?: string;
  code?: number;
  message?: string;
}

interface FakeInAppBrowserControl {
  count(): number;
  isClosed(index: number): boolean;
  fire(index: number, event: FakeBrowserEvent): boolean;
  userClose(index: number): void;
}

/**
 * Makes the fake in-app browser number `index` (negative: from the newest)
 * report an event. False when that browser is closed or was never opened.
 */
export function fireInAppBrowserEvent(page: Page, event: FakeBrowserEvent, index = -1): Promise<boolean> {
  return page.evaluate(
    ([e, i]) => (window as unknown as { __cordovaFake: { inAppBrowser: FakeInAppBrowserControl } }).__cordovaFake.inAppBrowser.fire(i, e),
    [event, index] as const,
  );
}

/** The user closes the fake in-app browser number `index` (negative: from the newest). */
export function closeInAppBrowserByUser(page: Page, index = -1): Promise<void> {
  return page.evaluate(
    ([i]) => (window as unknown as { __cordovaFake: { inAppBrowser: FakeInAppBrowserControl } }).__cordovaFake.inAppBrowser.userClose(i),
    [index] as const,
  );
}

/** How many in-app browsers were opened, and whether each is closed now. */
export function inAppBrowsers(page: Page): Promise<{ closed: boolean }[]> {
  return page.evaluate(() => {
    const fake = (window as unknown as { __cordovaFake: { inAppBrowser: FakeInAppBrowserControl } }).__cordovaFake.inAppBrowser;
    return Array.from({ length: fake.count() }, (_, i) => ({ closed: fake.isClosed(i) }));
  });
}

interface FakeOAuthControl {
  count(): number;
  callback(address: string, thenClose: boolean): void;
  close(): void;
}

/**
 * The system browser of the fake OAuth plugin reaches the app's callback
 * address: the plugin's message with the address's parameters, then (unless
 * `close` is false) its report that the browser closed.
 */
export function oauthCallback(page: Page, address: string, { close = true }: { close?: boolean } = {}): Promise<void> {
  return page.evaluate(
    ([a, c]) => (window as unknown as { __cordovaFake: { oauth: FakeOAuthControl } }).__cordovaFake.oauth.callback(a, c),
    [address, close] as const,
  );
}

/** The fake OAuth plugin reports its browser closed, without an answer: the user's cancel. */
export function closeOAuthBrowser(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __cordovaFake: { oauth: FakeOAuthControl } }).__cordovaFake.oauth.close());
}
