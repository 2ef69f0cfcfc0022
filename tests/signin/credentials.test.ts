/*
 * Drives the shell's login pages in a browser against a scripted service, and checks the requests
 * sent, the settings kept and the alerts shown. A successful sign-in runs from the form through
 * wsLogin.ashx to the device registration and, when the app library isn't loaded yet,
 * GetAppLib.ashx; it ends in gotoHome, which the recording library notes for appCalls. Answers
 * must be set before the request they steer. Request lists and settings are read as snapshots, so
 * tests first wait for a recorded call, an alert or a request count. Failure tests compare the
 * settings before and after.
 */
import { expect, test } from '../support/fixtures.ts';
import { issuedSessions } from '../../service/src/demoData.ts';
import { trackRequests } from '../support/settled.ts';
import { answerRecordingAppLibrary, appCalls, confirmAlert, localSetting, shownAlert, signInOnLoginPage } from './helpers.ts';

/**
 * Both values end up in the sign-in's Device field, as "Pixel 8 (id: a1b2c3d4e5f6)".
 */
const CORDOVA = { model: 'Pixel 8', uuid: 'a1b2c3d4e5f6' };

test.describe('credential sign-in', () => {
  test('the demo user signs in from the login page and the app library takes over', async ({ shell, service }) => {
    answerRecordingAppLibrary(service);
    const page = await shell.open({ cordova: CORDOVA });
    await signInOnLoginPage(page, 'demo', 'demo');
    // Comparing the whole list, not just its last entry, also checks the order and that no other
    // recorded call came before.
    await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);

    // The token is read from the service's own state rather than written down here, so each later
    // check follows the session that was really issued.
    const [session] = issuedSessions(service.state);
    expect(session?.userId).toBe('demo');
    const record = await localSetting(page);
    expect(record).toMatchObject({
      ServiceUrl: `${service.origin}/ws/`,
      AccessToken: session!.token,
      CalendarFunction: 'disabled',
      UserDisplayName: 'Demo User',
      UserEmail: 'demo@example.org',
      LoginMethod: 'Standard',
    });

    // The wire format of the sign-in and of what follows it.
    const [signIn] = service.requestsTo('wsLogin.ashx');
    // Fields are compared as ordered pairs, so a changed order or an additional field fails as
    // well as a wrong value.
    expect(signIn?.fields).toEqual([
      ['UserID', 'demo'],
      ['UserPwd', 'demo'],
      ['Device', 'Pixel 8 (id: a1b2c3d4e5f6)'],
    ]);
    // The callback name differs between requests, so only its shape is checked. The anchors make
    // it the sole query parameter, which also shows that the credentials stay out of the URL.
    expect(signIn?.query).toMatch(/^callback=[0-9a-z]*$/);
    const [registration] = service.requestsTo('RegisterPushNotificationDevice.ashx');
    // The device ID goes out empty when no push ID has been reported; the field is still sent. The
    // token is the new session's, so this request can only follow the sign-in reply.
    expect(registration?.fields).toEqual([
      ['AppID', shell.settings().pushNotificationAppID],
      ['DeviceID', ''],
      ['token', session!.token],
    ]);
    const [appLib] = service.requestsTo('GetAppLib.ashx');
    expect(appLib?.fields).toEqual([
      ['app', 'mobile7'],
      ['token', session!.token],
    ]);

    // The record is saved without its token; the token went to protected storage.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('brenlow-localSetting'))) ?? '{}');
    expect(stored).toMatchObject({ ServiceUrl: `${service.origin}/ws/`, LoginMethod: 'Standard', UserEmail: 'demo@example.org' });
    // toMatchObject ignores additional keys, so the token's absence needs a check of its own.
    expect(stored).not.toHaveProperty('AccessToken');
    // gotoHome doesn't wait for protected storage, so the write may come later and has to be
    // polled for. A count of 1 also rules out writing the token twice.
    await expect
      .poll(async () => (await shell.cordovaCalls('SecureStorage.set')).filter((call) => call.args.includes('AccessToken')).length)
      .toBe(1);
  });

  test('the sign-in request shows the activity indicator, never the progress bar', async ({ shell, service }) => {
    answerRecordingAppLibrary(service);
    const page = await shell.open();
    await expect(page.locator('#loginForm')).toBeVisible();
    // The delay keeps the request pending long enough to look at the indicators, and the refusal
    // gives the test a clear end: the alert.
    service.answer('wsLogin.ashx', { json: { RtnCodeInt: 0, RtnMsg: 'No.' }, delayMs: 1500 });
    await signInOnLoginPage(page, 'demo', 'demo');
    await expect(page.locator('.preloader-modal')).toBeVisible();
    await expect(page.locator('.mainprogressbar')).toHaveClass(/\bhide\b/);
    await shownAlert(page);
    // The indicator must be removed from the page, not merely hidden, or its layer could pile up
    // with later ones.
    await expect(page.locator('.preloader-modal')).toHaveCount(0);
  });

  test('calendar rule and e-mail case: a provider turns the calendar on, and the e-mail is stored in lower case', async ({
    shell,
    service,
  }) => {
    answerRecordingAppLibrary(service);
    const page = await shell.open();
    await signInOnLoginPage(page, 'casey', 'casey');
    await expect.poll(() => appCalls(page)).toContain('gotoHome');
    expect(await localSetting(page)).toMatchObject({
      CalendarFunction: 'enabled',
      UserDisplayName: 'Casey Van Dyke',
      UserEmail: 'casey.vandyke@northwind-facilities.example',
    });
  });

  // The provider only has to be truthy to turn the calendar on. An undefined value is dropped when
  // the reply is turned into JSON, so that case sends a record without the field at all, unlike
  // the null case.
  const calendarCases = [
    { name: 'an empty provider', provider: '', expected: 'disabled' },
    { name: 'a null provider', provider: null, expected: 'disabled' },
    { name: 'a provider of 0', provider: 0, expected: 'disabled' },
    { name: 'no provider at all', provider: undefined, expected: 'disabled' },
    { name: 'a named provider', provider: 'Google', expected: 'enabled' },
  ];
  for (const c of calendarCases) {
    test(`calendar rule from the reply: ${c.name} stores "${c.expected}"`, async ({ shell, service }) => {
      answerRecordingAppLibrary(service);
      // RtnCodeInt 3 is a success just as 1 is, while 0 and -1 are refusals in the failure cases
      // below. The name has outer blanks and the address has capitals beyond ASCII, to show what
      // is changed and what isn't.
      service.answer('wsLogin.ashx', {
        json: {
          RtnCodeInt: 3,
          RtnCodeString: 'tok-1',
          RtnObject: { DisplayName: ' Ünal Ölçer ', UserEmail: 'ÜNAL.ÖLÇER@Example.ORG', CalendarProviderType: c.provider },
        },
      });
      const page = await shell.open();
      await signInOnLoginPage(page, 'x', '');
      await expect.poll(() => appCalls(page)).toContain('gotoHome');
      // The display name keeps its blanks, while the address is lowered throughout, including Ü, Ö
      // and Ç.
      expect(await localSetting(page)).toMatchObject({
        CalendarFunction: c.expected,
        UserDisplayName: ' Ünal Ölçer ',
        UserEmail: 'ünal.ölçer@example.org',
      });
    });
  }

  // The fixture's page is renamed only to leave the name free for the one that shell.open returns.
  test('the internal DB sign-in never turns the calendar on, and sends the same fields', async ({ shell, service, page: _page }) => {
    answerRecordingAppLibrary(service);
    const page = await shell.open({ cordova: CORDOVA });
    await expect(page.locator('#loginForm')).toBeVisible();
    await page.evaluate(() => (window as unknown as { internalDBLoginPage: () => void }).internalDBLoginPage());
    await expect(page.locator('#internalDBloginForm')).toBeVisible();
    await page.locator('#frmInternalDBUserID').fill('dbadmin');
    await page.locator('#frmInternalDBUserPwd').fill('dbadmin');
    // Enter must press this page's own button, not the one on the ordinary login page.
    await page.locator('#frmInternalDBUserPwd').press('Enter');
    await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
    expect(await localSetting(page)).toMatchObject({
      CalendarFunction: 'disabled',
      UserEmail: 'dbadmin@northwind-facilities.example',
    });
    // The names and order match the ordinary sign-in, so nothing in these fields tells the service
    // which page was used.
    expect(service.requestsTo('wsLogin.ashx')[0]?.fields).toEqual([
      ['UserID', 'dbadmin'],
      ['UserPwd', 'dbadmin'],
      ['Device', 'Pixel 8 (id: a1b2c3d4e5f6)'],
    ]);
    // The internal DB page's fields are never emptied.
    await expect(page.locator('#frmInternalDBUserID')).toHaveValue('dbadmin');
  });

  test('a user ID of blanks is sent as typed, and an empty password goes out empty', async ({ shell, service }) => {
    const page = await shell.open();
    // Two blanks are not an empty user ID: the value isn't trimmed, so the warning for a missing
    // credential must not stop the request.
    await signInOnLoginPage(page, '  ', '');
    // The alert appears only after the reply, so by then the request is on the service's list.
    await shownAlert(page);
    // The slice leaves out the third field, Device, which this test has no interest in.
    expect(service.requestsTo('wsLogin.ashx')[0]?.fields.slice(0, 2)).toEqual([
      ['UserID', '  '],
      ['UserPwd', ''],
    ]);
  });

  test('Enter in the password field presses "Login"', async ({ shell, service }) => {
    const page = await shell.open();
    await expect(page.locator('#loginForm')).toBeVisible();
    await page.locator('#frmUserID').fill('nobody');
    await page.locator('#frmUserPwd').fill('wrong');
    await page.locator('#frmUserPwd').press('Enter');
    await shownAlert(page);
    // Exactly one request: Enter must not both press the button and submit the form a second time.
    expect(service.requestsTo('wsLogin.ashx')).toHaveLength(1);
    // The page names the button that Enter presses in this global, so it has to match the form on
    // show.
    expect(await page.evaluate(() => (window as unknown as { defaultEnterID?: string }).defaultEnterID)).toBe('loginBtn');
  });
});

