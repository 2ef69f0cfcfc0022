/**
 * What the shell's modules read from the page when they load, for tests
 * that import them in Node: the build settings that settings.js publishes
 * (the test build's, which lets plain http to loopback through) and
 * `window`, which in a page is the global object itself.
 */
import { readFileSync } from 'node:fs';

const settings = JSON.parse(readFileSync(new URL('../../settings/wayvane.json', import.meta.url), 'utf8')) as Record<string, unknown>;

export const testBuildSettings = { ...settings, allowLoopbackHttp: true };

const page = globalThis as Record<string, unknown>;
page['wayvaneBuildSettings'] ??= testBuildSettings;
page['window'] ??= globalThis;

/** A fresh instance of a shell module, with state of its own (a new run of the app, as far as that module goes). */
let runs = 0;
export async function freshModule<T>(path: string): Promise<T> {
  runs += 1;
  return (await import(`${path}?run=${runs}`)) as T;
}
