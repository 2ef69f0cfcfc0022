// Framework7 and its helpers as the shell builds them: the same code, with
// the work that a start of the first screen does not need left for later.
// Each patch checks the shape of the code it changes and stops the build
// when a new version of the framework no longer has it, or no longer has
// the file at all (tests/budgets/patches.test.ts checks the bundle too).
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/**
 * Stops a build in which a patch never met its file: a renamed or removed
 * file would otherwise leave the patch silently unapplied. A patch calls
 * `met()` when it sees its file and spreads `hooks` into its plugin.
 */
function patchTarget(name: string, file: string): { met(): void; hooks: Pick<Plugin, 'configResolved' | 'buildEnd'> } {
  let isBuild = false;
  let met = false;
  return {
    met() {
      met = true;
    },
    hooks: {
      configResolved(config) {
        isBuild = config.command === 'build';
      },
      buildEnd(error) {
        if (isBuild && !error && !met) this.error(`${name}: the build has no ${file} to patch any more`);
      },
    },
  };
}

/**
 * A plugin that replaces, in the framework's `file`, each `original` text by
 * its replacement; each must stand there exactly once, or the build stops:
 * the framework's code no longer has the shape the patch was written for.
 */
function sourcePatch(name: string, file: string, what: string, patches: ReadonlyArray<readonly [string, string]>): Plugin {
  const target = patchTarget(name, file);
  const isTarget = (id: string) => (id.split('?')[0] ?? id).replaceAll('\\', '/').endsWith(`/${file}`);
  return {
    name,
    ...target.hooks,
    transform(code, id) {
      if (!isTarget(id)) return null;
      target.met();
      let out = code;
      for (const [original, replacement] of patches) {
        if (out.split(original).length !== 2) this.error(`${what} no longer has the shape this build expects (${id})`);
        out = out.replace(original, replacement);
      }
      return { code: out, map: null };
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
 * (`src/theme/colourSolver.ts` calls it with the app library's facilities).
 * The chunk holds the solver as a factory (scripts/vite/factories.ts): its
 * tables are built on the first computation, not when it arrives, so a run
 * that never sets another colour never pays for them. A call before the
 * fetch has finished throws, saying so.
 */
/** The solver as a factory, whose module is the framework's own file (FACTORIES in scripts/vite/factories.ts). */
const SOLVER_FACTORY = 'virtual:wayvane-factory/material-colors';

export function colourSolverChunk(): Plugin {
  const solver = /[\\/]framework7[\\/]shared[\\/]material-colors\.js$/;
  const name = 'wayvane-colour-solver-chunk';
  const target = patchTarget(name, 'framework7/shared/material-colors.js');
  return {
    name,
    enforce: 'pre',
    ...target.hooks,
    load(id) {
      const [file = id, query] = id.split('?');
      if (!solver.test(file) || query !== undefined) return null;
      target.met();
      if (!/^export const materialColors = /m.test(readFileSync(file, 'utf8'))) {
        this.error('framework7/shared/material-colors.js no longer has the shape the colour solver chunk expects');
      }
      return [
        'let make;',
        'let solve;',
        'export const materialColors = (...args) => {',
        '  if (!solve) {',
        '    if (!make) throw new Error("Framework7\'s colour solver has not been loaded yet (loadMaterialColors)");',
        '    solve = make().materialColors;',
        '  }',
        '  return solve(...args);',
        '};',
        'export async function loadMaterialColors() {',
        `  make ??= (await import(${JSON.stringify(SOLVER_FACTORY)})).default;`,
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
export function fillInWindowOnce(): Plugin {
  const module = /[\\/]node_modules[\\/](?:.*[\\/])?ssr-window[\\/]ssr-window\.esm\.js$/;
  const getters = [
    ['getDocument', 'doc', 'document', 'ssrDocument'],
    ['getWindow', 'win', 'window', 'ssrWindow'],
  ] as const;
  const name = 'wayvane-fill-in-window-once';
  const target = patchTarget(name, 'ssr-window/ssr-window.esm.js');
  return {
    name,
    ...target.hooks,
    transform(code, id) {
      if (!module.test(id.split('?')[0] ?? id)) return null;
      target.met();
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
export function appSizeOnFirstRead(): Plugin {
  const original = '      // Get Size\n      app.getSize();\n';
  const replacement = [
    '      // Measured on first read, not at start (scripts/vite/framework7.ts).',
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
  return sourcePatch('wayvane-app-size-on-first-read', 'framework7/modules/resize/resize.js', "Framework7's resize module", [
    [original, replacement],
  ]);
}

/**
 * The router's forward navigation takes every page in the view but the new
 * one as the pages it leaves: it removes all of them but the last, and
 * animates out the last one in document order. The shell keeps its inline
 * pages in the view, hidden with `page-inline-hidden` (src/pages/pages.ts),
 * so the router would leave the wrong page and remove the others. With this
 * patch it looks only at the pages not hidden, that is the page on show;
 * the router then hides the page it leaves instead of removing it
 * (src/pages/pageEvents.ts, `keepRouterPages`).
 */
export function routerSkipsHiddenPages(): Plugin {
  const notHidden = "!PAGE.classList.contains('page-inline-hidden')";
  const patches: ReadonlyArray<readonly [string, string]> = [
    [
      'pageInView => pageInView !== $newPage[0]);',
      `pageInView => pageInView !== $newPage[0] && ${notHidden.replace('PAGE', 'pageInView')});`,
    ],
    [
      'pageEl => pageEl !== $newPage[0] && removedPageEls.indexOf(pageEl) < 0);',
      `pageEl => pageEl !== $newPage[0] && removedPageEls.indexOf(pageEl) < 0 && ${notHidden.replace('PAGE', 'pageEl')});`,
    ],
  ];
  return sourcePatch('wayvane-router-skips-hidden-pages', 'framework7/modules/router/navigate.js', "Framework7's router", patches);
}

/**
 * Two framework modules that its package does not export, though its own
 * full bundle installs them: the router's component loader (`component:`,
 * `componentUrl` and `asyncComponent` routes) and the component module
 * (`myApp.component`, the single-file component compiler). The shell loads
 * them after the first screen with the other components
 * (src/applib/frameworkComponents.ts); this resolves their names to the
 * package's files, and stops the build when a new version moved them.
 */
export const FRAMEWORK_MODULES: Readonly<Record<string, string>> = {
  'framework7/modules/component': 'modules/component/component.js',
  'framework7/modules/router/component-loader': 'modules/router/component-loader.js',
};

export function frameworkModules(): Plugin {
  const name = 'wayvane-framework-modules';
  return {
    name,
    enforce: 'pre',
    async resolveId(source, importer) {
      const file = FRAMEWORK_MODULES[source];
      if (!file) return null;
      const entry = await this.resolve('framework7/lite', importer, { skipSelf: true });
      if (!entry) this.error(`${name}: framework7 cannot be resolved from ${importer ?? 'the build'}`);
      const path = entry.id.replace(/framework7-lite\.esm\.js(?:\?.*)?$/, file);
      if (path === entry.id) this.error(`${name}: framework7/lite is no longer framework7-lite.esm.js (${entry.id})`);
      try {
        readFileSync(path);
      } catch {
        this.error(`${name}: the framework has no ${file} any more`);
      }
      return path;
    },
  };
}

/**
 * The single-file component compiler runs a component's script by putting
 * it into an inline `<script>` element, which the page's policy refuses (it
 * allows no inline script, so that none can come in with markup). The same
 * text runs here as a function body instead, which the policy allows for
 * scripts the app itself runs: the global scope, sloppy mode and `window`
 * as `this` are the same as the script element's, and a syntax error in the
 * component is thrown to the router, which rejects the route, instead of
 * going to the page's error handler and leaving the component undefined.
 */
export function componentScriptAsFunction(): Plugin {
  const original = [
    '  // Insert Script El',
    "  const scriptEl = document.createElement('script');",
    '  scriptEl.innerHTML = scriptContent;',
    "  $('head').append(scriptEl);",
    '  const component = window[callbackCreateName]();',
    '',
    '  // Remove Script El',
    '  $(scriptEl).remove();',
    '',
  ].join('\n');
  const replacement = [
    '  // Run as a function, not an inline script element (scripts/vite/framework7.ts).',
    '  new Function(scriptContent).call(window);',
    '  const component = window[callbackCreateName]();',
    '',
  ].join('\n');
  return sourcePatch(
    'wayvane-component-script-as-function',
    'framework7/modules/component/parse-component.js',
    "Framework7's component parser",
    [[original, replacement]],
  );
}
