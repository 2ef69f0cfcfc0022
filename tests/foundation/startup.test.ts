/**
 * Start-up: the ready-event sequence on both platforms, the push user id
 * poll, the browser platform's start, and AppInit with and without a stored
 * session. The packaged app's start runs on Android's and iOS's own
 * cordova.js and plugin JavaScript (the device harness); what it cannot
 * take away (a plugin the package carries) or make refuse runs over the
 * plugin fakes.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { resolve } from 'node:path';
import { test as onDevice, repoSettings, type Device, type NativeCall } from '../support/device/harness.ts';
import { expect, test } from '../support/fixtures.ts';
import type { FakeCall } from '../support/fakeCordova.ts';
import { enableDebugLog, globalValue, pageOnShow, pauseClock } from './support.ts';

/**
 * Both sides stay within the 800 pixel limit that the orientation tests below pin down, so the
 * shell treats this screen as a phone. The viewport and the screen are set alike, so it does not
 * matter which of them is measured.
 */
const PHONE = { viewport: { width: 400, height: 800 }, screen: { width: 400, height: 800 } };
/**
 * Selectors the device harness reads at each native call. The recorded texts come back as the
 * call's `dom`, which is how the ready sequence test sees page writes that make no native call
 * themselves.
 */
const WATCH = ['.appName', '.copyrightText', '.appVersionFront', '#navBarTag'];
/** The version line the build writes into the page (settings/wayvane.json's appVersion). */
const BUILD_VERSION_LINE = `Version ${(JSON.parse(readFileSync(resolve('settings/wayvane.json'), 'utf8')) as { appVersion: string }).appVersion}`;

/** The shell's records in local storage, but for the login screen's kept configuration. */
function shellRecords(page: Page): Promise<string[]> {
  // The login screen's configuration is left out because it is written when the service's reply
  // arrives, at a moment these tests do not control. An empty list therefore means that no other
  // key with this prefix was stored.
  return page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.startsWith('brenlow') && key !== 'brenlow-localSetting.loginScreen'),
  );
}

/**
 * Works on a list already fetched, so several counts can be taken from one snapshot of the calls.
 */
function callsOf(calls: FakeCall[], api: string): FakeCall[] {
  return calls.filter((call) => call.api === api);
}

test.describe('the ready-event sequence on Cordova', () => {
  test.use(PHONE);

  test('writes the app name as plain text', async ({ shell }) => {
    // The name carries markup on purpose. Written as HTML it would show as "Rooms" inside a b
    // element; written as text the tags stay readable and no such element exists.
    const page = await shell.open({ cordova: {}, settings: { appName: '<b>Rooms</b>' } });
    await expect(page.locator('.navbarHeader.appName')).toHaveText('<b>Rooms</b>');
    await expect(page.locator('.navbarHeader.appName b')).toHaveCount(0);
  });

  // Each option takes away or breaks one thing the ready sequence uses, and the last case combines
  // them. A step that threw or waited for good would keep the later ones from running, which the
  // checks on the name, notice, bar and version would show.
  const missing: { name: string; options: Record<string, boolean> }[] = [
    { name: 'no built-in status bar', options: { noStatusBar: true } },
    { name: 'no push plugin', options: { noPush: true } },
    { name: 'a version request that fails', options: { versionFails: true } },
    { name: 'an orientation lock that is refused', options: { orientationLockRejects: true } },
    { name: 'all of these at once', options: { noStatusBar: true, noPush: true, versionFails: true, orientationLockRejects: true } },
  ];
  for (const c of missing) {
    test(`with ${c.name} still reaches the login page, themed and named`, async ({ shell }) => {
      const page = await shell.open({ cordova: c.options });
      await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
      expect(await pageOnShow(page)).toEqual(['pageLogin']);
      await expect(page.locator('.navbarHeader.appName')).toHaveText('Wayvane');
      await expect(page.locator('.copyrightText').first()).toContainText('Northwind Facilities');
      // Counting the elements, rather than looking for one, also catches a step that ran twice and
      // left a second bar.
      expect(await page.evaluate(() => document.querySelectorAll('#navBarTag').length)).toBe(1);
      await expect(page.locator('#appVersionFront1')).toHaveText(BUILD_VERSION_LINE);
      const calls = await shell.cordovaCalls();
      // Without the push plugin there is nothing to ask, so the count is 0; in the other cases the
      // start asks once.
      expect(callsOf(calls, 'OneSignal.getIdAsync').length).toBe(c.options['noPush'] ? 0 : 1);
      // The splash screen must go away in the failing cases too, or the user would never see the
      // login page behind it.
      expect(callsOf(calls, 'splashscreen.hide')).toHaveLength(1);
    });
  }
});

