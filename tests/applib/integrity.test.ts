/*
 * Starts the app with a stored session and a public key in its settings, and checks which app
 * libraries are allowed to run. Two tests show that properly signed libraries start, and a table
 * of spoiled replies then drives one test per row, each expecting the same warning and an
 * untouched page. A row spoils the start in one way: a fault set in the service's state, a
 * replaced JSON answer, a raw reply body or a different key. The last test leaves the key out and
 * expects an unsigned library to start.
 */
import { generateKeyPairSync } from 'node:crypto';
import type { Answer } from '../../service/src/server.ts';
import { wrapReply } from '../../service/src/reply.ts';
import { APP_LIB_FAULT, demoLibrary, devPublicKey, signedAppLibrary, type AppLibFault } from '../../service/src/endpoints/appLib.ts';
import { expect, test } from '../support/fixtures.ts';
import { alertDialog, expectNoPreloader, globalOf, openWithSession } from './support.ts';

const START_FAILED = 'The app could not be started. Try again, or go to the login page and sign in again.';

/**
 * Each call makes a new key pair and drops the private half, so no library in these tests can
 * carry a signature that fits the returned key.
 */
function otherPublicKey(): string {
  const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
}

test.describe('app library signature', () => {
  test('a build with the key runs the signed demo library', async ({ shell, service }) => {
    const page = await openWithSession(shell, service, { settings: { appLibraryPublicKey: devPublicKey() } });
    await expect(page.locator('.page[data-page="pageHome"]')).toBeVisible();
    await expect(alertDialog(page).popup).toHaveCount(0);
  });

  test('the signature covers texts byte by byte, beyond ASCII', async ({ shell, service }) => {
    // In UTF-8 é takes two bytes and ☕ three, so the check succeeds only if both sides encode the
    // texts in the same way. Markup and script each carry such characters.
    service.answer('GetAppLib.ashx', {
      json: signedAppLibrary('<p id="accents">Café ☕ Zürich</p>', 'function verifyTokenWithServer() { window.verified = "naïve ✓"; }'),
    });
    const page = await openWithSession(shell, service, { settings: { appLibraryPublicKey: devPublicKey() } });
    await expect.poll(() => globalOf(page, 'verified')).toBe('naïve ✓');
    await expect(page.locator('#accents')).toHaveText('Café ☕ Zürich');
  });

  // The answers and keys are functions so that signing and key generation happen inside the test
  // that needs them, not while the table is built.
  const refused: { name: string; fault?: AppLibFault; answer?: () => unknown; raw?: () => Answer; key?: () => string }[] = [
    {
      // The service signed U+FFFD; the reply carries a lone surrogate, which encodes as U+FFFD.
      name: 'a lone surrogate where the signed text has U+FFFD',
      // The replacement is the six characters of a JSON escape, not the surrogate itself, which
      // could not be sent as UTF-8. The surrogate appears only when the reply is parsed.
      raw: () => {
        const signed = signedAppLibrary('', 'window.tamperedLibraryRan = true; // \ufffd');
        return { body: wrapReply(signed).replace('\ufffd', '\\ud800') };
      },
    },
    {
      name: 'a byte that is not UTF-8 where the signed text has U+FFFD',
      // U+FFFD is three bytes in UTF-8, hence at + 3. The byte 0xff never occurs in UTF-8, and a
      // lenient decoder would turn it back into U+FFFD, making the text look exactly like the
      // signed one.
      raw: () => {
        const bytes = Buffer.from(wrapReply(signedAppLibrary('', 'window.tamperedLibraryRan = true; // \ufffd')), 'utf8');
        const at = bytes.indexOf(Buffer.from('\ufffd', 'utf8'));
        return { body: Buffer.concat([bytes.subarray(0, at), Buffer.from([0xff]), bytes.subarray(at + 3)]) };
      },
    },
    { name: 'a library changed after signing', fault: 'tampered' },
    { name: 'a library without a signature', fault: 'unsigned' },
    { name: 'a library signed by another key', key: otherPublicKey },
    {
      name: 'a library signed for another app library name',
      // Markup and script are the genuine demo library; only the name given to the signing
      // differs.
      answer: () => signedAppLibrary(demoLibrary().html, demoLibrary().script, 'another-app'),
    },
    {
      name: 'markup moved into the script (same bytes, other fields)',
      // Markup followed by script gives the same characters before and after the move, so a
      // signature over the plain joined text would still hold. The row requires the border between
      // the fields to count.
      answer: () => {
        const signed = signedAppLibrary('<b>a</b>', 'window.tamperedLibraryRan = true;');
        return { html: '', script: `<b>a</b>${signed.script}`, signature: signed.signature };
      },
    },
    {
      name: 'a signature that is not base64 of 64 bytes',
      // 'AAAA' is valid base64 but decodes to three bytes, so the length is what is wrong.
      answer: () => ({ ...signedAppLibrary('', 'window.tamperedLibraryRan = true;'), signature: 'AAAA' }),
    },
  ];
  for (const c of refused) {
    test(`${c.name} is not run: the warning shows and nothing joins the page`, async ({ shell, service }) => {
      // Whatever spoils the reply is set before the session opens, since the start itself fetches
      // the library.
      if (c.fault) service.state.set(APP_LIB_FAULT, c.fault);
      if (c.answer) service.answer('GetAppLib.ashx', { json: c.answer() });
      if (c.raw) service.answer('GetAppLib.ashx', c.raw());
      const page = await openWithSession(shell, service, { settings: { appLibraryPublicKey: c.key ? c.key() : devPublicKey() } });
      await expect(alertDialog(page).text).toHaveText(START_FAILED);
      await expectNoPreloader(page);
      // An empty container shows that the markup was held back too, not just the script.
      expect(await page.locator('#srvcode').innerHTML()).toBe('');
      expect(await globalOf(page, 'tamperedLibraryRan')).toBeUndefined();
      expect(await globalOf(page, 'verifyTokenWithServer')).toBeUndefined();
    });
  }

  test('a build without a key runs an unsigned library as before', async ({ shell, service }) => {
    // The same fault is refused in the table above; the only difference here is that the settings
    // name no key.
    service.state.set(APP_LIB_FAULT, 'unsigned');
    const page = await openWithSession(shell, service);
    await expect(page.locator('.page[data-page="pageHome"]')).toBeVisible();
  });
});
