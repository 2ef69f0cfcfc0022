/**
 * The after-prepare mending (Node only): the protected storage's stale-key
 * fix applies to the sources it was written for, once, and refuses others;
 * the iPhone orientations are narrowed to portrait, the iPad's left alone.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { orientationProblems } from './buildFiles.mjs';

/**
 * The hooks are CommonJS scripts, and an ES module has no `require` of its own, so one is made
 * here. The casts supply the types the plain JavaScript exports lack; nothing checks them against
 * the hooks.
 */
const require = createRequire(import.meta.url);
const { applySecureStorageFix, SOURCE_DIR } = require('./hooks/secure-storage-fix.js') as {
  applySecureStorageFix(root: string): string[];
  SOURCE_DIR: string;
};
const { holdIPhonesInPortrait } = require('./hooks/after-prepare.js') as { holdIPhonesInPortrait(root: string): void };

/**
 * Resolved against the working directory, so the tests must run from the repository root with the
 * plugin installed.
 */
const PLUGIN_SOURCES = resolve('node_modules/cordova-plugin-secure-storage-echo/src/android');
let root: string;

// The hooks rewrite files in place, so each test gets a project root of its own and the sources in
// node_modules stay as installed.
test.beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'wayvane-hooks-'));
});
test.afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Both files are needed: the fix throws at the first one it cannot find.
 */
function copyPluginSources(): string {
  const dir = join(root, SOURCE_DIR);
  mkdirSync(dir, { recursive: true });
  for (const name of ['AbstractRSA.java', 'SecureStorage.java']) copyFileSync(join(PLUGIN_SOURCES, name), join(dir, name));
  return dir;
}

test("the stale-key fix applies to the plugin's sources once, then leaves them be", () => {
  const dir = copyPluginSources();
  // The names come back in the order of the hook's FILES list, and only if each copy's SHA-256
  // equals the recorded one.
  expect(applySecureStorageFix(root)).toEqual(['AbstractRSA.java', 'SecureStorage.java']);
  const storage = readFileSync(join(dir, 'SecureStorage.java'), 'utf8');
  const rsa = readFileSync(join(dir, 'AbstractRSA.java'), 'utf8');
  // At init an invalidated key is dropped with what it sealed, before the old "keys available" test.
  expect(storage.indexOf('rsa.deleteIfPermanentlyInvalidated(alias)')).toBeLessThan(storage.indexOf('!rsa.encryptionKeysAvailable(alias)'));
  // Order matters inside the new branch: the entries are cleared before new keys are generated.
  expect(storage).toMatch(
    /deleteIfPermanentlyInvalidated\(alias\)\) \{\s*\/\/[^\n]*\n\s*PREFS\.clear\(\);[\s\S]*?generateEncryptionKeys\(/,
  );
  expect(rsa).toContain('catch (android.security.keystore.KeyPermanentlyInvalidatedException invalidated)');
  expect(rsa).toContain('keyStore.deleteEntry(alias);');
  // On the second run the hashes no longer match, but both files now contain
  // `deleteIfPermanentlyInvalidated`, so they are skipped rather than refused.
  expect(applySecureStorageFix(root)).toEqual([]);
  expect(readFileSync(join(dir, 'SecureStorage.java'), 'utf8')).toBe(storage);
});

test('sources the fix was not written for, or missing ones, stop the prepare', () => {
  const dir = copyPluginSources();
  // A trailing comment is enough to change the hash, and without the fix's method name in the text
  // the file counts as unknown.
  writeFileSync(join(dir, 'SecureStorage.java'), `${readFileSync(join(dir, 'SecureStorage.java'), 'utf8')}\n// a later release\n`);
  expect(() => applySecureStorageFix(root)).toThrow(/SecureStorage\.java is not the source the stale-key fix was written for/);
  // AbstractRSA.java is looked at first, so its absence is reported before the altered
  // SecureStorage.java is reached.
  rmSync(join(dir, 'AbstractRSA.java'));
  expect(() => applySecureStorageFix(root)).toThrow(/AbstractRSA\.java is missing/);
});

test('iPhones are narrowed to portrait; iPads keep every orientation', () => {
  const file = join(root, 'platforms/ios/App.xcodeproj/project.pbxproj');
  mkdirSync(join(root, 'platforms/ios/App.xcodeproj'), { recursive: true });
  const all =
    'UIInterfaceOrientationPortrait UIInterfaceOrientationPortraitUpsideDown UIInterfaceOrientationLandscapeLeft UIInterfaceOrientationLandscapeRight';
  const block = `\t\t\t\tINFOPLIST_KEY_UISupportedInterfaceOrientations_iPad = "${all}";\n\t\t\t\tINFOPLIST_KEY_UISupportedInterfaceOrientations_iPhone = "UIInterfaceOrientationPortrait UIInterfaceOrientationLandscapeLeft UIInterfaceOrientationLandscapeRight";\n`;
  // Two identical blocks show that the replacement reaches every occurrence, not just the first.
  writeFileSync(file, block + block);
  // The checker must object before the narrowing, or its empty result afterwards would prove
  // nothing.
  expect(orientationProblems(readFileSync(file, 'utf8'), 'p')).toHaveLength(1);
  holdIPhonesInPortrait(root);
  const text = readFileSync(file, 'utf8');
  // The closing quote straight after the one orientation shows that the whole old list was
  // replaced.
  expect(text.match(/_iPhone = "UIInterfaceOrientationPortrait";/g)).toHaveLength(2);
  expect(text.match(new RegExp(`_iPad = "${all}";`, 'g'))).toHaveLength(2);
  expect(orientationProblems(text, 'p')).toEqual([]);
  // Without an iOS project there is nothing to do.
  rmSync(join(root, 'platforms'), { recursive: true });
  expect(() => holdIPhonesInPortrait(root)).not.toThrow();
});
