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
 */

/** The route of an inline page: a path of its own name, of the shape the router makes routes in. */
export interface InlineRoute {
  url: string;
  path: string;
  name: string;
  query: Record<string, string>;
  params: Record<string, string>;
  hash: string;
  route: { path: string; name: string; keepAlive: true };
}

/** What the shell drives of Framework7's router; its type definitions leave most of it out. */
export interface ShellRouter {
  currentRoute: unknown;
  currentPageEl?: HTMLElement | undefined;
  pageCallback(callback: string, pageEl: HTMLElement, from: string, to: string | undefined, options: { route: InlineRoute }): void;
  removePage(el: unknown): void;
  on(event: string, handler: (page: MountedPage) => void): unknown;
}

/** The parts of the framework's page object that keeping a routed page needs. */
interface MountedPage {
  el: HTMLElement;
  route?: { params?: Record<string, string>; route?: { keepAlive?: boolean; keepAliveData?: { pageEl: HTMLElement } } };
}

/** The route an inline page's page object carries: "/NAME/", named after the page. */
export function inlineRoute(name: string): InlineRoute {
  const path = `/${encodeURIComponent(name)}/`;
  // Kept alive, as the framework calls it: the router keeps the page object
  // of a page it leaves, so it can go back to it later.
  return { url: path, path, name, query: {}, params: {}, hash: '', route: { path, name, keepAlive: true } };
}

interface PageElement extends HTMLElement {
  /** Set by the router's init callback: the page has had its `page:init`. */
  f7PageInitialized?: boolean;
}

/**
 * Fires the events of `entering` being shown in place of `leaving`, around
 * `switchPages`, which puts `entering` on show. `leaving` is null when no
 * other page was on show.
 */
export function firePageChange(router: ShellRouter, entering: HTMLElement, leaving: HTMLElement | null, switchPages: () => void): void {
  const route = inlineRoute(entering.getAttribute('data-name') ?? entering.getAttribute('data-page') ?? '');
  const options = { route };
  const page = entering as PageElement;
  if (!page.f7PageInitialized) {
    router.pageCallback('mounted', entering, 'next', 'current', options);
    router.pageCallback('init', entering, 'next', 'current', options);
  }
  const other = leaving && leaving !== entering ? leaving : null;
  if (other) router.pageCallback('beforeOut', other, 'current', 'previous', options);
  router.pageCallback('beforeIn', entering, 'next', 'current', options);
  switchPages();
  // A later navigation by the router starts from here, and may go back to
  // the route it left (the router refuses to navigate to the address it is on).
  router.currentRoute = route;
  router.currentPageEl = entering;
  if (other) router.pageCallback('afterOut', other, 'current', 'previous', options);
  router.pageCallback('afterIn', entering, 'next', 'current', options);
}

/**
 * Makes the router keep the pages it would remove: a page it leaves is hidden
 * with `hiddenClass` (and stays in the document, found by id, with its state
 * and listeners), and a page it shows again loses that class. Its forward
 * navigation looks only at the pages not hidden (scripts/vite/framework7.ts,
 * `routerSkipsHiddenPages`), so it leaves the page on show, not the last page
 * in the view.
 */
export function keepRouterPages(router: ShellRouter, viewEl: HTMLElement, hiddenClass: string, onShow: (page: HTMLElement) => void): void {
  router.removePage = (el: unknown) => {
    for (const page of toElements(el)) {
      page.classList.add(hiddenClass);
      page.classList.remove('page-current');
    }
  };
  // A page the router makes for a route stays too, and the next navigation
  // to that route shows it again instead of making a second one beside it
  // (with the same element ids). A route with parameters makes a page per
  // navigation, as the framework does; the ones left stay, hidden.
  router.on('pageMounted', (page) => {
    const definition = page.route?.route;
    if (!definition || Object.keys(page.route?.params ?? {}).length > 0) return;
    definition.keepAlive = true;
    definition.keepAliveData = { pageEl: page.el };
  });
  // Caught on the way down, so that the page is laid out before any
  // listener of its own `page:beforein` runs, whoever shows it.
  viewEl.addEventListener(
    'page:beforein',
    (event) => {
      const page = event.target;
      if (!(page instanceof HTMLElement) || page.parentElement !== viewEl) return;
      page.classList.remove(hiddenClass);
      onShow(page);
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
