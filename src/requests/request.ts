/**
 * The common request facility: the one road to the service.
 *
 * Every request is a POST of form-encoded fields to `ServiceUrl` + endpoint +
 * a fresh callback token. Time-outs are page timers (`setTimeout`), never a
 * native time-out, so a test clock drives them like every other wait.
 */
import { shared } from '../contract/shared';
import { platform } from '../platform';
import { decodeReply } from './charset';
import { addCallback, encodeFields, hostOf, type Field } from './text';
import { insecureAddressText, secretsRefusedFor } from './transport';

export type { Field };

type FailureCode = 'network' | 'http-status' | 'timeout' | 'insecure';

/** Why a request did not deliver a reply. */
export class RequestFailure extends Error {
  constructor(
    readonly code: FailureCode,
    message: string,
    /** The HTTP status, for `http-status`. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

interface ServiceRequestOptions {
  /** Endpoint name below `ServiceUrl`, such as "GetAppLib.ashx". */
  endpoint: string;
  /** The fields, in wire order. */
  fields?: readonly Field[];
  /** Milliseconds before the request counts as failed; none by default. */
  timeout?: number;
  /**
   * Milliseconds the request may wait for its reply to begin, and then
   * between two parts of the body, before it counts as failed ("timeout"): a
   * stalled reply is cut, a slow one that keeps arriving never is. None by
   * default.
   */
  stallTimeout?: number;
  /** Replaces the default before-send hook (the progress bar) for this call. */
  beforeSend?: () => void;
  /** Replaces the default completion hook for this call; runs after success or error. */
  complete?: () => void;
  /** Receives the reply body, as text, when the reply has a success status. */
  success?: (text: string) => void;
  /** Receives the failure; without it failures are dropped. */
  error?: (failure: RequestFailure) => void;
}

interface Hooks {
  beforeSend: () => void;
  complete: () => void;
}

const defaultHooks: Hooks = { beforeSend() {}, complete() {} };

/** Installs the hooks that requests without their own use (the ready sequence does this). */
export function setDefaultRequestHooks(beforeSend: () => void, complete: () => void): void {
  defaultHooks.beforeSend = beforeSend;
  defaultHooks.complete = complete;
}

/** The address of a request: service URL, endpoint, then a callback token made for it alone. */
function requestAddress(endpoint: string, serviceUrl = String(shared.localSetting.ServiceUrl ?? '')): string {
  return `${serviceUrl}${endpoint}${addCallback()}`;
}

function isAbsoluteHttpUrl(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Sends one request to the service: the host contract's common request facility.
 *
 * What an app library may rely on:
 * - The address is `localSetting.ServiceUrl` (read at the call), then `endpoint`,
 *   then a fresh "?callback=" token; the method is POST.
 * - `fields` go out in their order as a form-encoded body (UTF-8, a space as
 *   "+"); a field whose value is `null` or `undefined` is sent as "name=".
 * - `success(text)` receives the reply body unchanged when the status is 2xx;
 *   read it with `parseTextToJSON`.
 * - `error(failure)` receives a {@link RequestFailure} whose `code` is
 *   "network" (no connection, no valid `ServiceUrl`, or a redirect the
 *   browser hides), "http-status" (with `status`; a redirect whose status the
 *   client sees), "timeout" (only when `timeout` or `stallTimeout` is given;
 *   page timers) or "insecure" (nothing was sent: a field named "token",
 *   "UserPwd", "TempCode" or "access_token", in any letter case, had a value
 *   and the address is not https; its `message` says so, for the user).
 *   A redirect is never followed.
 *   Without `error`, failures are dropped.
 * - `beforeSend` runs just before sending and `complete` after `success` or
 *   `error` has returned, whatever the outcome. Each replaces its default
 *   (the progress bar) for this call only.
 *
 * @example
 * sendServiceRequest({
 *   endpoint: 'GetRooms.ashx',
 *   fields: [['token', localSetting.AccessToken], ['Floor', '3']],
 *   success: (text) => showRooms(parseTextToJSON(text)),
 *   error: (failure) => console.warn(failure.code),
 * });
 */
export function sendServiceRequest(options: ServiceRequestOptions): void {
  send({ ...options, replyBytes: undefined });
}

/** The shell's own requests that must check the reply as it arrived (a signature); not part of the host contract. */
export interface ReplyBytesRequestOptions extends ServiceRequestOptions {
  /** Receives the reply body's bytes, before `success` receives its text. */
  replyBytes?: (bytes: Uint8Array) => void;
}

/** `sendServiceRequest` that also hands over the reply's bytes. */
export function sendServiceRequestWithBytes(options: ReplyBytesRequestOptions): void {
  send(options);
}

function send(options: ReplyBytesRequestOptions): void {
  const beforeSend = options.beforeSend ?? defaultHooks.beforeSend;
  const complete = options.complete ?? defaultHooks.complete;
  const address = requestAddress(options.endpoint);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  let settled = false;

  const finish = (deliver: () => void) => {
    if (settled) return;
    settled = true;
    if (timer !== undefined) clearTimeout(timer);
    if (stallTimer !== undefined) clearTimeout(stallTimer);
    try {
      deliver();
    } catch (error) {
      // A handler's own fault must not look like a failed request: report it
      // as the uncaught error it is, then still run the completion hook.
      queueMicrotask(() => {
        throw error;
      });
    }
    complete();
  };
  const fail = (failure: RequestFailure) => finish(() => options.error?.(failure));

  beforeSend();
  if (options.timeout !== undefined) {
    timer = setTimeout(() => {
      controller.abort();
      fail(new RequestFailure('timeout', `no reply within ${options.timeout} ms`));
    }, options.timeout);
  }

  const { stallTimeout } = options;
  // A client that hands the body over whole watches for the stall itself.
  const clientCutsStalls = stallTimeout !== undefined && !platform.http.reportsProgress;
  // Set again by every part of the body that arrives.
  const awaitProgress =
    stallTimeout === undefined || clientCutsStalls
      ? undefined
      : () => {
          if (settled) return;
          if (stallTimer !== undefined) clearTimeout(stallTimer);
          stallTimer = setTimeout(() => {
            controller.abort();
            fail(new RequestFailure('timeout', `nothing arrived for ${stallTimeout} ms`));
          }, stallTimeout);
        };
  awaitProgress?.();

  if (!isAbsoluteHttpUrl(address)) {
    // A relative address would reach the page's own origin, not the service.
    queueMicrotask(() => fail(new RequestFailure('network', 'there is no service address to send to')));
    return;
  }
  // Checked here, where every request leaves by whichever client: a password,
  // a token or a sign-in code never travels in the clear, whatever set the address.
  const refused = secretsRefusedFor(address, options.fields ?? []);
  if (refused.length > 0) {
    queueMicrotask(() => fail(new RequestFailure('insecure', insecureAddressText(hostOf(address)))));
    return;
  }

  let reply: ReturnType<typeof platform.http.send>;
  try {
    reply = platform.http.send({
      method: 'POST',
      url: address,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeFields(options.fields ?? []),
      signal: controller.signal,
      ...(awaitProgress ? { onProgress: awaitProgress } : {}),
      ...(clientCutsStalls ? { stallTimeout } : {}),
    });
  } catch (error) {
    // An address the client refuses outright fails like a lost connection.
    reply = Promise.reject(error);
  }
  reply
    .then(({ status, headers, bytes }) => {
      // A 3xx is a failure too: the client never follows it, and neither may
      // anything here, or the fields would go to an address no check has seen.
      if (status < 200 || status > 299) {
        fail(new RequestFailure('http-status', `the service answered ${status}`, status));
        return;
      }
      const text = decodeReply(bytes, headers['content-type']);
      finish(() => {
        options.replyBytes?.(bytes);
        options.success?.(text);
      });
    })
    .catch((error: unknown) => {
      if (clientCutsStalls && error instanceof Error && error.name === 'TimeoutError') {
        fail(new RequestFailure('timeout', `nothing arrived for ${stallTimeout} ms`));
        return;
      }
      fail(new RequestFailure('network', error instanceof Error ? error.message : 'no connection'));
    });
}
