// The numeric input filter with real key presses in the shell's page.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';

/**
 * The part of the page's element set that these tests use. The filter returns the set, so calls
 * can be chained.
 */
interface ElementSet {
  length: number;
  numericInput(options?: { allowFloat?: boolean; allowNegative?: boolean }): ElementSet;
}
interface PageGlobals {
  $$(selector: string): ElementSet;
  setDefaultEnterID(id: string): void;
}

type Options = { allowFloat?: boolean; allowNegative?: boolean } | undefined;

/** Opens the shell and puts `markup` on top of its pages. */
async function pageWith(shell: { open(): Promise<Page> }, markup = '<input id="qty" type="text">'): Promise<Page> {
  const page = await shell.open();
  // The markup goes into a fixed box above the shell's content, so the fields can be reached
  // whatever page the shell shows.
  await page.evaluate((html) => {
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;top:0;left:0;z-index:100000;background:#fff;padding:4px';
    box.innerHTML = html;
    document.body.append(box);
  }, markup);
  return page;
}

async function filter(page: Page, selector: string, options: Options): Promise<void> {
  // The void drops the returned element set, so evaluate has no page object to send back to the
  // test.
  await page.evaluate(([s, o]) => void (window as unknown as PageGlobals).$$(s).numericInput(o), [selector, options] as const);
}

const value = (page: Page, selector = '#qty') => page.locator(selector).inputValue();

test.describe('typing into an empty field', () => {
  // Refused characters vanish and the rest closes up. With allowFloat, ".5.1-x" keeps the first
  // point, 5 and 1, and loses the second point, the minus sign and the x, leaving ".51". With both
  // options "-1.2.3-" leaves "-1.23", since a later point or minus sign is refused.
  const cases: { options: Options; typed: string; result: string }[] = [
    { options: undefined, typed: '12.-a 3', result: '123' },
    { options: {}, typed: '4+5e6', result: '456' },
    { options: { allowFloat: true }, typed: '.5.1-x', result: '.51' },
    { options: { allowNegative: true }, typed: '-1-2.3', result: '-123' },
    { options: { allowFloat: true, allowNegative: true }, typed: '-1.2.3-', result: '-1.23' },
    // An option is on only when given as true.
    { options: { allowFloat: 'yes', allowNegative: 1 } as unknown as Options, typed: '-1.2', result: '12' },
  ];
  for (const c of cases) {
    // JSON.stringify gives undefined for absent options, so the fallback supplies the words for
    // the title.
    test(`with ${JSON.stringify(c.options) ?? 'no options'}, typing "${c.typed}" leaves "${c.result}"`, async ({ shell }) => {
      const page = await pageWith(shell);
      await filter(page, '#qty', c.options);
      await page.locator('#qty').focus();
      // The text is typed as separate key presses, which is what the filter acts on; setting the
      // value in one go would bypass it.
      await page.keyboard.type(c.typed);
      expect(await value(page)).toBe(c.result);
    });
  }

  test('backspace still deletes', async ({ shell }) => {
    const page = await pageWith(shell);
    await filter(page, '#qty', undefined);
    await page.locator('#qty').focus();
    await page.keyboard.type('123');
    await page.keyboard.press('Backspace');
    expect(await value(page)).toBe('12');
  });
});

