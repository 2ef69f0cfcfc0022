/**
 * "GetAppLib.ashx": the demo app library (service/src/demo-library), signed
 * as docs/app-library-signing.md describes, so a shell built with the
 * matching public key runs it and refuses anything else.
 *
 * The signing key is a setting: the file named by WAYVANE_APPLIB_SIGNING_KEY
 * (a PKCS #8 PEM ECDSA P-256 private key), by default the development key in
 * service/dev-keys/, which is for the demo and the tests only.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { EndpointContext } from './index.ts';
import { sendWrapped } from './send.ts';

/** The app library name this service knows (the build setting `appLibrary`). */
export const DEMO_APP_LIBRARY = 'mobile7';

/** Key of `ReferenceService.state` that makes the endpoint misbehave on purpose. */
export const APP_LIB_FAULT = 'appLib.fault';
export type AppLibFault =
  /** A correctly signed library whose script throws while it is evaluated. */
  | 'throws'
  /** The demo library with its script changed after signing. */
  | 'tampered'
  /** The demo library without a signature. */
  | 'unsigned'
  /** A reply that the shell's reply parser cannot read. */
  | 'unparsable';

const SIGNATURE_CONTEXT = 'wayvane-applib-v1';
const VERSIONED_SIGNATURE_CONTEXT = 'wayvane-applib-v2';

/**
 * The version the demo library is signed with: `WAYVANE_APPLIB_VERSION`, by
 * default "1". A shell that ran a library of a higher version refuses a
 * lower one, so raise it with every release of the library, never lower it.
 */
export function demoLibraryVersion(): string {
  return process.env['WAYVANE_APPLIB_VERSION'] || '1';
}
const DEV_KEYS = new URL('../../dev-keys/', import.meta.url);
const LIBRARY_DIR = new URL('../demo-library/', import.meta.url);

function keyFile(): string {
  return process.env['WAYVANE_APPLIB_SIGNING_KEY'] || fileURLToPath(new URL('app-library-signing.key.pem', DEV_KEYS));
}

let signingKey: KeyObject | undefined;

function privateKey(): KeyObject {
  signingKey ??= createPrivateKey(readFileSync(keyFile(), 'utf8'));
  return signingKey;
}

/** The development public key (SPKI, base64), as a build's `appLibraryPublicKey` names it. */
export function devPublicKey(): string {
  return readFileSync(new URL('app-library-signing.pub', DEV_KEYS), 'utf8').trim();
}

function lengthPrefixed(text: string): Buffer[] {
  const bytes = Buffer.from(text, 'utf8');
  return [Buffer.from(`${bytes.length}\n`, 'utf8'), bytes];
}

/**
 * The signed bytes: the context line, then app, html and script, each as
 * "<UTF-8 byte count>\n<bytes>"; with a version, the versioned context line
 * and the version between app and html.
 */
export function signedBytes(app: string, html: string, script: string, version?: string): Buffer {
  if (version === undefined) {
    return Buffer.concat([
      Buffer.from(`${SIGNATURE_CONTEXT}\n`, 'utf8'),
      ...lengthPrefixed(app),
      ...lengthPrefixed(html),
      ...lengthPrefixed(script),
    ]);
  }
  return Buffer.concat([
    Buffer.from(`${VERSIONED_SIGNATURE_CONTEXT}\n`, 'utf8'),
    ...lengthPrefixed(app),
    ...lengthPrefixed(version),
    ...lengthPrefixed(html),
    ...lengthPrefixed(script),
  ]);
}

/** Base64 of the IEEE P1363 (r||s, 64 bytes) ECDSA P-256 / SHA-256 signature. */
export function signAppLibrary(app: string, html: string, script: string, version?: string): string {
  return sign('sha256', signedBytes(app, html, script, version), { key: privateKey(), dsaEncoding: 'ieee-p1363' }).toString('base64');
}

/** A signed app library reply record, with its version. */
export function signedAppLibrary(html: string, script: string, app = DEMO_APP_LIBRARY, version = demoLibraryVersion()) {
  return { html, script, version, signature: signAppLibrary(app, html, script, version) };
}

/** The demo library's markup and script, read afresh so edits show at the next start. */
export function demoLibrary(): { html: string; script: string } {
  return {
    html: readFileSync(new URL('library.html', LIBRARY_DIR), 'utf8'),
    script: readFileSync(new URL('library.js', LIBRARY_DIR), 'utf8'),
  };
}

export function getAppLib(context: EndpointContext) {
  const app = context.field('app') ?? '';
  if (app !== DEMO_APP_LIBRARY) return sendWrapped(context, null);
  const { html, script } = demoLibrary();
  switch (context.state.get(APP_LIB_FAULT) as AppLibFault | undefined) {
    case 'throws':
      return sendWrapped(context, signedAppLibrary(html, `${script}\nthrow new Error('the demo library failed on purpose');\n`, app));
    case 'tampered':
      return sendWrapped(context, { ...signedAppLibrary(html, script, app), script: `${script}\nwindow.tamperedLibraryRan = true;\n` });
    case 'unsigned':
      return sendWrapped(context, { html, script });
    case 'unparsable':
      return context.reply.type('text/javascript; charset=utf-8').send('this is not a reply');
    default:
      return sendWrapped(context, signedAppLibrary(html, script, app));
  }
}
