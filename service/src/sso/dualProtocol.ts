/**
 * One port that speaks both http and https: the first byte of a connection
 * tells them apart (22 opens every TLS handshake). The single sign-on return
 * link moves the app from "http://host:port" to "https://host:port", so the
 * demo service must answer on the same host and port in both.
 */
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import type { Certificate } from './certificate.ts';

const TLS_HANDSHAKE = 22;

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface DualProtocolServer {
  /** The server that listens; plain http connections stay with it. */
  server: Server;
  /** Takes the connections that start a TLS handshake; it never listens itself. */
  tls: HttpsServer;
  /**
   * Ends every connection, whichever protocol it speaks and however far it
   * got: the plain server knows neither the https ones nor those still in
   * their first bytes (a browser opens spare ones), and the listening server
   * would wait for them before it closes.
   */
  closeAllConnections(): void;
}

export function dualProtocolServer(handler: Handler, certificate: Certificate): DualProtocolServer {
  const server = createHttpServer(handler);
  const tls = createHttpsServer({ key: certificate.key, cert: certificate.cert }, handler);
  const plain = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.once('data', (first: Buffer) => {
      socket.pause();
      socket.unshift(first);
      if (first[0] === TLS_HANDSHAKE) tls.emit('connection', socket);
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
  };
}
