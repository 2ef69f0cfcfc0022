/**
 * The build settings validator (Node, no page) and the build that runs it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { renderSettingsScript, SettingsError, validateSettings } from '../../src/buildSettings/settings.ts';

/**
 * Passed to the validator only as the name its messages must carry; the tests hand over the
 * settings values themselves, so nothing here reads this path.
 */
const FILE = 'settings/test-org.json';
/**
 * Base of nearly every case below, which copies it and changes a field or two. It must itself pass
 * validation, or the rejection cases could fail on a field other than their own. The path resolves
 * against the working directory, so the run has to start at the repository root.
 */
const good = JSON.parse(readFileSync(resolve('settings/wayvane.json'), 'utf8')) as Record<string, unknown>;

/**
 * Gives a shallow copy of the good settings with one field changed. Tests share `good`, so
 * changing it in place would leak one case into the next.
 */
function withField(field: string, value: unknown): Record<string, unknown> {
  const raw = { ...good };
  // `undefined` stands for a field that is absent. JSON cannot hold `undefined`, so a key left in
  // place with that value would be a state no settings file can produce.
  if (value === undefined) delete raw[field];
  else raw[field] = value;
  return raw;
}

test('the repository settings and the demo settings pass', () => {
  // Compared with the file's own value rather than a literal, so the organisation's address can
  // change without touching this test.
  expect(validateSettings(good, FILE).baseUrl).toBe(good['baseUrl']);
  const demo = JSON.parse(readFileSync(resolve('settings/demo.json'), 'utf8'));
  expect(validateSettings(demo, 'settings/demo.json').allowLoopbackHttp).toBe(true);
});

test('optional settings take their defaults', () => {
  const raw = { ...good };
  // The repository file may set any of these, so they are removed first; deleting a key that is
  // not there does nothing. A new optional setting needs both a `delete` here and its default
  // below.
  delete raw['googleAuthorizationEndpoint'];
  delete raw['allowLoopbackHttp'];
  delete raw['googleSignInBrowser'];
  delete raw['appLibraryStart'];
  delete raw['ssoEchoesState'];
  delete raw['ssoReturnOrigins'];
  const settings = validateSettings(raw, FILE);
  expect(settings.ssoEchoesState).toBe(false);
  expect(settings.ssoReturnOrigins).toBe('');
  expect(settings.appLibraryStart).toBe('fallback');
  expect(settings.googleAuthorizationEndpoint).toBe('https://accounts.google.com/o/oauth2/auth');
  expect(settings.googleSignInBrowser).toBe('in-app');
  expect(settings.allowLoopbackHttp).toBe(false);
});

