// The first screen's own style sheet, derived from the bundle's full sheet:
// the rules that an element of the page document can match in any first
// screen the head script can mark, and only what those rules need (the
// custom properties they read, the animations they name). The page paints
// from it; the full sheet comes after the first frame.
import { compile } from 'css-select';
import type { Document, Element } from 'domhandler';
import { parseDocument } from 'htmlparser2';
import postcss, { type AtRule, type ChildNode, type Container, type Declaration, type Rule } from 'postcss';
import selectorParser from 'postcss-selector-parser';

/**
 * Pseudo-classes whose match the markup decides on its own. Every other one
 * (:hover, :focus, :checked, :placeholder-shown, vendor states, …) depends
 * on what the user does before the full sheet is in, so it is read as
 * "may match".
 */
const DECIDED_BY_MARKUP = new Set([
  ':root',
  ':empty',
  ':first-child',
  ':last-child',
  ':only-child',
  ':first-of-type',
  ':last-of-type',
  ':only-of-type',
  ':nth-child',
  ':nth-last-child',
  ':nth-of-type',
  ':nth-last-of-type',
  ':disabled',
  ':enabled',
]);
const SELECTOR_LISTS = new Set([':is', ':where', ':has', ':matches', ':-webkit-any']);
/** Pseudo-elements in the old one-colon form. */
const LEGACY_PSEUDO_ELEMENTS = new Set([':before', ':after', ':first-line', ':first-letter']);

type SelectorNode = selectorParser.Node;

/** Puts `*` where a removed part leaves a compound selector empty. */
function removeFromCompound(node: SelectorNode): void {
  const prev = node.prev();
  const next = node.next();
  const alone = (!prev || prev.type === 'combinator') && (!next || next.type === 'combinator');
  if (alone) node.replaceWith(selectorParser.universal());
  else node.remove();
}

/**
 * Widens `selector` in place to what the markup alone decides: pseudo-elements
 * match where their element does, user-driven states match always, and a
 * :not() of a widened selector is dropped (it may or may not hold). Returns
 * whether anything was widened.
 */
function widen(selector: selectorParser.Selector): boolean {
  let widened = false;
  for (const node of [...selector.nodes]) {
    if (node.type !== 'pseudo') continue;
    const name = node.value.toLowerCase();
    if (name.startsWith('::') || LEGACY_PSEUDO_ELEMENTS.has(name)) {
      removeFromCompound(node);
      widened = true;
    } else if (SELECTOR_LISTS.has(name)) {
      for (const inner of node.nodes) if (widen(inner)) widened = true;
    } else if (name === ':not') {
      if (node.nodes.map((inner) => widen(inner)).some(Boolean)) {
        removeFromCompound(node);
        widened = true;
      }
    } else if (!DECIDED_BY_MARKUP.has(name)) {
      removeFromCompound(node);
      widened = true;
    }
  }
  return widened;
}

/** The widened form of one selector, or null when it cannot be read (then it counts as matching). */
function widenedText(selector: string): string | null {
  try {
    let out = '';
    selectorParser((root) => {
      for (const each of root.nodes) widen(each);
      out = root.toString();
    }).processSync(selector);
    return out.trim() === '' ? '*' : out;
  } catch {
    return null;
  }
}

type Test = (element: Element) => boolean;

/** A test for the elements `selector` can match, or null when it cannot be read (then it may match any). */
function compileWidened(selector: string): Test | null {
  const widened = widenedText(selector);
  if (widened === null) return null;
  try {
    return compile<Element, Element>(widened);
  } catch {
    return null;
  }
}

/** The selector's own test when the markup alone decides it (nothing widened), else null. */
function compileExact(selector: string): Test | null {
  try {
    let exact = true;
    selectorParser((root) => {
      for (const each of root.nodes) if (widen(each)) exact = false;
    }).processSync(selector);
    return exact ? compile<Element, Element>(selector) : null;
  } catch {
    return null;
  }
}

type Specificity = [number, number, number];

