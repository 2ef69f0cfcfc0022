import type { Page } from '@playwright/test';
import { APP_LIB_FAULT, demoLibrary } from '../../service/src/endpoints/appLib.ts';
import type { Answer } from '../../service/src/server.ts';
import { expect, test } from '../support/fixtures.ts';
import { trackRequests } from '../support/settled.ts';
import { alertDialog, currentPage, expectNoPreloader, globalOf, openWithSession, preloader } from './support.ts';

/**
 * Compared as the whole text of the dialog, so a change of wording in the shell must be made here
 * too.
 */
const START_FAILED = 'The app could not be started. Try again, or go to the login page and sign in again.';

/** Starts a load as an app library would, with a continuation that counts its calls. */
async function load(page: Page, withPreloader = false): Promise<void> {
  // The braces drop whatever `LoadScriptFromServer` returns, so this resolves once the load has
  // been started, not when it has ended. Callers therefore poll `callbackRuns` or wait for
  // something visible.
  await page.evaluate((preload) => {
    const w = window as any;
    // Set only when absent, so the count carries on over a second load in the same page (1, then
    // 2). Starting at 0 also lets a test tell "never called back" from "never set up".
    w.callbackRuns ??= 0;
    if (preload) w.myApp.dialog.preloader('Please wait');
    w.LoadScriptFromServer(() => {
      w.callbackRuns += 1;
    });
  }, withPreloader);
}

/**
 * Both flags are read in one evaluation, so the pair belongs to the same moment.
 */
async function flags(page: Page) {
  return page.evaluate(() => ({ initialLogin: (window as any).initialLogin, srvScriptLoaded: (window as any).srvScriptLoaded }));
}

