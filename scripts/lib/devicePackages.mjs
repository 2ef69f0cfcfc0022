// The packaged app that one test run's device harness serves: the Android and
// iOS www folders exactly as `cordova prepare` lays them out from this run's
// code, copied into a folder of the run's own. platforms/ is shared by every
// run in the checkout, so the build, the prepare and the copy happen under a
// lock, and no run serves a folder that another run may be rewriting.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { run } from './run.mjs';

export const DEVICE_PLATFORMS = ['android', 'ios'];

/** Where prepare writes each platform's www folder. */
const PREPARED_WWW = {
  android: 'platforms/android/app/src/main/assets/www',
  ios: 'platforms/ios/www',
};

const isPrepared = (platform) => existsSync(resolve(PREPARED_WWW[platform], 'cordova_plugins.js'));

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Runs `task` holding a lock folder; a lock whose holder has died is taken over. */
async function withLock(lock, task) {
  mkdirSync(resolve(lock, '..'), { recursive: true });
  const owner = join(lock, 'owner');
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(owner, String(process.pid));
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      let holder = NaN;
      try {
        holder = Number(readFileSync(owner, 'utf8'));
      } catch {
        // Just made, its owner not yet written.
      }
      if (Number.isInteger(holder) && holder > 0 && !isRunning(holder)) {
        rmSync(lock, { recursive: true, force: true });
        continue;
      }
      await new Promise((done) => setTimeout(done, 500));
    }
  }
  try {
    return await task();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * Builds the bundle into www/ (from the settings config.xml was written
 * from), prepares the Android and iOS projects from it (the whole Cordova
 * check where they do not exist yet) and copies each platform's www folder
 * into `outDir/<platform>`.
 */
export async function layOutDevicePackages(outDir) {
  // The bundle Cordova packages is www/, not a test build's folder of its own.
  const { WAYVANE_OUT_DIR: _own, ...env } = process.env;
  const quiet = { env, stdio: ['ignore', 'ignore', 'inherit'] };
  await withLock(resolve('.build/device-prepare.lock'), async () => {
    if (!DEVICE_PLATFORMS.every(isPrepared)) {
      console.log('The Android and iOS projects are missing: preparing them with the Cordova check…');
      await run(process.execPath, ['scripts/cordova/check.mjs'], { env, stdio: ['ignore', 'inherit', 'inherit'] });
    } else {
      await run(process.execPath, ['scripts/build.mjs'], quiet);
      await run('npx', ['cordova', 'prepare', ...DEVICE_PLATFORMS], { ...quiet, env: { ...env, CI: 'true' } });
    }
    rmSync(outDir, { recursive: true, force: true });
    for (const platform of DEVICE_PLATFORMS) {
      if (!isPrepared(platform)) throw new Error(`${PREPARED_WWW[platform]} was not written`);
      cpSync(resolve(PREPARED_WWW[platform]), join(outDir, platform), { recursive: true });
    }
  });
}
