// A static file server on 127.0.0.1, one folder per port at "/", as the
// device serves the app's own files: no compression, no cache headers (every
// visit is a fresh browser context, so nothing is cached between visits), and
// nothing between the page and the file. It serves the reference pages and
// the shell; `files` puts texts of the visit's own at some paths (the build
// settings, an empty page to seed storage on). Every answer is logged in
// `served`, so that the bench can check what a page was given.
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
 * Serves `folder`; `files` maps a path ("/settings.js") to { body, type }.
 * Resolves to { url, origin, served, close }; `served` lists every answer as
 * { path, status, bytes }.
 */
export function serveFolder(folder, { files = {} } = {}) {
  const root = resolve(folder);
  const served = [];
  const answer = (res, path, status, headers = {}, body = undefined) => {
    served.push({ path, status, bytes: body ? body.length : 0 });
    res.writeHead(status, headers).end(body);
  };
  const server = createServer(async (req, res) => {
    let file;
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
      file = join(root, path);
    } catch {
      answer(res, req.url, 400);
      return;
    }
    const own = files[path];
    if (own) {
      const body = Buffer.from(own.body);
      answer(res, path, 200, { 'Content-Type': own.type, 'Content-Length': body.length }, body);
      return;
    }
    if (file !== root && !file.startsWith(root + sep)) {
      answer(res, path, 403);
      return;
    }
    let body;
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      body = await readFile(file);
    } catch {
      answer(res, path, 404);
      return;
    }
    answer(res, path, 200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Content-Length': body.length }, body);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      done({
        url: `${origin}/`,
        origin,
        served,
        close: () =>
          new Promise((closed) => {
            server.closeAllConnections();
            server.close(() => closed());
          }),
      });
    });
  });
}
