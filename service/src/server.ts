/**
 * The reference service: the peer the demo and the tests talk to.
 *
 * It answers the endpoints below "/ws/" in the service's reply form
 * (prefix, "(", JSON, ")"), serves the shell's web bundle from the same
 * origin, records every request it receives, and lets a test choose the
 * answer of any address (reply, status, delay, no answer at all).
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { PassThrough } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { defaultEndpoints, type EndpointContext, type EndpointHandler } from './endpoints/index.ts';
import { wrapReply } from './reply.ts';
import { PROBE_PNG, LOGO_PNG } from './images.ts';
import { registerDevOAuth } from './devOAuth.ts';
import { localCertificate } from './sso/certificate.ts';
import { dualProtocolServer } from './sso/dualProtocol.ts';
import { setServiceClock, type Clock } from './clock.ts';
import { clientAddressOf } from './clientAddress.ts';
import { setThrottleLimits, type ThrottleLimits } from './throttle.ts';
import { setSessionLimits, type SessionLimits } from './demoData.ts';

export type Field = [name: string, value: string];

/** One request as the service received it. */
export interface LoggedRequest {
  method: string;
  /** Path without the query, such as "/ws/wsLogin.ashx". */
  path: string;
  /** The query text after "?", as sent. */
  query: string;
  /** Form fields in the order they were sent. */
  fields: Field[];
  /** The form body exactly as sent ("" when there was none). */
  body: string;
  /** The endpoint name, for "/ws/" addresses ("wsLogin.ashx"). */
  endpoint?: string;
  /** The demo organisation named by the path ("" for the default one). */
  org: string;
  origin?: string;
  at: number;
}

/** A chosen answer for one address. */
export interface Answer {
  /** HTTP status; 200 by default. */
  status?: number;
  /** A record to send in the reply form. */
  json?: unknown;
  /** The raw body, sent as it stands (wins over `json`). */
  body?: string | Buffer;
  contentType?: string;
  /** Extra response headers, such as a redirect's "location". */
  headers?: Record<string, string>;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
  /** Never answer (the connection stays open until the service closes). */
  hang?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Answer only this many times, then go back to the default. */
  times?: number;
  /**
   * Send the body in these parts, one write each, over one chunked reply
   * (wins over `body` and `json`); the reply ends after the last.
   */
  parts?: (string | Buffer)[];
  /** Awaited before part `index` is written: lets a test send a body slowly, or stall it. */
  partGate?: (index: number) => Promise<void>;
}

export interface ServiceOptions {
  port?: number;
  host?: string;
  /** Folder of the built shell, served at "/". */
  shellDir?: string;
  /** Text served as "/settings.js" instead of the bundle's own. */
  settingsScript?: string;
  /** Extra origins allowed by CORS (the shell's own origin is always allowed). */
  corsOrigins?: string[];
  /**
   * False: no CORS headers at all, as an organisation's service most likely
   * sends none (its endpoints predate cross-origin callers). Only a packaged
   * app, whose requests leave natively, can talk to it then.
   */
  cors?: boolean;
  logger?: boolean;
  /** Limits that keep the service standing; the defaults suit the demo and the tests. */
  limits?: Partial<ServiceLimits>;
  /**
   * Also speak https on the same port, with a self-signed certificate for
   * 127.0.0.1 and localhost made at start: the single sign-on return by URL
   * scheme moves the app to "https://" + the host and port it was using.
   */
  https?: boolean;
  /**
   * Addresses (or CIDR ranges) of the proxies in front of the service. Only
   * a request from one of them has its client address taken from
   * "X-Forwarded-For"; from anyone else that header is ignored, since the
   * client wrote it. None by default: the peer's address counts.
   */
  trustedProxies?: string[];
  /** Sign-in throttle limits over the defaults. */
  throttle?: Partial<ThrottleLimits>;
  /** Session lifetimes over the defaults. */
  sessions?: Partial<SessionLimits>;
  /** What the service takes as now (the real time by default): a test moves it on instead of waiting. */
  clock?: Clock;
}

export interface ServiceLimits {
  /** Largest request body accepted, in bytes; the endpoints take a few form fields. */
  bodyBytes: number;
  /** Requests kept in `requests`; the oldest go first. */
  loggedRequests: number;
  /** Longest body text kept in a logged request. */
  loggedBodyChars: number;
  /** A connection that sends nothing at all for this long is closed. */
  firstByteMs: number;
  /** The request line and headers must have arrived within this. */
  headersMs: number;
  /** The whole request (headers and body) must have arrived within this. */
  requestMs: number;
  /** A connection without traffic either way for this long is closed (also a kept-alive one). */
  idleMs: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  bodyBytes: 1024 * 1024,
  loggedRequests: 2000,
  loggedBodyChars: 64 * 1024,
  firstByteMs: 10_000,
  headersMs: 10_000,
  requestMs: 30_000,
  // Longer than any wait a test or the demo holds an answer back for.
  idleMs: 120_000,
};

