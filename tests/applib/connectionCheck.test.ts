import { expect, test } from '../support/fixtures.ts';
import { alertDialog, callbackOf, currentPage, expectNoPreloader, openWithSession, pauseClock, preloader } from './support.ts';

const PROBE = '/res/img/1.png';

test.describe('connection check', () => {
  test('a stored session probes the service root without hooks, then loads the app library and reaches its home screen', async ({
    shell,
    service,
  }) => {
    service.answer(PROBE, { hang: true });
    const page = await openWithSession(shell, service);

    await expect(preloader(page)).toHaveText('Connecting to server ...');
    await expect.poll(() => service.requestsTo(PROBE).length).toBe(1);
    const [probe] = service.requestsTo(PROBE);
    expect(probe?.method).toBe('GET');
    expect(probe?.path).toBe(PROBE);
    expect(callbackOf(probe?.query ?? '')).toBeDefined();
    // The probe runs no request hooks: the progress bar stays hidden.
    await expect(page.locator('.mainprogressbar')).toHaveClass(/\bhide\b/);

    service.clearAnswers();
    await page.evaluate(() => (window as any).validateNetworkConnection());
    await expect(page.locator('.page[data-page="pageHome"]')).toBeVisible();
    await expectNoPreloader(page);
    expect(service.requestsTo('GetAppLib.ashx')[0]?.fields).toEqual([
      ['app', 'mobile7'],
      ['token', 't1'],
    ]);
    await expect(page.locator('#demoRoomList li')).toHaveCount(4);
  });

  const statuses = [
    { status: 200, body: 'any body at all', loads: true },
    { status: 204, body: '', loads: true },
    { status: 299, body: '', loads: true },
    { status: 404, body: 'not found', loads: false },
    { status: 500, body: 'error', loads: false },
  ];
  for (const c of statuses) {
    test(`a probe answered with status ${c.status} ${c.loads ? 'loads the app library' : 'shows the dialog'}`, async ({
      shell,
      service,
    }) => {
      service.answer(PROBE, { status: c.status, body: c.body, contentType: 'image/png' });
      const page = await openWithSession(shell, service);
      const dialog = alertDialog(page);
      if (c.loads) {
        await expect(page.locator('.page[data-page="pageHome"]')).toBeVisible();
        await expect(dialog.popup).toHaveCount(0);
      } else {
        await expect(dialog.text).toHaveText('Cannot connect to server.');
        expect(service.requestsTo('GetAppLib.ashx')).toHaveLength(0);
      }
    });
  }

  // The probe carries no secret: a redirect is followed, and what it leads to decides.
  const redirects = [
    { name: '302 to an image', status: 302, location: '/sitedata/logo.png', loads: true },
    { name: '307 to an image', status: 307, location: '/sitedata/logo.png', loads: true },
    // As a probe answered 200 directly, what the body holds does not matter.
    { name: '301 to a page that answers 200', status: 301, location: '/index.html', loads: true },
    { name: '302 to an address that is not found', status: 302, location: '/res/img/moved.png', loads: false },
    { name: '302 back to itself, for ever', status: 302, location: PROBE, loads: false },
  ];
  for (const c of redirects) {
    test(`a probe answered with a redirect, ${c.name}: ${c.loads ? 'loads the app library' : 'shows the dialog'}`, async ({
      shell,
      service,
    }) => {
      service.answer(PROBE, { status: c.status, headers: { location: c.location }, body: '' });
      const page = await openWithSession(shell, service);
      const dialog = alertDialog(page);
      if (c.loads) {
        await expect(page.locator('.page[data-page="pageHome"]')).toBeVisible();
        await expect(dialog.popup).toHaveCount(0);
        expect(service.requests.filter((r) => r.path === c.location).length).toBeGreaterThan(0);
      } else {
        await expect(dialog.text).toHaveText('Cannot connect to server.');
        expect(service.requestsTo('GetAppLib.ashx')).toHaveLength(0);
      }
    });
  }

  test('the dialog: empty title, warning icon, "Retry" in #DD6B55 and "Go to login"; the preloader is gone', async ({ shell, service }) => {
    service.answer(PROBE, { drop: true });
    const page = await openWithSession(shell, service);
    const dialog = alertDialog(page);
    await expect(dialog.text).toHaveText('Cannot connect to server.');
    await expect(dialog.title).toHaveText('');
    await expect(dialog.warningIcon).toBeVisible();
    await expect(dialog.confirm).toHaveText('Retry');
    await expect(dialog.confirm).toHaveCSS('background-color', 'rgb(221, 107, 85)');
    await expect(dialog.cancel).toHaveText('Go to login');
    await expect(dialog.cancel).toBeVisible();
    await expectNoPreloader(page);
  });

  test('a probe without a reply shows the dialog at 10000 ms, not before', async ({ shell, service }) => {
    const page = await shell.open();
    service.answer(PROBE, { hang: true });
    await pauseClock(page);
    // Started by hand, so that the time-out is counted from a known instant.
    await page.evaluate((serviceUrl) => {
      Object.assign((window as any).localSetting, { ServiceUrl: serviceUrl, AccessToken: 't1' });
      (window as any).validateNetworkConnection();
    }, `${service.origin}/ws/`);
    const dialog = alertDialog(page);

    await page.clock.runFor(9_900);
    await expect(preloader(page)).toHaveText('Connecting to server ...');
    await expect.poll(() => service.requestsTo(PROBE).length).toBe(1);
    await expect(dialog.popup).toHaveCount(0);

    await page.clock.runFor(200);
    await expectNoPreloader(page);
    await page.clock.resume();
    await expect(dialog.text).toHaveText('Cannot connect to server.');
  });

  test('"Retry" shows "Retrying network connection ..." for 3000 ms, then probes again with a new callback token', async ({
    shell,
    service,
  }) => {
    service.answer(PROBE, { status: 404, times: 1 });
    const page = await openWithSession(shell, service);
    const dialog = alertDialog(page);
    await expect(dialog.text).toHaveText('Cannot connect to server.');

    service.answer(PROBE, { hang: true, times: 1 });
    await pauseClock(page);
    await dialog.confirm.dispatchEvent('click');
    await page.clock.runFor(100);
    await expect(preloader(page)).toHaveText('Retrying network connection ...');
    await page.clock.runFor(2_800);
    await expect(preloader(page)).toHaveText('Retrying network connection ...');
    expect(service.requestsTo(PROBE)).toHaveLength(1);

    await page.clock.runFor(200);
    await expect(preloader(page)).toHaveText('Connecting to server ...');
    await expect.poll(() => service.requestsTo(PROBE).length).toBe(2);

    // That probe gets no reply: the dialog comes back after its 10000 ms; the next try gets through.
    await page.clock.runFor(10_000);
    await page.clock.resume();
    await expect(dialog.text).toHaveText('Cannot connect to server.');
    await dialog.confirm.dispatchEvent('click');
    await page.clock.runFor(3_000);
    await expect(page.locator('.page[data-page="pageHome"]')).toBeVisible();

    const tokens = service.requestsTo(PROBE).map((r) => callbackOf(r.query));
    expect(tokens).toHaveLength(3);
    expect(new Set(tokens).size).toBe(3);
  });

  test('"Retry" against a service that stays down: progress at once, then the dialog names the attempt; "Go to login" says it signs out', async ({
    shell,
    service,
  }) => {
    service.answer(PROBE, { status: 503 });
    const page = await openWithSession(shell, service);
    const dialog = alertDialog(page);
    const note = page.locator('.swal2-footer .alertNote p');
    await expect(dialog.text).toHaveText('Cannot connect to server.');
    await expect(note).toHaveText(['"Go to login" signs you out on this device.']);

    for (const [attempt, seconds] of [
      [2, 5],
      [3, 47],
    ] as const) {
      await page.clock.pauseAt(new Date(2030 + attempt, 0, 5, 9, 4, seconds));
      await dialog.confirm.dispatchEvent('click');
      await expect(preloader(page)).toHaveText('Retrying network connection ...');
      await page.clock.runFor(3_000);
      await page.clock.resume();
      await expect(note).toHaveText([
        `Tried again at 9:04:${String(seconds + 3).padStart(2, '0')} AM (attempt ${attempt}).`,
        '"Go to login" signs you out on this device.',
      ]);
    }
  });

  test('"Go to login" deletes the stored session and opens the login page; memory keeps the service and the token', async ({
    shell,
    service,
  }) => {
    service.answer(PROBE, { status: 503 });
    const page = await openWithSession(shell, service, { storedRecord: { ServiceUrl: `${service.origin}/ws/`, UserEmail: 'a@b.c' } });
    const dialog = alertDialog(page);
    await expect(dialog.text).toHaveText('Cannot connect to server.');
    await dialog.cancel.dispatchEvent('click');

    await expect(currentPage(page)).toHaveAttribute('data-page', 'pageLogin');
    await expect(dialog.popup).toHaveCount(0);
    const after = await page.evaluate(() => ({
      record: (window as any).localSetting,
      stored: localStorage.getItem('brenlow-localSetting'),
    }));
    expect(after.stored).toBeNull();
    expect(after.record).toMatchObject({ ServiceUrl: `${service.origin}/ws/`, AccessToken: 't1', UserEmail: 'a@b.c' });
    // The login page's set-up still sends the old token.
    await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').at(-1)?.fields).toContainEqual(['token', 't1']);
    expect(service.requestsTo('GetAppLib.ashx')).toHaveLength(0);
  });
});
