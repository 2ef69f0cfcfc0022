/**
 * Where a statement can be put in front of a classic script's own first
 * statement without changing what the script means: after its directive
 * prologue ("use strict" and the like), which must stay first to count.
 *
 * Pure text scanning, no page: tested in Node. When the text starts in a way
 * this scanner does not read with certainty (a hashbang, a string that may
 * not be a directive, an HTML close comment), it gives no place, and the
 * caller runs the script without a statement in front.
 */

/** The place to insert at, and whether a ";" must close the directive before it (one that ended without one). */
interface ScriptStart {
  readonly at: number;
  readonly semicolon: boolean;
}

const LINE_TERMINATOR = /[\n\r\u2028\u2029]/;
const WHITE_SPACE = /[\t\v\f \u00a0\ufeff\p{Zs}]/u;
const IDENTIFIER_START = /[\p{ID_Start}$_]/u;
const IDENTIFIER_PART = /[\p{ID_Continue}$\u200c\u200d]/u;
/** Words that let an expression go on across a line end: no semicolon is inserted before them. */
const CONTINUING_WORDS = new Set(['in', 'instanceof']);

interface Trivia {
  /** The index of the next token, or the text's length. */
  readonly at: number;
  /** Whether a line terminator lies between. */
  readonly newline: boolean;
}

/** Skips white space, line terminators and comments; undefined for a comment that never ends. */
function skipTrivia(text: string, from: number): Trivia | undefined {
  let i = from;
  let newline = false;
  while (i < text.length) {
    const c = text.charAt(i);
    if (WHITE_SPACE.test(c)) {
      i += 1;
    } else if (LINE_TERMINATOR.test(c)) {
      newline = true;
      i += 1;
    } else if (text.startsWith('//', i) || text.startsWith('<!--', i)) {
      const rest = text.slice(i).search(LINE_TERMINATOR);
      i = rest < 0 ? text.length : i + rest;
    } else if (text.startsWith('/*', i)) {
      const end = text.indexOf('*/', i + 2);
      if (end < 0) return undefined;
      if (LINE_TERMINATOR.test(text.slice(i, end))) newline = true;
      i = end + 2;
    } else {
      break;
    }
  }
  return { at: i, newline };
}

/** The index after the string literal that starts at `from`; undefined when it does not end on its line. */
function stringEnd(text: string, from: number): number | undefined {
  const quote = text.charAt(from);
  let i = from + 1;
  while (i < text.length) {
    const c = text.charAt(i);
    if (c === '\\') {
      // An escape, or a line continuation (a CR LF pair is one line end).
      i += text.startsWith('\r\n', i + 1) ? 3 : 2;
    } else if (c === quote) {
      return i + 1;
    } else if (c === '\n' || c === '\r') {
      return undefined;
    } else {
      i += 1;
    }
  }
  return undefined;
}

/**
 * Whether the token at `at` cannot go on an expression that ended on the
 * line before, so that a line end there closes the directive: a name other
 * than `in`/`instanceof`, another string, or a block.
 */
function startsNewStatement(text: string, at: number): boolean {
  const c = text.charAt(at);
  if (c === '"' || c === "'" || c === '{') return true;
  if (!IDENTIFIER_START.test(c)) return false;
  let end = at + 1;
  while (end < text.length && IDENTIFIER_PART.test(text.charAt(end))) end += 1;
  return text.charAt(end) !== '\\' && !CONTINUING_WORDS.has(text.slice(at, end));
}

/** Where a statement may go in front of the script's first statement; undefined when that is not certain. */
export function scriptStart(text: string): ScriptStart | undefined {
  if (text.startsWith('#!')) return undefined;
  let place: ScriptStart = { at: 0, semicolon: false };
  let from = 0;
  for (;;) {
    const next = skipTrivia(text, from);
    if (!next) return undefined;
    const c = text.charAt(next.at);
    if (c !== '"' && c !== "'") {
      // An HTML close comment counts only at the start of a line: nothing may go before it.
      return text.startsWith('-->', next.at) ? undefined : place;
    }
    const end = stringEnd(text, next.at);
    if (end === undefined) return undefined;
    const after = skipTrivia(text, end);
    if (!after) return undefined;
    if (text.charAt(after.at) === ';') {
      place = { at: after.at + 1, semicolon: false };
      from = after.at + 1;
    } else if (after.at === text.length || (after.newline && startsNewStatement(text, after.at))) {
      place = { at: end, semicolon: true };
      from = end;
    } else {
      // The string is part of an expression ("a".length, a call on the next line…), or unclear.
      return undefined;
    }
  }
}

/** `text` with `statement` put in front of its first statement; undefined when there is no certain place. */
export function withLeadingStatement(text: string, statement: string): string | undefined {
  const start = scriptStart(text);
  if (!start) return undefined;
  return text.slice(0, start.at) + (start.semicolon ? ';' : '') + statement + text.slice(start.at);
}