export interface ReferenceService {
  readonly app: FastifyInstance;
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  /** "https://127.0.0.1:PORT" (the same port) when started with `https`. */
  readonly httpsOrigin: string | undefined;
  readonly requests: LoggedRequest[];
  /** Requests to one endpoint ("wsLogin.ashx") or path ("/res/img/1.png"). */
  requestsTo(endpointOrPath: string): LoggedRequest[];
  /** Chooses the answer for an endpoint name or a path, until cleared. */
  answer(endpointOrPath: string, answer: Answer): void;
  clearAnswers(): void;
  setSettingsScript(text: string | undefined): void;
  /** Connections open now, in whatever state. */
  openConnections(): number;
  /** Per-test state the endpoints keep (demo users, issued codes…). */
  readonly state: Map<string, unknown>;
  close(): Promise<void>;
}

/** The packaged app's own origins: Android's web view (https) and iOS's (app). */
export const APP_ORIGINS: readonly string[] = ['https://localhost', 'app://localhost'];

const ORG_PATTERN = /^\/(?:([a-z0-9-]+)\/)?ws\/([^/?]+)$/i;
const PROBE_PATTERN = /^\/(?:([a-z0-9-]+)\/)?res\/img\/1\.png$/i;

function parseFields(body: unknown): Field[] {
  if (typeof body !== 'string' || body === '') return [];
  return [...new URLSearchParams(body)].map(([name, value]) => [name, value] as Field);
}

/** Writes `answer.parts` one by one, each once its gate opens; stops when the client has gone. */
async function sendInParts(reply: FastifyReply, answer: Answer): Promise<void> {
  const stream = new PassThrough();
  // A client that went away ends the stream; what is left is not written.
  stream.on('error', () => {});
  void reply
    .status(answer.status ?? 200)
    .type(answer.contentType ?? 'text/javascript; charset=utf-8')
    .send(stream);
  const parts = answer.parts ?? [];
  for (const [index, part] of parts.entries()) {
    await answer.partGate?.(index);
    if (stream.destroyed) return;
    stream.write(part);
  }
  stream.end();
}

type LogEntry = LoggedRequest;

