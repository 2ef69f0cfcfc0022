/**
 * The packaging's build settings (Node only): the build number and the iOS
 * purpose strings an organisation sets, refused when unusable, and how
 * config.xml carries them. Run in a child process, as the packaging scripts
 * run, since they load the shell's settings validator through tsx.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';

/**
 * Each test spreads its changes over these settings, so they have to pass the packaging's checks
 * as they stand. The path is resolved against the working directory, which must therefore be the
 * repository root.
 */
const repoSettings = JSON.parse(readFileSync(resolve('settings/wayvane.json'), 'utf8')) as Record<string, unknown>;

/** "ok" and config.xml for these settings, or the packaging's message. */
function packaging(settings: Record<string, unknown>): string {
  const dir = mkdtempSync(join(tmpdir(), 'wayvane-config-'));
  try {
    const file = join(dir, 'org.json');
    // JSON.stringify drops keys whose value is undefined: `buildNumber: undefined` reaches the
    // child as a file without that key.
    writeFileSync(file, JSON.stringify(settings));
    // The module is imported by its absolute URL because a script given with -e has no file of its
    // own to resolve "./config.mjs" from. "ok" is printed only once loading and rendering have
    // both succeeded; a refusal prints its message alone.
    const script = `
      const { loadSettings, renderConfigXml } = await import(${JSON.stringify(new URL('./config.mjs', import.meta.url).href)});
      try { console.log('ok\\n' + renderConfigXml(await loadSettings(process.env.SETTINGS_FILE), process.env.SETTINGS_FILE)); }
      catch (error) { console.log(error.message); }`;
    // Top-level await in the script needs --input-type=module. The exit status is not looked at: a
    // child killed by the timeout shows up as output that lacks the expected text.
    const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      env: { ...process.env, SETTINGS_FILE: file },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // stdout comes first, so a success still starts with "ok" when the child also writes to
    // stderr.
    return `${result.stdout}${result.stderr}`.trim();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const refusals = [
  { name: 'no build number', changes: { buildNumber: undefined }, message: /"buildNumber" must be a whole number from 1 to 2100000000/ },
  { name: 'a build number in text', changes: { buildNumber: '7' }, message: /"buildNumber" must be a whole number/ },
  { name: 'a build number of 0', changes: { buildNumber: 0 }, message: /"buildNumber" must be a whole number/ },
  { name: 'a fractional build number', changes: { buildNumber: 1.5 }, message: /"buildNumber" must be a whole number/ },
  { name: "a build number above Play's largest", changes: { buildNumber: 2100000001 }, message: /"buildNumber" must be a whole number/ },
  {
    name: 'purpose strings that are not an object',
    changes: { iosPurposeStrings: 'Camera' },
    message: /"iosPurposeStrings" must be an object/,
  },
  {
    name: 'a purpose string for a key the app does not carry',
    changes: { iosPurposeStrings: { NSMotionUsageDescription: 'Steps' } },
    message: /"iosPurposeStrings" has "NSMotionUsageDescription", which is none of NSCameraUsageDescription/,
  },
  {
    name: 'a blank purpose string',
    changes: { iosPurposeStrings: { NSCameraUsageDescription: '  ' } },
    message: /"iosPurposeStrings" gives "NSCameraUsageDescription" no text/,
  },
];
// loadSettings throws at the first problem it meets, so each case changes one setting only.
for (const r of refusals) {
  test(`the packaging refuses ${r.name}`, () => {
    const out = packaging({ ...repoSettings, ...r.changes });
    // Without the m flag, ^ matches only the very start of the output, where a success puts its
    // "ok".
    expect(out).not.toMatch(/^ok/);
    expect(out).toMatch(r.message);
  });
}

test('the build number is the version code and the bundle version, apart from the visible version', () => {
  const out = packaging({ ...repoSettings, appVersion: '2.4.0', buildNumber: 318 });
  expect(out).toMatch(/^ok\n/);
  expect(out).toMatch(/version="2\.4\.0"\s+android-versionCode="318" ios-CFBundleVersion="318">/);
});

test('an organisation rewords a purpose string; the others keep their defaults, with its app name', () => {
  const out = packaging({
    ...repoSettings,
    appName: 'Acme Rooms',
    iosPurposeStrings: { NSCameraUsageDescription: "Acme Rooms scans the code on a room's door & nothing else." },
  });
  expect(out).toMatch(/^ok\n/);
  // The texts are captured as they stand in the XML, still escaped. A "<" inside a text would be
  // written as &lt;, so [^<]* reads up to the closing tag.
  const strings = Object.fromEntries(
    [...out.matchAll(/target="(NS\w+UsageDescription)">\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]),
  );
  expect(strings['NSCameraUsageDescription']).toBe('Acme Rooms scans the code on a room&apos;s door &amp; nothing else.');
  expect(strings['NSPhotoLibraryAddUsageDescription']).toBe(
    'Acme Rooms saves the photos and videos you take with it to your photo library.',
  );
  // arrayContaining lets further keys through; only a missing one of these three fails.
  expect(Object.keys(strings)).toEqual(
    expect.arrayContaining([
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSBluetoothAlwaysUsageDescription',
    ]),
  );
});
