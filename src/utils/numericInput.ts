/**
 * The numeric input filter, a plugin of the page framework's element
 * selector: `$$('#qty').numericInput({ allowFloat: true })`. It looks at key
 * presses only; text that is pasted, dropped in or set by script passes as it
 * is, and nothing checks the whole text afterwards.
 */
import { Dom7 } from 'framework7/lite';

interface NumericInputOptions {
  /** A decimal point "." may be typed (once). Off unless given as true. */
  allowFloat?: boolean;
  /** A leading minus sign "-" may be typed. Off unless given as true. */
  allowNegative?: boolean;
}

interface FilterOptions {
  allowFloat: boolean;
  allowNegative: boolean;
}

const NO_CHARACTER = 0;
const BACKSPACE = 8;
const MINUS = 45;
const DECIMAL_POINT = 46;
const DIGIT_0 = 48;
const DIGIT_9 = 57;

/**
 * Whether a key press with character `code` may go on in a field holding
 * `text` (before the key takes effect). `caret` is asked only when the
 * answer depends on it, since reading it may move the focus.
 */
export function numericKeyAccepted(code: number, text: string, caret: () => number, options: FilterOptions): boolean {
  const { allowFloat, allowNegative } = options;
  if (code === NO_CHARACTER) return true;
  if (code >= DIGIT_0 && code <= DIGIT_9) {
    // Nothing may go in front of the minus sign.
    return !(allowNegative && text.startsWith('-') && caret() === 0);
  }
  if (code === DECIMAL_POINT && allowFloat) {
    if (allowNegative && caret() === 0 && text.startsWith('-')) return false;
    // Also when the selection covers the "." already there: the key press cannot know it will be replaced.
    return !text.includes('.');
  }
  if (code === MINUS && allowNegative) {
    if (text.startsWith('-')) return false;
    return caret() === 0;
  }
  return code === BACKSPACE;
}

type FilteredField = HTMLElement & { value?: unknown; selectionStart?: number | null };

function fieldText(field: FilteredField): string {
  return typeof field.value === 'string' ? field.value : (field.textContent ?? '');
}

/**
 * Where the next character goes; the start of the selection when text is
 * selected. Fields that keep no selection of their own (editable elements,
 * some input types) are measured through the document's selection.
 */
function caretPosition(field: FilteredField): number {
  const start = field.selectionStart;
  if (typeof start === 'number' && start !== 0) return start;
  if (typeof start === 'number') return 0;
  const selection = field.ownerDocument.getSelection();
  if (!selection) return 0;
  field.focus();
  if (selection.rangeCount === 0) return 0;
  const range = selection.getRangeAt(0);
  if (!field.contains(range.startContainer)) return 0;
  const before = field.ownerDocument.createRange();
  before.selectNodeContents(field);
  before.setEnd(range.startContainer, range.startOffset);
  return before.toString().length;
}

function keyCode(event: KeyboardEvent): number {
  // `which` carries backspace (8) where a platform sends it as a key press; `charCode` does not.
  return event.which || event.charCode || 0;
}

/** Adds the key-press rule, with `options` fixed now, to `field`. */
function filterNumericKeys(field: FilteredField, options?: NumericInputOptions): void {
  const fixed: FilterOptions = {
    allowFloat: options?.allowFloat === true,
    allowNegative: options?.allowNegative === true,
  };
  field.addEventListener('keypress', (event) => {
    if (numericKeyAccepted(keyCode(event), fieldText(field), () => caretPosition(field), fixed)) return;
    event.preventDefault();
    // Also keeps a refused Enter from reaching the default Enter key on the document.
    event.stopPropagation();
  });
}

/** The set `numericInput` is called on; typed loosely so any selector result fits. */
interface ElementSet {
  length: number;
  [index: number]: Element;
}

function numericInput<T extends ElementSet>(this: T, options?: NumericInputOptions): T {
  for (let i = 0; i < this.length; i += 1) {
    const element = this[i];
    if (element instanceof HTMLElement) filterNumericKeys(element, options);
  }
  return this;
}

/** Registers `numericInput` on the element selector; must run before the app library does. */
export function installNumericInput(): void {
  (Dom7.fn as Record<string, unknown>)['numericInput'] = numericInput;
}
