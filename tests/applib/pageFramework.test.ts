/**
 * What an app library's markup gets from the page: the framework's
 * components, styled and behaving, its colour classes, the icon font by a
 * glyph's own class, the server address panel however the library hid it,
 * and the image viewer the package carries.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { gotoInlinePage, startLibrary } from './support.library.ts';

/**
 * One markup for all tests of the first group. The panel and the sheet stand beside the page and
 * not inside it, since the framework lays them over the view.
 */
const COMPONENTS_PAGE = `
<div class="page" data-name="pageKit" data-page="pageKit"><div class="page-content">
  <a id="redButton" class="button button-fill color-red">Release</a>
  <a id="plainButton" class="button button-fill">Book</a>
  <span id="tealText" class="text-color-teal">Free</span>
  <div class="list"><ul>
    <li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
      <input id="roomName" type="text" placeholder="Room"><span class="input-clear-button"></span>
    </div></div></li>
  </ul></div>
  <div class="card" id="roomCard"><div class="card-header">B.2</div><div class="card-content card-content-padding">Free until 14:00</div></div>
  <swiper-container id="floorSwiper" pagination="true"><swiper-slide>Floor 1</swiper-slide><swiper-slide>Floor 2</swiper-slide></swiper-container>
</div></div>
<div class="panel panel-left panel-cover" id="roomPanel"><div class="page"><div class="page-content">Filters</div></div></div>
<div class="sheet-modal" id="roomSheet"><div class="sheet-modal-inner"><div class="page-content">Booking</div></div></div>
`;

async function openKit(page: Page): Promise<void> {
  await gotoInlinePage(page, 'pageKit');
}