test.describe('sign-in failures', () => {
  // Three kinds of alert text appear here. A refusal shows the reply's RtnMsg, an unreadable reply
  // shows no text, and a failed connection or HTTP error shows the fixed connection message. The
  // body without a callback around it is rejected even though its code is 1, and "cb(7)" unwraps
  // to a number, not a record.
  const failures = [
    {
      name: 'the service refuses the sign-in with its reason',
      answer: { json: { RtnCodeInt: -1, RtnCodeString: '', RtnMsg: 'This account is locked.' } },
      alert: { title: 'Error', text: 'This account is locked.', kind: 'error' },
    },
    {
      name: 'a reply with RtnCodeInt 0',
      answer: { json: { RtnCodeInt: 0, RtnCodeString: 'not-a-session', RtnMsg: 'Invalid user ID or password.' } },
      alert: { title: 'Error', text: 'Invalid user ID or password.', kind: 'error' },
    },
    {
      name: 'a reply without RtnCodeInt',
      answer: { json: { RtnCodeString: 'tok', RtnMsg: 'Odd reply.' } },
      alert: { title: 'Error', text: 'Odd reply.', kind: 'error' },
    },
    {
      name: 'a reply the parser rejects, with a success status',
      answer: { body: '{"RtnCodeInt":1}' },
      alert: { title: 'Error', text: '', kind: 'error' },
    },
    {
      name: 'a reply that is not a record',
      answer: { body: 'cb(7)' },
      alert: { title: 'Error', text: '', kind: 'error' },
    },
    {
      name: 'an HTTP error status',
      answer: { status: 500, body: 'boom' },
      alert: { title: 'Error', text: 'Issue connecting to authentication server.', kind: 'error' },
    },
    {
      name: 'a dropped connection',
      answer: { drop: true },
      alert: { title: 'Error', text: 'Issue connecting to authentication server.', kind: 'error' },
    },
  ];
  for (const c of failures) {
    test(`${c.name} shows "${c.alert.title}" and changes nothing`, async ({ shell, service }) => {
      const page = await shell.open();
      await expect(page.locator('#loginForm')).toBeVisible();
      // An earlier token is planted so that "changes nothing" means something: a failure path that
      // cleared or replaced it would show up in the comparison.
      await page.evaluate(() => {
        (window as unknown as { localSetting: Record<string, unknown> }).localSetting.AccessToken = 'earlier-token';
      });
      // Taken after planting the token and before the press, so any difference later is the
      // sign-in's doing.
      const before = await localSetting(page);
      // No "times" is given, so the answer stays in force until cleared. The dropped connection
      // needs that, as the browser's own retry must fail too.
      service.answer('wsLogin.ashx', c.answer);
      await signInOnLoginPage(page, 'someone', 'secret');
      expect(await shownAlert(page)).toEqual(c.alert);
      expect(await localSetting(page)).toEqual(before);
      // Unlike a new showing of the page, a failure must leave what the user typed.
      await expect(page.locator('#frmUserID')).toHaveValue('someone');
      await expect(page.locator('#frmUserPwd')).toHaveValue('secret');
      await expect(page.locator('.preloader-modal')).toHaveCount(0);
      expect(service.requestsTo('GetAppLib.ashx')).toHaveLength(0);
      // The user may correct the input and try again.
      await confirmAlert(page);
      // Without this the second press would run into the same prepared failure again.
      service.clearAnswers();
      // (A dropped connection is retried once by the browser itself.)
      const sent = service.requestsTo('wsLogin.ashx').length;
      // The count is compared with the one just taken, not with a fixed 2, because the dropped
      // connection may already have added a retry. The press counts as a new attempt only if the
      // failure released the sign-in guard.
      await page.locator('#loginBtn').click();
      await expect.poll(() => service.requestsTo('wsLogin.ashx').length).toBe(sent + 1);
    });
  }

  test('no reply within 20000 ms shows the connection alert', async ({ shell, service }) => {
    const page = await shell.open();
    service.answer('wsLogin.ashx', { hang: true });
    await expect(page.locator('#loginForm')).toBeVisible();
    // From here on only the test moves the clock.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await signInOnLoginPage(page, 'demo', 'demo');
    // The time limit can't be measured before the request is out, so the clock is moved only after
    // the service has received it.
    await expect.poll(() => service.requestsTo('wsLogin.ashx').length).toBe(1);
    // Stopping at 19,999 ms and then adding 1 pins the limit to exactly 20,000: an earlier timeout
    // fails the checks in between, a later one the alert check.
    await page.clock.runFor(19_999);
    await expect(page.locator('.preloader-modal')).toBeVisible();
    // A single count is enough, since the page's timers stand still until the next runFor.
    expect(await page.locator('.swal2-popup').count()).toBe(0);
    await page.clock.runFor(1);
    expect(await shownAlert(page)).toEqual({ title: 'Error', text: 'Issue connecting to authentication server.', kind: 'error' });
    await expect(page.locator('.preloader-modal')).toHaveCount(0);
  });

  // Both entry points share the rule and differ only in fields, button and title. A null page
  // means the form is already on show after opening.
  const emptyUser = [
    { entry: 'Login', page: null, user: '#frmUserID', password: '#frmUserPwd', button: '#loginBtn', title: 'Credential is required' },
    {
      entry: 'InternalDBLogin',
      page: 'pageInternalDBLogin',
      user: '#frmInternalDBUserID',
      password: '#frmInternalDBUserPwd',
      button: '#internalDBloginBtn',
      title: 'Internal DB credential required',
    },
  ];
  for (const c of emptyUser) {
    test(`${c.entry} with an empty user ID only warns "${c.title}"`, async ({ shell, service }) => {
      const page = await shell.open();
      await expect(page.locator('#loginForm')).toBeVisible();
      if (c.page)
        await page.evaluate((name) => (window as unknown as { gotoInlinePage: (n: string) => void }).gotoInlinePage(name), c.page);
      // With the password filled in, the user ID is the only thing missing.
      await page.locator(c.password).fill('secret');
      await page.locator(c.button).click();
      // The kind is "warning", unlike the "error" of a failed attempt, because nothing was tried.
      expect(await shownAlert(page)).toEqual({ title: c.title, text: '', kind: 'warning' });
      expect(service.requestsTo('wsLogin.ashx')).toHaveLength(0);
      await expect(page.locator(c.password)).toHaveValue('secret');
    });
  }

  // Each reply claims success with RtnCodeInt 1, so it gets past the refusal check and has to be
  // caught by its content. The whole reply must be checked before the first setting is written,
  // otherwise part of it would stay behind.
  test('a success reply without RtnObject or without a text UserEmail writes nothing and says the answer was incomplete', async ({
    shell,
    service,
  }) => {
    const page = await shell.open();
    await expect(page.locator('#loginForm')).toBeVisible();
    // These three fields are ones a successful sign-in overwrites, so even a partial write would
    // change the snapshot.
    await page.evaluate(() => {
      const record = (window as unknown as { localSetting: Record<string, unknown> }).localSetting;
      Object.assign(record, { AccessToken: 'earlier-token', UserDisplayName: 'Earlier', CalendarFunction: 'enabled' });
    });
    const before = await localSetting(page);
    // In order: no RtnObject, a numeric address, no address, text in place of the record, and a
    // complete record whose RtnCodeString is missing.
    const incomplete = [
      { RtnCodeInt: 1, RtnCodeString: 'new-token' },
      { RtnCodeInt: 1, RtnCodeString: 'new-token', RtnObject: { DisplayName: 'X', UserEmail: 42 } },
      { RtnCodeInt: 1, RtnCodeString: 'new-token', RtnObject: { DisplayName: 'X' } },
      { RtnCodeInt: 1, RtnCodeString: 'new-token', RtnObject: 'not a record' },
      { RtnCodeInt: 1, RtnObject: { DisplayName: 'X', UserEmail: 'x@example.org' } },
    ];
    for (const reply of incomplete) {
      // Each answer serves one request, so every round of the loop gets its own reply and none is
      // left over for the next.
      service.answer('wsLogin.ashx', { json: reply, times: 1 });
      await page.locator('#frmUserID').fill('demo');
      await page.locator('#loginBtn').click();
      const alert = await shownAlert(page);
      expect(alert.title).toBe('Error');
      expect(alert.kind).toBe('error');
      expect(alert.text).toContain('incomplete');
      expect(await localSetting(page)).toEqual(before);
      // The alert has to go before the next round, or shownAlert could read the old one and pass
      // without a new reply.
      await confirmAlert(page);
    }
    expect(service.requestsTo('RegisterPushNotificationDevice.ashx')).toHaveLength(0);
    expect(service.requestsTo('GetAppLib.ashx')).toHaveLength(0);
    // The comparison above covers the settings in memory; this one shows that nothing was written
    // to local storage either.
    expect(await page.evaluate(() => localStorage.getItem('brenlow-localSetting'))).toBeNull();
  });
});

