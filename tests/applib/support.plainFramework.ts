/**
 * A plain Framework7 app, built from the framework's own bundle in
 * node_modules without the shell, to hold the shell's behaviour against: the
 * same routes, started the way the framework's documentation starts an app,
 * with the view options the shell sets (no animation, no swipe-back, no
 * preloaded previous page, no browser history).
 */
import { join, resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import type { ReferenceService } from '../../service/src/server.ts';

// The tests run from the project's folder, as the fixtures read its settings.
const frameworkDir = resolve('node_modules/framework7');

export interface PlainApp {
  /** Script text that evaluates to the routes' list. */
  routes: string;
  /** The markup of the app's first page, also served by its own route at `homePath`. */
  homePage: string;
  homePath: string;
}

/** Opens the plain app in a page of its own; its globals are `myApp` and `mainView`, as in the shell. */
export async function openPlainFramework(browser: Browser, service: ReferenceService, app: PlainApp): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${service.origin}/blank.html`);
  await page.addStyleTag({ path: join(frameworkDir, 'framework7-bundle.css') });
  await page.addScriptTag({ path: join(frameworkDir, 'framework7-bundle.js') });
  await page.evaluate(({ routes, homePage, homePath }) => {
    document.body.innerHTML = `<div id="app"><div class="view view-main">${homePage}</div></div>`;
    const w = window as any;
    const list = (0, eval)(routes) as unknown[];
    w.myApp = new w.Framework7({
      el: '#app',
      theme: 'md',
      routes: [...list, { path: homePath, content: homePage }],
      view: { animate: false, iosSwipeBack: false, mdSwipeBack: false, browserHistory: false, preloadPreviousPage: false },
    });
    w.mainView = w.myApp.views.create('.view-main', { url: homePath, main: true });
  }, app);
  return page;
}