export async function startService(options: ServiceOptions = {}): Promise<ReferenceService> {
  const limits: ServiceLimits = { ...DEFAULT_LIMITS, ...(options.limits ?? {}) };
  const certificate = options.https ? await localCertificate() : undefined;
  let dualServer: ReturnType<typeof dualProtocolServer> | undefined;
  const app = Fastify({
    logger: options.logger ?? false,
    forceCloseConnections: true,
    bodyLimit: limits.bodyBytes,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: Math.min(limits.idleMs, 5_000),
    requestTimeout: limits.requestMs,
    trustProxy: options.trustedProxies?.length ? options.trustedProxies : false,
    serverFactory: (handler: Parameters<typeof dualProtocolServer>[0]) => {
      dualServer = dualProtocolServer(handler, certificate, limits);
      return dualServer.server;
    },
  });
  // Before the listening server closes: it waits for every connection it accepted.
  app.addHook('preClose', async () => {
    dualServer?.closeAllConnections();
  });
  const requests: LoggedRequest[] = [];
  const parsedFields = new WeakMap<FastifyRequest, Field[]>();
  const logEntries = new WeakMap<FastifyRequest, LogEntry>();
  /** The fields of a request, parsed once for the log and the endpoint alike. */
  const fieldsOf = (request: FastifyRequest): Field[] => {
    let fields = parsedFields.get(request);
    if (!fields) {
      fields = parseFields(request.body);
      parsedFields.set(request, fields);
    }
    return fields;
  };
  const answers = new Map<string, Answer>();
  const state = new Map<string, unknown>();
  if (options.clock) setServiceClock(state, options.clock);
  if (options.throttle) setThrottleLimits(state, options.throttle);
  if (options.sessions) setSessionLimits(state, options.sessions);
  const endpoints = new Map<string, EndpointHandler>(Object.entries(defaultEndpoints));
  let settingsScript = options.settingsScript;
  let origin = '';
  let httpsOrigin: string | undefined;
  /** Where the shell may be served from: the service's own origins and the CORS ones. */
  const shellOrigins = () => [origin, ...(httpsOrigin ? [httpsOrigin] : []), ...(options.corsOrigins ?? [])];

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, body);
  });

  if (options.cors !== false)
    await app.register(cors, {
      origin: (requestOrigin, callback) => {
        const allowed =
          !requestOrigin ||
          shellOrigins().includes(requestOrigin) ||
          APP_ORIGINS.includes(requestOrigin) ||
          (options.corsOrigins ?? []).includes(requestOrigin);
        callback(null, allowed ? (requestOrigin ?? true) : false);
      },
      methods: ['GET', 'POST', 'OPTIONS'],
    });

  app.addHook('onRequest', async (request) => {
    const [path = '', query = ''] = request.url.split(/\?(.*)/s);
    const match = ORG_PATTERN.exec(path);
    const entry: LogEntry = {
      method: request.method,
      path,
      query: query.slice(0, limits.loggedBodyChars),
      fields: [],
      body: '',
      endpoint: match?.[2],
      org: (match?.[1] ?? PROBE_PATTERN.exec(path)?.[1] ?? '').toLowerCase(),
      origin: request.headers.origin,
      at: Date.now(),
    };
    requests.push(entry);
    // The log is for looking back a little, not a record of everything: it must not grow without end.
    if (requests.length > limits.loggedRequests) requests.splice(0, requests.length - limits.loggedRequests);
    logEntries.set(request, entry);
  });
  app.addHook('preHandler', async (request) => {
    const entry = logEntries.get(request);
    if (entry) {
      entry.fields = fieldsOf(request);
      entry.body = typeof request.body === 'string' ? request.body.slice(0, limits.loggedBodyChars) : '';
    }
  });

  /** Sends the chosen answer for `key`, if any; true when it did. */
  async function sendChosen(key: string, reply: FastifyReply): Promise<boolean> {
    const chosen = answers.get(key);
    if (!chosen) return false;
    if (chosen.times !== undefined) {
      chosen.times -= 1;
      if (chosen.times <= 0) answers.delete(key);
    }
    if (chosen.hang) {
      await new Promise<never>(() => {});
    }
    if (chosen.delayMs) await new Promise((done) => setTimeout(done, chosen.delayMs));
    if (chosen.drop) {
      reply.raw.destroy();
      return true;
    }
    if (chosen.parts) {
      await sendInParts(reply, chosen);
      return true;
    }
    const body = chosen.body ?? (chosen.json === undefined ? '' : wrapReply(chosen.json));
    if (chosen.headers) reply.headers(chosen.headers);
    await reply
      .headers(chosen.headers ?? {})
      .status(chosen.status ?? 200)
      .type(chosen.contentType ?? 'text/javascript; charset=utf-8')
      .send(body);
    return true;
  }

  const handleEndpoint = async (request: FastifyRequest, reply: FastifyReply) => {
    const [path = ''] = request.url.split('?');
    const match = ORG_PATTERN.exec(path);
    const endpoint = match?.[2] ?? '';
    if (await sendChosen(endpoint, reply)) return reply;
    const handler = endpoints.get(endpoint);
    if (!handler) return reply.status(404).type('text/plain').send(`no endpoint ${endpoint}`);
    const context: EndpointContext = {
      request,
      reply,
      fields: fieldsOf(request),
      field(name) {
        return this.fields.find(([n]) => n === name)?.[1];
      },
      org: (match?.[1] ?? '').toLowerCase(),
      client: clientAddressOf(request.ip),
      origin,
      ...(httpsOrigin ? { httpsOrigin } : {}),
      shellOrigins: shellOrigins(),
      state,
    };
    return handler(context);
  };
  app.post('/ws/:endpoint', handleEndpoint);
  app.post('/:org/ws/:endpoint', handleEndpoint);
  app.get('/ws/:endpoint', handleEndpoint);
  app.get('/:org/ws/:endpoint', handleEndpoint);

  const probe = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (await sendChosen('/res/img/1.png', reply)) return reply;
    return reply.type('image/png').send(PROBE_PNG);
  };
  app.get('/res/img/1.png', probe);
  app.get('/:org/res/img/1.png', probe);

  const logo = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (await sendChosen('/sitedata/logo.png', reply)) return reply;
    return reply.type('image/png').send(LOGO_PNG);
  };
  app.get('/sitedata/logo.png', logo);
  app.get('/:org/sitedata/logo.png', logo);

  app.get('/settings.js', async (_request, reply) => {
    if (await sendChosen('/settings.js', reply)) return reply;
    if (settingsScript !== undefined) return reply.type('text/javascript; charset=utf-8').send(settingsScript);
    if (!options.shellDir) return reply.status(404).send();
    return reply.type('text/javascript; charset=utf-8').send(await readFile(resolve(options.shellDir, 'settings.js')));
  });

  // An empty page on the service's origin, where a test can seed storage before the shell starts.
  app.get('/blank.html', async (_request, reply) => reply.type('text/html').send('<!doctype html><title>blank</title>'));

  registerDevOAuth(app, { state, origins: shellOrigins, chosen: sendChosen });

  if (options.shellDir) {
    await app.register(fastifyStatic, {
      root: resolve(options.shellDir),
      prefix: '/',
      index: ['index.html'],
      // No other site may show the shell inside a frame of its own and steer the user's taps (the
      // page's own policy cannot say this: a policy in a meta element has no frame-ancestors).
      setHeaders: (reply) => {
        reply.header('Content-Security-Policy', "frame-ancestors 'none'");
        reply.header('X-Frame-Options', 'DENY');
      },
    });
  }

  const address = await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  origin = address.replace('localhost', '127.0.0.1');
  if (certificate) httpsOrigin = origin.replace(/^http:/, 'https:');

  return {
    app,
    origin,
    httpsOrigin,
    requests,
    requestsTo(key) {
      return requests.filter((r) => r.endpoint === key || r.path === key || r.path.endsWith(key));
    },
    answer(key, chosen) {
      answers.set(key, { ...chosen });
    },
    clearAnswers() {
      answers.clear();
    },
    setSettingsScript(text) {
      settingsScript = text;
    },
    openConnections: () => dualServer?.openConnections() ?? 0,
    state,
    close: () => app.close(),
  };
}
