import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { eagerCompileHint } from './scripts/vite/entryScript.ts';
import { firstScreen } from './scripts/vite/firstScreen.ts';
import { appSizeOnFirstRead, colourSolverChunk, fillInWindowOnce } from './scripts/vite/framework7.ts';
import { buildSettings, buildThemeCss, buildTimeThemeColors, loadSettings, settingsAppVersion } from './scripts/vite/settings.ts';

const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
const outDir = process.env['WAYVANE_OUT_DIR'] || 'www';

/**
 * Vite refuses a second build of the same project while one runs, keyed by
 * its cache folder. Builds into different folders (test runs side by side,
 * the demo) do not touch each other, so each output folder gets its own.
 */
function cacheDirFor(out: string): string {
  const key = createHash('sha256').update(resolve(out)).digest('hex').slice(0, 12);
  return resolve('node_modules/.vite', `out-${key}`);
}

function settingsAppVersionOr(fallback: string): string {
  try {
    return settingsAppVersion(fallback);
  } catch {
    return fallback;
  }
}

/** What the page's first frame holds of the build settings; none when they cannot be read (the build then stops). */
async function firstScreenTexts() {
  let settings;
  try {
    settings = loadSettings();
  } catch {
    return null;
  }
  return { settings, version: settingsAppVersionOr(pkg.version), themeCss: await buildThemeCss(settings.statusbarBgColor) };
}

export default defineConfig({
  base: './',
  publicDir: '.build/public',
  cacheDir: cacheDirFor(outDir),
  define: {
    // The version the packaged app reports, so that the browser build shows the same line.
    __APP_VERSION__: JSON.stringify(settingsAppVersionOr(pkg.version)),
  },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  plugins: [buildSettings(), buildTimeThemeColors(), colourSolverChunk(), fillInWindowOnce(), appSizeOnFirstRead(), eagerCompileHint(), firstScreen(firstScreenTexts)],
});
