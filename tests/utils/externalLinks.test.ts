// Links with a target open in the system browser, on both platforms.
import type { Page } from '@playwright/test';
import { test as onDevice, type Device } from '../support/device/harness.ts';
import { expect, test } from '../support/fixtures.ts';

/**
 * The cases differ in the target attribute (named, empty, absent) and in the address. The relative
 * address shows whether it is passed on as written or resolved first.
 */
const LINKS = `
  <a id="blank" href="https://example.org/blank" target="_blank">blank</a>
  <a id="empty" href="/relative/page?x=1" target="">empty</a>
  <a id="self" href="https://example.org/self" target="_self">self</a>
  <a id="nohref" target="_blank">no address</a>
  <a id="plain" href="#">plain</a>
`;

/**
 * The window as these tests see it: `handleExternalLinks` comes from the shell, while the three
 * arrays are set up by the helpers below and `open` is replaced in the browser tests.
 */
interface LinkGlobals {
  handleExternalLinks(): void;
  open: (...args: unknown[]) => unknown;
  opened: unknown[][];
  bubbled: string[];
  clicks: MouseEvent[];
}

/** Puts the links on top of the shell's pages and records what reaches the document. */
async function addLinks(page: Page): Promise<void> {
  await page.evaluate((html) => {
    const w = window as unknown as LinkGlobals;
    const box = document.createElement('div');
    // Fixed above the shell's own pages, because Playwright refuses to click an element that
    // something else covers.
    box.style.cssText = 'position:fixed;top:0;left:0;z-index:100000;background:#fff;display:flex;gap:16px;padding:8px';
    box.innerHTML = html;
    document.body.append(box);
    w.bubbled = [];
    w.clicks = [];
    // Seen first, read after the click is over: whether its navigation was cancelled. (The page
    // framework cancels link clicks of its own as well, so this guards the outcome, not who did it.)
    window.addEventListener('click', (event) => w.clicks.push(event), true);
    // Listens in the bubbling phase at the document, so a click whose propagation was stopped on
    // the way leaves no entry in `bubbled`.
    document.addEventListener('click', (event) => {
      const link = (event.target as Element).closest('a');
      if (link) w.bubbled.push(link.id);
    });
  }, LINKS);
}

async function openBrowserShell(shell: { open(): Promise<Page> }): Promise<Page> {
  const page = await shell.open();
  await page.evaluate(() => {
    const w = window as unknown as LinkGlobals;
    w.opened = [];
    // Records the arguments in place of opening a tab. It is installed before any test calls
    // `handle` or clicks, so no opening is missed.
    w.open = (...args: unknown[]) => {
      w.opened.push(args);
      return null;
    };
  });
  await addLinks(page);
  return page;
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as LinkGlobals).opened);
const bubbled = (page: Page) => page.evaluate(() => (window as unknown as LinkGlobals).bubbled);
/**
 * Events cannot leave the page, so they stay there and only their flags are returned. Read after
 * the click, the flag includes what every handler did.
 */
const cancelled = (page: Page) => page.evaluate(() => (window as unknown as LinkGlobals).clicks.map((event) => event.defaultPrevented));
/**
 * Kept out of `addLinks`, so that a test decides when the call is made and how often.
 */
const handle = (page: Page) => page.evaluate(() => (window as unknown as LinkGlobals).handleExternalLinks());

const targets: { id: string; href: string }[] = [
  { id: 'blank', href: 'https://example.org/blank' },
  { id: 'empty', href: '/relative/page?x=1' },
  { id: 'self', href: 'https://example.org/self' },
];

