/*
 * Checks the running shell against the declarations that readContract returns: the globals, Date
 * operations, selector plugins and app facilities an app library may rely on. The contract is read
 * once, when the tests are defined, and its flags sort the globals by when they must exist: at
 * page load, just before the library script runs, or only through the library itself. Page-side
 * checks collect what is wrong into lists, which are compared with an empty list so that a failure
 * names every offender. Tests that need a library of their own set its script on the service
 * before opening the page.
 */
import { expect, test } from '../support/fixtures.ts';
import { trackRequests } from '../support/settled.ts';
import { readContract } from './contractDeclarations.ts';
import { globalOf, openWithSession } from './support.ts';

const contract = readContract();

/** Runs in the page: each declared name that is missing, or whose `typeof` the declaration does not allow. */
function mismatches({ target, declared }: { target: 'window' | 'myApp'; declared: { name: string; kinds: string[] }[] }): string[] {
  // The function is sent to the page as source text, so it can use only its argument and the
  // page's own globals, nothing from this module.
  const owner = (target === 'window' ? window : (window as any).myApp) as Record<string, unknown>;
  return declared.flatMap(({ name, kinds }) => {
    // Tested with "in" so that a global which exists but holds undefined is not called missing; it
    // goes on to the type check and is reported as 'undefined'.
    if (!(name in owner)) return [`${name}: missing`];
    const found = typeof owner[name];
    // An allowed type adds nothing to the list. A wrong one gives a line such as 'dayjs: object,
    // declared function'. A declared 'any' accepts whatever is found.
    return kinds.includes('any') || kinds.includes(found) ? [] : [`${name}: ${found}, declared ${kinds.join(' | ')}`];
  });
}

test.describe('host contract', () => {
  test('the declarations cover the names the shell must offer', () => {
    const names = new Set(contract.globals.map((g) => g.name));
    // A sample from every group, so an emptied or broken file cannot pass.
    for (const name of [
      'appName',
      'AppInit',
      'myApp',
      'localSetting',
      'sendServiceRequest',
      'LoadScriptFromServer',
      'updateBaseUrl',
      'SignInOk',
      'handleOpenURL',
      'GoogleSignIn',
      'ToDateTimeRange',
      'handleExternalLinks',
      'userAuthenProviderType',
      'L',
      'dayjs',
    ]) {
      expect(names, name).toContain(name);
    }
    // Unlike the sample above, these lists are compared whole and in order, so adding a
    // declaration to one of these groups means changing the test too.
    expect(contract.dateOperations).toEqual(['stdTimezoneOffset', 'dst']);
    expect(contract.selectorPlugins).toEqual(['numericInput']);
    expect(contract.appFacilities.map((f) => f.name)).toEqual(['calendar', 'picker']);
    expect(contract.globals.filter((g) => g.appLibrary).map((g) => g.name)).toEqual([
      'verifyTokenWithServer',
      'LoadAppUICustomization',
      'gotoHome',
    ]);
  });

  test('once the page has loaded, every declared name is on window with its declared type', async ({ shell }) => {
    const page = await shell.open();
    // Library functions and facilities are left out because neither exists yet at this point; the
    // tests below cover them.
    const atLoad = contract.globals.filter((g) => !g.appLibrary && !g.facility);
    const problems = await page.evaluate(mismatches, { target: 'window' as const, declared: atLoad });
    // These are members of Date.prototype and $$.fn, not of window, so mismatches cannot find
    // them. If $$ itself is absent, the optional chaining reports each plugin as missing instead
    // of throwing.
    const members = await page.evaluate(
      ({ dateOperations, selectorPlugins }) => [
        ...dateOperations
          .filter((name) => typeof (Date.prototype as any)[name] !== 'function')
          .map((name) => `Date.prototype.${name}: missing`),
        ...selectorPlugins.filter((name) => typeof (window as any).$$?.fn?.[name] !== 'function').map((name) => `$$.fn.${name}: missing`),
      ],
      { dateOperations: contract.dateOperations, selectorPlugins: contract.selectorPlugins },
    );
    expect([...problems, ...members]).toEqual([]);
  });

  test('the three functions of the app library are left to it', async ({ shell }) => {
    const page = await shell.open();
    const names = contract.globals.filter((g) => g.appLibrary).map((g) => g.name);
    // A name counts as taken even when its value is undefined, because "in" looks at the property
    // and not at what it holds.
    expect(await page.evaluate((list) => list.filter((name) => name in window), names)).toEqual([]);
  });

  test('the start-up globals and shared flags hold their initial values', async ({ shell }) => {
    const page = await shell.open();
    const values = await page.evaluate(() => {
      const w = window as any;
      const names = [
        'host',
        'ssoTempCode',
        'tapedTwice',
        'domain',
        'lastDataInitTime',
        'wsUrl',
        'firstLoad',
        'reload',
        'serverDataVersion',
        'companyInfo',
        'initialLoad',
        'statusbarDefaultBgColor',
        'userAuthenProviderType',
        'initialLogin',
        'srvScriptLoaded',
        'subWindow',
        'localUserSetting',
      ];
      // toEqual treats an undefined property like an absent one, so undefined is turned into a
      // visible marker. A name that was never declared gets the same marker, while null would come
      // through as null and fail.
      return Object.fromEntries(names.map((name) => [name, w[name] === undefined ? '(none)' : w[name]]));
    });
    expect(values).toEqual({
      host: '',
      ssoTempCode: '',
      tapedTwice: false,
      domain: '(none)',
      lastDataInitTime: '(none)',
      wsUrl: '',
      firstLoad: false,
      reload: false,
      serverDataVersion: {},
      companyInfo: {},
      initialLoad: true,
      statusbarDefaultBgColor: '(none)',
      userAuthenProviderType: '',
      initialLogin: true,
      srvScriptLoaded: false,
      subWindow: '(none)',
      localUserSetting: {},
    });
    // Only the ending is compared, because the rest of the address depends on where the test
    // service runs.
    expect(await globalOf(page, 'dnsUrl')).toMatch(/\/ws\/$/);
  });
});