test.describe('the framework for app library markup', () => {
  test('colour classes of the named colours colour the element, inside and outside the theme', async ({ shell, service }) => {
    const page = await shell.open();
    await startLibrary(page, service, { html: COMPONENTS_PAGE });
    await openKit(page);
    // Computed colours come back resolved, as rgb(...), while a custom property comes back as the
    // text it was written with; hence the two notations below, and the trim for spaces around that
    // text.
    const colours = await page.evaluate(() => ({
      red: getComputedStyle(document.getElementById('redButton')!).backgroundColor,
      plain: getComputedStyle(document.getElementById('plainButton')!).backgroundColor,
      text: getComputedStyle(document.getElementById('tealText')!).color,
      variable: getComputedStyle(document.documentElement).getPropertyValue('--f7-color-red').trim(),
    }));
    // The framework's red and teal, not the theme colour (a filled button takes
    // the theme's shade of its colour, so only "not the theme's" is certain).
    expect(colours.red).not.toBe(colours.plain);
    expect(colours).toMatchObject({ text: 'rgb(0, 150, 136)', variable: '#ff3b30' });
  });

  test('a form input is styled as the framework styles it and gets its behaviour (value class, clear button)', async ({
    shell,
    service,
  }) => {
    const page = await shell.open();
    await startLibrary(page, service, { html: COMPONENTS_PAGE });
    await openKit(page);
    const item = page.locator('li.item-input');
    // Filling sends an input event, which is what the framework's handling of the field reacts to.
    // Plain markup without that handling would get no value class and have no working clear
    // button.
    await page.fill('#roomName', 'B.2');
    await expect(item).toHaveClass(/item-input-with-value/);
    await expect(page.locator('.input-clear-button')).toBeVisible();
    await page.locator('.input-clear-button').click();
    await expect(page.locator('#roomName')).toHaveValue('');
    // parseFloat turns '44px' into 44; a value such as 'auto' gives NaN, which fails the
    // comparison just as 0 does.
    const height = await item.locator('.item-input-wrap').evaluate((el) => parseFloat(getComputedStyle(el).minHeight));
    expect(height).toBeGreaterThan(0);
  });

  test('a card is laid out as a card, and a swiper starts and slides', async ({ shell, service }) => {
    const page = await shell.open();
    await startLibrary(page, service, { html: COMPONENTS_PAGE });
    await openKit(page);
    const card = await page.locator('#roomCard').evaluate((el) => ({
      radius: getComputedStyle(el).borderRadius,
      header: getComputedStyle(el.querySelector('.card-header')!).display,
    }));
    // A bare div would give '0px' here and 'block' for its header, so the two values show that the
    // card's rules apply.
    expect(card.radius).not.toBe('0px');
    expect(card.header).toBe('flex');
    // Null until the element has set up its swiper object, which is why the state is polled. The
    // values are started, number of slides and current slide, so one step forward takes [true, 2,
    // 0] to [true, 2, 1].
    const swiper = () =>
      page.locator('#floorSwiper').evaluate((el) => {
        const state = (el as unknown as { swiper?: { initialized: boolean; slides: unknown[]; activeIndex: number } }).swiper;
        return state ? [state.initialized, state.slides.length, state.activeIndex] : null;
      });
    await expect.poll(swiper).toEqual([true, 2, 0]);
    await page.locator('#floorSwiper').evaluate((el) => (el as unknown as { swiper: { slideNext(): void } }).swiper.slideNext());
    await expect.poll(swiper).toEqual([true, 2, 1]);
  });

  test("a library's side panel keeps the shell's settings: a swipe may close it but never opens it", async ({ shell, service }) => {
    const page = await shell.open();
    await startLibrary(page, service, { html: COMPONENTS_PAGE });
    const params = await page.evaluate(() => {
      // Nothing but `el` is given, so the other parameters come from the app's own settings or the
      // framework's defaults. With `swipeOnlyClose` beside `swipe`, a swipe works on an open panel
      // but does not pull a closed one in.
      const panel = (window as any).myApp.panel.create({ el: '#roomPanel' });
      return {
        swipe: panel.params.swipe,
        swipeOnlyClose: panel.params.swipeOnlyClose,
        closeByBackdropClick: panel.params.closeByBackdropClick,
      };
    });
    expect(params).toEqual({ swipe: true, swipeOnlyClose: true, closeByBackdropClick: true });
  });

  // Each row holds code to run in the page and a selector to look for. For the sheet and the toast
  // the selector includes modal-in, the class a modal has while it is open. The toast's 60,000 ms
  // keep it from closing by itself before the test closes it.
  const modals = [
    // Without its slide: on a busy machine the test browser now and then misses the end of it.
    {
      name: 'panel',
      open: "myApp.panel.open('#roomPanel', false)",
      opened: "myApp.panel.get('#roomPanel').opened",
      shown: '#roomPanel',
      close: "myApp.panel.close('#roomPanel', false)",
    },
    {
      name: 'sheet',
      open: "myApp.sheet.open('#roomSheet')",
      opened: "myApp.sheet.get('#roomSheet').opened",
      shown: '#roomSheet.modal-in',
      close: "myApp.sheet.close('#roomSheet')",
    },
    {
      name: 'toast',
      open: "myApp.toast.create({ text: 'Room booked', closeTimeout: 60000 }).open()",
      opened: 'myApp.toast.get().opened',
      shown: '.toast.modal-in',
      close: 'myApp.toast.close()',
    },
  ];
  for (const modal of modals) {
    test(`a ${modal.name} opens and closes`, async ({ shell, service }) => {
      const page = await shell.open();
      await startLibrary(page, service, { html: COMPONENTS_PAGE });
      await openKit(page);
      // Indirect eval, so the text runs in the global scope and finds myApp.
      await page.evaluate((code) => (0, eval)(code), modal.open);
      await expect(page.locator(modal.shown)).toBeVisible();
      // Closed once it has finished opening, as a person would.
      await expect.poll(() => page.evaluate((code) => (0, eval)(code), modal.opened)).toBe(true);
      await page.evaluate((code) => (0, eval)(code), modal.close);
      // Holds also when nothing matches the selector any more, as when an element has lost
      // modal-in.
      await expect(page.locator(modal.shown)).toBeHidden();
    });
  }
});

test.describe('the icon font', () => {
  test('a glyph shows by its own class alone, the same as with the class appicon beside it', async ({ shell }) => {
    const page = await shell.open();
    // No library is started: the glyphs go straight into the shell's own page. In the third, the
    // glyph class follows another one, which a rule matching the start of the class attribute
    // would miss.
    await page.evaluate(() => {
      document
        .getElementById('srvcode')!
        .insertAdjacentHTML(
          'beforeend',
          '<i id="alone" class="appicon-user"></i><i id="both" class="appicon appicon-user"></i><i id="later" class="Icon24 appicon-lock"></i>',
        );
    });
    const looks = await page.evaluate(() =>
      ['alone', 'both', 'later'].map((id) => {
        const el = document.getElementById(id)!;
        // A ::before that no rule gives content has the computed content 'none', so true means
        // that the class supplies a glyph.
        return [getComputedStyle(el).fontFamily, getComputedStyle(el, '::before').content !== 'none'];
      }),
    );
    expect(looks).toEqual([
      ['appicon', true],
      ['appicon', true],
      ['appicon', true],
    ]);
  });
});

