/**
 * The page framework, its main view, and navigation by page name.
 *
 * The shell's pages, and the app library's inline pages, stay in the
 * document for the whole run: a page that is not on show is hidden, never
 * detached, so its elements are still found by id and keep their listeners
 * and state. Framework7 v9 has no inline-page cache (keepAlive routes detach
 * their element), so showing an inline page is done here, with the
 * framework's page events (src/pages/pageEvents.ts), and the router is used
 * only for pages that are not in the document. The router makes and removes
 * the pages of its routes as in any framework app; an inline page it leaves
 * is hidden, never removed (src/pages/pageEvents.ts, `keepInlinePages`).
 */
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
import { build } from '../buildSettings/current';
import { publishGlobals, publishOnFirstRead } from '../contract/globals';
import { shared } from '../contract/shared';
import { platform } from '../platform';
import { loadColourSolver } from '../theme/colourSolver';
import { decideFirstScreen, FIRST_SCREEN_MARKS, type FirstScreen } from '../startup/firstScreen';
import { debugLog } from '../log/debugLog';
import { firePageChange, keepInlinePages, type ShellRouter } from './pageEvents';
import { hideActivityIndicator, hidePreloader } from '../feedback/preloader';
import { holdTabBarHidden } from './tabBar';

Framework7.use([Dialog, Popup, Preloader, Progressbar]);

type PageHook = (page: HTMLElement) => void;

const HIDDEN = 'page-inline-hidden';
const beforeInitHooks = new Map<string, PageHook[]>();
const beforeInHooks = new Map<string, PageHook[]>();
const initialised = new WeakSet<Element>();

/** Runs `hook` once, before the named page is first shown (page-before-init). */
export function onPageBeforeInit(pageName: string, hook: PageHook): void {
  beforeInitHooks.set(pageName, [...(beforeInitHooks.get(pageName) ?? []), hook]);
}

/** Runs `hook` before every showing of the named page (page-before-animation). */
export function onPageBeforeIn(pageName: string, hook: PageHook): void {
  beforeInHooks.set(pageName, [...(beforeInHooks.get(pageName) ?? []), hook]);
}

function pageName(page: Element): string {
  return page.getAttribute('data-page') ?? page.getAttribute('data-name') ?? '';
}

function viewElement(): HTMLElement {
  const view = document.querySelector<HTMLElement>('.view-main');
  if (!view) throw new Error('the page document has no main view');
  return view;
}

