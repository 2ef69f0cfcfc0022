// cordova-plugin-secure-storage-echo 5.1.1 (its last release) never makes a
// new key once Android has permanently invalidated the old one (a lock-screen
// change does that to a key that requires the user's authentication): every
// later start fails to read, and every write seals the token with a key that
// can never open it again. The fix, applied to the Android sources that
// prepare copied: at `init`, a key that Android reports as permanently
// invalidated is deleted together with the entries it sealed, and a new one
// is made; the app then finds no token and asks the user to sign in.
//
// The edits apply only to the exact files they were written for: a plugin
// release with other sources stops the prepare, to be checked by hand.
const { createHash } = require('node:crypto');
const { existsSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const SOURCE_DIR = 'platforms/android/app/src/main/java/com/crypho/plugins';

const FILES = [
  {
    name: 'AbstractRSA.java',
    original: 'd6f65f5c7281b80aa79b8639ef213361c39be123b4a83d194551043ea6e3ae36',
    edits: [
      {
        find: '    boolean userAuthenticationRequired(String alias) {',
        replace: `    /**
     * True when Android has permanently invalidated the key pair (the lock
     * screen changed): the pair is deleted, so that a new one can be made.
     */
    boolean deleteIfPermanentlyInvalidated(String alias) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.M) return false;
        try {
            byte[] encrypted = encrypt(alias.getBytes(), alias);
            decrypt(encrypted, alias);
            return false;
        } catch (android.security.keystore.KeyPermanentlyInvalidatedException invalidated) {
            try {
                KeyStore keyStore = KeyStore.getInstance(KEYSTORE_PROVIDER);
                keyStore.load(null, null);
                keyStore.deleteEntry(alias);
            } catch (Exception e) {
                android.util.Log.e(TAG, "Deleting the invalidated key failed", e);
            }
            return true;
        } catch (Exception e) {
            return false;
        }
    }

    boolean userAuthenticationRequired(String alias) {`,
      },
    ],
  },
  {
    name: 'SecureStorage.java',
    original: 'b26248e546b3419d0d4f32f822d53dcd57e9bc997068566d7bbb98ad240a7c56',
    edits: [
      {
        find: `            } else if (!rsa.encryptionKeysAvailable(alias)) {`,
        replace: `            } else if (rsa.deleteIfPermanentlyInvalidated(alias)) {
                // Nothing sealed with the dead key can ever be read again.
                PREFS.clear();
                Integer userAuthenticationValidityDuration = options.optInt("userAuthenticationValidityDuration", DEFAULT_AUTHENTICATION_VALIDITY_TIME);
                generateKeysContext = callbackContext;
                generateEncryptionKeys(userAuthenticationValidityDuration);
            } else if (!rsa.encryptionKeysAvailable(alias)) {`,
      },
    ],
  },
];

const sha256 = (text) => createHash('sha256').update(text).digest('hex');

function patched(file) {
  let text = file.originalText;
  for (const { find, replace } of file.edits) {
    if (text.split(find).length !== 2) throw new Error(`${file.name}: the text to mend is not there exactly once`);
    text = text.replace(find, replace);
  }
  return text;
}

/**
 * Mends the Android sources under `projectRoot`; returns the names of the
 * files it changed. Throws when a file is neither the known original nor
 * already mended.
 */
function applySecureStorageFix(projectRoot) {
  const changed = [];
  for (const file of FILES) {
    const path = join(projectRoot, SOURCE_DIR, file.name);
    if (!existsSync(path))
      throw new Error(`${SOURCE_DIR}/${file.name} is missing: cordova-plugin-secure-storage-echo was not added to Android`);
    const text = readFileSync(path, 'utf8');
    if (sha256(text) === file.original) {
      writeFileSync(path, patched({ ...file, originalText: text }));
      changed.push(file.name);
      continue;
    }
    if (text.includes('deleteIfPermanentlyInvalidated')) continue;
    throw new Error(
      `${SOURCE_DIR}/${file.name} is not the source the stale-key fix was written for ` +
        '(cordova-plugin-secure-storage-echo changed): check whether the new release fixes it, then update scripts/cordova/hooks/secure-storage-fix.js',
    );
  }
  return changed;
}

module.exports = { applySecureStorageFix, SOURCE_DIR };
