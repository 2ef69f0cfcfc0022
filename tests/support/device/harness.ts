/**
 * The device harness: the packaged app as `cordova prepare` laid it out for
 * Android or iOS from this run's code (in a folder of the run's own, see
 * {@link packagedWww}): the platform's own cordova.js, cordova_plugins.js and
 * every carried plugin's www/ JavaScript, in headless Chromium. Only the
 * native side is faked ({@link installNativeSide}); the native HTTP client's
 * exchanges run here, in Node, against the reference service, which sends no
 * CORS headers, so only requests that leave natively reach it.
 *
 * A plugin call that the native side does not answer fails the test.
 *
 *   import { test, expect } from '../support/device/harness.ts';
 *   test('…', async ({ device }) => { await device.open({ pushId: 'p-1' }); … });
 */
import { existsSync, readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startService, type ReferenceService } from '../../../service/src/server.ts';
import { localCertificate } from '../../../service/src/sso/certificate.ts';
import { renderSettingsScript, validateSettings, type BuildSettings } from '../../../src/buildSettings/settings.ts';
import {
  installNativeSide,
  type NativeCall,
  type NativeHttpExchange,
  type NativeHttpResult,
  type NativeSideOptions,
  type SecureStorageFaults,
} from './nativeSide.ts';
import { plainHttpExchange } from './plainHttp.ts';

export { expect };
export type { NativeCall, NativeSideOptions, SecureStorageFaults };

/** Protected storage as the device holds it (namespace, then key). */
export async function protectedEntries(page: Page): Promise<Record<string, Record<string, string>>> {
  return page.evaluate(() => JSON.parse(sessionStorage.getItem('__device.secure') ?? '{}') as Record<string, Record<string, string>>);
}

export type DevicePlatform = 'android' | 'ios';

/**
 * The packaged app of this run for `platform`: its www folder as `cordova
 * prepare` laid it out from the run's code, copied into a folder of the
 * run's own (`npm test` makes it and names it).
 */
export function packagedWww(platform: DevicePlatform): string {
  const dir = process.env['WAYVANE_DEVICE_WWW'];
  if (!dir)
    throw new Error(
      process.env['WAYVANE_DEVICE_PROBLEM'] ??
        'WAYVANE_DEVICE_WWW is not set: the device tests run the packaged app that "npm test" prepares for its run; run them with "npm test -- <files>"',
    );
  const www = resolve(dir, platform);
  if (!existsSync(resolve(www, 'cordova_plugins.js'))) throw new Error(`${www} holds no prepared ${platform} app`);
  return www;
}

export const repoSettings = JSON.parse(readFileSync(resolve('settings/wayvane.json'), 'utf8')) as BuildSettings & {
  appVersion: string;
  appId: string;
};

export interface OpenDeviceOptions extends Partial<Omit<NativeSideOptions, 'platform' | 'appId' | 'appVersion'>> {
  /** Build settings over the repository's (the package's settings.js is replaced with them). */
  settings?: Partial<BuildSettings>;
  /** Install the test clock before the page loads. */
  clock?: boolean;
}

export interface Device {
  readonly platform: DevicePlatform;
  readonly page: Page;
  /** Loads the packaged app, as a first start of the app on this device. */
  open(options?: OpenDeviceOptions): Promise<void>;
  /** The app is started again: the page reloads, the device's storage stays. */
  restart(): Promise<void>;
  /** Native calls so far in this page load, of one service or all. */
  calls(service?: string): Promise<NativeCall[]>;
  /** The files in the app's data directory, as text. */
  files(): Promise<Record<string, string>>;
  /** Changes the device from now on (the network, how file reads go); takes effect for native calls made after it. */
  set(switches: DeviceSwitches): Promise<void>;
  /** Deletes a file of the app's data directory, as if it had never been written. */
  removeFile(name: string): Promise<void>;
  /** Writes a file of the app's data directory (UTF-8), as the app would have. */
  writeFile(name: string, text: string): Promise<void>;
  /** The in-app browser: the windows opened so far; where the open one goes; its closing by the user. */
  readonly browser: {
    windows(): Promise<{ url: string; target: string; features: string; closed: boolean }[]>;
    navigate(url: string): Promise<void>;
    closeByUser(): Promise<void>;
  };
  /** cordova-plugin-oauth's system browser: it opens the app's callback address, or the user leaves it without an answer. */
  readonly oauth: {
    returnTo(address: string): Promise<void>;
    cancel(): Promise<void>;
  };
  /**
   * The system opens the app by a link of its URL scheme while it runs: iOS's
   * web view evaluates `handleOpenURL("…")` once the device is ready, Android's
   * URL-scheme plugin `handleOpenURL('…')` (escaped as Java writes it).
   */
  openLink(url: string): Promise<void>;
  /**
   * A native event: Android's "backbutton", "pause", "resume"…; iOS's "pause", "resume".
   * Settles once the platform's cordova.js has it (it fires it to the document's listeners in a task of its own).
   */
  fire(action: string): Promise<void>;
  /** The connection changes: the network plugin is told on its kept callback, and native requests go or fail from now on. */
  network(type: 'none' | 'wifi'): Promise<void>;
  /** Plugin calls in this page load that nothing answered (the fixture fails the test with them at its end). */
  unanswered(): Promise<string[]>;
  /** Waits until the native work the device is slow at (see {@link DeviceSwitches}) is carried out and answered. */
  settled(): Promise<void>;
  /** Every Cookie header the native client sent. */
  readonly cookieHeaders: string[];
  /** Every exchange the native client sent, with the redirect switch it was sent with. */
  readonly exchanges: NativeHttpExchange[];
}

