// The build settings in the build: checked at the start, written beside the
// bundle as settings.js, and the colour theme sheet of the build's colour.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { renderSettingsScript, validateSettings } from '../../src/build/settings.ts';

const DEFAULT_SETTINGS = 'settings/wayvane.json';

/** The settings file of this build: `WAYVANE_SETTINGS`, or the repo's own. */
function settingsFile(): string {
  return resolve(process.env['WAYVANE_SETTINGS'] || DEFAULT_SETTINGS);
}

function readSettingsJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${file}: the build settings file cannot be read as JSON (${(error as Error).message})`);
  }
}

export function loadSettings(file: string = settingsFile()) {
  return validateSettings(readSettingsJson(file), file);
}

/** The version the packaged app reports: the settings file's `appVersion` (config.xml's), else `fallback`. */
export function settingsAppVersion(fallback: string, file: string = settingsFile()): string {
  const raw = readSettingsJson(file) as { appVersion?: unknown };
  return typeof raw.appVersion === 'string' && raw.appVersion !== '' ? raw.appVersion : fallback;
}

/** Validates the build settings and writes them as `settings.js` beside the bundle. */
export function buildSettings(): Plugin {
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

/** Framework7's colour theme helper (its type definitions leave it out). */
interface ColorThemeUtils {
  colorThemeCSSStyles(colors: Record<string, string>, mdColorScheme: string): string;
}

const MD_COLOR_SCHEME = 'default';

/**
 * The colour theme style sheet that Framework7's start would compute for the
 * build's colour: the same function, run here once instead of on every start
 * of the app. The page carries it from its first frame (scripts/vite/firstScreen.ts).
 */
export async function buildThemeCss(primary: string): Promise<string> {
  const { colorThemeCSSStyles } = (await import('framework7/shared/utils.js')) as unknown as ColorThemeUtils;
  return colorThemeCSSStyles({ primary }, MD_COLOR_SCHEME);
}

/**
 * Tells the bundle which colour the page's build-time theme sheet is for
 * (`__THEME_COLORS__`, used by src/shell/pages.ts). Without readable
 * settings there is none; the settings plugin then stops the build with the reason.
 */
export function buildTimeThemeColors(): Plugin {
  return {
    name: 'wayvane-theme-colors',
    config() {
      let primary: string;
      try {
        primary = loadSettings().statusbarBgColor;
      } catch {
        return { define: { __THEME_COLORS__: 'null' } };
      }
      return { define: { __THEME_COLORS__: JSON.stringify({ primary, mdColorScheme: MD_COLOR_SCHEME }) } };
    },
  };
}
