/**
 * Google sign-in in the system browser on Android (`googleSignInBrowser`
 * "system"), through cordova-plugin-oauth's own JavaScript: the grant opens
 * in Custom Tabs, the plugin posts the callback address's parameters to the
 * page and reports the browser closed when the app resumes.
 */
import type { Page } from '@playwright/test';
import { APP_OAUTH_CALLBACK, issuedAccessTokens } from '../../service/src/devOAuth.ts';
import type { ReferenceService } from '../../service/src/server.ts';
import { test, expect, repoSettings, type Device } from '../support/device/harness.ts';

const home = (page: Page) => page.locator('.page[data-page="pageHome"].page-current');

/** The organisation "google" with the grant in the system browser; gives the authorization request the app opened. */
async function startGrant(device: Device, service: ReferenceService): Promise<URL> {
  const { page } = device;
  await device.open({
    settings: { googleSignInBrowser: 'system' },
    localStorage: { [repoSettings.localSystemSettingName]: JSON.stringify({ ServiceUrl: `${service.origin}/google/ws/` }) },
  });
  await expect(page.locator('#googleLinkDiv')).toBeVisible();
  await page.locator('#googleSignInBtn').click();
  await expect.poll(async () => (await device.calls('OAuth')).length).toBe(1);
  const [start] = await device.calls('OAuth');
  expect(start?.action).toBe('startOAuth');
  return new URL(String(start!.args[0]));
}

test("the provider's token at the app's callback address signs the user in", async ({ device, page, service }) => {
  const request = await startGrant(device, service);
  expect(`${request.origin}${request.pathname}`).toBe(`${service.origin}/dev-oauth/o/oauth2/auth`);
  // What the system browser does: consent, then the provider's redirect through "/google" to the app's address.
  const consent = await fetch(`${service.origin}/dev-oauth/o/oauth2/consent`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `${request.searchParams.toString()}&decision=allow`,
    redirect: 'manual',
  });
  const redirect = new URL(consent.headers.get('location')!);
  await device.oauth.returnTo(`${APP_OAUTH_CALLBACK}${redirect.hash}`);
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  expect(service.requestsTo('GoogleSignInMobile.ashx').map((r) => r.fields[0])).toEqual([
    ['access_token', issuedAccessTokens(service.state)[0]],
  ]);
});

test('leaving the system browser without an answer fails the grant, and no one is signed in', async ({ device, page, service }) => {
  await startGrant(device, service);
  await device.oauth.cancel();
  // Once an answer has had a second to follow the close.
  await expect(page.locator('.swal2-html-container')).toHaveText('Google login failed.');
  await expect(page.locator('.swal2-icon.swal2-error')).toBeVisible();
  expect(service.requestsTo('GoogleSignInMobile.ashx')).toEqual([]);
});
