/**
 * The connection probe: one GET of a small image on the service root. It
 * bypasses the common request facility on purpose (no request hooks, so no
 * progress bar) and looks only at the status.
 */
import { platform } from '../platform';
import { addCallback, serviceRoot } from '../requests/text';

/** The small image on the service root that the probe asks for. */
const PROBE_PATH = '/res/img/1.png';
/** A service that has not answered the probe by then counts as out of reach. */
const PROBE_TIMEOUT_MS = 10_000;

/**
 * Probes the service of `serviceUrl`: its root's probe image, with a fresh
 * callback token, within 10000 ms. `done` is called exactly once.
 */
export function probeService(serviceUrl: unknown, done: (reachable: boolean) => void): void {
  probeAddress(`${serviceRoot(String(serviceUrl ?? ''))}${PROBE_PATH}${addCallback()}`, PROBE_TIMEOUT_MS, done);
}

/**
 * Calls `done(true)` when `address` answers, after any redirects, with any 2xx status within
 * `timeoutMs`, `done(false)` on no connection, another status or the
 * time-out, which is a page timer. `done` is called exactly once. Where the
 * platform cannot read the answer (a browser, a service without CORS
 * headers), an image that loads from the address within the same time
 * counts as reachable.
 */
function probeAddress(address: string, timeoutMs: number, done: (reachable: boolean) => void): void {
  const controller = new AbortController();
  let settled = false;
  const finish = (reachable: boolean) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    done(reachable);
  };
  const timer = setTimeout(() => {
    controller.abort();
    finish(false);
  }, timeoutMs);

  let reply: ReturnType<typeof platform.http.send>;
  try {
    // It carries no secret, so a service that moved its image elsewhere still answers.
    reply = platform.http.send({ method: 'GET', url: address, signal: controller.signal, followRedirects: true });
  } catch (error) {
    // An address the client cannot even try counts as no connection.
    reply = Promise.reject(error);
  }
  const { imageProbe } = platform;
  reply.then(
    ({ status }) => finish(status >= 200 && status <= 299),
    () => {
      // No answer the page may read: no connection, or a service that sends
      // no CORS headers on the image. An image load tells the two apart.
      if (settled || !imageProbe) finish(false);
      else void imageProbe.load(address, controller.signal).then(finish);
    },
  );
}
