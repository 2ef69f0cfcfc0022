/**
 * The first screen paints from a small sheet of its own and asks for the
 * bundle's sheet and entry module only after the first frame. What a user
 * sees must not change for it: the page before the bundle has run, and the
 * page once the shell has started, are compared pixel for pixel with the
 * same build loaded the way it was before (the bundle's tags in the head,
 * its sheet holding the first frame), in both colour schemes, both themes,
 * at 320 and 390 px.
 */
import { writeFileSync } from 'node:fs';
import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import { renderSettingsScript } from '../../src/buildSettings/settings.ts';
import { expect, test } from '../support/fixtures.ts';
import { layoutAtRest, trackRequests } from '../support/settled.ts';

const ENTRY = /\/assets\/index-[^/]+\.js$/;
const FULL_SHEET = /\/assets\/index-[^/]+\.css$/;
const KEPT_KEY = 'brenlow-localSetting.loginScreen';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

type Loading = 'own sheet' | 'bundle in head';

/** The built page as it loaded before it had a sheet of its own: the held tags back in the head, no small sheet. */
function withBundleInHead(html: string): string {
  const sheet = /<style id="firstScreenSheet">[\s\S]*?<\/style>\s*/;
  const template = /<template id="afterFirstFrame">([\s\S]*?)<\/template>/;
  if (!sheet.test(html) || !template.test(html)) throw new Error('the built page has no first-screen sheet and held tags');
  return html.replace(sheet, '').replace(template, '$1');
}

/** Holds requests matching `pattern` until the returned function is called. */
async function hold(page: Page, pattern: RegExp): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Every image of the page decoded and the fonts in, so that both loadings are pictured at rest. */
async function imagesAndFontsIn(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await layoutAtRest(page);
}

interface Pictures {
  /** Before the bundle has run. */
  first: Buffer;
  /** The login page once the shell has started and its login screen reply is in. */
  started: Buffer;
}

/**
 * Pictures one loading in a context of its own (the same page pictured a
 * second time is not always drawn the same to the last pixel, whatever it
 * loads), with `kept` as the kept login screen configuration.
 */
async function picture(
  browser: Browser,
  options: BrowserContextOptions,
  origin: string,
  loading: Loading,
  kept: string | null,
): Promise<Pictures> {
  const context = await browser.newContext(options);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/blank.html`);
    await page.evaluate(([key, text]) => text !== null && localStorage.setItem(key, text), [KEPT_KEY, kept] as const);
    if (loading === 'bundle in head')
      await page.route(/\/index\.html$/, async (route) => {
        const reply = await route.fetch();
        await route.fulfill({ response: reply, body: withBundleInHead(await reply.text()) });
      });
    const releaseEntry = await hold(page, ENTRY);
    // Held too, where it no longer holds the first frame: the frame painted from the small sheet alone.
    const releaseSheet = loading === 'own sheet' ? await hold(page, FULL_SHEET) : () => undefined;
    const requests = trackRequests(page);
    await page.goto(`${origin}/index.html`, { waitUntil: 'commit' });
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('paint').length > 0)).toBe(true);
    await imagesAndFontsIn(page);
    expect(await page.evaluate(() => 'myApp' in window), 'the bundle has not run').toBe(false);
    const first = await page.screenshot({ animations: 'disabled' });

    releaseSheet();
    releaseEntry();
    await page.waitForFunction(() => document.getElementById('navBarTag') !== null);
    await expect(page.locator('#loginForm')).toBeVisible();
    await requests.settled('GetLoginScreenElements.ashx');
    await imagesAndFontsIn(page);
    const started = await page.screenshot({ animations: 'disabled' });
    return { first, started };
  } finally {
    await context.close();
  }
}

/** How many pixels two screenshots of the same size differ in (decoded in the browser). */
async function differentPixels(browser: Browser, a: Buffer, b: Buffer): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return await page.evaluate(
      async ([one, two]) => {
        const decode = async (base64: string) => {
          const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context2d = canvas.getContext('2d')!;
          context2d.drawImage(bitmap, 0, 0);
          return context2d.getImageData(0, 0, bitmap.width, bitmap.height);
        };
        const [x, y] = await Promise.all([decode(one), decode(two)]);
        if (x.width !== y.width || x.height !== y.height) return x.width * x.height;
        let differ = 0;
        for (let i = 0; i < x.data.length; i += 4)
          if (
            x.data[i] !== y.data[i] ||
            x.data[i + 1] !== y.data[i + 1] ||
            x.data[i + 2] !== y.data[i + 2] ||
            x.data[i + 3] !== y.data[i + 3]
          )
            differ += 1;
        return differ;
      },
      [a.toString('base64'), b.toString('base64')] as const,
    );
  } finally {
    await context.close();
  }
}

const screens = [
  { name: 'light, 390 px', colorScheme: 'light', width: 390 },
  { name: 'dark, 390 px', colorScheme: 'dark', width: 390 },
  { name: 'light, 320 px', colorScheme: 'light', width: 320 },
  { name: 'dark, 320 px', colorScheme: 'dark', width: 320 },
  { name: 'light, 390 px, iPhone', colorScheme: 'light', width: 390, userAgent: IPHONE },
  { name: 'dark, 320 px, iPhone', colorScheme: 'dark', width: 320, userAgent: IPHONE },
  { name: 'light, 390 px, a repeat start with the kept credential form', colorScheme: 'light', width: 390, keep: true },
  {
    name: 'dark, 320 px, iPhone, a repeat start with the kept credential form',
    colorScheme: 'dark',
    width: 320,
    userAgent: IPHONE,
    keep: true,
  },
] as const;

for (const screen of screens) {
  const options: BrowserContextOptions = {
    colorScheme: screen.colorScheme,
    viewport: { width: screen.width, height: 844 },
    ...('userAgent' in screen ? { userAgent: screen.userAgent, isMobile: true, hasTouch: true } : {}),
  };
  test.describe(screen.name, () => {
    test.use(options);

    test('the first frame and the started page are pixel for pixel what the bundle in the head painted', async ({
      browser,
      page,
      shell,
      service,
    }, testInfo) => {
      service.answer('GetLoginScreenElements.ashx', { json: { LoginMethod: 'Standard' } });
      service.setSettingsScript(renderSettingsScript(shell.settings()));
      let kept: string | null = null;
      if ('keep' in screen) {
        // A first start keeps the login screen configuration that the repeat starts pictured below show at once.
        await shell.open({ clock: false });
        await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), KEPT_KEY)).not.toBeNull();
        kept = await page.evaluate((key) => localStorage.getItem(key), KEPT_KEY);
      }
      const before = await picture(browser, options, service.origin, 'bundle in head', kept);
      const now = await picture(browser, options, service.origin, 'own sheet', kept);
      for (const moment of ['first', 'started'] as const) {
        const differ = await differentPixels(browser, now[moment], before[moment]);
        if (differ > 0) {
          for (const [loading, png] of [
            ['bundle-in-head', before[moment]],
            ['own-sheet', now[moment]],
          ] as const) {
            const path = testInfo.outputPath(`${moment}-${loading}.png`);
            writeFileSync(path, png);
            await testInfo.attach(`${moment}, ${loading}`, { path, contentType: 'image/png' });
          }
        }
        expect(differ, `pixels that differ ${moment === 'first' ? 'in the first frame' : 'once started'}`).toBe(0);
      }
    });
  });
}
