/**
 * The colour theme style sheet that the start takes from the build must be
 * exactly what Framework7 computes for the same colour, in the same place;
 * other colours, and later colour changes, are still computed in the page.
 */
import { expect, test } from '../support/fixtures.ts';

interface ThemeState {
  sameAsComputed: boolean;
  firstInHead: boolean;
  styleElements: number;
  primary: string;
}

function themeState(): ThemeState {
  const app = (window as unknown as {
    myApp: {
      colors: Record<string, string>;
      mdColorScheme: string;
      colorsStyleEl: HTMLStyleElement;
      utils: { colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string };
    };
  }).myApp;
  const computed = app.utils.colorThemeCSSStyles(app.colors, app.mdColorScheme);
  return {
    sameAsComputed: app.colorsStyleEl.textContent === computed,
    firstInHead: document.head.firstElementChild === app.colorsStyleEl,
    styleElements: [...document.head.querySelectorAll('style')].filter((s) => s.textContent?.includes('--f7-color-primary')).length,
    primary: app.colors['primary'] ?? '',
  };
}

const colours: [label: string, colour: string | undefined][] = [
  ["the build's own colour (made at build time)", undefined],
  ['another colour from the settings script (computed in the page)', '#aa3300'],
];

for (const [label, colour] of colours) {
  test(`the colour theme sheet at start is the framework's own for ${label}`, async ({ shell }) => {
    const settings = colour ? { statusbarBgColor: colour } : {};
    const page = await shell.open({ settings, clock: false });
    const state = await page.evaluate(themeState);
    expect(state).toEqual({
      sameAsComputed: true,
      firstInHead: true,
      styleElements: 1,
      primary: colour ?? shell.settings().statusbarBgColor,
    });
  });
}

test('a colour change after the start is computed by the framework as before', async ({ shell }) => {
  const page = await shell.open({ clock: false });
  const before = await page.evaluate(() => (window as unknown as { myApp: { colorsStyleEl: HTMLStyleElement } }).myApp.colorsStyleEl.textContent);
  await page.evaluate(() => (window as unknown as { myApp: { setColorTheme(c: string): void } }).myApp.setColorTheme('#2e7d32'));
  const state = await page.evaluate(themeState);
  expect(state).toEqual({ sameAsComputed: true, firstInHead: true, styleElements: 1, primary: '#2e7d32' });
  expect(await page.evaluate(() => (window as unknown as { myApp: { colorsStyleEl: HTMLStyleElement } }).myApp.colorsStyleEl.textContent)).not.toBe(before);
});