test.describe('the orientation lock', () => {
  // The sizes sit on both sides of the limit. 800 × 800 still locks, while 801 in either direction
  // alone is enough to leave the screen free, so both width and height have to be 800 or less.
  const sizes = [
    { width: 800, height: 800, locked: true },
    { width: 360, height: 640, locked: true },
    { width: 801, height: 600, locked: false },
    { width: 600, height: 801, locked: false },
  ];
  for (const size of sizes) {
    test.describe(`on a ${size.width} × ${size.height} screen`, () => {
      test.use({ viewport: { width: size.width, height: size.height }, screen: { width: size.width, height: size.height } });
      test(size.locked ? 'locks to portrait' : 'stays free to rotate', async ({ shell }) => {
        await shell.open({ cordova: {} });
        const locks = await shell.cordovaCalls('screen.orientation.lock');
        // Comparing the argument lists checks the number of calls as well: one call with the
        // single argument "portrait", or no call at all.
        expect(locks.map((call) => call.args)).toEqual(size.locked ? [['portrait']] : []);
      });
    });
  }
});

test.describe('the orientation lock by platform', () => {
  test.use(PHONE);
  // iOS holds iPhones in portrait through the app's configuration; Android asks at run time.
  for (const c of [
    { platform: 'Android', locks: [['portrait']] },
    { platform: 'iOS', locks: [] },
  ]) {
    test(`on ${c.platform} a phone ${c.locks.length ? 'is locked through the plugin' : 'is not asked to lock at run time'}`, async ({
      shell,
    }) => {
      const page = await shell.open({ cordova: { platform: c.platform } });
      await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
      const locks = await shell.cordovaCalls('screen.orientation.lock');
      expect(locks.map((call) => call.args)).toEqual(c.locks);
      // The status bar is the platform's built-in one on both.
      expect((await shell.cordovaCalls('statusbar.setBackgroundColor')).map((call) => call.args)).toEqual([['#183b61']]);
    });
  }
});

test.describe('the copyright notice', () => {
  for (const platform of ['cordova', 'browser'] as const) {
    test(`shows the year of the device clock at page load (${platform})`, async ({ shell, page }) => {
      // The clock must be in place before the page loads, because the year is taken at load. Month
      // 5 counts from zero and means June; a date in the middle of the year stays in 2031 in
      // whatever time zone the test runs.
      await page.clock.install({ time: new Date(2031, 5, 15, 10, 0, 0) });
      await shell.open({ clock: false, ...(platform === 'cordova' ? { cordova: {} } : {}) });
      const notices = await page.locator('.copyrightText').evaluateAll((els) => els.map((el) => el.innerHTML));
      expect(notices).toEqual(['© 2031 Northwind Facilities. All rights reserved.', '© 2031 Northwind Facilities. All rights reserved.']);
      expect(await globalValue(page, 'copyrightText')).toBe('&copy; 2031 Northwind Facilities. All rights reserved.');
    });
  }

  test('escapes the organisation name', async ({ shell, page }) => {
    await shell.open({ settings: { organisationName: 'A & B <i>x</i>' } });
    // The pattern matches the visible text, so the ampersand and the tags must appear as they were
    // typed, directly followed by the full stop of the notice.
    await expect(page.locator('.copyrightText').first()).toHaveText(/A & B <i>x<\/i>\./);
    await expect(page.locator('.copyrightText i')).toHaveCount(0);
  });
});

