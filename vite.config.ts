import { createHash } from 'node:crypto';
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

/** Framework7's colour theme helper (its type definitions leave it out). */
interface ColorThemeUtils {
  colorThemeCSSStyles(colors: Record<string, string>, mdColorScheme: string): string;
}

/**
 * Makes, at build time, the colour theme style sheet that Framework7's start
 * would compute for the build's colour (`__THEME_COLORS__`, used by
 * src/shell/pages.ts): the same function, run here once instead of on every
 * start of the app. Without readable settings it makes none; the settings
 * plugin then stops the build with the reason.
 */
function buildTimeThemeColors(): Plugin {
  return {
    name: 'wayvane-theme-colors',
    async config() {
      let primary: string;
      try {
        primary = loadSettings(settingsFile()).statusbarBgColor;
      } catch {
        return { define: { __THEME_COLORS__: 'null' } };
      }
      const mdColorScheme = 'default';
      const { colorThemeCSSStyles } = (await import('framework7/shared/utils.js')) as unknown as ColorThemeUtils;
      const css = colorThemeCSSStyles({ primary }, mdColorScheme);
      return { define: { __THEME_COLORS__: JSON.stringify({ primary, mdColorScheme, css }) } };
    },
  };
}

/**
 * Framework7's Material colour solver (`shared/material-colors.js` and the
 * utilities it imports) is only called when a colour theme sheet has to be
 * computed in the page: a colour other than the build's, or a later
 * `setColorTheme`. It is a fifth of the framework's code, and its module body
 * builds tables and colour definitions at load. So it becomes a chunk of its
 * own, outside the first screen: the module the framework imports keeps its
 * name and export, and adds `loadMaterialColors()`, which fetches the solver
 * (`src/shell/colourSolver.ts` calls it with the app library's facilities).
 * A call before that has finished throws, saying so.
 */
function colourSolverChunk(): Plugin {
  const solver = /[\\/]framework7[\\/]shared[\\/]material-colors\.js$/;
  const ORIGINAL = '?wayvane-solver';
  return {
    name: 'wayvane-colour-solver-chunk',
    enforce: 'pre',
    load(id) {
      const [file = id, query] = id.split('?');
      if (!solver.test(file) || query !== undefined) return null;
      if (!/^export const materialColors = /m.test(readFileSync(file, 'utf8'))) {
        this.error('framework7/shared/material-colors.js no longer has the shape the colour solver chunk expects');
      }
      return [
        'let solve;',
        'export const materialColors = (...args) => {',
        "  if (!solve) throw new Error(\"Framework7's colour solver has not been loaded yet (loadMaterialColors)\");",
        '  return solve(...args);',
        '};',
        'export async function loadMaterialColors() {',
        `  solve ??= (await import(${JSON.stringify(file + ORIGINAL)})).materialColors;`,
        '}',
        '',
      ].join('\n');
    },
  };
}

/**
 * ssr-window's `getWindow` and `getDocument` (Framework7 and Dom7 call them
 * in nearly every function, thousands of times in a start) fill in the
 * members a server-side stand-in lacks, walking their whole lists on every
 * call. In a page every member is already there, so each call after the
 * first finds nothing to add; this fills in once per object and then only
 * hands it back.
 */
function fillInWindowOnce(): Plugin {
  const module = /[\\/]node_modules[\\/](?:.*[\\/])?ssr-window[\\/]ssr-window\.esm\.js$/;
  const getters = [
    ['getDocument', 'doc', 'document', 'ssrDocument'],
    ['getWindow', 'win', 'window', 'ssrWindow'],
  ] as const;
  return {
    name: 'wayvane-fill-in-window-once',
    transform(code, id) {
      if (!module.test(id.split('?')[0] ?? id)) return null;
      let out = code;
      for (const [name, local, global, stub] of getters) {
        const original = `function ${name}() {\n    const ${local} = typeof ${global} !== 'undefined' ? ${global} : {};\n    extend(${local}, ${stub});\n    return ${local};\n}`;
        if (!out.includes(original)) this.error(`ssr-window's ${name} no longer has the shape this build expects (${id})`);
        out = out.replace(
          original,
          `let ${name}Filled;\nfunction ${name}() {\n    const ${local} = typeof ${global} !== 'undefined' ? ${global} : {};\n    if (${name}Filled !== ${local}) {\n        extend(${local}, ${stub});\n        ${name}Filled = ${local};\n    }\n    return ${local};\n}`,
        );
      }
      return { code: out, map: null };
    },
  };
}

