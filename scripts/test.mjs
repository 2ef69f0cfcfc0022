#!/usr/bin/env node
// Runs every test: type-checks (on a full run), builds the shell and lays out
// the packaged Android and iOS app, each into a folder of this run's own (so
// runs side by side never share one, and what is tested is the code as it is
// now), then Playwright, which drives headless Chromium against the
// reference service. Arguments are passed on to Playwright.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from './lib/chromium.mjs';
import { layOutDevicePackages } from './lib/devicePackages.mjs';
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

await ensureChromium();
// A full run type-checks first: the shell, the service and the tests.
if (process.argv.length <= 2) await run('npm', ['run', '--silent', 'typecheck']);
// And runs the Node-level tests (tests/node), which need no build.
if (process.argv.length <= 2) await run('npm', ['run', '--silent', 'test:node']);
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

// The device harness (tests/support/device) serves the packaged app as `cordova prepare` lays it out from
// this run's code, from a folder of this run's own.
let deviceDir = process.env.WAYVANE_DEVICE_WWW;
const ownDevice = !deviceDir;
let deviceProblem;
if (ownDevice) {
  deviceDir = resolve(`.build/device-${process.pid}`);
  try {
    await layOutDevicePackages(deviceDir);
  } catch (error) {
    // The other tests still run; every device test fails with this reason.
    deviceProblem = `The packaged app could not be prepared for this run (${error.message}).`;
    console.error(deviceProblem);
    deviceDir = undefined;
  }
}
try {
  await run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    env: {
      ...process.env,
      WAYVANE_TEST_WWW: shellDir,
      ...(deviceDir ? { WAYVANE_DEVICE_WWW: deviceDir } : { WAYVANE_DEVICE_PROBLEM: deviceProblem }),
    },
  });
} catch (error) {
  process.exitCode = error.exitCode ?? 1;
} finally {
  if (ownBuild) {
    rmSync(shellDir, { recursive: true, force: true });
    rmSync(testSettings, { force: true });
  }
  if (ownDevice) rmSync(resolve(`.build/device-${process.pid}`), { recursive: true, force: true });
}