test.describe('one sign-in at a time, and later sign-ins', () => {
  test('a second press of "Login" while the sign-in is pending sends nothing', async ({ shell, service }) => {
    answerRecordingAppLibrary(service);
    const page = await shell.open();
    await expect(page.locator('#loginForm')).toBeVisible();
    await page.locator('#frmUserID').fill('demo');
    await page.locator('#frmUserPwd').fill('demo');
    // The refusal is used up by the first request, so the later press gets the service's normal
    // reply for the demo user.
    service.answer('wsLogin.ashx', { json: { RtnCodeInt: 0, RtnMsg: 'Try later.' }, delayMs: 1000, times: 1 });
    // Both presses land before the first reply: the activity indicator would block a finger, not a script.
    await page.evaluate(() => {
      document.getElementById('loginBtn')!.click();
      document.getElementById('loginBtn')!.click();
      (window as unknown as { Login: () => void }).Login();
    });
    expect(await shownAlert(page)).toMatchObject({ text: 'Try later.' });
    expect(service.requestsTo('wsLogin.ashx')).toHaveLength(1);
    // Once it has finished, a new press sends again.
    await confirmAlert(page);
    // A refusal leaves the fields filled, so the press can go straight away with the same
    // credentials.
    await page.locator('#loginBtn').click();
    await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
    // Two in total: the first of the three early attempts and this press.
    expect(service.requestsTo('wsLogin.ashx')).toHaveLength(2);
  });

  test('a second sign-in in the same run calls gotoHome only', async ({ shell, service }) => {
    answerRecordingAppLibrary(service);
    const page = await shell.open();
    await signInOnLoginPage(page, 'demo', 'demo');
    await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);

    // Going back to the login page doesn't reload the document, so the app library from the first
    // sign-in is still there.
    await page.evaluate(() => (window as unknown as { gotoInlinePage: (n: string) => void }).gotoInlinePage('pageLogin'));
    // Every showing empties the fields.
    await expect(page.locator('#frmUserID')).toHaveValue('');
    // Filling only starts once the fields are seen empty; otherwise the page's own clearing could
    // wipe out what was just typed.
    await signInOnLoginPage(page, 'casey', 'casey');
    // LoadAppUICustomization belongs to loading the library, so it isn't repeated, while gotoHome
    // runs once for each sign-in.
    await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome', 'gotoHome']);
    expect(service.requestsTo('GetAppLib.ashx')).toHaveLength(1);
    const sessions = issuedSessions(service.state);
    expect((await localSetting(page)).AccessToken).toBe(sessions[1]!.token);
    // The token check above proves a replacement only because the two sessions have different
    // tokens.
    expect(sessions[0]!.token).not.toBe(sessions[1]!.token);
  });

  test('after a sign-in the user settings record is restored from storage', async ({ shell, service }) => {
    answerRecordingAppLibrary(service);
    // The record is put into storage before the shell starts, with a nested list to show that the
    // structure survives.
    const page = await shell.open({ storedUserRecord: { favourite: 'Room 4', floors: [1, 2] } });
    await signInOnLoginPage(page, 'demo', 'demo');
    await expect.poll(() => appCalls(page)).toContain('gotoHome');
    expect(await page.evaluate(() => (window as unknown as { localUserSetting: unknown }).localUserSetting)).toEqual({
      favourite: 'Room 4',
      floors: [1, 2],
    });
  });
});

