/**
 * Runs the reference service with the built shell on one origin: the demo.
 */
import { resolve } from 'node:path';
import { startService } from './server.ts';

const port = Number(process.env['PORT'] ?? 8787);
const shellDir = resolve(process.env['WAYVANE_WWW'] ?? 'www');
// Behind a reverse proxy, its addresses (comma-separated): only then does "X-Forwarded-For" count.
const trustedProxies = (process.env['WAYVANE_TRUSTED_PROXIES'] ?? '')
  .split(',')
  .map((address) => address.trim())
  .filter(Boolean);

// https on the same port as well: single sign-on by URL scheme goes on over https.
// CORS=off: a service like most organisations run, which sends no CORS headers.
const service = await startService({ port, host: '127.0.0.1', shellDir, https: true, cors: process.env['CORS'] !== 'off', trustedProxies });
console.log(`Wayvane demo: open ${service.origin}/ in a browser (reference service and shell on one origin).`);
console.log('Sign in with user ID "demo" and password "demo" (the login page says so too).');
