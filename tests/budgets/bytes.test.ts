/**
 * The first screen's byte budgets, measured on the build under test: what
 * index.html loads before the login page shows (the classic scripts, the
 * entry chunk and its static imports, the style sheets and the fonts they
 * point to), gzip. Lazily imported chunks are not counted; the browser check
 * below makes sure none of them is in fact loaded before the first screen.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, shellDir, test } from '../support/fixtures.ts';
// A plain ES module shared with the benchmark (bench/run.mjs).
import { BYTE_BUDGETS, firstScreen, fontFaceFiles, KIB, staticImports } from '../../bench/lib/firstScreen.mjs';
import { installProbe } from '../../bench/lib/inPage.mjs';

interface FirstScreenFile {
  path: string;
  kind: 'js' | 'css' | 'font';
  raw: number;
  gzip: number;
  /** Written into index.html itself: nothing to fetch. */
  inline?: boolean;
  /** Held in the page's template and asked for after the first frame: part of the start, not of the first frame. */
  afterFirstFrame?: boolean;
}
interface FirstScreen {
  files: FirstScreenFile[];
  absent: string[];
  gzip: { js: number; css: number; font: number };
}

const describe = (screen: FirstScreen) => screen.files.map((f) => `${f.path} ${(f.gzip / KIB).toFixed(1)} KiB`).join(', ');

test('first-screen JS and CSS stay within 110 KiB gzip, fonts within 20 KiB', () => {
  const screen = firstScreen(shellDir()) as FirstScreen;
  const { js, css, font } = screen.gzip;
  // The entry chunk itself must have been found, or the sums say nothing.
  expect(screen.files.filter((f) => f.kind === 'js' && f.path.startsWith('assets/')).length, describe(screen)).toBeGreaterThan(0);
  expect(
    screen.files.some((f) => f.kind === 'css'),
    describe(screen),
  ).toBe(true);
  expect(js + css, `JS ${(js / KIB).toFixed(1)} KiB + CSS ${(css / KIB).toFixed(1)} KiB: ${describe(screen)}`).toBeLessThanOrEqual(
    BYTE_BUDGETS.jsCss,
  );
  expect(font, `fonts: ${describe(screen)}`).toBeLessThanOrEqual(BYTE_BUDGETS.font);
});

test('the counted files are every script, style sheet and font the page fetches before the login page shows, the bundle after it', async ({
  page,
  shell,
  service,
}) => {
  const screen = firstScreen(shellDir()) as FirstScreen;
  const counted = new Set(screen.files.filter((f) => !f.inline && !f.afterFirstFrame).map((f) => f.path));
  // The bundle's sheet and entry are counted in the budget, but a fetch of them before the login page shows fails below.
  expect(screen.files.filter((f) => f.afterFirstFrame).map((f) => f.path)).toEqual(
    expect.arrayContaining([expect.stringMatching(/^assets\/index-[\w-]+\.js$/), expect.stringMatching(/^assets\/index-[\w-]+\.css$/)]),
  );
  // The benchmark's probe: the time the login page is first shown and would take a tap.
  await page.addInitScript({
    content: `(${installProbe})(${JSON.stringify({ loginPage: '.page[data-page="pageLogin"] .loginTitleLine' })})`,
  });
  // What the login screen's reply leads to (the sanitiser, for its markup) comes after the first screen.
  service.answer('GetLoginScreenElements.ashx', { hang: true });
  await shell.open({ clock: false });
  await page.waitForFunction(
    () => (window as unknown as { __bench: { marks: Record<string, number> } }).__bench.marks['loginPage'] !== undefined,
  );
  const fetched = await page.evaluate(() => {
    const shownAt = (window as unknown as { __bench: { marks: Record<string, number> } }).__bench.marks['loginPage'] ?? 0;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= shownAt)
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && /\.(?:m?js|css|woff2?|ttf|otf)$/i.test(url.pathname))
      .map((url) => decodeURIComponent(url.pathname.replace(/^\//, '')));
  });
  const notCounted = fetched.filter((path) => !counted.has(path) && !screen.absent.includes(path));
  expect(notCounted).toEqual([]);
  // And what is counted is really fetched (a font only once a glyph shows).
  const unused = [...counted].filter((path) => !fetched.includes(path) && !/\.(?:woff2?|ttf|otf)$/i.test(path));
  expect(unused).toEqual([]);
});

test('a lazily imported chunk is not counted as part of the first screen', () => {
  const root = shellDir();
  const screen = firstScreen(root) as FirstScreen;
  const entry = screen.files.find((f) => f.kind === 'js' && f.path.startsWith('assets/'));
  expect(entry).toBeDefined();
  const code = readFileSync(join(root, entry!.path), 'utf8');
  const lazy = [...code.matchAll(/import\(\s*["']\.\/([^"']+)["']\s*\)/g)].map((m) => `assets/${m[1]}`);
  for (const chunk of lazy) expect(screen.files.map((f) => f.path)).not.toContain(chunk);
});

test('static imports are told from lazy ones', () => {
  const cases: [code: string, imports: string[]][] = [
    ['import{a as e}from"./chunk-A.js";import"./side.js";e()', ['./chunk-A.js', './side.js']],
    ['import e,{b}from"./one.js";\nimport*as n from"./two.js";', ['./one.js', './two.js']],
    ['/* banner */\nimport { x } from "./three.js";', ['./three.js']],
    ['const m=()=>import("./lazy.js");import("./also-lazy.js")', []],
    ['var a=1;import{b}from"./late.js"', []],
  ];
  for (const [code, imports] of cases) expect(staticImports(code), code).toEqual(imports);
});

test('a font face counts the first file of its src, and a data: URL as inlined', () => {
  const cases: [css: string, urls: string[], inline: number][] = [
    ['@font-face{font-family:a;src:url(icons.woff2)format("woff2"),url(icons.woff)format("woff")}', ['icons.woff2'], 0],
    ['@font-face{font-family:b;src:local("B"),url("./b.ttf")}', ['./b.ttf'], 0],
    ['@font-face{font-family:c;src:url("data:font/woff;charset=utf-8;base64,AAAA")format("woff")}', [], 1],
    ['.x{src:url(no-font.png)}', [], 0],
  ];
  for (const [css, urls, inline] of cases) expect(fontFaceFiles(css), css).toEqual({ urls, inline });
});
