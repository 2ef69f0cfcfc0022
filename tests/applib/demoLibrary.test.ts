/*
 * Drives the demo app library in a real browser against the test service: sign-in, home screen,
 * account panel, server address panel, rooms list and branding. A test reaches the home screen
 * either by filling in the login form or through openWithSession, which starts with a session
 * already stored. Answers a test needs from the service are set before the page load or click that
 * asks for them. Results are read from three places: the rendered page, the page's own
 * localSetting and browser storage, and the requests the service has recorded. Tables of cases are
 * turned into one test per row.
 */
import type { Page } from '@playwright/test';
import { devPublicKey } from '../../service/src/endpoints/appLib.ts';
import { ROOMS_NOW } from '../../service/src/endpoints/rooms.ts';
import { expect, test } from '../support/fixtures.ts';
import { currentPage, openWithSession } from './support.ts';

test.describe('demo app library', () => {
  // The rooms are free from the quarter hour that has begun: late in the evening their times run into the next day.
  const freeTimes = [
    { at: '09:05', shows: ['9 AM - 10:30 AM', '9 AM - 9:30 AM', '9 AM - 1 PM', '9 AM - 10 AM'] },
    {
      at: '22:45',
      shows: ['10:45 PM - 12:15 AM (next day)', '10:45 PM - 11:15 PM', '10:45 PM - 2:45 AM (next day)', '10:45 PM - 11:45 PM'],
    },
    {
      at: '23:59',
      shows: [
        '11:45 PM - 1:15 AM (next day)',
        '11:45 PM - 12:15 AM (next day)',
        '11:45 PM - 3:45 AM (next day)',
        '11:45 PM - 12:45 AM (next day)',
      ],
    },
    { at: '00:05', shows: ['12 AM - 1:30 AM', '12 AM - 12:30 AM', '12 AM - 4 AM', '12 AM - 1 AM'] },
  ];
  test.describe('at a fixed time of day', () => {
    // The page's wall clock and the service's "now" are one fixed time, in one time zone, whenever the suite runs.
    test.use({ timezoneId: 'UTC' });
    for (const c of freeTimes) {
      test(`a first sign-in at ${c.at} downloads it and shows the home screen with the user and the rooms free then`, async ({
        page,
        shell,
        service,
      }) => {
        // '09:05' becomes [9, 5]. The cast is needed because map returns number[], whose items the
        // compiler does not take to be exactly two.
        const [hours, minutes] = c.at.split(':').map(Number) as [number, number];
        // Months count from 0, so this is 10 March 2026. Only the time of day matters to the
        // expected texts, and with the page in UTC the hour it shows is the hour given here.
        const now = Date.UTC(2026, 2, 10, hours, minutes);
        service.state.set(ROOMS_NOW, now);
        // Installed before the shell opens, so the page's scripts see this time from their first
        // read. The clock runs on from here, which keeps Date.now() in the page at or a little
        // after the service's "now".
        await page.clock.install({ time: now });
        await shell.open({ settings: { appLibraryPublicKey: devPublicKey() }, clock: false });
        await page.locator('#frmUserID').fill('demo');
        await page.locator('#frmUserPwd').fill('demo');
        await page.locator('#loginBtn').click();
        await expect(currentPage(page)).toHaveAttribute('data-page', 'pageHome');
        await expect(page.locator('#demoUserName')).toHaveText('Demo User');
        // Dates in the app's own format: "h:mm AM - h PM" (no ":00"), and "(next day)" when the time runs past midnight.
        await expect(page.locator('.demoRoomFree')).toHaveText(c.shows.map((range) => `Free ${range}`));
        await expect(page.locator('.view-main > .navbar .navbar-inner[data-page="pageHome"]')).toBeVisible();
        // Free now: every room's time starts at or before the page's time and ends after it.
        const times = await page.evaluate(async () => {
          // The callback parameter makes the service wrap its JSON in a call, as it does for a
          // script request.
          const reply = await fetch(`${(window as any).localSetting.ServiceUrl}GetRooms.ashx?callback=x`, {
            method: 'POST',
            body: new URLSearchParams({ token: 't' }),
          });
          const text = await reply.text();
          // Cuts the wrapper off: 'x({"a":1})' becomes '{"a":1}'. The -1 drops exactly one
          // character, so the reply has to end with the closing bracket and nothing after it.
          const rooms = JSON.parse(text.slice(text.indexOf('(') + 1, -1)).RtnObject.Rooms as Array<{ FreeFrom: number; FreeUntil: number }>;
          // Compared inside the page because Date.now() there is the installed clock; in the test
          // process it would be the real time.
          return rooms.map((room) => [room.FreeFrom <= Date.now(), room.FreeUntil > Date.now()]);
        });
        // The expected list is built from the length of the received one, so an empty list would
        // match too. The count on the next line rules that out.
        expect(times).toEqual(times.map(() => [true, true]));
        expect(times).toHaveLength(4);
        // Index 0 is the request the home screen made itself; the test's own fetch, with token
        // 't', came later. If nothing was recorded, the optional chaining yields undefined and the
        // check for 'token' fails, so the "not empty" check after it cannot pass by accident.
        const rooms = service.requestsTo('GetRooms.ashx');
        expect(rooms[0]?.fields[0]?.[0]).toBe('token');
        expect(rooms[0]?.fields[0]?.[1]).not.toBe('');
      });
    }
  });

  // Both parameter types are taken from openWithSession, so an opener keeps fitting when the
  // helper's signature changes.
  type Opener = (shell: Parameters<typeof openWithSession>[0], service: Parameters<typeof openWithSession>[1]) => Promise<Page>;
  const starts: Array<{ name: string; open: Opener }> = [
    {
      name: 'a fresh sign-in',
      // Returns straight after the click, while sign-in is still under way. The caller has to wait
      // for the home screen itself.
      async open(shell) {
        const page = await shell.open({ settings: { hideLoginPageNavBar: true } });
        await page.locator('#frmUserID').fill('demo');
        await page.locator('#frmUserPwd').fill('demo');
        await page.locator('#loginBtn').click();
        return page;
      },
    },
    {
      name: 'a start with a stored session',
      open: (shell, service) => openWithSession(shell, service, { settings: { hideLoginPageNavBar: true } }),
    },
  ];
  for (const start of starts) {
    test(`the home screen's header shows after ${start.name}`, async ({ shell, service }) => {
      const page = await start.open(shell, service);
      await expect(currentPage(page)).toHaveAttribute('data-page', 'pageHome');
      const navbar = page.locator('.view-main > .navbar');
      await expect(navbar).not.toHaveClass(/navbar-hidden/);
      // The missing class alone does not prove the header is on screen: a bar moved above the
      // window has a negative y. Polling gives a bar that is still moving time to arrive.
      await expect.poll(async () => (await navbar.boundingBox())?.y).toBeGreaterThanOrEqual(0);
      await expect(page.locator('.navbar-inner[data-page="pageHome"] .title')).toHaveText('Find a room');
    });
  }

  test('the account panel opens from the header with the user and the server, and closes', async ({ shell, service }) => {
    const page = await openWithSession(shell, service, { storedRecord: { ServiceUrl: `${service.origin}/ws/`, UserDisplayName: 'Casey' } });
    await expect(page.locator('#demoUserName')).toHaveText('Casey');
    const panel = page.locator('#demoAccountPanel');
    await expect(panel).toBeHidden();
    await page.locator('#demoAccountLink').click();
    await expect(panel).toBeVisible();
    await expect(page.locator('#demoPanelName')).toHaveText('Casey');
    // The stored address ends in /ws/, but the panel shows the origin alone.
    await expect(page.locator('#demoPanelServer')).toHaveText(service.origin);
    // Asks the framework's panel object as well as the DOM, so the visible panel and the state the
    // app works with have to agree.
    await expect.poll(() => page.evaluate(() => (window as any).myApp.panel.get('#demoAccountPanel').opened)).toBe(true);
    await panel.locator('.panel-close').click();
    await expect(panel).toBeHidden();
  });

  test('sign-out deletes the stored session and shows the login page', async ({ shell, service }) => {
    const page = await openWithSession(shell, service, { storedRecord: { ServiceUrl: `${service.origin}/ws/`, UserDisplayName: 'Casey' } });
    await expect(page.locator('#demoUserName')).toHaveText('Casey');
    await page.locator('#demoSignOutBtn').click();
    await expect(currentPage(page)).toHaveAttribute('data-page', 'pageLogin');
    // getItem gives null only for a key that does not exist, so a record that was merely emptied
    // would fail here.
    expect(await page.evaluate(() => localStorage.getItem('brenlow-localSetting'))).toBeNull();
  });

  test('the server address panel opens on the login page, points the shell at the address typed and sets the page up once for it', async ({
    shell,
    service,
  }) => {
    const page = await openWithSession(shell, service);
    await expect(page.locator('#divNewBaseUrl')).toBeHidden();
    await page.locator('#demoChangeServerBtn').click();
    // The address panel is part of the login page, so the button on the home screen has to lead
    // there first.
    await expect(currentPage(page)).toHaveAttribute('data-page', 'pageLogin');
    await expect(page.locator('.page[data-page="pageLogin"] #divNewBaseUrl')).toBeVisible();
    // The spaces are part of the case. '  <origin>/branded  ' has to come out as
    // '<origin>/branded/ws/': trimmed, with /ws/ added.
    await page.locator('#frmBaseUrl').fill(`  ${service.origin}/branded  `);
    await page.locator('#demoUpdateBaseUrlBtn').click();
    await expect(currentPage(page)).toHaveAttribute('data-page', 'pageLogin');
    expect(await page.evaluate(() => (window as any).localSetting.ServiceUrl)).toBe(`${service.origin}/branded/ws/`);
    // Filtered by full path, because the login page may ask the unbranded service for the same
    // endpoint. It is a function so that each call counts afresh.
    const toBranded = () =>
      service.requestsTo('GetLoginScreenElements.ashx').filter((r) => r.path === '/branded/ws/GetLoginScreenElements.ashx');
    await expect.poll(() => toBranded().length).toBe(1);
    // The branded service's message is on the page: its set-up has come and gone, and no second one followed.
    await expect(page.locator('#lblLoginMsg')).toContainText('Help desk');
    // Counted again because the poll above ends at the first request and would not notice a second
    // one sent afterwards.
    expect(toBranded()).toHaveLength(1);
    await expect(page.locator('#panelChangeServerUrl')).toBeHidden();
  });

  // Each "says" is a fragment of the message, not all of it. The "/ws/" row also ends in a slash,
  // yet its message has to name "/ws/"; the last row covers the bare slash.
  const badAddresses = [
    { address: '', says: 'Enter the server address' },
    { address: 'rooms example', says: 'not a web address' },
    { address: 'ftp://rooms.example.org', says: 'must start with https://' },
    { address: 'https://rooms.example.org/?org=1', says: 'query' },
    { address: 'https://rooms.example.org/ws/', says: '"/ws/"' },
    { address: 'https://rooms.example.org/', says: 'the "/" at the end' },
  ];
  for (const c of badAddresses) {
    test(`the server address panel refuses "${c.address}" and says what is wrong`, async ({ shell, service }) => {
      const page = await openWithSession(shell, service);
      await page.locator('#demoChangeServerBtn').click();
      await page.locator('#frmBaseUrl').fill(c.address);
      await page.locator('#demoUpdateBaseUrlBtn').click();
      await expect(page.locator('#demoBaseUrlError')).toContainText(c.says);
      await expect(page.locator('#divNewBaseUrl')).toBeVisible();
      // A refused address must leave the setting as it was, or the next request would go to a
      // server that was never accepted.
      expect(await page.evaluate(() => (window as any).localSetting.ServiceUrl)).toBe(`${service.origin}/ws/`);
    });
  }

  test('an empty token makes the rooms request end the session', async ({ shell, service }) => {
    const page = await openWithSession(shell, service);
    // Waits for the first load to finish with the valid token, so that the refresh below is the
    // request that meets the empty one.
    await expect(page.locator('#demoRoomList li')).toHaveCount(4);
    await page.evaluate(() => {
      (window as any).localSetting.AccessToken = '';
    });
    await page.locator('#demoRefreshBtn').click();
    await expect(page.locator('.dialog .dialog-text')).toHaveText('Your session has ended. Please sign in again.');
    await page.locator('.dialog .dialog-button').click();
    await expect(currentPage(page)).toHaveAttribute('data-page', 'pageLogin');
  });
});

