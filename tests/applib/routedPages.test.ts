/**
 * The router's own pages beside the shell's: routes with parameters forward
 * and back, pages the router removes (with `page:beforeremove`, and `init`
 * for a page made again), element ids that routed pages share, and the
 * inline pages that stay. Each journey runs in the shell and in a plain
 * Framework7 app built from the framework's bundle, and must end the same.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { gotoInlinePage, startLibrary } from './support.library.ts';
import { openPlainFramework } from './support.plainFramework.ts';

const HOME = '<div class="page" data-name="pageHome" data-page="pageHome"><div class="page-content"><p id="homeText">Home</p></div></div>';

// Written the way the framework's documentation writes routes.
const ROUTES = `[
  {
    path: '/user/:userId/',
    content: '<div class="page" data-name="user"><div class="page-content"><p class="user-text">User</p></div></div>',
  },
  {
    path: '/rooms/',
    content: '<div class="page" data-name="rooms"><div class="page-content"><p id="roomsText">Rooms</p></div></div>',
  },
]`;

/** Logs the page events of the routed pages (the home page's differ by design: the shell keeps it). */
const RECORD_EVENTS = `
  var seen = [];
  ['mounted', 'init', 'reinit', 'beforein', 'afterin', 'beforeout', 'afterout', 'beforeremove'].forEach(function (type) {
    document.addEventListener('page:' + type, function (event) {
      var name = event.target.getAttribute('data-name');
      if (name === 'pageHome') return;
      var params = event.detail && event.detail.route && event.detail.route.params;
      seen.push(type + ' ' + name + (params && params.userId ? ' ' + params.userId : ''));
    });
  });
`;

const LIBRARY = {
  html: HOME,
  script: `mainView.routes.push.apply(mainView.routes, ${ROUTES});\n${RECORD_EVENTS}`,
};

interface Step {
  /** What is on show: the page's name, and its parameter. */
  onShow: string;
  history: string[];
  /** Pages of the routes in the view, on show or not. */
  routedPages: number;
}

/** Takes one step ("back" or an address) and reports where the router stands. */
function step(page: Page, to: string): Promise<Step> {
  return page.evaluate((target) => {
    const w = window as any;
    const router = w.mainView.router;
    if (target === 'back') router.back();
    else router.navigate(target);
    const current = document.querySelector('.view-main > .page.page-current:not(.page-inline-hidden)');
    const userId = router.currentRoute?.params?.userId;
    return {
      onShow: `${current?.getAttribute('data-name') ?? ''}${userId ? ` ${userId}` : ''}`,
      history: [...router.history],
      routedPages: document.querySelectorAll('.view-main > .page[data-name="user"], .view-main > .page[data-name="rooms"]').length,
    };
  }, to);
}

async function walk(page: Page, journey: string[]): Promise<{ steps: Step[]; events: string[] }> {
  await page.evaluate(() => ((window as any).seen.length = 0));
  const steps: Step[] = [];
  for (const to of journey) steps.push(await step(page, to));
  return { steps, events: await page.evaluate(() => (window as any).seen as string[]) };
}

const JOURNEYS: Array<{ name: string; journey: string[]; ends: string }> = [
  { name: 'two routes with parameters, then back twice', journey: ['/user/1/', '/user/2/', 'back', 'back'], ends: 'pageHome' },
  { name: 'a page left and made again', journey: ['/rooms/', 'back', '/rooms/'], ends: 'rooms' },
  {
    name: 'a plain route and a route with parameters, back to each',
    journey: ['/rooms/', '/user/1/', 'back', 'back', '/user/3/'],
    ends: 'user 3',
  },
];

test.describe('the router in the shell goes where the plain framework goes', () => {
  for (const { name, journey, ends } of JOURNEYS) {
    test(`${name}: the same pages, history and page events`, async ({ shell, service, browser }) => {
      const plain = await openPlainFramework(browser, service, { routes: ROUTES, homePage: HOME, homePath: '/pageHome/' });
      await plain.evaluate(RECORD_EVENTS.replace('var seen', 'window.seen'));
      const expected = await walk(plain, journey);
      await plain.close();
      expect(expected.steps.at(-1)?.onShow).toBe(ends);

      const page = await shell.open();
      await startLibrary(page, service, LIBRARY);
      await gotoInlinePage(page, 'pageHome');
      expect(await walk(page, journey)).toEqual(expected);
    });
  }
});

