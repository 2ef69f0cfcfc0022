/**
 * One port that speaks both http and https: the first byte of a connection
 * tells them apart (22 opens every TLS handshake). The single sign-on return
 * link moves the app from "http://host:port" to "https://host:port", so the
 * demo service must answer on the same host and port in both.
 *
 * Every connection is bounded: one that sends nothing is closed after
 * `firstByteMs`, one that closes before its first byte is let go at once,
 * and the http servers get header, request and idle time-outs, so neither
 * silence nor slowness can hold the service's descriptors for ever.
 */
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import type { Certificate } from './certificate.ts';

const TLS_HANDSHAKE = 22;

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface ConnectionLimits {
  firstByteMs: number;
  headersMs: number;
  requestMs: number;
  idleMs: number;
}

export interface DualProtocolServer {
  /** The server that listens; plain http connections stay with it. */
  server: Server;
  /** Takes the connections that start a TLS handshake; it never listens itself. Absent without a certificate. */
  tls: HttpsServer | undefined;
  /**
   * Ends every connection, whichever protocol it speaks and however far it
   * got: the plain server knows neither the https ones nor those still in
   * their first bytes (a browser opens spare ones), and the listening server
   * would wait for them before it closes.
   */
  closeAllConnections(): void;
  /** Connections open now (for the load test). */
  openConnections(): number;
}

function serverOptions(limits: ConnectionLimits) {
  return {
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: Math.min(limits.idleMs, 5_000),
    // Node looks at header and request time-outs only this often.
    connectionsCheckingInterval: Math.max(100, Math.min(1_000, Math.floor(limits.headersMs / 4))),
  };
}

export function dualProtocolServer(handler: Handler, certificate: Certificate | undefined, limits: ConnectionLimits): DualProtocolServer {
  const server = createHttpServer(serverOptions(limits), handler);
  server.setTimeout(limits.idleMs);
  const tls = certificate
    ? createHttpsServer({ key: certificate.key, cert: certificate.cert, ...serverOptions(limits) }, handler)
    : undefined;
  tls?.setTimeout(limits.idleMs);
  const plain = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    const silent = setTimeout(() => socket.destroy(), limits.firstByteMs);
    const gone = () => {
      clearTimeout(silent);
      socket.destroy();
    };
    // Before its first byte the socket is nobody else's: a peer that closes
    // or fails now must not leave it half open (CLOSE-WAIT).
    socket.once('end', gone);
    socket.once('error', gone);
    socket.once('close', () => clearTimeout(silent));
    socket.once('data', (first: Buffer) => {
      clearTimeout(silent);
      socket.off('end', gone);
      socket.off('error', gone);
      socket.pause();
      socket.unshift(first);
      if (tls && first[0] === TLS_HANDSHAKE) tls.emit('connection', socket);
      else for (const listener of plain) listener.call(server, socket);
      process.nextTick(() => socket.resume());
    });
  });
  return {
    server,
    tls,
    closeAllConnections() {
      for (const socket of sockets) socket.destroy();
      sockets.clear();
    },
    openConnections: () => sockets.size,
  };
}