test.describe('speed', () => {
  test('the app library request and gotoHome wait neither for the device registration nor for protected storage', async ({
    shell,
    service,
  }) => {
    answerRecordingAppLibrary(service);
    // This registration never gets a reply, so any step that waited for it would never run.
    service.answer('RegisterPushNotificationDevice.ashx', { hang: true });
    // Protected storage takes 5000 ms here, so a write made during the sign-in is still unfinished
    // when gotoHome is recorded.
    const page = await shell.open({ cordova: { ...CORDOVA, secureStorageDelayMs: 5000 } });
    await signInOnLoginPage(page, 'demo', 'demo');
    await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);

    // The sign-in reply was followed by the registration and the app library request, side by side.
    const order = service.requests.map((r) => r.endpoint).filter((e) => e && e !== 'GetLoginScreenElements.ashx');
    // The login screen's own request and entries without an endpoint are filtered out. The
    // registration comes before the library request although it never completes, so the two
    // overlap.
    expect(order).toEqual(['wsLogin.ashx', 'RegisterPushNotificationDevice.ashx', 'GetAppLib.ashx']);
    // gotoHome ran while the registration still had no reply and the token was not yet in protected storage.
    const stored = await page.evaluate(() => JSON.parse(sessionStorage.getItem('__fakeCordovaSecureStorage') ?? '{}'));
    // Read once and not polled: waiting would let the delayed write finish and hide the very thing
    // being checked.
    expect(stored).not.toHaveProperty('AccessToken');
    // The call itself was made, so the token missing above means a write still under way, not one
    // that was skipped.
    await expect.poll(async () => (await shell.cordovaCalls('SecureStorage')).length).toBe(1);
  });
});

