// The build settings in the build: checked at the start, written beside the
// bundle as settings.js, and the colour theme sheet of the build's colour.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { renderSettingsScript, settingsWarnings, validateSettings, type BuildSettings } from '../../src/buildSettings/settings.ts';

const DEFAULT_SETTINGS = 'settings/wayvane.json';

/** The settings file of this build: `WAYVANE_SETTINGS`, or the repo's own. */
function settingsFile(): string {
  return resolve(process.env['WAYVANE_SETTINGS'] || DEFAULT_SETTINGS);
}

function readSettingsJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${file}: the build settings file cannot be read as JSON (${(error as Error).message})`, { cause: error });
  }
}

export function loadSettings(file: string = settingsFile()) {
  return validateSettings(readSettingsJson(file), file);
}

/** The version the packaged app reports: the settings file's `appVersion` (config.xml's), else `fallback`. */
const APP_VERSION = /^(?:0|[1-9]\d{0,2})\.(?:0|[1-9]\d{0,2})\.(?:0|[1-9]\d{0,2})$/;

/**
 * The version the app shows: the settings' `appVersion`, the same value the
 * package takes, so a browser build and a device build of one settings file
 * never disagree.
 */
export function settingsAppVersion(file = settingsFile()): string {
  const { appVersion } = loadSettings(file) as { appVersion?: unknown };
  if (typeof appVersion !== 'string' || !APP_VERSION.test(appVersion)) {
    throw new Error(`${file}: build setting "appVersion" must be three numbers of up to three digits, such as "1.4.0"`);
  }
  return appVersion;
}

/** Validates the build settings and writes them as `settings.js` beside the bundle. */
export function buildSettings(): Plugin {
  const file = settingsFile();
  return {
    name: 'wayvane-build-settings',
    buildStart() {
      this.addWatchFile(file);
      for (const warning of settingsWarnings(loadSettings(file))) this.warn(`${file}: ${warning}`);
    },
    transformIndexHtml(html) {
      return pagePolicyFor(html, loadSettings(file));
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

const LOOPBACK_HTTP_SOURCES = / http:\/\/127\.0\.0\.1:\* http:\/\/localhost:\*/g;

/**
 * The page's content security policy for these settings: plain http to the
 * loopback host (the demo's and the tests' service) only in builds that
 * allow it, so a production page cannot be made to talk to something
 * listening on the device.
 */
export function pagePolicyFor(html: string, settings: Pick<BuildSettings, 'allowLoopbackHttp'>): string {
  if (settings.allowLoopbackHttp) return html;
  return html.replace(
    /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/,
    (_all, start: string, policy: string, end: string) => {
      return `${start}${policy.replace(LOOPBACK_HTTP_SOURCES, '')}${end}`;
    },
  );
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
 * (`__THEME_COLORS__`, used by src/pages/pages.ts). Without readable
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

/** The framework's named colours (its default `colors` parameter, less `primary`). */
export const NAMED_COLOURS: Readonly<Record<string, string>> = {
  red: '#ff3b30',
  green: '#4cd964',
  blue: '#2196f3',
  pink: '#ff2d55',
  yellow: '#ffcc00',
  orange: '#ff9500',
  purple: '#9c27b0',
  deeppurple: '#673ab7',
  lightblue: '#5ac8fa',
  teal: '#009688',
  lime: '#cddc39',
  deeporange: '#ff6b22',
  white: '#ffffff',
  black: '#000000',
};

const NAMED_COLOURS_MODULE = 'virtual:wayvane-named-colours';

/**
 * The colour classes of the framework's named colours (`color-red`,
 * `text-color-red`, `bg-color-red`, ...), made at build time with the
 * framework's own function. The shell starts the framework with its one
 * colour (src/pages/pages.ts), so its start makes none of these; computing
 * them in the page would take the colour solver fourteen runs. The module
 * `virtual:wayvane-named-colours` gives the sheet as text, loaded with the
 * app library's facilities. Every rule but the `:root` one is taken as the
 * framework writes it; the primary colour's rules, which the theme sheet
 * holds, are left out.
 */
export function buildTimeNamedColours(): Plugin {
  const resolved = `\0${NAMED_COLOURS_MODULE}`;
  return {
    name: 'wayvane-named-colours',
    resolveId(id) {
      return id === NAMED_COLOURS_MODULE ? resolved : null;
    },
    async load(id) {
      if (id !== resolved) return null;
      const { colorThemeCSSStyles } = (await import('framework7/shared/utils.js')) as unknown as ColorThemeUtils;
      const names = Object.keys(NAMED_COLOURS);
      const whole = colorThemeCSSStyles({ primary: '#007aff', ...NAMED_COLOURS }, 'default');
      const start = whole.indexOf(`.color-${names[0]} {`);
      if (start < 0) this.error("Framework7's colour theme sheet no longer has the shape the named colour classes expect");
      const variables = names.map((name) => `--f7-color-${name}: ${NAMED_COLOURS[name]};`).join('');
      return `export default ${JSON.stringify(`:root{${variables}}${whole.slice(start)}`)};\n`;
    },
  };
}