const rejected: { name: string; field: string; value: unknown; extra?: Record<string, unknown>; message: RegExp }[] = [
  { name: 'a missing field', field: 'appName', value: undefined, message: /"appName" is missing/ },
  { name: 'a missing push app id', field: 'pushNotificationAppID', value: undefined, message: /"pushNotificationAppID" is missing/ },
  {
    name: 'a field of the wrong type',
    field: 'pushNotificationEnabled',
    value: 'yes',
    message: /"pushNotificationEnabled" must be a boolean/,
  },
  { name: 'baseUrl with a path', field: 'baseUrl', value: 'https://rooms.example/ws', message: /"baseUrl" must be scheme and host only/ },
  {
    name: 'baseUrl with a trailing slash',
    field: 'baseUrl',
    value: 'https://rooms.example/',
    message: /"baseUrl" must be scheme and host only/,
  },
  { name: 'baseUrl with a query', field: 'baseUrl', value: 'https://rooms.example?x=1', message: /"baseUrl" must be scheme and host only/ },
  { name: 'baseUrl over http', field: 'baseUrl', value: 'http://rooms.example', message: /"baseUrl" must use https \(got http\)/ },
  {
    name: 'baseUrl over http on loopback without allowLoopbackHttp',
    field: 'baseUrl',
    value: 'http://127.0.0.1:8787',
    message: /"baseUrl" must use https/,
  },
  {
    name: 'baseUrl over http on a public host even with allowLoopbackHttp',
    field: 'baseUrl',
    value: 'http://rooms.example',
    extra: { allowLoopbackHttp: true },
    message: /"baseUrl" must use https/,
  },
  { name: 'baseUrl that is not a URL', field: 'baseUrl', value: 'rooms.example', message: /"baseUrl" is not an absolute URL/ },
  { name: 'baseUrl of another scheme', field: 'baseUrl', value: 'ftp://rooms.example', message: /"baseUrl" must use https \(got ftp\)/ },
  {
    name: 'an upper-case GUID',
    field: 'pushNotificationAppID',
    value: '3F1C9A52-7D4E-4B8A-9C61-2E5F0D7A8B93',
    message: /"pushNotificationAppID" must be a lower-case GUID/,
  },
  {
    name: 'a GUID in the wrong groups',
    field: 'pushNotificationAppID',
    value: '3f1c9a527d4e-4b8a-9c61-2e5f-0d7a8b93',
    message: /"pushNotificationAppID" must be a lower-case GUID/,
  },
  {
    name: 'a GUID with a non-hex digit',
    field: 'pushNotificationAppID',
    value: '3f1c9a52-7d4e-4b8a-9c61-2e5f0d7a8b9g',
    message: /"pushNotificationAppID" must be a lower-case GUID/,
  },
  { name: 'a GUID in braces', field: 'pushNotificationAppID', value: '{3f1c9a52-7d4e-4b8a-9c61-2e5f0d7a8b93}', message: /lower-case GUID/ },
  { name: 'a colour without "#"', field: 'statusbarBgColor', value: '183b61', message: /"statusbarBgColor" must be "#" followed by/ },
  { name: 'a colour name', field: 'statusbarBgColor', value: 'navy', message: /"statusbarBgColor" must be "#"/ },
  { name: 'a colour with a non-hex digit', field: 'statusbarTextColor', value: '#FFFFFG', message: /"statusbarTextColor" must be "#"/ },
  { name: 'a colour with five digits', field: 'statusbarTextColor', value: '#FFFFF', message: /"statusbarTextColor" must be "#"/ },
  {
    name: 'a colour carrying a style rule',
    field: 'statusbarBgColor',
    value: '#fff;} body{display:none',
    message: /"statusbarBgColor" must be "#"/,
  },
  { name: 'dnsUrl without "/ws/"', field: 'dnsUrl', value: 'https://dns.example/', message: /"dnsUrl" must have the path "\/ws\/"/ },
  { name: 'dnsUrl over http', field: 'dnsUrl', value: 'http://dns.example/ws/', message: /"dnsUrl" must use https/ },
  { name: 'an empty app name', field: 'appName', value: ' ', message: /"appName" must not be empty/ },
  { name: 'a URL scheme with "://"', field: 'urlScheme', value: 'wayvane://', message: /"urlScheme" must be a lower-case URL scheme/ },
  {
    name: 'a Google sign-in browser that is neither kind',
    field: 'googleSignInBrowser',
    value: 'System',
    message: /"googleSignInBrowser" must be "in-app" or "system"/,
  },
  {
    name: 'an app library start that is none of the three ways',
    field: 'appLibraryStart',
    value: 'offline',
    message: /"appLibraryStart" must be "network", "fallback" or "cached"/,
  },
  {
    name: 'a sign-on return origin with a path',
    field: 'ssoReturnOrigins',
    value: 'https://idp.example https://sso.example/done',
    message: /"ssoReturnOrigins" must name origins only/,
  },
  {
    name: 'a sign-on return origin over http',
    field: 'ssoReturnOrigins',
    value: 'http://idp.example',
    message: /"ssoReturnOrigins" must use https \(got http\)/,
  },
  {
    name: 'a sign-on return origin that is no URL',
    field: 'ssoReturnOrigins',
    value: 'idp.example',
    message: /"ssoReturnOrigins" is not an absolute URL/,
  },
  { name: 'a sign-on echo that is not a boolean', field: 'ssoEchoesState', value: 'yes', message: /"ssoEchoesState" must be a boolean/ },
  {
    name: 'a Google sign-in browser that is not text',
    field: 'googleSignInBrowser',
    value: true,
    message: /"googleSignInBrowser" must be a string/,
  },
];

for (const c of rejected) {
  // The row's name becomes part of the title, and Playwright refuses two tests with the same title
  // in a file, so names must be unique within the table.
  test(`the validator rejects ${c.name}, naming the field and the file`, () => {
    // `extra` is spread last, so a row that named its own field there would overwrite the bad
    // value under test.
    const raw = { ...withField(c.field, c.value), ...c.extra };
    // Caught by hand because the error's `field` property is checked as well as its message. If
    // the validator throws nothing, this stays `undefined` and the `instanceof` check fails the
    // test.
    let thrown: unknown;
    try {
      validateSettings(raw, FILE);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SettingsError);
    const error = thrown as SettingsError;
    expect(error.field).toBe(c.field);
    expect(error.message).toContain(FILE);
    expect(error.message).toContain(`"${c.field}"`);
    // The class, field and file checks hold for every row alike; this one ties the failure to the
    // row's own reason, so a field rejected on other grounds does not pass.
    expect(error.message).toMatch(c.message);
  });
}