export interface DeviceSwitches {
  offline?: boolean;
  fileReadFaults?: Record<string, 'fails' | 'never answers'>;
  /** Writes to these files (by name) stop half-way with the plugin's error. */
  fileWriteFaults?: Record<string, 'fails half-way'>;
  secureStorageFaults?: SecureStorageFaults;
  /** The next writes and removals in protected storage are each carried out after this many milliseconds (page timers), in turn. */
  secureStorageDelaysMs?: number[];
  /** Android: the next start is the system starting the app afresh by this link of its URL scheme (a cold start). */
  launchLink?: string;
}

interface DeviceFixtures {
  /** The reference service, without CORS headers. */
  service: ReferenceService;
  /** Serves the packaged app, on an origin of its own. */
  appHost: ReferenceService;
  platform: DevicePlatform;
  device: Device;
}

export const test = base.extend<DeviceFixtures>({
  platform: ['android', { option: true }],
  service: async ({}, use) => {
    // https on the same port too: the single sign-on return link moves the app to https.
    const service = await startService({ cors: false, https: true });
    await use(service);
    await service.close();
  },
  appHost: async ({ platform }, use) => {
    const host = await startService({ shellDir: packagedWww(platform), cors: false });
    await use(host);
    await host.close();
  },
  device: async ({ page, platform, service, appHost }, use) => {
    const cookieHeaders: string[] = [];
    const exchanges: NativeHttpExchange[] = [];
    let exposed = false;
    const device: Device = {
      platform,
      page,
      cookieHeaders,
      exchanges,
      async open(options = {}) {
        const { settings: overrides, clock, ...native } = options;
        const settings = validateSettings(
          {
            ...repoSettings,
            baseUrl: service.origin,
            dnsUrl: `${service.origin}/ws/`,
            allowLoopbackHttp: true,
            // The reference service's development provider stands in for Google's.
            googleAuthorizationEndpoint: `${service.origin}/dev-oauth/o/oauth2/auth`,
            ...overrides,
          },
          'device harness settings',
        );
        appHost.setSettingsScript(renderSettingsScript(settings));
        // A phone's screen (the shell locks screens of up to 800 px a side to portrait).
        await page.setViewportSize({ width: 390, height: 780 });
        if (!exposed) {
          exposed = true;
          await page.exposeFunction('__deviceHttp', (request: NativeHttpExchange) => nativeExchange(request, cookieHeaders, exchanges));
        }
        await page.addInitScript(installNativeSide, {
          ...native,
          platform,
          appId: repoSettings.appId,
          appVersion: repoSettings.appVersion,
        });
        if (clock) await page.clock.install();
        await page.goto(`${appHost.origin}/index.html`);
      },
      async restart() {
        await page.reload();
      },
      calls: async (service) => {
        const calls = await page.evaluate(() => (window as unknown as { __device: { calls: NativeCall[] } }).__device.calls);
        return service ? calls.filter((call) => call.service === service) : calls;
      },
      files: () => page.evaluate(() => (window as unknown as { __device: { files(): Record<string, string> } }).__device.files()),
      browser: {
        windows: () =>
          page.evaluate(() =>
            (
              window as unknown as { __device: { browsers(): { url: string; target: string; features: string; closed: boolean }[] } }
            ).__device.browsers(),
          ),
        navigate: (url) =>
          page.evaluate(
            (to) => (window as unknown as { __device: { navigateBrowser(url: string): void } }).__device.navigateBrowser(to),
            url,
          ),
        closeByUser: () => page.evaluate(() => (window as unknown as { __device: { closeBrowser(): void } }).__device.closeBrowser()),
      },
      oauth: {
        returnTo: (address) =>
          page.evaluate((to) => (window as unknown as { __device: { oauthReturn(url: string): void } }).__device.oauthReturn(to), address),
        cancel: () => page.evaluate(() => (window as unknown as { __device: { oauthCancel(): void } }).__device.oauthCancel()),
      },
      async fire(action) {
        await page.evaluate(
          (name) => (window as unknown as { __device: { fire(action: string): Promise<void> } }).__device.fire(name),
          action,
        );
      },
      async openLink(url) {
        await page.evaluate(
          ([link, ios]) => {
            const w = window as unknown as { handleOpenURL?: (url: string) => void };
            if (ios) {
              // CDVHandleOpenURL's script, for a page that has loaded.
              document.addEventListener('deviceready', () => {
                if (typeof w.handleOpenURL === 'function') w.handleOpenURL(link);
              });
            } else w.handleOpenURL?.(link);
          },
          [url, platform === 'ios'] as const,
        );
      },
      async network(type) {
        await page.evaluate((to) => (window as unknown as { __device: { network(type: string): void } }).__device.network(to), type);
      },
      async settled() {
        await expect.poll(() => page.evaluate(() => (window as unknown as { __device: { pending(): number } }).__device.pending())).toBe(0);
      },
      unanswered: () => page.evaluate(() => (window as unknown as { __device: { unanswered: string[] } }).__device.unanswered.slice()),
      async set(switches) {
        await page.evaluate((next) => {
          const before = JSON.parse(sessionStorage.getItem('__device.switches') ?? '{}') as object;
          sessionStorage.setItem('__device.switches', JSON.stringify({ ...before, ...next }));
        }, switches);
      },
      async writeFile(name, text) {
        await page.evaluate(
          ([file, content]) => {
            const files = JSON.parse(sessionStorage.getItem('__device.files') ?? '{}') as Record<string, string>;
            const bytes = new TextEncoder().encode(content);
            let binary = '';
            for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
            files[file] = btoa(binary);
            sessionStorage.setItem('__device.files', JSON.stringify(files));
          },
          [name, text] as const,
        );
      },
      async removeFile(name) {
        await page.evaluate((file) => {
          const files = JSON.parse(sessionStorage.getItem('__device.files') ?? '{}') as Record<string, string>;
          delete files[file];
          sessionStorage.setItem('__device.files', JSON.stringify(files));
        }, name);
      },
    };
    await use(device);
    // Loudly: a plugin call that no native answer covers is a gap in the harness or a call the app should not make.
    const unanswered = await page
      .evaluate(() => (window as unknown as { __device?: { unanswered: string[] } }).__device?.unanswered ?? [])
      .catch(() => [] as string[]);
    expect(unanswered, 'plugin calls that the device harness does not answer').toEqual([]);
  },
});

