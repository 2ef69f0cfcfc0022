/**
 * Renames a library script's top-level declarations that an earlier script
 * of the page holds for good, so that the script can run in this page.
 *
 * A classic script's top-level `let`, `const` and `class` bindings stay in
 * the page until it closes: a later script that declares one of those names
 * again (with any keyword), or declares with `let`, `const` or `class` a name
 * an earlier script declared with `var` or `function`, never starts. Such a
 * name is given a fresh one throughout the new script (its declaration and
 * every reference that reaches it), so the new script's code works with its
 * own binding, while the page's name keeps the earlier one. Functions and
 * `var`s that collide with nothing are left as they are, and so still replace
 * the earlier library's (the shell's hand-over finds the new ones).
 *
 * What cannot be followed: a name that text given to a direct `eval` inside
 * the script uses, or one a `with` statement's object would supply. Both see
 * the page's binding.
 *
 * This module brings the parser and the scope analysis; it is loaded only
 * when a library script did not start after an earlier one had run.
 */
import { parse, type Node as AcornNode } from 'acorn';
import { analyze, type Scope, type Variable } from 'eslint-scope';
import type * as ESTree from 'estree';

/** What the page already holds of a name, as far as a new declaration of it is concerned. */
export interface PageNames {
  /** The page has a top-level `let`, `const` or `class` binding of that name. */
  lexical(name: string): boolean;
  /** The page has a global that no script may declare with `let`, `const` or `class` (an earlier `var` or `function`). */
  fixed(name: string): boolean;
  /** The name means anything at all in the page. */
  taken(name: string): boolean;
}

/**
 * What the global scope `scope` holds: a lexical binding is found by
 * declaring the name with `var` in an indirect eval there, which fails only
 * over one. (An eval's `var` may be deleted again, so the scope is left as
 * it was.)
 */
export function namesOf(scope: typeof globalThis): PageNames {
  return {
    lexical(name) {
      const had = Object.prototype.hasOwnProperty.call(scope, name);
      try {
        scope.eval(`var ${name};`);
      } catch (error) {
        return error instanceof scope.SyntaxError;
      }
      if (!had) Reflect.deleteProperty(scope, name);
      return false;
    },
    fixed(name) {
      return Object.getOwnPropertyDescriptor(scope, name)?.configurable === false;
    },
    taken(name) {
      return name in scope || this.lexical(name);
    },
  };
}

export interface Renamed {
  text: string;
  /** Each renamed name and the one it has in this script. */
  names: Record<string, string>;
}

interface Range {
  start: number;
  end: number;
}

function rangeOf(node: ESTree.Node): Range {
  const { start, end } = node as unknown as AcornNode;
  return { start, end };
}

/** Whether a top-level declaration of `variable` is a `let`, `const` or `class` one. */
function isLexical(variable: Variable): boolean {
  return variable.defs.some(
    (def) => def.type === 'ClassName' || (def.type === 'Variable' && (def.parent as ESTree.VariableDeclaration).kind !== 'var'),
  );
}

/** Identifiers that stand for a shorthand property's key as well (`{ a }`, `{ a = 1 } = b`): renamed, they need the key written out. */
function shorthandStarts(program: ESTree.Program): Set<number> {
  const starts = new Set<number>();
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
      return;
    }
    if (value === null || typeof value !== 'object' || typeof (value as { type?: unknown }).type !== 'string') return;
    const node = value as ESTree.Node;
    if (node.type === 'Property' && node.shorthand && node.key.type === 'Identifier') starts.add(rangeOf(node.key).start);
    for (const [key, child] of Object.entries(node)) if (key !== 'loc') visit(child);
  };
  visit(program);
  return starts;
}

/** A name not used anywhere in the script nor in the page. */
function freshName(name: string, used: Set<string>, page: PageNames): string {
  for (let n = 1; ; n += 1) {
    const candidate = `${name}$${n}`;
    if (!used.has(candidate) && !page.taken(candidate)) {
      used.add(candidate);
      return candidate;
    }
  }
}

/**
 * `text` with its colliding top-level declarations renamed, or undefined when
 * it does not parse or nothing in it collides with what `page` holds (then
 * renaming cannot make it start).
 */
export function renameCollidingDeclarations(text: string, page: PageNames = namesOf(globalThis)): Renamed | undefined {
  let program: ESTree.Program;
  try {
    program = parse(text, { ecmaVersion: 'latest', sourceType: 'script', allowHashBang: true, ranges: true }) as unknown as ESTree.Program;
  } catch {
    return undefined;
  }
  // Static scopes throughout: a direct eval does not hide what its function declares.
  const scopes = analyze(program, { ecmaVersion: 2022, sourceType: 'script', ignoreEval: true });
  const global = scopes.globalScope;
  if (!global) return undefined;

  const colliding = global.variables.filter((variable) =>
    isLexical(variable) ? page.lexical(variable.name) || page.fixed(variable.name) : page.lexical(variable.name),
  );
  if (colliding.length === 0) return undefined;

  const used = new Set<string>();
  for (const scope of scopes.scopes) {
    for (const variable of scope.variables) used.add(variable.name);
    for (const reference of scope.through) used.add(reference.identifier.name);
  }

  const names: Record<string, string> = {};
  const edits = new Map<number, { end: number; name: string; original: string }>();
  const rename = (identifier: { name: string }, to: string): void => {
    const { start, end } = rangeOf(identifier as ESTree.Node);
    edits.set(start, { end, name: to, original: identifier.name });
  };
  for (const variable of colliding) {
    const to = freshName(variable.name, used, page);
    names[variable.name] = to;
    for (const def of variable.defs) {
      rename(def.name, to);
      // A class's name inside its own body is a binding of the class's scope.
      if (def.type === 'ClassName') {
        const inner: Scope | null = scopes.acquire(def.node);
        for (const reference of inner?.set.get(variable.name)?.references ?? []) rename(reference.identifier, to);
      }
    }
    // The references that reach the top-level binding: resolved to it, or left through (a dynamic global scope).
    for (const reference of variable.references) rename(reference.identifier, to);
    for (const reference of global.through) if (reference.identifier.name === variable.name) rename(reference.identifier, to);
  }

  const shorthand = shorthandStarts(program);
  let result = '';
  let at = 0;
  for (const [start, edit] of [...edits.entries()].sort(([a], [b]) => a - b)) {
    result += text.slice(at, start) + (shorthand.has(start) ? `${edit.original}: ${edit.name}` : edit.name);
    at = edit.end;
  }
  return { text: result + text.slice(at), names };
}