test('a sign-in in a run that loaded the app library at start-up calls gotoHome only', async ({ shell, service }) => {
  answerRecordingAppLibrary(service);
  // A stored service address together with a stored token makes the shell load the library at
  // start-up and check the token, without any sign-in.
  const page = await shell.open({ storedRecord: { ServiceUrl: `${service.origin}/ws/` }, storedToken: 'stored-token' });
  await expect.poll(() => appCalls(page)).toEqual(['verifyTokenWithServer']);
  await page.evaluate(() => (window as unknown as { gotoInlinePage: (n: string) => void }).gotoInlinePage('pageLogin'));
  await signInOnLoginPage(page, 'demo', 'demo');
  // The library is already in place, so signing in adds gotoHome and nothing else;
  // LoadAppUICustomization stays out here.
  await expect.poll(() => appCalls(page)).toEqual(['verifyTokenWithServer', 'gotoHome']);
  // The one download is the one from start-up.
  expect(service.requestsTo('GetAppLib.ashx')).toHaveLength(1);
});

test.describe('device registration', () => {
  // The empty list means no ID is ever reported. In the second case the client has an ID to give,
  // but the build setting is off, so the field must still go out empty.
  const cases = [
    { name: 'before the push client reported an id', options: { cordova: { pushIds: [] } }, deviceId: '' },
    {
      name: 'in a build with push messages off',
      options: { cordova: { pushIds: ['push-7'] }, settings: { pushNotificationEnabled: false } },
      deviceId: '',
    },
    { name: 'once the push client reported its id', options: { cordova: { pushIds: ['push-7'] } }, deviceId: 'push-7' },
  ];
  for (const c of cases) {
    test(`goes out after every sign-in ${c.name}`, async ({ shell, service }) => {
      answerRecordingAppLibrary(service);
      const page = await shell.open(c.options);
      // The ID arrives some time after the start, and signing in sooner would send an empty one.
      // The other two cases have no ID to wait for.
      if (c.deviceId) {
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { pushNotificationDeviceID?: string }).pushNotificationDeviceID))
          .toBe(c.deviceId);
      }
      await signInOnLoginPage(page, 'demo', 'demo');
      await expect.poll(() => service.requestsTo('RegisterPushNotificationDevice.ashx').length).toBe(1);
      // The second field is the device ID; the ones around it are the app ID and the token.
      expect(service.requestsTo('RegisterPushNotificationDevice.ashx')[0]?.fields[1]).toEqual(['DeviceID', c.deviceId]);
    });
  }

  test('a failing registration changes nothing: the sign-in goes on without a word', async ({ shell, service }) => {
    answerRecordingAppLibrary(service);
    service.answer('RegisterPushNotificationDevice.ashx', { status: 500, body: 'down' });
    const page = await shell.open();
    // Tracking has to start before the sign-in that sends the request, or its end could be missed.
    const requests = trackRequests(page);
    await signInOnLoginPage(page, 'demo', 'demo');
    await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
    await expect.poll(() => requests.sent('RegisterPushNotificationDevice.ashx')).toBe(1);
    // The refusal is in and handled: an alert for it would be up by now.
    await requests.settled('RegisterPushNotificationDevice.ashx');
    // A count of 0 is true from the outset and would pass at once, which is why the test first
    // waits for the failed request to be over.
    await expect(page.locator('.swal2-popup')).toHaveCount(0);
  });
});

