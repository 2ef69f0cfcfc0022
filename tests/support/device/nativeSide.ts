/**
 * The native side of a phone, for the packaged app's own cordova.js and
 * plugin JavaScript: the bridge that the platform's web view offers
 * (Android's `_cordovaNative` and its `prompt` handshake, iOS's
 * `webkit.messageHandlers.cordova`) and, behind it, answers per service and
 * action in the shapes the plugins' Java and Objective-C sources send them.
 *
 * Runs in the page before any of its scripts (an init script), so it must
 * not close over anything. Answers come back asynchronously, as from a
 * native thread; the waits a test asks for (a body that takes 40 s) are page
 * timers, which the test clock drives. A call that nothing here answers is
 * recorded in `__device.unanswered` and reported on the console: the
 * harness's fixture fails the test with it.
 */

/** How the body of one native HTTP exchange arrives, as the native client sees it (page time). */
export interface NativeBodyTiming {
  /** The body arrives in this many pieces… */
  pieces: number;
  /** …one every this many milliseconds (the first after as long). */
  everyMs: number;
  /** Nothing more arrives after this many milliseconds: the exchange stalls there. */
  stallAfterMs?: number;
}

export interface NativeSideOptions {
  platform: 'android' | 'ios';
  /** The package's app id (Android's data directory lies below it). */
  appId: string;
  /** The package's version (config.xml's), which the app version plugin reads natively. */
  appVersion: string;
  /** Protected storage entries per namespace at the first start (kept across restarts). */
  secure?: Record<string, Record<string, string>>;
  secureStorageFaults?: SecureStorageFaults;
  /** Files in the app's data directory at the first start, by name (kept across restarts). */
  files?: Record<string, string>;
  /** How reads of these files (by name) go wrong: the native read fails, or never answers. */
  fileReadFaults?: Record<string, 'fails' | 'never answers'>;
  /** The push user id the push SDK reports. */
  pushId?: string | null;
  /** Whether the push SDK may still show the system's permission prompt (false once the user has answered it). */
  canRequestPushPermission?: boolean;
  /** The web view's localStorage (the app's own records) at the first start, by key. */
  localStorage?: Record<string, string>;
  /** No network: the network plugin says "none" and every native request fails as a phone's does. */
  offline?: boolean;
  /**
   * Fixed native answers by "Service.action", over the harness's own: a
   * success value (`keep` keeps the callback, as for events), or a failure.
   */
  answers?: Record<string, { ok?: unknown; keep?: boolean } | { fail: unknown }>;
  /** The package carries certificates for the pinned trust mode (www/certificates/*.cer). */
  pinnedCertificates?: boolean;
  /** Timing of native HTTP bodies, by a text the address contains (such as "GetAppLib.ashx"). */
  httpTiming?: Record<string, NativeBodyTiming>;
  /** Selectors whose first element's text (null when none matches) is recorded with every call: what the page held then. */
  watch?: string[];
}

/** How protected storage goes wrong, as each platform's side of the plugin reports it. */
export interface SecureStorageFaults {
  /**
   * The store will not start: on Android, no secure lock screen; on iOS (whose
   * keychain needs none), the only way it fails, a keychain accessibility the
   * package's config names wrongly.
   */
  init?: 'device not secure';
  /** Every read of a key that is there fails: Android's decryption; iOS's keychain while the phone is locked. */
  get?: 'fails';
  /** Every write fails: Android's keystore; iOS's keychain while the phone is locked. */
  set?: 'fails';
}

export interface NativeCall {
  service: string;
  action: string;
  /** Arguments as sent, except secrets: values written to protected storage and request bodies are left out. */
  args: unknown[];
  /** The page's clock when the call was made. */
  at: number;
  /** The texts of the `watch` selectors at the call. */
  dom?: Record<string, string | null>;
}

/** What the page's side of the HTTP exchange asks the test (Node) to send. */
export interface NativeHttpExchange {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
  followRedirect: boolean;
}

export type NativeHttpResult =
  { status: number; headers: Record<string, string>; base64: string; url: string } | { failed: 'refused' | 'dropped'; message: string };

