/**
 * The first screen without a clock: the document paints the login page
 * before the bundle has run (the entry script is held back by the test),
 * in its final place, and the framework and the shell take over without a
 * layout shift; a stored session shows the empty start page instead; a
 * repeat start shows the kept sign-in block from the first frame and has the
 * shell apply it before the login screen request leaves.
 */
import type { Page, Route } from '@playwright/test';
import type { ReferenceService } from '../../service/src/server.ts';
import { expect, test, type Shell } from '../support/fixtures.ts';
import { layoutAtRest, trackRequests } from '../support/settled.ts';

const ENTRY = /\/assets\/index-[^/]+\.js$/;
const TITLE = '.page[data-page="pageLogin"] .loginTitleLine';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 13; Pixel 6a; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/150.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/** Holds the entry bundle back until the returned function is called. */
async function holdEntry(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(ENTRY, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Opens the shell with its entry bundle held back; the document is parsed, the bundle has not run. */
async function openHeld(shell: Shell, page: Page, options: Parameters<Shell['open']>[0] = {}): Promise<() => void> {
  const release = await holdEntry(page);
  await shell.open({ clock: false, waitForStart: false, waitUntil: 'commit', ...options });
  await page.locator('#srvcode').waitFor({ state: 'attached' });
  // A layout read before the style sheets have come is no frame anyone saw: the page
  // paints only once they are in, so what is measured is what the first frame shows.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('paint').length > 0)).toBe(true);
  expect(await page.evaluate(() => 'myApp' in window), 'the bundle has not run').toBe(false);
  return release;
}

/** Whether a tap at the centre of the element would land on it, and where it is. */
function hitBox(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return { hit: false, box: null };
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const visible = r.width > 0 && r.height > 0 && getComputedStyle(el).visibility === 'visible';
    return { hit: visible && hit !== null && (hit === el || el.contains(hit)), box: { x: r.x, y: r.y, width: r.width, height: r.height } };
  }, selector);
}

/** Layout shifts from navigation on, recorded by the page itself. */
async function recordLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: { value: number; hadRecentInput: boolean }[] = [];
    (window as unknown as { __shifts: typeof shifts }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
        shifts.push({ value: entry.value, hadRecentInput: entry.hadRecentInput });
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

function layoutShifts(page: Page): Promise<{ value: number; hadRecentInput: boolean }[]> {
  return page.evaluate(() => (window as unknown as { __shifts: { value: number; hadRecentInput: boolean }[] }).__shifts);
}

/** A first run that keeps the reply's configuration. */
async function keepConfiguration(shell: Shell, service: ReferenceService, page: Page, reply: Record<string, unknown>): Promise<void> {
  service.answer('GetLoginScreenElements.ashx', { json: reply });
  await shell.open({ clock: false });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('brenlow-localSetting.loginScreen'))).not.toBeNull();
}

const SHOWN_BEFORE_THE_BUNDLE = [TITLE, '.loginLogoRow .localLogo', '#appVersionFront1', '.page[data-page="pageLogin"] .copyrightText'];
const devices = [
  { name: 'an Android phone', userAgent: ANDROID, theme: 'md' },
  { name: 'an iPhone', userAgent: IPHONE, theme: 'ios' },
];

for (const device of devices) {
  test.describe(`on ${device.name}`, () => {
    test.use({ userAgent: device.userAgent, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

    test('the login page is shown and takes taps before the bundle has run, and stays exactly in place when the shell takes over', async ({
      shell,
      page,
    }) => {
      await recordLayoutShifts(page);
      const requests = trackRequests(page);
      const release = await openHeld(shell, page);
      await expect(page.locator(TITLE)).toBeVisible();
      const before: Record<string, unknown> = {};
      for (const selector of SHOWN_BEFORE_THE_BUNDLE) {
        const seen = await hitBox(page, selector);
        expect(seen.hit, `${selector} takes a tap before the bundle`).toBe(true);
        before[selector] = seen.box;
      }
      await expect(page.locator('#appVersionFront1')).toHaveText(/^Version \d+\.\d+\.\d+$/);
      await expect(page.locator('.page[data-page="pageLogin"] .copyrightText')).toContainText('Northwind Facilities');
      expect(await page.evaluate(() => document.documentElement.classList.contains('first-login-no-navbar'))).toBe(true);
      await expect(page.locator('.tabbar')).not.toBeInViewport();

      release();
      await expect(page.locator('#loginForm')).toBeVisible();
      await expect(page.locator('#lblLoginMsg')).toBeVisible();
      // The main view is made after the first frame; the sanitiser has written the message.
      await expect.poll(() => page.evaluate(() => Boolean((window as unknown as { mainView?: unknown }).mainView))).toBe(true);
      await requests.settled('GetLoginScreenElements.ashx');
      await layoutAtRest(page);
      for (const selector of SHOWN_BEFORE_THE_BUNDLE) expect((await hitBox(page, selector)).box, selector).toEqual(before[selector]);
      expect(await page.evaluate(() => (window as unknown as { myApp: { theme: string } }).myApp.theme)).toBe(device.theme);
      expect(await page.evaluate(() => [...document.documentElement.classList].filter((c) => c.startsWith('first-')))).toEqual([]);
      expect(await layoutShifts(page)).toEqual([]);
    });
  });
}

test.use({ viewport: { width: 390, height: 844 } });

test('a stored session shows the empty start page before the bundle, not a login page that would flash', async ({
  shell,
  page,
  service,
}) => {
  const release = await openHeld(shell, page, { storedRecord: { ServiceUrl: `${service.origin}/ws/` }, storedToken: 'tok-1' });
  await expect(page.locator('.page[data-page="pageInit"]')).toBeVisible();
  await expect(page.locator('.page[data-page="pageLogin"]')).toBeHidden();
  release();
  await expect.poll(() => service.requestsTo('/res/img/1.png').length).toBeGreaterThan(0);
  await expect(page.locator('.page[data-page="pageLogin"]')).toBeHidden();
});

test('the login page keeps its place while its images come in', async ({ shell, page }) => {
  await recordLayoutShifts(page);
  let releaseImages!: () => void;
  const imagesHeld = new Promise<void>((resolve) => (releaseImages = resolve));
  await page.route(/\/img\/[^?]+\.png$/, async (route) => {
    await imagesHeld;
    await route.continue();
  });
  const release = await openHeld(shell, page);
  expect(await page.evaluate(() => [...document.querySelectorAll('img')].some((img) => img.complete)), 'no image is in yet').toBe(false);
  const before = await hitBox(page, TITLE);
  releaseImages();
  release();
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('.page[data-page="pageLogin"] img')].every((img) => img.complete),
      ),
    )
    .toBe(true);
  await layoutAtRest(page);
  expect((await hitBox(page, TITLE)).box).toEqual(before.box);
  expect(await layoutShifts(page)).toEqual([]);
});

