// The key-press rule row by row, without a page.
import { expect, test } from '@playwright/test';
import { numericKeyAccepted } from '../../src/utils/numericInput.ts';

/**
 * The rule takes character codes, so the digit rows pass 55, the code of "7"; 46 is the point and
 * 45 the minus sign.
 */
const DIGIT = '7'.charCodeAt(0);
/**
 * The literals widen to boolean, so `typeof none` in the table's type also fits the three option
 * sets below.
 */
const none = { allowFloat: false, allowNegative: false };
const float = { allowFloat: true, allowNegative: false };
const negative = { allowFloat: false, allowNegative: true };
const both = { allowFloat: true, allowNegative: true };

/**
 * `text` and `caret` describe the field before the key takes effect: in "-12", caret 0 lies before
 * the minus sign and caret 1 just after it. Some rows differ in one value to isolate a cause: a
 * digit at caret 0 of "-12" is refused under `negative` but accepted under `float`, so a minus
 * sign blocks what is typed before it only where the filter allows one.
 */
const cases: { name: string; code: number; text: string; caret: number; options: typeof none; accepted: boolean }[] = [
  { name: 'a key press without a character', code: 0, text: '-1.5', caret: 0, options: both, accepted: true },
  { name: 'a digit', code: DIGIT, text: '12', caret: 1, options: none, accepted: true },
  { name: 'a digit in front of the minus sign', code: DIGIT, text: '-12', caret: 0, options: negative, accepted: false },
  { name: 'a digit after the minus sign', code: DIGIT, text: '-12', caret: 1, options: negative, accepted: true },
  {
    name: 'a digit in front of a minus sign the filter does not allow',
    code: DIGIT,
    text: '-12',
    caret: 0,
    options: float,
    accepted: true,
  },
  { name: 'a point in front of the minus sign', code: 46, text: '-12', caret: 0, options: both, accepted: false },
  { name: 'a point in front of a minus sign the filter does not allow', code: 46, text: '-12', caret: 0, options: float, accepted: true },
  { name: 'a second point', code: 46, text: '1.2', caret: 3, options: float, accepted: false },
  { name: 'a first point at the start', code: 46, text: '12', caret: 0, options: float, accepted: true },
  { name: 'a first point after the minus sign', code: 46, text: '-12', caret: 1, options: both, accepted: true },
  { name: 'a point without allowFloat', code: 46, text: '12', caret: 2, options: negative, accepted: false },
  { name: 'a second minus sign', code: 45, text: '-12', caret: 0, options: negative, accepted: false },
  { name: 'a minus sign after the start', code: 45, text: '12', caret: 1, options: negative, accepted: false },
  { name: 'a minus sign at the start', code: 45, text: '12', caret: 0, options: negative, accepted: true },
  { name: 'a minus sign in an empty field', code: 45, text: '', caret: 0, options: both, accepted: true },
  { name: 'a minus sign without allowNegative', code: 45, text: '', caret: 0, options: float, accepted: false },
  { name: 'backspace', code: 8, text: '12', caret: 2, options: none, accepted: true },
  { name: 'Enter', code: 13, text: '12', caret: 2, options: both, accepted: false },
  { name: 'a letter', code: 'a'.charCodeAt(0), text: '', caret: 0, options: both, accepted: false },
  { name: 'a space', code: 32, text: '', caret: 0, options: both, accepted: false },
  { name: 'a plus sign', code: 43, text: '', caret: 0, options: both, accepted: false },
];

// Each row becomes its own test, so one failure does not hide the others. Playwright rejects
// duplicate titles within a file, so a new row needs a distinct name.
for (const c of cases) {
  test(`${c.name} is ${c.accepted ? 'accepted' : 'refused'}`, () => {
    // The caret goes in as a function, which lets the rule decide without reading it; the last
    // test counts those reads.
    expect(numericKeyAccepted(c.code, c.text, () => c.caret, c.options)).toBe(c.accepted);
  });
}

test('the caret is read only when a row needs it', () => {
  let reads = 0;
  const caret = () => {
    reads += 1;
    return 0;
  };
  // No minus sign in "12", so the digit fits at any position.
  numericKeyAccepted(DIGIT, '12', caret, both);
  // The point already in "1.2" settles the refusal wherever the caret is.
  numericKeyAccepted(46, '1.2', caret, float);
  numericKeyAccepted(13, '', caret, both);
  // One counter covers all three calls, so a failure does not tell which of them read the caret.
  expect(reads).toBe(0);
});
