/**
 * The app library's markup, written the way the framework's documentation
 * shows, looks in the shell as it does in a plain Framework7 app: navbars of
 * pages, popups and panels in the framework's colours (the theme only where
 * the library asks for it), no bottom padding or lifted FABs from the
 * shell's hidden tab bar, the page's own navbar and its expandable searchbar
 * on top, and the tab bar shown by the framework's own call.
 */
import type { Page } from '@playwright/test';
import { contrastRatio } from '../../src/theme/contrast.ts';
import { startLibrary, gotoInlinePage } from '../applib/support.library.ts';
import { expect, test } from '../support/fixtures.ts';
import { openPlainFramework7 } from '../support/plainFramework7.ts';

// enableSearchbar waits for the searchbar to become exactly 390 px wide, which is this width, so
// the two numbers have to change together.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * The extra text is joined directly to the class name, so it must begin with a space, as '
 * navbarCustomColor' does. Without it the element would lose its navbar class.
 */
const navbar = (title: string, extra = '') => `
  <div class="navbar${extra}"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link">Back</a></div>
    <div class="title">${title}</div>
  </div></div>`;

/**
 * The search link finds its searchbar through .lib-searchbar, and the searchbar finds its list
 * through .lib-list, so these names must match within the markup. The FAB sits beside page-content
 * and not inside it, which keeps it in place while the content scrolls.
 */
const PAGE = `
<div class="page" data-name="libRooms" data-page="libRooms">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link">Back</a></div>
    <div class="title">Rooms</div>
    <div class="right"><a href="#" class="link searchbar-enable" data-searchbar=".lib-searchbar">Search</a></div>
    <form class="searchbar searchbar-expandable lib-searchbar searchbar-init" data-search-container=".lib-list" data-search-in=".item-title">
      <div class="searchbar-inner"><div class="searchbar-input-wrap">
        <input type="search" placeholder="Search" aria-label="Search" /><i class="searchbar-icon"></i><span class="input-clear-button"></span>
      </div><span class="searchbar-disable-button">Cancel</span></div>
    </form>
  </div></div>
  <div class="fab fab-right-bottom"><a href="#" aria-label="Add">+</a></div>
  <div class="page-content">
    <div class="list lib-list"><ul>${['4.12', '4.14', '5.01']
      .map((room) => `<li class="item-content"><div class="item-inner"><div class="item-title">Room ${room}</div></div></li>`)
      .join('')}</ul></div>
  </div>
</div>`;

/**
 * Popup and panel each carry a view with a page of its own, so their navbars sit at the same depth
 * as in a real app and the framework's nested selectors apply to them.
 */
const POPUP = `<div class="popup lib-popup"><div class="view"><div class="page">${navbar('Booking')}<div class="page-content"><p class="block">Details</p></div></div></div></div>`;
const PANEL = `<div class="panel panel-left panel-cover lib-panel"><div class="view"><div class="page">${navbar('Menu')}<div class="page-content"><p class="block">Menu</p></div></div></div></div>`;
/**
 * The one piece of markup here with the class navbarCustomColor, by which a library asks for the
 * theme colour.
 */
const THEMED = `<div class="page" data-name="libThemed" data-page="libThemed">${navbar('Themed', ' navbarCustomColor')}<div class="page-content"></div></div>`;

/**
 * Describes just the two calls used here, shared by the shell's app and the plain one. The boolean
 * asks for animation; passing false leaves no half-finished transition to measure.
 */
type App = { popup: { open(s: string, a: boolean): void }; panel: { open(s: string, a: boolean): void } };

/** How the navbar under `root` reads: its title and link colours and the colour behind them. */
function navbarColours(root: string) {
  // Runs inside the browser: page.evaluate sends the function's source, so it can use its argument
  // and the page's globals but no import or constant of this module. That is why its helper is
  // defined inside it.
  const bar = document.querySelector(`${root} .navbar`)!;
  // The first background that is not fully transparent wins, looking at the navbar-bg layer before
  // the bar itself. If both are transparent, white is assumed further down.
  const behind = [bar.querySelector('.navbar-bg')!, bar]
    .map((e) => getComputedStyle(e).backgroundColor)
    .find((c) => c !== 'rgba(0, 0, 0, 0)');
  // Turns a computed colour into hex so it can be compared with a literal: 'rgb(24, 59, 97)'
  // becomes '#183b61'. Numbers after the third are dropped, so a partly transparent colour reads
  // as its opaque form.
  const hex = (rgb: string) =>
    '#' +
    (rgb.match(/\d+/g) ?? [])
      .slice(0, 3)
      .map((v) => Number(v).toString(16).padStart(2, '0'))
      .join('');
  return {
    title: hex(getComputedStyle(bar.querySelector('.title')!).color),
    link: hex(getComputedStyle(bar.querySelector('.left a')!).color),
    behind: hex(behind ?? 'rgb(255, 255, 255)'),
  };
}