test.describe('the push client', () => {
  test.use(PHONE);

  test('an opened notification writes one debug line with its data as JSON', async ({ shell, page }) => {
    // The switch and the console listener are both set up before the shell opens, so nothing
    // logged during the start is missed.
    await enableDebugLog(page);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await shell.open({ cordova: {} });
    const data = { title: 'Room booked', additionalData: { room: 'B.2.14', seats: 6 } };
    await page.evaluate((notification) => {
      // The event wraps the notification next to a `result`. The expected line holds just the
      // notification, so the wrapper and the action must not show up in it.
      const open = (window as unknown as { __openNotification: (event: unknown) => void }).__openNotification;
      open({ notification, result: { actionId: undefined } });
    }, data);
    expect(lines.filter((line) => line.startsWith('notificationOpenedCallback'))).toEqual([
      `notificationOpenedCallback: ${JSON.stringify(data)}`,
    ]);
  });

  test('without the debug switch an opened notification logs nothing', async ({ shell, page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await shell.open({ cordova: {} });
    await page.evaluate(() =>
      (window as unknown as { __openNotification: (event: unknown) => void }).__openNotification({ notification: { a: 1 } }),
    );
    // Looks for the name anywhere in a line, not just at its start, so a line with some prefix
    // would be caught as well.
    expect(lines.filter((line) => line.includes('notificationOpenedCallback'))).toEqual([]);
  });

  test('the id poll asks every 3000 ms until an id arrives, then stops', async ({ shell, page }) => {
    // The fake gives one answer per ask: nothing, nothing, then an id. The third ask is therefore
    // the one that should end the poll.
    await shell.open({ cordova: { pushIds: [null, null, 'push-user-1'] } });
    await pauseClock(page);
    // The first ask belongs to the start itself and does not wait for an interval, so it is
    // counted before the clock is moved.
    expect(await shell.cordovaCalls('OneSignal.getIdAsync')).toHaveLength(1);
    expect(await globalValue(page, 'pushNotificationDeviceID')).toBeUndefined();

    await page.clock.runFor(3000);
    expect(await shell.cordovaCalls('OneSignal.getIdAsync')).toHaveLength(2);
    expect(await globalValue(page, 'pushNotificationDeviceID')).toBeUndefined();

    await page.clock.runFor(3000);
    const asks = await shell.cordovaCalls('OneSignal.getIdAsync');
    expect(asks).toHaveLength(3);
    expect(await globalValue(page, 'pushNotificationDeviceID')).toBe('push-user-1');
    // The first wait starts at the first answer, which the start-up's own work
    // may hold back a few milliseconds of real time before the clock pauses;
    // the second runs wholly on the paused clock.
    expect(asks[1]!.at - asks[0]!.at).toBeGreaterThanOrEqual(3000);
    expect(asks[1]!.at - asks[0]!.at).toBeLessThan(3100);
    expect(asks[2]!.at - asks[1]!.at).toBe(3000);

    // Ten more intervals would fit into this time. The count staying at 3 shows that no timer was
    // left running after the id arrived.
    await page.clock.runFor(30_000);
    expect(await shell.cordovaCalls('OneSignal.getIdAsync')).toHaveLength(3);
  });

  test("a caller's callback runs exactly once, after two empty answers", async ({ shell, page }) => {
    // The start-up's own poll is satisfied by its first answer and ends, so the asks that follow
    // come from the caller's poll alone.
    await shell.open({ cordova: { pushIds: ['first-id'] } });
    await pauseClock(page);
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & {
        plugins: { OneSignal: { User: { pushSubscription: { getIdAsync: () => Promise<string | null> } } } };
        getPushNotificationDeviceID: (callback?: () => void) => void;
      };
      // The caller's asks fall at 0, 3000 and 6000 ms and get nothing, nothing and "second-id".
      // Once the list is used up the replacement answers null, so any further ask finds no id.
      const answers: (string | null)[] = [null, null, 'second-id'];
      w.plugins.OneSignal.User.pushSubscription.getIdAsync = () => Promise.resolve(answers.length ? answers.shift()! : null);
      w['callbackRuns'] = 0;
      w.getPushNotificationDeviceID(() => {
        w['callbackRuns'] = Number(w['callbackRuns']) + 1;
      });
    });
    await page.clock.runFor(3000);
    expect(await globalValue(page, 'callbackRuns')).toBe(0);
    // Two empty answers have come by now. They must not clear the id that is already known, nor
    // count as a result for the callback.
    expect(await globalValue(page, 'pushNotificationDeviceID')).toBe('first-id');
    await page.clock.runFor(3000);
    expect(await globalValue(page, 'callbackRuns')).toBe(1);
    expect(await globalValue(page, 'pushNotificationDeviceID')).toBe('second-id');
    // Five more intervals pass, enough to show a poll that went on and called back a second time.
    await page.clock.runFor(15_000);
    expect(await globalValue(page, 'callbackRuns')).toBe(1);
  });

  test('the browser platform has no push client and keeps polling without an id', async ({ shell, page }) => {
    await shell.open();
    await pauseClock(page);
    // Three intervals without a plugin: the missing client must neither set an id nor disturb the
    // page that is open.
    await page.clock.runFor(9000);
    expect(await globalValue(page, 'pushNotificationDeviceID')).toBeUndefined();
    await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
  });
});