function findInlinePage(name: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.page[data-page="${CSS.escape(name)}"]`);
}

function runHooks(hooks: Map<string, PageHook[]>, page: HTMLElement): void {
  for (const hook of hooks.get(pageName(page)) ?? []) hook(page);
}

/** Shows the navbar inner of the page on show; Framework7 v9 has no dynamic navbar of its own. */
function showNavbarInnerFor(name: string): void {
  for (const inner of document.querySelectorAll<HTMLElement>('.view-main > .navbar .navbar-inner[data-page]')) {
    inner.classList.toggle(HIDDEN, inner.getAttribute('data-page') !== name);
  }
}

/** The main view's router, once the view has been made (see `publishMainView`). */
let viewRouter: ShellRouter | undefined;

function switchTo(view: HTMLElement, page: HTMLElement): void {
  for (const other of view.querySelectorAll<HTMLElement>(':scope > .page')) {
    const current = other === page;
    other.classList.toggle(HIDDEN, !current);
    other.classList.toggle('page-current', current);
    other.classList.remove('page-previous', 'page-next');
  }
  showNavbarInnerFor(pageName(page));
}

/**
 * A page shown anew opens at its top: neither its own scroll from its last
 * showing (a tap far down on a long page) nor a container that a field's
 * focus scrolled is carried over. Its contents and state stay.
 */
function scrollToTop(page: HTMLElement): void {
  for (const content of page.querySelectorAll<HTMLElement>(':scope > .page-content')) content.scrollTo(0, 0);
  for (let element: HTMLElement | null = page; element; element = element.parentElement) {
    if (element.scrollTop !== 0 || element.scrollLeft !== 0) element.scrollTo(0, 0);
  }
  if (window.scrollX !== 0 || window.scrollY !== 0) window.scrollTo(0, 0);
}

function showInlinePage(page: HTMLElement): void {
  const view = viewElement();
  const leaving = view.querySelector<HTMLElement>(`:scope > .page.page-current:not(.${HIDDEN})`);
  // An app library page sits in its own markup at first; it joins the view
  // once, and from then on stays there like the shell's own pages.
  if (page.parentElement !== view) view.append(page);

  if (!initialised.has(page)) {
    initialised.add(page);
    runHooks(beforeInitHooks, page);
  }
  runHooks(beforeInHooks, page);
  // Before the view exists nothing can listen to its events; when it is
  // made, its router starts every page in it, with their init and in events.
  const show = () => {
    switchTo(view, page);
    if (page !== leaving) scrollToTop(page);
  };
  if (viewRouter) firePageChange(viewRouter, page, leaving, show);
  else show();
}

/** Hides the framework's preloader (modal with a text) and its activity indicator. */
function hidePreloaders(): void {
  hidePreloader();
  hideActivityIndicator();
}

/**
 * Shows the named page: an inline page (the shell's, or the app library's
 * markup) switches at once, keeping its state; any other name goes to the router.
 */
export function gotoInlinePage(targetPage: string): void {
  hidePreloaders();
  const page = findInlinePage(targetPage);
  if (page) {
    showInlinePage(page);
    return;
  }
  try {
    shared.mainView?.router.navigate({ name: targetPage });
  } catch (reason) {
    // The router throws for a name it has no route for; what it does then is
    // its own business, and the caller expects no answer either way.
    debugLog.info(`no page or route named "${targetPage}" (${String(reason)})`);
  }
}

/** The colour the page's build-time theme sheet was made for (scripts/vite/settings.ts). */
declare const __THEME_COLORS__: { primary: string; mdColorScheme: string } | null;

/** The build-time colour theme sheet in the page's head (scripts/vite/firstScreen.ts). */
const THEME_STYLE_ID = 'buildThemeColors';

/** Framework7's colour theme members, which its type definitions leave out. */
interface ColorThemeMembers {
  colors: Record<string, string>;
  mdColorScheme: string;
  colorsStyleEl?: HTMLStyleElement;
  setColors(): void;
}

/**
 * Starts the framework. Its start computes the colour theme style sheet of
 * the primary colour with a Material colour solver: even for one colour, half
 * a second of a throttled start, and most of the framework's start-up. The
 * build has made that sheet for the build's colour with the framework's own
 * function and put it into the page, which paints with it from its first
 * frame; for that colour the framework keeps it as its colour style element
 * and skips the computation. Any other colour is computed once the solver,
 * which is not part of the first screen, has arrived; so is every later
 * colour change (`setColorTheme`).
 */
function initWithBuildTimeColors(app: Framework7): void {
  const made = __THEME_COLORS__;
  const theme = app as unknown as ColorThemeMembers;
  const sheet = document.getElementById(THEME_STYLE_ID);
  const madeFits =
    sheet instanceof HTMLStyleElement &&
    made !== null &&
    made.primary === theme.colors['primary'] &&
    made.mdColorScheme === theme.mdColorScheme &&
    !theme.colorsStyleEl;
  if (madeFits) theme.colorsStyleEl = sheet;
  // A sheet for another colour than this run's would colour the page wrongly until the solver has run.
  else sheet?.remove();
  // Shadows the framework's method for this one call only.
  theme.setColors = () => {};
  try {
    app.init();
  } finally {
    Reflect.deleteProperty(theme, 'setColors');
  }
  if (!madeFits) {
    loadColourSolver().then(
      () => theme.setColors(),
      (error: unknown) =>
        debugLog.warn(`the colour theme could not be computed (${error instanceof Error ? error.message : String(error)})`),
    );
  }
}

function readStorage(key: string): string | null {
  try {
    return platform.storage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Creates `myApp` and publishes `mainView` (page load, before the device is
 * ready). The page already shows what the first-screen script decided (the
 * login page, or the empty start page for a stored session); the framework
 * starts on the same decision, so nothing on screen changes.
 */
export function setUpPageFramework(): void {
  const first = decideFirstScreen(build, readStorage, navigator);
  const app = new Framework7({
    el: '#app',
    // The dialog shortcuts fall back to the app's name when their default
    // title is empty, so the name stays empty: dialogs have no default title.
    name: '',
    // What "auto" would choose, decided as the first screen was styled.
    theme: first.theme,
    init: false,
    // A swipe may close a side panel but never opens one.
    panel: { swipe: true, swipeOnlyClose: true, closeByBackdropClick: true },
    dialog: { title: '', destroyPredefinedDialogs: true },
    // No swipe-back, so the router need not keep the page it leaves laid out
    // under the new one; it hides it like any page not on show.
    view: { animate: false, iosSwipeBack: false, mdSwipeBack: false, browserHistory: false, preloadPreviousPage: false },
  });
  // One colour: the framework's start otherwise computes a colour scheme for
  // each of its fifteen default colours (its parameters merge deeply, so they
  // can only be dropped here), most of a throttled start.
  app.colors = { primary: build.statusbarBgColor };
  app.params.colors = app.colors;
  initWithBuildTimeColors(app);
  publishGlobals({ myApp: app });
  holdTabBarHidden(app);
  showFirstScreen(app, first);
  publishMainView(app);
}

/**
 * Puts the page into the state the first screen showed, in the shell's own
 * terms, and drops the first-screen marks that stood in for it: the login
 * page (its navbar hidden as its hooks will hide it), or the empty start page
 * until the shell navigates. The kept sign-in block's mark stays until the
 * login screen set-up has shown the block itself.
 */
function showFirstScreen(app: Framework7, first: FirstScreen): void {
  const onShow = first.storedSession ? 'pageInit' : 'pageLogin';
  for (const page of viewElement().querySelectorAll<HTMLElement>(':scope > .page')) {
    const current = pageName(page) === onShow;
    page.classList.toggle(HIDDEN, !current);
    page.classList.toggle('page-current', current);
  }
  showNavbarInnerFor(onShow);
  const navbar = document.querySelector<HTMLElement>('.view-main > .navbar');
  if (navbar && !first.storedSession && build.hideLoginPageNavBar) app.navbar.hide(navbar, false);
  document.documentElement.classList.remove(
    FIRST_SCREEN_MARKS.storedSession,
    FIRST_SCREEN_MARKS.loginNavbarHidden,
    FIRST_SCREEN_MARKS.waits,
  );
}

type MainView = typeof shared.mainView;

/**
 * Publishes `mainView`. Creating it starts its router, which starts every
 * page of the view (init, before-in and after-in, with their components):
 * about a tenth of a throttled cold start, which the first screen does not
 * need, since the shell switches its own pages itself. So the view is made
 * right after the first frame, or when `mainView` is read before that,
 * whichever comes first; whoever reads it always finds the view. A value
 * written to `mainView` replaces it, as for any global.
 */
function publishMainView(app: Framework7): void {
  const create = (): MainView => {
    const onShow = viewElement().querySelector<HTMLElement>(`:scope > .page:not(.${HIDDEN})`);
    const view = app.views.create('.view-main', { name: 'main', main: true, animate: false });
    // The router makes every page in the view current; only the one on show is.
    for (const page of viewElement().querySelectorAll<HTMLElement>(':scope > .page'))
      page.classList.toggle('page-current', page === onShow);
    viewRouter = view.router as unknown as ShellRouter;
    // The shell's pages stay for the whole run, whatever the router does.
    keepInlinePages(viewRouter, viewElement(), onShow, HIDDEN, (page) => showNavbarInnerFor(pageName(page)));
    return view;
  };
  const make = publishOnFirstRead('mainView', create);
  requestAnimationFrame(() => setTimeout(make, 0));
}