test.describe('in a browser', () => {
  for (const { id, href } of targets) {
    test(`a link with target "${id}" opens its address as written in a new tab, and the page stays`, async ({ shell, context }) => {
      const page = await openBrowserShell(shell);
      const address = page.url();
      await handle(page);
      await page.locator(`#${id}`).click();
      // The address must be the attribute's text: for "empty" that is "/relative/page?x=1",
      // without the page's origin.
      expect(await opened(page)).toEqual([[href, '_blank', 'noopener']]);
      expect(await bubbled(page)).toEqual([]);
      expect(await cancelled(page)).toEqual([true]);
      expect(page.url()).toBe(address);
      // As `open` is a recorder here, a second page could come only from the link's own navigation
      // going ahead.
      expect(context.pages()).toHaveLength(1);
    });
  }

  test('a link with a target but no address opens nothing and goes no further', async ({ shell }) => {
    const page = await openBrowserShell(shell);
    await handle(page);
    await page.locator('#nohref').click();
    expect(await opened(page)).toEqual([]);
    expect(await bubbled(page)).toEqual([]);
    // The click is cancelled and stopped although there is nothing to open.
    expect(await cancelled(page)).toEqual([true]);
  });

  test('links without a target, and links added after the call, keep their own behaviour', async ({ shell }) => {
    const page = await openBrowserShell(shell);
    await handle(page);
    await page.evaluate(() => {
      const late = document.createElement('a');
      late.id = 'late';
      late.href = '#';
      late.target = '_blank';
      late.textContent = 'late';
      // Cancels the link's own navigation, which its `_blank` target would otherwise carry out in
      // a new tab.
      late.addEventListener('click', (event) => event.preventDefault());
      document.getElementById('plain')!.after(late);
    });
    await page.locator('#plain').click();
    await page.locator('#late').click();
    expect(await opened(page)).toEqual([]);
    // Both clicks reach the document, in the order pressed, which shows that neither was stopped.
    expect(await bubbled(page)).toEqual(['plain', 'late']);
    // Only the late link's own handler cancels; the filter added nothing to either.
  });

  test('a link present at two calls opens its address once per call', async ({ shell }) => {
    const page = await openBrowserShell(shell);
    await handle(page);
    await handle(page);
    await page.locator('#blank').click();
    // Calls add up: two calls and one click give two openings. Making repeated calls harmless in
    // the shell would change this expectation.
    expect(await opened(page)).toEqual([
      ['https://example.org/blank', '_blank', 'noopener'],
      ['https://example.org/blank', '_blank', 'noopener'],
    ]);
  });
});

for (const platform of ['android', 'ios'] as const) {
  onDevice.describe(`on a device (${platform})`, () => {
    onDevice.use({ platform });

    /** The packaged app, started as far as its login page: the in-app browser plugin's own JavaScript is there. */
    const openApp = async (device: Device) => {
      await device.open();
      await expect(device.page.locator('#loginForm')).toBeVisible();
      return device.page;
    };
    // Keeps the first two arguments, address and target, so whatever else the plugin passes along
    // does not affect the comparison.
    const browserOpens = async (device: Device) =>
      (await device.calls('InAppBrowser')).filter((call) => call.action === 'open').map((call) => call.args.slice(0, 2));

    for (const { id, href } of targets) {
      onDevice(`a link with target "${id}" goes to the system browser`, async ({ device }) => {
        const page = await openApp(device);
        // `open` is left alone here, unlike in the browser tests, since the opening is read from
        // the recorded plugin calls.
        await addLinks(page);
        const address = page.url();
        await handle(page);
        // For "empty" the expected address is the page's origin followed by "/relative/page?x=1";
        // the two absolute addresses come out of `new URL` unchanged.
        await page.locator(`#${id}`).click();
        // The plugin's own JavaScript makes the address absolute against the page before it goes native.
        expect(await browserOpens(device)).toEqual([[new URL(href, address).href, '_system']]);
        expect(await bubbled(page)).toEqual([]);
        expect(await cancelled(page)).toEqual([true]);
        expect(page.url()).toBe(address);
      });
    }

    onDevice('a link with a target but no address opens nothing', async ({ device }) => {
      const page = await openApp(device);
      await addLinks(page);
      await handle(page);
      await page.locator('#nohref').click();
      // The list holds just the plugin's "open" calls, so other calls to it would not fail this
      // test.
      expect(await browserOpens(device)).toEqual([]);
      expect(await bubbled(page)).toEqual([]);
      expect(await cancelled(page)).toEqual([true]);
    });
  });
}
