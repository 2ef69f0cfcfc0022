/**
 * The page document, navigation by name, the theme, the progress bar, the
 * default Enter key and tabs.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { globalValue, pageOnShow } from './support.ts';

/**
 * Calls a global function of the page by its name and resolves with what it returns, after waiting
 * for any promise it returns. `page.evaluate` hands over a single argument, so name and arguments
 * travel as one pair and must be serialisable. A name that is no function on `window` throws in
 * the page and rejects here.
 */
function call(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([fn, list]) => (window as unknown as Record<string, (...a: unknown[]) => unknown>)[fn as string]!(...(list as unknown[])),
    [name, args] as const,
  );
}

/** Waits until the login page's own request has come and gone, so later progress-bar checks start clean. */
async function settled(page: Page, service: { requestsTo(key: string): unknown[] }): Promise<void> {
  // The request must be seen first: a hidden bar alone could also mean that the request has not
  // started yet.
  await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').length).toBeGreaterThan(0);
  await expect(page.locator('.mainprogressbar')).toHaveClass(/\bhide\b/);
}

test.describe('the page framework', () => {
  test('is set up without animation or swipe-back, and panels close but never open by swipe', async ({ shell, page }) => {
    await shell.open();
    const options = await page.evaluate(() => {
      const w = window as unknown as {
        myApp: { params: { panel: Record<string, unknown>; view: Record<string, unknown> } };
        mainView: { params: Record<string, unknown> };
      };
      // Plain values are picked out one by one, since the whole parameter objects may hold
      // functions or cycles that cannot leave the page as they are.
      const view = w.mainView.params;
      return {
        animate: view['animate'],
        iosSwipeBack: view['iosSwipeBack'],
        mdSwipeBack: view['mdSwipeBack'],
        panelSwipe: w.myApp.params.panel['swipe'],
        panelSwipeOnlyClose: w.myApp.params.panel['swipeOnlyClose'],
      };
    });
    // The two panel values work as a pair: `swipe` turns swipe handling on, and `swipeOnlyClose`
    // then limits it to closing.
    expect(options).toEqual({ animate: false, iosSwipeBack: false, mdSwipeBack: false, panelSwipe: true, panelSwipeOnlyClose: true });
  });

  test('its dialog shortcuts have no default title', async ({ shell, page }) => {
    await shell.open();
    await page.evaluate(() =>
      (window as unknown as { myApp: { dialog: { alert(text: string): void } } }).myApp.dialog.alert('Room released'),
    );
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog).toContainText('Room released');
    // A count of zero asks that no title element is rendered; an empty one would fail too.
    await expect(dialog.locator('.dialog-title')).toHaveCount(0);
    // Covers the whole dialog, so the word may not turn up in the text or on a button either.
    await expect(dialog).not.toContainText('Wayvane');
  });

  test('hides the toolbar and publishes myApp, mainView and $$', async ({ shell, page }) => {
    await shell.open();
    // The pattern is tested against the whole class attribute, so other classes may stand beside
    // this one.
    await expect(page.locator('.toolbar.tabbar')).toHaveClass(/\btoolbar-hidden\b/);
    // Off the screen below, where the framework's hiding moves it.
    await expect(page.locator('.toolbar.tabbar')).not.toBeInViewport();
    // The types are worked out inside the page because live objects and functions cannot be handed
    // back to the test intact.
    expect(
      await page.evaluate(() => ['myApp', 'mainView', '$$'].map((name) => typeof (window as unknown as Record<string, unknown>)[name])),
    ).toEqual(['object', 'object', 'function']);
  });

  test('knows the size of its root element, measured when first read and again after every resize', async ({ shell, page }) => {
    await shell.open();
    // Reads both sizes in one evaluation, so that no resize can fall between the measurement of
    // the app and that of the root element.
    const size = () =>
      page.evaluate(() => {
        const app = (window as any).myApp;
        const root = document.getElementById('app')!;
        return { app: [app.width, app.height], root: [root.offsetWidth, root.offsetHeight] };
      });
    const first = await size();
    expect(first.app).toEqual(first.root);
    // Without this check, two widths of 0 would count as a match on the line before.
    expect(first.app[0]).toBeGreaterThan(0);
    await page.setViewportSize({ width: 420, height: 700 });
    // Polled because the page handles the resize some time after `setViewportSize` returns. The
    // numbers are those of the new viewport, which the root element is expected to fill.
    await expect.poll(async () => (await size()).app).toEqual([420, 700]);
  });

  test('its main view is there whenever read, with only the page on show current, and a value written to it replaces it', async ({
    shell,
    page,
  }) => {
    await shell.open();
    await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
    // Selecting every current page, not just the first, makes a second page wrongly left current
    // show up in the list.
    const state = await page.evaluate(() => {
      const w = window as any;
      return {
        router: typeof w.mainView.router.navigate,
        current: [...document.querySelectorAll('.view-main > .page.page-current')].map((p) => p.getAttribute('data-page')),
      };
    });
    expect(state).toEqual({ router: 'function', current: ['pageLogin'] });
    expect(
      await page.evaluate(() => {
        const w = window as any;
        // Written and read back in the same evaluation: whatever provides `mainView` on `window`
        // has to accept the assignment and must not bring the view back on the next read.
        w.mainView = 'replaced';
        return w.mainView;
      }),
    ).toBe('replaced');
  });

  test('every page carries its name as data-name and data-page', async ({ shell, page }) => {
    await shell.open();
    const names = await page
      .locator('.view-main > .page')
      .evaluateAll((els) => els.map((el) => [el.getAttribute('data-name'), el.getAttribute('data-page')]));
    // The elements come in document order, so this fixes the order of the pages as well as their
    // names.
    expect(names).toEqual([
      ['pageLogin', 'pageLogin'],
      ['pageInternalDBLogin', 'pageInternalDBLogin'],
      ['pageInit', 'pageInit'],
    ]);
  });
});

