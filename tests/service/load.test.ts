/**
 * The reference service under a bounded attack on 127.0.0.1: concurrent
 * sign-ins while silent, vanishing, slow and oversized connections come in.
 * Every well-formed request is answered, every bad connection is closed by
 * the service's own time-outs, and memory and open descriptors come back
 * near where they started. Counts and times are fixed; the test stops by
 * itself.
 */
import { readdirSync } from 'node:fs';
import { request as httpRequest, Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import { expect, test } from '@playwright/test';
import { startService, type ReferenceService } from '../../service/src/server.ts';

const LIMITS = { firstByteMs: 800, headersMs: 1000, requestMs: 1500, idleMs: 2000 };
const COUNTS = { signIns: 120, silent: 150, vanishing: 100, slowHeaders: 20, slowBodies: 20, largeBodies: 8 };

const openDescriptors = () => readdirSync('/proc/self/fd').length;

let service: ReferenceService;
test.beforeEach(async () => {
  service = await startService({ https: true, limits: LIMITS });
});
test.afterEach(async () => {
  await service.close();
});

const port = () => Number(new URL(service.origin).port);

/** A well-formed sign-in on a connection of its own; resolves with the reply's code. */
function signIn(agent: Agent): Promise<number> {
  const body = 'UserID=demo&UserPwd=demo&Device=load';
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port: port(),
        path: '/ws/wsLogin.ashx?callback=x',
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(Number((JSON.parse(text.slice(text.indexOf('(') + 1, -1)) as { RtnCodeInt: number }).RtnCodeInt)));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** A raw connection; resolves with how long it lived when the service closed it. */
function rawConnection(act: (socket: Socket) => void): { socket: Socket; closed: Promise<number> } {
  const socket = connect(port(), '127.0.0.1');
  const started = Date.now();
  socket.on('error', () => {});
  socket.on('data', () => {});
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)));
  socket.on('connect', () => act(socket));
  return { socket, closed };
}

/** Writes `parts` one by one, `everyMs` apart, until the connection closes. */
function trickle(socket: Socket, parts: string[], everyMs: number): void {
  let next = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || next >= parts.length) return clearInterval(timer);
    socket.write(parts[next]!);
    next += 1;
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
}

test('sign-ins are answered while silent, vanishing, slow and huge connections come and go; resources return', async () => {
  test.setTimeout(60_000);
  const agent = new Agent({ keepAlive: false, maxSockets: 50 });
  // Warm up first, so what is measured is the attack and not the first requests' one-off costs.
  for (let n = 0; n < 5; n += 1) expect(await signIn(agent)).toBe(1);
  const descriptorsBefore = openDescriptors();
  const heapBefore = process.memoryUsage().heapUsed;

  const sockets: Socket[] = [];
  const closings: Promise<number>[] = [];
  const add = (connection: { socket: Socket; closed: Promise<number> }) => {
    sockets.push(connection.socket);
    closings.push(connection.closed);
  };
  for (let n = 0; n < COUNTS.silent; n += 1) add(rawConnection(() => {}));
  for (let n = 0; n < COUNTS.vanishing; n += 1) add(rawConnection((socket) => socket.end()));
  for (let n = 0; n < COUNTS.slowHeaders; n += 1) {
    const lines = [
      'POST /ws/wsLogin.ashx HTTP/1.1\r\n',
      'Host: 127.0.0.1\r\n',
      ...Array.from({ length: 40 }, (_, i) => `X-Slow-${i}: 1\r\n`),
    ];
    add(rawConnection((socket) => trickle(socket, lines, 200)));
  }
  for (let n = 0; n < COUNTS.slowBodies; n += 1) {
    const head =
      'POST /ws/wsLogin.ashx HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 4000\r\n\r\n';
    add(rawConnection((socket) => trickle(socket, [head, ...Array.from({ length: 40 }, () => 'x'.repeat(10))], 200)));
  }
  for (let n = 0; n < COUNTS.largeBodies; n += 1) {
    add(
      rawConnection((socket) => {
        const size = 8 * 1024 * 1024;
        socket.write(
          `POST /ws/wsLogin.ashx HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${size}\r\n\r\n`,
        );
        socket.write(`UserID=demo&UserPwd=${'x'.repeat(size - 20)}`);
      }),
    );
  }

  const signIns = await Promise.all(Array.from({ length: COUNTS.signIns }, () => signIn(agent)));
  expect(signIns.filter((code) => code !== 1)).toEqual([]);

  // Every bad connection is closed by the service, within its time-outs and the checking interval.
  const lifetimes = await Promise.all(closings);
  expect(Math.max(...lifetimes)).toBeLessThan(LIMITS.requestMs + LIMITS.idleMs + 2000);
  agent.destroy();
  for (const socket of sockets) socket.destroy();

  await expect.poll(() => service.openConnections(), { timeout: 10_000 }).toBe(0);
  await expect.poll(openDescriptors, { timeout: 10_000 }).toBeLessThanOrEqual(descriptorsBefore + 5);
  // The bodies were never kept: the heap grows by far less than one of them.
  expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(40 * 1024 * 1024);
  // The service still answers.
  const after = new Agent({ keepAlive: false });
  expect(await signIn(after)).toBe(1);
  after.destroy();
});
