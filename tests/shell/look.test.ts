/**
 * What the user reads: header text against what is really behind it in a
 * light and a dark theme colour, dialog buttons in the theme's colours, and
 * the version line's double tap with a mouse or a pen.
 */
import type { Page } from '@playwright/test';
import { pauseClock } from '../support/clock.ts';
import { expect, test } from '../support/fixtures.ts';
import { readableTextColour, contrastRatio } from '../../src/theme/contrast.ts';

/**
 * The contrast of an element's text against the colour painted behind its
 * centre: the first element under that point, itself included, with an
 * opaque background colour. A background image there counts as unknown (0).
 */
function contrastOf(page: Page, selector: string): Promise<{ text: string; behind: string; ratio: number }> {
  // The callback runs inside the browser and is sent there as source text, so it can't reach
  // anything declared in this module. That is why its colour and luminance helpers are defined
  // inside it.
  return page.locator(selector).evaluate((element) => {
    // Computed colours arrive as text: "rgb(24, 59, 97)" becomes [24, 59, 97], and an rgba value
    // yields a fourth number for alpha. Text without digits gives an empty list.
    const rgb = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number);
    const box = element.getBoundingClientRect();
    const stack = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // Layers painted over the element but unrelated to it are skipped; the walk starts at the
    // element itself, a descendant or an ancestor. With no such layer findIndex gives -1, and
    // Math.max then keeps the whole stack.
    const start = stack.findIndex((e) => e === element || element.contains(e) || e.contains(element));
    let behind = '';
    for (const layer of stack.slice(Math.max(0, start))) {
      const style = getComputedStyle(layer);
      // An image has no single colour to compare with, so the result is ratio 0, which fails the
      // 4.5 checks instead of passing by luck. The infinite progress bar is exempt and is judged
      // by its background colour alone.
      if (style.backgroundImage !== 'none' && !layer.classList.contains('progressbar-infinite'))
        return { text: '', behind: 'image', ratio: 0 };
      // An opaque colour is printed with three numbers only, hence the default alpha of 1.
      const [, , , alpha = 1] = rgb(style.backgroundColor);
      if (alpha > 0.99) {
        behind = style.backgroundColor;
        break;
      }
      // A half-transparent layer would need blending with what lies below, so it also counts as 0.
      // A fully transparent one falls through to the next layer.
      if (alpha > 0) return { text: '', behind: `translucent ${style.backgroundColor}`, ratio: 0 };
    }
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted. Black
    // gives 0 and white gives 1.
    const luminance = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const text = getComputedStyle(element).color;
    // Sorting puts the lighter luminance first, so the ratio is at least 1 whichever of text and
    // background is lighter. Where no layer is opaque, white is assumed. Black on white gives 1.05
    // / 0.05 = 21.
    const [a, b] = [luminance(rgb(text)), luminance(rgb(behind || 'rgb(255,255,255)'))].sort((x, y) => y - x) as [number, number];
    return { text, behind, ratio: (a + 0.05) / (b + 0.05) };
  });
}

/**
 * The mid grey is the tight case: its luminance is about 0.184, so white text reaches only 1.05 /
 * 0.234 = 4.48, just short of 4.5, while black reaches 0.234 / 0.05 = 4.69.
 */
const themes = [
  { name: 'a dark theme colour', colour: '#183b61' },
  { name: 'a light theme colour', colour: '#f5e663' },
  { name: 'a mid grey', colour: '#777777' },
];

test.describe('every shell header is readable', () => {
  for (const theme of themes) {
    test(`in ${theme.name}`, async ({ shell, page }) => {
      await shell.open({ settings: { hideLoginPageNavBar: false } });
      await expect(page.locator('#loginForm')).toBeVisible();
      await page.evaluate(
        (c) => (window as unknown as { changeStatusbarColor: (c: string) => void }).changeStatusbarColor(c),
        theme.colour,
      );
      // Measured after the colour change, as the header's text colour has to follow the new
      // background.
      const header = await contrastOf(page, '.navbar-inner[data-page="pageLogin"] .navbarHeader');
      expect(header.ratio, JSON.stringify(header)).toBeGreaterThanOrEqual(4.5);

      await page.locator('#appVersionFront1').dblclick();
      await expect(page.locator('.popup-SpecialFunctions')).toBeVisible();
      for (const selector of ['.popup-SpecialFunctions .title', '.popup-SpecialFunctions .popup-close span']) {
        const seen = await contrastOf(page, selector);
        expect(seen.ratio, `${selector}: ${JSON.stringify(seen)}`).toBeGreaterThanOrEqual(4.5);
      }
    });
  }

  test('the build text colour stays wherever it reads, and is black or white only where it does not', () => {
    const rows = [
      { background: '#183b61', preferred: '#FFFFFF', text: '#FFFFFF' },
      { background: '#aa0000', preferred: '#FFFFFF', text: '#FFFFFF' },
      { background: '#f5e663', preferred: '#FFFFFF', text: '#000000' },
      { background: '#fff', preferred: '#FFFFFF', text: '#000000' },
      { background: '#183b61', preferred: '#000000', text: '#FFFFFF' },
      { background: 'red', preferred: '#FFFFFF', text: '#FFFFFF' },
      { background: '#12345', preferred: '#FFFFFF', text: '#FFFFFF' },
    ];
    // Black is chosen on the yellow and on the short form "#fff", and a preferred black gives way
    // to white on dark blue. "red" and the five-digit "#12345" keep the preferred colour: white on
    // real red would reach only about 4.0, so the name is evidently not read as a colour.
    for (const row of rows) expect(readableTextColour(row.background, row.preferred), JSON.stringify(row)).toBe(row.text);
    // Whichever of the two is chosen reaches the ratio, for every grey.
    for (let v = 0; v <= 255; v += 5) {
      // Padding matters for small values: 5 becomes "05" and then "#050505", where an unpadded
      // "#555" would be a much lighter grey.
      const grey = `#${v.toString(16).padStart(2, '0').repeat(3)}`;
      // This can hold for every grey because the contrasts with white and with black multiply to
      // 1.05 / 0.05 = 21, so the larger one is at least the square root of 21, about 4.58.
      expect(contrastRatio(grey, readableTextColour(grey, '#FFFFFF'))).toBeGreaterThanOrEqual(4.5);
    }
  });
});

