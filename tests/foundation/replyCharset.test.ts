/**
 * A reply's declared character set: the Content-Type parameter read in
 * Node, and replies in other sets than UTF-8 read by the page.
 */
import { test as nodeTest } from '@playwright/test';
import { charsetOf, decodeReply } from '../../src/requests/charset.ts';
import { expect, test } from '../support/fixtures.ts';
import { globalValue } from './support.ts';

nodeTest.describe('the charset of a Content-Type', () => {
  // The expected name is lower case, with quotes and surrounding blanks gone: `Charset = utf-8 ;`
  // still yields `utf-8`. An empty `charset=` counts as no charset at all, the same as a missing
  // parameter or a missing header.
  const cases: { contentType: string | undefined; charset: string | undefined }[] = [
    { contentType: 'text/javascript; charset=ISO-8859-1', charset: 'iso-8859-1' },
    { contentType: 'text/plain;charset="windows-1252"', charset: 'windows-1252' },
    { contentType: 'text/html; Charset = utf-8 ; format=flowed', charset: 'utf-8' },
    { contentType: 'text/javascript; format=flowed', charset: undefined },
    { contentType: 'text/javascript; charset=', charset: undefined },
    { contentType: 'text/javascript', charset: undefined },
    { contentType: undefined, charset: undefined },
  ];
  for (const c of cases) {
    nodeTest(`${JSON.stringify(c.contentType)} names ${c.charset ?? 'none'}`, () => {
      expect(charsetOf(c.contentType)).toBe(c.charset);
    });
  }
});

nodeTest.describe('decoding a reply', () => {
  // A lone 0xe9 is not valid UTF-8, so decoding these four bytes as UTF-8 would end in a
  // replacement character. The first case can pass only if the declared charset is honoured.
  const latin1 = Uint8Array.from([0x63, 0x61, 0x66, 0xe9]); // "café" in ISO-8859-1
  const utf8 = new TextEncoder().encode('café');
  // Two rows go against their label: an unknown charset falls back to UTF-8 instead of failing,
  // and a leading EF BB BF outranks the declared ISO-8859-1 and is itself dropped from the text.
  const cases: { name: string; bytes: Uint8Array; contentType: string | undefined; text: string }[] = [
    { name: 'ISO-8859-1 bytes declared so', bytes: latin1, contentType: 'text/javascript; charset=ISO-8859-1', text: 'café' },
    { name: 'UTF-8 bytes declared so', bytes: utf8, contentType: 'text/javascript; charset=utf-8', text: 'café' },
    { name: 'UTF-8 bytes without a charset', bytes: utf8, contentType: 'text/javascript', text: 'café' },
    {
      name: 'UTF-8 bytes with a charset the platform does not know',
      bytes: utf8,
      contentType: 'text/javascript; charset=x-unknown',
      text: 'café',
    },
    {
      name: 'a UTF-8 byte order mark under a Latin-1 label',
      bytes: Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8]),
      contentType: 'text/plain; charset=iso-8859-1',
      text: 'café',
    },
  ];
  for (const c of cases) {
    nodeTest(`${c.name} read as ${JSON.stringify(c.text)}`, () => {
      expect(decodeReply(c.bytes, c.contentType)).toBe(c.text);
    });
  }
});

test.describe('a reply in ISO-8859-1', () => {
  // Joined from pieces because `Buffer.from` writes a string as UTF-8, where "é" would become the
  // two bytes C3 A9. The single 0xe9 has to be put in as a raw byte, once in the markup and once
  // in the name.
  const body = Buffer.concat([
    Buffer.from('cb({"html":"<p id=\\"latin\\">caf'),
    Buffer.from([0xe9]),
    Buffer.from('</p>","name":"Ren'),
    Buffer.from([0xe9]),
    Buffer.from('e"})'),
  ]);

  test('reaches the request facility as text, its "é" intact', async ({ shell, page, service }) => {
    service.answer('GetLoginScreenElements.ashx', { json: {} });
    await shell.open();
    service.answer('Latin.ashx', { body, contentType: 'text/javascript; charset=ISO-8859-1' });
    await page.evaluate(() => {
      const w = window as any;
      // The callback runs in the page, so it leaves the parsed name on `window`, where the poll
      // below can read it from Node.
      w.sendServiceRequest({ endpoint: 'Latin.ashx', success: (text: string) => (w.latinName = w.parseTextToJSON(text).name) });
    });
    await expect.poll(() => globalValue(page, 'latinName')).toBe('Renée');
  });

  test('an app library in ISO-8859-1 shows its markup as written', async ({ shell, page, service }) => {
    await shell.open();
    service.answer('GetAppLib.ashx', { body, contentType: 'text/javascript; charset=iso-8859-1' });
    await page.evaluate(() => (window as any).LoadScriptFromServer(() => {}));
    await expect(page.locator('#latin')).toHaveText('café');
  });
});