test.describe('gotoInlinePage', () => {
  test('keeps all three pages in the document with their elements, listeners and state', async ({ shell, page }) => {
    await shell.open();
    await page.evaluate(() => {
      // The value and the click listener are put on an element of a page that is not on show yet.
      // Neither would survive if navigation rebuilt that page from markup, which is what the loop
      // below looks for.
      (document.getElementById('frmInternalDBUserID') as HTMLInputElement).value = 'ann';
      const w = window as unknown as Record<string, unknown>;
      w['clicks'] = 0;
      document.getElementById('frmInternalDBUserID')!.addEventListener('click', () => {
        w['clicks'] = Number(w['clicks']) + 1;
      });
    });
    // The route passes through all three pages and ends on the one it began with, so that page is
    // also checked after it has been left and shown again.
    const route = ['pageInternalDBLogin', 'pageInit', 'pageLogin', 'pageInternalDBLogin'];
    for (const name of route) {
      await call(page, 'gotoInlinePage', name);
      expect(await pageOnShow(page)).toEqual([name]);
      const state = await page.evaluate(() => {
        // The login page clears its own fields each time it shows; the internal DB page keeps them.
        const user = document.getElementById('frmInternalDBUserID') as HTMLInputElement | null;
        // A click from script reaches the listener even while the element's page is hidden, so it
        // can be made at every stop, whichever page is on show.
        user?.click();
        return {
          pages: [...document.querySelectorAll('.view-main > .page')].map((el) => el.getAttribute('data-page')),
          userConnected: user?.isConnected && document.getElementById('frmUserID')?.isConnected,
          userValue: user?.value,
        };
      });
      // The list of pages stays in its first order at every stop: showing a page must neither move
      // nor remove it or its neighbours.
      expect(state).toEqual({ pages: ['pageLogin', 'pageInternalDBLogin', 'pageInit'], userConnected: true, userValue: 'ann' });
    }
    // One click per stop gives 4 for the four names in the route. A replaced input would have lost
    // the listener and left the count short.
    expect(await globalValue(page, 'clicks')).toBe(route.length);
  });

  test("runs the login page's hooks on every showing of it", async ({ shell, page, service }) => {
    await shell.open();
    // Makes sure that the request of the first showing is already counted; otherwise the exact
    // count on the next line could still find 0.
    await settled(page, service);
    expect(service.requestsTo('GetLoginScreenElements.ashx')).toHaveLength(1);
    await call(page, 'gotoInlinePage', 'pageInternalDBLogin');
    await call(page, 'gotoInlinePage', 'pageLogin');
    await call(page, 'gotoInlinePage', 'pageLogin');
    // One request from opening plus one for each of the two calls for `pageLogin` makes 3. The
    // second call asks for the page already on show and still has to run the hooks; the internal
    // DB page adds none.
    await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').length).toBe(3);
  });

  test('fires page:afterin on the page it shows', async ({ shell, page }) => {
    await shell.open();
    // The view, whose router sends the page events, is made after the first frame (or on the first read of it).
    await page.waitForFunction(() => typeof (window as unknown as { mainView?: unknown }).mainView === 'object');
    const shown = await page.evaluate(() => {
      const names: string[] = [];
      // The listener sits on the document, so the event has to bubble up from the page element,
      // and its target tells which page was shown.
      document.addEventListener('page:afterin', (event) => names.push((event.target as Element).getAttribute('data-page') ?? ''));
      const go = (window as unknown as { gotoInlinePage(name: string): void }).gotoInlinePage;
      go('pageInternalDBLogin');
      go('pageLogin');
      // Returned straight after the second call with nothing awaited, so the events must have
      // fired before `gotoInlinePage` returned. An event sent later would be missing from the
      // list.
      return names;
    });
    expect(shown).toEqual(['pageInternalDBLogin', 'pageLogin']);
  });

  // Three cases: the page already on show, a different page, and a name that no page has.
  for (const target of ['pageLogin', 'pageInternalDBLogin', 'pageNoSuchPage']) {
    test(`hides the preloader and the activity indicator (${target})`, async ({ shell, page }) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await shell.open();
      await page.evaluate(() => {
        const app = (window as unknown as { myApp: { dialog: { preloader(text: string): void }; preloader: { show(): void } } }).myApp;
        app.dialog.preloader('Connecting to server ...');
        app.preloader.show();
      });
      // Both overlays must be seen first, or the checks after the navigation would pass without
      // anything having been hidden.
      await expect(page.locator('.dialog-preloader')).toBeVisible();
      await expect(page.locator('.preloader-modal')).toBeVisible();
      // Taken before the call because an unknown name is expected to leave the page on show as it
      // was.
      const before = await pageOnShow(page);
      await call(page, 'gotoInlinePage', target);
      // The dialog has to leave the document altogether, while for the indicator below it is
      // enough to be invisible.
      await expect(page.locator('.dialog-preloader')).toHaveCount(0);
      await expect(page.locator('.preloader-modal')).toBeHidden();
      expect(await pageOnShow(page)).toEqual(target === 'pageNoSuchPage' ? before : [target]);
      expect(errors).toEqual([]);
    });
  }

  test('shows an app library page from its markup and keeps it in the view', async ({ shell, page }) => {
    await shell.open();
    await page.evaluate(() => {
      // The markup is added outside the view, inside `srvcode`; the first navigation by name has
      // to find it there and show it as a page of the view.
      document
        .getElementById('srvcode')!
        .insertAdjacentHTML(
          'beforeend',
          '<div class="page" data-name="pageHome" data-page="pageHome"><div class="page-content"><input id="homeSearch"></div></div>',
        );
    });
    await call(page, 'gotoInlinePage', 'pageHome');
    expect(await pageOnShow(page)).toEqual(['pageHome']);
    await page.fill('#homeSearch', 'B.2');
    await call(page, 'gotoInlinePage', 'pageLogin');
    // The typed text lives in the element and not in the markup, so finding it after leaving the
    // page shows that the same input was kept. `inputValue` can read it while the page is hidden.
    expect(await page.locator('#homeSearch').inputValue()).toBe('B.2');
    await call(page, 'gotoInlinePage', 'pageHome');
    expect(await pageOnShow(page)).toEqual(['pageHome']);
  });

  test('shows no navbar inner for the internal DB login page', async ({ shell, page }) => {
    await shell.open();
    await call(page, 'gotoInlinePage', 'pageInternalDBLogin');
    // Counts visible navbar inners of any page, so the login page's own one must be gone from
    // sight too.
    await expect(page.locator('.view-main .navbar-inner[data-page]:visible')).toHaveCount(0);
  });
});