test.describe('the caret position', () => {
  // Keys after the field holds `start`; `start` is typed, or set by the app when `set` is true.
  const cases: { name: string; options: Options; start: string; set?: boolean; keys: string[]; result: string }[] = [
    {
      name: 'a digit in front of the minus sign is refused',
      options: { allowNegative: true },
      start: '-12',
      keys: ['Home', '5'],
      result: '-12',
    },
    {
      name: 'a digit after the minus sign is accepted',
      options: { allowNegative: true },
      start: '-12',
      keys: ['Home', 'ArrowRight', '5'],
      result: '-512',
    },
    { name: 'a minus sign goes in at the start', options: { allowNegative: true }, start: '12', keys: ['Home', '-'], result: '-12' },
    {
      name: 'a minus sign inside the text is refused',
      options: { allowNegative: true },
      start: '12',
      keys: ['Home', 'ArrowRight', '-'],
      result: '12',
    },
    {
      name: 'a point in front of the minus sign is refused',
      options: { allowFloat: true, allowNegative: true },
      start: '-12',
      keys: ['Home', '.'],
      result: '-12',
    },
    { name: 'a first point goes in anywhere', options: { allowFloat: true }, start: '12', keys: ['Home', '.'], result: '.12' },
    {
      name: 'a minus sign set by the app does not stop digits without allowNegative',
      options: { allowFloat: true },
      start: '-12',
      set: true,
      keys: ['Home', '5', 'Home', '.'],
      result: '.5-12',
    },
  ];
  // For the last case, -12 is set by the app with allowNegative off. Home and 5 give 5-12, then
  // Home and the point give .5-12: the minus sign guards the start of the text only when
  // allowNegative is on.
  for (const c of cases) {
    test(c.name, async ({ shell }) => {
      const page = await pageWith(shell);
      await filter(page, '#qty', c.options);
      const field = page.locator('#qty');
      // The value is assigned directly because typing it would lose the minus sign to the filter
      // under test.
      if (c.set) await field.evaluate((el, text) => void ((el as HTMLInputElement).value = text), c.start);
      await field.focus();
      if (!c.set) await page.keyboard.type(c.start);
      // Both ways of filling the field may leave the caret in different places, so End gives the
      // keys of the case a common starting point.
      await page.keyboard.press('End');
      for (const key of c.keys) await page.keyboard.press(key);
      expect(await value(page)).toBe(c.result);
    });
  }
});

test.describe('a selection', () => {
  // The pair in select holds the start and end of the selection, counted in characters. A point is
  // refused while the text holds one, even if that one is selected and would be replaced. A minus
  // sign is accepted over a selection that begins at 0, but not over one that begins at 1.
  const cases: { name: string; options: Options; typed: string; select: [number, number]; key: string; result: string }[] = [
    {
      name: 'a second point is refused even over the first',
      options: { allowFloat: true },
      typed: '1.5',
      select: [0, 3],
      key: '.',
      result: '1.5',
    },
    { name: 'a digit replaces the selection', options: { allowFloat: true }, typed: '1.5', select: [0, 3], key: '7', result: '7' },
    {
      name: 'a minus sign replaces a selection from the start',
      options: { allowNegative: true },
      typed: '12',
      select: [0, 2],
      key: '-',
      result: '-',
    },
    {
      name: 'a minus sign over a selection not at the start is refused',
      options: { allowNegative: true },
      typed: '123',
      select: [1, 3],
      key: '-',
      result: '123',
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ shell }) => {
      const page = await pageWith(shell);
      await filter(page, '#qty', c.options);
      await page.locator('#qty').focus();
      await page.keyboard.type(c.typed);
      await page.keyboard.press('Home');
      // The selection is made with keys alone. For [1, 3] on 123 the caret moves right once, and
      // two Shift steps then select 23.
      for (let i = 0; i < c.select[0]; i += 1) await page.keyboard.press('ArrowRight');
      for (let i = c.select[0]; i < c.select[1]; i += 1) await page.keyboard.press('Shift+ArrowRight');
      await page.keyboard.press(c.key);
      expect(await value(page)).toBe(c.result);
    });
  }
});

test('an editable element is measured through the document selection', async ({ shell }) => {
  // A contenteditable element has no selectionStart as an input does, so the caret has to be found
  // through the document's selection.
  const page = await pageWith(shell, '<div id="editable" contenteditable="true" style="min-width:120px;min-height:24px"></div>');
  await filter(page, '#editable', { allowNegative: true });
  const field = page.locator('#editable');
  await field.focus();
  await page.keyboard.type('-12');
  await page.keyboard.press('Home');
  // At the start of -12 both keys are refused: the digit would stand in front of the minus sign,
  // and a second minus sign is not allowed. At the end the 3 is accepted and its minus sign
  // refused, leaving -123.
  await page.keyboard.type('5-');
  await page.keyboard.press('End');
  await page.keyboard.type('3-');
  expect(await field.textContent()).toBe('-123');
});

