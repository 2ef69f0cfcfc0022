/*
 * Checks that an app library reply is accepted just when its signature covers the very texts it
 * carries. The first group pins the byte layout that the shell and the reference service must both
 * produce; the later ones sign replies with the service's development key, alter them, and expect
 * verifyAppLibrary to resolve or to reject with a given code. Almost every case starts from reply
 * or signedWith, which sign the shared html and script, and refusedWith turns the expected code
 * into a check on the error. One test takes the global crypto away and has to put it back for
 * those after it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { devPublicKey, signAppLibrary, signedBytes as serviceBytes } from '../../service/src/endpoints/appLib.ts';
import { isOlderLibrary, signedBytes as shellBytes, verifyAppLibrary } from '../../src/applib/integrity.ts';

describe('the signed bytes', () => {
  test("the shell and the reference service sign the same bytes, as the operators' guide shows", () => {
    // Each field is written as its length, a line feed and its text, with nothing between a text
    // and the next count. Lengths are UTF-8 bytes, not characters: "<p>é</p>" has 8 characters,
    // but é takes two bytes, hence the 9 that directly follows "mobile7".
    const example = Buffer.from('wayvane-applib-v1\n7\nmobile79\n<p>é</p>3\nx=1', 'utf8');
    // Both sides are held against a literal, so a mistake they share would still show. The shell's
    // bytes are wrapped in a Buffer because the strict deepEqual also compares prototypes.
    assert.deepEqual(Buffer.from(shellBytes('mobile7', '<p>é</p>', 'x=1')), example);
    assert.deepEqual(serviceBytes('mobile7', '<p>é</p>', 'x=1'), example);
  });

  test('with a version: the versioned context line, and the version between the name and the markup', () => {
    // The version is counted like any other field: "2026011512" has 10 digits, so "mobile7" is
    // followed by "10", a line feed and the digits, and only then by the 9 of the markup.
    const example = Buffer.from('wayvane-applib-v2\n7\nmobile710\n20260115129\n<p>é</p>3\nx=1', 'utf8');
    assert.deepEqual(Buffer.from(shellBytes('mobile7', '<p>é</p>', 'x=1', '2026011512')), example);
    assert.deepEqual(serviceBytes('mobile7', '<p>é</p>', 'x=1', '2026011512'), example);
  });

  test('the counts keep the fields apart: moving text between them changes the bytes', () => {
    // The first three rows all join to the same text, "app<b>a</b>run()", and differ only in where
    // the fields are cut. Without the counts they would give equal bytes, and one signature would
    // fit all three.
    const cases = [
      ['app', '<b>a</b>', 'run()'],
      ['app', '', '<b>a</b>run()'],
      ['app<b>a</b>', '', 'run()'],
      ['app', '☕', ''],
    ] as const;
    // Base64 turns each byte array into a text, which a Set compares by value; arrays would count
    // as different even with equal contents.
    const texts = cases.map(([app, html, script]) => Buffer.from(shellBytes(app, html, script)).toString('base64'));
    assert.equal(new Set(texts).size, cases.length);
    for (const [app, html, script] of cases) assert.deepEqual(Buffer.from(shellBytes(app, html, script)), serviceBytes(app, html, script));
  });
});

const APP = 'mobile7';
const html = '<div class="page" data-name="home">Räume</div>';
const script = 'window.start = () => 1;';

/** A reply as the reference service signs it, with `change` applied after signing. */
function reply(change: Record<string, unknown> = {}): Record<string, unknown> {
  // The spread comes last, so a changed field replaces the signed one while the signature stays
  // that of the original texts. A change to undefined leaves the field present with the value
  // undefined.
  return { html, script, signature: signAppLibrary(APP, html, script), ...change };
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/**
 * Signs the shell's bytes with a P-256 key made for this call. The public half is exported as
 * base64 SPKI, the form in which verifyAppLibrary accepts it as its key argument, so a caller can
 * show the signature to be good under its own key.
 */
async function otherKeySignature(): Promise<{ key: string; signature: string }> {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  const signature = await crypto.subtle.sign(
    { name: 'ECDSA', hash: 'SHA-256' },
    pair.privateKey,
    shellBytes(APP, html, script) as BufferSource,
  );
  return {
    key: base64(new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey))),
    signature: base64(new Uint8Array(signature)),
  };
}

/**
 * Builds the check that assert.rejects runs on the error. It has to return true, as any other
 * result counts as a failure; the asserts inside name the property that differs.
 */
function refusedWith(code: string): (error: unknown) => boolean {
  return (error) => {
    assert.ok(error instanceof Error);
    assert.equal(error.name, 'AppLibraryRefused');
    assert.equal((error as Error & { code?: string }).code, code);
    return true;
  };
}

