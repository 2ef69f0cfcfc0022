/**
 * Return links that any other app can send: a return signs in only for a
 * sign-on this app started (its host, its lifetime, its one-time value where
 * the service echoes it), once. Without the echo, the user confirms the
 * account before anything is kept. The packaged app with the plugins' own
 * JavaScript, the reference service's own sign-on page, and codes issued
 * by it for the attacker's own account.
 */
import type { Page } from '@playwright/test';
import { test, expect, repoSettings, type Device } from '../support/device/harness.ts';
import { demoUsers, issuedSessions } from '../../service/src/demoData.ts';
import { issueSsoCode, openSsoCodes } from '../../service/src/sso/codes.ts';
import type { ReferenceService } from '../../service/src/server.ts';
import { SIGN_ON_LIFETIME_MS } from '../../src/signin/signOnLifetime.ts';
import { answerRecordingAppLibrary, appCalls, localSetting, shownAlert } from '../signin/helpers.ts';

// The return link moves the app to https on the service's own port, whose certificate is self-signed.
test.use({ ignoreHTTPSErrors: true });

const NONE_WAITING =
  'A single sign-on return was not used: no sign-on started in this app is waiting for it (a sign-on must finish within ten minutes). If you were signing on, please start again.';
const OTHER_SIGN_ON =
  'A single sign-on return was not used: it does not belong to the sign-on started in this app. If you were signing on, please start again.';

const attacker = demoUsers.find((user) => user.userId === 'demo')!;

function serviceUrl(service: ReferenceService): string {
  return `${service.origin}/sso-scheme/ws/`;
}

async function openAtSignOnService(device: Device, service: ReferenceService, ssoEchoesState: boolean): Promise<Page> {
  await device.open({
    settings: { ssoEchoesState },
    localStorage: { [repoSettings.localSystemSettingName]: JSON.stringify({ ServiceUrl: serviceUrl(service) }) },
  });
  await expect(device.page.locator('#ssoLoginBtn')).toBeVisible();
  return device.page;
}

/**
 * The user signs on as casey at the page the in-app browser opened, as its
 * form sends it (the one-time value rides along in a hidden field), and the
 * service answers with the return link in the app's scheme.
 */
async function signOnAsCasey(device: Device): Promise<string> {
  const [window] = await device.browser.windows();
  const form = await (await fetch(window!.url)).text();
  const fields = new URLSearchParams({ UserID: 'casey', UserPwd: 'casey' });
  for (const [, name, value] of form.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) fields.set(name!, value!);
  const signedOn = await fetch(new URL('SSOLoginMobileApp.ashx', window!.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: fields.toString(),
  });
  const link = /var link = "([^"]+)"/.exec(await signedOn.text())?.[1];
  expect(link).toBeDefined();
  return link!;
}

/** A link the attacker made from a sign-on of their own: their code, and the one-time value of their own sign-on. */
function attackersLink(service: ReferenceService): { link: string; code: string } {
  const code = issueSsoCode(service.state, attacker, '');
  return { link: `wayvane://sso?sso=${code}&host=${new URL(service.origin).host}&state=${'5a'.repeat(16)}`, code };
}

/** The user of the session the app now holds, if any. */
async function signedInAs(page: Page, service: ReferenceService): Promise<string | undefined> {
  const token = (await localSetting(page)).AccessToken;
  return issuedSessions(service.state).find((session) => session.token === token)?.userId;
}

async function answer(page: Page, question: string, button: 'Yes' | 'No'): Promise<void> {
  expect(await shownAlert(page)).toEqual({ title: 'Single sign-on', text: question, kind: 'question' });
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator('.swal2-popup')).toBeHidden();
}

async function dismissRefusal(page: Page, text: string): Promise<void> {
  expect(await shownAlert(page)).toEqual({ title: 'Single sign-on', text, kind: 'warning' });
  await page.locator('.swal2-confirm').click();
  await expect(page.locator('.swal2-popup')).toBeHidden();
}