test('Enter in a filtered field never reaches the default Enter key', async ({ shell }) => {
  // The second field has no filter and serves as the control: it proves that Enter does click the
  // button when nothing holds it back.
  const page = await pageWith(shell, '<input id="qty"><input id="free"><button id="btnRecord" type="button">go</button>');
  await page.evaluate(() => {
    const w = window as unknown as PageGlobals & { recordedClicks: number };
    w.recordedClicks = 0;
    document.getElementById('btnRecord')!.addEventListener('click', () => (w.recordedClicks += 1));
    w.setDefaultEnterID('btnRecord');
  });
  // Filters add up on a field, so after this loop the field carries one without options and one
  // with both, and Enter is tried against the two together.
  for (const options of [undefined, { allowFloat: true, allowNegative: true }]) {
    await filter(page, '#qty', options);
  }
  const clicks = () => page.evaluate(() => (window as unknown as { recordedClicks: number }).recordedClicks);

  await page.locator('#qty').focus();
  await page.keyboard.type('12');
  await page.keyboard.press('Enter');
  expect(await clicks()).toBe(0);

  await page.locator('#free').focus();
  await page.keyboard.press('Enter');
  // The count goes from 0 to 1, so the silence in the filtered field was not caused by a default
  // key that had never been set.
  expect(await clicks()).toBe(1);
});

test('two filters on one field: a key goes in only when both accept it', async ({ shell }) => {
  const page = await pageWith(shell);
  // Identity is compared inside the page, since an element set sent to the test would no longer be
  // the same object.
  const same = await page.evaluate(() => {
    const set = (window as unknown as PageGlobals).$$('#qty');
    return set.numericInput({ allowFloat: true, allowNegative: true }).numericInput({ allowNegative: true }) === set;
  });
  expect(same).toBe(true);
  await page.locator('#qty').focus();
  await page.keyboard.type('-1.5');
  // The point passes the first filter but is refused by the second, while the minus sign and the
  // digits pass both.
  expect(await value(page)).toBe('-15');
});

test('every field of the set is filtered and the set is returned', async ({ shell }) => {
  const page = await pageWith(shell, '<input class="num" id="a"><input class="num" id="b"><input id="c">');
  const same = await page.evaluate(() => {
    const set = (window as unknown as PageGlobals).$$('.num');
    return set.numericInput() === set;
  });
  expect(same).toBe(true);
  for (const id of ['#a', '#b', '#c']) {
    await page.locator(id).focus();
    await page.keyboard.type('1x2');
  }
  // The third field lacks the class and keeps its x, which shows that the filter is limited to the
  // fields of the set.
  expect([await value(page, '#a'), await value(page, '#b'), await value(page, '#c')]).toEqual(['12', '12', '1x2']);
});

test('text inserted, filled in or set by the app passes unfiltered', async ({ shell }) => {
  const page = await pageWith(shell);
  await filter(page, '#qty', undefined);
  const field = page.locator('#qty');
  await field.focus();
  // insertText sends an input event without any key events, so the filter has nothing to refuse.
  // Code that reads the field therefore cannot rely on it holding a number.
  await page.keyboard.insertText('ab-.');
  expect(await value(page)).toBe('ab-.');
  await field.fill('x.y');
  expect(await value(page)).toBe('x.y');
  await field.evaluate((el) => void ((el as HTMLInputElement).value = 'set by app'));
  await page.keyboard.press('End');
  // Text already in the field is left as it is, letters included. Only the new keys are judged: 9
  // goes in and z is refused.
  await page.keyboard.type('9z');
  expect(await value(page)).toBe('set by app9');
});
