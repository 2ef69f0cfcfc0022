import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { renderSettingsScript, validateSettings } from './src/build/settings.ts';

const DEFAULT_SETTINGS = 'settings/wayvane.json';

/** The settings file of this build: `WAYVANE_SETTINGS`, or the repo's own. */
function settingsFile(): string {
  return resolve(process.env['WAYVANE_SETTINGS'] || DEFAULT_SETTINGS);
}

function loadSettings(file: string) {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${file}: the build settings file cannot be read as JSON (${(error as Error).message})`);
  }
  return validateSettings(raw, file);
}

/** Validates the build settings and writes them as `settings.js` beside the bundle. */
function buildSettings(): Plugin {
  const file = settingsFile();
  return {
    name: 'wayvane-build-settings',
    buildStart() {
      this.addWatchFile(file);
      loadSettings(file);
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'settings.js', source: renderSettingsScript(loadSettings(file)) });
    },
    configureServer(server) {
      server.middlewares.use('/settings.js', (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript');
        res.end(renderSettingsScript(loadSettings(file)));
      });
    },
  };
}

const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

export default defineConfig({
  base: './',
  publicDir: '.build/public',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: process.env['WAYVANE_OUT_DIR'] || 'www',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  plugins: [buildSettings()],
});
