/**
 * The framework's page events for the pages the shell shows itself, and the
 * main view's router made to keep every page it would remove.
 *
 * `gotoInlinePage` switches inline pages without the router (src/pages/pages.ts),
 * so the events a framework app gets when its router shows a page are fired
 * here, through the router's own `pageCallback`: the same names (`page:init`
 * on the element, bubbling to the document; `pageInit` on the router, the
 * view and `myApp`), the same page object (`name`, `el`, `$el`, `view`,
 * `router`, `route`, `from`, `to`, ...) and the same order as a routed
 * navigation: init (first showing only), then before-out and before-in,
 * then after-out and after-in.
 *
 * The router and the shell share the main view: the router makes and removes
 * the pages of its routes, as in any framework app, and the inline pages (the
 * shell's own, and every page `gotoInlinePage` has shown) stay in the
 * document, hidden while not on show, and take part in the router's history
 * through a kept-alive route of their own.
 */

/** The route definition of an inline page: kept alive, its element the page itself. */
export interface InlineRouteDefinition {
  path: string;
  name: string;
  keepAlive: true;
  keepAliveData: { pageEl: HTMLElement };
}

/** The route of an inline page: a path of its own name, of the shape the router makes routes in. */
export interface InlineRoute {
  url: string;
  path: string;
  name: string;
  query: Record<string, string>;
  params: Record<string, string>;
  hash: string;
  route: InlineRouteDefinition;
}

/** What the shell drives of Framework7's router; its type definitions leave most of it out. */
export interface ShellRouter {
  currentRoute: unknown;
  currentPageEl?: HTMLElement | undefined;
  history: string[];
  propsHistory: unknown[];
  routes: unknown[];
  pageCallback(callback: string, pageEl: HTMLElement, from: string, to: string | undefined, options: { route: InlineRoute }): void;
  removePage(el: unknown): void;
  saveHistory(): void;
}

interface PageElement extends HTMLElement {
  /** Set by the router's init callback: the page has had its `page:init`. */
  f7PageInitialized?: boolean;
  /** Set by the router when it mounts a kept-alive page that was already in the document. */
  f7PageMounted?: boolean;
  /** The page object the router made for the page. */
  f7Page?: { route?: unknown } | null;
}

/** The pages the shell keeps in the view; every other page in it is the router's. */
const inlinePages = new WeakSet<Element>();

/** One route definition per page name, in the router's routes from the page's first showing on. */
const inlineRoutes = new Map<string, InlineRouteDefinition>();

function nameOf(page: HTMLElement): string {
  return page.getAttribute('data-name') ?? page.getAttribute('data-page') ?? '';
}

/**
 * The route of an inline page, "/NAME/", named after the page. Its definition
 * joins the router's routes, so that going back through the router's history
 * finds the page again: kept alive, as the framework calls it, with the page
 * itself as the element to show, so the router shows it instead of making one.
 */
function inlineRoute(router: ShellRouter, page: HTMLElement): InlineRoute {
  const name = nameOf(page);
  const path = `/${encodeURIComponent(name)}/`;
  let definition = inlineRoutes.get(name);
  if (!definition) {
    definition = { path, name, keepAlive: true, keepAliveData: { pageEl: page } };
    inlineRoutes.set(name, definition);
  }
  definition.keepAliveData.pageEl = page;
  if (!router.routes.includes(definition)) router.routes.push(definition);
  return { url: path, path, name, query: {}, params: {}, hash: '', route: definition };
}

/**
 * Lets the router remove `page` as a page it made: `page:beforeremove`, then
 * the framework's own removal (a kept-alive route's page is detached, any
 * other destroyed with its component).
 */
function removeRouterPage(router: ShellRouter, page: HTMLElement, route: InlineRoute): void {
  router.pageCallback('beforeRemove', page, 'previous', undefined, { route });
  router.removePage(page);
}

/**
 * Fires the events of `entering` being shown in place of `leaving`, around
 * `switchPages`, which puts `entering` on show. `leaving` is null when no
 * other page was on show. A page shown by name starts the router's history
 * afresh, with nothing behind it, and the pages the router made are removed,
 * as the router itself does when it loads a page in place of all others.
 */
