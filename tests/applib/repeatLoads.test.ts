/*
 * Checks what the page does when it takes the library from `GetAppLib.ashx` more than once, for
 * libraries that declare the same names in different ways. A test usually sets the service's
 * answer, opens the page, waits for an outcome of the start, then sets a later answer and brings
 * on another load through `LoadScriptFromServer` or "Try again". Data attributes on the body tell
 * which version's definitions are in force, the `.libMark` paragraphs whose markup is in the page,
 * and the service's request log whether the page itself was loaded anew. The later answer must
 * wait for that first outcome, or the start could already receive it.
 */
import type { Page } from '@playwright/test';
import type { ReferenceService } from '../../service/src/server.ts';
import { expect, test } from '../support/fixtures.ts';
import { recordNavigations } from '../support/settled.ts';
import { alertDialog, expectNoPreloader, openWithSession } from './support.ts';

const START_FAILED = 'The app could not be started. Try again, or go to the login page and sign in again.';

/**
 * The ways a library may declare what it offers. Every version of a form
 * declares the same names with its own value; `read` is an expression that
 * gives that value through the form's declarations.
 */
const forms = [
  { name: 'functions', declare: (v: number) => `function libValue() { return ${v}; }`, read: 'libValue()' },
  { name: 'var', declare: (v: number) => `var libValue = ${v};`, read: 'libValue' },
  { name: 'let and const', declare: (v: number) => `let libCount = ${v};\nconst libValue = libCount;`, read: 'libValue' },
  {
    name: 'class',
    // A class cannot be read by name alone like the other forms, so the value sits in a static
    // getter and `read` goes through the class.
    declare: (v: number) => `class LibValue { static get value() { return ${v}; } }`,
    read: 'LibValue.value',
  },
  {
    name: '"use strict" with functions',
    // In strict code a plain call has `this` undefined, in sloppy code it is the global object. So
    // the result is the version only while the directive still takes effect, and -1 if the script
    // were run with something ahead of it that cancels the directive.
    declare: (v: number) => `"use strict";\nfunction libValue() { return this === undefined ? ${v} : -1; }`,
    read: 'libValue()',
  },
  { name: '"use strict" with const', declare: (v: number) => `'use strict'\nconst libValue = ${v};`, read: 'libValue' },
];
type Form = (typeof forms)[number];

/**
 * One version of a library in `form`: markup that names the version, and
 * the three ways the shell hands over to it, each writing what the form's
 * declarations give onto the document's body.
 */
function library(form: Form, version: number, tail = '') {
  // The declarations come first, because a "use strict" directive counts only at the head of a
  // script. `tail` comes last, so a tail that throws does so after everything above it has been
  // declared and given its value.
  return {
    html: `<p class="libMark">v${version}</p>`,
    script:
      `${form.declare(version)}\n` +
      `function libRead() { return String(${form.read}); }\n` +
      'function verifyTokenWithServer() { document.body.dataset.verified = libRead(); }\n' +
      'function libReady() { document.body.dataset.ready = libRead(); }\n' +
      tail,
  };
}

/** How often the shell's page was loaded: once at the start, once more for each fresh page. */
function shellLoads(service: ReferenceService): number {
  // The log lives in the service, outside the page, so the count survives a reload that would wipe
  // anything kept on `window`.
  return service.requests.filter((r) => r.path === '/index.html').length;
}

/**
 * The texts come in document order, so ['v1', 'v2'] also says that the later markup was put after
 * the earlier one.
 */
async function marks(page: Page): Promise<string[]> {
  return page.locator('#srvcode .libMark').allTextContents();
}

/**
 * Waits until the first library's `verifyTokenWithServer` has run. Callers set version 2 only
 * after this, so that the start cannot pick it up in place of version 1.
 */
async function startedWith(page: Page, service: ReferenceService, form: Form): Promise<void> {
  service.answer('GetAppLib.ashx', { json: library(form, 1) });
  await expect(page.locator('body')).toHaveAttribute('data-verified', '1');
}

