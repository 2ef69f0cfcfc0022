/**
 * A later library script that declares again what an earlier one declared
 * at its top level: its colliding names are renamed, and it then runs beside
 * the earlier one in the same global scope (a Node context here, whose
 * scripts share their top-level bindings as a page's classic scripts do).
 */
import { createContext, runInContext } from 'node:vm';
import { expect, test } from '@playwright/test';
import { namesOf, renameCollidingDeclarations } from '../../src/applib/topLevelNames.ts';

/**
 * One case of two scripts run in turn in the same fresh context. `second` must redeclare at least
 * one name of `first` in a way the language refuses, because the test expects it to throw as
 * written before it is renamed.
 */
interface Row {
  name: string;
  first: string;
  /**
   * Runs only in its renamed form. A function redeclared over a function is legal, so such a name
   * is not listed in `renamed` and the later definition replaces the earlier one.
   */
  second: string;
  /** Evaluated after both have run: what the second one's code sees. */
  read: string;
  /**
   * Compared as JSON text, so it can hold only what `JSON.stringify` keeps, with object keys in
   * the order `read` produces them.
   */
  value: unknown;
  /**
   * The original names, in the default `sort()` order, since the test sorts the reported keys
   * before comparing.
   */
  renamed: string[];
}

/**
 * `read` is a script of its own, so a bare name in it means the earlier script's binding, while a
 * function of the later script reaches the renamed one. In the `var w` case, `callUseW()` raises
 * the renamed `w` from 2 to 3, and the plain `w` still reads 1, hence `[3, 1]`.
 */
const rows: Row[] = [
  {
    name: 'let and const, read by a function of the later script',
    first: 'let a = 1; const b = 2; function readAB() { return a + b; }',
    second: 'let a = 10; const b = 20; function readAB() { return a + b; }',
    read: '[readAB(), a, b]',
    // The page's names keep the earlier script's values.
    value: [30, 1, 2],
    renamed: ['a', 'b'],
  },
  {
    name: 'a class that names itself in its own body',
    first: 'class C { static n() { return 1; } }',
    second:
      'class C { static n() { return 2; } static make() { return new C(); } }\nfunction made() { return C.make() instanceof C && C.make().constructor.n(); }',
    read: '[made(), C.n()]',
    value: [2, 1],
    renamed: ['C'],
  },
  {
    name: 'inner declarations of the same name stay as they are',
    first: 'const v = 0;',
    second:
      'const v = 5;\nfunction f(v) { return v; }\nfunction g() { const v = 7; return v; }\nfunction h() { return v; }\nfunction i() { return typeof v; }',
    read: '[f(1), g(), h(), i()]',
    value: [1, 7, 5, 'number'],
    renamed: ['v'],
  },
  {
    name: 'shorthand properties and destructuring with defaults',
    first: 'const k = 0, p = 0, q = 0;',
    second: 'const k = 3;\nconst { p } = { p: 4 };\nconst { q = 6 } = {};\nfunction all() { return { k, p, q }; }',
    read: 'all()',
    value: { k: 3, p: 4, q: 6 },
    renamed: ['k', 'p', 'q'],
  },
  {
    name: 'a var and a function over names the earlier script declared with let',
    first: 'let w = 1; let useW = null;',
    second: 'var w = 2;\nfunction useW() { w += 1; return w; }\nfunction callUseW() { return useW(); }',
    read: '[callUseW(), w]',
    value: [3, 1],
    renamed: ['useW', 'w'],
  },
  {
    name: 'references in arrow functions, templates, updates and typeof',
    first: 'let count = 0;',
    second: 'let count = 10;\nconst bump = () => { count++; return `${typeof count}:${count}`; };',
    read: '[bump(), bump(), count]',
    value: ['number:11', 'number:12', 0],
    renamed: ['count'],
  },
  {
    name: 'only what collides is renamed',
    first: 'let taken = 1;',
    second: 'let taken = 2, free = 3;\nfunction both() { return [taken, free]; }',
    read: '[both(), free]',
    value: [[2, 3], 3],
    renamed: ['taken'],
  },
];

// The refused attempt leaves nothing behind: a clash of top-level names is found before any
// statement runs, so the same context can then take the renamed text.
test.describe('top-level names declared again', () => {
  for (const row of rows) {
    test(row.name, () => {
      const context = createContext({});
      runInContext(row.first, context);
      // As it stands, the later script cannot even start.
      expect(() => runInContext(row.second, context)).toThrow(/already been declared/);

      // The names are collected after `first` has run, from the global object as seen inside the
      // context. An undefined result becomes an empty list here, so a missed collision fails on
      // the names.
      const renamed = renameCollidingDeclarations(row.second, namesOf(runInContext('globalThis', context) as typeof globalThis));
      expect(Object.keys(renamed?.names ?? {}).sort()).toEqual(row.renamed);
      runInContext(renamed!.text, context);
      expect(runInContext(`JSON.stringify(${row.read})`, context)).toBe(JSON.stringify(row.value));
    });
  }

  // `n$1` and `n$2` are taken in the scope and `n$3` in the later script itself, which leaves
  // `n$4` as the next free one.
  test('a fresh name is one neither script nor the scope uses', () => {
    const context = createContext({});
    runInContext('let n = 1; let n$1 = 2; var n$2 = 3;', context);
    const renamed = renameCollidingDeclarations(
      'let n = 4; const n$3 = 5; function read() { return n + n$3; }',
      namesOf(runInContext('globalThis', context) as typeof globalThis),
    );
    // Exact equality also shows that `n$3`, which collides with nothing, keeps its name; `read()`
    // then gives 4 + 5 = 9.
    expect(renamed?.names).toEqual({ n: 'n$4' });
    runInContext(renamed!.text, context);
    expect(runInContext('JSON.stringify([read(), n, n$1, n$2])', context)).toBe('[9,1,2,3]');
  });

  // The first text only reads `a`, and the second would collide on `a` but has a syntax error;
  // both give undefined. The closing count is 0 because a top-level `let` adds no property to the
  // global object.
  test('nothing to rename: no collision, or a text that does not parse', () => {
    const context = createContext({});
    runInContext('let a = 1;', context);
    const names = namesOf(runInContext('globalThis', context) as typeof globalThis);
    expect(renameCollidingDeclarations('let b = 2; function f() { return a; }', names)).toBeUndefined();
    expect(renameCollidingDeclarations('let a = 2; function broken( {', names)).toBeUndefined();
    // Asking left the scope as it was.
    expect(runInContext('typeof b + typeof f + Object.keys(globalThis).length', context)).toBe('undefinedundefined0');
  });
});