/**
 * An https exchange with the reference service, whose self-signed
 * certificate stands in for one the phone's trust store accepts.
 */
async function overHttps(request: NativeHttpExchange, hops = 0): Promise<NativeHttpResult> {
  const { cert } = await localCertificate();
  return new Promise((answer) => {
    const sent = httpsRequest(request.url, { method: request.method, headers: request.headers, ca: cert }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => {
        const status = reply.statusCode ?? 0;
        const location = reply.headers.location;
        if (request.followRedirect && status >= 300 && status < 400 && location && hops < 5) {
          const next = new URL(location, request.url).href;
          const method = status === 303 ? 'GET' : request.method;
          void overHttps({ ...request, url: next, method, body: method === 'GET' ? null : request.body }, hops + 1).then(answer);
          return;
        }
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(reply.headers)) if (value !== undefined) headers[name] = String(value);
        answer({ status, headers, base64: Buffer.concat(chunks).toString('base64'), url: request.url });
      });
    });
    sent.on('error', (error) => answer({ failed: 'dropped', message: String(error) }));
    if (request.body !== null) sent.write(request.body);
    sent.end();
  });
}

/** One native exchange, as the plugin's Java side makes it: no CORS, redirects followed only when asked. */
async function nativeExchange(
  request: NativeHttpExchange,
  cookieHeaders: string[],
  exchanges: NativeHttpExchange[],
): Promise<NativeHttpResult> {
  exchanges.push({ ...request, body: request.body === null ? null : '(body)' });
  for (const [name, value] of Object.entries(request.headers)) if (name.toLowerCase() === 'cookie') cookieHeaders.push(value);
  return request.url.startsWith('https:') ? overHttps(request) : plainHttpExchange(request);
}
