/**
 * Single sign-on on Android through cordova-plugin-inappbrowser's own
 * JavaScript: the sign-on page opens in the in-app browser, its page loads
 * arrive as the native side reports them (on one kept callback), and the
 * return address's code is exchanged natively.
 */
import type { Page } from '@playwright/test';
import { demoUsers } from '../../service/src/demoData.ts';
import { issueSsoCode } from '../../service/src/sso/codes.ts';
import { test, expect, repoSettings, type Device } from '../support/device/harness.ts';
import { shownAlert } from '../support/alerts.ts';
import type { ReferenceService } from '../../service/src/server.ts';
import type { BuildSettings } from '../../src/buildSettings/settings.ts';

/**
 * A pageHome that is merely in the document does not match: the selector also asks for
 * page-current, so a visible match means the app has moved there.
 */
const home = (page: Page) => page.locator('.page[data-page="pageHome"].page-current');

/** The app as the organisation "sso" set it up: its login page offers single sign-on. */
async function openAtSignOnService(device: Device, service: ReferenceService, settings: Partial<BuildSettings> = {}): Promise<void> {
  const { page } = device;
  // The stored record carries only the service address and no token, so the app starts signed out
  // but already knows which organisation it belongs to.
  await device.open({
    settings,
    localStorage: { [repoSettings.localSystemSettingName]: JSON.stringify({ ServiceUrl: `${service.origin}/sso/ws/` }) },
  });
  // Callers click this button straight away, so the wait belongs here.
  await expect(page.locator('#ssoLoginBtn')).toBeVisible();
}

test('the sign-on page opens in the in-app browser, and the code of its return address signs the user in', async ({
  device,
  page,
  service,
}) => {
  // The organisation's sign-on ends at its identity provider, which the build names.
  await openAtSignOnService(device, service, { ssoReturnOrigins: 'https://idp.example' });
  await page.locator('#ssoLoginBtn').click();
  // The whole list is compared, so a second window, or a query on the address, would fail. With
  // ssoEchoesState on, as in the last test, the address does carry a state value.
  await expect
    .poll(() => device.browser.windows())
    .toEqual([
      { url: `${service.origin}/sso/ws/SSOLoginMobileApp.ashx`, target: '_blank', features: 'EnableViewPortScale=yes', closed: false },
    ]);

  // The user signs on at the identity provider, which sends the browser to the return address.
  const code = issueSsoCode(service.state, demoUsers[0]!, 'sso');
  // The host parameter names rooms.example, which is not this service, yet the checks below find
  // the exchange at this service under /sso/ws/, the address in the stored record.
  await device.browser.navigate(`https://idp.example/done?sso=${code}&host=rooms.example`);
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  expect(await device.browser.windows()).toEqual([expect.objectContaining({ closed: true })]);
  // The exchange left natively, with the code as it stood in the address.
  expect(service.requestsTo('GetSSOToken.ashx')[0]?.fields[0]).toEqual(['TempCode', code]);
  expect((await device.calls('CordovaHttpPlugin')).some((call) => String(call.args[0]).includes('/sso/ws/GetSSOToken.ashx'))).toBe(true);
});

test('a browser the user closes signs no one in, and the button opens a new one', async ({ device, page, service }) => {
  await openAtSignOnService(device, service);
  await page.locator('#ssoLoginBtn').click();
  await expect.poll(async () => (await device.browser.windows()).length).toBe(1);
  await device.browser.closeByUser();
  // A closed window stays in the list with its flag set, so the second click is expected to give
  // [true, false]: a new entry beside the old one, not the old one opened again.
  await expect.poll(async () => (await device.browser.windows()).map((window) => window.closed)).toEqual([true]);
  expect(service.requestsTo('GetSSOToken.ashx')).toEqual([]);
  await page.locator('#ssoLoginBtn').click();
  await expect.poll(async () => (await device.browser.windows()).map((window) => window.closed)).toEqual([true, false]);
});

/**
 * Each address is a function because the service's origin and the code exist only once a test
 * runs. A row without settings gets the helper's empty default, so no extra return origin is
 * passed for it.
 */