const keptBlocks = [
  { reply: { LoginMethod: 'Standard' }, block: '#loginForm', target: '#frmUserID' },
  { reply: { LoginMethod: 'SSO' }, block: '#samlLinkDiv', target: '#ssoLoginBtn' },
  {
    reply: { LoginMethod: 'OAuth', AuthenProvider: 'Google', AuthenProviderID: 'c-1' },
    block: '#googleLinkDiv',
    target: '#googleSignInBtn',
  },
];
for (const { reply, block, target } of keptBlocks) {
  test(`a repeat start shows the kept ${block} from the first frame, before the bundle, and without a layout shift after it`, async ({
    shell,
    page,
    service,
  }) => {
    await keepConfiguration(shell, service, page, reply);
    await recordLayoutShifts(page);
    service.answer('GetLoginScreenElements.ashx', { json: reply, delayMs: 300 });
    const requests = trackRequests(page);
    const release = await openHeld(shell, page);
    await expect(page.locator(block)).toBeVisible();
    const before = await hitBox(page, target);
    expect(before.hit, `${target} takes a tap before the bundle`).toBe(true);
    release();
    await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').length).toBe(2);
    await requests.settled('GetLoginScreenElements.ashx');
    await layoutAtRest(page);
    expect((await hitBox(page, target)).box).toEqual(before.box);
    expect(await layoutShifts(page)).toEqual([]);
  });
}

/** Whether the top progress bar is drawn, and with its animation running. */
function topBarOnShow(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const bar = document.getElementById('appTopProgress')!;
    const box = bar.getBoundingClientRect();
    const stripe = getComputedStyle(bar.querySelector('.progressbar-infinite')!, '::after');
    return box.height > 0 && box.width > 0 && stripe.animationName !== 'none';
  });
}

const waits = [
  { name: 'a first start, whose login page waits for its sign-in options', keep: false, stored: false, waits: true },
  { name: 'a stored session, whose start page waits for the service', keep: false, stored: true, waits: true },
  { name: 'a repeat start with the kept block, which the user can use at once', keep: true, stored: false, waits: false },
];
for (const c of waits) {
  test(`progress from the first frame, before the bundle: ${c.name}`, async ({ shell, page, service }) => {
    if (c.keep) await keepConfiguration(shell, service, page, { LoginMethod: 'Standard' });
    service.answer('GetLoginScreenElements.ashx', { json: { LoginMethod: 'Standard' }, delayMs: 400 });
    const release = await openHeld(
      shell,
      page,
      c.stored ? { storedRecord: { ServiceUrl: `${service.origin}/ws/` }, storedToken: 'tok-1' } : {},
    );
    expect(await topBarOnShow(page)).toBe(c.waits);
    release();
    if (c.stored) {
      // The connection check's preloader takes over (it may come and go quickly): the mark is gone.
      await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('first-waits'))).toBe(false);
      return;
    }
    // The login screen request takes the bar over, and it goes with the answer.
    await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').length).toBe(c.keep ? 2 : 1);
    await expect(page.locator('#loginForm')).toBeVisible();
    await expect.poll(() => topBarOnShow(page)).toBe(false);
  });
}

test('the shell shows the kept configuration before its login screen request leaves', async ({ shell, page, service }) => {
  await keepConfiguration(shell, service, page, { LoginMethod: 'SSO' });
  // What the page shows at the moment the request is handed to the network.
  await page.addInitScript(() => {
    const seen: { ssoShown: boolean; formShown: boolean }[] = [];
    (window as unknown as { __atRequest: typeof seen }).__atRequest = seen;
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('GetLoginScreenElements.ashx')) {
        const shown = (id: string) => !document.getElementById(id)!.classList.contains('hide');
        seen.push({ ssoShown: shown('samlLinkDiv'), formShown: shown('loginForm') });
      }
      return send(input, init);
    };
  });
  service.answer('GetLoginScreenElements.ashx', { hang: true });
  await shell.open({ clock: false });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __atRequest: unknown[] }).__atRequest))
    .toEqual([{ ssoShown: true, formShown: false }]);
});