/**
 * The same steps run in both apps, and inShell tells which one is being driven: the shell's app is
 * the global myApp, the plain one is plainApp. The root selector then picks the navbar to read.
 */
const PLACES: { place: string; root: string; show(page: Page, inShell: boolean): Promise<void> }[] = [
  {
    place: 'a page',
    root: '.page[data-name="libRooms"]',
    show: async (page, inShell) => {
      // The plain app was opened with this page as its view, so it has nothing to navigate to.
      if (inShell) await gotoInlinePage(page, 'libRooms');
    },
  },
  {
    place: 'a popup',
    root: '.lib-popup',
    show: async (page, inShell) => {
      await page.evaluate(
        (shell) => (window as unknown as Record<string, App>)[shell ? 'myApp' : 'plainApp']!.popup.open('.lib-popup', false),
        inShell,
      );
      // The modal-in class marks the popup as open. Reading colours before that could measure a
      // popup that is not shown yet.
      await expect(page.locator('.lib-popup.modal-in')).toBeVisible();
    },
  },
  {
    place: 'a panel',
    root: '.lib-panel',
    show: async (page, inShell) => {
      await page.evaluate(
        (shell) => (window as unknown as Record<string, App>)[shell ? 'myApp' : 'plainApp']!.panel.open('.lib-panel', false),
        inShell,
      );
      await expect(page.locator('.lib-panel.panel-in')).toBeVisible();
    },
  },
];

/**
 * page.evaluate passes one argument, so the app's name and the wanted state travel as a pair, and
 * the casts give the two members their types back in the browser.
 */
function setDark(page: Page, app: 'myApp' | 'plainApp', dark: boolean): Promise<void> {
  return page.evaluate(
    ([name, on]) => (window as unknown as Record<string, { setDarkMode(on: boolean): void }>)[name as string]!.setDarkMode(on as boolean),
    [app, dark] as const,
  );
}

