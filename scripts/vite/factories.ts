// Modules bundled as factories: `import make from 'virtual:wayvane-factory/NAME'`
// gives a function that evaluates the module (with everything it imports)
// when it is called, and returns what the module exports. Fetching the chunk
// only parses it; the module's own work (a map renderer's set-up, a date
// library's locales, a colour solver's tables) waits until the first call.
//
// Each factory is its own small bundle, made here with the bundler that Vite
// runs on (Rolldown): an ES module's body cannot be put inside a function by
// a transform, but a bundle of it as an immediately invoked function can.
// What a factory imports is its own copy; none of them shares state with the
// shell's modules. The factory is a parenthesised function expression, which
// the engine compiles with the chunk as it streams in, away from the page's
// thread, as it does an ES module's body: a first read then only runs it.
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { rolldown } from 'rolldown';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const PREFIX = 'virtual:wayvane-factory/';
const ENTRY = '\0wayvane-factory-entry';
/** The bundle's result, inside the factory. */
const RESULT = '__wayvaneFactoryResult';

/** Resolved within the project, as Vite would for the browser. */
function packageFile(request: string): string {
  return require.resolve(request);
}

/** Every locale file dayjs ships, registered on the same instance by importing it. */
function dayjsWithLocales(): string {
  const dir = join(dirname(packageFile('dayjs/package.json')), 'esm/locale');
  const locales = readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .sort();
  return [
    `import dayjs from ${JSON.stringify(join(dirname(dir), 'index.js'))};`,
    ...locales.map((name) => `import ${JSON.stringify(join(dir, name))};`),
    'export default dayjs;',
  ].join('\n');
}

/** The factories: name -> the source of the module the factory evaluates. */
export const FACTORIES: Readonly<Record<string, () => string>> = {
  leaflet: () => "import L from 'leaflet'; export default L;",
  jstz: () => "import jstz from 'jstz'; export default jstz;",
  'js-cookie': () => "export { default } from 'js-cookie';",
  'jsonpath-plus': () => "export { JSONPath } from 'jsonpath-plus';",
  dayjs: dayjsWithLocales,
  'material-colors': () => `export { materialColors } from ${JSON.stringify(packageFile('framework7/shared/material-colors.js'))};`,
};

/** The module text of one factory: `export default function` around the bundle. */
export async function factoryModule(name: string): Promise<string> {
  const source = FACTORIES[name];
  if (!source) throw new Error(`no factory named ${name}`);
  const bundle = await rolldown({
    input: ENTRY,
    platform: 'browser',
    resolve: { conditionNames: ['browser', 'import', 'module', 'default'], mainFields: ['browser', 'module', 'main'] },
    transform: { define: { 'process.env.NODE_ENV': '"production"' } },
    plugins: [
      {
        name: 'wayvane-factory-entry',
        resolveId: (id) => (id === ENTRY ? ENTRY : null),
        load: (id) => (id === ENTRY ? source() : null),
      },
    ],
    logLevel: 'warn',
  });
  try {
    const { output } = await bundle.generate({ format: 'iife', name: RESULT, exports: 'named' });
    const code = output[0].code;
    // `var RESULT = (function…)({})`: local to the factory, so nothing lands on window.
    // The parentheses around the factory survive minification and keep it compiled eagerly.
    return `const make = (function () {\n${code}\nreturn ${RESULT};\n});\nexport default make;\n`;
  } finally {
    await bundle.close();
  }
}

export function moduleFactories(): Plugin {
  return {
    name: 'wayvane-module-factories',
    resolveId(id) {
      // The name ends the id, so that the chunk is named after the module it holds.
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    async load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      return factoryModule(id.slice(PREFIX.length + 1));
    },
  };
}