test.describe('changeStatusbarColor', () => {
  test('three calls leave exactly one theme style, with the last colour and white text, over inline styles', async ({ shell, page }) => {
    await shell.open({ cordova: {} });
    await page.evaluate(() => {
      // Inline styles win over ordinary stylesheet rules. Giving the elements other colours inline
      // means that the theme can show only if its rules are marked `!important`.
      document.querySelector('.statusbar-overlay')!.setAttribute('style', 'background: rgb(1, 2, 3)');
      const inner = document.querySelector('.navbar-inner[data-page="pageLogin"]') as HTMLElement;
      inner.setAttribute('style', 'background-color: rgb(1, 2, 3); color: rgb(4, 5, 6)');
      inner.insertAdjacentHTML(
        'beforeend',
        '<div id="tDiv" style="color: rgb(7, 8, 9)">d</div><a id="tLink" href="#" style="color: rgb(7, 8, 9)">a</a>',
      );
      (document.querySelector('.navbarHeader') as HTMLElement).style.color = 'rgb(7, 8, 9)';
      const change = (window as unknown as { changeStatusbarColor(colour: string): void }).changeStatusbarColor;
      change('#112233');
      change('#445566');
      change('#aa0000');
    });
    const seen = await page.evaluate(() => {
      const colour = (selector: string, property: 'backgroundColor' | 'color') =>
        getComputedStyle(document.querySelector(selector)!)[property];
      const style = document.getElementById('navBarTag') as HTMLStyleElement;
      // Counted with a selector, since `getElementById` would return the first match and hide any
      // duplicates left by the earlier calls.
      return {
        styles: document.querySelectorAll('#navBarTag').length,
        inHead: style.parentElement === document.head,
        held: (window as unknown as { navBarStyle: unknown }).navBarStyle === style,
        rules: [...style.sheet!.cssRules].map((rule) => rule.cssText),
        overlay: colour('.statusbar-overlay', 'backgroundColor'),
        navbarBg: colour('.navbar-inner[data-page="pageLogin"]', 'backgroundColor'),
        navbarText: colour('.navbar-inner[data-page="pageLogin"]', 'color'),
        div: colour('#tDiv', 'color'),
        link: colour('#tLink', 'color'),
        header: colour('.navbarHeader', 'color'),
      };
    });
    // The hex pair `aa` is 170, so `#aa0000` is computed as `rgb(170, 0, 0)`. `toMatchObject`
    // passes over `rules`, which are checked separately below.
    expect(seen).toMatchObject({
      styles: 1,
      inHead: true,
      held: true,
      overlay: 'rgb(170, 0, 0)',
      navbarBg: 'rgb(170, 0, 0)',
      navbarText: 'rgb(255, 255, 255)',
      div: 'rgb(255, 255, 255)',
      link: 'rgb(255, 255, 255)',
      header: 'rgb(255, 255, 255)',
    });
    expect(seen.rules).toHaveLength(5);
    for (const rule of seen.rules) expect(rule).toContain('!important');
    const colours = (await shell.cordovaCalls('statusbar.setBackgroundColor')).map((c) => c.args[0]);
    // Just the last three calls are compared, so colours set while the page was starting do not
    // matter. Unlike the style element, the native bar gets every colour in turn.
    expect(colours.slice(-3)).toEqual(['#112233', '#445566', '#aa0000']);
  });

  // The first two texts end the declaration and begin a rule of their own, the third closes the
  // style element and opens a script, and the last is valid CSS but not a colour.
  const hostile = [
    'red;} body{display:none',
    'red !important; } * { display: none',
    '#fff}</style><script>window.pwned=1</script>',
    'url(x)',
  ];
  for (const colour of hostile) {
    test(`a colour like ${JSON.stringify(colour)} adds no rule and leaves the page visible`, async ({ shell, page }) => {
      await shell.open();
      await call(page, 'changeStatusbarColor', colour);
      const seen = await page.evaluate(() => {
        // Reads the rules as the browser parsed them, not the text of the style element, so an
        // extra rule would show however it was written.
        const sheet = (document.getElementById('navBarTag') as HTMLStyleElement).sheet!;
        return {
          selectors: [...sheet.cssRules].map((rule) => (rule as CSSStyleRule).selectorText),
          styles: document.querySelectorAll('#navBarTag').length,
          scripts: document.querySelectorAll('#navBarTag script').length,
          pwned: (window as unknown as Record<string, unknown>)['pwned'],
        };
      });
      // The selector list must match exactly and in order: these five are the theme's own rules,
      // and one more would mean that part of the colour had been taken as CSS.
      expect(seen).toEqual({
        selectors: ['.statusbar-overlay', '.navbarCustomColor', '.navbarCustomColor div', '.navbarCustomColor a', '.navbarHeader'],
        styles: 1,
        scripts: 0,
        pwned: undefined,
      });
      await expect(page.locator('body')).toBeVisible();
      await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
      // The text colour never follows the theme.
      expect(await page.locator('.navbarHeader').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    });
  }
});

test.describe('the progress bar', () => {
  test('shows while requests run and hides when the first of two completes', async ({ shell, page, service }) => {
    await shell.open();
    // The bar is shared by all requests using the default hooks, so the login page's request has
    // to be finished before it can be watched for these two.
    await settled(page, service);
    service.answer('Hang.ashx', { hang: true });
    // The delay keeps the quick request running long enough for the bar to be seen before its
    // reply hides it.
    service.answer('Quick.ashx', { json: { ok: 1 }, delayMs: 200 });
    await page.evaluate(() => {
      const send = (window as unknown as { sendServiceRequest(o: Record<string, unknown>): void }).sendServiceRequest;
      send({ endpoint: 'Hang.ashx' });
      send({ endpoint: 'Quick.ashx', success: () => ((window as unknown as Record<string, unknown>)['quickDone'] = true) });
    });
    await expect(page.locator('.mainprogressbar')).not.toHaveClass(/\bhide\b/);
    await expect.poll(() => globalValue(page, 'quickDone')).toBe(true);
    // `Hang.ashx` is still unanswered here, so the bar does not count running requests: the first
    // completion hides it. The check retries because hiding may follow the success handler.
    await expect(page.locator('.mainprogressbar')).toHaveClass(/\bhide\b/);
    expect(service.requestsTo('Hang.ashx')).toHaveLength(1);
  });

  test('showProgressbar and hideProgressbar reach every progress bar', async ({ shell, page }) => {
    await shell.open();
    await page.evaluate(() => {
      // The second bar starts hidden, so showing just the first one would leave it in the count
      // below.
      document.getElementById('srvcode')!.insertAdjacentHTML('beforeend', '<span class="mainprogressbar hide" id="second"></span>');
    });
    await call(page, 'showProgressbar');
    // `count` does not wait, so the classes must already have changed when the call returns.
    expect(await page.locator('.mainprogressbar.hide').count()).toBe(0);
    await call(page, 'hideProgressbar');
    expect(await page.locator('.mainprogressbar:not(.hide)').count()).toBe(0);
  });
});

test.describe('the default Enter key', () => {
  // Adds a button that counts its clicks and a record of the key presses that get as far as the
  // window. Call it after `shell.open`, since loading the page anew would discard the button, the
  // listeners and the globals.
  async function withProbe(page: Page): Promise<void> {
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w['probeClicks'] = 0;
      w['passedOn'] = [];
      document.getElementById('srvcode')!.insertAdjacentHTML('beforeend', '<button id="probeBtn" type="button">probe</button>');
      document.getElementById('probeBtn')!.addEventListener('click', () => {
        w['probeClicks'] = Number(w['probeClicks']) + 1;
      });
      // Listens on the window in the bubbling phase, so a key press whose propagation was stopped
      // further down leaves no entry. An entry such as `Enter:false` means that it arrived with
      // its default action not prevented.
      window.addEventListener('keypress', (event) => (w['passedOn'] as string[]).push(`${event.key}:${event.defaultPrevented}`));
    });
  }

  test('with no target, Enter passes on untouched', async ({ shell, page }) => {
    await shell.open();
    await withProbe(page);
    expect(await globalValue(page, 'defaultEnterID')).toBeUndefined();
    // The user field is used on purpose: focus on the password field sets a target of its own, as
    // a later test shows.
    await page.focus('#frmUserID');
    await page.keyboard.press('Enter');
    expect(await globalValue(page, 'passedOn')).toEqual(['Enter:false']);
    expect(await globalValue(page, 'probeClicks')).toBe(0);
  });

  test('with a target, Enter clicks it and goes no further; other keys pass on', async ({ shell, page }) => {
    await shell.open();
    await withProbe(page);
    await call(page, 'setDefaultEnterID', 'probeBtn');
    await page.focus('#frmUserID');
    await page.keyboard.press('Enter');
    await page.keyboard.press('a');
    expect(await globalValue(page, 'probeClicks')).toBe(1);
    // Enter is missing from the list because it was stopped before reaching the window, while `a`
    // came through and, as the next line checks, was typed into the field.
    expect(await globalValue(page, 'passedOn')).toEqual(['a:false']);
    await expect(page.locator('#frmUserID')).toHaveValue('a');
  });

  test('a target that names no element swallows Enter without a fault', async ({ shell, page }) => {
    const errors: Error[] = [];
    // Registered before the page opens, so errors thrown during loading count as well.
    page.on('pageerror', (error) => errors.push(error));
    await shell.open();
    await withProbe(page);
    await call(page, 'setDefaultEnterID', 'noSuchButton');
    await page.focus('#frmUserID');
    await page.keyboard.press('Enter');
    // An empty list means that Enter was held back although there was nothing to click; a target
    // being set is enough for that.
    expect(await globalValue(page, 'passedOn')).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('focus on the password field makes the login button the target, and leaving the page keeps it', async ({ shell, page }) => {
    await shell.open();
    // A field takes focus once it shows: the form comes with the login screen reply.
    await expect(page.locator('#frmUserPwd')).toBeVisible();
    await page.evaluate(() => document.getElementById('frmUserPwd')!.focus());
    expect(await globalValue(page, 'defaultEnterID')).toBe('loginBtn');
    await call(page, 'gotoInlinePage', 'pageInternalDBLogin');
    // The target is not tied to the page on show: it still names the login button after that
    // button's page is hidden. Code that needs another target has to set it itself.
    expect(await globalValue(page, 'defaultEnterID')).toBe('loginBtn');
  });
});

test.describe('activateTab', () => {
  test('marks the named tab link active and every other not; an unknown name leaves none active', async ({ shell, page }) => {
    await shell.open();
    await page.evaluate(() => {
      // Two links start out active and the wanted one does not, so the call must both clear
      // several links and mark a new one.
      document
        .querySelector('.toolbar-inner')!
        .insertAdjacentHTML(
          'beforeend',
          '<a class="tab-link active" id="tab-home">Home</a><a class="tab-link" id="tab-map">Map</a><a class="tab-link active" id="tab-star">Star</a>',
        );
    });
    const active = () => page.locator('.tab-link.active').evaluateAll((els) => els.map((el) => el.id));
    // The name is given without its prefix: `map` selects the link whose id is `tab-map`.
    await call(page, 'activateTab', 'map');
    expect(await active()).toEqual(['tab-map']);
    await call(page, 'activateTab', 'nothing');
    // The old mark is cleared even when no link matches, so the earlier tab does not stay active
    // after an unknown name.
    expect(await active()).toEqual([]);
  });
});
