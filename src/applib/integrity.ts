/**
 * Signature check of the app library: the shell runs the service's script
 * text, so a build that names a public key runs only what the key's holder
 * signed. The signed bytes and the reply field are documented for service
 * operators in docs/app-library-signing.md; the reference service signs the
 * same way (service/src/endpoints/appLib.ts).
 */

/** Domain separation: a signature made for anything else never verifies here. */
export const SIGNATURE_CONTEXT = 'wayvane-applib-v1';
/** The same, for a library that carries a version: its bytes differ from the first line on. */
export const VERSIONED_SIGNATURE_CONTEXT = 'wayvane-applib-v2';

/** A library version: a whole number of up to 15 digits (a release number, or a time such as Unix seconds). */
const VERSION = /^(?:0|[1-9][0-9]{0,14})$/;

/** Why a reply was refused; never shown to the user, who gets one warning for all. */
class AppLibraryRefused extends Error {
  constructor(
    readonly code: 'unsigned' | 'bad-signature' | 'bad-field' | 'bad-key' | 'no-webcrypto',
    message: string,
  ) {
    super(message);
    this.name = 'AppLibraryRefused';
  }
}

const encoder = new TextEncoder();

function lengthPrefixed(text: string): Uint8Array[] {
  const bytes = encoder.encode(text);
  return [encoder.encode(`${bytes.length}\n`), bytes];
}

/**
 * The bytes the signature covers: "wayvane-applib-v1\n", then the app
 * library name, the markup and the script, each as the decimal count of its
 * UTF-8 bytes, "\n", and those bytes. An absent field counts as "". With a
 * `version`: "wayvane-applib-v2\n", then the name, the version, the markup
 * and the script, the same way.
 */
export function signedBytes(app: string, html: string, script: string, version?: string): Uint8Array {
  const parts =
    version === undefined
      ? [encoder.encode(`${SIGNATURE_CONTEXT}\n`), ...lengthPrefixed(app), ...lengthPrefixed(html), ...lengthPrefixed(script)]
      : [
          encoder.encode(`${VERSIONED_SIGNATURE_CONTEXT}\n`),
          ...lengthPrefixed(app),
          ...lengthPrefixed(version),
          ...lengthPrefixed(html),
          ...lengthPrefixed(script),
        ];
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const message = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    message.set(part, at);
    at += part.length;
  }
  return message;
}

function decodeBase64(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return undefined;
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * A field that the signature covers: a text, or absent (""). Anything else
 * cannot have been signed. Nor can a text with a lone surrogate (a JSON
 * escape such as "\ud800"): it has no UTF-8 form, and encoding would turn
 * it into U+FFFD, so a signature over U+FFFD would pass for it.
 */
function signedText(value: unknown, field: string): string {
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new AppLibraryRefused('bad-field', `the reply's "${field}" is not a text`);
  if (LONE_SURROGATE.test(value)) throw new AppLibraryRefused('bad-field', `the reply's "${field}" is not well-formed text`);
  return value;
}

/** The reply's version: absent, or a whole number written as a text; anything else cannot have been signed. */
function signedVersion(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !VERSION.test(value)) {
    throw new AppLibraryRefused('bad-field', 'the reply\'s "version" is not a whole number of up to 15 digits, written as a text');
  }
  return value;
}

/**
 * Whether library `a` is older than `b` by the versions they were signed
 * with; a library without one is older than any with one.
 */
export function isOlderLibrary(a: { version?: string | undefined }, b: { version?: string | undefined }): boolean {
  return versionNumber(a.version) < versionNumber(b.version);
}

function versionNumber(version: string | undefined): number {
  return VERSION.test(version ?? '') ? Number(version) : -1;
}

/**
 * The reply's bytes must be UTF-8 as they arrived: a lenient decoder turns
 * every bad byte into U+FFFD, and the texts checked would then not be the
 * bytes the service sent.
 */
function checkReplyBytes(bytes: Uint8Array): void {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new AppLibraryRefused('bad-field', 'the app library reply is not valid UTF-8');
  }
}

const keys = new Map<string, Promise<CryptoKey>>();

function importPublicKey(spkiBase64: string): Promise<CryptoKey> {
  let key = keys.get(spkiBase64);
  if (!key) {
    const der = decodeBase64(spkiBase64);
    key = der
      ? crypto.subtle.importKey('spki', der as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
      : Promise.reject(new AppLibraryRefused('bad-key', "the build's app library key is not base64"));
    key = key.catch((error: unknown) => {
      keys.delete(spkiBase64);
      throw error instanceof AppLibraryRefused ? error : new AppLibraryRefused('bad-key', "the build's app library key cannot be imported");
    });
    keys.set(spkiBase64, key);
  }
  return key;
}

/**
 * Resolves when `signature` (base64 of the 64-byte r||s form, IEEE P1363)
 * is a valid ECDSA P-256 / SHA-256 signature of the reply's `html`,
 * `script` and `version` (when it has one) for `app`, made with the private half of `spkiBase64`, and the
 * reply's `bytes` (the body as it arrived) are the UTF-8 they were read
 * from; rejects with {@link AppLibraryRefused} otherwise.
 */
export async function verifyAppLibrary(
  reply: { html?: unknown; script?: unknown; signature?: unknown; version?: unknown },
  app: string,
  spkiBase64: string,
  /** The body as it arrived; absent for a library kept on the device, whose texts were read from such a body. */
  bytes?: Uint8Array,
): Promise<void> {
  if (!globalThis.crypto?.subtle) {
    // Without WebCrypto nothing can be checked, so nothing may run.
    throw new AppLibraryRefused('no-webcrypto', 'this web view offers no WebCrypto');
  }
  if (bytes) checkReplyBytes(bytes);
  const html = signedText(reply.html, 'html');
  const script = signedText(reply.script, 'script');
  const version = signedVersion(reply.version);
  if (typeof reply.signature !== 'string' || reply.signature === '') {
    throw new AppLibraryRefused('unsigned', 'the app library reply carries no signature');
  }
  const signature = decodeBase64(reply.signature);
  if (!signature || signature.length !== 64) {
    throw new AppLibraryRefused('bad-signature', 'the app library signature is not 64 bytes of base64');
  }
  const key = await importPublicKey(spkiBase64);
  const valid = await crypto.subtle.verify(
    { name: 'ECDSA', hash: 'SHA-256' },
    key,
    signature as BufferSource,
    signedBytes(app, html, script, version) as BufferSource,
  );
  if (!valid) throw new AppLibraryRefused('bad-signature', 'the app library signature does not match its content');
}