test.describe('the browser platform', () => {
  test('starts on page load and shows the login page with name, notice and the built version', async ({ shell, page }) => {
    await shell.open();
    await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
    expect(await pageOnShow(page)).toEqual(['pageLogin']);
    await expect(page.locator('.navbarHeader.appName')).toHaveText('Wayvane');
    await expect(page.locator('#appVersionFront1')).toHaveText(/^Version \d+\.\d+\.\d+$/);
    // A browser has no native status bar to colour. The theme colour of the page takes the same
    // value that the Cordova tests expect in the bar.
    expect(await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'))).toBe('#183b61');
  });

  test("does not wait for the page's images: a logo that never arrives still lets the login page open", async ({ shell, page }) => {
    // Held for the whole test: the page's load event never fires.
    await page.route('**/img/custom/logo.png', () => {});
    // Waiting for the load event would never end here, as the held logo keeps it from firing.
    await shell.open({ waitUntil: 'domcontentloaded' });
    await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
    // Proves that the condition of the test still held: the logo was outstanding while the login
    // page was already visible.
    expect(await page.evaluate(() => document.readyState)).not.toBe('complete');
  });
});

test.describe('AppInit', () => {
  for (const platform of ['browser'] as const) {
    // Empty, so spreading it adds no option and the shell starts on the browser platform. The same
    // three cases run for Android and iOS in the device block at the end.
    const cordova = {};

    test(`with nothing stored opens the login page on the default service and writes nothing (${platform})`, async ({
      shell,
      page,
      service,
    }) => {
      await shell.open(cordova);
      await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
      expect(await globalValue(page, 'localSetting')).toMatchObject({ ServiceUrl: `${service.origin}/ws/` });
      // No settings record: only the login screen's kept configuration, once its reply has come.
      expect(await shellRecords(page)).toEqual([]);
    });

    test(`with a stored record without a token applies its colour and opens the login page (${platform})`, async ({
      shell,
      page,
      service,
    }) => {
      await shell.open({
        ...cordova,
        storedRecord: { ServiceUrl: `${service.origin}/ws/`, AppHeaderBgColor: '#225533', LoginMethod: 'Form' },
      });
      await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
      // Checks for the member itself, so a token that is present but empty would fail too.
      expect(await globalValue(page, 'localSetting')).not.toHaveProperty('AccessToken');
    });

    test(`with a stored token restores the session and goes to the connection check (${platform})`, async ({ shell, page, service }) => {
      await shell.open({
        ...cordova,
        storedRecord: { ServiceUrl: `${service.origin}/ws/`, UserEmail: 'ann@example.org' },
        storedToken: 'tok-123',
      });
      // This image is the probe of the connection check. The request is sent some time after the
      // page opens, so the test polls for it; once it is seen, the restored token can be read from
      // the record below.
      await expect.poll(() => service.requestsTo('/res/img/1.png').length).toBeGreaterThan(0);
      expect(await globalValue(page, 'localSetting')).toMatchObject({ AccessToken: 'tok-123', UserEmail: 'ann@example.org' });
      // The connection check took over; the login page's own set-up never ran.
      expect(service.requestsTo('GetLoginScreenElements.ashx')).toHaveLength(0);
    });
  }
});

/** The ready sequence's native calls on each platform (iOS holds iPhones in portrait through the app's configuration). */
const READY_CALLS = {
  android: [
    'CordovaSplashScreenPlugin.hide',
    'SystemBarPlugin.setStatusBarVisible',
    'CDVOrientation.screenOrientation',
    'SystemBarPlugin.setStatusBarBackgroundColor',
    'OneSignalPush.init',
    'OneSignalPush.addNotificationClickListener',
    'OneSignalPush.getPushSubscriptionId',
  ],
  ios: [
    'LaunchScreen.hide',
    'StatusBarInternal.setVisible',
    'StatusBarInternal.setBackgroundColor',
    'OneSignalPush.init',
    'OneSignalPush.addNotificationClickListener',
    'OneSignalPush.getPushSubscriptionId',
  ],
};
const STATUS_BAR_COLOUR = { android: 'SystemBarPlugin.setStatusBarBackgroundColor', ios: 'StatusBarInternal.setBackgroundColor' };
/**
 * Joins both parts because an action such as "hide" or "init" does not tell which plugin was
 * called. The result has the form used in `READY_CALLS`.
 */
const named = (call: NativeCall) => `${call.service}.${call.action}`;
/** The colour cordova.js hands the native status bar, as red, green and blue. */
const hexOf = (args: unknown[]) => `#${(args.slice(0, 3) as number[]).map((n) => n.toString(16).padStart(2, '0')).join('')}`;

/**
 * The record and the token go to separate places, local storage and protected storage, as the
 * shell keeps them. An argument that is left out, or an empty token, leaves its store out of the
 * options, so the device starts with nothing there.
 */
async function openStored(device: Device, record?: Record<string, unknown>, token?: string): Promise<void> {
  await device.open({
    clock: true,
    ...(record ? { localStorage: { [repoSettings.localSystemSettingName]: JSON.stringify(record) } } : {}),
    ...(token ? { secure: { wayvane: { AccessToken: token } } } : {}),
  });
}

for (const platform of ['android', 'ios'] as const) {
  onDevice.describe(`the packaged app's start (${platform})`, () => {
    onDevice.use({ platform });

    onDevice('the ready sequence runs its steps in order, each seeing the steps before it done', async ({ device, page }) => {
      // Settings of this run that differ from the build's, whose texts the page already holds.
      await device.open({ watch: WATCH, settings: { appName: 'Rooms', organisationName: 'Acme Rooms' } });
      await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
      // The request for the subscription id ends the list on both platforms. Waiting for it makes
      // sure the steps before it have been recorded when the calls are read.
      await expect.poll(async () => (await device.calls()).map(named)).toContain('OneSignalPush.getPushSubscriptionId');
      const expected = READY_CALLS[platform];
      // Calls outside the list, from other plugins or other actions, are dropped first, so they
      // cannot break the comparison of the order.
      const calls = (await device.calls()).filter((call) => expected.includes(named(call)));
      // Cut to the expected length because listed calls may come again later, for example when the
      // id poll asks once more.
      expect(calls.slice(0, expected.length).map(named)).toEqual(expected);

      // The comparison above has already shown that each expected name is present, so the lookup
      // finds a call for the names used below.
      const first = (name: string) => calls.find((call) => named(call) === name)!;
      const visible = first(platform === 'android' ? 'SystemBarPlugin.setStatusBarVisible' : 'StatusBarInternal.setVisible');
      const colour = first(STATUS_BAR_COLOUR[platform]);
      const push = first('OneSignalPush.init');
      // The built-in bar sits above the web view: the shell only makes sure it shows.
      expect(visible.args).toEqual([true]);
      // The arguments start with 24, 59 and 97, which are 18, 3b and 61 in hexadecimal. Padding to
      // two digits keeps a small part such as 5 from shortening the colour.
      expect(hexOf(colour.args)).toBe('#183b61');
      expect(push.args[0]).toBe(repoSettings.pushNotificationAppID);
      // What the page held at each call shows the order of the writes between them.
      expect(visible.dom?.['.appName']).toBe('Wayvane');
      // On Android the lock falls between two page writes: the name is already the one of this
      // run, while the notice still shows the build's organisation. Moving the lock before the
      // name or after the notice would fail here.
      if (platform === 'android') {
        const lock = first('CDVOrientation.screenOrientation');
        expect(lock.args[1]).toBe('portrait');
        expect(lock.dom?.['.appName']).toBe('Rooms');
        expect(lock.dom?.['.copyrightText']).toContain('Northwind Facilities');
      } else {
        expect((await device.calls('CDVOrientation')).map((call) => call.args)).toEqual([]);
      }
      expect(colour.dom?.['.appName']).toBe('Rooms');
      expect(colour.dom?.['.copyrightText']).toContain('Acme Rooms');
      // Null means that the element is not on the page yet, and the empty text below that it
      // exists without content. Together they place the creation of the bar after the colour call
      // and before the push client starts.
      expect(colour.dom?.['#navBarTag']).toBeNull();
      expect(push.dom?.['#navBarTag']).toBe('');
    });

    onDevice('writes the version the app was built with and never asks the version plugin', async ({ device, page }) => {
      await device.open({ clock: true });
      await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
      // The page has two places for the version, and the list demands the built line in both.
      await expect(page.locator('.appVersionFront')).toHaveText([BUILD_VERSION_LINE, BUILD_VERSION_LINE]);
      expect(await device.calls('AppVersion')).toEqual([]);
    });

    onDevice('shows the year of the device clock at page load', async ({ device, page }) => {
      // Installed before the device opens, for the same reason as in the browser test: the year is
      // fixed when the page loads.
      await page.clock.install({ time: new Date(2031, 5, 15, 10, 0, 0) });
      await device.open();
      // The document shows the login page before the shell runs: wait for the ready sequence.
      await expect(page.locator('#navBarTag')).toBeAttached();
      await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
      const notices = await page.locator('.copyrightText').evaluateAll((els) => els.map((el) => el.innerHTML));
      expect(notices).toEqual(['© 2031 Northwind Facilities. All rights reserved.', '© 2031 Northwind Facilities. All rights reserved.']);
      expect(await globalValue(page, 'copyrightText')).toBe('&copy; 2031 Northwind Facilities. All rights reserved.');
    });

    onDevice('with push turned off in the build nothing starts and nothing polls', async ({ device, page }) => {
      await device.open({ clock: true, settings: { pushNotificationEnabled: false } });
      await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
      await pauseClock(page);
      // Three poll intervals, so a poll started in spite of the setting would have made calls by
      // now. The empty list also rules out the client's init and its click listener.
      await page.clock.runFor(9000);
      expect(await device.calls('OneSignalPush')).toEqual([]);
    });

    onDevice.describe('AppInit', () => {
      onDevice('with nothing stored opens the login page on the default service and writes nothing', async ({ device, page, service }) => {
        await openStored(device);
        // The bar is created by the ready sequence, so waiting for it keeps the checks below from
        // passing on the login page that the document shows beforehand.
        await expect(page.locator('#navBarTag')).toBeAttached();
        await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
        expect(await globalValue(page, 'localSetting')).toMatchObject({ ServiceUrl: `${service.origin}/ws/` });
        // No settings record: only the login screen's kept configuration, once its reply has come.
        expect(await shellRecords(page)).toEqual([]);
      });

      onDevice('with a stored record without a token applies its colour and opens the login page', async ({ device, page, service }) => {
        await openStored(device, { ServiceUrl: `${service.origin}/ws/`, AppHeaderBgColor: '#225533', LoginMethod: 'Form' });
        await expect(page.locator('.page[data-page="pageLogin"]')).toBeVisible();
        expect(await globalValue(page, 'localSetting')).not.toHaveProperty('AccessToken');
        const colours = (await device.calls())
          .filter((call) => named(call) === STATUS_BAR_COLOUR[platform])
          .map((call) => hexOf(call.args));
        // The start first paints the build's colour and then the one from the stored record, in
        // that order. Later colour calls are not part of this check, hence the cut to two.
        expect(colours.slice(0, 2)).toEqual(['#183b61', '#225533']);
      });

      onDevice('with a stored token restores the session and goes to the connection check', async ({ device, page, service }) => {
        // The token is handed over apart from the record, so finding both in `localSetting` below
        // shows that the start joined the two stores.
        await openStored(device, { ServiceUrl: `${service.origin}/ws/`, UserEmail: 'ann@example.org' }, 'tok-123');
        await expect.poll(() => service.requestsTo('/res/img/1.png').length).toBeGreaterThan(0);
        expect(await globalValue(page, 'localSetting')).toMatchObject({ AccessToken: 'tok-123', UserEmail: 'ann@example.org' });
        // The connection check took over; the login page's own set-up never ran.
        expect(service.requestsTo('GetLoginScreenElements.ashx')).toHaveLength(0);
      });
    });
  });
}
