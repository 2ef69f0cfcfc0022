// The name of the file in which the Android secure storage plugin keeps the
// sealed token, derived from the installed plugin's own Java source: the
// backup rules must name exactly that file, and a plugin that changes its
// rule (or a replacement plugin) must stop the build instead of leaving the
// token in backups.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const SECURE_STORAGE_PLUGIN = 'cordova-plugin-secure-storage-echo';

export class SecureStorageRuleError extends Error {
  constructor(message) {
    super(message);
    this.name = 'SecureStorageRuleError';
  }
}

function source(pluginDir, file) {
  const path = join(pluginDir, 'src/android', file);
  if (!existsSync(path))
    throw new SecureStorageRuleError(`${SECURE_STORAGE_PLUGIN}: ${file} is missing, so the name of its storage file is unknown`);
  return readFileSync(path, 'utf8');
}

function match(text, pattern, what) {
  const found = pattern.exec(text);
  if (!found) {
    throw new SecureStorageRuleError(
      `${SECURE_STORAGE_PLUGIN} no longer names its storage file by the rule this build knows (${what}): ` +
        'read its Android source and update scripts/cordova/secureStorageFile.mjs, or the token goes into backups',
    );
  }
  return found;
}

/**
 * The plugin's rule, as read from its source: the preferences file is named
 * after the alias plus a suffix, and the alias is the package name, a
 * separator and the service (the namespace the app opens).
 */
export function secureStorageRule(pluginDir) {
  const handler = source(pluginDir, 'SharedPreferencesHandler.java');
  const storage = source(pluginDir, 'SecureStorage.java');
  const [, prefsParam] = match(
    handler,
    /SharedPreferencesHandler\s*\(\s*String\s+(\w+)\s*,\s*Context\s+\w+\s*\)/,
    'the handler takes the file name',
  );
  const [, suffix] = match(
    handler,
    new RegExp(`getSharedPreferences\\(\\s*${prefsParam}\\s*\\+\\s*"([^"]*)"\\s*,\\s*0\\s*\\)`),
    'file = name + suffix',
  );
  match(
    storage,
    /String\s+alias\s*=\s*service2alias\(\s*service\s*\)\s*;[\s\S]*?new\s+SharedPreferencesHandler\(\s*alias\s*,/,
    'the handler gets the alias',
  );
  match(storage, /INIT_PACKAGENAME\s*=\s*ctx\.getPackageName\(\)\s*;/, "the package is the app's own");
  const [, separator] = match(
    storage,
    /String\s+service2alias\s*\(\s*String\s+service\s*\)\s*\{\s*String\s+res\s*=\s*INIT_PACKAGENAME\s*\+\s*"([^"]*)"\s*\+\s*service\s*;\s*return\s+res\s*;\s*\}/,
    'alias = package + separator + service',
  );
  return { separator, suffix };
}

/** The preferences file (in the "sharedpref" backup domain) holding `namespace` for the app `packageName`. */
export function secureStorageFileName(packageName, namespace, pluginDir) {
  const { separator, suffix } = secureStorageRule(pluginDir);
  return `${packageName}${separator}${namespace}${suffix}.xml`;
}

/** The namespace the token vault opens (src/store/tokenVault.ts). */
export function tokenVaultNamespace(root) {
  const text = readFileSync(join(root, 'src/store/tokenVault.ts'), 'utf8');
  const found = /const NAMESPACE = '([^']+)'/.exec(text);
  if (!found) throw new SecureStorageRuleError('src/store/tokenVault.ts no longer names its namespace as "const NAMESPACE = \'…\'"');
  return found[1];
}