test.describe('a library loaded again', () => {
  for (const form of forms) {
    test(`${form.name}: a second load appends its markup, puts its definitions in force and calls back, in the same page`, async ({
      shell,
      service,
    }) => {
      service.answer('GetAppLib.ashx', { json: library(form, 1) });
      const page = await openWithSession(shell, service);
      await startedWith(page, service, form);
      // Recording begins after the start is complete, so the opening of the page is not in the
      // list and an empty list means no navigation since.
      const navigations = await recordNavigations(page);

      service.answer('GetAppLib.ashx', { json: library(form, 2) });
      // `libReady` is looked up before the load, so what is passed is version 1's function. The 2
      // expected next shows that version 2's definitions answer the call all the same.
      await page.evaluate(() => (window as any).LoadScriptFromServer((window as any).libReady));
      await expect(page.locator('body')).toHaveAttribute('data-ready', '2');
      // Whatever it declares, it runs beside the first: both markups stay, and the page was not loaded again.
      expect(await marks(page)).toEqual(['v1', 'v2']);
      expect(await navigations()).toEqual([]);
      expect(shellLoads(service)).toBe(1);
      await expect(alertDialog(page).popup).toHaveCount(0);
      await expectNoPreloader(page);
    });

    test(`${form.name}: "Try again" after a start that failed runs the next library and hands over`, async ({ shell, service }) => {
      // The tail throws once the declarations have run, so this start fails with its names already
      // taken, which is the harder case for the retry.
      service.answer('GetAppLib.ashx', { json: library(form, 1, 'throw new Error("the first start fails");') });
      const page = await openWithSession(shell, service);
      const dialog = alertDialog(page);
      await expect(dialog.text).toHaveText(START_FAILED);

      service.answer('GetAppLib.ashx', { json: library(form, 2) });
      // Sends the click event straight to the button, without Playwright's checks that it is
      // visible, steady and uncovered.
      await dialog.confirm.dispatchEvent('click');
      await expect(page.locator('body')).toHaveAttribute('data-verified', '2');
      // Unlike a second load after a good start, the retry leaves only its own markup: nothing of
      // the failed version 1 remains.
      expect(await marks(page)).toEqual(['v2']);
      expect(shellLoads(service)).toBe(1);
      await expect(dialog.popup).toHaveCount(0);
      await expectNoPreloader(page);
    });
  }

  // The earlier library's form, then the later one's: each later declaration meets a name taken another way.
  const pairs = [
    ['var', 'let and const'],
    ['let and const', 'functions'],
    ['"use strict" with const', 'var'],
    ['functions', '"use strict" with const'],
  ] as const;
  // As plain scripts sharing one global scope, each of these pairs would be a syntax error: a
  // `let` or `const` may not share its name with a `var` or function of another script, in either
  // order.
  for (const [earlier, later] of pairs) {
    test(`${earlier}, then ${later}: the later library runs in the same page and calls back`, async ({ shell, service }) => {
      // The names in `pairs` must match those in `forms` to the letter, as `find` gives undefined
      // otherwise and `library` then throws.
      const first = forms.find((f) => f.name === earlier)!;
      const second = forms.find((f) => f.name === later)!;
      service.answer('GetAppLib.ashx', { json: library(first, 1) });
      const page = await openWithSession(shell, service);
      await startedWith(page, service, first);

      service.answer('GetAppLib.ashx', { json: library(second, 2) });
      await page.evaluate(() => (window as any).LoadScriptFromServer((window as any).libReady));
      await expect(page.locator('body')).toHaveAttribute('data-ready', '2');
      expect(await marks(page)).toEqual(['v1', 'v2']);
      expect(shellLoads(service)).toBe(1);
    });
  }

  test('a callback that is no top-level function of the library is called, in the same page', async ({ shell, service }) => {
    const form = forms.find((f) => f.name === 'let and const')!;
    service.answer('GetAppLib.ashx', { json: library(form, 1) });
    const page = await openWithSession(shell, service);
    await startedWith(page, service, form);

    service.answer('GetAppLib.ashx', { json: library(form, 2) });
    // The arrow function belongs to the test, not to the library, and looks up `libRead` only when
    // it is called. It therefore reads 2, the value of the library just loaded.
    await page.evaluate(() => (window as any).LoadScriptFromServer(() => (document.body.dataset.called = (window as any).libRead())));
    await expect(page.locator('body')).toHaveAttribute('data-called', '2');
    // The start-up's hand-over is not made again.
    await expect(page.locator('body')).toHaveAttribute('data-verified', '1');
    expect(await marks(page)).toEqual(['v1', 'v2']);
    expect(shellLoads(service)).toBe(1);
  });

  test('after a sign-in, "Try again" for a library of classes hands over as a sign-in does, in the same page', async ({
    shell,
    service,
  }) => {
    const form = forms.find((f) => f.name === 'class')!;
    // Adds the two functions that a sign-in calls. `gotoHome` joins its own reading with what
    // `LoadAppUICustomization` left on the body, so its result also shows whether that one ran
    // before it.
    const signInLibrary = (version: number, tail = '') => {
      const base = library(form, version, tail);
      return {
        ...base,
        script:
          base.script +
          '\nfunction LoadAppUICustomization() { document.body.dataset.custom = libRead(); }\n' +
          'function gotoHome() { document.body.dataset.home = libRead() + (document.body.dataset.custom || ""); }\n',
      };
    };
    service.answer('GetAppLib.ashx', { json: signInLibrary(1, 'throw new Error("the first start fails");') });
    // Opened without a session, so the start goes through the login form and its failure belongs
    // to a sign-in.
    const page = await shell.open();
    await page.locator('#frmUserID').fill('demo');
    await page.locator('#frmUserPwd').fill('demo');
    await page.locator('#loginBtn').click();
    const dialog = alertDialog(page);
    await expect(dialog.text).toHaveText(START_FAILED);

    service.answer('GetAppLib.ashx', { json: signInLibrary(2) });
    await dialog.confirm.dispatchEvent('click');
    // The first 2 is `gotoHome`'s own reading, the second comes from `LoadAppUICustomization`. A
    // single 2 would mean that the customization had not run first.
    await expect(page.locator('body')).toHaveAttribute('data-home', '22');
    // Checked after `data-home` has arrived, since a missing attribute would satisfy this at once
    // if the hand-over were still to come.
    await expect(page.locator('body')).not.toHaveAttribute('data-verified', /./);
    expect(shellLoads(service)).toBe(1);
  });

  test('a later script that does not parse gets one fresh page, then the warning, not a page that keeps reloading', async ({
    shell,
    service,
  }) => {
    const form = forms.find((f) => f.name === 'let and const')!;
    service.answer('GetAppLib.ashx', { json: library(form, 1) });
    const page = await openWithSession(shell, service);
    await startedWith(page, service, form);

    // This answer stays in force, so the fresh page gets the same broken script at its own start.
    service.answer('GetAppLib.ashx', { json: { html: '<p class="libMark">broken</p>', script: 'function broken( {' } });
    await page.evaluate(() => (window as any).LoadScriptFromServer(() => {}));
    await expect(alertDialog(page).text).toHaveText(START_FAILED);
    // One load for the start and one for the fresh page. A third would be the beginning of a
    // reload loop.
    expect(shellLoads(service)).toBe(2);
    expect(await marks(page)).toEqual([]);
  });

  test('a library of const that loads itself again at every start runs again and again, never reloading the page', async ({
    shell,
    service,
  }) => {
    // The hand-over asks for the library again with itself as the callback, so each load brings on
    // the next without end. Each one also declares the same `const` anew, which a shared global
    // scope would refuse the second time.
    service.answer('GetAppLib.ashx', {
      json: {
        html: '<p class="libMark">again</p>',
        script: 'const libValue = 1;\nfunction verifyTokenWithServer() { LoadScriptFromServer(verifyTokenWithServer); }',
      },
    });
    const page = await openWithSession(shell, service);
    // The loads never stop, so only lower bounds can be tested. The markup's bound is one less
    // than that of the requests, as the latest request may not have been answered yet.
    await expect.poll(() => service.requestsTo('GetAppLib.ashx').length).toBeGreaterThanOrEqual(4);
    await expect.poll(() => marks(page).then((m) => m.length)).toBeGreaterThanOrEqual(3);
    expect(shellLoads(service)).toBe(1);
    await expect(alertDialog(page).popup).toHaveCount(0);
  });

  test('in the packaged app too, "Try again" for a library of let and const runs it in the same page', async ({ shell, service }) => {
    const form = forms.find((f) => f.name === 'let and const')!;
    service.answer('GetAppLib.ashx', { json: library(form, 1, 'throw new Error("the first start fails");') });
    // The `cordova` option is what sets this start apart from the earlier "Try again" test for the
    // same form.
    const page = await openWithSession(shell, service, { cordova: {} });
    const dialog = alertDialog(page);
    await expect(dialog.text).toHaveText(START_FAILED);

    service.answer('GetAppLib.ashx', { json: library(form, 2) });
    await dialog.confirm.dispatchEvent('click');
    await expect(page.locator('body')).toHaveAttribute('data-verified', '2');
    expect(shellLoads(service)).toBe(1);
  });
});