test.describe("the library's navbars keep the framework's colours", () => {
  for (const dark of [false, true]) {
    const scheme = dark ? 'dark' : 'light';
    test(`on a page, a popup and a panel, in the ${scheme} scheme, as in a plain Framework7 app and readable`, async ({
      shell,
      service,
      browser,
    }) => {
      const page = await shell.open({ clock: false });
      await startLibrary(page, service, { html: PAGE + POPUP + PANEL });
      // Theme and primary colour are read from the running shell and given to the plain app, so a
      // difference in the navbars comes from the shell's styles and not from different settings.
      const { theme, primary } = await page.evaluate(() => {
        const app = (window as unknown as { myApp: { theme: 'md' | 'ios'; colors: { primary: string } } }).myApp;
        return { theme: app.theme, primary: app.colors.primary };
      });
      const plain = await openPlainFramework7(browser, { view: PAGE, outside: POPUP + PANEL, theme, primary });
      // Both apps are switched before the first reading, since comparing a dark navbar with a
      // light one would fail for the wrong reason.
      await setDark(page, 'myApp', dark);
      await setDark(plain.page, 'plainApp', dark);
      // The places share one page and are not closed in between: the popup opens over the page,
      // then the panel opens too. The root selector keeps each reading to its own navbar.
      for (const place of PLACES) {
        await test.step(place.place, async () => {
          await place.show(page, true);
          await place.show(plain.page, false);
          const seen = await page.evaluate(navbarColours, place.root);
          // The expected colours are read from the plain app and not written down, so the test
          // follows the framework when its colours change.
          expect(seen).toEqual(await plain.page.evaluate(navbarColours, place.root));
          // 4.5 is the contrast WCAG AA asks for normal text. Equality with the plain app alone
          // would also accept colours that are unreadable in both.
          for (const text of [seen.title, seen.link])
            expect(contrastRatio(text, seen.behind), JSON.stringify(seen)).toBeGreaterThanOrEqual(4.5);
        });
      }
      // The plain app is opened by a function call and not by a fixture, so the test has to close
      // it itself.
      await plain.close();
    });
  }

  test('a navbar the library marks with the theme class takes the theme colour, with readable text', async ({ shell, service }) => {
    const page = await shell.open({ clock: false });
    await startLibrary(page, service, { html: THEMED });
    await gotoInlinePage(page, 'libThemed');
    // One dark and one light colour. No single text colour reaches 4.5 against both, so the test
    // passes only if the text colour is chosen to suit the background.
    for (const colour of ['#183b61', '#f5e663']) {
      await page.evaluate((c) => (window as unknown as { changeStatusbarColor(c: string): void }).changeStatusbarColor(c), colour);
      const seen = await page.evaluate(navbarColours, '.page[data-name="libThemed"]');
      // The reading is lowercase hex with six digits, so the colours in the list have to be
      // written that way as well.
      expect(seen.behind).toBe(colour);
      for (const text of [seen.title, seen.link])
        expect(contrastRatio(text, seen.behind), JSON.stringify(seen)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

/** Where the page's content, its bottom FAB and its expandable searchbar sit. */
function layoutOf() {
  // Also runs in the browser, so it is limited to the page's own globals. It returns plain
  // numbers, strings and a boolean, which can be passed back and compared as a whole.
  const page = document.querySelector('.page[data-name="libRooms"]')!;
  const box = (e: Element) => {
    // The bottom is the distance up from the lower edge of the screen: with a height of 844, a box
    // ending at 828 gives 16. Rounding keeps fractions of a pixel from making two equal layouts
    // differ.
    const r = e.getBoundingClientRect();
    return { top: Math.round(r.top), bottom: Math.round(innerHeight - r.bottom), height: Math.round(r.height) };
  };
  const bar = page.querySelector('.navbar')!;
  const barBox = bar.getBoundingClientRect();
  // The same fields are read from both apps and compared with toEqual, so a field added here is
  // checked in each layout without further changes.
  return {
    // What a tap at the middle of the page's navbar reaches: the navbar itself (or, enabled, its searchbar).
    navbarOnTop: bar.contains(document.elementFromPoint(barBox.left + barBox.width / 2, barBox.top + barBox.height / 2)),
    contentPaddingBottom: getComputedStyle(page.querySelector('.page-content')!).paddingBottom,
    fab: box(page.querySelector('.fab')!),
    navbar: box(page.querySelector('.navbar')!),
    searchbar: box(page.querySelector('.searchbar')!),
  };
}

/**
 * Called for the shell and the plain app alike, so that both are measured with the searchbar in
 * the same fully grown state.
 */
async function enableSearchbar(page: Page, app: 'myApp' | 'plainApp'): Promise<void> {
  await page.evaluate(
    (name) => (window as unknown as Record<string, { searchbar: { enable(s: string): void } }>)[name]!.searchbar.enable('.lib-searchbar'),
    app,
  );
  await expect(page.locator('.lib-searchbar.searchbar-enabled')).toHaveCount(1);
  // The searchbar grows over the navbar in a 300 ms transition.
  await expect.poll(() => page.evaluate(() => document.querySelector('.lib-searchbar')!.getBoundingClientRect().width)).toBe(390);
}

/**
 * Used for the plain app only, as the shell has a tab bar of its own in the main view. The labels
 * do not matter, because layoutOf measures what the bar does to the page and not the bar.
 */
const TAB_BAR =
  '<div class="toolbar tabbar toolbar-bottom"><div class="toolbar-inner"><a href="#" class="tab-link tab-link-active">Rooms</a><a href="#" class="tab-link">Map</a></div></div>';

/**
 * mainNavbar changes the shell alone. The plain app gets no second navbar, so equal layouts show
 * that the one in the main view neither moves the page nor covers its navbar.
 */
const LAYOUTS: { name: string; tabBar: boolean; mainNavbar: boolean }[] = [
  { name: 'with the tab bar hidden, as in an app without one', tabBar: false, mainNavbar: false },
  { name: "once the library shows the tab bar with the framework's call, as in an app with one", tabBar: true, mainNavbar: false },
  { name: "with the main view's navbar shown by the library, which the page's own navbar covers", tabBar: false, mainNavbar: true },
];

test.describe("a library page's layout", () => {
  for (const layout of LAYOUTS) {
    test(`${layout.name}: bottom padding, bottom FAB and expandable searchbar`, async ({ shell, service, browser }) => {
      const page = await shell.open({ clock: false });
      await startLibrary(page, service, { html: PAGE });
      // Done before the page comes in, so the page arrives in a view whose navbar is already
      // showing.
      if (layout.mainNavbar)
        await page.evaluate(() =>
          (window as unknown as { myApp: { navbar: { show(el: string, animate: boolean): void } } }).myApp.navbar.show(
            '.view-main > .navbar',
            false,
          ),
        );
      await gotoInlinePage(page, 'libRooms');
      if (layout.tabBar) {
        await page.evaluate(() =>
          (window as unknown as { myApp: { toolbar: { show(el: string, animate: boolean): void } } }).myApp.toolbar.show('.tabbar', false),
        );
        await expect(page.locator('.view-main > .tabbar')).toBeInViewport();
      } else {
        // Checks the position and not the presence: the shell's tab bar is in the document in this
        // case too, just off the screen.
        await expect(page.locator('.view-main > .tabbar')).not.toBeInViewport();
      }
      const theme = await page.evaluate(() => (window as unknown as { myApp: { theme: 'md' | 'ios' } }).myApp.theme);
      // The theme must be the shell's, because the md and ios themes differ in their sizes. The
      // primary colour can be any value here, since layoutOf reads no colours.
      const plain = await openPlainFramework7(browser, {
        view: (layout.tabBar ? TAB_BAR : '') + PAGE,
        theme,
        primary: '#183b61',
      });
      // Compared once at rest and once more with the searchbar open. The order matters, as opening
      // it changes the searchbar's box and what lies at the middle of the navbar.
      expect(await page.evaluate(layoutOf)).toEqual(await plain.page.evaluate(layoutOf));
      await enableSearchbar(page, 'myApp');
      await enableSearchbar(plain.page, 'plainApp');
      expect(await page.evaluate(layoutOf)).toEqual(await plain.page.evaluate(layoutOf));
      await plain.close();
    });
  }
});

test.describe('the tab bar', () => {
  // libMap has a hidden toolbar of its own, to tell showing that one apart from showing the tab
  // bar. libFull carries the framework's no-toolbar mark.
  const SECOND = `<div class="page" data-name="libMap" data-page="libMap">
      <div class="toolbar toolbar-bottom lib-map-toolbar toolbar-hidden"><div class="toolbar-inner"><a href="#" class="link">Levels</a></div></div>
      <div class="page-content">Map</div></div>
    <div class="page no-toolbar" data-name="libFull" data-page="libFull"><div class="page-content">Full screen</div></div>`;
  // The shown flag is the expected state of the main view's tab bar after the action, not of
  // whatever toolbar the action touched.
  type Step = { step: string; act(page: Page): Promise<void>; shown: boolean };
  const show = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { myApp: { toolbar: { show(el: string, animate: boolean): void } } }).myApp.toolbar.show('.tabbar', false),
    );
  // The steps are one story told in a single page, and each starts from the state the previous one
  // left. The same action can expect different results: libRooms comes in with the bar hidden at
  // first, and with it shown once the library has called for it. Moving a step means working out
  // the later expectations again.
  const steps: Step[] = [
    { step: 'a library page comes in before the library shows the tab bar', act: (page) => gotoInlinePage(page, 'libRooms'), shown: false },
    { step: 'another one comes in', act: (page) => gotoInlinePage(page, 'libMap'), shown: false },
    {
      step: 'the library shows a toolbar of its own page',
      // Showing a page's own toolbar must not be taken for showing the tab bar, so this step and
      // the one after it still expect the bar to be hidden.
      act: (page) =>
        page.evaluate(() =>
          (window as unknown as { myApp: { toolbar: { show(el: string, animate: boolean): void } } }).myApp.toolbar.show(
            '.lib-map-toolbar',
            false,
          ),
        ),
      shown: false,
    },
    { step: 'a library page comes in after that', act: (page) => gotoInlinePage(page, 'libRooms'), shown: false },
    { step: "the library shows it with the framework's call", act: show, shown: true },
    { step: 'a library page comes in', act: (page) => gotoInlinePage(page, 'libRooms'), shown: true },
    { step: 'a page marked no-toolbar comes in', act: (page) => gotoInlinePage(page, 'libFull'), shown: false },
    { step: 'a page without the mark comes in', act: (page) => gotoInlinePage(page, 'libMap'), shown: true },
    { step: "the shell's login page comes in", act: (page) => gotoInlinePage(page, 'pageLogin'), shown: false },
    { step: 'a library page comes in again', act: (page) => gotoInlinePage(page, 'libRooms'), shown: true },
  ];
  test("stays hidden until the library shows it, then follows the framework's no-toolbar rule", async ({ shell, service }) => {
    const page = await shell.open({ clock: false });
    await startLibrary(page, service, { html: PAGE + SECOND });
    // The child selector matches the bar that belongs to the main view itself, which keeps
    // toolbars inside pages, such as libMap's, out of the check.
    const bar = page.locator('.view-main > .tabbar');
    for (const step of steps) {
      await test.step(step.step, async () => {
        await step.act(page);
        if (step.shown) await expect(bar).toBeInViewport();
        else await expect(bar).not.toBeInViewport();
        // Never a no-toolbar mark left behind on a page that did not carry one.
        expect(await page.locator('.page.no-toolbar').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-page')))).toEqual([
          'pageLogin',
          'pageInternalDBLogin',
          'pageInit',
          'libFull',
        ]);
      });
    }
  });
});

test.describe("the framework's app settings", () => {
  // The pair shows that a setting made by the library reaches the popup: the same key press leaves
  // it open by default and closes it once the parameter is set.
  const SETTINGS: { setting: string; script: string; closedByEscape: boolean }[] = [
    { setting: "the framework's default", script: '', closedByEscape: false },
    { setting: 'popup.closeOnEscape set on myApp.params', script: 'myApp.params.popup.closeOnEscape = true;', closedByEscape: true },
  ];
  for (const { setting, script, closedByEscape } of SETTINGS) {
    test(`a library popup with ${setting}: Escape ${closedByEscape ? 'closes' : 'leaves'} it`, async ({ shell, service }) => {
      const page = await shell.open({ clock: false });
      // The script is handed over with the library, so the parameter is set before the popup is
      // opened below.
      await startLibrary(page, service, { html: POPUP, script });
      await page.evaluate(() => (window as unknown as { myApp: App }).myApp.popup.open('.lib-popup', false));
      // The popup has to be open before Escape is pressed. Otherwise the first case could pass
      // with a popup that was not there to be closed.
      await expect(page.locator('.lib-popup.modal-in')).toBeVisible();
      await page.keyboard.press('Escape');
      if (closedByEscape) await expect(page.locator('.lib-popup.modal-in')).toHaveCount(0);
      // Escape is handled as it is pressed: a popup that would close has been told to by now.
      else await expect(page.locator('.lib-popup')).toHaveClass(/\bmodal-in\b/);
    });
  }

  test("the framework's dialogs keep the shell's empty default title after the library's own settings", async ({ shell, service }) => {
    const page = await shell.open({ clock: false });
    // Changes one dialog setting and leaves its neighbours alone. The button text shows that the
    // change took effect, and the absent title shows that the shell's own default survived it.
    await startLibrary(page, service, { script: 'myApp.params.dialog.buttonOk = "Done";' });
    // Called with the text alone, so the title has to come from the defaults, which is the value
    // under test.
    await page.evaluate(() =>
      (window as unknown as { myApp: { dialog: { alert(text: string): void } } }).myApp.dialog.alert('Room released'),
    );
    const dialog = page.locator('.dialog.modal-in');
    // Waits for the open dialog with its text first, since the check for no title would also pass
    // if no dialog had appeared.
    await expect(dialog).toContainText('Room released');
    await expect(dialog.locator('.dialog-title')).toHaveCount(0);
    await expect(dialog.locator('.dialog-button')).toHaveText('Done');
  });
});
