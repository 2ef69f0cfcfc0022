/**
 * Requests sent by the device itself (cordova-plugin-advanced-http), not by
 * the web view. The packaged app's page lives at https://localhost or
 * app://localhost, so every request to the service is cross-origin; an
 * organisation's service most likely sends no CORS headers, and a native
 * request needs none.
 *
 * The plugin is read from `globalThis` at every call. Redirects are not
 * followed natively, whatever the plugin's global switch says, unless the
 * request asks (`followRedirects`): a 3xx comes back as that status, and the
 * request facility decides what it means.
 */
import type { HttpClient, HttpReply, HttpRequest } from './definitions';

/** What the plugin hands to either callback. */
export interface NativeHttpResponse {
  /** The HTTP status, or one of the plugin's negative codes when there was no answer. */
  status: number;
  /** The body as an ArrayBuffer (responseType "arraybuffer"), on success. */
  data?: ArrayBuffer | null;
  /** On failure: the body of an error status, or the reason there was no answer. */
  error?: string;
  headers?: Record<string, string>;
  url?: string;
}

export interface NativeHttpOptions {
  method: 'get' | 'post';
  /** The body, sent exactly as given ("utf8" serializer). */
  data?: string;
  serializer?: 'utf8';
  headers: Record<string, string>;
  responseType: 'arraybuffer';
  followRedirect?: boolean;
  /** Seconds to wait for the connection; the plugin's native client applies it (whole seconds on Android). */
  connectTimeout?: number;
  /** Seconds to wait for the reply to begin and then between two reads of its body: a stall, never a total limit. */
  readTimeout?: number;
}

/** The part of `cordova.plugin.http` this client uses. */
export interface NativeHttpPlugin {
  getFollowRedirect?(): boolean;
  setFollowRedirect(follow: boolean): void;
  setServerTrustMode(mode: 'pinned', success: () => void, failure: (error: unknown) => void): void;
  sendRequest(
    url: string,
    options: NativeHttpOptions,
    success: (response: NativeHttpResponse) => void,
    failure: (response: NativeHttpResponse) => void,
  ): number;
  abort(requestId: number, success?: () => void, failure?: () => void): void;
  /** Empties the plugin's cookie jar, which it keeps in local storage. */
  clearCookies?(): void;
}

function nativeHttp(): NativeHttpPlugin {
  const plugin = (globalThis as { cordova?: { plugin?: { http?: NativeHttpPlugin } } }).cordova?.plugin?.http;
  if (!plugin) throw new Error('the native HTTP plugin is not installed');
  return plugin;
}

function abortError(): Error {
  return new DOMException('the request was aborted', 'AbortError');
}

/** The plugin's code for a native time-out (connect or read). */
const NATIVE_TIMEOUT = -4;

/**
 * The plugin's time-outs are seconds, and Android takes whole ones: rounded
 * up, so that a stall is never cut sooner than asked.
 */
function nativeSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) result[name.toLowerCase()] = String(value);
  return result;
}

export interface CordovaHttpOptions {
  /**
   * Trust only the certificates packaged in www/certificates (the build
   * setting `certificatePinning`). Until the plugin confirms the mode, no
   * request leaves; when it refuses, every request fails rather than fall
   * back to the platform's ordinary trust.
   */
  pinned?: boolean;
}

/**
 * Sends with redirects off whatever the plugin's global switch says: the
 * plugin takes `options.followRedirect || globals.followRedirect`, so once
 * anything on the page (an app library's own downloads) switches following
 * on, a per-request false alone would let the password, the token or a code
 * follow a 3xx to another host. The plugin reads the switch while it sends,
 * so it is off for exactly that call and set back at once. A request that
 * may follow (`followRedirects`) says so in its own options.
 */
function sendWithoutFollowing(plugin: NativeHttpPlugin, ...args: Parameters<NativeHttpPlugin['sendRequest']>): number {
  // Every release of the plugin this app carries has the getter; the switch-off at first use covers one without.
  const following = plugin.getFollowRedirect?.() === true;
  if (following) plugin.setFollowRedirect(false);
  try {
    return plugin.sendRequest(...args);
  } finally {
    if (following) plugin.setFollowRedirect(true);
  }
}

