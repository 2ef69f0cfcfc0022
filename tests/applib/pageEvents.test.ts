/**
 * The framework's page events for the pages gotoInlinePage shows, and the
 * inline pages that stay in the document whatever the router does.
 */
import { expect, test } from '../support/fixtures.ts';
import { gotoInlinePage, pagesOnShow, startLibrary } from './support.library.ts';

/**
 * The script's `seen` and `pageFacts` are declared with `var` because the tests read them as
 * properties of `window`; `let` or `const` would not put them there. Both kinds of handler pass
 * over pages other than these two, the DOM ones through the selector and the app ones through the
 * name check, so the shell's own pages leave no entries. The element comparisons are made inside
 * the page because only their boolean results, not DOM nodes, can be returned to the test.
 */
const TWO_PAGES = {
  html: [
    '<div class="page" data-name="pageRooms" data-page="pageRooms"><div class="page-content"><p>Rooms</p></div></div>',
    '<div class="page" data-name="pageFloors" data-page="pageFloors"><div class="page-content"><p>Floors</p></div></div>',
  ].join(''),
  // Written the way the framework's documentation shows: DOM events with a
  // page selector, and app events.
  script: `
    var seen = [];
    var pageFacts = {};
    ['init', 'beforein', 'afterin', 'beforeout', 'afterout'].forEach(function (name) {
      $$(document).on('page:' + name, '.page[data-name="pageRooms"], .page[data-name="pageFloors"]', function (event, page) {
        seen.push(['dom', name, page.name]);
      });
    });
    ['pageInit', 'pageBeforeIn', 'pageAfterIn', 'pageBeforeOut', 'pageAfterOut'].forEach(function (name) {
      myApp.on(name, function (page) {
        if (page.name !== 'pageRooms' && page.name !== 'pageFloors') return;
        seen.push(['app', name, page.name]);
        if (name === 'pageInit') {
          pageFacts[page.name] = {
            el: page.el === document.querySelector('.page[data-name="' + page.name + '"]'),
            $el: page.$el[0] === page.el,
            view: page.view === mainView,
            route: page.route && page.route.name,
          };
        }
      });
    });
  `,
};