test.describe('a return link from another app while the user signs on (iOS)', () => {
  test.use({ platform: 'ios' });

  const attacks: { name: string; echo: boolean; foreign: 'before' | 'after' }[] = [
    { name: 'the service echoes the value; the foreign link comes first', echo: true, foreign: 'before' },
    { name: 'the service echoes the value; the foreign link comes after the return', echo: true, foreign: 'after' },
    { name: 'no echo; the foreign link comes first', echo: false, foreign: 'before' },
    { name: 'no echo; the foreign link comes after the return', echo: false, foreign: 'after' },
  ];
  for (const c of attacks) {
    test(`${c.name}: the user is signed in to their own account, never the attacker's`, async ({ device, service }) => {
      answerRecordingAppLibrary(service);
      const page = await openAtSignOnService(device, service, c.echo);
      const storedBefore = await page.evaluate((key) => localStorage.getItem(key), repoSettings.localSystemSettingName);
      await page.locator('#ssoLoginBtn').click();
      const ownLink = await signOnAsCasey(device);
      const foreign = attackersLink(service);

      const returnOwn = async () => {
        await device.openLink(ownLink);
        if (!c.echo) await answer(page, 'Continue as Casey Van Dyke?', 'Yes');
        await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
      };

      if (c.foreign === 'before') {
        const recordBefore = await localSetting(page);
        await device.openLink(foreign.link);
        if (c.echo) {
          // Refused before anything is sent; the user's sign-on browser stays open for the real return.
          await dismissRefusal(page, OTHER_SIGN_ON);
          expect(openSsoCodes(service.state)).toContain(foreign.code);
          expect((await device.browser.windows()).map((window) => window.closed)).toEqual([false]);
        } else {
          // The account is named before anything of it is kept; "No" leaves the app as it was.
          await answer(page, 'Continue as Demo User?', 'No');
          expect(await localSetting(page)).toEqual(recordBefore);
          expect(await page.evaluate((key) => localStorage.getItem(key), repoSettings.localSystemSettingName)).toBe(storedBefore);
          expect(service.requestsTo('RegisterPushNotificationDevice.ashx')).toEqual([]);
        }
        await returnOwn();
      } else {
        await returnOwn();
        await device.openLink(foreign.link);
        await dismissRefusal(page, NONE_WAITING);
        // Never exchanged: the attacker's code is still unused at the service.
        expect(openSsoCodes(service.state)).toContain(foreign.code);
      }
      expect(await signedInAs(page, service)).toBe('casey');
      expect(service.requestsTo('GetSSOToken.ashx').some((r) => r.fields[0]?.[1] === foreign.code)).toBe(!c.echo && c.foreign === 'before');
    });
  }

  test('the own return, replayed after it signed in, is refused', async ({ device, service }) => {
    answerRecordingAppLibrary(service);
    const page = await openAtSignOnService(device, service, true);
    await page.locator('#ssoLoginBtn').click();
    const ownLink = await signOnAsCasey(device);
    await device.openLink(ownLink);
    await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
    await device.openLink(ownLink);
    await dismissRefusal(page, NONE_WAITING);
    expect(service.requestsTo('GetSSOToken.ashx')).toHaveLength(1);
  });

  test('a return after the sign-on has run out is refused with a message, and nothing is sent', async ({ device, service }) => {
    await device.open({
      clock: true,
      settings: { ssoEchoesState: true },
      localStorage: { [repoSettings.localSystemSettingName]: JSON.stringify({ ServiceUrl: serviceUrl(service) }) },
    });
    const { page } = device;
    await page.locator('#ssoLoginBtn').click();
    const ownLink = await signOnAsCasey(device);
    await page.clock.runFor(SIGN_ON_LIFETIME_MS + 1000);
    await device.openLink(ownLink);
    await page.clock.runFor(400);
    await dismissRefusal(page, NONE_WAITING);
    expect(service.requestsTo('GetSSOToken.ashx')).toEqual([]);
  });
});

test.describe('a return link that starts the app afresh (Android ended it while the user signed on)', () => {
  test.use({ platform: 'android' });

  const starts: {
    name: string;
    echo: boolean;
    /** Between the sign-on and the cold start. */
    meanwhile?(page: Page, service: ReferenceService): Promise<void>;
    link(own: string, service: ReferenceService): string;
    outcome: 'signed in' | 'asked' | typeof NONE_WAITING | typeof OTHER_SIGN_ON;
  }[] = [
    { name: 'the own return, with its echoed value, signs in', echo: true, link: (own) => own, outcome: 'signed in' },
    { name: 'without the echo the user confirms the account', echo: false, link: (own) => own, outcome: 'asked' },
    {
      name: "a link without the sign-on's value is refused",
      echo: true,
      link: (own) => own.replace(/&state=[0-9a-f]+/, ''),
      outcome: OTHER_SIGN_ON,
    },
    { name: "the attacker's link is refused", echo: true, link: (_own, service) => attackersLink(service).link, outcome: OTHER_SIGN_ON },
    {
      name: 'a sign-out in between leaves no sign-on waiting',
      echo: true,
      async meanwhile(page) {
        await page.evaluate(() => (window as unknown as { deleteLocalSetting(): void }).deleteLocalSetting());
      },
      link: (own) => own,
      outcome: NONE_WAITING,
    },
    {
      name: 'a switch to another server and back leaves no sign-on waiting',
      echo: true,
      async meanwhile(page, service) {
        await page.evaluate(
          ([other, back]) => {
            const w = window as unknown as { updateBaseUrl(url: string): void };
            w.updateBaseUrl(other!);
            w.updateBaseUrl(back!);
          },
          [`http://localhost:${new URL(service.origin).port}`, `${service.origin}/sso-scheme`],
        );
      },
      link: (own) => own,
      outcome: NONE_WAITING,
    },
  ];
  for (const c of starts) {
    test(`${c.name}`, async ({ device, service }) => {
      answerRecordingAppLibrary(service);
      const page = await openAtSignOnService(device, service, c.echo);
      await page.locator('#ssoLoginBtn').click();
      const own = await signOnAsCasey(device);
      // The pending sign-on is on the device before the system ends the app.
      await expect.poll(async () => Object.keys(await device.files()).some((name) => name.includes('pending-sign-on'))).toBe(true);
      await c.meanwhile?.(page, service);
      await device.set({ launchLink: c.link(own, service) });
      await device.restart();

      if (c.outcome === 'signed in' || c.outcome === 'asked') {
        if (c.outcome === 'asked') await answer(page, 'Continue as Casey Van Dyke?', 'Yes');
        await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
        expect(await signedInAs(page, service)).toBe('casey');
        expect((await localSetting(page)).ServiceUrl).toBe(`https://${new URL(service.origin).host}/ws/`);
      } else {
        await dismissRefusal(page, c.outcome);
        expect(service.requestsTo('GetSSOToken.ashx')).toEqual([]);
        expect(await localSetting(page)).not.toHaveProperty('AccessToken');
      }
    });
  }

  test('a return link on a first start, with no sign-on ever started, is refused and sends nothing', async ({ device, service }) => {
    await openAtSignOnService(device, service, false);
    await device.set({ launchLink: attackersLink(service).link });
    await device.restart();
    await dismissRefusal(device.page, NONE_WAITING);
    expect(service.requestsTo('GetSSOToken.ashx')).toEqual([]);
    expect((await localSetting(device.page)).ServiceUrl).toBe(serviceUrl(service));
  });
});
