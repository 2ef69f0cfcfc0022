/**
 * Settings that are allowed but weaken the packaged app: the build warns
 * about them, and the page's policy follows `allowLoopbackHttp`.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { settingsWarnings, validateSettings } from '../../src/buildSettings/settings.ts';
import { pagePolicyFor } from '../../scripts/vite/settings.ts';

/**
 * The shipped settings, passed through the validator, are the base of the cases below. Each case
 * spreads them and replaces just the fields under test, so a changed warning comes from those
 * fields. The path resolves against the working directory, so the run has to start at the
 * repository root.
 */
const good = validateSettings(JSON.parse(readFileSync(resolve('settings/wayvane.json'), 'utf8')), 'settings/wayvane.json');

test.describe('the URL scheme', () => {
  const schemes = [
    { scheme: 'wayvane', warned: true },
    { scheme: 'rooms-app', warned: true },
    { scheme: 'com.northwindfacilities.wayvane.sso', warned: false },
  ];
  for (const c of schemes) {
    test(`"${c.scheme}" ${c.warned ? 'is warned about as a plain word' : 'passes without a warning'}`, () => {
      const warnings = settingsWarnings({ ...good, urlScheme: c.scheme });
      // Both texts must stand in the same warning. The shipped settings already bring a warning
      // about the empty library key, so counting warnings would not tell the schemes apart.
      expect(warnings.some((w) => w.includes('"urlScheme"') && w.includes('reverse-DNS'))).toBe(c.warned);
    });
  }
});

test.describe('an app library kept on the device without a signing key', () => {
  // A warning needs both halves: an empty key and a start that is "fallback" or "cached". Either a
  // key or the "network" start is enough to silence it.
  const cases = [
    { start: 'fallback', key: '', warned: true },
    { start: 'cached', key: '', warned: true },
    { start: 'network', key: '', warned: false },
    { start: 'fallback', key: 'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAE', warned: false },
    { start: 'cached', key: 'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAE', warned: false },
  ] as const;
  for (const c of cases) {
    test(`"${c.start}" ${c.key ? 'with' : 'without'} a key ${c.warned ? 'is warned about' : 'passes without a warning'}`, () => {
      const warnings = settingsWarnings({ ...good, appLibraryStart: c.start, appLibraryPublicKey: c.key });
      const warning = warnings.find((w) => w.includes('"appLibraryPublicKey" is empty'));
      expect(warning !== undefined).toBe(c.warned);
      // The message has to name the start mode that caused it, so "cached" must not be reported as
      // "fallback".
      if (warning) expect(warning).toContain(`"appLibraryStart" is "${c.start}"`);
    });
  }

  test('the shipped settings are warned about, as they keep libraries unchecked', () => {
    expect(settingsWarnings(good).some((w) => w.includes('"appLibraryPublicKey" is empty'))).toBe(true);
  });
});

test.describe("the page's content security policy", () => {
  const html = readFileSync(resolve('index.html'), 'utf8');
  // Gives an empty text when the tag is not found. The positive check in each test then fails, so
  // a policy that was not found cannot pass as one without http.
  const policyOf = (text: string) => /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(text)?.[1] ?? '';

  test('a build without allowLoopbackHttp allows no plain http at all', () => {
    const policy = policyOf(pagePolicyFor(html, { allowLoopbackHttp: false }));
    expect(policy).toContain("connect-src 'self' https:;");
    // The pattern does not match "https:", because the "s" stands before the colon.
    expect(policy).not.toMatch(/http:/);
  });

  test('a build with allowLoopbackHttp reaches the loopback service over http', () => {
    const policy = policyOf(pagePolicyFor(html, { allowLoopbackHttp: true }));
    // `[^;]*` cannot cross a semicolon, so the address must belong to this directive and not to a
    // later one.
    expect(policy).toMatch(/connect-src [^;]*http:\/\/127\.0\.0\.1:\*/);
    expect(policy).toMatch(/img-src [^;]*http:\/\/localhost:\*/);
  });
});