test.describe('page events of the pages gotoInlinePage shows', () => {
  test("come as DOM and app events, in the framework's order: init once, in on every showing, out for the page that leaves", async ({
    shell,
    service,
  }) => {
    const page = await shell.open();
    // Whichever shell page is on show when pageRooms first appears, its leaving is not recorded,
    // so the first list holds only events of pageRooms.
    await gotoInlinePage(page, 'pageInit');
    await startLibrary(page, service, TWO_PAGES);

    const showings: Array<[string, string[][]]> = [];
    // The order covers four cases: a first showing, a change to a page not yet shown, a return to
    // one already initialised, and a departure to a shell page. With each event heard twice, as
    // DOM and as app event, the lists have 6, 10, 8 and 4 entries.
    for (const name of ['pageRooms', 'pageFloors', 'pageRooms', 'pageLogin']) {
      const seen = await page.evaluate((target) => {
        const w = window as any;
        // Clearing, showing and reading happen in one synchronous run, so each list belongs to one
        // showing. An event sent later, from a timer for example, would be missing from it and
        // then wiped by the next round.
        w.seen.length = 0;
        w.gotoInlinePage(target);
        return w.seen.map((entry: string[]) => entry.join(' '));
      }, name);
      showings.push([name, seen]);
    }

    // The comparison is exact, so order counts as much as presence: each DOM event precedes its
    // app twin, and the leaving and arriving pages alternate as beforeout, beforein, afterout,
    // afterin.
    expect(showings).toEqual([
      // first showing, nothing of the library's was on show before
      [
        'pageRooms',
        [
          'dom init pageRooms',
          'app pageInit pageRooms',
          'dom beforein pageRooms',
          'app pageBeforeIn pageRooms',
          'dom afterin pageRooms',
          'app pageAfterIn pageRooms',
        ],
      ],
      // first showing of the other page; the first one leaves
      [
        'pageFloors',
        [
          'dom init pageFloors',
          'app pageInit pageFloors',
          'dom beforeout pageRooms',
          'app pageBeforeOut pageRooms',
          'dom beforein pageFloors',
          'app pageBeforeIn pageFloors',
          'dom afterout pageRooms',
          'app pageAfterOut pageRooms',
          'dom afterin pageFloors',
          'app pageAfterIn pageFloors',
        ],
      ],
      // a later showing: no second init
      [
        'pageRooms',
        [
          'dom beforeout pageFloors',
          'app pageBeforeOut pageFloors',
          'dom beforein pageRooms',
          'app pageBeforeIn pageRooms',
          'dom afterout pageFloors',
          'app pageAfterOut pageFloors',
          'dom afterin pageRooms',
          'app pageAfterIn pageRooms',
        ],
      ],
      // leaving for a shell page
      ['pageLogin', ['dom beforeout pageRooms', 'app pageBeforeOut pageRooms', 'dom afterout pageRooms', 'app pageAfterOut pageRooms']],
    ]);
    // The facts are stored only on pageInit, so they describe each page object as it was at its
    // first showing.
    const facts = await page.evaluate(() => (window as any).pageFacts);
    expect(facts).toEqual({
      pageRooms: { el: true, $el: true, view: true, route: 'pageRooms' },
      pageFloors: { el: true, $el: true, view: true, route: 'pageFloors' },
    });
  });

  test('the page is on show when page:beforein runs and its own hooks see it ready, and the shell pages get them too', async ({
    shell,
    service,
  }) => {
    const page = await shell.open();
    // The handler measures `display` at the moment of the event, which a check made after
    // gotoInlinePage returns could not do. It has no page filter and `states` is never cleared, so
    // any further page shown here would add entries to the expected four.
    await startLibrary(page, service, {
      html: '<div class="page" data-name="pageRooms" data-page="pageRooms"><div class="page-content"></div></div>',
      script: `
        var states = [];
        $$(document).on('page:beforein page:afterin', function (event, page) {
          states.push(event.type + ' ' + page.name + ' ' + (getComputedStyle(page.el).display !== 'none'));
        });
      `,
    });
    await gotoInlinePage(page, 'pageRooms');
    await gotoInlinePage(page, 'pageInternalDBLogin');
    expect(await page.evaluate(() => (window as any).states)).toEqual([
      'page:beforein pageRooms true',
      'page:afterin pageRooms true',
      'page:beforein pageInternalDBLogin true',
      'page:afterin pageInternalDBLogin true',
    ]);
  });
});

/**
 * pageHome is inline markup, while the routed page exists only as a `content` string that the
 * router turns into an element on navigation. The route is called `rooms` but its page
 * `pageRoutedRooms`: navigation by name needs the first, events and page lookups the second.
 */
const ROUTED = {
  html: '<div class="page" data-name="pageHome" data-page="pageHome"><div class="page-content"><input id="homeSearch"></div></div>',
  script: `
    mainView.routes.push({
      path: '/rooms/',
      name: 'rooms',
      content: '<div class="page" data-name="pageRoutedRooms"><div class="page-content"><p id="routedText">Routed rooms</p></div></div>',
    });
  `,
};

const SHELL_PAGES = ['pageLogin', 'pageInternalDBLogin', 'pageInit'];

