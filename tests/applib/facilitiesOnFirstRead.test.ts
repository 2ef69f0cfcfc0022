/**
 * The facility globals and the colour solver are fetched before the app
 * library runs, and their modules evaluated only on first use. What the
 * library sees must not change: the same value on every read, `typeof` and
 * `in`, its own assignments and deletions, and each facility working.
 * Whether a module has been evaluated is read from the engine's own code
 * coverage (each such chunk is one factory function, whose body runs once
 * per evaluation).
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { globalOf, openWithSession } from './support.ts';

interface Row {
  name: string;
  /** The chunk's name in assets/. */
  chunk: string;
  /** Its \`typeof\`. */
  kind: string;
  /** Runs in the page: a real call of the facility, its result as plain data. */
  use: string;
  expected: unknown;
}

const ROWS: Row[] = [
  {
    name: 'dayjs',
    kind: 'function',
    chunk: 'dayjs',
    use: `dayjs.extend(function (o, c) { c.prototype.benchPlugin = function () { return 'plugged ' + this.year(); }; });
          [dayjs('2024-03-05T10:00:00').locale('de').format('dddd, D. MMMM YYYY'), dayjs('2024-01-01T00:00:00').benchPlugin(), dayjs.locale()]`,
    expected: ['Dienstag, 5. März 2024', 'plugged 2024', 'en'],
  },
  {
    name: 'L',
    kind: 'object',
    chunk: 'leaflet',
    use: `(function () {
            var box = document.createElement('div');
            box.style.cssText = 'width:200px;height:120px';
            document.body.append(box);
            var map = L.map(box).setView([52.5, 13.4], 10);
            var pane = box.querySelector('.leaflet-map-pane');
            var result = [box.classList.contains('leaflet-container'), getComputedStyle(pane).position, map.getZoom(), L.latLng(1, 2).toString()];
            map.remove();
            box.remove();
            return result;
          })()`,
    expected: [true, 'absolute', 10, 'LatLng(1, 2)'],
  },
  {
    name: 'jstz',
    kind: 'object',
    chunk: 'jstz',
    use: `[typeof jstz.determine().name(), jstz.determine().name().length > 0]`,
    expected: ['string', true],
  },
  {
    name: 'Cookies',
    kind: 'object',
    chunk: 'js-cookie',
    use: `(Cookies.set('facilityProbe', 'a b;c'), [Cookies.get('facilityProbe'), document.cookie.includes('facilityProbe=a%20b%3Bc')])`,
    expected: ['a b;c', true],
  },
  {
    name: 'JSONPath',
    kind: 'function',
    chunk: 'jsonpath-plus',
    use: `JSONPath({ path: '$.rooms[?(@.seats > 4)].name', json: { rooms: [{ name: 'A', seats: 2 }, { name: 'B', seats: 8 }] } })`,
    expected: ['B'],
  },
];

const NAMES = ROWS.map((row) => row.name);

/** Collects the engine's call counts of the page's scripts from the start. */
async function startCoverage(page: Page): Promise<void> {
  await page.coverage.startJSCoverage({ resetOnNavigation: false });
}

/**
 * How often the body of each named chunk's factory has run so far: the count
 * of the innermost covered range around the chunk's first statement inside
 * its first function. Undefined for a chunk not loaded.
 */
