// A static file server on 127.0.0.1 for the reference pages, one folder per
// port at "/". No compression and no cache headers: every visit is a fresh
// browser context, so nothing is cached between visits.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

/**
 * Looked up by the extension exactly as written, so ".PNG" misses; an extension not listed here
 * goes out as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
};

/**
 * Resolves once the server is listening; the caller must call the returned close().
 */
export function serveFolder(folder) {
  const root = resolve(folder);
  const server = createServer(async (req, res) => {
    let file;
    try {
      // A malformed escape such as "%zz" makes the decoding throw, which becomes the 400. The
      // query string is dropped.
      file = join(root, decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname));
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Compared with the separator appended, so for root /a/floor a sibling such as /a/floor2 does
    // not match.
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Content-Length': body.length });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    // Port 0 lets the system pick a free port, so several folders can be served side by side.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({
        url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
        close: () =>
          new Promise((closed) => {
            // close() calls back only when no connection is left, so connections still open are
            // ended first.
            server.closeAllConnections();
            server.close(() => closed());
          }),
      });
    });
  });
}
