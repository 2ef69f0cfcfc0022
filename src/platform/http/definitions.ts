/**
 * The road a request takes to the service. The browser build uses `fetch`;
 * a packaged app may send natively, so that a service without CORS headers
 * still answers. Everything above it (form fields, callback tokens, time-outs,
 * hooks, typed failures) is the request facility's and stays the same on
 * every platform.
 */

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: string;
  /** Ends the exchange; the promise then rejects. */
  signal: AbortSignal;
  /** Called whenever a part of the body arrives, so a caller can tell a slow download from a stalled one. */
  onProgress?: () => void;
  /**
   * For a client that does not report the parts of the body as they arrive
   * (`reportsProgress` false): milliseconds it may wait for the reply to
   * begin, and then between two parts, before it gives up and rejects with a
   * "TimeoutError". A slow reply that keeps arriving is never cut.
   */
  stallTimeout?: number;
  /**
   * Follow redirects to wherever they lead, and answer with what is found
   * there. Only for a request that carries no secret (no token, no password,
   * no code, no cookie): a redirect re-sends the request to the address it names.
   */
  followRedirects?: boolean;
}

export interface HttpReply {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  /** The body as it arrived, before any decoding. */
  bytes: Uint8Array;
}

export interface HttpClient {
  /**
   * Resolves with any status the service answered; rejects when there was no
   * answer (or on abort). Follows no redirect unless `followRedirects` asks:
   * a client that sees the 3xx status resolves with it, one that cannot (the
   * browser) rejects.
   */
  send(request: HttpRequest): Promise<HttpReply>;
  /**
   * Whether `onProgress` reports each part of the body as it arrives. A
   * client that hands the body over only once it is whole (the native one)
   * cannot be watched from the page, and cuts a stall itself (`stallTimeout`).
   */
  readonly reportsProgress: boolean;
}