const returnPages: {
  name: string;
  settings?: Partial<BuildSettings>;
  address(service: ReferenceService, code: string): string;
  taken: boolean;
}[] = [
  {
    name: "the service's own return page",
    address: (service, code) => `${service.origin}/sso/ws/SSOLoginMobileApp.ashx?sso=${code}&host=h`,
    taken: true,
  },
  {
    name: 'a page of an origin the build names',
    settings: { ssoReturnOrigins: 'https://idp.example https://sso.northwind.example' },
    // The origin used is the second in the space-separated list, so this row fails if only the
    // first entry is read.
    address: (_service, code) => `https://sso.northwind.example/done?sso=${code}&host=h`,
    taken: true,
  },
  { name: 'a page of another origin', address: (_service, code) => `https://evil.example/?sso=${code}&host=h`, taken: false },
  {
    name: "the service's host on another port",
    // Scheme and loopback host match the service and only the port differs, so comparing host
    // names alone would wrongly take this code.
    address: (service, code) => `http://127.0.0.1:1/sso/ws/SSOLoginMobileApp.ashx?sso=${code}&host=h`,
    taken: false,
  },
  {
    name: "the service's host over https (another origin)",
    // Only the scheme changes; host and port stay the service's own.
    address: (service, code) => `${service.origin.replace('http:', 'https:')}/sso/ws/SSOLoginMobileApp.ashx?sso=${code}&host=h`,
    taken: false,
  },
  {
    name: 'a look-alike host that starts with a named one',
    settings: { ssoReturnOrigins: 'https://idp.example' },
    address: (_service, code) => `https://idp.example.evil.example/?sso=${code}&host=h`,
    taken: false,
  },
];
for (const c of returnPages) {
  test(`a code in the address of ${c.name} is ${c.taken ? 'taken, without a question' : 'not taken: the browser stays open'}`, async ({
    device,
    page,
    service,
  }) => {
    await openAtSignOnService(device, service, c.settings);
    await page.locator('#ssoLoginBtn').click();
    await expect.poll(async () => (await device.browser.windows()).length).toBe(1);
    const code = issueSsoCode(service.state, demoUsers[0]!, 'sso');
    await device.browser.navigate(c.address(service, code));
    if (c.taken) {
      await expect(home(page)).toBeVisible({ timeout: 15_000 });
      expect(service.requestsTo('GetSSOToken.ashx').map((r) => r.fields[0])).toEqual([['TempCode', code]]);
      return;
    }
    // A page that would have ended the sign-on closes the browser in its own load.
    expect((await device.browser.windows()).map((window) => window.closed)).toEqual([false]);
    // The checks that follow are for things that must not happen and would pass at once if made
    // too early, so the app is first given time to finish its work.
    await device.settled();
    expect(service.requestsTo('GetSSOToken.ashx')).toEqual([]);
    // A page of a foreign origin is passed over silently, unlike a wrong state value on an
    // accepted page, which brings up a warning in the next test.
    await expect(page.locator('.swal2-popup')).toHaveCount(0);
  });
}

test("where the service echoes the value, a return page without this sign-on's value is refused; its own then signs in", async ({
  device,
  page,
  service,
}) => {
  await openAtSignOnService(device, service, { ssoEchoesState: true });
  await page.locator('#ssoLoginBtn').click();
  await expect.poll(async () => (await device.browser.windows()).length).toBe(1);
  const [window] = await device.browser.windows();
  const state = new URL(window!.url).searchParams.get('state');
  // This also rules out null, which would otherwise end up as the text "null" in the last return
  // address.
  expect(state).toMatch(/^[0-9a-f]{32}$/);
  // The value is appended as it stands, including its "&state=", so an empty string yields an
  // address with no state parameter at all.
  const returnPage = (code: string, value: string) => `${service.origin}/sso/ws/SSOLoginMobileApp.ashx?sso=${code}&host=h${value}`;

  // One return lacks the value; the other has one of the right shape, 32 hex digits, that is not
  // this sign-on's. Checking presence or format alone would let the second through.
  for (const value of ['', `&state=${'0'.repeat(32)}`]) {
    await device.browser.navigate(returnPage(issueSsoCode(service.state, demoUsers[0]!, 'sso'), value));
    expect(await shownAlert(page)).toEqual({
      title: 'Single sign-on',
      text: 'A single sign-on return was not used: it does not belong to the sign-on started in this app. If you were signing on, please start again.',
      kind: 'warning',
    });
    // The warning is dismissed so that the next round reads its own alert and not this one.
    await page.locator('.swal2-confirm').click();
  }
  expect(service.requestsTo('GetSSOToken.ashx')).toEqual([]);
  // A refusal must leave the browser open and the sign-on waiting, because the genuine return
  // below arrives in the same window.
  expect((await device.browser.windows()).map((window) => window.closed)).toEqual([false]);

  const code = issueSsoCode(service.state, demoUsers[0]!, 'sso');
  await device.browser.navigate(returnPage(code, `&state=${state}`));
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  // Exactly one exchange, with the last code, shows that neither refused code was ever sent.
  expect(service.requestsTo('GetSSOToken.ashx').map((r) => r.fields[0])).toEqual([['TempCode', code]]);
});