export function installNativeSide(options: NativeSideOptions): void {
  type Json = unknown;
  interface Reply {
    ok(value?: Json, keep?: boolean): void;
    fail(value?: Json, keep?: boolean): void;
  }
  type Handler = (args: Json[], reply: Reply) => void;

  const w = window as unknown as Record<string, unknown>;
  // What the app left in the web view's storage at an earlier start: written once, before the app's scripts run.
  if (options.localStorage && sessionStorage.getItem('__device.localStorageSeeded') === null) {
    sessionStorage.setItem('__device.localStorageSeeded', '1');
    for (const [key, value] of Object.entries(options.localStorage)) localStorage.setItem(key, value);
  }
  const calls: NativeCall[] = [];
  const unanswered: string[] = [];
  const android = options.platform === 'android';

  // ——— delivery, as from a native thread: a task of its own, not a page timer ———
  const tasks: (() => void)[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => tasks.shift()?.();
  const soon = (task: () => void) => {
    tasks.push(task);
    channel.port2.postMessage(0);
  };

  const base64Of = (bytes: Uint8Array, lineBreaks: boolean): string => {
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    const text = btoa(binary);
    // Android's Base64.DEFAULT breaks lines every 76 characters and ends with one.
    return lineBreaks && text ? `${text.replace(/.{76}/g, '$&\n').replace(/\n$/, '')}\n` : text;
  };
  const bytesOfBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

  /** A binary answer (a PluginResult of bytes), as the bridge hands it over. */
  class Binary {
    constructor(readonly bytes: Uint8Array) {}
  }

  const cordovaOf = () =>
    w['cordova'] as {
      callbackFromNative(id: string, ok: boolean, status: number, args: Json[], keep: boolean): void;
      require(id: string): { nativeCallback(id: string, status: number, message: Json, keep: boolean): void };
    };
  // PluginResult.Status / CDVCommandStatus: OK is 1, ERROR is 9 on both.
  const deliver = (callbackId: string, ok: boolean, value: Json, keep: boolean) => {
    if (!callbackId || callbackId === 'INVALID') return;
    if (android) {
      const payload = value instanceof Binary ? value.bytes.slice().buffer : value;
      cordovaOf().callbackFromNative(callbackId, ok, ok ? 1 : 9, [payload], keep);
    } else {
      const message = value instanceof Binary ? { CDVType: 'ArrayBuffer', data: base64Of(value.bytes, false) } : value;
      cordovaOf()
        .require('cordova/exec')
        .nativeCallback(callbackId, ok ? 1 : 9, message, keep);
    }
  };
  const replyTo = (callbackId: string): Reply => ({
    ok: (value, keep = false) => soon(() => deliver(callbackId, true, value, keep)),
    fail: (value, keep = false) => soon(() => deliver(callbackId, false, value, keep)),
  });

  // ——— state that outlives a restart (a reload), as the device's storage does ———
  const persisted = <T>(key: string, initial: T): { get(): T; set(value: T): void } => {
    const name = `__device.${key}`;
    if (sessionStorage.getItem(name) === null) sessionStorage.setItem(name, JSON.stringify(initial));
    return {
      get: () => JSON.parse(sessionStorage.getItem(name) ?? 'null') as T,
      set: (value) => sessionStorage.setItem(name, JSON.stringify(value)),
    };
  };

  /** Switches a test turns between two starts (`__device.switches`), over the options the app first started with. */
  const switches = persisted<{
    offline?: boolean;
    fileReadFaults?: Record<string, 'fails' | 'never answers'>;
    fileWriteFaults?: Record<string, 'fails half-way'>;
    secureStorageFaults?: SecureStorageFaults;
    secureStorageDelaysMs?: number[];
    launchLink?: string;
  }>('switches', {});
  const secureFault = (action: keyof SecureStorageFaults) =>
    ({ ...options.secureStorageFaults, ...switches.get().secureStorageFaults })[action];
  const offline = () => switches.get().offline ?? options.offline ?? false;
  const readFault = (path: string) => ({ ...options.fileReadFaults, ...switches.get().fileReadFaults })[path];

  // ——— SecureStorage (cordova-plugin-secure-storage-echo) ———
  const secure = persisted<Record<string, Record<string, string>>>('secure', options.secure ?? {});
  // SAMKeychain's English text for errSecInteractionNotAllowed: a keychain item that is readable only while the phone is unlocked.
  const KEYCHAIN_LOCKED = 'User interaction is not allowed';
  /** Native work still to be carried out (a slow keystore's writes), until its answer has been delivered. */
  let pendingWork = 0;
  /** A write or removal that takes the next of the switch's times (page timers) before the keystore carries it out. */
  const slowly =
    (handler: Handler): Handler =>
    (args, reply) => {
      const [wait, ...later] = switches.get().secureStorageDelaysMs ?? [];
      if (wait === undefined) return handler(args, reply);
      switches.set({ ...switches.get(), secureStorageDelaysMs: later });
      pendingWork += 1;
      setTimeout(() => {
        handler(args, reply);
        // After the answer, and after whatever the page does on it at once.
        soon(() => (pendingWork -= 1));
      }, wait);
    };
  const secureStorage: Record<string, Handler> = {
    init: (_args, reply) =>
      secureFault('init')
        ? reply.fail(android ? 'Device is not secure' : 'Unrecognized KeychainAccessibility value in config')
        : reply.ok(),
    get: ([namespace, key], reply) => {
      // Android: a decryption that fails reports the exception's message, which is often none at all (null).
      // iOS: SAMKeychain's errSecInteractionNotAllowed, after the plugin's own words.
      if (secureFault('get') && secure.get()[String(namespace)]?.[String(key)] !== undefined)
        return reply.fail(android ? null : `Failure in SecureStorage.get() - ${KEYCHAIN_LOCKED}`);
      const value = secure.get()[String(namespace)]?.[String(key)];
      if (value === undefined)
        reply.fail(
          android
            ? `Key [${String(key)}] not found.`
            : 'Failure in SecureStorage.get() - The specified item could not be found in the keychain.',
        );
      else reply.ok(value);
    },
    set: slowly(([namespace, key, value], reply) => {
      if (secureFault('set'))
        return reply.fail(android ? 'Keystore operation failed' : `Failure in SecureStorage.set() - ${KEYCHAIN_LOCKED}`);
      const all = secure.get();
      all[String(namespace)] = { ...(all[String(namespace)] ?? {}), [String(key)]: String(value) };
      secure.set(all);
      reply.ok(key);
    }),
    // Android removes a key that is not there without a word; iOS reports the keychain's failure.
    remove: slowly(([namespace, key], reply) => {
      const all = secure.get();
      const had = all[String(namespace)]?.[String(key)] !== undefined;
      if (had) delete all[String(namespace)]![String(key)];
      secure.set(all);
      if (!had && !android) reply.fail('Failure in SecureStorage.remove() - The specified item could not be found in the keychain.');
      else reply.ok(key);
    }),
    keys: ([namespace], reply) => reply.ok(Object.keys(secure.get()[String(namespace)] ?? {})),
  };

  // ——— File (cordova-plugin-file): one file system, the app's data directory ———
  const files = persisted<Record<string, string>>('files', {});
  if (Object.keys(files.get()).length === 0 && options.files) {
    const seeded: Record<string, string> = {};
    for (const [name, text] of Object.entries(options.files)) seeded[name] = base64Of(new TextEncoder().encode(text), false);
    files.set(seeded);
  }
  const FS = android ? 'files' : 'library-nocloud';
  const dataDirectory = android
    ? `file:///data/user/0/${options.appId}/files/`
    : 'file:///var/mobile/Containers/Data/Application/5E4F1A2B-0C3D-4E5F-8A9B-0C1D2E3F4A5B/Library/NoCloud/';
  const NOT_FOUND_ERR = 1;
  const NOT_READABLE_ERR = 4;
  const ENCODING_ERR = 5;
  const NO_MODIFICATION_ALLOWED_ERR = 6;
  const INVALID_MODIFICATION_ERR = 9;
  const PATH_EXISTS_ERR = 12;
  /** The path below the data directory that a native or internal URL names ("" for the directory). */
  const pathOf = (url: unknown): string | undefined => {
    const text = decodeURI(String(url));
    if (text.startsWith(dataDirectory)) return text.slice(dataDirectory.length).replace(/\/$/, '');
    const internal = android ? `/__cdvfile_${FS}__/` : `cdvfile://localhost/${FS}/`;
    const at = text.indexOf(internal);
    if (at >= 0 && (android ? /^https?:\/\/[^/]+$/.test(text.slice(0, at)) : at === 0))
      return text.slice(at + internal.length).replace(/\/$/, '');
    if (text === `${android ? '' : 'cdvfile://localhost/'}${FS}` || text.endsWith(`/__cdvfile_${FS}__`)) return '';
    return undefined;
  };
  const entryFor = (path: string, isDirectory: boolean) => ({
    isFile: !isDirectory,
    isDirectory,
    name: path === '' ? FS : path.split('/').pop(),
    fullPath: `/${path}${isDirectory && path !== '' ? '/' : ''}`,
    filesystemName: FS,
    filesystem: 1,
    nativeURL: `${dataDirectory}${path}${isDirectory && path !== '' ? '/' : ''}`,
  });
  const bytesAt = (path: string): Uint8Array | undefined => {
    const stored = files.get()[path];
    return stored === undefined ? undefined : bytesOfBase64(stored);
  };
  const read =
    (binary: boolean): Handler =>
    (args, reply) => {
      const path = pathOf(args[0]);
      const [start, end] = (binary ? args.slice(1, 3) : args.slice(2, 4)) as number[];
      const fault = path === undefined ? undefined : readFault(path);
      if (fault === 'never answers') return;
      const bytes = path === undefined ? undefined : bytesAt(path);
      if (!bytes) return reply.fail(NOT_FOUND_ERR);
      if (fault === 'fails') return reply.fail(NOT_READABLE_ERR);
      const slice = bytes.slice(start, end);
      // Java decodes each slice on its own: a character cut by a slice's edge is lost.
      reply.ok(binary ? new Binary(slice) : new TextDecoder().decode(slice));
    };
  const file: Record<string, Handler> = {
    requestAllPaths: (_args, reply) =>
      reply.ok(
        android
          ? {
              applicationDirectory: 'file:///android_asset/',
              applicationStorageDirectory: `file:///data/user/0/${options.appId}/`,
              dataDirectory,
              cacheDirectory: `file:///data/user/0/${options.appId}/cache/`,
            }
          : {
              applicationDirectory: 'file:///private/var/containers/Bundle/Application/App.app/',
              applicationStorageDirectory: dataDirectory.replace(/Library\/NoCloud\/$/, ''),
              dataDirectory,
              documentsDirectory: dataDirectory.replace(/Library\/NoCloud\/$/, 'Documents/'),
              cacheDirectory: dataDirectory.replace(/NoCloud\/$/, 'Caches/'),
              syncedDataDirectory: dataDirectory.replace(/NoCloud\/$/, 'Cloud/'),
              tempDirectory: dataDirectory.replace(/Library\/NoCloud\/$/, 'tmp/'),
            },
      ),
    requestAllFileSystems: (_args, reply) => reply.ok([entryFor('', true)]),
    resolveLocalFileSystemURI: ([url], reply) => {
      const path = pathOf(url);
      if (path === undefined) return reply.fail(ENCODING_ERR);
      if (path === '') return reply.ok(entryFor('', true));
      if (!bytesAt(path)) return reply.fail(NOT_FOUND_ERR);
      reply.ok(entryFor(path, false));
    },
    getFile: ([directory, name, flags], reply) => {
      const base = pathOf(directory);
      if (base === undefined) return reply.fail(ENCODING_ERR);
      const path = `${base ? `${base}/` : ''}${String(name).replace(/^\//, '')}`;
      const { create = false, exclusive = false } = (flags ?? {}) as { create?: boolean; exclusive?: boolean };
      const exists = bytesAt(path) !== undefined;
      if (!exists && !create) return reply.fail(NOT_FOUND_ERR);
      if (exists && create && exclusive) return reply.fail(PATH_EXISTS_ERR);
      if (!exists) files.set({ ...files.get(), [path]: '' });
      reply.ok(entryFor(path, false));
    },
    getFileMetadata: ([url], reply) => {
      const path = pathOf(url);
      const bytes = path === undefined ? undefined : bytesAt(path);
      if (path === undefined || !bytes) return reply.fail(NOT_FOUND_ERR);
      reply.ok({
        size: bytes.length,
        type: 'application/json',
        name: path.split('/').pop(),
        fullPath: `/${path}`,
        lastModifiedDate: Date.now(),
      });
    },
    readAsText: read(false),
    readAsArrayBuffer: read(true),
    write: ([url, data, position, isBinary], reply) => {
      const path = pathOf(url);
      if (path === undefined) return reply.fail(ENCODING_ERR);
      // Bytes cross Android's bridge as base64 text, iOS's as a typed record.
      const binary = data as { CDVType?: string; data?: string } | string;
      const written =
        typeof binary === 'object' && binary?.CDVType === 'ArrayBuffer'
          ? bytesOfBase64(String(binary.data))
          : isBinary
            ? bytesOfBase64(String(data))
            : new TextEncoder().encode(String(data));
      // Writing at an offset first truncates there; at 0 it replaces the file.
      const before = (bytesAt(path) ?? new Uint8Array(0)).slice(0, Number(position));
      const after = new Uint8Array(before.length + written.length);
      after.set(before);
      after.set(written, before.length);
      if (switches.get().fileWriteFaults?.[path]) {
        // The disk fills up half-way: what was written stays, and Java's IOException becomes this code.
        files.set({ ...files.get(), [path]: base64Of(after.slice(0, before.length + (written.length >> 1)), false) });
        return reply.fail(INVALID_MODIFICATION_ERR);
      }
      files.set({ ...files.get(), [path]: base64Of(after, false) });
      reply.ok(written.length);
    },
    truncate: ([url, size], reply) => {
      const path = pathOf(url);
      const bytes = path === undefined ? undefined : bytesAt(path);
      if (path === undefined || !bytes) return reply.fail(NOT_FOUND_ERR);
      files.set({ ...files.get(), [path]: base64Of(bytes.slice(0, Number(size)), false) });
      reply.ok(Math.min(bytes.length, Number(size)));
    },
    moveTo: ([source, parent, name], reply) => {
      const from = pathOf(source);
      const into = pathOf(parent);
      const all = files.get();
      if (from === undefined || into === undefined || all[from] === undefined) return reply.fail(NOT_FOUND_ERR);
      const to = `${into ? `${into}/` : ''}${String(name)}`;
      all[to] = all[from]!;
      if (to !== from) delete all[from];
      files.set(all);
      reply.ok(entryFor(to, false));
    },
    remove: ([url], reply) => {
      const path = pathOf(url);
      const all = files.get();
      // Java's File.delete() of a file that is gone returns false: "no modification allowed".
      if (path === undefined || all[path] === undefined) return reply.fail(NO_MODIFICATION_ALLOWED_ERR);
      delete all[path];
      files.set(all);
      reply.ok();
    },
  };

  // ——— CordovaHttpPlugin (cordova-plugin-advanced-http): the exchange itself runs in the test, in Node ———
  const exchange = w['__deviceHttp'] as (request: NativeHttpExchange) => Promise<NativeHttpResult>;
  const pending = new Map<number, () => void>();
  const http =
    (method: string, withData: boolean): Handler =>
    (args, reply) => {
      const url = String(args[0]);
      const at = withData ? 3 : 1;
      const headers = args[at] as Record<string, string>;
      const [connectTimeout, readTimeout, followRedirect, , requestId] = args.slice(at + 1) as [number, number, boolean, string, number];
      const body = withData ? ((args[1] as { text?: string } | null)?.text ?? null) : null;
      // Java takes the time-outs as whole seconds (getInt); iOS as an interval between two packets (NSURLRequest's).
      const readMs = (android ? Math.trunc(readTimeout) : readTimeout) * 1000;
      void connectTimeout;
      let finished = false;
      const finish = (deliverIt: () => void) => {
        if (finished) return;
        finished = true;
        pending.delete(requestId);
        clearTimeout(timer);
        deliverIt();
      };
      pending.set(requestId, () => finish(() => reply.fail({ status: -8, error: 'Request was aborted' })));
      if (offline()) {
        const host = new URL(url).hostname;
        finish(() =>
          reply.fail(
            android
              ? {
                  status: -3,
                  error: `Host could not be resolved: java.net.UnknownHostException: Unable to resolve host "${host}": No address associated with hostname`,
                }
              : { status: -6, error: 'The Internet connection appears to be offline.' },
          ),
        );
        return;
      }
      const timing = Object.entries(options.httpTiming ?? {}).find(([part]) => url.includes(part))?.[1];
      // When the native client has the whole body, or gives up (page time).
      let outcome: { afterMs: number; timedOut: boolean } = { afterMs: 0, timedOut: false };
      if (timing) {
        const total = timing.pieces * timing.everyMs;
        if (timing.everyMs > readMs) outcome = { afterMs: readMs, timedOut: true };
        else if (timing.stallAfterMs !== undefined && timing.stallAfterMs < total)
          outcome = { afterMs: timing.stallAfterMs + readMs, timedOut: true };
        else outcome = { afterMs: total, timedOut: false };
      }
      let timeIsUp = outcome.afterMs === 0;
      let result: NativeHttpResult | undefined;
      const settle = () => {
        if (outcome.timedOut && timeIsUp)
          return finish(() =>
            reply.fail({
              status: -4,
              error: android ? `Request timed out: java.net.SocketTimeoutException: timeout (${readMs} ms)` : 'The request timed out.',
              url,
            }),
          );
        if (!timeIsUp || !result) return;
        const answer = result;
        finish(() => {
          if ('failed' in answer) {
            reply.fail({ status: -1, error: `There was an error with the request: ${answer.message}` });
            return;
          }
          if (answer.status >= 200 && answer.status < 300) {
            reply.ok({
              status: answer.status,
              url: answer.url,
              headers: answer.headers,
              data: base64Of(bytesOfBase64(answer.base64), android),
            });
          } else {
            reply.fail({
              status: answer.status,
              url: answer.url,
              headers: answer.headers,
              error: new TextDecoder().decode(bytesOfBase64(answer.base64)),
            });
          }
        });
      };
      const timer = outcome.afterMs
        ? setTimeout(() => {
            timeIsUp = true;
            settle();
          }, outcome.afterMs)
        : undefined;
      void exchange({ method, url, headers, body, followRedirect }).then((answer) => {
        result = answer;
        if (!outcome.timedOut) settle();
      });
    };
  const nativeHttp: Record<string, Handler> = {
    get: http('GET', false),
    post: http('POST', true),
    abort: ([requestId], reply) => {
      const cancel = pending.get(Number(requestId));
      cancel?.();
      reply.ok({ aborted: cancel !== undefined });
    },
    // "pinned" trusts the package's www/certificates/*.cer; with none there, Android's trust manager refuses to start.
    setServerTrustMode: ([mode], reply) =>
      mode === 'pinned' && !options.pinnedCertificates ? reply.fail('An error occured while configuring SSL cert mode') : reply.ok(),
  };

  // ——— InAppBrowser (cordova-plugin-inappbrowser): the test says where its pages go ———
  interface BrowserWindow {
    url: string;
    target: string;
    features: string;
    reply: Reply;
    closed: boolean;
  }
  const browsers: BrowserWindow[] = [];
  const browserEvent = (browser: BrowserWindow, event: Record<string, unknown>, keep = true) =>
    event['type'] === 'loaderror' ? browser.reply.fail(event, keep) : browser.reply.ok(event, keep);
  const closeBrowser = (browser: BrowserWindow | undefined) => {
    if (!browser || browser.closed) return;
    browser.closed = true;
    // The dialog's dismissal sends "exit" and lets the callback go.
    browserEvent(browser, { type: 'exit' }, false);
  };
  const inAppBrowser: Record<string, Handler> = {
    open: ([url, target, features], reply) => {
      const browser: BrowserWindow = { url: String(url), target: String(target), features: String(features), reply, closed: false };
      browsers.push(browser);
      // The system browser is another app: nothing comes back but the open's own answer.
      reply.ok('', true);
      if (browser.target === '_system') {
        browser.closed = true;
        return;
      }
      browserEvent(browser, { type: 'loadstart', url: browser.url });
      browserEvent(browser, { type: 'loadstop', url: browser.url });
    },
    close: (_args, reply) => {
      closeBrowser(browsers.filter((browser) => !browser.closed).at(-1));
      reply.ok();
    },
    show: (_args, reply) => reply.ok(),
    hide: (_args, reply) => reply.ok(),
  };

  // ——— OAuth (cordova-plugin-oauth): the system browser (Custom Tabs) and the app's callback address ———
  const oauth: { pending?: Reply } = {};
  /** The app is back in front: the plugin's kept callback answers once, which its JavaScript turns into "close". */
  const oauthResume = () => {
    oauth.pending?.ok();
    oauth.pending = undefined;
  };
  /** The system browser opens the app's callback address: the plugin posts its parameters to the page, then the app resumes. */
  const oauthReturn = (address: string) => {
    const uri = new URL(address);
    const result: Record<string, string> = { oauth_callback_url: address };
    // As the Java side parses them: fragment pairs as written, then the query's, decoded.
    for (const pair of uri.hash.replace(/^#/, '').split('&')) {
      const parts = pair.split('=');
      if (parts.length === 2) result[parts[0]!] = parts[1]!;
    }
    for (const [key, value] of uri.searchParams) result[key] = value;
    soon(() => window.dispatchEvent(new MessageEvent('message', { data: `oauth::${JSON.stringify(result)}` })));
    soon(oauthResume);
  };
  const oauthPlugin: Record<string, Handler> = {
    startOAuth: (_args, reply) => {
      oauth.pending = reply;
    },
  };

  // ——— the platform's own services and the other plugins the app starts with ———
  const events: { channel?: Reply; network?: Reply } = {};
  // The push SDK's permission: the system prompt, once; the user allows.
  const push = persisted<{ granted: boolean; canRequest: boolean }>('push', {
    granted: false,
    canRequest: options.canRequestPushPermission ?? true,
  });
  const handlers: Record<string, Record<string, Handler>> = {
    CoreAndroid: {
      // Native events (pause, resume, the back button) arrive on this kept callback.
      messageChannel: (_args, reply) => {
        events.channel = reply;
      },
      show: (_args, reply) => reply.ok(),
      overrideBackbutton: (_args, reply) => reply.ok(),
      overrideButton: (_args, reply) => reply.ok(),
      exitApp: (_args, reply) => reply.ok(),
    },
    SystemBarPlugin: {
      setStatusBarBackgroundColor: (_args, reply) => reply.ok(),
      setStatusBarVisible: (_args, reply) => reply.ok(),
    },
    CordovaSplashScreenPlugin: { hide: (_args, reply) => reply.ok(), show: (_args, reply) => reply.ok() },
    // iOS: the built-in launch screen, status bar and console.
    LaunchScreen: { hide: (_args, reply) => reply.ok(), show: (_args, reply) => reply.ok() },
    StatusBarInternal: {
      setVisible: (_args, reply) => reply.ok(),
      setBackgroundColor: (_args, reply) => reply.ok(),
    },
    Console: { logLevel: (_args, reply) => reply.ok() },
    // cordova-plugin-media opens a kept channel for its status events.
    Media: { messageChannel: () => {} },
    // cordova-plugin-customurlscheme (Android): the app was not started by a link.
    // A start by a link (the switch `launchLink`) hands it over once, as the intent's data.
    LaunchMyApp: {
      checkIntent: (_args, reply) => {
        const { launchLink, ...others } = switches.get();
        if (launchLink !== undefined) {
          switches.set(others);
          return reply.ok(launchLink);
        }
        return reply.fail('App was not started via the launchmyapp URL scheme. Ignoring this errorcallback is the best approach.');
      },
      clearIntent: () => {},
    },
    Device: {
      getDeviceInfo: (_args, reply) =>
        reply.ok(
          android
            ? {
                uuid: '5f1e2d3c4b5a6978',
                version: '14',
                platform: 'Android',
                model: 'Pixel 7',
                manufacturer: 'Google',
                isVirtual: false,
                serial: 'unknown',
                sdkVersion: '34',
              }
            : {
                uuid: '3C1B6B9E-2F4D-4E1A-9C3B-7D8E9F0A1B2C',
                version: '17.5',
                platform: 'iOS',
                model: 'iPhone15,2',
                manufacturer: 'Apple',
                isVirtual: false,
                isiOSAppOnMac: false,
              },
        ),
    },
    NetworkStatus: {
      // Kept: a change of connection answers on it again (`__device.network`).
      getConnectionInfo: (_args, reply) => {
        events.network = reply;
        reply.ok(offline() ? 'none' : 'wifi', true);
      },
    },
    AppVersion: {
      getAppName: (_args, reply) => reply.ok('Wayvane'),
      getPackageName: (_args, reply) => reply.ok(options.appId),
      getVersionCode: (_args, reply) => reply.ok(10000),
      getVersionNumber: (_args, reply) => reply.ok(options.appVersion),
    },
    CDVOrientation: { screenOrientation: (_args, reply) => reply.ok() },
    SecureStorage: secureStorage,
    File: file,
    CordovaHttpPlugin: nativeHttp,
    InAppBrowser: inAppBrowser,
    OAuth: oauthPlugin,
    OneSignalPush: {
      init: (_args, reply) => reply.ok(),
      setProvidesNotificationSettingsView: (_args, reply) => reply.ok(),
      addNotificationClickListener: () => {},
      addForegroundLifecycleListener: () => {},
      addPushSubscriptionObserver: () => {},
      addPermissionObserver: () => {},
      addUserStateObserver: () => {},
      addInAppMessageClickListener: () => {},
      addInAppMessageLifecycleListener: () => {},
      getPushSubscriptionId: (_args, reply) => reply.ok(options.pushId ?? null),
      getPushSubscriptionToken: (_args, reply) => reply.ok(null),
      getPushSubscriptionOptedIn: (_args, reply) => reply.ok(true),
      getPermissionInternal: (_args, reply) => reply.ok(push.get().granted, true),
      // Both platforms answer booleans on a kept callback (CallbackHelper / successCallbackBoolean).
      canRequestPermission: (_args, reply) => reply.ok(push.get().canRequest, true),
      // Android answers at once when permission is already there; otherwise the system asks, and the user allows.
      requestPermission: (_args, reply) => {
        push.set({ granted: true, canRequest: false });
        reply.ok(true, true);
      },
      getOnesignalId: (_args, reply) => reply.ok(null),
      getExternalId: (_args, reply) => reply.ok(null),
    },
  };

  const redact = (service: string, action: string, args: Json[]): Json[] => {
    if (service === 'SecureStorage' && action === 'set') return args.slice(0, 2);
    if (service === 'CordovaHttpPlugin' && (action === 'post' || action === 'get')) {
      // The body (a password, a code) stays out of the log; the rest says how the request went out.
      return action === 'post' ? [args[0], '(body)', ...args.slice(2)] : args;
    }
    if (service === 'File' && action === 'write') return [args[0], '(data)', ...args.slice(2)];
    return args;
  };

  // Fixed answers a test adds for calls the harness does not answer by itself (or answers otherwise).
  for (const [name, answer] of Object.entries(options.answers ?? {})) {
    const [service, action] = name.split('.') as [string, string];
    handlers[service] = {
      ...handlers[service],
      [action]: (_args, reply) => {
        if ('fail' in answer) reply.fail(answer.fail);
        else reply.ok(answer.ok, answer.keep ?? false);
      },
    };
  }

  const dispatch = (service: string, action: string, args: Json[], callbackId: string) => {
    // iOS's console sends every line over the bridge: no call worth a test's reading.
    if (service !== 'Console') {
      const call: NativeCall = { service, action, args: redact(service, action, args), at: Date.now() };
      if (options.watch) {
        call.dom = {};
        for (const selector of options.watch) call.dom[selector] = document.querySelector(selector)?.textContent ?? null;
      }
      calls.push(call);
    }
    const handler = handlers[service]?.[action];
    if (!handler) {
      unanswered.push(`${service}.${action}`);
      console.error(`The device harness has no native answer for ${service}.${action}`);
      return;
    }
    handler(args, replyTo(callbackId));
  };

  w['__device'] = {
    calls,
    unanswered,
    pending: () => pendingWork,
    /**
     * A native event: on Android through the platform's message channel
     * ("backbutton", "pause", "resume", "menubutton"…), as CoreAndroid sends it;
     * on iOS as the native side fires it on the document ("pause", "resume").
     */
    fire(action: string): Promise<void> {
      if (!android) {
        (w['cordova'] as { fireDocumentEvent(type: string): void }).fireDocumentEvent(action);
        return Promise.resolve();
      }
      if (!events.channel) throw new Error('the platform has not opened its message channel');
      events.channel.ok({ action }, true);
      // Settles once the answer is delivered: cordova.js has then handed the event on (to its timer, for the listeners).
      return new Promise((delivered) => soon(delivered));
    },
    /** The device's connection changes: the network plugin hears it on its kept callback, and native requests follow it. */
    network(type: 'none' | 'wifi') {
      if (!events.network) throw new Error('the network plugin has not asked for the connection');
      switches.set({ ...switches.get(), offline: type === 'none' });
      events.network.ok(type, true);
    },
    /** The in-app browser windows opened so far. */
    browsers: () => browsers.map(({ url, target, features, closed }) => ({ url, target, features, closed })),
    /** The open in-app browser goes to `url` (loadstart, then loadstop), as a page of the identity provider would send it. */
    navigateBrowser(url: string) {
      const browser = browsers.filter((open) => !open.closed).at(-1);
      if (!browser) throw new Error('no in-app browser is open');
      browserEvent(browser, { type: 'loadstart', url });
      browserEvent(browser, { type: 'loadstop', url });
    },
    oauthReturn,
    /** The user leaves the system browser without an answer: the app resumes. */
    oauthCancel: () => soon(oauthResume),
    /** The user closes the open in-app browser (its close button, the back button). */
    closeBrowser: () => closeBrowser(browsers.filter((open) => !open.closed).at(-1)),
    files: () => {
      const out: Record<string, string> = {};
      for (const [name, stored] of Object.entries(files.get())) out[name] = new TextDecoder().decode(bytesOfBase64(stored));
      return out;
    },
  };

  if (android) {
    const BRIDGE_SECRET = 1234567;
    w['_cordovaNative'] = {
      exec(secret: number, service: string, action: string, callbackId: string, argsJson: string) {
        if (secret !== BRIDGE_SECRET) throw new Error('the bridge secret is wrong');
        dispatch(service, action, JSON.parse(argsJson) as Json[], callbackId);
        return '';
      },
      setNativeToJsBridgeMode() {},
      retrieveJsMessages() {
        return '';
      },
    };
    // The web view's prompt handler carries the bridge's handshake.
    const ownPrompt = window.prompt.bind(window);
    window.prompt = (message?: string, defaultValue?: string) => {
      const value = String(defaultValue ?? '');
      if (value.startsWith('gap_init:')) return String(BRIDGE_SECRET);
      if (value.startsWith('gap_bridge_mode:') || value.startsWith('gap_poll:')) return '';
      return ownPrompt(message, defaultValue);
    };
  } else {
    w['webkit'] = {
      messageHandlers: {
        cordova: {
          postMessage([callbackId, service, action, args]: [string, string, string, Json[]]) {
            dispatch(service, action, args, callbackId);
          },
        },
      },
    };
  }
}
