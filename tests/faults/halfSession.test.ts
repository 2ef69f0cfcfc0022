/**
 * The record is written at once and the token when protected storage has
 * answered, which can take seconds. Whenever the app is stopped during a
 * save, the next start has a record and a token of the same sign-in, or no
 * session: never one user's record with another's token.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';

const ANDROID = { platform: 'Android', model: 'Pixel 8', uuid: 'a1b2c3d4e5f6' };
/** Each protected storage call answers after this long. */
const SLOW_MS = 1000;
const USER_OF_TOKEN: Record<string, string> = { 'tok-a': 'a@example.org', 'tok-b': 'b@example.org' };

function session(page: Page): Promise<{ token?: unknown; email?: unknown }> {
  return page.evaluate(() => {
    const record = (window as unknown as { localSetting: Record<string, unknown> }).localSetting;
    return { token: record['AccessToken'], email: record['UserEmail'] };
  });
}

test.describe('a reload during a save', () => {
  // Stopped before protected storage answered, after the token but before its mark, after both.
  const points = [
    { after: 0, expected: 'no session' },
    { after: SLOW_MS + 100, expected: 'no session' },
    { after: 2 * SLOW_MS + 100, expected: 'tok-b' },
  ];
  for (const point of points) {
    test(`${point.after} ms into it starts with ${point.expected}`, async ({ shell, service }) => {
      service.answer('/res/img/1.png', { hang: true });
      service.answer('GetLoginScreenElements.ashx', { hang: true });
      const page = await shell.open({
        cordova: { ...ANDROID, secureStorageDelayMs: SLOW_MS },
        storedRecord: { ServiceUrl: `${service.origin}/ws/`, UserEmail: 'a@example.org' },
        storedToken: 'tok-a',
      });
      await page.clock.runFor(5 * SLOW_MS);
      expect(await session(page)).toEqual({ token: 'tok-a', email: 'a@example.org' });

      await page.evaluate(() => {
        const w = window as unknown as { localSetting: Record<string, unknown>; saveLocalSetting(): void };
        w.localSetting['AccessToken'] = 'tok-b';
        w.localSetting['UserEmail'] = 'b@example.org';
        w.saveLocalSetting();
      });
      await page.clock.runFor(point.after);
      await page.reload();
      await page.waitForFunction(() => document.getElementById('navBarTag') !== null);
      await page.clock.runFor(5 * SLOW_MS);

      const restored = await session(page);
      if (restored.token !== undefined) expect(restored.email).toBe(USER_OF_TOKEN[String(restored.token)]);
      expect(restored.token ?? 'no session').toBe(point.expected);
    });
  }
});
