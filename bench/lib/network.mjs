// A mobile network for the service's requests only: in the package the
// shell's own files come from the device, so only what goes to the service
// (its endpoints below /ws/, and the connection probe's image) waits for a
// round trip and for its reply to arrive at the profile's speed.
//
// The network is a proxy on 127.0.0.1 in front of the reference service: the
// shell of a mobile visit is built with the proxy's origin as the service's,
// and the page's requests reach it as any other request, with no
// interception in the browser. Each request waits half a round trip plus its
// upload time, the real reply is fetched from the service over loopback,
// then it waits half a round trip plus the reply's transfer time.
import { createServer } from 'node:http';

/** About a 3G-to-4G phone connection. */
export const MOBILE_PROFILE = { name: 'mobile', rttMs: 150, downKbps: 1600, upKbps: 750 };

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Headers of one hop only, or recomputed here. */
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'content-encoding', 'host']);

/** Starts a proxy to `target` (an origin) on `profile`; resolves to { origin, close }. */
export function startNetworkProfile(target, profile) {
  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', async () => {
      const sent = Buffer.concat(chunks);
      await sleep(profile.rttMs / 2 + (sent.length * 8) / profile.upKbps);
      const headers = {};
      for (const [name, value] of Object.entries(req.headers)) if (!HOP_HEADERS.has(name) && value !== undefined) headers[name] = value;
      let reply;
      let body;
      try {
        reply = await fetch(`${target}${req.url}`, {
          method: req.method,
          headers,
          body: sent.length ? sent : undefined,
          redirect: 'manual',
        });
        body = Buffer.from(await reply.arrayBuffer());
      } catch {
        res.destroy();
        return;
      }
      await sleep(profile.rttMs / 2 + (body.length * 8) / profile.downKbps);
      const out = {};
      reply.headers.forEach((value, name) => {
        if (!HOP_HEADERS.has(name)) out[name] = value;
      });
      if (res.destroyed) return;
      res.writeHead(reply.status, { ...out, 'content-length': body.length });
      res.end(body);
    });
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({
        origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
        close: () =>
          new Promise((closed) => {
            server.closeAllConnections();
            server.close(() => closed());
          }),
      });
    });
  });
}