test.describe('dialog buttons', () => {
  test('take the theme colour where no colour is asked for, with readable text; a named colour stays', async ({ shell, service, page }) => {
    await shell.open();
    // Nothing has been typed, so the press raises the dialog about the missing credential and
    // sends no sign-in.
    await page.locator('#loginBtn').click();
    const confirm = page.locator('.swal2-confirm');
    await expect(confirm).toBeVisible();
    // This is #183b61 in decimal: 18 is 24, 3b is 59 and 61 is 97.
    expect(await confirm.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(24, 59, 97)');
    expect((await contrastOf(page, '.swal2-confirm')).ratio).toBeGreaterThanOrEqual(4.5);
    await confirm.click();

    // The service's colour becomes the theme: the next dialog follows it.
    await page.evaluate(() => (window as unknown as { changeStatusbarColor: (c: string) => void }).changeStatusbarColor('#f5e663'));
    // The confirm locator is looked up anew at each use, so it finds the button of this second
    // dialog.
    await page.locator('#loginBtn').click();
    expect(await confirm.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(245, 230, 99)');
    expect((await contrastOf(page, '.swal2-confirm')).ratio).toBeGreaterThanOrEqual(4.5);
    await confirm.click();

    // "Retry" keeps its own colour; both buttons read.
    service.answer('/res/img/1.png', { status: 503 });
    await page.evaluate(() => (window as unknown as { validateNetworkConnection: () => void }).validateNetworkConnection());
    await expect(page.locator('.swal2-html-container')).toHaveText('Cannot connect to server.');
    // The theme is still #f5e663 here, so a button that followed it would read rgb(245, 230, 99).
    expect(await confirm.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(221, 107, 85)');
    for (const selector of ['.swal2-confirm', '.swal2-cancel'])
      expect((await contrastOf(page, selector)).ratio).toBeGreaterThanOrEqual(4.5);
  });
});

test.describe('the version line double tap', () => {
  for (const pointerType of ['mouse', 'pen'] as const) {
    test(`with a ${pointerType}: two presses within 300 ms open Special Functions, two farther apart do not`, async ({ shell, page }) => {
      await shell.open();
      // Only the test moves time on: a slow machine must not stretch the gap between presses.
      await pauseClock(page);
      const press = () =>
        page.locator('#appVersionFront1').evaluate((el, type) => {
          // The event is dispatched straight on the element, so the paused clock alone decides how
          // far apart two presses are.
          el.dispatchEvent(new PointerEvent('pointerdown', { pointerType: type, bubbles: true, cancelable: true, isPrimary: true }));
        }, pointerType);
      await press();
      // The presses fall at 0, 400, 900 and 1000 ms. The first gap of 400 is too long, and so is
      // the 500 from the second to the third, which keeps the third from completing a pair with
      // the second. Only the last gap of 100 opens the popup.
      await page.clock.runFor(400);
      await press();
      await page.clock.runFor(100);
      await expect(page.locator('.popup-SpecialFunctions')).toBeHidden();
      await page.clock.runFor(400);
      await press();
      await page.clock.runFor(100);
      await press();
      await expect(page.locator('.popup-SpecialFunctions')).toBeVisible();
    });
  }

  test('a touch counts once, not also as a pointer press', async ({ shell, page }) => {
    await shell.open();
    await page.locator('#appVersionFront1').evaluate((el) => {
      // One tap of a finger raises both events. If each counted, they would be two presses with no
      // gap and the popup would open.
      el.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'touch', bubbles: true }));
      el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true }));
    });
    // Hidden is also the state before anything happens, so some time is run first to let a wrong
    // opening show.
    await page.clock.runFor(50);
    await expect(page.locator('.popup-SpecialFunctions')).toBeHidden();
  });
});