/** A page with tabs as the framework's documentation writes them, with the ids every such page uses. */
const tabsPage = (name: string) =>
  `<div class="page" data-name="${name}"><div class="page-content">` +
  '<div class="toolbar tabbar toolbar-top"><div class="toolbar-inner">' +
  '<a href="#tab-1" class="tab-link tab-link-active">One</a><a href="#tab-2" class="tab-link">Two</a>' +
  '</div></div>' +
  `<div class="tabs"><div id="tab-1" class="tab tab-active">${name} one</div><div id="tab-2" class="tab">${name} two</div></div>` +
  '</div></div>';

test.describe('ids that routed pages share', () => {
  const JOURNEYS: Array<{ name: string; journey: string[] }> = [
    { name: 'one routed page after the other', journey: ['/tabs-a/', '/tabs-b/'] },
    { name: 'a page shown by name between them', journey: ['/tabs-a/', 'pageHome', '/tabs-b/'] },
    { name: 'back to the first and on to the second', journey: ['/tabs-a/', 'back', '/tabs-b/'] },
  ];
  for (const { name, journey } of JOURNEYS) {
    test(`${name}: the later page's tabs switch its own tabs`, async ({ shell, service }) => {
      const page = await shell.open();
      await startLibrary(page, service, {
        html: HOME,
        script: `mainView.routes.push(
          { path: '/tabs-a/', content: ${JSON.stringify(tabsPage('tabsA'))} },
          { path: '/tabs-b/', content: ${JSON.stringify(tabsPage('tabsB'))} }
        );`,
      });
      await gotoInlinePage(page, 'pageHome');
      for (const to of journey) {
        if (to.startsWith('/')) await page.evaluate((target) => (window as any).mainView.router.navigate(target), to);
        else if (to === 'back') await page.evaluate(() => (window as any).mainView.router.back());
        else await gotoInlinePage(page, to);
      }
      await expect(page.getByText('tabsB one')).toBeVisible();
      await page.getByRole('link', { name: 'Two' }).click();
      await expect(page.getByText('tabsB two')).toBeVisible();
      await expect(page.getByText('tabsB one')).toBeHidden();
      // The earlier page is gone, so the ids are the later page's alone.
      await expect(page.locator('[id="tab-2"]')).toHaveCount(1);
      await expect(page.locator('.page[data-name="tabsA"]')).toHaveCount(0);
    });
  }
});

test.describe("the shell's own pages under the router", () => {
  const STARTS: Array<{ start: string; byName: boolean }> = [
    { start: 'pageLogin', byName: false },
    { start: 'pageInternalDBLogin', byName: true },
  ];
  for (const { start, byName } of STARTS) {
    test(`${start}${byName ? ', shown by name,' : ', on show from the start,'} is left for a routed page and back: it stays, and is never removed`, async ({
      shell,
      service,
    }) => {
      const page = await shell.open();
      await startLibrary(page, service, {
        html: HOME,
        script: `mainView.routes.push.apply(mainView.routes, ${ROUTES});
          var removed = [];
          document.addEventListener('page:beforeremove', function (event) { removed.push(event.target.getAttribute('data-name')); });`,
      });
      if (byName) await gotoInlinePage(page, start);
      await page.evaluate(() => (window as any).mainView.router.navigate('/rooms/'));
      await expect(page.locator('#roomsText')).toBeVisible();
      await page.evaluate(() => (window as any).mainView.router.back());

      await expect(page.locator(`.view-main > .page.page-current[data-page="${start}"]`)).toBeVisible();
      expect(await page.evaluate(() => (window as any).removed)).toEqual(['rooms']);
      const names = await page.locator('.view-main > .page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-name')));
      expect(names.sort()).toEqual(['pageInit', 'pageInternalDBLogin', 'pageLogin']);
    });
  }
});
