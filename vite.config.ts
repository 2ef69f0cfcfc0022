import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { eagerCompileHint } from './scripts/vite/entryScript.ts';
import { firstScreen } from './scripts/vite/firstScreen.ts';
import { reservedImageBoxes } from './scripts/vite/imageBoxes.ts';
import {
  appSizeOnFirstRead,
  colourSolverChunk,
  componentScriptAsFunction,
  fillInWindowOnce,
  frameworkModules,
  routerSkipsHiddenPages,
} from './scripts/vite/framework7.ts';
import { carryImageViewer } from './scripts/vite/carried.ts';
import { moduleFactories } from './scripts/vite/factories.ts';
import {
  buildSettings,
  buildThemeCss,
  buildTimeNamedColours,
  buildTimeThemeColors,
  loadSettings,
  settingsAppVersion,
} from './scripts/vite/settings.ts';
import { BUILD_TARGET } from './scripts/webViews.mjs';

const outDir = process.env['WAYVANE_OUT_DIR'] || 'www';
const publicDir = '.build/public';

/**
 * Vite refuses a second build of the same project while one runs, keyed by
 * its cache folder. Builds into different folders (test runs side by side,
 * the demo) do not touch each other, so each output folder gets its own.
 */
function cacheDirFor(out: string): string {
  const key = createHash('sha256').update(resolve(out)).digest('hex').slice(0, 12);
  return resolve('node_modules/.vite', `out-${key}`);
}

/** What the page's first frame holds of the build settings; none when they cannot be read (the build then stops). */
async function firstScreenTexts() {
  let settings;
  let version;
  try {
    settings = loadSettings();
    version = settingsAppVersion();
  } catch {
    return null;
  }
  return { settings, version, themeCss: await buildThemeCss(settings.statusbarBgColor) };
}

export default defineConfig({
  base: './',
  publicDir,
  cacheDir: cacheDirFor(outDir),
  define: {
    __APP_VERSION__: JSON.stringify(settingsAppVersion()),
  },
  build: {
    outDir,
    emptyOutDir: true,
    // The oldest web views the app supports (scripts/webViews.mjs); the packaging's iOS deployment target follows them.
    target: [...BUILD_TARGET],
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  plugins: [
    buildSettings(),
    buildTimeThemeColors(),
    buildTimeNamedColours(),
    colourSolverChunk(),
    moduleFactories(),
    fillInWindowOnce(),
    appSizeOnFirstRead(),
    routerSkipsHiddenPages(),
    frameworkModules(),
    componentScriptAsFunction(),
    eagerCompileHint(),
    firstScreen(firstScreenTexts),
    reservedImageBoxes(publicDir),
    carryImageViewer(),
  ],
});