describe('verifying an app library reply', () => {
  const key = devPublicKey();

  test('a reply the service signed for this library verifies, with and without the bytes it arrived in', async () => {
    await verifyAppLibrary(reply(), APP, key);
    await verifyAppLibrary(reply(), APP, key, new TextEncoder().encode(JSON.stringify(reply())));
  });

  test('absent fields are signed as the empty text; text beyond the basic plane verifies', async () => {
    await verifyAppLibrary({ signature: signAppLibrary(APP, '', '') }, APP, key);
    await verifyAppLibrary({ html: '😀', script: '', signature: signAppLibrary(APP, '😀', '') }, APP, key);
  });

  // Three codes split the rows: "unsigned" when there is no signature text at all, "bad-signature"
  // when there is one but it does not decode or does not match, and "bad-field" when markup or
  // script is not well-formed text. The row with 85 letters and "!==" has 88 characters, the
  // base64 length of a 64-byte signature, so its length is right and only the alphabet is wrong.
  const refused: [string, Record<string, unknown>, string, string?][] = [
    ['markup changed after signing', { html: `${html} ` }, 'bad-signature'],
    ['script changed after signing', { script: 'window.start = () => 2;' }, 'bad-signature'],
    ['markup moved into the script', { html: '', script: html + script }, 'bad-signature'],
    ['the markup left out', { html: undefined }, 'bad-signature'],
    ['no signature', { signature: undefined }, 'unsigned'],
    ['an empty signature', { signature: '' }, 'unsigned'],
    ['a signature that is not a text', { signature: 64 }, 'unsigned'],
    ['a signature that is not base64', { signature: `${'A'.repeat(85)}!==` }, 'bad-signature'],
    ['a signature of 63 bytes', { signature: base64(new Uint8Array(63)) }, 'bad-signature'],
    ['a signature of 65 bytes', { signature: base64(new Uint8Array(65)) }, 'bad-signature'],
    ['a signature of 64 bytes of noise', { signature: base64(new Uint8Array(64).fill(7)) }, 'bad-signature'],
    ['a signature with its padding cut', { signature: signAppLibrary(APP, html, script).replace(/=+$/, '') }, 'bad-signature'],
    ['a signature with a line break', { signature: `${signAppLibrary(APP, html, script)}\n` }, 'bad-signature'],
    // A lenient decoder skips white space: only the strict alphabet, from first to last character, is base64.
    ['a signature followed by white space', { signature: `${signAppLibrary(APP, html, script)}\n \t ` }, 'bad-signature'],
    ['a signature after white space', { signature: `    ${signAppLibrary(APP, html, script)}` }, 'bad-signature'],
    ['a signature with white space inside', { signature: signAppLibrary(APP, html, script).replace(/^(.{8})/, '$1    ') }, 'bad-signature'],
    ['markup that is not a text', { html: ['<p>'] }, 'bad-field'],
    ['markup that is null', { html: null }, 'bad-field'],
    ['a script that is not a text', { script: 1 }, 'bad-field'],
    ['markup with a lone high surrogate', { html: 'a\ud800' }, 'bad-field'],
    ['a script with a lone low surrogate', { script: '\udc00x' }, 'bad-field'],
  ];
  for (const [name, change, code] of refused) {
    test(`refused: ${name} (${code})`, async () => {
      await assert.rejects(verifyAppLibrary(reply(change), APP, key), refusedWith(code));
    });
  }

  test('a lone surrogate is refused even when the signature covers the text it would be encoded as', async () => {
    // Encoding turns "\ud800" into U+FFFD: a signature over U+FFFD must not pass for it.
    const signature = signAppLibrary(APP, 'a\ufffd', script);
    // Shows first that the signature is good for U+FFFD, so the refusal on the next line can come
    // only from the lone surrogate.
    await verifyAppLibrary({ html: 'a\ufffd', script, signature }, APP, key);
    await assert.rejects(verifyAppLibrary({ html: 'a\ud800', script, signature }, APP, key), refusedWith('bad-field'));
  });

  describe('a version', () => {
    const signedWith = (version: string) => ({ html, script, version, signature: signAppLibrary(APP, html, script, version) });

    test('a reply signed with its version verifies; one signed without verifies without it', async () => {
      // These are the ends of the accepted range: a single zero is allowed, and so are 15 digits,
      // which a JavaScript number still holds exactly.
      for (const version of ['0', '7', '2026011512', '999999999999999']) await verifyAppLibrary(signedWith(version), APP, key);
      await verifyAppLibrary(reply(), APP, key);
    });

    // The rows with "07", 16 digits and "1.2" are signed over that same odd version, so it is the
    // form of the version that gets them refused. In the first three rows the form is fine and the
    // signed bytes differ.
    const changed: [string, Record<string, unknown>, string][] = [
      ['a version changed after signing', { ...signedWith('7'), version: '8' }, 'bad-signature'],
      ['a version taken off', { ...signedWith('7'), version: undefined }, 'bad-signature'],
      ['a version added to a reply signed without one', { ...reply(), version: '7' }, 'bad-signature'],
      ['a version that is a number', { ...signedWith('7'), version: 7 }, 'bad-field'],
      ['a version with a leading zero', { html, script, version: '07', signature: signAppLibrary(APP, html, script, '07') }, 'bad-field'],
      [
        'a version of 16 digits',
        { html, script, version: '1'.repeat(16), signature: signAppLibrary(APP, html, script, '1'.repeat(16)) },
        'bad-field',
      ],
      [
        'a version that is not a number',
        { html, script, version: '1.2', signature: signAppLibrary(APP, html, script, '1.2') },
        'bad-field',
      ],
      ['an empty version', { html, script, version: '', signature: signAppLibrary(APP, html, script, '') }, 'bad-field'],
    ];
    for (const [name, library, code] of changed) {
      test(`refused: ${name} (${code})`, async () => {
        await assert.rejects(verifyAppLibrary(library, APP, key), refusedWith(code));
      });
    }

    test('is compared as a number; a library without one is older than any with one', () => {
      // As texts, "9" would sort after "10"; as numbers it is older. Equal versions, or none on
      // both sides, are not older.
      const cases: [string | undefined, string | undefined, boolean][] = [
        ['9', '10', true],
        ['10', '9', false],
        ['7', '7', false],
        [undefined, '0', true],
        ['0', undefined, false],
        [undefined, undefined, false],
        ['999999999999998', '999999999999999', true],
      ];
      for (const [a, b, older] of cases) assert.equal(isOlderLibrary({ version: a }, { version: b }), older, `${a} < ${b}`);
    });
  });

  test('a reply signed for another app library is refused', async () => {
    // The reply itself is untouched: the name asked for is part of the signed bytes, so "mobile8"
    // gives other bytes than "mobile7".
    await assert.rejects(verifyAppLibrary(reply(), 'mobile8', key), refusedWith('bad-signature'));
  });

  test("a reply signed with another key is refused, and verifies with that key's public half", async () => {
    const other = await otherKeySignature();
    await assert.rejects(verifyAppLibrary(reply({ signature: other.signature }), APP, key), refusedWith('bad-signature'));
    await verifyAppLibrary(reply({ signature: other.signature }), APP, other.key);
    await assert.rejects(verifyAppLibrary(reply(), APP, other.key), refusedWith('bad-signature'));
  });

  test('reply bytes that are not UTF-8 are refused, however well the texts are signed', async () => {
    const body = new TextEncoder().encode(JSON.stringify(reply()));
    // 0xc3 opens a two-byte UTF-8 sequence and 0x28 cannot continue it. The parsed reply passed
    // along is still intact, so the refusal comes from the raw bytes alone.
    const broken = Uint8Array.from([...body.slice(0, 10), 0xc3, 0x28, ...body.slice(10)]);
    await assert.rejects(verifyAppLibrary(reply(), APP, key, broken), refusedWith('bad-field'));
    await assert.rejects(verifyAppLibrary(reply(), APP, key, Uint8Array.of(0xff)), refusedWith('bad-field'));
  });

  test('a build key that is not a public key refuses every reply, and a good key still verifies after it', async () => {
    for (const bad of ['not base64!', 'AAA', base64(new Uint8Array(91).fill(1)), '']) {
      await assert.rejects(verifyAppLibrary(reply(), APP, bad), refusedWith('bad-key'));
      // The same key is tried a second time because the refusal must not depend on what the first
      // attempt left behind.
      await assert.rejects(verifyAppLibrary(reply(), APP, bad), refusedWith('bad-key'));
    }
    await verifyAppLibrary(reply(), APP, key);
  });

  test('a web view without WebCrypto runs nothing', async () => {
    // The whole property descriptor is saved, not just the value, so that the global can be
    // restored exactly as it was defined. The override below must be configurable, or the
    // restoring call in the finally block would throw.
    const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    assert.ok(crypto);
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      await assert.rejects(verifyAppLibrary(reply(), APP, key), refusedWith('no-webcrypto'));
    } finally {
      Object.defineProperty(globalThis, 'crypto', crypto);
    }
    await verifyAppLibrary(reply(), APP, key);
  });
});
