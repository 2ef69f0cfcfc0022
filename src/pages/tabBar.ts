/**
 * The main view's tab bar: hidden from load, the framework's way
 * (`toolbar-hidden`), and kept hidden until the app library shows it with the
 * framework's own call, `myApp.toolbar.show('.tabbar')`.
 *
 * The framework shows a view's toolbar as each page comes in, unless the page
 * carries `no-toolbar`. The shell never shows the tab bar itself, so until the
 * library has shown it, every page that comes in counts as one with
 * `no-toolbar`; from then on the framework's rule holds as it stands.
 */
import type Framework7 from 'framework7/lite';

const TAB_BAR = '.view-main > .tabbar';
const NO_TOOLBAR = 'no-toolbar';

interface PageData {
  el?: HTMLElement;
}

/** Whether `el`, as the framework's toolbar calls take it (a selector, an element or a list of them), names one of `bars`. */
function names(el: unknown, bars: readonly Element[]): boolean {
  let elements: unknown[] = [];
  if (typeof el === 'string') elements = [...document.querySelectorAll(el)];
  else if (el instanceof Element) elements = [el];
  else if (el !== null && typeof el === 'object' && typeof (el as ArrayLike<unknown>).length === 'number')
    elements = Array.from(el as ArrayLike<unknown>);
  return elements.some((element) => bars.includes(element as Element));
}

export function holdTabBarHidden(app: Framework7): void {
  const bars = [...document.querySelectorAll<HTMLElement>(TAB_BAR)];
  let held = true;
  const show = app.toolbar.show;
  app.toolbar.show = (el, animate) => {
    // A toolbar of the library's own pages leaves the tab bar as it is.
    if (names(el, bars)) held = false;
    show(el, animate);
  };
  for (const bar of bars) app.toolbar.hide(bar, false);

  // Before the framework's own handler (the third argument puts it first,
  // which the framework's types leave out), and again after it.
  const on = app.on.bind(app) as unknown as (event: string, handler: (page: PageData) => void, first?: boolean) => void;
  let marked: HTMLElement | undefined;
  on(
    'pageBeforeIn',
    (page: PageData) => {
      if (!held || !page.el || page.el.classList.contains(NO_TOOLBAR)) return;
      marked = page.el;
      marked.classList.add(NO_TOOLBAR);
    },
    true,
  );
  on('pageBeforeIn', () => {
    marked?.classList.remove(NO_TOOLBAR);
    marked = undefined;
  });
}
