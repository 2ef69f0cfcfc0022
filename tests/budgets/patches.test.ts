/**
 * The build's patches of Framework7 and its helpers (scripts/vite/framework7.ts),
 * one row each, checked on the built bundle: a patch that did not apply
 * leaves an app that works and is only slower, which no other test would see.
 * The checks read the minified code loosely (any names, any quotes).
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import {
  appSizeOnFirstRead,
  colourSolverChunk,
  componentScriptAsFunction,
  fillInWindowOnce,
  routerSkipsHiddenPages,
} from '../../scripts/vite/framework7.ts';
import { expect, shellDir, test } from '../support/fixtures.ts';

interface Bundle {
  /** The entry script's text. */
  entry: string;
  /** The names of the script files in assets/. */
  scripts: string[];
}

function readBundle(): Bundle {
  const dir = shellDir();
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const src = /<script\b[^>]*\btype="module"[^>]*\bsrc="\.\/([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('index.html has no module entry script');
  return {
    entry: readFileSync(join(dir, src), 'utf8'),
    scripts: readdirSync(join(dir, 'assets')).filter((name) => name.endsWith('.js')),
  };
}

const Q = '[`\'"]';

/** The text of the one script in assets/ whose name matches `pattern`. */
function chunkText(scripts: string[], pattern: RegExp): string {
  const names = scripts.filter((name) => pattern.test(name));
  expect(names, `one script named like ${pattern} in assets/`).toHaveLength(1);
  return readFileSync(join(shellDir(), 'assets', names[0] ?? ''), 'utf8');
}

/** Every ssr-window getter for `global` returns at once after its first fill-in. */
function everyGetterFillsInOnce(entry: string, global: 'document' | 'window'): void {
  const getter = new RegExp(`typeof ${global}<${Q}u${Q}\\?${global}:\\{\\};(.{0,80})`, 'g');
  const bodies = [...entry.matchAll(getter)].map((match) => match[1] ?? '');
  expect(bodies.length, `ssr-window's ${global} getters in the entry`).toBeGreaterThan(0);
  // The original fills in on every call: `return extend(doc, ssrDocument), doc}`;
  // the patched one only when the object is new to it.
  for (const body of bodies) expect(body, `a ${global} getter`).toMatch(/^return (\w+)!==\w+&&/);
}

const rows: { patch: string; holds(bundle: Bundle): void }[] = [
  {
    patch: 'the colour solver is a chunk of its own, fetched on demand (colourSolverChunk)',
    holds({ entry, scripts }) {
      const chunk = scripts.find((name) => /^material-colors-[\w-]+\.js$/.test(name));
      expect(chunk, 'a material-colors chunk in assets/').toBeDefined();
      // Fetched by the entry, not loaded with it.
      expect(entry).toMatch(new RegExp(`import\\(${Q}\\./${(chunk ?? '').replaceAll('.', '\\.')}${Q}\\)`));
      expect(entry).toContain('colour solver has not been loaded yet (loadMaterialColors)');
    },
  },
  {
    patch: "ssr-window's getDocument fills in once (fillInWindowOnce)",
    holds: ({ entry }) => everyGetterFillsInOnce(entry, 'document'),
  },
  {
    patch: "ssr-window's getWindow fills in once (fillInWindowOnce)",
    holds: ({ entry }) => everyGetterFillsInOnce(entry, 'window'),
  },
  {
    patch: "the app's size is measured on first read, not at start (appSizeOnFirstRead)",
    holds({ entry }) {
      const listener = new RegExp(`\\w+\\.addEventListener\\(${Q}resize${Q},\\(\\)=>\\{\\w+\\.emit\\(${Q}resize${Q}\\)`).exec(entry);
      expect(listener, "the resize module's listener").not.toBeNull();
      // What the module's start runs before it listens.
      const start = entry.slice(Math.max(0, (listener?.index ?? 0) - 300), listener?.index ?? 0);
      expect(start).toMatch(new RegExp(`\\[${Q}width${Q},${Q}height${Q},${Q}left${Q},${Q}top${Q}\\]`));
      expect(start).toContain('defineProperty');
      expect(start).not.toMatch(/init\(\)\{let \w+=this,\w+=\w+\(\);\w+\.getSize\(\)/);
    },
  },
  {
    patch: "the router's forward navigation leaves only the page on show (routerSkipsHiddenPages)",
    holds({ entry }) {
      // Both filters of the pages a navigation leaves skip the shell's hidden pages.
      const skips = entry.match(new RegExp(`classList\\.contains\\(${Q}page-inline-hidden${Q}\\)`, 'g')) ?? [];
      expect(skips.length).toBeGreaterThanOrEqual(2);
    },
  },
  {
    patch: "the component compiler runs a component's script as a function, after the first screen (componentScriptAsFunction)",
    holds({ entry, scripts }) {
      const components = chunkText(scripts, /^frameworkComponents-[\w-]+\.js$/);
      // `window.<callback> = function () {<script>}`, run as a function of that text.
      const compiler = new RegExp(`= function \\(\\) \\{\\$\\{(\\w+)\\}\\}${Q}[,;]\\s*(?:new )?Function\\(\\1\\)\\.call\\(\\w+\\)`).exec(
        components,
      );
      expect(compiler, 'the compiler, running the script as a function').not.toBeNull();
      expect(components).not.toMatch(new RegExp(`createElement\\(${Q}script${Q}\\)`));
      // The component module is not part of the first screen.
      expect(entry).not.toContain('f7_component_create_callback_');
    },
  },
];

test.describe('patches in the built bundle', () => {
  for (const row of rows) {
    test(row.patch, () => {
      row.holds(readBundle());
    });
  }
});

test.describe('a build without the file a patch changes stops', () => {
  const cases: [string, () => Plugin, string][] = [
    ['colour solver chunk', colourSolverChunk, 'framework7/shared/material-colors.js'],
    ['fill in window once', fillInWindowOnce, 'ssr-window/ssr-window.esm.js'],
    ['app size on first read', appSizeOnFirstRead, 'framework7/modules/resize/resize.js'],
    ['router skips hidden pages', routerSkipsHiddenPages, 'framework7/modules/router/navigate.js'],
    ['component script as function', componentScriptAsFunction, 'framework7/modules/component/parse-component.js'],
  ];
  for (const [name, plugin, file] of cases) {
    test(name, async () => {
      const root = mkdtempSync(join(tmpdir(), 'patch-'));
      try {
        writeFileSync(join(root, 'entry.js'), 'export const answer = 42;\n');
        const run = build({
          root,
          configFile: false,
          logLevel: 'silent',
          plugins: [plugin()],
          build: { write: false, lib: { entry: join(root, 'entry.js'), formats: ['es'] } },
        });
        await expect(run).rejects.toThrow(`the build has no ${file} to patch any more`);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    });
  }
});