const accepted: { name: string; changes: Record<string, unknown> }[] = [
  { name: 'http on 127.0.0.1 with allowLoopbackHttp', changes: { baseUrl: 'http://127.0.0.1:8787', allowLoopbackHttp: true } },
  { name: 'http on localhost with allowLoopbackHttp', changes: { baseUrl: 'http://localhost:8787', allowLoopbackHttp: true } },
  { name: 'an https host with a port', changes: { baseUrl: 'https://rooms.example:8443' } },
  { name: 'short and long hex colours', changes: { statusbarBgColor: '#abc', statusbarTextColor: '#FFFFFF80' } },
  { name: 'Google sign-in in the system browser', changes: { googleSignInBrowser: 'system' } },
  { name: 'each way to start the app library', changes: { appLibraryStart: 'network' } },
  { name: 'sign-on return origins, spaced in any way', changes: { ssoReturnOrigins: ' https://idp.example\thttps://sso.example:8443 ' } },
  {
    name: 'a loopback sign-on return origin with allowLoopbackHttp',
    changes: { ssoReturnOrigins: 'http://127.0.0.1:9000', allowLoopbackHttp: true },
  },
  { name: 'the cached start', changes: { appLibraryStart: 'cached' } },
];

for (const c of accepted) {
  test(`the validator accepts ${c.name}`, () => {
    // Checks acceptance alone; how the validator returns these values is not looked at here.
    expect(() => validateSettings({ ...good, ...c.changes }, FILE)).not.toThrow();
  });
}

test('a file that is not one JSON object is rejected with the file named', () => {
  // All four are values `JSON.parse` can return. `null` and `[]` matter most, because `typeof`
  // calls both "object" and a check by `typeof` alone would let them through.
  for (const raw of [null, [], 'text', 3]) {
    // Escapes the dot and slash so that they match literally: `settings/test-org.json` becomes
    // `settings\/test-org\.json`. The `^` requires the message to open with the file name, since
    // there is no field to name.
    expect(() => validateSettings(raw, FILE)).toThrow(new RegExp(`^${FILE.replace(/[./]/g, '\\$&')}: `));
  }
});

test('settings.js carries the settings as JSON text only', () => {
  // An HTML parser ends a script element at the first `</script>`, even inside a string literal,
  // so a name like this would break out if the text were ever placed inline.
  const settings = validateSettings({ ...good, appName: '</script><script>alert(1)</script>' }, FILE);
  const script = renderSettingsScript(settings);
  expect(script).not.toContain('</script>');
  // Takes the argument of `Object.freeze(...)`, which must close the script. The `s` flag lets the
  // JSON span lines. If the shape differs, the fallback is empty text, on which `JSON.parse`
  // throws and the test fails.
  const json = /Object\.freeze\((.*)\);\n$/s.exec(script)?.[1] ?? '';
  // The escaping must be undone by parsing, so the app still gets the name exactly as it was
  // configured.
  expect(JSON.parse(json).appName).toBe('</script><script>alert(1)</script>');
});

test.describe('the build', () => {
  // Longer than the 110 seconds given to the child process, so a hanging build is ended by
  // `spawnSync` and the `finally` block still clears the directory before Playwright gives up on
  // the test.
  test.describe.configure({ timeout: 120_000 });

  test('stops with a message naming the field and the file when the settings are bad', () => {
    const dir = mkdtempSync(join(tmpdir(), 'wayvane-settings-'));
    try {
      const file = join(dir, 'bad-org.json');
      writeFileSync(file, JSON.stringify({ ...good, baseUrl: 'https://rooms.example/' }));
      // Lies inside the temporary directory, so a build that wrongly went ahead would not
      // overwrite the repository's own output.
      const out = join(dir, 'www');
      // Runs the real build script, to show that the validator is wired into it. The current
      // environment is spread in first because the child needs `PATH` to find npm.
      const result = spawnSync('npm', ['run', 'build', '--silent'], {
        env: { ...process.env, WAYVANE_SETTINGS: file, WAYVANE_OUT_DIR: out },
        encoding: 'utf8',
        timeout: 110_000,
      });
      // A child ended by the time-out has the status `null`, which also passes here; the checks on
      // the output are what show that the build refused the settings.
      expect(result.status).not.toBe(0);
      const output = `${result.stdout}${result.stderr}`;
      expect(output).toContain(file);
      expect(output).toContain('"baseUrl" must be scheme and host only');
      // The build has to stop before it writes a page, not merely report the error afterwards.
      expect(existsSync(join(out, 'index.html'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('stops when the settings file is not JSON', () => {
    const dir = mkdtempSync(join(tmpdir(), 'wayvane-settings-'));
    try {
      const file = join(dir, 'broken.json');
      // Cut off after the colon, so parsing fails before any field can be judged and the message
      // names the file alone.
      writeFileSync(file, '{ "appName": ');
      const result = spawnSync('npm', ['run', 'build', '--silent'], {
        env: { ...process.env, WAYVANE_SETTINGS: file, WAYVANE_OUT_DIR: join(dir, 'www') },
        encoding: 'utf8',
        timeout: 110_000,
      });
      expect(result.status).not.toBe(0);
      expect(`${result.stdout}${result.stderr}`).toContain(`${file}: the build settings file cannot be read as JSON`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
