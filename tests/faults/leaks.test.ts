/**
 * Where secrets go. After each flow the service's access token and Google's
 * token are in no local storage entry, no address (the probe's and the
 * in-app browser's included), no console line (with the debug log on), and
 * in no request to any origin but the service that issued them; the
 * password leaves only in the sign-in request.
 */
import type { Page } from '@playwright/test';
import type { ReferenceService } from '../../service/src/server.ts';
import { expect, test, type Shell } from '../support/fixtures.ts';
import {
  appCalls,
  localStorageText,
  recordTraffic,
  RECORDING_LIBRARY,
  signInEnvelope,
  signInOnInternalDbPage,
  signInWithForm,
  startGoogleSignIn,
  type Traffic,
} from './support.ts';
import { trackRequests } from '../support/settled.ts';

const TOKEN = 'svc-token-Q7w9Zx';
const GOOGLE_TOKEN = 'ya29.google-token-K4m2';
const PASSWORD = 'Pw-secret-8812';

interface Flow {
  name: string;
  run(shell: Shell, service: ReferenceService, page: Page): Promise<void>;
  /** The endpoint whose request alone may carry the password. */
  passwordTo?: string;
}

async function signedOut(shell: Shell, service: ReferenceService, page: Page): Promise<void> {
  service.answer('GetAppLib.ashx', { json: RECORDING_LIBRARY });
  await shell.open();
  await expect(page.locator('#loginForm')).toBeVisible();
}

/** Afterwards the in-app browser is opened, as the app library's markup could: its address carries no secret. */
async function openSignOnPage(page: Page): Promise<void> {
  const opened = page.waitForEvent('popup');
  await page.evaluate(() => (window as unknown as { InitiateSSO: () => void }).InitiateSSO());
  await (await opened).waitForLoadState('domcontentloaded');
}

const flows: Flow[] = [
  {
    name: 'credential sign-in',
    passwordTo: 'wsLogin.ashx',
    async run(shell, service, page) {
      await signedOut(shell, service, page);
      service.answer('wsLogin.ashx', { json: signInEnvelope(TOKEN) });
      await signInWithForm(page, 'leak-user', PASSWORD);
      await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
      await openSignOnPage(page);
    },
  },
  {
    name: 'internal DB sign-in',
    passwordTo: 'wsLogin.ashx',
    async run(shell, service, page) {
      await signedOut(shell, service, page);
      service.answer('wsLogin.ashx', { json: signInEnvelope(TOKEN) });
      await signInOnInternalDbPage(page, 'leak-user', PASSWORD);
      await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
    },
  },
  {
    name: 'single sign-on exchange',
    async run(shell, service, page) {
      await signedOut(shell, service, page);
      service.answer('GetSSOToken.ashx', { json: signInEnvelope(TOKEN) });
      await page.evaluate(() => (window as unknown as { GetSSOToken: (c: string) => void }).GetSSOToken('temp-code'));
      await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
      await openSignOnPage(page);
    },
  },
  {
    name: 'Google sign-in',
    async run(shell, service, page) {
      await signedOut(shell, service, page);
      service.answer('GoogleSignInMobile.ashx', { json: signInEnvelope(TOKEN) });
      await startGoogleSignIn(page, GOOGLE_TOKEN);
      await expect.poll(() => appCalls(page)).toEqual(['LoadAppUICustomization', 'gotoHome']);
      expect(service.requestsTo('GoogleSignInMobile.ashx')[0]?.fields[0]).toEqual(['access_token', GOOGLE_TOKEN]);
    },
  },
  {
    name: 'start-up with a stored token, then the login page again',
    async run(shell, service, page) {
      service.answer('GetAppLib.ashx', { json: RECORDING_LIBRARY });
      await shell.open({ storedRecord: { ServiceUrl: `${service.origin}/ws/` }, storedToken: TOKEN });
      await expect.poll(() => appCalls(page)).toEqual(['verifyTokenWithServer']);
      expect(service.requestsTo('/res/img/1.png')).toHaveLength(1);
      // The login page's set-up sends the token held in memory, as a field.
      await page.evaluate(() => (window as unknown as { gotoInlinePage: (n: string) => void }).gotoInlinePage('pageLogin'));
      await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').length).toBe(1);
      await openSignOnPage(page);
    },
  },
];

function expectNoSecretIn(traffic: Traffic, storage: string, service: ReferenceService, secrets: string[]): void {
  for (const secret of secrets) {
    const variants = [secret, encodeURIComponent(secret)];
    expect(storage, 'local storage').not.toContain(secret);
    for (const url of traffic.urls) for (const v of variants) expect(url, 'an address').not.toContain(v);
    for (const line of traffic.console) expect(line, 'a console line').not.toContain(secret);
    for (const request of traffic.requests) {
      if (variants.some((v) => request.body.includes(v))) expect(new URL(request.url).origin, 'a request carrying it').toBe(service.origin);
    }
  }
}

test.describe('no secret leaks', () => {
  for (const flow of flows) {
    test(`after ${flow.name}`, async ({ shell, service, page }) => {
      await page.addInitScript(() => localStorage.setItem('wayvane-debug', '1'));
      const traffic = recordTraffic(page);
      const requests = trackRequests(page);
      await flow.run(shell, service, page);
      // Every request the flow started has ended, and the page has run what the replies brought.
      await requests.idle();

      expectNoSecretIn(traffic, await localStorageText(page), service, [TOKEN, GOOGLE_TOKEN, PASSWORD]);
      const withPassword = service.requests.filter((r) => r.body.includes(encodeURIComponent(PASSWORD)) || r.query.includes(PASSWORD));
      expect(withPassword.map((r) => r.endpoint)).toEqual(flow.passwordTo ? [flow.passwordTo] : []);
      // The token went out where it belongs, as a form field, never in an address.
      for (const request of service.requests) expect(request.query).not.toContain(TOKEN);
      expect(service.requests.filter((r) => r.fields.some(([, value]) => value === TOKEN)).length).toBeGreaterThan(0);
    });
  }
});