test.describe('the demo library as a product', () => {
  // Needs a page that is showing the login form, and uses the user name as the password too. It
  // returns once the home screen is current, so callers can read that screen at once.
  async function signInAt(page: Page, user: string): Promise<void> {
    await expect(page.locator('#loginForm')).toBeVisible();
    await page.locator('#frmUserID').fill(user);
    await page.locator('#frmUserPwd').fill(user);
    await page.locator('#loginBtn').click();
    await expect(currentPage(page)).toHaveAttribute('data-page', 'pageHome');
  }

  test("the branded organisation's logo, header markup and header colour on the home screen after sign-in", async ({ shell, service }) => {
    // The record holds an address but no session, so the start stops at the login page and the
    // branding has to come through the sign-in.
    const page = await shell.open({ storedRecord: { ServiceUrl: `${service.origin}/branded/ws/` } });
    await signInAt(page, 'casey');
    const home = page.locator('.page[data-page="pageHome"]');
    await expect(home.locator('.appHeaderText')).toHaveText('Northwind Rooms');
    // The text check above would pass for plain text as well. Finding a b element shows that the
    // header was inserted as markup.
    await expect(home.locator('.appHeaderText b')).toHaveText('Rooms');
    await expect(home.locator('.logo')).toHaveAttribute('src', `${service.origin}/branded/sitedata/logo.png`);
    // The value is false while the image loads, 0 if it failed and its width once decoded, so only
    // a logo that really arrived ends the poll.
    await expect
      .poll(() => home.locator('.logo').evaluate((logo: HTMLImageElement) => logo.complete && logo.naturalWidth))
      .toBeGreaterThan(0);
    // Written as rgb() because that is how the browser reports a computed colour, whatever
    // notation the style sheet uses.
    const maroon = 'rgb(123, 31, 75)';
    await expect(page.locator('.navbar-inner[data-page="pageHome"]')).toHaveCSS('background-color', maroon);
    await expect(home.locator('.demoBrand')).toHaveCSS('background-color', maroon);
  });

  test('a start with a stored session shows the stored header text, and "Quillmark" without one', async ({ shell, service }) => {
    const page = await openWithSession(shell, service, {
      storedRecord: { ServiceUrl: `${service.origin}/ws/`, AppHeaderText: '<i>Facilities</i> desk' },
    });
    // The tags are gone from the text: '<i>Facilities</i> desk' reads 'Facilities desk'. Escaped
    // markup would show them.
    await expect(page.locator('.page[data-page="pageHome"] .appHeaderText')).toHaveText('Facilities desk');
    const plain = await openWithSession(shell, service);
    await expect(plain.locator('.page[data-page="pageHome"] .appHeaderText')).toHaveText('Quillmark');
  });

  test('the logo has its box before it arrives: the greeting does not move', async ({ shell, service }) => {
    let release: () => void = () => {};
    // The promise constructor runs its function at once, so release is already the real resolver
    // when this line ends. The empty function above only gives the variable a value before that.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The image bytes have to be fetched before the next statement replaces the answer at this
    // address; afterwards the same fetch would wait for the gate.
    const logo = await (await fetch(`${service.origin}/branded/sitedata/logo.png`)).arrayBuffer();
    service.answer('/branded/sitedata/logo.png', { contentType: 'image/png', parts: [Buffer.from(logo)], partGate: () => held });
    const page = await openWithSession(shell, service, {
      storedRecord: { ServiceUrl: `${service.origin}/branded/ws/`, LogoUrl: `${service.origin}/branded/sitedata/logo.png` },
    });
    const greeting = page.locator('.demoHomeGreeting');
    await expect(greeting).toBeVisible();
    // Measured while the logo is still held back. Without space kept for it, its arrival would
    // push the greeting down and the second reading would be larger.
    const before = (await greeting.boundingBox())!.y;
    release();
    await expect.poll(() => page.locator('.demoHomeLogo').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    expect((await greeting.boundingBox())!.y).toBe(before);
  });

  test('the logo is kept on the device for a start without the service', async ({ shell, service, page }) => {
    await shell.open({ storedRecord: { ServiceUrl: `${service.origin}/branded/ws/` } });
    await signInAt(page, 'casey');
    // Sign-in can finish before the copy is stored, hence the poll. The fallbacks turn a missing
    // key or a missing logo into '', so the pattern gets a string to test until then.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('brenlow-localUserSetting') ?? '{}').DemoLogo?.Data ?? ''))
      .toMatch(/^data:image\/png;base64,/);

    // The logo's address no longer answers: the copy is shown.
    service.answer('/branded/sitedata/logo.png', { status: 503 });
    // Opened again in the same browser page, so what the first start left in localStorage is still
    // there.
    await shell.open();
    const logo = page.locator('.page[data-page="pageHome"] .demoHomeLogo');
    await expect(logo).toHaveAttribute('src', /^data:image\/png;base64,/);
    // A data address alone could hold broken bytes; a width of 160 shows that the stored copy
    // decodes.
    await expect.poll(() => logo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(160);
  });

  test('a free time that runs past midnight is written as a range to the next day', async ({ shell, service }) => {
    // Month 2 is March. The times are built in the test process's time zone and formatted in the
    // page's, so the two zones have to agree for these hours to appear.
    const at = (day: number, hours: number, minutes = 0) => new Date(2027, 2, day, hours, minutes).getTime();
    const rooms = [
      { Name: 'Late', Building: 'North Wing', Capacity: 4, FreeFrom: at(4, 23, 30), FreeUntil: at(5, 1) },
      { Name: 'Day', Building: 'North Wing', Capacity: 4, FreeFrom: at(4, 9), FreeUntil: at(4, 10, 30) },
      { Name: 'Long', Building: 'North Wing', Capacity: 4, FreeFrom: at(4, 9), FreeUntil: at(7, 9) },
    ];
    service.answer('GetRooms.ashx', { json: { RtnCodeInt: 1, RtnCodeString: '', RtnMsg: '', RtnObject: { Rooms: rooms } } });
    const page = await openWithSession(shell, service);
    // One case per form: 23:30 to 1:00 ends on the following day and gets "(next day)", 9:00 to
    // 10:30 stays within a day, and a span of three days is written with both dates. The array
    // also checks the number and order of the rooms.
    await expect(page.locator('.demoRoomFree')).toHaveText([
      'Free 11:30 PM - 1 AM (next day)',
      'Free 9 AM - 10:30 AM',
      'Free 3/4/2027 9 AM - 3/7/2027 9 AM',
    ]);
  });

  test('Cancel on the server address panel goes back to the home screen, still signed in', async ({ shell, service }) => {
    const page = await openWithSession(shell, service, { storedRecord: { ServiceUrl: `${service.origin}/ws/`, UserDisplayName: 'Casey' } });
    await expect(page.locator('#demoUserName')).toHaveText('Casey');
    await page.locator('#demoChangeServerBtn').click();
    await expect(page.locator('#divNewBaseUrl')).toBeVisible();
    // This address is typed but never confirmed; the check of ServiceUrl below shows that Cancel
    // dropped it.
    await page.locator('#frmBaseUrl').fill('https://elsewhere.example');
    await page.locator('#demoCancelBaseUrlBtn').click();
    await expect(currentPage(page)).toHaveAttribute('data-page', 'pageHome');
    await expect(page.locator('.view-main > .navbar')).not.toHaveClass(/navbar-hidden/);
    await expect(page.locator('#demoUserName')).toHaveText('Casey');
    expect(await page.evaluate(() => (window as any).localSetting.ServiceUrl)).toBe(`${service.origin}/ws/`);
    await expect(page.locator('#divNewBaseUrl')).toBeHidden();
  });

  test('Refresh against a service that stays down: busy during the wait, then the time of the attempt', async ({ shell, service }) => {
    const page = await openWithSession(shell, service);
    await expect(page.locator('#demoRoomList li')).toHaveCount(4);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Replaced only after the first list has loaded. Holding the body back keeps the request open
    // long enough to see the busy button; an immediate failure could pass before it was read.
    service.answer('GetRooms.ashx', { status: 503, parts: ['down'], partGate: () => held });
    const refresh = page.locator('#demoRefreshBtn');
    // Holds Date still while timers keep running, so the time in the message is exact: 16:20:05 is
    // shown as 4:20:05 PM.
    await page.clock.setFixedTime(new Date(2027, 4, 2, 16, 20, 5));
    await refresh.click();
    await expect(refresh).toHaveText('Refreshing…');
    await expect(refresh).toHaveAttribute('aria-disabled', 'true');
    release();
    const message = page.locator('#demoRoomsMessage');
    await expect(message).toHaveText('The rooms could not be loaded. Check the connection and press Refresh. (Tried at 4:20:05 PM.)');
    await expect(refresh).toHaveText('Refresh');

    service.answer('GetRooms.ashx', { status: 503 });
    // The second failure gives the same sentence, so the later time, 4:20:31, is what proves that
    // a new attempt was made.
    await page.clock.setFixedTime(new Date(2027, 4, 2, 16, 20, 31));
    await refresh.click();
    await expect(message).toHaveText('The rooms could not be loaded. Check the connection and press Refresh. (Tried at 4:20:31 PM.)');
  });
});
