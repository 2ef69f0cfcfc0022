/**
 * The import cycle check: which imports count, that a cycle is found and
 * named as a loop, and that the shell's own modules have none.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { test, expect } from '@playwright/test';
import { findCycles, loadTimeSpecifiers, sourceFiles } from './check-cycles.mjs';

/**
 * The casts state the signatures these tests rely on and change nothing at run time, so they have
 * to be kept in step with check-cycles.mjs by hand.
 */
const specifiersOf = loadTimeSpecifiers as (text: string) => string[];
const cyclesIn = (files: string[]) => (findCycles as (files: string[]) => string[][])(files);
const filesBelow = sourceFiles as (dir: string) => string[];

test.describe('imports that run at load', () => {
  // Each row is a test name, the source text and the specifiers expected, in source order. Erased
  // type imports, dynamic imports, packages and local export lists all expect an empty list.
  const cases: [string, string, string[]][] = [
    ['a named import', "import { a } from './a';", ['./a']],
    ['a default import from a parent folder', "import A from '../x/a.ts';", ['../x/a.ts']],
    ['an import for its effect only', "import './styles/shell.css';", ['./styles/shell.css']],
    ['a re-export', 'export { a } from \'./a\';\nexport * from "./b";', ['./a', './b']],
    ['an import spread over lines', "import {\n  a,\n  b,\n} from './a';", ['./a']],
    ['a type-only import', "import type { A } from './a';", []],
    ['named imports that are all types', "import { type A, type B } from './a';", []],
    ['named imports with one value among types', "import { type A, b } from './a';", ['./a']],
    ['a package', "import Framework7 from 'framework7/lite';", []],
    ['a dynamic import', "const m = await import('./a');", []],
    ['an import in a comment', "// import { a } from './a';\n/* import b from './b'; */", []],
    ['a local export list', 'export { a, b };', []],
  ];
  for (const [name, text, expected] of cases) {
    test(`${name}: ${JSON.stringify(expected)}`, () => {
      expect(specifiersOf(text)).toEqual(expected);
    });
  }
});

test('a loop of three modules is reported as that loop, a module beside it is not', () => {
  const dir = mkdtempSync(join(tmpdir(), 'cycles-'));
  try {
    const write = (name: string, text: string) => writeFileSync(join(dir, name), text);
    write('a.ts', "import { b } from './b';\nexport const a = 1;");
    write('b.ts', "import { c } from './c.ts';\nexport const b = 2;");
    write('c.ts', "import { a } from './a';\nexport const c = 3;");
    // This module leads into the loop, but nothing in the loop leads back to it. Its import of
    // e.ts is type-only while e.ts really imports d.ts, so counting type imports would add a
    // second cycle, d to e to d.
    write('d.ts', "import { a } from './a';\nimport type { D } from './e';");
    write('e.ts', "import { d } from './d';\nexport type D = 1;");
    const cycles = cyclesIn(filesBelow(dir));
    expect(cycles).toHaveLength(1);
    const names = (cycles[0] ?? []).map((file) => basename(file));
    expect([...names].sort()).toEqual(['a.ts', 'b.ts', 'c.ts']);
    // In import order, whichever module the loop starts at.
    const start = names.indexOf('a.ts');
    // Rotates the loop so that a.ts comes first: c, a, b gives start 1, then [a, b] plus [c]. A
    // reversed loop passes the sorted comparison above but fails here.
    expect([...names.slice(start), ...names.slice(0, start)]).toEqual(['a.ts', 'b.ts', 'c.ts']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the shell's modules import each other in no circle", () => {
  // The path is relative, so the tests have to run from the project root.
  expect(cyclesIn(filesBelow('src'))).toEqual([]);
});
