/**
 * Test fixtures: a fresh reference service per test (real HTTP on
 * 127.0.0.1), serving the shell built for this run, and a helper that opens
 * the shell in a fresh page with chosen build settings, stored records and
 * platform.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startService, type ReferenceService } from '../../service/src/server.ts';
import { renderSettingsScript, validateSettings, type BuildSettings } from '../../src/buildSettings/settings.ts';
import { installFakeCordova, type FakeCall, type FakeCordovaOptions } from './fakeCordova.ts';
import { seedWebSecureToken } from './webSecureStorage.ts';

export { expect };

const repoSettings = JSON.parse(readFileSync(resolve('settings/wayvane.json'), 'utf8')) as BuildSettings;

/** The built shell under test (`npm test` builds it and names it). */
export function shellDir(): string {
  const dir = process.env['WAYVANE_TEST_WWW'];
  if (!dir) throw new Error('WAYVANE_TEST_WWW is not set: run the tests with "npm test"');
  return dir;
}

export interface OpenOptions {
  /** Build settings over the test defaults (a service on this test's 127.0.0.1 port). */
  settings?: Partial<BuildSettings>;
  /** The stored system record: a record (JSON-encoded) or raw text. */
  storedRecord?: Record<string, unknown> | string;
  /** The stored user record: a record (JSON-encoded) or raw text. */
  storedUserRecord?: Record<string, unknown> | string;
  /** The token in protected storage when the app starts. */
  storedToken?: string;
  /** Run on the Cordova platform with faked plugins; the browser platform by default. */
  cordova?: FakeCordovaOptions;
  /** Install the test clock before the page loads (on by default). */
  clock?: boolean;
  /** Query text for the page address, such as "emulatePlatform=Android". */
  query?: string;
  /** Wait until the shell has started (the ready sequence ran); on by default. */
  waitForStart?: boolean;
  /** What the navigation waits for; the page's load event by default. */
  waitUntil?: 'load' | 'domcontentloaded' | 'commit';
}

export interface Shell {
  /** The build settings this test's page runs with. */
  settings(overrides?: Partial<BuildSettings>): BuildSettings;
  open(options?: OpenOptions): Promise<Page>;
  /** Calls recorded by the fake Cordova plugins. */
  cordovaCalls(api?: string): Promise<FakeCall[]>;
}

function asText(value: Record<string, unknown> | string): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export const test = base.extend<{ service: ReferenceService; shell: Shell }>({
  service: async ({}, use) => {
    // https on the same port too: the single sign-on return by URL scheme moves the app to https.
    const service = await startService({ shellDir: shellDir(), https: true });
    await use(service);
    await service.close();
  },

  shell: async ({ page, service }, use) => {
    const settingsFor = (overrides: Partial<BuildSettings> = {}): BuildSettings =>
      validateSettings(
        {
          ...repoSettings,
          baseUrl: service.origin,
          dnsUrl: `${service.origin.replace('127.0.0.1', 'localhost')}/ws/`,
          allowLoopbackHttp: true,
          googleAuthorizationEndpoint: `${service.origin}/dev-oauth/o/oauth2/auth`,
          ...overrides,
        },
        'test settings',
      );

    const shell: Shell = {
      settings: settingsFor,
      async open(options = {}) {
        const settings = settingsFor(options.settings);
        service.setSettingsScript(renderSettingsScript(settings));

        const needsSeed =
          options.storedRecord !== undefined ||
          options.storedUserRecord !== undefined ||
          (options.storedToken !== undefined && !options.cordova);
        if (needsSeed) {
          await page.goto(`${service.origin}/blank.html`);
          await page.evaluate(
            ([systemKey, userKey, system, user]) => {
              localStorage.clear();
              if (system !== null) localStorage.setItem(systemKey, system);
              if (user !== null) localStorage.setItem(userKey, user);
            },
            [
              settings.localSystemSettingName,
              settings.localUserSettingName,
              options.storedRecord === undefined ? null : asText(options.storedRecord),
              options.storedUserRecord === undefined ? null : asText(options.storedUserRecord),
            ] as const,
          );
          if (options.storedToken !== undefined && !options.cordova) await seedWebSecureToken(page, options.storedToken);
        }

        if (options.cordova) {
          const cordova: FakeCordovaOptions = {
            ...options.cordova,
            secureEntries: {
              ...(options.cordova.secureEntries ?? {}),
              ...(options.storedToken !== undefined ? { AccessToken: options.storedToken } : {}),
            },
          };
          await page.addInitScript(installFakeCordova, cordova);
        }
        if (options.clock !== false) await page.clock.install();

        const query = options.query ? `?${options.query}` : '';
        await page.goto(`${service.origin}/index.html${query}`, { waitUntil: options.waitUntil ?? 'load' });
        if (options.waitForStart !== false) {
          await page.waitForFunction(() => document.getElementById('navBarTag') !== null);
        }
        return page;
      },
      async cordovaCalls(api) {
        const calls = await page.evaluate(
          () => (window as unknown as { __cordovaFake?: { calls: FakeCall[] } }).__cordovaFake?.calls ?? [],
        );
        return api ? calls.filter((call) => call.api === api) : calls;
      },
    };
    await use(shell);
  },
});
