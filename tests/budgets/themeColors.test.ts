/**
 * The colour theme style sheet that the start takes from the build must be
 * exactly what Framework7 computes for the same colour, in the same place;
 * other colours, and later colour changes, are still computed in the page,
 * by the framework's colour solver, which arrives after the first screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';

/** Waits until the framework's colour solver has arrived (it comes with the app library's facilities). */
async function solverLoaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const app = (
          window as unknown as { myApp: { utils: { colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string } } }
        ).myApp;
        try {
          return app.utils.colorThemeCSSStyles({ primary: '#000000' }, 'default').length > 0;
        } catch {
          return false;
        }
      }),
    )
    .toBe(true);
}

interface ThemeState {
  sameAsComputed: boolean;
  /** Before every other style sheet of the page, so that they can restyle what it sets. */
  firstSheet: boolean;
  styleElements: number;
  primary: string;
}

function themeState(): ThemeState {
  const app = (
    window as unknown as {
      myApp: {
        colors: Record<string, string>;
        mdColorScheme: string;
        colorsStyleEl: HTMLStyleElement;
        utils: { colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string };
      };
    }
  ).myApp;
  const computed = app.utils.colorThemeCSSStyles(app.colors, app.mdColorScheme);
  return {
    sameAsComputed: app.colorsStyleEl.textContent === computed,
    firstSheet: document.head.querySelector('style, link[rel="stylesheet"]') === app.colorsStyleEl,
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
    await solverLoaded(page);
    await expect
      .poll(() => page.evaluate(themeState))
      .toEqual({
        sameAsComputed: true,
        firstSheet: true,
        styleElements: 1,
        primary: colour ?? shell.settings().statusbarBgColor,
      });
  });
}

test('a colour change after the start is computed by the framework as before', async ({ shell }) => {
  const page = await shell.open({ clock: false });
  await solverLoaded(page);
  const before = await page.evaluate(
    () => (window as unknown as { myApp: { colorsStyleEl: HTMLStyleElement } }).myApp.colorsStyleEl.textContent,
  );
  await page.evaluate(() => (window as unknown as { myApp: { setColorTheme(c: string): void } }).myApp.setColorTheme('#2e7d32'));
  const state = await page.evaluate(themeState);
  expect(state).toEqual({ sameAsComputed: true, firstSheet: true, styleElements: 1, primary: '#2e7d32' });
  expect(
    await page.evaluate(() => (window as unknown as { myApp: { colorsStyleEl: HTMLStyleElement } }).myApp.colorsStyleEl.textContent),
  ).not.toBe(before);
});

test('an app library that sets its own colour as it starts finds the colour solver in place', async ({ shell, service }) => {
  service.answer('GetAppLib.ashx', { json: { script: 'myApp.setColorTheme("#2e7d32"); var libColour = myApp.colors.primary;' } });
  const page = await shell.open({ clock: false });
  await page.evaluate(() => (window as unknown as { LoadScriptFromServer(callback: () => void): void }).LoadScriptFromServer(() => {}));
  await expect.poll(() => page.evaluate(() => (window as unknown as { libColour?: string }).libColour)).toBe('#2e7d32');
  expect(await page.evaluate(themeState)).toEqual({ sameAsComputed: true, firstSheet: true, styleElements: 1, primary: '#2e7d32' });
});
