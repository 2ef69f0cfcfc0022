/**
 * A plain Framework7 app, without the shell: the framework's own bundle
 * (script and style sheet, from node_modules) and the markup under test, in a
 * page of its own. Tests that promise "as in Framework7" compare the shell's
 * page with this one.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';

// The package's exports map names no plain files: read them where npm put them.
const frameworkDir = resolve('node_modules/framework7');
const bundleCss = readFileSync(resolve(frameworkDir, 'framework7-bundle.css'), 'utf8');
const bundleJs = readFileSync(resolve(frameworkDir, 'framework7-bundle.js'), 'utf8');

export interface PlainApp {
  /** Markup inside the app's root element, beside a main view (the view's own markup). */
  view: string;
  /** Markup beside the views: popups, panels. */
  outside?: string;
  theme: 'md' | 'ios';
  primary: string;
  dark?: boolean;
  /** Page size; the phone size by default. */
  viewport?: { width: number; height: number };
}

export interface PlainPage {
  page: Page;
  close(): Promise<void>;
}

/** Opens the plain app in a page of its own and waits until its main view has started. */
export async function openPlainFramework7(browser: Browser, app: PlainApp): Promise<PlainPage> {
  const context: BrowserContext = await browser.newContext({ viewport: app.viewport ?? { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.setContent(
    `<!doctype html><html lang="en"${app.dark ? ' class="dark"' : ''}><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1"><style>${bundleCss}</style></head>` +
      `<body><div id="app"><div class="view view-main">${app.view}</div>${app.outside ?? ''}</div></body></html>`,
  );
  await page.addScriptTag({ content: bundleJs });
  await page.evaluate(({ theme, primary, dark }) => {
    const F7 = (window as unknown as { Framework7: new (params: object) => { views: { create(el: string, params: object): unknown } } })
      .Framework7;
    const app = new F7({ el: '#app', theme, colors: { primary }, darkMode: dark ?? false });
    (window as unknown as { plainApp: unknown }).plainApp = app;
    // A page set from text has no address of its own for the router to start from.
    app.views.create('.view-main', { url: '/' });
  }, app);
  return { page, close: () => context.close() };
}
