#!/usr/bin/env node
// Runs every test: type-checks (on a full run), builds the shell into a folder of its own (so runs side by
// side never share one), then Playwright, which drives headless Chromium
// against the reference service. Arguments are passed on to Playwright.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from './lib/chromium.mjs';
import { run } from './lib/run.mjs';

async function ensureChromium() {
  if (findChromium()) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot) {
    console.log("Chromium is missing: installing Debian's package…");
    await run('apt-get', ['update', '-qq']);
    await run('apt-get', ['install', '-y', '-qq', 'chromium']);
    if (findChromium()) return;
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian: "sudo apt-get install chromium") ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}

/**
 * The device harness (tests/support/device) runs the packaged app as
 * `cordova prepare` laid it out: prepared projects are brought up to date
 * with the code first (the bundle into www/, then a prepare, a few seconds).
 * Missing ones (a fresh clone) are made first, with the full Cordova check.
 */
async function refreshDevicePackages() {
  // The bundle Cordova packages is www/, made from the settings that config.xml was written from.
  const { WAYVANE_OUT_DIR: _own, ...env } = process.env;
  const prepared = (platform) =>
    existsSync(resolve(platform === 'android' ? 'platforms/android/app/src/main/assets/www' : 'platforms/ios/www', 'cordova_plugins.js'));
  if (!prepared('android') || !prepared('ios')) {
    // A fresh clone: the projects are made here, before any test runs. Made
    // by the harness inside the run, Cordova's plugin installs would rewrite
    // node_modules under the running tests (Playwright's own files among them).
    console.log('The Cordova projects are missing: making them with the packaging check before the tests…');
    await run('node', ['scripts/cordova/check.mjs'], { env });
    return;
  }
  const platforms = ['android', 'ios'];
  try {
    await run('node', ['scripts/build.mjs'], { env, stdio: ['ignore', 'ignore', 'inherit'] });
    await run('npx', ['cordova', 'prepare', ...platforms], { env: { ...env, CI: 'true' }, stdio: ['ignore', 'ignore', 'inherit'] });
  } catch (error) {
    console.warn(`The prepared Cordova projects could not be brought up to date (${error.message}); the device tests run what they hold.`);
  }
}

await ensureChromium();
// A full run type-checks first: the shell, the service and the tests.
if (process.argv.length <= 2) await run('npm', ['run', '--silent', 'typecheck']);
let shellDir = process.env.WAYVANE_TEST_WWW;
const ownBuild = !shellDir;
let testSettings;
if (ownBuild) {
  shellDir = resolve(`.build/test-www-${process.pid}`);
  // The tests' service is plain http on 127.0.0.1: the page's policy must let it through, as the demo's does.
  testSettings = resolve(`.build/test-settings-${process.pid}.json`);
  // A fresh clone has no .build yet: nothing else makes it before this write.
  mkdirSync(resolve('.build'), { recursive: true });
  const settings = JSON.parse(readFileSync(resolve(process.env.WAYVANE_SETTINGS || 'settings/wayvane.json'), 'utf8'));
  writeFileSync(testSettings, JSON.stringify({ ...settings, allowLoopbackHttp: true }));
  await run('node', ['scripts/build.mjs'], { env: { ...process.env, WAYVANE_OUT_DIR: shellDir, WAYVANE_SETTINGS: testSettings } });
}
try {
  await refreshDevicePackages();
  await run('npx', ['playwright', 'test', ...process.argv.slice(2)], { env: { ...process.env, WAYVANE_TEST_WWW: shellDir } });
} catch (error) {
  process.exitCode = error.exitCode ?? 1;
} finally {
  if (ownBuild) {
    rmSync(shellDir, { recursive: true, force: true });
    rmSync(testSettings, { force: true });
  }
}
