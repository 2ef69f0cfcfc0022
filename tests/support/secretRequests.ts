/**
 * The requests that carry a secret (a password, a token, a code), with the
 * fields each flow sends, and the redirect statuses that must never take
 * them elsewhere: the browser's and the native client's redirect tests
 * share them.
 */
import type { Page } from '@playwright/test';

export const STATUSES = [301, 302, 303, 307, 308];

/** Every request that carries a secret, with the fields its flow sends. */
export const SECRET_REQUESTS: { endpoint: string; fields: [string, string][] }[] = [
  {
    endpoint: 'wsLogin.ashx',
    fields: [
      ['UserID', 'demo'],
      ['UserPwd', 'secret-password'],
      ['Device', 'x'],
    ],
  },
  { endpoint: 'GetLoginScreenElements.ashx', fields: [['token', 'secret-token']] },
  {
    endpoint: 'RegisterPushNotificationDevice.ashx',
    fields: [
      ['token', 'secret-token'],
      ['PushUserID', 'p'],
    ],
  },
  {
    endpoint: 'GetAppLib.ashx',
    fields: [
      ['token', 'secret-token'],
      ['AppLib', 'demo'],
    ],
  },
  {
    endpoint: 'GetSSOToken.ashx',
    fields: [
      ['TempCode', 'secret-code'],
      ['Device', 'x'],
    ],
  },
  {
    endpoint: 'GoogleSignInMobile.ashx',
    fields: [
      ['access_token', 'secret-google-token'],
      ['Device', 'x'],
    ],
  },
];

/** Sends one request through the page's request facility: its success, or the failure's code and HTTP status. */
export function sendFromPage(
  page: Page,
  endpoint: string,
  fields: [string, string][],
): Promise<{ code: string; status?: number } | 'success'> {
  return page.evaluate(
    ([name, list]) =>
      new Promise((resolve) => {
        const w = window as unknown as { sendServiceRequest: (options: unknown) => void };
        w.sendServiceRequest({
          endpoint: name,
          fields: list,
          success: () => resolve('success'),
          error: (failure: { code: string; status?: number }) =>
            resolve({ code: failure.code, ...(failure.status === undefined ? {} : { status: failure.status }) }),
        });
      }),
    [endpoint, fields] as const,
  );
}
