/**
 * The Android backup rules leave out the file the secure storage plugin
 * keeps the sealed token in, named by the plugin's own rule as read from
 * its source, and the check fails when the plugin changes that rule.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { secureStorageFileName, tokenVaultNamespace } from '../../scripts/cordova/secureStorageFile.mjs';
import { renderBackupRules } from '../../scripts/cordova/config.mjs';

/**
 * Resolved against the working directory, so the tests have to be started from the repository root
 * with the plugin installed.
 */
const PLUGIN = resolve('node_modules/cordova-plugin-secure-storage-echo');
type NameFn = (packageName: string, namespace: string, pluginDir: string) => string;
/**
 * The cast gives the .mjs function a type for the compiler and checks nothing at run time. If its
 * parameters change, NameFn has to be changed by hand.
 */
const fileName = secureStorageFileName as NameFn;

/** A copy of the plugin's Android source with one edit, as a changed or replaced plugin would have. */
function editedPlugin(file: string, from: string | RegExp, to: string): string {
  // Each call makes its own directory, so tests running side by side do not share a copy. The
  // caller owns it and removes it.
  const dir = mkdtempSync(join(tmpdir(), 'wayvane-plugin-'));
  // The src/android path is kept inside the copy, so that the directory can be passed where the
  // plugin's own directory is expected.
  cpSync(join(PLUGIN, 'src/android'), join(dir, 'src/android'), { recursive: true });
  const path = join(dir, 'src/android', file);
  const text = readFileSync(path, 'utf8');
  const edited = text.replace(from, to);
  // When the search text is not found, replace returns the text as it was. Stopping here keeps a
  // case from running on an unedited plugin and reporting on a change that was never made.
  expect(edited).not.toBe(text);
  writeFileSync(path, edited);
  return dir;
}

test('the installed plugin keeps the token in "<app id>.<namespace>_SS.xml"', () => {
  expect((tokenVaultNamespace as (root: string) => string)(resolve('.'))).toBe('wayvane');
  // Two app ids show that the package part follows the argument: org.example.rooms gives
  // org.example.rooms.wayvane_SS.xml.
  for (const appId of ['com.northwindfacilities.wayvane', 'org.example.rooms']) {
    expect(fileName(appId, 'wayvane', PLUGIN)).toBe(`${appId}.wayvane_SS.xml`);
  }
});

test('the backup and data extraction rules exclude exactly that file, for the app id of the build', () => {
  const settings = { appId: 'org.example.rooms' };
  for (const rules of ['backup_rules.xml', 'data_extraction_rules.xml']) {
    const text = (renderBackupRules as (name: string, s: object) => string)(rules, settings);
    const excluded = [...text.matchAll(/<exclude domain="sharedpref" path="([^"]+)" \/>/g)].map((m) => m[1]);
    expect(excluded.length).toBeGreaterThan(0);
    // Compared as sets because a rules file may exclude the same path in more than one section.
    // Repeats are fine, but any other path fails.
    expect(new Set(excluded)).toEqual(new Set(['org.example.rooms.wayvane_SS.xml']));
  }
});

test.describe('a plugin that names its file otherwise', () => {
  // Each row edits one Java file. A row with an expected name must be followed: with "_" as
  // separator, org.example.rooms and wayvane give org.example.rooms_wayvane_SS.xml. An undefined
  // name means that the check must throw instead.
  const changes = [
    {
      name: 'another suffix is followed',
      file: 'SharedPreferencesHandler.java',
      from: '+ "_SS", 0',
      to: '+ "_Vault", 0',
      expected: 'org.example.rooms.wayvane_Vault.xml',
    },
    {
      name: 'another separator is followed',
      file: 'SecureStorage.java',
      from: 'INIT_PACKAGENAME + "." + service',
      to: 'INIT_PACKAGENAME + "_" + service',
      expected: 'org.example.rooms_wayvane_SS.xml',
    },
    {
      name: 'a file named without the package fails the check',
      file: 'SecureStorage.java',
      from: 'String res = INIT_PACKAGENAME + "." + service;',
      to: 'String res = service;',
      expected: undefined,
    },
    {
      name: 'a fixed file name fails the check',
      file: 'SharedPreferencesHandler.java',
      from: /getSharedPreferences\(prefsName\s*\+ "_SS", 0\)/,
      to: 'getSharedPreferences("secure", 0)',
      expected: undefined,
    },
  ];
  for (const c of changes) {
    test(c.name, () => {
      // Made outside the try block, so the cleanup has a directory to remove whenever it runs,
      // including after a failed expectation.
      const dir = editedPlugin(c.file, c.from, c.to);
      try {
        if (c.expected) expect(fileName('org.example.rooms', 'wayvane', dir)).toBe(c.expected);
        else expect(() => fileName('org.example.rooms', 'wayvane', dir)).toThrow(/no longer names its storage file/);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
