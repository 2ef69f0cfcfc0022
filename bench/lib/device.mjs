// The shell as the Android package runs it: this run's build with the
// platform's own cordova.js, cordova_plugins.js and every carried plugin's
// www/ JavaScript (from the platform that `cordova prepare` laid out), served
// by a plain static host. cordova.js is a blocking script in the head, and the
// device is ready only once the plugins' scripts have loaded, so its cost is
// part of every figure of these visits. The native side is the test suite's
// (tests/support/device/nativeSide.ts), put into the page before its scripts;
// the native HTTP client's exchanges are made here, in Node, as the plugin's
// Java side makes them (no CORS).
import { cpSync, existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { installNativeSide } from '../../tests/support/device/nativeSide.ts';
import { plainHttpExchange } from '../../tests/support/device/plainHttp.ts';

/** Where `cordova prepare android` writes the package's www folder. */
export const PREPARED_ANDROID_WWW = resolve('platforms/android/app/src/main/assets/www');
/** What the platform and the plugins add to the build's www. */
export const PLATFORM_FILES = ['cordova.js', 'cordova_plugins.js', 'plugins'];

/**
 * Lays out the package's www in `outDir`: `shellDir` (this run's build) and the
 * platform's files from `prepared`. Returns { dir } or, without a prepared
 * platform, { problem }.
 */
export function layOutDeviceWww(shellDir, outDir, prepared = PREPARED_ANDROID_WWW) {
  if (!existsSync(join(prepared, 'cordova_plugins.js')))
    return { problem: `no prepared Android platform at ${prepared} ("npx cordova prepare android" or a run of "npm test" lays it out)` };
  rmSync(outDir, { recursive: true, force: true });
  cpSync(shellDir, outDir, { recursive: true });
  for (const name of PLATFORM_FILES) cpSync(join(prepared, name), join(outDir, name), { recursive: true });
  return { dir: outDir };
}

/**
 * Makes `context` an Android device for its pages: the native side before
 * any script of the page, with `state` (what an earlier start left: protected
 * storage, files, local storage; see {@link deviceState}).
 */
export async function asDevice(context, { appId, appVersion, state = {} }) {
  await context.exposeFunction('__deviceHttp', plainHttpExchange);
  const options = { platform: 'android', appId, appVersion, pushId: null, ...state };
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript({
    content: `globalThis.__name ??= (target) => target;\n(${installNativeSide})(${JSON.stringify(options)});`,
  });
}

/** The bytes of cordova.js the page was given, from what it read of Resource Timing (lib/inPage.mjs, readPage); undefined when none. */
export function cordovaBytes(seen) {
  return seen.resources.find((r) => new URL(r.url).pathname.endsWith('/cordova.js'))?.bytes;
}

/** What the device holds after a start (run in the page): protected storage, the data directory's files (as text), local storage. */
export function deviceState() {
  const read = (name) => JSON.parse(sessionStorage.getItem(`__device.${name}`) ?? '{}');
  const decode = (base64) => new TextDecoder().decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
  const files = Object.fromEntries(Object.entries(read('files')).map(([name, base64]) => [name, decode(base64)]));
  const local = {};
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key !== null) local[key] = localStorage.getItem(key) ?? '';
  }
  return { secure: read('secure'), files, localStorage: local };
}