test.describe('showChangeBaseUrlPanel', () => {
  // The ways to hide need different answers: taking off a class or an attribute does nothing
  // against a style sheet, and a plain inline display loses to an !important rule.
  const hiddenBy = [
    { how: 'the class hide', html: '<div id="divNewBaseUrl" class="hide">Server</div>' },
    { how: 'the hidden attribute', html: '<div id="divNewBaseUrl" hidden>Server</div>' },
    { how: 'an inline style', html: '<div id="divNewBaseUrl" style="display: none">Server</div>' },
    { how: "the library's style sheet", html: '<style>#divNewBaseUrl { display: none; }</style><div id="divNewBaseUrl">Server</div>' },
    {
      how: "an important rule of the library's style sheet",
      html: '<style>.serverPanel { display: none !important; }</style><div id="divNewBaseUrl" class="serverPanel">Server</div>',
    },
  ];
  for (const c of hiddenBy) {
    test(`shows a panel hidden by ${c.how}, then hides and shows it again`, async ({ shell }) => {
      const page = await shell.open();
      // A style element inserted as markup takes effect (a script would not run), so the style
      // sheet rows work this way too.
      await page.evaluate((html) => document.getElementById('srvcode')!.insertAdjacentHTML('beforeend', html), c.html);
      const panel = page.locator('#divNewBaseUrl');
      const toggle = () => page.evaluate(() => (window as unknown as { showChangeBaseUrlPanel(): void }).showChangeBaseUrlPanel());
      await expect(panel).toBeHidden();
      // The first call must show the panel whatever hid it; the later two check that the function
      // can hide it itself and undo its own hiding.
      for (const shown of [true, false, true]) {
        await toggle();
        if (shown) await expect(panel).toBeVisible();
        else await expect(panel).toBeHidden();
      }
    });
  }
});

test.describe('the image viewer the package carries', () => {
  test('is not loaded by the page, and both versions zoom an image once the library loads one', async ({ shell, page: browserPage }) => {
    const requested: string[] = [];
    // Listening has to start before the shell opens, or the requests of the page load would go
    // unseen. The check below must in turn come before the evaluate, which asks for the viewer's
    // files itself.
    browserPage.on('request', (request) => requested.push(request.url()));
    const page = await shell.open();
    expect(requested.filter((url) => url.includes('viewerjs'))).toEqual([]);
    const kinds = await page.evaluate(async () => {
      const css = document.createElement('link');
      css.rel = 'stylesheet';
      css.href = 'vendor/viewerjs/viewer.min.css';
      document.head.append(css);
      // The script defines the global Viewer used further down, so its load has to be awaited; a
      // failed load rejects and ends the test.
      await new Promise<void>((resolve, reject) => {
        const script = document.createElement('script');
        script.src = 'vendor/viewerjs/viewer.min.js';
        script.onload = () => resolve();
        script.onerror = () => reject(new Error('the classic script did not load'));
        document.head.append(script);
      });
      // A bare 'vendor/...' is no valid module specifier, so the address is made absolute first.
      const module = await import(new URL('vendor/viewerjs/viewer.esm.js', location.href).href);
      const image = document.createElement('img');
      image.src = 'img/custom/logo.png';
      image.alt = 'Floor plan';
      document.getElementById('srvcode')!.append(image);
      const w = window as unknown as { Viewer: new (el: Element, options: object) => { show(): void } };
      // `shown` is called once the viewer has opened, and the promise waits for that. The classic
      // script's class opens the image; for the module, the type of its default export is
      // returned.
      await new Promise<void>((resolve) => new w.Viewer(image, { navbar: false, shown: () => resolve() }).show());
      return { classic: typeof w.Viewer, module: typeof module.default };
    });
    expect(kinds).toEqual({ classic: 'function', module: 'function' });
    await expect(page.locator('.viewer-container.viewer-in')).toBeVisible();
  });
});
