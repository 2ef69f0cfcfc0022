/*
 * Pins, as tables of addresses and expected results, how the app recognises the ways a sign-on can
 * come back to it. A return may be a page address, read as raw text and accepted only from certain
 * origins, or a link in the app's own scheme, which must name the host of the configured service.
 * Further tables cover the one-time state value, the host comparison and the OAuth callback link,
 * which has to be told apart from the app's links. Every call is a function of its arguments, so
 * no test depends on another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  hostOf,
  isOAuthCallbackLink,
  isReturnPageOrigin,
  pageLoadState,
  pageLoadTempCode,
  readReturnLink,
} from '../../src/signin/returnLink.ts';

describe('reading a return link (pure text)', () => {
  // The code is the text between the first "sso=" and the next "&host", case-sensitive and not
  // decoded, so "AbC%2F" comes back unchanged. Without a "&host" after it the code is the empty
  // text; without any "sso=" it is undefined.
  const pageLoad: { url: string; code: string | undefined }[] = [
    { url: 'https://x/?sso=AbC%2F&host=h', code: 'AbC%2F' },
    { url: 'https://x/?sso=a&host', code: 'a' },
    { url: 'sso=a&host=h', code: 'a' },
    { url: 'https://x/?sso=a', code: '' },
    { url: 'https://x/?host=h&sso=a', code: '' },
    { url: 'https://x/?sso=a&HOST=h', code: '' },
    { url: 'https://x/?SSO=a&host=h', code: undefined },
    { url: '', code: undefined },
    // The first "sso=" counts, wherever it stands, and only its own "sso=" is dropped.
    { url: 'https://x/?a=1&sso=X&host=h&sso=Y&host=h', code: 'X' },
    { url: 'https://x/?q=sso=1&host=h', code: '1' },
    { url: 'https://x/?sso=asso=b&host=h', code: 'asso=b' },
    { url: 'https://x/?host=h&sso=a&host=h', code: 'a' },
  ];
  for (const c of pageLoad) {
    test(`the loaded address ${JSON.stringify(c.url)} gives the code ${JSON.stringify(c.code)}`, () => {
      assert.equal(pageLoadTempCode(c.url), c.code);
    });
  }

  const service = 'http://Rooms.Example:8443/org/ws/';
  // A link is lower-cased before it is decoded: "AB%43" becomes "ab%43" and then "abC", so only an
  // escaped letter can come out as a capital. A plus sign decodes to a space. The host must equal
  // that of the service, port included, and where there are two hosts the first one counts. A
  // broken escape in either value refuses the whole link.
  const links: { link: string; expected: { host: string; code: string } | undefined }[] = [
    { link: 'wayvane://sso?sso=AB%43&host=rooms.example:8443', expected: { host: 'rooms.example:8443', code: 'abC' } },
    { link: 'wayvane://sso?host=ROOMS.EXAMPLE%3A8443&sso=a+b', expected: { host: 'rooms.example:8443', code: 'a b' } },
    { link: 'wayvane://sso?host=rooms.example:8443', expected: { host: 'rooms.example:8443', code: '' } },
    // A letter of the host written as a percent escape keeps its case; the comparison ignores it.
    { link: 'wayvane://sso?sso=a&host=%52ooms.example:8443', expected: { host: 'Rooms.example:8443', code: 'a' } },
    { link: 'wayvane://sso?sso=a&host=rooms.example', expected: undefined },
    { link: 'wayvane://sso?sso=a&host=rooms.example:8443.evil', expected: undefined },
    { link: 'wayvane://sso?sso=a&host=evil.example&host=rooms.example:8443', expected: undefined },
    { link: 'wayvane://sso?sso=a&ahost=rooms.example:8443', expected: undefined },
    { link: 'wayvane://sso?sso=a', expected: undefined },
    // Without a code anywhere in it, a link naming the service is no return link either.
    { link: 'wayvane://return?host=rooms.example:8443', expected: undefined },
    { link: 'wayvane://host/sso', expected: undefined },
    { link: 'wayvane://sso?sso=%G1&host=rooms.example:8443', expected: undefined },
    { link: 'wayvane://sso?sso=a&host=rooms.example%3A84%', expected: undefined },
    { link: '', expected: undefined },
  ];
  for (const c of links) {
    test(`the link ${JSON.stringify(c.link)} for ${service} gives ${JSON.stringify(c.expected)}`, () => {
      assert.deepEqual(readReturnLink(c.link, service), c.expected);
    });
  }

  test('no link is accepted while there is no service address', () => {
    // None of these yields a host, so there is nothing a link could match; the file address
    // parses, but its host is empty.
    for (const serviceUrl of ['', 'not an address', 'file:///org/ws/']) {
      assert.equal(readReturnLink('wayvane://sso?sso=a&host=rooms.example', serviceUrl), undefined);
    }
    // The link may arrive as any value, and whatever is not a text is refused without an attempt
    // to convert it.
    for (const url of [undefined, null, 42, { host: 'rooms.example:8443' }]) assert.equal(readReturnLink(url, service), undefined);
  });
});

describe("a return's one-time value", () => {
  const service = 'https://rooms.example/org/ws/';
  // The expected value "no link" is a marker for the whole link being refused; undefined means
  // that the link is read but carries no state.
  const links: [string, string | undefined][] = [
    ['wayvane://sso?sso=a&host=rooms.example&state=0a1b', '0a1b'],
    // The whole link is lower-cased, as the code is.
    ['wayvane://sso?state=0A1B&host=rooms.example&sso=a', '0a1b'],
    ['wayvane://sso?sso=a&host=rooms.example&xstate=0a1b', undefined],
    ['wayvane://sso?sso=a&host=rooms.example', undefined],
    // A value that is not valid percent encoding makes the whole link no return link.
    ['wayvane://sso?sso=a&host=rooms.example&state=%zz', 'no link'],
  ];
  for (const [link, state] of links) {
    test(`the link ${JSON.stringify(link)} carries ${JSON.stringify(state)}`, () => {
      const read = readReturnLink(link, service);
      // The two outcomes are checked apart because the optional access below gives undefined for
      // both.
      if (state === 'no link') assert.equal(read, undefined);
      else assert.equal(read?.state, state);
    });
  }

  // A broken escape is milder here than in a link: the page's state just reads as undefined.
  const pages: [string, string | undefined][] = [
    ['https://rooms.example/org/ws/SSOLoginMobileApp.ashx?sso=a&host=h&state=0a1b', '0a1b'],
    ['https://rooms.example/?sso=a&host=h', undefined],
    ['https://rooms.example/?sso=a&host=h&state=%zz', undefined],
  ];
  for (const [address, state] of pages) {
    test(`the return page ${JSON.stringify(address)} carries ${JSON.stringify(state)}`, () => {
      assert.equal(pageLoadState(address), state);
    });
  }
});

describe('the origins whose pages may return a sign-on code', () => {
  const service = 'https://rooms.example:8443/org/ws/';
  const extra = ['https://idp.example'];
  const cases: [string, boolean][] = [
    ['https://rooms.example:8443/org/ws/SSOLoginMobileApp.ashx?sso=a&host=h', true],
    ['https://ROOMS.example:8443/other?sso=a&host=h', true],
    ['https://idp.example/done?sso=a&host=h', true],
    ['https://rooms.example/?sso=a&host=h', false],
    ['http://rooms.example:8443/?sso=a&host=h', false],
    ['https://idp.example.evil.example/?sso=a&host=h', false],
    ['https://evil.example/?u=https://rooms.example:8443/&sso=a&host=h', false],
    ['https://user@evil.example/?sso=a&host=h', false],
    ['about:blank?sso=a&host=h', false],
    ['not an address sso=a&host=h', false],
  ];
  for (const [address, taken] of cases) {
    test(`a page at ${JSON.stringify(address)} ${taken ? 'may' : 'may not'} return a code`, () => {
      assert.equal(isReturnPageOrigin(address, service, extra), taken);
    });
  }
});

describe('the host of an address', () => {
  const cases: [string, string | undefined][] = [
    ['https://Rooms.Example:8443/org/ws/', 'rooms.example:8443'],
    ['https://rooms.example:443/org/ws/', 'rooms.example'],
    ['http://127.0.0.1:8080/', '127.0.0.1:8080'],
    ['wayvane://sso?sso=a', 'sso'],
    ['file:///org/ws/', undefined],
    ['rooms.example/org/ws/', undefined],
    ['', undefined],
  ];
  for (const [address, host] of cases) {
    test(`${JSON.stringify(address)} has the host ${JSON.stringify(host)}`, () => {
      assert.equal(hostOf(address), host);
    });
  }
});

describe("the OAuth plug-in's callback link is told apart from the app's own links", () => {
  // Each row holds the link, the app's own scheme and whether it is the callback. Any other
  // well-formed scheme will do, in any case, but the host must be exactly "oauth_callback",
  // followed by the end, a slash, a query or a fragment. A scheme cannot start with a digit, a
  // leading space is not trimmed, and an object is refused even if its toString would give a
  // matching link.
  const cases: [unknown, string, boolean][] = [
    ['com.northwind.wayvane://oauth_callback?code=1', 'wayvane', true],
    ['com.northwind.wayvane://oauth_callback#access_token=t', 'wayvane', true],
    ['com.northwind.wayvane://oauth_callback/', 'wayvane', true],
    ['com.northwind.wayvane://oauth_callback', 'wayvane', true],
    ['Com.Northwind.Wayvane://OAUTH_CALLBACK?code=1', 'wayvane', true],
    ['app-2+x.y://oauth_callback', 'WayVane', true],
    // The app's own scheme is a return link, whatever its path.
    ['wayvane://oauth_callback?code=1', 'wayvane', false],
    ['WAYVANE://oauth_callback', 'wayvane', false],
    ['wayvane://oauth_callback', 'WAYVANE', false],
    ['com.northwind.wayvane://oauth_callbacks', 'wayvane', false],
    ['com.northwind.wayvane://sso?sso=a&host=h', 'wayvane', false],
    [' com.northwind.wayvane://oauth_callback', 'wayvane', false],
    ['2app://oauth_callback', 'wayvane', false],
    ['com.northwind.wayvane:/oauth_callback', 'wayvane', false],
    [undefined, 'wayvane', false],
    [{ toString: () => 'com.northwind.wayvane://oauth_callback?code=1' }, 'wayvane', false],
    [42, 'wayvane', false],
  ];
  for (const [url, scheme, expected] of cases) {
    test(`${JSON.stringify(url)} with the app's scheme "${scheme}": ${expected ? 'the callback' : 'not the callback'}`, () => {
      assert.equal(isOAuthCallbackLink(url, scheme), expected);
    });
  }
});
