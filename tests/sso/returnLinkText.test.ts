/*
 * Feeds address strings straight into the two link readers, with no browser or service involved.
 * `pageLoadTempCode` cuts raw text out of a loaded address, while `readReturnLink` parses an app
 * link, decodes it and accepts it just for the host of the given service address.
 */
import { expect, test } from '@playwright/test';
import { pageLoadTempCode, readReturnLink } from '../../src/signin/returnLink.ts';

test.describe('reading a return link (pure text)', () => {
  // `undefined` means the address is no return at all, while the empty string means "sso=" was
  // found without a "&host" after it.
  const pageLoad = [
    { url: 'https://x/?sso=AbC%2F&host=h', code: 'AbC%2F' },
    { url: 'https://x/?sso=a&host', code: 'a' },
    { url: 'https://x/?sso=a', code: '' },
    { url: 'https://x/?host=h&sso=a', code: '' },
    { url: 'https://x/?sso=a&HOST=h', code: '' },
    { url: 'https://x/?SSO=a&host=h', code: undefined },
    { url: '', code: undefined },
  ];
  for (const c of pageLoad) {
    test(`the loaded address ${JSON.stringify(c.url)} gives the code ${JSON.stringify(c.code)}`, () => {
      expect(pageLoadTempCode(c.url)).toBe(c.code);
    });
  }

  const service = 'http://Rooms.Example:8443/org/ws/';
  // Links are lower-cased first and decoded second: `AB%43` becomes `ab%43` and then `abC`. The
  // host must equal the service's host with its port, ignoring case, so a missing port or a longer
  // name is refused.
  const links = [
    { link: 'wayvane://sso?sso=AB%43&host=rooms.example:8443', expected: { host: 'rooms.example:8443', code: 'abC' } },
    { link: 'wayvane://sso?host=ROOMS.EXAMPLE%3A8443&sso=a+b', expected: { host: 'rooms.example:8443', code: 'a b' } },
    { link: 'wayvane://sso?host=rooms.example:8443', expected: { host: 'rooms.example:8443', code: '' } },
    { link: 'wayvane://sso?sso=a&host=rooms.example', expected: undefined },
    { link: 'wayvane://sso?sso=a&host=rooms.example:8443.evil', expected: undefined },
    { link: 'wayvane://host/sso', expected: undefined },
    { link: 'wayvane://sso?sso=%G1&host=rooms.example:8443', expected: undefined },
    { link: '', expected: undefined },
  ];
  for (const c of links) {
    test(`the link ${JSON.stringify(c.link)} for ${service} gives ${JSON.stringify(c.expected)}`, () => {
      expect(readReturnLink(c.link, service)).toEqual(c.expected);
    });
  }

  test('no link is accepted while there is no service address', () => {
    // Neither text yields a host to compare with, so even a well-formed link has nothing to match.
    for (const serviceUrl of ['', 'not an address']) {
      expect(readReturnLink('wayvane://sso?sso=a&host=rooms.example', serviceUrl)).toBeUndefined();
    }
    expect(readReturnLink(undefined, service)).toBeUndefined();
  });
});