export function firePageChange(router: ShellRouter, entering: HTMLElement, leaving: HTMLElement | null, switchPages: () => void): void {
  inlinePages.add(entering);
  const route = inlineRoute(router, entering);
  const options = { route };
  const page = entering as PageElement;
  if (!page.f7PageInitialized) {
    router.pageCallback('mounted', entering, 'next', 'current', options);
    router.pageCallback('init', entering, 'next', 'current', options);
  }
  // The router mounts a kept-alive page it shows once; this one is mounted.
  page.f7PageMounted = true;
  const other = leaving && leaving !== entering ? leaving : null;
  if (other) router.pageCallback('beforeOut', other, 'current', 'previous', options);
  router.pageCallback('beforeIn', entering, 'next', 'current', options);
  switchPages();
  // A later navigation by the router starts from here, and may go back to
  // the route it left (the router refuses to navigate to the address it is on).
  router.currentRoute = route;
  router.currentPageEl = entering;
  router.history = [route.url];
  router.propsHistory = [{}];
  router.saveHistory();
  if (other) router.pageCallback('afterOut', other, 'current', 'previous', options);
  router.pageCallback('afterIn', entering, 'next', 'current', options);
  const view = entering.parentElement;
  for (const routed of view ? Array.from(view.children) : []) {
    if (routed instanceof HTMLElement && routed !== entering && routed.classList.contains('page') && !inlinePages.has(routed)) {
      removeRouterPage(router, routed, route);
    }
  }
}

/**
 * Shares the view with the router. The pages in it now (the shell's) are
 * inline pages, and the page on show is where the router's history starts.
 * When the router leaves an inline page, the page is hidden with
 * `hiddenClass` (and stays in the document, found by id, with its state and
 * listeners) and loses its place among the router's pages, so that going
 * back follows the router's history, not the pages hidden in the view; a
 * page the router made is removed, as the framework removes it. Its forward
 * navigation looks only at the pages not hidden (scripts/vite/framework7.ts,
 * `routerSkipsHiddenPages`), so it leaves the page on show, not the last page
 * in the view.
 */
export function keepInlinePages(
  router: ShellRouter,
  viewEl: HTMLElement,
  onShow: HTMLElement | null,
  hiddenClass: string,
  shown: (page: HTMLElement) => void,
): void {
  for (const page of viewEl.querySelectorAll<PageElement>(':scope > .page')) {
    inlinePages.add(page);
    const route = inlineRoute(router, page);
    // Started by the view with the document's address as their route; they
    // are kept alive, so leaving them unmounts them instead of removing them.
    if (page.f7Page) page.f7Page.route = route;
    page.f7PageMounted = true;
    if (page === onShow) {
      router.currentRoute = route;
      router.currentPageEl = page;
      router.history = [route.url];
      router.propsHistory = [{}];
      router.saveHistory();
    }
  }
  const removeRouted = router.removePage.bind(router);
  router.removePage = (el: unknown) => {
    for (const page of toElements(el)) {
      if (!inlinePages.has(page)) {
        removeRouted(page);
        continue;
      }
      page.classList.add(hiddenClass);
      page.classList.remove('page-current', 'page-previous', 'page-next');
    }
  };
  // Caught on the way down, so that the page is laid out before any
  // listener of its own `page:beforein` runs, whoever shows it.
  viewEl.addEventListener(
    'page:beforein',
    (event) => {
      const page = event.target;
      if (!(page instanceof HTMLElement) || page.parentElement !== viewEl) return;
      page.classList.remove(hiddenClass);
      shown(page);
    },
    true,
  );
}

/** An element, or a Dom7 list of them, as the router passes pages around. */
function toElements(el: unknown): HTMLElement[] {
  if (el instanceof HTMLElement) return [el];
  if (el && typeof el === 'object' && 'length' in el) {
    return Array.from(el as ArrayLike<unknown>).filter((item): item is HTMLElement => item instanceof HTMLElement);
  }
  return [];
}
