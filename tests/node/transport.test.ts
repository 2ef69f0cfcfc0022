/*
 * Checks which addresses may receive the token and the other sign-in secrets, and what the user is
 * told when they are held back. Imported modules are evaluated in order, so shellGlobals.ts has to
 * stay ahead of transport.ts: it publishes the settings that allow plain http to loopback. The
 * opposite setting is tried in a child process.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { describe, test } from 'node:test';
import './shellGlobals.ts';
import { insecureAddressText, isSecureServiceUrl, secretsRefusedFor, tokenFor } from '../../src/requests/transport.ts';

/** Which service addresses are given the token, in a build that allows plain http to loopback (the tests' and the demo's). */
const addresses: [string | undefined, boolean][] = [
  ['https://rooms.example/ws/', true],
  ['HTTPS://ROOMS.EXAMPLE:8443/org/ws/', true],
  ['https://127.0.0.1/ws/', true],
  ['http://127.0.0.1:8080/ws/', true],
  ['http://localhost/ws/', true],
  ['http://LOCALHOST:9000/ws/', true],
  ['http://[::1]:9000/ws/', true],
  ['http://rooms.example/ws/', false],
  ['http://127.0.0.1.rooms.example/ws/', false],
  ['http://localhost.rooms.example/ws/', false],
  ['http://127.0.0.2/ws/', false],
  ['http://10.0.0.1/ws/', false],
  ['ftp://127.0.0.1/ws/', false],
  ['ws://localhost/ws/', false],
  ['file:///ws/', false],
  ['javascript:alert(1)//https://rooms.example', false],
  ['rooms.example/ws/', false],
  ['//rooms.example/ws/', false],
  ['', false],
  [undefined, false],
];

describe('the token goes only to a service it may reach safely', () => {
  for (const [url, sent] of addresses) {
    test(`${JSON.stringify(url)} ${sent ? 'gets' : 'does not get'} the token`, () => {
      assert.equal(tokenFor(url, 'T0K3N'), sent ? 'T0K3N' : '');
      assert.equal(isSecureServiceUrl(url), sent);
    });
  }

  test('no token, an empty one or one of another type is sent as the empty text', () => {
    // The address is an accepted one, so the token's own value alone decides the result.
    for (const token of [undefined, null, '', 42, { token: 'x' }, ['x']]) assert.equal(tokenFor('https://rooms.example/ws/', token), '');
  });
});

test('a build that does not allow plain http gives the token to https only, loopback or not', () => {
  // The build settings are read once, as the module loads: a separate
  // process loads it with a release build's settings.
  const cases = [
    'http://127.0.0.1:8080/ws/',
    'http://localhost/ws/',
    'http://[::1]/ws/',
    'https://127.0.0.1/ws/',
    'https://rooms.example/ws/',
  ];
  // The settings are assigned before a dynamic import, because a static one would be hoisted and
  // load the module ahead of them. JSON.stringify turns the address and the cases into literals of
  // the script.
  const script = `
    globalThis.wayvaneBuildSettings = { allowLoopbackHttp: false };
    const { tokenFor } = await import(${JSON.stringify(new URL('../../src/requests/transport.ts', import.meta.url).href)});
    process.stdout.write(JSON.stringify(${JSON.stringify(cases)}.map((url) => tokenFor(url, 'T0K3N'))));
  `;
  // The tsx loader lets the child import TypeScript, and the module input type permits the
  // top-level await. A child that exits with an error makes execFileSync throw, which fails the
  // test.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    encoding: 'utf8',
    env: process.env,
  });
  // In the order of the cases: three plain http loopback addresses get nothing, while https gets
  // the token even on 127.0.0.1.
  assert.deepEqual(JSON.parse(out), ['', '', '', 'T0K3N', 'T0K3N']);
});

describe('a request keeps its secrets back from an address that is not secure', () => {
  // UserID and Device have values but are not secrets, and the three fields just before Device
  // have no value to hold back, so none of these five may be reported.
  const fields: [string, unknown][] = [
    ['UserID', 'demo'],
    ['UserPwd', 'pw'],
    ['Token', 'T0K3N'],
    ['TempCode', 'c0de'],
    ['access_token', 'g00gle'],
    ['token', ''],
    ['userpwd', undefined],
    ['TEMPCODE', null],
    ['Device', 'Pixel'],
  ];
  // The refused names are expected in the order of the fields and spelled as given. Text that is
  // no address at all counts as not secure.
  const cases: [string, string[]][] = [
    ['https://rooms.example/ws/wsLogin.ashx?callback=1', []],
    ['http://127.0.0.1:8080/ws/wsLogin.ashx', []],
    ['http://rooms.example/ws/wsLogin.ashx', ['UserPwd', 'Token', 'TempCode', 'access_token']],
    ['not an address', ['UserPwd', 'Token', 'TempCode', 'access_token']],
  ];
  for (const [address, refused] of cases) {
    test(`${address}: ${refused.length === 0 ? 'nothing' : refused.join(', ')} refused`, () => {
      assert.deepEqual(secretsRefusedFor(address, fields), refused);
    });
  }

  test('the user is told which host is not secure, or that the address is not', () => {
    assert.equal(
      insecureAddressText('rooms.example'),
      'rooms.example does not use a secure connection (https), so the sign-in details were not sent.',
    );
    // With no host to name, the sentence speaks of the server address instead.
    assert.equal(
      insecureAddressText(undefined),
      'The server address does not use a secure connection (https), so the sign-in details were not sent.',
    );
  });
});