test.describe('app library load', () => {
  test('the flags start as true and false', async ({ shell }) => {
    const page = await shell.open();
    expect(await flags(page)).toEqual({ initialLogin: true, srvScriptLoaded: false });
  });

  test('a reply with html alone appends the markup, evaluates nothing and still calls back', async ({ shell, service }) => {
    const page = await shell.open();
    await page.evaluate(() => document.getElementById('srvcode')!.insertAdjacentHTML('beforeend', '<p id="already">kept</p>'));
    service.answer('GetAppLib.ashx', { json: { html: '<section id="libMarkup">library</section>' } });
    await load(page, true);
    await expect.poll(() => globalOf(page, 'callbackRuns')).toBe(1);
    expect(await page.evaluate(() => [...document.getElementById('srvcode')!.children].map((e) => e.id))).toEqual(['already', 'libMarkup']);
    await expectNoPreloader(page);
    expect(service.requestsTo('GetAppLib.ashx')[0]?.fields).toEqual([
      ['app', 'mobile7'],
      ['token', ''],
    ]);
  });

  test('the script runs in the global scope: its declarations become globals the markup and the shell find', async ({ shell, service }) => {
    const page = await shell.open();
    service.answer('GetAppLib.ashx', {
      json: {
        html: '<button id="libButton">go</button>',
        script: 'var libVar = 7; function libFunction() { return libVar * 2; } document.getElementById("libButton").dataset.seen = "yes";',
      },
    });
    await load(page);
    await expect.poll(() => globalOf(page, 'callbackRuns')).toBe(1);
    expect(await page.evaluate(() => [(window as any).libFunction(), (window as any).libVar])).toEqual([14, 7]);
    await expect(page.locator('#libButton')).toHaveAttribute('data-seen', 'yes');
  });

  const absentReplies = [
    { name: 'a reply that does not parse', answer: { body: '{"html":"<b>x</b>"}' } },
    { name: 'null', answer: { json: null } },
    { name: 'false', answer: { json: false } },
    { name: '0', answer: { json: 0 } },
    { name: 'the empty text', answer: { json: '' } },
  ];
  for (const c of absentReplies) {
    test(`${c.name} hides the preloader and shows the login page without calling back`, async ({ shell, service }) => {
      const page = await shell.open();
      await page.evaluate(() => (window as any).gotoInlinePage('pageInit'));
      service.answer('GetAppLib.ashx', c.answer);
      await load(page, true);
      await expect(currentPage(page)).toHaveAttribute('data-page', 'pageLogin');
      await expectNoPreloader(page);
      expect(await globalOf(page, 'callbackRuns')).toBe(0);
      expect(await page.locator('#srvcode').innerHTML()).toBe('');
      await expect(alertDialog(page).popup).toHaveCount(0);
    });
  }

  const insecure = [
    { name: 'an http ServiceUrl on a loopback host when the build does not allow it', allowLoopbackHttp: false, serviceUrl: 'origin' },
    { name: 'an http ServiceUrl on another host', allowLoopbackHttp: true, serviceUrl: 'http://rooms.example.test/ws/' },
  ];
  for (const c of insecure) {
    test(`${c.name} sends no request and shows the login page`, async ({ shell, service }) => {
      const page = await shell.open({
        settings: {
          allowLoopbackHttp: c.allowLoopbackHttp,
          baseUrl: 'https://rooms.example.test',
          dnsUrl: 'https://dns.example.test/ws/',
          googleAuthorizationEndpoint: 'https://accounts.example.test/auth',
        },
      });
      await page.evaluate(
        (url) => {
          const w = window as any;
          w.gotoInlinePage('pageInit');
          w.localSetting.ServiceUrl = url;
          w.localSetting.AccessToken = 'secret';
        },
        c.serviceUrl === 'origin' ? `${service.origin}/ws/` : c.serviceUrl,
      );
      await load(page, true);
      await expect(currentPage(page)).toHaveAttribute('data-page', 'pageLogin');
      await expectNoPreloader(page);
      expect(service.requestsTo('GetAppLib.ashx')).toHaveLength(0);
      expect(await globalOf(page, 'callbackRuns')).toBe(0);
      expect(await flags(page)).toEqual({ initialLogin: false, srvScriptLoaded: true });
    });
  }

  test('two successful loads leave both markups in srvcode, in load order, and run both scripts', async ({ shell, service }) => {
    const page = await shell.open();
    service.answer('GetAppLib.ashx', { json: { html: '<i class="mark">first</i>', script: 'window.runs = (window.runs || 0) + 1;' } });
    await load(page);
    await expect.poll(() => globalOf(page, 'callbackRuns')).toBe(1);
    service.answer('GetAppLib.ashx', { json: { html: '<i class="mark">second</i>', script: 'window.runs = (window.runs || 0) + 1;' } });
    await load(page);
    await expect.poll(() => globalOf(page, 'callbackRuns')).toBe(2);
    await expect(page.locator('#srvcode .mark')).toHaveText(['first', 'second']);
    expect(await globalOf(page, 'runs')).toBe(2);
  });

  const outcomes: { name: string; answer: Answer }[] = [
    { name: 'a working library', answer: { json: { html: '', script: '' } } },
    { name: 'a reply that does not parse', answer: { body: 'nothing' } },
    { name: 'a failed request', answer: { status: 500 } },
    { name: 'a request still on its way', answer: { hang: true } },
    { name: 'a script that throws', answer: { json: { script: 'throw new Error("boom")' } } },
  ];
  for (const c of outcomes) {
    test(`after ${c.name} the flags are initialLogin false and srvScriptLoaded true`, async ({ page: tab, shell, service }) => {
      const requests = trackRequests(tab);
      const page = await shell.open();
      service.answer('GetAppLib.ashx', c.answer);
      await load(page);
      expect(await flags(page)).toEqual({ initialLogin: false, srvScriptLoaded: true });
      // And once the reply has come and been handled; a held one brings nothing that could change them.
      if (!('hang' in c.answer)) await requests.settled('GetAppLib.ashx');
      expect(await flags(page)).toEqual({ initialLogin: false, srvScriptLoaded: true });
    });
  }
});

