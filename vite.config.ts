import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { eagerCompileHint, renderBlockingEntry } from './scripts/vite/entryScript.ts';
import { appSizeOnFirstRead, colourSolverChunk, fillInWindowOnce, routerSkipsHiddenPages } from './scripts/vite/framework7.ts';
import { carryImageViewer } from './scripts/vite/carried.ts';
import { buildSettings, buildTimeNamedColours, buildTimeThemeColors } from './scripts/vite/settings.ts';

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

export default defineConfig({
  base: './',
  publicDir: '.build/public',
  cacheDir: cacheDirFor(outDir),
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  plugins: [buildSettings(), buildTimeThemeColors(), buildTimeNamedColours(), colourSolverChunk(), fillInWindowOnce(), appSizeOnFirstRead(), routerSkipsHiddenPages(), eagerCompileHint(), renderBlockingEntry(), carryImageViewer()],
});
