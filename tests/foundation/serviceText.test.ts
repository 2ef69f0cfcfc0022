/**
 * The service conventions' text helpers, in Node: reply parser, random text
 * and callback token, query reader, service root, form body.
 */
import { expect, test } from '@playwright/test';
import {
  addCallback,
  encodeFields,
  type Field,
  getQueryStringVal,
  getRandomStr,
  parseTextToJSON,
  replyField,
  serviceRoot,
} from '../../src/requests/text.ts';

test.describe('parseTextToJSON', () => {
  // The rows fit one cut: start after the first "(", or at the beginning if there is none, and
  // drop the last character whatever it is. So `{"a":1}` shrinks to `{"a":1` and fails to parse,
  // while `{"a":1}` plus a line break loses only the break. In `cb({"a":1})` plus a line break the
  // ")" stays behind and spoils the JSON.
  const cases: { name: string; data: unknown; expected: unknown }[] = [
    { name: 'a prefix, "(", a record and ")" gives the record', data: 'jQuery123({"a":1,"b":"x"})', expected: { a: 1, b: 'x' } },
    { name: 'a bare record loses its "}" and gives ""', data: '{"a":1}', expected: '' },
    { name: 'a bare record followed by one line break gives the record', data: '{"a":1}\n', expected: { a: 1 } },
    { name: 'a wrapped reply followed by a line break gives ""', data: 'cb({"a":1})\n', expected: '' },
    { name: 'the empty text gives ""', data: '', expected: '' },
    { name: 'a prefix and "()" gives ""', data: 'cb()', expected: '' },
    { name: 'a prefix and "(null)" gives null', data: 'cb(null)', expected: null },
    { name: 'texts holding "(" and ")" parse normally', data: 'cb({"m":"a (b) c)","n":"("})', expected: { m: 'a (b) c)', n: '(' } },
    { name: 'white space around the value is allowed', data: 'cb(  {"a":[1,2]} \n)', expected: { a: [1, 2] } },
    { name: 'a list is a value too', data: 'cb([1,"two"])', expected: [1, 'two'] },
    { name: 'the prefix is not examined', data: 'any thing at all ({"ok":true})', expected: { ok: true } },
    { name: 'invalid JSON gives ""', data: 'cb({a:1})', expected: '' },
    { name: 'a text without "(" and too short gives ""', data: 'x', expected: '' },
    { name: 'something that is not a text gives ""', data: { a: 1 }, expected: '' },
    { name: 'undefined gives ""', data: undefined, expected: '' },
  ];
  for (const c of cases) {
    test(c.name, () => {
      expect(parseTextToJSON(c.data)).toEqual(c.expected);
    });
  }

  // `null`, "", 5, "t" and `[1]` are all possible results of the parser. Reading a property
  // straight off `null` would throw, so callers go through `replyField`, which gives undefined for
  // each of them.
  test('fields read from a reply that is not a record are absent', () => {
    for (const reply of [
      parseTextToJSON('cb(null)'),
      parseTextToJSON(''),
      parseTextToJSON('cb(5)'),
      parseTextToJSON('cb("t")'),
      parseTextToJSON('cb([1])'),
    ]) {
      expect(replyField(reply, 'RtnCodeInt')).toBeUndefined();
    }
    expect(replyField(parseTextToJSON('cb({"RtnCodeInt":1})'), 'RtnCodeInt')).toBe(1);
    expect(replyField(parseTextToJSON('cb({"RtnCodeInt":1})'), 'RtnMsg')).toBeUndefined();
  });
});

test.describe('random text and callback token', () => {
  // The token is the base-36 text without its first five characters, "0." and three digits.
  // "0.k3m9x2ab7q9" loses "0.k3m" and leaves "9x2ab7q9"; 0.5 is written "0.i", which is too short,
  // so nothing is left. An empty token is therefore a valid result, and `addCallback` still writes
  // `?callback=`.
  const fractions: { fraction: number; text: string }[] = [
    { fraction: 0.5, text: '' }, // "0.i"
    { fraction: 0, text: '' }, // "0"
    { fraction: 0.25, text: '' }, // "0.9"
    { fraction: 0.5583478118992009, text: '9x2ab7q9' }, // "0.k3m9x2ab7q9"
  ];
  for (const c of fractions) {
    test(`the fraction ${c.fraction} gives ${JSON.stringify(c.text)}`, () => {
      expect(getRandomStr(() => c.fraction)).toBe(c.text);
      expect(addCallback(() => c.fraction)).toBe(`?callback=${c.text}`);
    });
  }

  test('the first five characters of the base-36 text are dropped', () => {
    const fraction = 0.123456789;
    const written = fraction.toString(36);
    expect(written.startsWith('0.')).toBe(true);
    expect(getRandomStr(() => fraction)).toBe(written.slice(5));
    expect(getRandomStr(() => fraction).length).toBe(written.length - 5);
  });

  test('each token is drawn afresh and holds only lower-case letters and digits', () => {
    // Counts the draws to show that a token takes exactly one: 500 rounds with one `getRandomStr`
    // and one `addCallback` each make 1000.
    let draws = 0;
    const random = () => {
      draws += 1;
      return Math.random();
    };
    const seen = new Set<string>();
    for (let i = 0; i < 500; i += 1) {
      const text = getRandomStr(random);
      // The pattern ends in `*`, not `+`, because a fraction with a short base-36 text gives an
      // empty token.
      expect(text).toMatch(/^[0-9a-z]*$/);
      seen.add(text);
      expect(addCallback(random)).toMatch(/^\?callback=[0-9a-z]*$/);
    }
    expect(draws).toBe(1000);
    // Random texts may repeat, so a few duplicates among the 500 are tolerated instead of
    // demanding that all differ.
    expect(seen.size).toBeGreaterThan(490);
  });
});