/**
 * Framework7 measures its root element as it starts (`app.getSize()` in its
 * resize module), which forces a style and layout of the empty start page.
 * The shell shows its first page right after, in the same task, and the
 * browser lays the page out again for that frame: the first layout was
 * thrown away. Only components that place things (panels, popovers) read
 * the size, and later; so the start leaves `width`, `height`, `left` and
 * `top` to be measured on their first read, and every resize measures them
 * as before.
 */
function appSizeOnFirstRead(): Plugin {
  const module = /[\\/]framework7[\\/]modules[\\/]resize[\\/]resize\.js$/;
  const original = '      // Get Size\n      app.getSize();\n';
  const replacement = [
    '      // Measured on first read, not at start (vite.config.ts).',
    "      const sizeKeys = ['width', 'height', 'left', 'top'];",
    '      const measure = () => {',
    '        for (const key of sizeKeys) delete app[key];',
    '        app.getSize();',
    '      };',
    '      for (const key of sizeKeys) {',
    '        Object.defineProperty(app, key, {',
    '          configurable: true,',
    '          enumerable: true,',
    '          get() { measure(); return app[key]; },',
    '          set(value) { measure(); app[key] = value; },',
    '        });',
    '      }',
    '',
  ].join('\n');
  return {
    name: 'wayvane-app-size-on-first-read',
    transform(code, id) {
      if (!module.test(id.split('?')[0] ?? id)) return null;
      if (!code.includes(original)) this.error(`Framework7's resize module no longer has the shape this build expects (${id})`);
      return { code: code.replace(original, replacement), map: null };
    },
  };
}

/**
 * The entry bundle is the first screen's code, and nearly all of it runs at
 * start: the framework's start, the shell's modules, the ready sequence. The
 * engine otherwise compiles each function lazily, on the page's thread, the
 * first time it is called, about a fifth of a throttled cold start. The
 * file-wide compile hint has it compile them all while the file streams in,
 * away from the page's thread. Engines without compile hints read a comment.
 * Lazy chunks keep the default: most of their code may never run.
 */
function eagerCompileHint(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'wayvane-eager-compile-hint',
    apply: 'build',
    // Last, after minification (which drops comments) and after the build
    // has put its preload helper at the file's top: the hint goes first.
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entries = Object.values(bundle).filter((file) => file.type === 'chunk' && file.isEntry);
        if (entries.length !== 1) this.error(`expected one entry chunk, found ${entries.length}`);
        for (const entry of entries) {
          if (entry.type === 'chunk') entry.code = HINT + entry.code;
        }
      },
    },
  };
}

/**
 * The entry script holds the first rendering until it has run. Until then
 * the page has nothing to show (the app is hidden until the framework has
 * started), so a frame drawn as soon as the style sheet arrives only styles
 * and lays out an empty page, on the same thread that is about to run the
 * bundle. Browsers without render-blocking scripts ignore the attribute.
 */
function renderBlockingEntry(): Plugin {
  return {
    name: 'wayvane-render-blocking-entry',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // The dev server serves the page as written; only the build's tag is marked.
        if (!context.bundle) return html;
        const entry = /<script type="module" crossorigin src="(\.\/assets\/index-[^"]+\.js)"><\/script>/;
        if (!entry.test(html)) throw new Error('the built index.html no longer has the entry script tag this build marks render-blocking');
        return html.replace(entry, '<script type="module" blocking="render" crossorigin src="$1"></script>');
      },
    },
  };
}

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
  plugins: [buildSettings(), buildTimeThemeColors(), colourSolverChunk(), fillInWindowOnce(), appSizeOnFirstRead(), eagerCompileHint(), renderBlockingEntry()],
});