async function factoryRuns(page: Page, chunks: string[]): Promise<Record<string, number | undefined>> {
  const entries = await page.coverage.stopJSCoverage();
  await startCoverage(page);
  const out: Record<string, number | undefined> = {};
  for (const chunk of chunks) {
    const file = new RegExp(`/assets/${chunk}-[\\w-]+\\.js$`);
    const entry = entries.find((e) => file.test(new URL(e.url).pathname));
    if (!entry?.source) {
      out[chunk] = undefined;
      continue;
    }
    // `var e=(function(){` or `function e(){`: the factory is the chunk's first function.
    const body = /^[^{]*?function\s*\w*\s*\(\)\s*\{/.exec(entry.source);
    if (!body) throw new Error(`${chunk}: the chunk does not start with its factory`);
    const at = body[0].length;
    const around = entry.functions
      .flatMap((f) => f.ranges)
      .filter((r) => r.startOffset <= at && at < r.endOffset)
      .sort((a, b) => a.endOffset - a.startOffset - (b.endOffset - b.startOffset));
    out[chunk] = around[0]?.count ?? 0;
  }
  return out;
}

/** A library that looks at the facilities without reading any, and marks that it has run. */
function libraryScript(extra = ''): string {
  return `
    window.seenAtStart = ${JSON.stringify(NAMES)}.map(function (name) { return [name, name in window]; });
    ${extra}
    function verifyTokenWithServer() { window.libraryStarted = true; }
  `;
}

async function openWithLibrary(
  shell: Parameters<typeof openWithSession>[0],
  service: Parameters<typeof openWithSession>[1],
  page: Page,
  script: string,
) {
  service.answer('GetAppLib.ashx', { json: { script } });
  await startCoverage(page);
  const opened = await openWithSession(shell, service);
  await expect.poll(() => globalOf(opened, 'libraryStarted')).toBe(true);
  return opened;
}

test.describe('facility globals evaluated on first read', () => {
  test('each is on window before the library runs, evaluated on its first read only, the same value on every read', async ({
    page: tab,
    shell,
    service,
  }) => {
    const page = await openWithLibrary(shell, service, tab, libraryScript());
    expect(await globalOf(page, 'seenAtStart')).toEqual(NAMES.map((name) => [name, true]));
    const chunks = ROWS.map((row) => row.chunk);
    const before = await factoryRuns(page, chunks);
    expect(before, 'fetched, not evaluated').toEqual(Object.fromEntries(chunks.map((c) => [c, 0])));

    for (const row of ROWS) {
      const seen = await page.evaluate(
        ({ name, use }) => {
          const w = window as unknown as Record<string, unknown>;
          const kind = (0, eval)(`typeof ${name}`) as string;
          const first = w[name];
          const second = (0, eval)(name) as unknown;
          const result = (0, eval)(use) as unknown;
          const descriptor = Object.getOwnPropertyDescriptor(window, name);
          return {
            kind,
            same: first === second && first === w[name],
            used: result,
            plain: descriptor !== undefined && 'value' in descriptor && descriptor.writable === true && descriptor.configurable === true,
            enumerable: Object.keys(window).includes(name),
          };
        },
        { name: row.name, use: row.use },
      );
      expect(seen, row.name).toEqual({
        kind: row.kind,
        same: true,
        used: row.expected,
        plain: true,
        enumerable: true,
      });
    }
    // Every read above and each call: one evaluation each.
    expect(await factoryRuns(page, chunks)).toEqual(Object.fromEntries(chunks.map((c) => [c, 1])));
  });

  test("the library's own assignments and deletions hold, before and after a first read", async ({ page: tab, shell, service }) => {
    const page = await openWithLibrary(
      shell,
      service,
      tab,
      libraryScript(`
        // Before any read: replaced by the library's own, or removed.
        window.dayjs = function ownDayjs() { return 'own'; };
        Cookies = { own: true };
        window.deletedUnread = delete window.jstz;
        // After a first read.
        window.firstL = L;
        window.L = { own: 'map' };
        window.firstJSONPath = JSONPath;
        window.deletedRead = delete window.JSONPath;
      `),
    );
    const seen = await page.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      return {
        dayjs: w.dayjs(),
        cookies: w.Cookies,
        jstz: ['jstz' in window, typeof w.jstz, w.deletedUnread],
        L: w.L,
        firstL: typeof w.firstL.map,
        JSONPath: ['JSONPath' in window, typeof w.JSONPath, w.deletedRead, typeof w.firstJSONPath],
      };
    });
    expect(seen).toEqual({
      dayjs: 'own',
      cookies: { own: true },
      jstz: [false, 'undefined', true],
      L: { own: 'map' },
      firstL: 'function',
      JSONPath: [false, 'undefined', true, 'function'],
    });
    // Replaced or removed before a read: never evaluated.
    expect(await factoryRuns(page, ['dayjs', 'js-cookie', 'jstz', 'leaflet', 'jsonpath-plus'])).toEqual({
      dayjs: 0,
      'js-cookie': 0,
      jstz: 0,
      leaflet: 1,
      'jsonpath-plus': 1,
    });
  });

  test('the colour solver runs only when a colour is set', async ({ page: tab, shell, service }) => {
    const page = await openWithLibrary(shell, service, tab, libraryScript());
    expect(await factoryRuns(page, ['material-colors']), 'fetched with the facilities, not run').toEqual({ 'material-colors': 0 });
    const sheet = await page.evaluate(() => {
      const app = (window as unknown as { myApp: { setColorTheme(c: string): void; colorsStyleEl?: HTMLStyleElement } }).myApp;
      app.setColorTheme('#ff5722');
      return app.colorsStyleEl?.textContent ?? '';
    });
    // The Material scheme is what the solver computes from the colour.
    expect(sheet).toContain('--f7-ios-primary:#ff5722');
    expect(sheet).toMatch(/--f7-md-primary:#[0-9a-f]{6};/);
    expect(await factoryRuns(page, ['material-colors'])).toEqual({ 'material-colors': 1 });
  });
});
