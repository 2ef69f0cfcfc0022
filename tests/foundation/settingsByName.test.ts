/**
 * The build settings of the host contract are read by name each time: a
 * library that changes one changes what the shell does next. The security
 * settings stay as the build set them.
 */
import { expect, test } from '../support/fixtures.ts';
import { globalValue } from './support.ts';

test.describe('build settings read by name', () => {
  test('statusbarTextColor colours the navbars of the next theme', async ({ shell, page }) => {
    await shell.open();
    const colourAfter = (text: string) =>
      page.evaluate((value) => {
        const w = window as any;
        w.statusbarTextColor = value;
        w.changeStatusbarColor('#336699');
        const probe = document.createElement('div');
        probe.className = 'navbarCustomColor';
        document.body.append(probe);
        const colour = getComputedStyle(probe).color;
        probe.remove();
        return colour;
      }, text);
    // Both colours read well on #336699, so the header keeps them as given.
    expect(await colourAfter('#FFFF00')).toBe('rgb(255, 255, 0)');
    // Set to something else than a text, the setting reads as the build's value (#FFFFFF).
    expect(await colourAfter(7 as unknown as string)).toBe('rgb(255, 255, 255)');
  });

  test('initialPage is the page gotoDomain opens', async ({ shell, page }) => {
    await shell.open();
    await page.evaluate(() => {
      const w = window as any;
      w.initialPage = 'pageInternalDBLogin';
      w.gotoDomain();
    });
    await expect(page.locator('.view-main > .page.page-current')).toHaveAttribute('data-page', 'pageInternalDBLogin');
  });

  test('appLibrary names the library the next load asks for', async ({ shell, page, service }) => {
    await shell.open();
    service.answer('GetAppLib.ashx', { json: { script: 'window.loaded = true;' } });
    await page.evaluate(() => {
      const w = window as any;
      w.appLibrary = 'rooms-beta';
      w.LoadScriptFromServer(() => {});
    });
    await expect.poll(() => globalValue(page, 'loaded')).toBe(true);
    expect(service.requestsTo('GetAppLib.ashx')[0]?.fields[0]).toEqual(['app', 'rooms-beta']);
  });

  test('localUserSettingName is the key the user record is saved under', async ({ shell, page }) => {
    await shell.open();
    const stored = await page.evaluate(() => {
      const w = window as any;
      w.localUserSettingName = 'rooms-userSetting';
      w.localUserSetting.Floor = 3;
      w.saveLocalUserSetting();
      return localStorage.getItem('rooms-userSetting');
    });
    expect(JSON.parse(stored ?? 'null')).toEqual({ Floor: 3 });
  });

  test('the security settings stay as the build set them, whatever the page globals say', async ({ shell, page, service }) => {
    await shell.open();
    service.answer('GetAppLib.ashx', { json: { script: 'window.loaded = true;' } });
    await page.evaluate(() => {
      const w = window as any;
      // Would refuse the test service's loopback http, and any unsigned library.
      w.allowLoopbackHttp = false;
      w.appLibraryPublicKey = 'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAE';
      w.LoadScriptFromServer(() => (w.calledBack = true));
    });
    await expect.poll(() => globalValue(page, 'calledBack')).toBe(true);
    expect(await globalValue(page, 'loaded')).toBe(true);
  });
});