/** Sends one request through the plugin; settles once, on the answer or on abort. */
function exchange(plugin: NativeHttpPlugin, request: HttpRequest): Promise<HttpReply> {
  if (request.signal.aborted) return Promise.reject(abortError());
  return new Promise<HttpReply>((resolve, reject) => {
    let settled = false;
    const settle = (deliver: () => void) => {
      // The plugin keeps every cookie a reply sets, in local storage and in
      // the clear, and sends it back later; the web build sends none
      // (credentials "omit"), and a session cookie is a secret.
      plugin.clearCookies?.();
      if (settled) return;
      settled = true;
      request.signal.removeEventListener('abort', onAbort);
      deliver();
    };
    const onAbort = () => {
      settle(() => reject(abortError()));
      plugin.abort(
        requestId,
        () => {},
        () => {},
      );
    };
    const native: NativeHttpOptions = {
      method: request.method === 'POST' ? 'post' : 'get',
      headers: { ...(request.headers ?? {}) },
      responseType: 'arraybuffer',
      followRedirect: request.followRedirects === true,
    };
    if (request.stallTimeout !== undefined) {
      // The body arrives in one report, once whole: only the native client
      // sees its parts, so it watches for the stall, read by read.
      native.connectTimeout = nativeSeconds(request.stallTimeout);
      native.readTimeout = nativeSeconds(request.stallTimeout);
    }
    if (request.method === 'POST') {
      // The body is already form-encoded in the facility's field order; a
      // map serializer would re-order and re-encode it.
      native.data = request.body ?? '';
      native.serializer = 'utf8';
    }
    const requestId = sendWithoutFollowing(
      plugin,
      request.url,
      native,
      (response) =>
        settle(() => {
          // The plugin hands the body over whole: one report that it arrived.
          request.onProgress?.();
          resolve({
            status: response.status,
            headers: lowerCaseHeaders(response.headers),
            bytes: response.data ? new Uint8Array(response.data) : new Uint8Array(0),
          });
        }),
      (response) =>
        settle(() => {
          if (response.status > 0) {
            // The service answered, with a status the caller will refuse.
            resolve({
              status: response.status,
              headers: lowerCaseHeaders(response.headers),
              bytes: new TextEncoder().encode(typeof response.error === 'string' ? response.error : ''),
            });
          } else if (response.status === NATIVE_TIMEOUT) {
            reject(new DOMException(response.error || 'the native request timed out', 'TimeoutError'));
          } else {
            reject(new Error(response.error || `no answer (native code ${response.status})`));
          }
        }),
    );
    request.signal.addEventListener('abort', onAbort);
  });
}

/** Makes the native client; the plugin is first touched by the first request. */
export function cordovaHttpClient(options: CordovaHttpOptions = {}): HttpClient {
  let followingOff = false;
  let pinnedTrust: Promise<void> | undefined;
  const plugin = (): NativeHttpPlugin => {
    const http = nativeHttp();
    if (!followingOff) {
      http.setFollowRedirect(false);
      followingOff = true;
    }
    return http;
  };
  // Refused once, refused for good: no request falls back to weaker trust.
  const pinned = (http: NativeHttpPlugin): Promise<void> =>
    (pinnedTrust ??= new Promise<void>((resolve, reject) =>
      http.setServerTrustMode(
        'pinned',
        () => resolve(),
        (error) => reject(new Error(`the certificate trust mode was refused: ${String(error)}`)),
      ),
    ));

  return {
    reportsProgress: false,
    send(request: HttpRequest): Promise<HttpReply> {
      let http: NativeHttpPlugin;
      try {
        http = plugin();
      } catch (error) {
        return Promise.reject(error);
      }
      // Sent at once when nothing needs confirming, as fetch would be.
      if (!options.pinned) return exchange(http, request);
      return pinned(http).then(() => exchange(http, request));
    },
  };
}