function addSpecificity(a: Specificity, b: Specificity): Specificity {
  return [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
}

function compareSpecificity(a: Specificity, b: Specificity): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

function specificityOf(selector: selectorParser.Selector): Specificity {
  let total: Specificity = [0, 0, 0];
  for (const node of selector.nodes) {
    if (node.type === 'id') total = addSpecificity(total, [1, 0, 0]);
    else if (node.type === 'class' || node.type === 'attribute') total = addSpecificity(total, [0, 1, 0]);
    else if (node.type === 'tag') total = addSpecificity(total, [0, 0, 1]);
    else if (node.type === 'pseudo') {
      const name = node.value.toLowerCase();
      if (name.startsWith('::') || LEGACY_PSEUDO_ELEMENTS.has(name)) total = addSpecificity(total, [0, 0, 1]);
      else if (name === ':where') continue;
      else if (SELECTOR_LISTS.has(name) || name === ':not') {
        const inner = node.nodes.map(specificityOf).sort(compareSpecificity).pop() ?? [0, 0, 0];
        total = addSpecificity(total, inner);
      } else total = addSpecificity(total, [0, 1, 0]);
    }
  }
  return total;
}

/** A `display` declaration and what decides whether it wins. */
interface DisplayRule {
  /** Matches exactly, as the markup decides; otherwise `may` tells where it may. */
  exact: Test | null;
  may: Test | null;
  none: boolean;
  /** Importance, specificity, then order. */
  rank: [important: number, ...Specificity, order: number];
}

function outranks(a: DisplayRule['rank'], b: DisplayRule['rank']): boolean {
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return (a[i] ?? 0) > (b[i] ?? 0);
  return false;
}

/** Every `display` declaration of the sheet that can apply to an element itself (not to a pseudo-element). */
function displayRules(sheet: postcss.Root): DisplayRule[] {
  const found: DisplayRule[] = [];
  let order = 0;
  sheet.walkDecls('display', (decl) => {
    order += 1;
    const rule = decl.parent;
    if (!rule || rule.type !== 'rule') return;
    // Under a condition (a media query, a feature test), it may or may not apply.
    let conditional = false;
    for (let up = rule.parent; up && up.type !== 'root'; up = up.parent) {
      if (isKeyframes(up)) return;
      conditional = true;
    }
    for (const selector of (rule as Rule).selectors) {
      let parsed: selectorParser.Selector | undefined;
      try {
        selectorParser((root) => (parsed = root.nodes[0])).processSync(selector);
      } catch {
        parsed = undefined;
      }
      const pseudoElement =
        parsed?.nodes.some((n) => n.type === 'pseudo' && (n.value.startsWith('::') || LEGACY_PSEUDO_ELEMENTS.has(n.value.toLowerCase()))) ??
        false;
      if (pseudoElement) continue;
      const specificity: Specificity = parsed ? specificityOf(parsed) : [Infinity, 0, 0];
      found.push({
        exact: conditional ? null : compileExact(selector),
        may: compileWidened(selector),
        none: decl.value.trim().toLowerCase() === 'none',
        rank: [decl.important ? 1 : 0, ...specificity, order],
      });
    }
  });
  return found;
}

/**
 * Whether the sheet surely hides `element` itself (display: none wins
 * whatever the user does and whichever condition holds). Elements below it
 * draw nothing, so no rule need reach them.
 */
function surelyHidden(element: Element, rules: DisplayRule[]): boolean {
  if (/\bdisplay\s*:/i.test(element.attribs['style'] ?? '')) return false;
  let best: DisplayRule | undefined;
  for (const rule of rules) if (rule.exact?.(element) && (!best || outranks(rule.rank, best.rank))) best = rule;
  if (!best?.none) return false;
  const winner = best;
  // Any rule that may apply over it must hide too.
  return rules.every((rule) => rule.none || !outranks(rule.rank, winner.rank) || (rule.may !== null && !rule.may(element)));
}

interface Drawn {
  /** Elements that draw, or may. */
  shown: Element[];
  /** Elements the sheet surely hides, whose parents draw: of their rules, only `display` counts. */
  hidden: Element[];
}

/** The elements of `doc` without a surely hidden ancestor, told apart by whether they are hidden themselves. */
function drawnElements(doc: Document, rules: DisplayRule[]): Drawn {
  const drawn: Drawn = { shown: [], hidden: [] };
  const visit = (parent: Document | Element) => {
    for (const child of parent.children) {
      if (child.type !== 'tag' && child.type !== 'script' && child.type !== 'style') continue;
      const element = child as Element;
      if (surelyHidden(element, rules)) drawn.hidden.push(element);
      else {
        drawn.shown.push(element);
        visit(element);
      }
    }
  };
  visit(doc);
  return drawn;
}

type Reach = 'shown' | 'hidden' | 'none';

/** What `selector` can reach in any of the documents: an element that draws, only hidden ones, or nothing. */
function reachOf(selector: string, drawn: Drawn[]): Reach {
  const test = compileWidened(selector);
  if (test === null) return 'shown';
  if (drawn.some(({ shown }) => shown.some((element) => test(element)))) return 'shown';
  if (drawn.some(({ hidden }) => hidden.some((element) => test(element)))) return 'hidden';
  return 'none';
}

/**
 * A browser drops a whole rule when one selector of its list is foreign to
 * it; splitting such a list would turn a dropped rule into a live one. Lists
 * with a foreign engine's selector are kept or dropped whole.
 */
const FOREIGN = /:-(?:moz|ms|o)-/i;

/** The page document once for each set of marks on its root element. */
function documentsFor(html: string, rootClassSets: string[][]): Document[] {
  return rootClassSets.map((classes) => {
    const doc = parseDocument(html);
    const root = doc.children.find((node): node is Element => node.type === 'tag' && node.name === 'html');
    if (!root) throw new Error('the page has no <html> element');
    const own = (root.attribs['class'] ?? '').split(/\s+/).filter(Boolean);
    root.attribs['class'] = [...own, ...classes].join(' ');
    return doc;
  });
}

const VAR_REFERENCE = /var\(\s*(--[\w-]+)/g;

function referencedVariables(text: string, into: Set<string>): void {
  for (const m of text.matchAll(VAR_REFERENCE)) into.add(m[1] ?? '');
}

function isKeyframes(node: ChildNode | Container): boolean {
  return node.type === 'atrule' && /^(?:-webkit-)?keyframes$/i.test((node as AtRule).name);
}

/** Removes containers left without a rule (keyframes keep their own steps). */
function dropEmpty(container: Container): void {
  container.each((node) => {
    if (node.type === 'rule' && node.nodes.length === 0) node.remove();
    else if (node.type === 'atrule' && node.nodes && !isKeyframes(node)) {
      dropEmpty(node);
      if (node.nodes.length === 0) node.remove();
    }
  });
}

export interface FirstScreenSheetInput {
  /** The bundle's full style sheet. */
  css: string;
  /** The page document as the build writes it. */
  html: string;
  /** Each set of classes the head script can put on the root element. */
  rootClassSets: string[][];
  /** Other style text the first frame has (the page's own <style> elements, its other sheets): their var() references count. */
  alsoReferencing?: string;
}

/** The rules of `css` that the first screen can use, in their order, with what they need. */
export function firstScreenSheet({ css, html, rootClassSets, alsoReferencing = '' }: FirstScreenSheetInput): string {
  const sheet = postcss.parse(css);
  const display = displayRules(sheet);
  const drawn = documentsFor(html, rootClassSets).map((doc) => drawnElements(doc, display));
  const reached = new Map<string, Reach>();
  const reach = (selector: string) => {
    let found = reached.get(selector);
    if (found === undefined) reached.set(selector, (found = reachOf(selector, drawn)));
    return found;
  };

  sheet.walkRules((rule: Rule) => {
    // Steps of an animation are kept or dropped with the animation.
    if (rule.parent && isKeyframes(rule.parent)) return;
    const selectors = rule.selectors;
    const reaches = selectors.map(reach);
    const kept = selectors.filter((_selector, i) => reaches[i] !== 'none');
    if (kept.length === 0) {
      rule.remove();
      return;
    }
    if (kept.length < selectors.length && !selectors.some((s) => FOREIGN.test(s))) rule.selectors = kept;
    // Only hidden elements: what keeps them hidden is all they need.
    if (!reaches.includes('shown')) rule.each((node) => void (node.type === 'decl' && node.prop === 'display' ? undefined : node.remove()));
  });
  dropEmpty(sheet);

  // Custom properties: only those a kept value reads, followed through the values of those.
  const variables = new Map<string, Declaration[]>();
  const needed = new Set<string>();
  referencedVariables(html, needed);
  referencedVariables(alsoReferencing, needed);
  sheet.walkDecls((decl) => {
    if (decl.prop.startsWith('--')) {
      const list = variables.get(decl.prop) ?? [];
      list.push(decl);
      variables.set(decl.prop, list);
    } else referencedVariables(decl.value, needed);
  });
  const pending = [...needed];
  while (pending.length > 0) {
    for (const decl of variables.get(pending.pop() ?? '') ?? []) {
      const before = new Set(needed);
      referencedVariables(decl.value, needed);
      for (const name of needed) if (!before.has(name)) pending.push(name);
    }
  }
  for (const [name, decls] of variables) if (!needed.has(name)) for (const decl of decls) decl.remove();

  // Animations: only those a kept value names.
  const words = new Set<string>();
  sheet.walkDecls((decl) => {
    if (/animation/i.test(decl.prop) || decl.prop.startsWith('--')) for (const word of decl.value.match(/[\w-]+/g) ?? []) words.add(word);
  });
  sheet.walkAtRules((at) => {
    if (isKeyframes(at) && !words.has(at.params.trim())) at.remove();
  });

  // Font faces: only those a kept value names (the framework's icon font is inlined, and large).
  const families = new Set<string>();
  sheet.walkDecls((decl) => {
    const inFace = decl.parent?.type === 'atrule' && /^font-face$/i.test((decl.parent as AtRule).name);
    if (!inFace && (/^font(?:-family)?$/i.test(decl.prop) || decl.prop.startsWith('--')))
      for (const part of decl.value.split(',')) {
        // In the `font` shorthand the first family follows the size.
        const name = part
          .trim()
          .replace(/^["']|["']$/g, '')
          .toLowerCase();
        families.add(name);
        families.add(name.split(/\s+/).pop() ?? name);
      }
  });
  sheet.walkAtRules(/^font-face$/i, (face) => {
    let family = '';
    face.walkDecls(
      /^font-family$/i,
      (decl) =>
        void (family = decl.value
          .trim()
          .replace(/^["']|["']$/g, '')
          .toLowerCase()),
    );
    if (!families.has(family)) face.remove();
  });
  dropEmpty(sheet);
  return sheet.toString();
}