test.describe('facilities for the app library', () => {
  // Filtered while the tests are being defined, and shared by the tests of this group that go
  // through the facilities.
  const facilities = contract.globals.filter((g) => g.facility);

  test('none of them loads with the first screen', async ({ page: tab, shell, service }) => {
    // Attached before the shell opens, so that requests from the very start of the load are
    // counted.
    const requests = trackRequests(tab);
    const page = await shell.open();
    await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
    // Whatever the first screen asked for has come and been run.
    await requests.idle();
    expect(
      await page.evaluate(
        (names) => names.filter((name) => name in window),
        facilities.map((f) => f.name),
      ),
    ).toEqual([]);
    // The calendar hangs on myApp and not on window, so the list of names above does not cover it.
    expect(await page.evaluate(() => typeof (window as any).myApp.calendar)).toBe('undefined');
    expect(service.requests.filter((r) => /leaflet|dayjs|jstz|cookie|calendar|picker/i.test(r.path))).toEqual([]);
  });

  test('every one is in place, with its declared type, when the app library script runs', async ({ shell, service }) => {
    const names = facilities.map((f) => f.name);
    // Set before the page opens, because the shell fetches the library during its start.
    service.answer('GetAppLib.ashx', {
      json: {
        // Records what it finds at the moment it is evaluated, and uses each facility once.
        script: `
          window.seenAtStart = {};
          ${JSON.stringify(names)}.forEach(function (name) { seenAtStart[name] = typeof window[name]; });
          seenAtStart['myApp.calendar'] = typeof myApp.calendar;
          seenAtStart['myApp.picker'] = typeof myApp.picker;
          window.used = {
            german: dayjs(0).locale('de').format('MMMM'),
            query: JSONPath({ path: '$.rooms[*].name', json: { rooms: [{ name: 'A' }, { name: 'B' }] } }),
            zone: typeof jstz.determine().name(),
            latLng: L.latLng(52.5, 13.4).toString(),
            calendar: typeof myApp.calendar.create,
            picker: typeof myApp.picker.create,
          };
          Cookies.set('probe', 'yes');
          used.cookie = Cookies.get('probe');
          function verifyTokenWithServer() {}
        `,
      },
    });
    const page = await openWithSession(shell, service);
    // The script assigns "used" and then adds the cookie to it without a pause in between, so a
    // poll from outside never sees it half filled.
    await expect.poll(() => globalOf(page, 'used')).toBeTruthy();
    const seen = await globalOf<Record<string, string>>(page, 'seenAtStart');
    // The app facilities get the prefix 'myApp.' to match the keys under which the script recorded
    // them.
    for (const facility of [...facilities, ...contract.appFacilities.map((f) => ({ ...f, name: `myApp.${f.name}` }))]) {
      expect(facility.kinds, facility.name).toContain(seen[facility.name]);
    }
    // dayjs(0) is the start of 1970 in UTC, formatted in the page's time zone, hence 'Januar'; a
    // zone behind UTC would still be in December. The other values show that each facility does
    // work and is not just present.
    expect(await globalOf(page, 'used')).toEqual({
      german: 'Januar',
      query: ['A', 'B'],
      zone: 'string',
      latLng: 'LatLng(52.5, 13.4)',
      calendar: 'function',
      picker: 'function',
      cookie: 'yes',
    });
  });

  test('a calendar opens on a field of the app library', async ({ shell, service }) => {
    // The library brings its own page. Its function has to go to that page before creating the
    // calendar, which looks up #dateField in the document.
    service.answer('GetAppLib.ashx', {
      json: {
        html: '<div class="page" data-page="pageCal"><div class="page-content"><input id="dateField" type="text" readonly></div></div>',
        script: `function verifyTokenWithServer() {
          gotoInlinePage('pageCal');
          window.cal = myApp.calendar.create({ inputEl: '#dateField', openIn: 'customModal' });
          cal.open();
        }`,
      },
    });
    const page = await openWithSession(shell, service);
    await expect(page.locator('.calendar.modal-in, .calendar-modal')).toBeVisible();
  });
});