test.describe('app library script', () => {
  // Every form declares the same things at its top level and reads its own
  // markup there; `libStrict` says whether the script ran in strict mode.
  const body =
    'let libLet = 2; const libConst = 3; class LibClass {}\n' +
    'function libFunction() { return libLet * libConst; }\n' +
    'var libStrict = (function () { return this === undefined; })();\n' +
    'document.getElementById("libButton").dataset.seen = typeof LibClass;';
  // `strict` is what the language makes of each text. A directive counts only as a whole statement
  // at the start, after comments or other directives, and a line end can stand in for its
  // semicolon. `'use strict'.length` is an ordinary expression, so that script stays sloppy. A
  // hashbang is valid only as the very first characters, so putting anything in front of the
  // script would break that form.
  const forms = [
    { name: 'a plain script', script: body, strict: false },
    { name: 'a "use strict" script', script: `"use strict";\n${body}`, strict: true },
    { name: 'a "use strict" script without a semicolon', script: `'use strict'\n${body}`, strict: true },
    { name: 'a commented script with two directives', script: `/* library */\n"use strict"; 'another';\n${body}`, strict: true },
    { name: 'a script with a hashbang line', script: `#!/usr/bin/env wayvane\n${body}`, strict: false },
    { name: 'a script that starts with a string expression', script: `'use strict'.length;\n${body}`, strict: false },
  ];
  for (const c of forms) {
    test(`${c.name}: its let, const, class and functions become globals, and its markup is there when it starts`, async ({
      shell,
      service,
    }) => {
      const page = await shell.open();
      service.answer('GetAppLib.ashx', { json: { html: '<button id="libButton">go</button>', script: c.script } });
      await load(page);
      await expect.poll(() => globalOf(page, 'callbackRuns')).toBe(1);
      expect(
        await page.evaluate(() => {
          const w = window as any;
          // Top-level `let`, `const` and `class` make global names but no properties of `window`,
          // so they are looked up by an indirect eval, which runs in the global scope. Two numbers
          // and a class give "number" + "number" + "function"; names out of reach would each give
          // "undefined". The product is 2 * 3 = 6.
          return { product: w.libFunction(), strict: w.libStrict, lexical: (0, eval)('typeof libLet + typeof libConst + typeof LibClass') };
        }),
      ).toEqual({ product: 6, strict: c.strict, lexical: 'numbernumberfunction' });
      // The script wrote this value itself while running. Had the button not been in the page yet,
      // the lookup would have given null and the script would have thrown.
      await expect(page.locator('#libButton')).toHaveAttribute('data-seen', 'function');
      // Nothing of the shell's machinery is left behind.
      expect(
        await page.evaluate(() => [
          Object.keys(window).filter((k) => k.startsWith('__wayvane')),
          document.querySelectorAll('script[src^="blob:"]').length,
        ]),
      ).toEqual([[], 0]);
    });
  }

  test('no frame is drawn between the markup joining the page and the script starting', async ({ shell, service }) => {
    const page = await shell.open();
    // A long list and thousands of functions make layout and parsing take real work, so a gap
    // between markup and script would have a chance to show as a frame.
    const rows = Array.from({ length: 400 }, (_, i) => `<li class="item-content"><div class="item-inner">Room ${i}</div></li>`).join('');
    const filler = Array.from({ length: 3000 }, (_, i) => `function f${i}(a) { return a + ${i}; }`).join('\n');
    service.answer('GetAppLib.ashx', {
      json: { html: `<div id="libMarkup" class="list"><ul>${rows}</ul></div>`, script: `window.libStarted = true;\n${filler}` },
    });
    await page.evaluate(() => {
      const w = window as any;
      w.framesWithMarkupBeforeScript = 0;
      // Runs before each frame is drawn and counts those where the markup is present but the
      // script's first statement has not run. It stops asking for frames once `libStarted` is set.
      const watch = () => {
        if (document.getElementById('libMarkup') && !w.libStarted) w.framesWithMarkupBeforeScript += 1;
        if (!w.libStarted) requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    // Started after the watcher, which would otherwise miss the first frames.
    await load(page);
    await expect.poll(() => globalOf(page, 'callbackRuns')).toBe(1);
    expect(await globalOf(page, 'framesWithMarkupBeforeScript')).toBe(0);
  });

  test('a web view that refuses Blob scripts still runs the library, markup first', async ({ shell, service }) => {
    const page = await shell.open();
    // Replaced after the shell has opened and before the load, so only the library's script meets
    // the broken address.
    await page.evaluate(() => {
      // Every Blob address now names nothing, so the script element fails to load.
      URL.createObjectURL = () => 'blob:null/00000000-0000-0000-0000-000000000000';
    });
    service.answer('GetAppLib.ashx', {
      json: {
        html: '<button id="libButton">go</button>',
        script: 'function libFunction() { return 6; }\ndocument.getElementById("libButton").dataset.seen = "yes";',
      },
    });
    await load(page);
    await expect.poll(() => globalOf(page, 'callbackRuns')).toBe(1);
    // The other way of running the script must keep its function global too, or the shell could
    // not call into the library.
    expect(await page.evaluate(() => (window as any).libFunction())).toBe(6);
    await expect(page.locator('#libButton')).toHaveAttribute('data-seen', 'yes');
    // The script element's failure to load must not be reported as a failed library, since the
    // library did run.
    await expect(alertDialog(page).popup).toHaveCount(0);
  });

  // The first three start running and then throw; the last is refused by the parser, so none of it
  // runs. Both kinds of failure must be noticed.
  const failures = [
    { name: 'throws at its top level', script: 'var before = 1;\nthrow new Error("boom");' },
    { name: 'throws in strict mode', script: '"use strict";\nthrow new TypeError("strict boom");' },
    { name: 'throws after a hashbang line', script: '#!/bin/lib\nthrow new Error("boom");' },
    { name: 'does not parse', script: 'function broken( {' },
  ];
  for (const c of failures) {
    test(`a script that ${c.name}: a warning, no callback, its markup gone`, async ({ shell, service }) => {
      const page = await shell.open();
      service.answer('GetAppLib.ashx', { json: { html: '<p id="libMarkup">library</p>', script: c.script }, times: 1 });
      await load(page);
      await expect(alertDialog(page).text).toHaveText(START_FAILED);
      // The markup joins the page before the script starts, so a failed start has to take it out
      // again; otherwise a retry would append a second copy.
      await expect(page.locator('#libMarkup')).toHaveCount(0);
      expect(await globalOf(page, 'callbackRuns')).toBe(0);
      expect(await page.evaluate(() => document.querySelectorAll('script[src^="blob:"]').length)).toBe(0);
    });
  }
});

test.describe('app library start that fails', () => {
  test('a script that throws: no preloader, a warning, its markup gone; "Try again" starts the fixed library', async ({
    shell,
    service,
  }) => {
    service.state.set(APP_LIB_FAULT, 'throws');
    const page = await openWithSession(shell, service);
    const dialog = alertDialog(page);
    await expect(dialog.text).toHaveText(START_FAILED);
    await expect(dialog.warningIcon).toBeVisible();
    await expect(dialog.confirm).toHaveText('Try again');
    await expect(dialog.cancel).toHaveText('Go to login');
    await expectNoPreloader(page);
    await expect(page.locator('#srvcode .page[data-page="pageHome"]')).toHaveCount(0);

    service.state.delete(APP_LIB_FAULT);
    await dialog.confirm.dispatchEvent('click');
    await expect(page.locator('.page[data-page="pageHome"]')).toBeVisible();
    await expect(page.locator('.page[data-page="pageHome"]')).toHaveCount(1);
    await expectNoPreloader(page);
    expect(service.requestsTo('GetAppLib.ashx')).toHaveLength(2);
  });

  test('"Try again" that fails the same way again: the warning names the attempt', async ({ shell, service }) => {
    service.state.set(APP_LIB_FAULT, 'throws');
    const page = await openWithSession(shell, service);
    const dialog = alertDialog(page);
    const note = page.locator('.swal2-footer .alertNote p');
    await expect(dialog.text).toHaveText(START_FAILED);
    await expect(note).toHaveCount(0);
    for (const attempt of [2, 3]) {
      await page.clock.setFixedTime(new Date(2027, 6, 1, 10, 15, attempt * 10));
      await dialog.confirm.dispatchEvent('click');
      await expect(note).toHaveText([`Tried again at 10:15:${attempt * 10} AM (attempt ${attempt}).`]);
      await expect(dialog.text).toHaveText(START_FAILED);
    }
  });

  test('"Go to login" after a failed start shows the login page and keeps the stored session', async ({ shell, service }) => {
    service.state.set(APP_LIB_FAULT, 'throws');
    const page = await openWithSession(shell, service);
    const dialog = alertDialog(page);
    await expect(dialog.text).toHaveText(START_FAILED);
    await dialog.cancel.dispatchEvent('click');
    await expect(currentPage(page)).toHaveAttribute('data-page', 'pageLogin');
    await expect(dialog.popup).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('brenlow-localSetting'))).not.toBeNull();
    expect(await flags(page)).toEqual({ initialLogin: false, srvScriptLoaded: true });
  });

  const missing = [
    { name: 'verifyTokenWithServer', script: 'function gotoHome() {} function LoadAppUICustomization() {}' },
    { name: 'everything', script: 'var nothingUseful = 1;' },
  ];
  for (const c of missing) {
    test(`a library without ${c.name} gets the warning instead of a call to nothing`, async ({ shell, service }) => {
      service.answer('GetAppLib.ashx', { json: { html: '<div id="brokenLib"></div>', script: c.script } });
      const page = await openWithSession(shell, service);
      await expect(alertDialog(page).text).toHaveText(START_FAILED);
      await expectNoPreloader(page);
      await expect(page.locator('#brokenLib')).toHaveCount(0);
    });
  }

  const requestFailures = [
    { name: 'an error status', answer: { status: 500, times: 1 } },
    { name: 'a dropped connection', answer: { drop: true } },
  ];
  for (const c of requestFailures) {
    test(`the app library request failing with ${c.name} after the probe succeeded gets the warning; "Try again" loads it`, async ({
      shell,
      service,
    }) => {
      service.answer('GetAppLib.ashx', c.answer);
      const page = await openWithSession(shell, service);
      const dialog = alertDialog(page);
      await expect(dialog.text).toHaveText(START_FAILED);
      await expectNoPreloader(page);
      service.clearAnswers();
      await dialog.confirm.dispatchEvent('click');
      await expect(page.locator('.page[data-page="pageHome"]')).toBeVisible();
      await expectNoPreloader(page);
    });
  }

  test('a retry whose request never ends shows "Starting the app ..." and gives up after 30000 ms with the warning again', async ({
    shell,
    service,
  }) => {
    service.answer('GetAppLib.ashx', { status: 502 });
    const page = await openWithSession(shell, service);
    const dialog = alertDialog(page);
    await expect(dialog.text).toHaveText(START_FAILED);
    service.answer('GetAppLib.ashx', { hang: true });
    await dialog.confirm.dispatchEvent('click');
    await expect(preloader(page)).toHaveText('Starting the app ...');
    await expect(dialog.popup).toHaveCount(0);
    await page.clock.runFor(30_000);
    await expect(dialog.text).toHaveText(START_FAILED);
    await expectNoPreloader(page);
  });
});

test.describe('hand-over after a later sign-in', () => {
  test('when the start-up load never brought the library, signing in loads it again and goes home', async ({ shell, service }) => {
    // Fails a single request; the one made after signing in gets the working library.
    service.answer('GetAppLib.ashx', { status: 500, times: 1 });
    const page = await openWithSession(shell, service);
    const dialog = alertDialog(page);
    await expect(dialog.text).toHaveText(START_FAILED);
    await dialog.cancel.dispatchEvent('click');
    await expect(currentPage(page)).toHaveAttribute('data-page', 'pageLogin');
    // `srvScriptLoaded` is true although no library ever arrived: it tells that a load was
    // started, not that `gotoHome` exists. The sign-in below must therefore not take the flag as
    // proof of a library.
    expect(await flags(page)).toEqual({ initialLogin: false, srvScriptLoaded: true });

    await page.locator('#frmUserID').fill('demo');
    await page.locator('#frmUserPwd').fill('demo');
    await page.locator('#loginBtn').click();
    await expect(page.locator('.page[data-page="pageHome"]')).toBeVisible();
    await expect(page.locator('#demoUserName')).toHaveText('Demo User');
    expect(service.requestsTo('GetAppLib.ashx')).toHaveLength(2);
    await expect(dialog.popup).toHaveCount(0);
  });

  test('a sign-in while the library is still on its way waits for it instead of calling an undefined gotoHome', async ({
    shell,
    service,
  }) => {
    const page = await shell.open();
    // The delay keeps the reply on its way while the form is filled in and sent, so the sign-in
    // can finish before `gotoHome` is defined.
    service.answer('GetAppLib.ashx', { json: demoLibrary(), delayMs: 500, times: 1 });
    await page.evaluate(() => (window as any).LoadScriptFromServer(() => {}));
    // A call to an undefined function would surface as an uncaught page error, which the checks on
    // the visible page could miss. Collecting starts before the sign-in that might cause it.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.locator('#frmUserID').fill('demo');
    await page.locator('#frmUserPwd').fill('demo');
    await page.locator('#loginBtn').click();
    await expect(page.locator('.page[data-page="pageHome"]')).toBeVisible();
    // A single request shows that the sign-in joined the load already under way and did not start
    // its own.
    expect(service.requestsTo('GetAppLib.ashx')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('a working library sees the flags as the sign-in left them: only gotoHome on a later sign-in', async ({ shell, service }) => {
    // The three functions only write down their names, so the list shows which ones the shell
    // called and in what order. They change no page, which is why the test goes to the login page
    // itself.
    service.answer('GetAppLib.ashx', {
      json: {
        script:
          'window.calls = []; function verifyTokenWithServer() { calls.push("verify"); } function LoadAppUICustomization() { calls.push("custom"); } function gotoHome() { calls.push("home"); }',
      },
    });
    const page = await openWithSession(shell, service);
    await expect.poll(() => globalOf(page, 'calls')).toEqual(['verify']);
    await page.evaluate(() => (window as any).gotoInlinePage('pageLogin'));
    await page.locator('#frmUserID').fill('demo');
    await page.locator('#frmUserPwd').fill('demo');
    await page.locator('#loginBtn').click();
    // The whole list is compared: the later sign-in adds `home` and nothing else, so `verify` is
    // not repeated and `custom` is never called.
    await expect.poll(() => globalOf(page, 'calls')).toEqual(['verify', 'home']);
    // The library from start-up is still in the page, so this sign-in needs no second request,
    // unlike the one after a failed start.
    expect(service.requestsTo('GetAppLib.ashx')).toHaveLength(1);
  });
});