test('the saved record holds what the login screen set-up wrote before the sign-in', async ({ shell, service }) => {
  answerRecordingAppLibrary(service);
  // The address leads to a service with its own branding, whose login screen reply fills in the
  // logo and header values expected below.
  const page = await shell.open({ storedRecord: { ServiceUrl: `${service.origin}/branded/ws/` } });
  // This label shows that the branded set-up has been applied. A sign-in before that could save
  // the record without its values.
  await expect(page.locator('#lblUserIDLabel b')).toHaveText('Staff number');
  await signInOnLoginPage(page, 'casey', 'casey');
  await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('brenlow-localSetting'))) ?? '{}');
  // An exact match, unlike the partial ones above: it also fails if the access token, or any other
  // unexpected key, gets into local storage.
  expect(stored).toEqual({
    ServiceUrl: `${service.origin}/branded/ws/`,
    LogoUrl: `${service.origin}/branded/sitedata/logo.png`,
    AppHeaderBgColor: '#7b1f4b',
    AppHeaderText: '<span style="color:#ffd54f">Northwind</span> <b>Rooms</b>',
    LoginMethod: 'Standard',
    CalendarFunction: 'enabled',
    UserDisplayName: 'Casey Van Dyke',
    UserEmail: 'casey.vandyke@northwind-facilities.example',
  });
  // The organisation comes from the path of the stored address, so the sign-in must have gone to
  // the branded service and not to the default one.
  expect(service.requestsTo('wsLogin.ashx')[0]?.org).toBe('branded');
});
