/**
 * What the benchmark serves (bench/lib): the shell from plain static hosts,
 * with nothing between the page and the file, so every request the page
 * makes reaches a server, the host or the service (directly or through the
 * mobile network's proxy); and the Android package, given the platform's
 * own cordova.js and plugins, which its figures count.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { asDevice, cordovaBytes, layOutDeviceWww, PLATFORM_FILES } from '../../bench/lib/device.mjs';
import { installProbe, readPage } from '../../bench/lib/inPage.mjs';
import { MOBILE_PROFILE, startNetworkProfile } from '../../bench/lib/network.mjs';
import { shellHosts, siteMaker } from '../../bench/lib/shellHost.mjs';
import { startService, type ReferenceService } from '../../service/src/server.ts';
import { validateSettings, type BuildSettings } from '../../src/buildSettings/settings.ts';
import { packagedWww, repoSettings } from '../support/device/harness.ts';
import { expect, shellDir, test } from '../support/fixtures.ts';

interface Served {
  path: string;
  status: number;
  bytes: number;
}

interface Bench {
  service: ReferenceService;
  settings: BuildSettings;
  origins: { loopback: string; mobile: string };
  closing: { close(): Promise<void> }[];
  hosts(dir: string): ReturnType<typeof siteMaker>;
}

async function startBench(): Promise<Bench> {
  const corsOrigins: string[] = [];
  const service = await startService({ corsOrigins });
  const proxy = await startNetworkProfile(service.origin, MOBILE_PROFILE);
  const settings = validateSettings(
    { ...repoSettings, baseUrl: service.origin, dnsUrl: `${service.origin}/ws/`, allowLoopbackHttp: true },
    'bench host test settings',
  );
  const origins = { loopback: service.origin, mobile: proxy.origin };
  const closing: Bench['closing'] = [proxy, { close: () => service.close() }];
  return {
    service,
    settings,
    origins,
    closing,
    hosts(dir) {
      const hosts = shellHosts(dir, corsOrigins);
      closing.push(hosts);
      return siteMaker(hosts, settings, origins);
    },
  };
}

/** Every address the page asks for, by origin, as the browser sends it. */
function requestsOf(page: Page): Map<string, string[]> {
  const byOrigin = new Map<string, string[]>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    byOrigin.set(url.origin, [...(byOrigin.get(url.origin) ?? []), url.pathname]);
  });
  return byOrigin;
}

let bench: Bench;
test.beforeEach(async () => {
  bench = await startBench();
});
test.afterEach(async () => {
  await Promise.all(bench.closing.map((c) => c.close()));
});

test.describe("the shell's static hosts", () => {
  for (const mobile of [false, true]) {
    test(`every request of a first start reaches a server: the shell's files the host, the service's the service${mobile ? ' through the mobile network' : ''}`, async ({
      page,
    }) => {
      const site = await bench.hosts(shellDir()).site({}, mobile);
      const asked = requestsOf(page);
      await page.goto(site.index);
      await expect(page.locator('#frmUserID')).toBeVisible();
      const served = site.served as Served[];
      const shellFiles = asked.get(site.origin) ?? [];
      expect(shellFiles).toContain('/index.html');
      expect(shellFiles).toContain('/settings.js');
      // Each one answered by the host itself: nothing in the browser fulfilled it. (The host also
      // answers what the browser asks for on its own, such as the icon of the site.)
      await expect.poll(() => shellFiles.filter((path) => !served.some((s) => s.path === path))).toEqual([]);
      expect(served.find((s) => s.path === '/settings.js')?.status).toBe(200);
      const toService = asked.get(mobile ? bench.origins.mobile : bench.origins.loopback) ?? [];
      expect(toService).toContain('/ws/GetLoginScreenElements.ashx');
      // Through the proxy or not, the service received what the page sent it, and nothing else.
      await expect
        .poll(() =>
          bench.service.requests
            .filter((r) => r.method !== 'OPTIONS')
            .map((r) => r.path)
            .sort(),
        )
        .toEqual([...toService].sort());
      expect(asked.get(mobile ? bench.origins.loopback : bench.origins.mobile)).toBeUndefined();
    });
  }
});

test.describe('the Android package', () => {
  test("is given the platform's cordova.js and plugins, from its host, and counts cordova.js", async ({ page }) => {
    const prepared = packagedWww('android');
    const dir = mkdtempSync(join(tmpdir(), 'bench-device-'));
    try {
      const laidOut = layOutDeviceWww(shellDir(), join(dir, 'www'), prepared);
      expect(laidOut.problem).toBeUndefined();
      const site = await bench.hosts(laidOut.dir as string).site();
      await page.context().addInitScript({ content: `(${installProbe})({})` });
      await asDevice(page.context(), { appId: repoSettings.appId, appVersion: repoSettings.appVersion });
      await page.goto(site.index);
      // The form follows the login screen reply, which the ready sequence asks for once the device is ready.
      await expect(page.locator('#frmUserID')).toBeVisible();
      expect(await page.evaluate(() => (window as unknown as { cordova?: { platformId: string } }).cordova?.platformId)).toBe('android');

      const size = statSync(join(prepared, PLATFORM_FILES[0] as string)).size;
      const served = site.served as Served[];
      expect(served.filter((s) => s.path === '/cordova.js')).toEqual([{ path: '/cordova.js', status: 200, bytes: size }]);
      expect(served.find((s) => s.path === '/cordova_plugins.js')?.status).toBe(200);
      const plugins = served.filter((s) => s.path.startsWith('/plugins/'));
      expect(plugins.length).toBeGreaterThan(5);
      expect(plugins.filter((s) => s.status !== 200)).toEqual([]);
      // What the figures count: the bytes the page itself reports for cordova.js.
      expect(cordovaBytes(await page.evaluate(readPage))).toBe(size);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