test.describe('pages that stay', () => {
  test("a page shown by name removes the router's page; the shell's and the library's pages stay, with their state, and get no page:beforeremove", async ({
    shell,
    service,
  }) => {
    const page = await shell.open();
    await startLibrary(page, service, {
      html: ROUTED.html,
      script: `${ROUTED.script}
        var removed = [];
        $$(document).on('page:beforeremove', function (event, page) { removed.push(page.name); });`,
    });
    await gotoInlinePage(page, 'pageHome');
    // Typed text lives in the input's value property, not in the markup, so it would be lost if
    // pageHome were rebuilt from its HTML.
    await page.fill('#homeSearch', 'B.2');

    // Every round first puts the routed page on show, so each of the four named pages takes its
    // turn at replacing it.
    for (const name of [...SHELL_PAGES, 'pageHome']) {
      await page.evaluate(() => (window as any).mainView.router.navigate('/rooms/'));
      await expect(page.locator('#routedText')).toBeVisible();
      expect(await pagesOnShow(page)).toEqual(['pageRoutedRooms']);
      await gotoInlinePage(page, name);
      expect(await pagesOnShow(page), `after the routed page, ${name}`).toEqual([name]);
      await expect(page.locator('#routedText')).toHaveCount(0);
    }
    // The shell's pages and the library's, with its state, are in the document; the routed one is gone, each time.
    const names = await page.locator('.view-main > .page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-name')));
    // Both sides are sorted because position in the document does not matter here. The exact match
    // also rules out a duplicate or a leftover routed page.
    expect(names.sort()).toEqual([...SHELL_PAGES, 'pageHome'].sort());
    expect(await page.locator('#homeSearch').inputValue()).toBe('B.2');
    // One removal per round makes 3 + 1 = 4 entries. The handler records every page name, so
    // removal of a shell page or of pageHome would show up as an extra entry.
    expect(await page.evaluate(() => (window as any).removed)).toEqual(Array(SHELL_PAGES.length + 1).fill('pageRoutedRooms'));
  });

  test("a routed navigation from an inline page gives the framework's events: the inline page leaves, the routed page starts, is removed when left, and starts again when made again", async ({
    shell,
    service,
  }) => {
    const page = await shell.open();
    // `page:reinit` is listened for although no list expects it; without that, its absence would
    // prove nothing.
    await startLibrary(page, service, {
      html: ROUTED.html,
      script: `${ROUTED.script}
        var seen = [];
        $$(document).on('page:init page:reinit page:beforein page:afterin page:beforeout page:afterout page:beforeremove', function (event, page) {
          if (page.name === 'pageHome' || page.name === 'pageRoutedRooms') seen.push(event.type + ' ' + page.name);
        });`,
    });
    await gotoInlinePage(page, 'pageHome');
    const run = (code: string) =>
      page.evaluate((text) => {
        const w = window as any;
        w.seen.length = 0;
        // Indirect eval runs the text in the global scope, where `mainView` and `gotoInlinePage`
        // are found. As `seen` is copied straight afterwards, only events sent before the call
        // returns are counted.
        (0, eval)(text);
        return [...w.seen];
      }, code);
    expect(await run("mainView.router.navigate('/rooms/')")).toEqual([
      'page:init pageRoutedRooms',
      'page:beforeout pageHome',
      'page:beforein pageRoutedRooms',
      'page:afterout pageHome',
      'page:afterin pageRoutedRooms',
    ]);
    // The removal comes last, after pageHome's afterin, so the routed page is still there for its
    // own out events.
    expect(await run("gotoInlinePage('pageHome')")).toEqual([
      'page:beforeout pageRoutedRooms',
      'page:beforein pageHome',
      'page:afterout pageRoutedRooms',
      'page:afterin pageHome',
      'page:beforeremove pageRoutedRooms',
    ]);
    // The same route again makes a new page, as the framework does: init, not reinit.
    expect(await run("mainView.router.navigate('/rooms/')")).toEqual([
      'page:init pageRoutedRooms',
      'page:beforeout pageHome',
      'page:beforein pageRoutedRooms',
      'page:afterout pageHome',
      'page:afterin pageRoutedRooms',
    ]);
  });

  test('the router going back shows the inline page it left, and removes the routed page', async ({ shell, service }) => {
    const page = await shell.open();
    await startLibrary(page, service, ROUTED);
    // pageHome has to be shown before the navigation, since it is the page that going back must
    // return to.
    await gotoInlinePage(page, 'pageHome');
    await page.evaluate(() => (window as any).mainView.router.navigate({ name: 'rooms' }));
    await expect(page.locator('#routedText')).toBeVisible();
    await page.evaluate(() => (window as any).mainView.router.back());
    // Polled because the step back need not be finished when the evaluate call returns.
    await expect.poll(() => pagesOnShow(page)).toEqual(['pageHome']);
    await expect(page.locator('.view-main > .page[data-name="pageRoutedRooms"]')).toHaveCount(0);
  });
});
