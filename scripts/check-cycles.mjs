#!/usr/bin/env node
// Fails when the shell's modules (src/) import each other in a circle. A
// cycle builds and runs until someone reads a top-level `const` across it
// during module evaluation, and then the page stops at start; so it is
// caught here instead. Only imports that run at load count: `import type`
// is erased, and a dynamic `import()` evaluates its module later, when the
// importer has long finished.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const EXTENSIONS = ['.ts', '.mts', '.js', '.mjs'];

/** Every source file below `dir`. */
export function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (EXTENSIONS.some((ext) => name.endsWith(ext)) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** The relative specifiers a module imports or re-exports at load, type-only ones left out. */
export function loadTimeSpecifiers(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const specifiers = [];
  const statement = /^\s*(import|export)\s+(type\s+)?([^'";]*?\bfrom\s+)?['"]([^'"]+)['"]/gm;
  for (const match of code.matchAll(statement)) {
    const [, keyword, typeOnly, clause, specifier] = match;
    if (typeOnly) continue;
    // `export { a }` without `from` is no import; `import 'x'` has no clause.
    if (keyword === 'export' && !clause) continue;
    // `import { type A, type B } from` is erased too.
    const named = clause?.match(/^\{([^}]*)\}\s*from\s+$/)?.[1];
    if (named !== undefined && named.split(',').every((name) => !name.trim() || /^\s*type\s/.test(name))) continue;
    if (specifier.startsWith('.')) specifiers.push(specifier);
  }
  return specifiers;
}

function resolveSpecifier(from, specifier) {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, ...EXTENSIONS.map((ext) => base + ext), ...EXTENSIONS.map((ext) => join(base, `index${ext}`))]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** The shortest way from `start` back to itself inside `members`, as the list of modules on it. */
function shortestLoop(start, members, edges) {
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const next of edges.get(node) ?? []) {
      if (!members.has(next)) continue;
      if (next === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0]));
        return path;
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start];
}

/**
 * The import cycles among `files`: one per group of modules that reach each
 * other (Tarjan's strongly connected components), given as the shortest
 * loop through the group's first module.
 */
export function findCycles(files) {
  const known = new Set(files);
  const edges = new Map(
    files.map((file) => [
      file,
      loadTimeSpecifiers(readFileSync(file, 'utf8'))
        .map((specifier) => resolveSpecifier(file, specifier))
        .filter((target) => target !== undefined && known.has(target)),
    ]),
  );
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  const visit = (node) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      const selfLoop = (edges.get(node) ?? []).includes(node);
      if (component.length > 1 || selfLoop) {
        const members = new Set(component);
        cycles.push(shortestLoop(component[component.length - 1], members, edges));
      }
    }
  };
  for (const file of files) if (!index.has(file)) visit(file);
  return cycles;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = resolve(process.argv[2] ?? 'src');
  const cycles = findCycles(sourceFiles(root));
  if (cycles.length === 0) {
    console.log(`No import cycle in ${relative(process.cwd(), root) || '.'}.`);
  } else {
    for (const cycle of cycles) {
      console.error(`Import cycle: ${[...cycle, cycle[0]].map((file) => relative(process.cwd(), file)).join(' -> ')}`);
    }
    console.error('Move the part both sides need into a module below them.');
    process.exit(1);
  }
}