test.describe('getQueryStringVal', () => {
  // The value is lower-cased before its escapes are decoded: `AbC` gives `abc`, but `%41b` gives
  // `Ab`. "+" likewise becomes a space before decoding, so `%2B` survives as a plus sign. The key
  // matches in any case but only as a whole name after "?" or "&", which rules out `mysso` and
  // `ssox`, and the first match wins. A fragment is not cut off: `sso=1#frag` keeps `#frag`.
  const cases: { url: string; name?: string; expected: string | undefined }[] = [
    { url: 'x://open?SSO=AbC&host=Srv1', expected: 'abc' },
    { url: 'x://open?SSO=AbC&host=Srv1', name: 'HOST', expected: 'srv1' },
    { url: 'x://open?host=a&host=b', name: 'host', expected: 'a' },
    { url: 'x://open?sso=&host=b', expected: '' },
    { url: 'x://open?host=b', expected: undefined },
    { url: 'x://open?sso=a+b%20c', expected: 'a b c' },
    { url: 'x://open?sso=%41b', expected: 'Ab' },
    { url: 'x://open?sso=%2B', expected: '+' },
    { url: 'x://open?sso=%C3%A9', expected: 'é' },
    { url: 'x://open#sso=1', expected: undefined },
    { url: 'x://open?mysso=1', expected: undefined },
    { url: 'x://open?ssox=1', expected: undefined },
    { url: 'x://open?a=mysso=1&sso=2', expected: '2' },
    { url: 'x://open?sso=1#frag&x=2', expected: '1#frag' },
    { url: 'x://open?sso=a=b', expected: 'a=b' },
    { url: 'x://open?s.o=1&sso=2', name: 's.o', expected: '1' },
  ];
  for (const c of cases) {
    test(`${c.url} with the key "${c.name ?? 'sso'}" gives ${JSON.stringify(c.expected)}`, () => {
      expect(getQueryStringVal(c.url, c.name ?? 'sso')).toBe(c.expected);
    });
  }

  // Four ways to break an escape: no digits, one digit, digits that are not hexadecimal, and
  // `%C3`, which is well formed but only the first half of a two-byte UTF-8 character. The
  // URIError reaches the caller, who must be ready for it.
  for (const url of ['x://open?sso=%', 'x://open?sso=%4', 'x://open?sso=%zz', 'x://open?sso=%C3']) {
    test(`a malformed escape in ${url} fails with an error`, () => {
      expect(() => getQueryStringVal(url, 'sso')).toThrow(URIError);
    });
  }
});

test.describe('serviceRoot', () => {
  // Only the first `/ws/` is cut, wherever it stands, and the text on both sides closes up, as the
  // third row shows. The match is case-sensitive, and an address without `/ws/` comes back
  // unchanged.
  const cases: { url: string; root: string }[] = [
    { url: 'https://rooms.example/ws/', root: 'https://rooms.example' },
    { url: 'https://rooms.example/org/ws/', root: 'https://rooms.example/org' },
    { url: 'https://rooms.example/ws/x/ws/', root: 'https://rooms.examplex/ws/' },
    { url: 'https://rooms.example/WS/', root: 'https://rooms.example/WS/' },
    { url: 'https://rooms.example/', root: 'https://rooms.example/' },
    { url: '', root: '' },
  ];
  for (const c of cases) {
    test(`${JSON.stringify(c.url)} has the root ${JSON.stringify(c.root)}`, () => {
      expect(serviceRoot(c.url)).toBe(c.root);
    });
  }
});

test.describe('encodeFields', () => {
  // Fields are a list of pairs, not a record, because order and repeated names must survive.
  // Undefined, null and "" are all sent as `name=`, so the receiver cannot tell them apart. Since
  // a space is written "+", a real plus has to become `%2B`.
  const cases: { name: string; fields: Field[]; body: string }[] = [
    {
      name: 'fields keep their order',
      fields: [
        ['b', '2'],
        ['a', '1'],
        ['c', '3'],
      ],
      body: 'b=2&a=1&c=3',
    },
    { name: 'a space is written "+"', fields: [['q', 'a b']], body: 'q=a+b' },
    {
      name: 'an absent value is the name and "="',
      fields: [
        ['token', undefined],
        ['x', null],
        ['y', ''],
      ],
      body: 'token=&x=&y=',
    },
    { name: 'reserved characters are percent-encoded', fields: [['p', 'a&b=c+d%/?#']], body: 'p=a%26b%3Dc%2Bd%25%2F%3F%23' },
    { name: 'non-ASCII text is UTF-8 percent-encoded', fields: [['n', 'Zoë ☃']], body: 'n=Zo%C3%AB+%E2%98%83' },
    { name: 'names are encoded too', fields: [['a b', '1']], body: 'a+b=1' },
    {
      name: 'a repeated name is sent twice',
      fields: [
        ['k', '1'],
        ['k', '2'],
      ],
      body: 'k=1&k=2',
    },
    { name: 'no fields give an empty body', fields: [], body: '' },
  ];
  for (const c of cases) {
    test(c.name, () => {
      expect(encodeFields(c.fields)).toBe(c.body);
    });
  }
});
