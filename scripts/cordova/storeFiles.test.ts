/**
 * The packaged app as the stores read it (Node only): excerpts of what
 * `cordova prepare` wrote before the after-prepare mending
 * (scripts/cordova/fixtures/prepared/), each fault found in them, and the
 * same excerpts mended by the hook (or written from today's config.xml) clean.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { encodePng, RGB, RGBA } from '../lib/png.mjs';
import { PURPOSE_STRING_DEFAULTS, pluginVariables, purposeStrings } from './config.mjs';
import {
  ANDROID_DENSITIES,
  DANGEROUS_PERMISSIONS,
  PURPOSE_STRINGS,
  androidIconProblems,
  blankSchemeProblems,
  buildNumberProblems,
  dynamicVersionProblems,
  iosIconProblems,
  isDynamicVersion,
  manifestDeclarations,
  permissionNeedProblems,
  permissionProblems,
  pluginPermissionNeeds,
  purposeStringProblems,
  pushLocationProblems,
} from './storeFiles.mjs';

/**
 * The hook is loaded with require rather than import, and iosSources below borrows the same
 * function to reach node:fs.
 */
const require = createRequire(import.meta.url);
/**
 * Seen from here the hook is four functions from text to text, so the tests run them on strings in
 * memory and the fixtures on disk stay as prepare wrote them.
 */
const fixes = require('./hooks/store-fixes.js') as {
  mergePermissions(manifest: string): string;
  dropBlankSchemeFilters(manifest: string): string;
  pinGradleVersions(text: string): string;
  disablePushLocation(text: string, name: string): string;
};

/**
 * The path is resolved against the working directory, not this file, so the tests must be started
 * at the repository root. The same goes for the other resolve calls.
 */
const prepared = (name: string) => readFileSync(resolve('scripts/cordova/fixtures/prepared', name), 'utf8');
const pluginXml = (plugin: string) => readFileSync(resolve('node_modules', plugin, 'plugin.xml'), 'utf8');
/**
 * The plugin ids are the keys of cordova.plugins in package.json. They double as directory names
 * under node_modules, so each one must be installed under its own id for pluginXml to find it.
 */
const carried = Object.keys(
  (JSON.parse(readFileSync(resolve('package.json'), 'utf8')) as { cordova: { plugins: object } }).cordova.plugins,
);
const settings = JSON.parse(readFileSync(resolve('settings/wayvane.json'), 'utf8')) as { appName: string; urlScheme: string };

/** The manifest as the hook leaves it. */
const mended = (manifest: string) => fixes.dropBlankSchemeFilters(fixes.mergePermissions(manifest));

/** The Info.plist that today's config.xml writes: its purpose strings over the prepared ones. */
function plistWithTodaysStrings(plist: string): string {
  const entries = Object.entries((purposeStrings as (s: object) => Record<string, string>)(settings));
  // Each entry takes the layout that the pattern below strips: one tab, the key, a newline, one
  // tab, the string. The test of a blank purpose string relies on this layout too.
  const lines = entries.map(([key, text]) => `\t<key>${key}</key>\n\t<string>${text}</string>\n`).join('');
  // The old entries go first, or a key found in both sources would stand in the plist twice. Only
  // a key that starts with NS and ends with UsageDescription is removed, along with the string on
  // the line after it.
  const stripped = plist.replace(/\t<key>NS\w+UsageDescription<\/key>\n\t<string>[^<]*<\/string>\n/g, '');
  // The closing dict tag followed directly by the closing plist tag is the end of the outermost
  // dictionary, so the new lines cannot land in a nested one.
  return stripped.replace('</dict>\n</plist>', `${lines}</dict>\n</plist>`);
}

test.describe("each fault of today's prepare output is found, and the mended output is clean", () => {
  // The two sides are functions so that fixtures are read and the hook runs inside each test: an
  // exception then fails that one case and not the loading of all of them. The found patterns
  // stand in the order in which the problems are reported.
  const cases: { name: string; today: () => string[]; mended: () => string[]; found: RegExp[] }[] = [
    {
      name: 'location permissions declared twice, with and without maxSdkVersion',
      today: () => permissionProblems(prepared('AndroidManifest.xml'), 'manifest'),
      mended: () => permissionProblems(mended(prepared('AndroidManifest.xml')), 'manifest'),
      found: [
        /ACCESS_COARSE_LOCATION is declared 2 times, in conflicting forms \(maxSdkVersion 28; no limit\)/,
        /ACCESS_FINE_LOCATION is declared 2 times, in conflicting forms \(maxSdkVersion 30; no limit\)/,
      ],
    },
    {
      name: "the URL-scheme plugin's blank second scheme",
      today: () => blankSchemeProblems(prepared('AndroidManifest.xml'), 'manifest'),
      mended: () => blankSchemeProblems(mended(prepared('AndroidManifest.xml')), 'manifest'),
      found: [/1 intent filter\(s\) with a blank URL scheme/],
    },
    {
      name: 'dynamic Gradle versions',
      today: () => dynamicVersionProblems(prepared('project.properties'), 'project.properties'),
      // The camera plugin's version comes from its variable, which the build now sets.
      mended: () =>
        dynamicVersionProblems(
          fixes
            .pinGradleVersions(prepared('project.properties'))
            .replace('androidx.core:core:1.6.+', `androidx.core:core:${cameraCoreVersion()}`),
          'project.properties',
        ),
      found: [/androidx\.annotation:annotation:\* has a dynamic version/, /androidx\.core:core:1\.6\.\+ has a dynamic version/],
    },
    {
      name: 'the version code and the bundle version taken from the visible version',
      // Here 7 is just a build number unlike both prepared values. Cordova reckons the version
      // code as major × 10000 + minor × 100 + patch, so version 1.0.0 gives 10000. The mended side
      // writes the 7 in by plain replacement, without the hook, and the pattern for the Xcode
      // project is global because the setting can recur for each build configuration.
      today: () => buildNumberProblems({ manifest: prepared('AndroidManifest.xml'), pbxproj: prepared('project.pbxproj') }, 7),
      mended: () =>
        buildNumberProblems(
          {
            manifest: prepared('AndroidManifest.xml').replace('android:versionCode="10000"', 'android:versionCode="7"'),
            pbxproj: prepared('project.pbxproj').replace(/CURRENT_PROJECT_VERSION = 1\.0\.0;/g, 'CURRENT_PROJECT_VERSION = 7;'),
          },
          7,
        ),
      found: [/versionCode 10000 is not the build number 7/, /CURRENT_PROJECT_VERSION\) 1\.0\.0 is not the build number 7/],
    },
    {
      name: 'purpose strings for photo saving and "always" location missing',
      today: () => purposeStringProblems(prepared('App-Info.plist'), carried, 'App-Info.plist'),
      // This fault is not mended by the hook: the clean plist comes from the purpose strings that
      // the settings yield today.
      mended: () => purposeStringProblems(plistWithTodaysStrings(prepared('App-Info.plist')), carried, 'App-Info.plist'),
      found: [
        /NSPhotoLibraryAddUsageDescription is missing, though cordova-plugin-camera, cordova-plugin-media-capture use/,
        /NSLocationAlwaysAndWhenInUseUsageDescription is missing, though cordova-plugin-geolocation use/,
      ],
    },
    {
      name: "the push SDK's location module left to the environment",
      // The object's keys are the labels that open each message, which is why the patterns below
      // look for push.gradle and not for the fixture's own file name.
      today: () =>
        pushLocationProblems({ 'push.gradle': prepared('build-extras-onesignal.gradle'), 'Package.swift': prepared('Package.swift') }),
      mended: () =>
        pushLocationProblems({
          'push.gradle': fixes.disablePushLocation(prepared('build-extras-onesignal.gradle'), 'push.gradle'),
          'Package.swift': fixes.disablePushLocation(prepared('Package.swift'), 'Package.swift'),
        }),
      found: [/push\.gradle: the push SDK's location module is not switched off/, /Package\.swift: the push SDK's location module/],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const today = c.today();
      // The count comes first, so a problem that no pattern expects fails the case, and each index
      // used in the next line is known to exist.
      expect(today).toHaveLength(c.found.length);
      c.found.forEach((pattern, i) => expect(today[i]).toMatch(pattern));
      expect(c.mended()).toEqual([]);
    });
  }
});

/**
 * A function declaration is hoisted, so the cases above may name it. It reads settings, which is
 * set before any test runs. The fallback gives a missing variable a visible value that then shows
 * up in the failed comparison with package.json.
 */
function cameraCoreVersion(): string {
  const variables = (pluginVariables as (s: object) => Record<string, Record<string, string>>)(settings);
  return variables['cordova-plugin-camera']?.['ANDROIDX_CORE_VERSION'] ?? '(none)';
}

test.describe('permissions', () => {
  test('each is declared once with the widest need of the plugins, where it first stood', () => {
    // Mending takes out eight lines: one surplus declaration for each of the two location
    // permissions, and the six lines of the blank intent filter. The line count near the end of
    // this test rests on that.
    const manifest = mended(prepared('AndroidManifest.xml'));
    const declared = manifestDeclarations(manifest).filter((d) => d.tag === 'uses-permission');
    // With a repeated name the last declaration would win here and hide the earlier one, so the
    // next check compares the number of declarations with the number of distinct names.
    const byName = Object.fromEntries(declared.map((d) => [d.attributes['android:name'], d.attributes]));
    expect(declared).toHaveLength(new Set(declared.map((d) => d.attributes['android:name'])).size);
    // Geolocation needs them on every release, the Bluetooth plugin up to API 28 / 30.
    expect(byName['android.permission.ACCESS_COARSE_LOCATION']).toEqual({ 'android:name': 'android.permission.ACCESS_COARSE_LOCATION' });
    // The whole attribute object is compared, so a leftover maxSdkVersion fails the test as surely
    // as a missing permission.
    expect(byName['android.permission.ACCESS_FINE_LOCATION']).toEqual({ 'android:name': 'android.permission.ACCESS_FINE_LOCATION' });
    // Limits and flags that no other declaration contradicts must survive the merge.
    expect(byName['android.permission.BLUETOOTH']?.['android:maxSdkVersion']).toBe('30');
    expect(byName['android.permission.BLUETOOTH_SCAN']?.['android:usesPermissionFlags']).toBe('neverForLocation');
    const names = declared.map((d) => d.attributes['android:name']);
    // A missing name has index -1, which would let the first operand pass. The checks above have
    // already shown that ACCESS_FINE_LOCATION is there, and a missing BLUETOOTH makes this one
    // fail.
    expect(names.indexOf('android.permission.ACCESS_FINE_LOCATION')).toBeLessThan(names.indexOf('android.permission.BLUETOOTH'));
    // Nothing else in the manifest moved; a second pass changes nothing.
    expect(manifest.split('\n').length).toBe(prepared('AndroidManifest.xml').split('\n').length - 2 - 6);
    // The mending must be repeatable, since the hook may meet a manifest that it has already
    // mended.
    expect(mended(manifest)).toBe(manifest);
  });

  // The merge keeps whatever satisfies both declarations. Limits of 28 and 30 give 30, while 30
  // and no limit give no limit, because a missing maxSdkVersion means every release.
  // neverForLocation is a promise that narrows the permission, so it stays only when both
  // declarations make it.
  const merges = [
    {
      name: 'both limited: the higher limit',
      declarations: ['android:maxSdkVersion="28"', 'android:maxSdkVersion="30"'],
      wanted: { max: '30' },
    },
    { name: 'one unlimited: no limit', declarations: ['android:maxSdkVersion="30"', ''], wanted: { max: undefined } },
    {
      name: 'flags on one only: no flags',
      declarations: ['android:usesPermissionFlags="neverForLocation"', ''],
      wanted: { max: undefined, flags: undefined },
    },
    {
      name: 'the same flags on both: kept',
      declarations: ['android:usesPermissionFlags="neverForLocation"', 'android:usesPermissionFlags="neverForLocation"'],
      wanted: { max: undefined, flags: 'neverForLocation' },
    },
  ];
  for (const m of merges) {
    test(`two declarations merge: ${m.name}`, () => {
      // An empty extra leaves a plain declaration. Each declaration gets a line of its own, as in
      // a prepared manifest.
      const lines = m.declarations.map((extra) => `    <uses-permission android:name="p.X" ${extra}/>`).join('\n');
      const merged = fixes.mergePermissions(`<manifest>\n${lines}\n</manifest>\n`);
      const declared = manifestDeclarations(merged);
      expect(declared).toHaveLength(1);
      // A wanted value of undefined means that the attribute must be absent from the merged
      // declaration.
      expect(declared[0]?.attributes['android:maxSdkVersion']).toBe(m.wanted.max);
      // The test is for the key, not its value: the third row has flags set to undefined and must
      // be checked for their absence, while the first two rows say nothing about flags.
      if ('flags' in m.wanted) expect(declared[0]?.attributes['android:usesPermissionFlags']).toBe(m.wanted.flags);
      expect(permissionProblems(merged, 'm')).toEqual([]);
    });
  }

  test("a declaration narrower than a carried plugin's need is found; the plugins' own needs are read from plugin.xml", () => {
    const needs = Object.fromEntries(
      ['cordova-plugin-ble-central', 'cordova-plugin-geolocation'].map((plugin) => [plugin, pluginPermissionNeeds(pluginXml(plugin))]),
    );
    // An undefined maxSdkVersion stands for a need on every Android release. Limits are kept as
    // text, so the Bluetooth plugin's limit below is the string 30 and not a number.
    expect(needs['cordova-plugin-geolocation']).toContainEqual({
      permission: 'android.permission.ACCESS_FINE_LOCATION',
      maxSdkVersion: undefined,
    });
    expect(needs['cordova-plugin-ble-central']).toContainEqual({
      permission: 'android.permission.ACCESS_FINE_LOCATION',
      maxSdkVersion: '30',
    });
    // One plugin needs ACCESS_FINE_LOCATION up to API 30 and the other without limit, so only an
    // unlimited declaration satisfies both.
    expect(permissionNeedProblems(mended(prepared('AndroidManifest.xml')), needs, 'm')).toEqual([]);
    // A merge that kept the Bluetooth plugin's limits, and one that lost a permission.
    const narrow = mended(prepared('AndroidManifest.xml'))
      .replace(
        '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />',
        '<uses-permission android:maxSdkVersion="30" android:name="android.permission.ACCESS_FINE_LOCATION" />',
      )
      .replace(/\s*<uses-permission android:name="android.permission.BLUETOOTH_CONNECT" \/>/, '');
    // The limit of 30 still covers the Bluetooth plugin's own need, so only geolocation is named
    // for ACCESS_FINE_LOCATION. Comparing the full list also shows that both replacements above
    // took effect: had either matched nothing, its message would be missing.
    expect(permissionNeedProblems(narrow, needs, 'm')).toEqual([
      'm: android.permission.BLUETOOTH_CONNECT is not declared, though cordova-plugin-ble-central needs it',
      'm: android.permission.ACCESS_FINE_LOCATION stops at maxSdkVersion 30, though cordova-plugin-geolocation needs it on every Android release',
    ]);
  });

  test('a feature declared twice, and a permission declared twice alike, are found too', () => {
    // Android takes a missing android:required as true, so the two camera features conflict
    // although only one carries the attribute. The two p.Y lines differ only in the space before
    // the slash, which counts as the same form.
    const manifest =
      '<manifest>\n<uses-feature android:name="android.hardware.camera" android:required="false" />\n' +
      '<uses-feature android:name="android.hardware.camera" />\n<uses-permission android:name="p.Y" />\n<uses-permission android:name="p.Y"/>\n</manifest>';
    expect(permissionProblems(manifest, 'm')).toEqual([
      'm: <uses-feature> android.hardware.camera is declared 2 times, in conflicting forms (required=false; required=true)',
      'm: <uses-permission> p.Y is declared 2 times, in the same form',
    ]);
  });

  test('every dangerous permission of the carried plugins is traced in docs/packaging.md', () => {
    const docs = readFileSync(resolve('docs/packaging.md'), 'utf8');
    const declared = new Set(carried.flatMap((plugin) => pluginPermissionNeeds(pluginXml(plugin)).map((need) => need.permission)));
    const dangerous = DANGEROUS_PERMISSIONS.filter((permission) => declared.has(permission));
    // Without this check an empty list would let the loop below pass without looking at anything.
    expect(dangerous.length).toBeGreaterThan(0);
    // The docs must give the short name in backquotes: android.permission.CAMERA is looked for as
    // CAMERA. The second argument of expect puts the full name into the failure message.
    for (const permission of dangerous) expect(docs, permission).toContain(`\`${permission.replace('android.permission.', '')}\``);
  });
});

test.describe('intent filters', () => {
  test('only the blank one goes: the app scheme and the sign-in callback stay', () => {
    const manifest = mended(prepared('AndroidManifest.xml'));
    // The scheme comes from the settings while the manifest is a fixture, so changing urlScheme
    // means bringing the fixture into line.
    expect(manifest).toContain(`<data android:scheme="${settings.urlScheme}" />`);
    expect(manifest).toContain('<data android:host="oauth_callback" android:scheme="com.northwindfacilities.wayvane" />');
    // Opening and closing tags are counted separately, so a removal that ran into a neighbouring
    // filter and left half of it behind would show.
    expect(manifest.match(/<intent-filter\b/g)).toHaveLength(3);
    expect(manifest.match(/<\/intent-filter>/g)).toHaveLength(3);
  });
});

test.describe('Gradle versions', () => {
  const versions = [
    { version: '1.6.+', dynamic: true },
    { version: '+', dynamic: true },
    { version: '*', dynamic: true },
    { version: 'latest.release', dynamic: true },
    { version: '[1.0,2.0)', dynamic: true },
    { version: '1.9.1', dynamic: false },
    { version: '1.0.0-beta01', dynamic: false },
  ];
  for (const v of versions) {
    test(`"${v.version}" is ${v.dynamic ? '' : 'not '}dynamic`, () => expect(isDynamicVersion(v.version)).toBe(v.dynamic));
  }

  test('Gradle files are read in all their forms, comments and variables left out', () => {
    // The lines are ordinary quoted strings, not templates, so the dollar sign and braces reach
    // the checker as Gradle's own variable syntax.
    const gradle = [
      'dependencies {',
      '    implementation "androidx.core:core:1.6.+"',
      "    implementation 'com.example:a:latest.release'",
      "    implementation group: 'com.example', name: 'b', version: '2.+'",
      '    implementation "androidx.appcompat:appcompat:${cordovaConfig.ANDROIDX_APP_COMPAT_VERSION}"',
      '    // implementation "com.example:c:+"',
      '    implementation "com.example:d:1.2.3"',
      '}',
    ].join('\n');
    // The explanation after each finding is cut off, which leaves only what was found and in which
    // order. In the map notation the version stands apart from group and name, so the finding
    // quotes just the version part.
    expect(dynamicVersionProblems(gradle, 'g').map((p) => p.replace(/ has a dynamic.*/, ''))).toEqual([
      'g: the dependency androidx.core:core:1.6.+',
      'g: the dependency com.example:a:latest.release',
      "g: the dependency version: '2.+'",
    ]);
  });

  test("the camera plugin's androidx.core comes from the variable the build fixes", () => {
    // The plugin's dependency holds a placeholder, and Cordova fills it with the value of the
    // plugin variable.
    expect(pluginXml('cordova-plugin-camera')).toContain('androidx.core:core:$ANDROIDX_CORE_VERSION');
    expect(isDynamicVersion(cameraCoreVersion())).toBe(false);
    const saved = (JSON.parse(readFileSync(resolve('package.json'), 'utf8')) as { cordova: { plugins: Record<string, object> } }).cordova
      .plugins;
    // The version saved in package.json must equal the one derived from the settings. As the whole
    // object is compared, a further variable saved for the camera plugin would fail here too.
    expect(saved['cordova-plugin-camera']).toEqual({ ANDROIDX_CORE_VERSION: cameraCoreVersion() });
  });
});

test.describe('purpose strings', () => {
  test('a blank one (a plugin\'s placeholder " ") is found', () => {
    // The capture puts the key and the opening tag back, so only the text between the string tags
    // becomes a single space. Starting from today's strings leaves this as the sole problem.
    const plist = plistWithTodaysStrings(prepared('App-Info.plist')).replace(
      /(<key>NSBluetoothAlwaysUsageDescription<\/key>\n\t<string>)[^<]*/,
      '$1 ',
    );
    expect(purposeStringProblems(plist, carried, 'p')).toEqual(['p: the purpose string NSBluetoothAlwaysUsageDescription is blank']);
  });

  // The prepared plist lacks both strings, as the case further up shows. Dropping geolocation from
  // the list must silence the location message and leave the photo message alone.
  test('only the carried plugins count: without geolocation, "always" location is not asked for', () => {
    const without = carried.filter((plugin) => plugin !== 'cordova-plugin-geolocation');
    expect(purposeStringProblems(prepared('App-Info.plist'), without, 'p')).toEqual([
      'p: NSPhotoLibraryAddUsageDescription is missing, though cordova-plugin-camera, cordova-plugin-media-capture use(s) its API',
    ]);
  });

  /** APIs whose use needs a purpose string, as a plugin's iOS source names them. */
  const APIS: { api: RegExp; key: string }[] = [
    { api: /\bAVCaptureDevice\b|\bUIImagePickerControllerSourceTypeCamera\b/, key: 'NSCameraUsageDescription' },
    { api: /\bUIImageWriteToSavedPhotosAlbum\b|\bUISaveVideoAtPathToSavedPhotosAlbum\b/, key: 'NSPhotoLibraryAddUsageDescription' },
    { api: /\bPHPhotoLibrary\b/, key: 'NSPhotoLibraryUsageDescription' },
    { api: /\brequestWhenInUseAuthorization\b/, key: 'NSLocationWhenInUseUsageDescription' },
    { api: /\brequestAlwaysAuthorization\b/, key: 'NSLocationAlwaysAndWhenInUseUsageDescription' },
    { api: /\bAVAudioRecorder\b|\brequestRecordPermission\b/, key: 'NSMicrophoneUsageDescription' },
    { api: /\bCBCentralManager\b/, key: 'NSBluetoothAlwaysUsageDescription' },
    { api: /\bCMMotionManager\b|\bCMMotionActivityManager\b|\bCMPedometer\b/, key: 'NSMotionUsageDescription' },
  ];

  function iosSources(dir: string): string {
    let text = '';
    // A missing directory makes readdirSync throw. The function lets that through, because its
    // caller uses the exception to recognise a plugin without iOS sources.
    for (const entry of require('node:fs').readdirSync(dir, { withFileTypes: true }) as { name: string; isDirectory(): boolean }[]) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) text += iosSources(path);
      else if (/\.(?:m|mm|swift|h)$/.test(entry.name)) text += readFileSync(path, 'utf8');
    }
    return text;
  }

  test("the table names every purpose string the carried plugins' iOS sources call for, and each has a default", () => {
    for (const plugin of carried) {
      let source: string;
      try {
        source = iosSources(resolve('node_modules', plugin, 'src/ios'));
      } catch {
        continue; // no iOS sources of its own
      }
      // The patterns have no global flag, so test keeps no position between plugins and each
      // source is searched from its start. The search covers the raw text, so a name that appears
      // only in a comment counts as well.
      const wanted = APIS.filter(({ api }) => api.test(source)).map(({ key }) => key);
      // A plugin that is absent from the table is treated as having an empty list, so it fails as
      // soon as its sources use one of these APIs. The check runs one way only: the table may list
      // keys that no pattern here finds.
      for (const key of wanted) expect(PURPOSE_STRINGS[plugin] ?? [], `${plugin} calls for ${key}`).toContain(key);
    }
    // This covers the whole table, including entries for plugins that the app does not carry.
    for (const key of new Set(Object.values(PURPOSE_STRINGS).flat())) expect(Object.keys(PURPOSE_STRING_DEFAULTS)).toContain(key);
  });
});

test.describe('icons', () => {
  let dir: string;
  test.beforeEach(() => {
    // Each test gets a fresh directory, so icons written by one cannot satisfy or disturb another.
    dir = mkdtempSync(join(tmpdir(), 'wayvane-icons-'));
  });
  test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A PNG of one colour: small, and read only for its header. */
  function png(path: string, side: number, alpha = false): void {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    // A raw PNG row is one filter byte followed by the pixels, four bytes each with alpha and
    // three without: a 48 px RGB row takes 1 + 48 × 3 = 145 bytes. The zeros that alloc fills in
    // mean no filter, and black.
    const row = Buffer.alloc(1 + side * (alpha ? 4 : 3));
    // All rows can share the one buffer because Buffer.concat copies it for each entry.
    writeFileSync(join(dir, path), encodePng(side, side, alpha ? RGBA : RGB, Buffer.concat(Array.from({ length: side }, () => row))));
  }

  function completeAndroid(): void {
    // The sizes come from the checker's own table, so this set follows it when a density changes.
    // The literal sizes expected in the tests below do not.
    for (const [density, { icon, layer }] of Object.entries(ANDROID_DENSITIES)) {
      png(`mipmap-${density}/ic_launcher.png`, icon);
      png(`mipmap-${density}-v26/ic_launcher_foreground.png`, layer, true);
      png(`mipmap-${density}-v26/ic_launcher_background.png`, layer);
      writeFileSync(
        join(dir, `mipmap-${density}-v26/ic_launcher.xml`),
        '<adaptive-icon><background android:drawable="@mipmap/ic_launcher_background" />\n<foreground android:drawable="@mipmap/ic_launcher_foreground" /></adaptive-icon>',
      );
    }
  }

  test("today's Android icons, one 1024 px image in mipmap-mdpi, miss every density and the adaptive icon", () => {
    png('mipmap-mdpi/ic_launcher.png', 1024);
    const problems = androidIconProblems(dir, 'res');
    expect(problems).toContain('res/mipmap-mdpi/ic_launcher.png: the mdpi launcher icon is 1024×1024, not 48×48');
    expect(problems).toContain('res/mipmap-xxxhdpi/ic_launcher.png: the xxxhdpi launcher icon is missing');
    expect(problems).toContain('res/mipmap-mdpi-v26/ic_launcher.xml: the mdpi adaptive icon is missing');
    // The total is fixed as well, since the three checks above would pass however many other
    // problems were reported.
    expect(problems).toHaveLength(12);
  });

  test('every density with both adaptive layers passes; a missing layer or a wrong size is found', () => {
    completeAndroid();
    expect(androidIconProblems(dir, 'res')).toEqual([]);
    // The background image itself stays in place. Only the reference to it is gone, so the layer
    // must be judged by the XML and not by the files beside it.
    writeFileSync(
      join(dir, 'mipmap-hdpi-v26/ic_launcher.xml'),
      '<adaptive-icon><foreground android:drawable="@mipmap/ic_launcher_foreground" /></adaptive-icon>',
    );
    // An adaptive layer is 108 dp wide, which is 108 px at mdpi. At xhdpi, with two pixels to the
    // dp, it must be 216 px.
    png('mipmap-xhdpi-v26/ic_launcher_foreground.png', 108, true);
    expect(androidIconProblems(dir, 'res')).toEqual([
      'res/mipmap-hdpi-v26/ic_launcher.xml: the adaptive icon has no background layer',
      "res/mipmap-xhdpi-v26/ic_launcher_foreground.png: the xhdpi adaptive icon's foreground is 108×108, not 216×216",
    ]);
  });

  test('the iOS icon must be 1024 px without an alpha channel; a launch image must be there', () => {
    const set = join(dir, 'AppIcon.appiconset');
    mkdirSync(set, { recursive: true });
    // The asset list is the one prepare wrote, so it decides which image file is checked as the
    // icon.
    writeFileSync(join(set, 'Contents.json'), prepared('AppIcon-Contents.json'));
    png('AppIcon.appiconset/icon.png', 1024, true);
    expect(iosIconProblems(dir, 'a')).toEqual([
      'a/AppIcon.appiconset/icon.png has an alpha channel: the App Store refuses app icons with transparency',
      'a/LaunchStoryboard.imageset: no launch image',
    ]);
    // Writing to the same path replaces the transparent icon with an opaque one of the same size,
    // so the alpha channel is the only thing that changes.
    png('AppIcon.appiconset/icon.png', 1024);
    // The directory must exist before Contents.json is written into it, as the png helper that
    // would create it runs only afterwards.
    mkdirSync(join(dir, 'LaunchStoryboard.imageset'));
    writeFileSync(
      join(dir, 'LaunchStoryboard.imageset/Contents.json'),
      JSON.stringify({ images: [{ idiom: 'universal', scale: '2x', filename: 'Default.png' }] }),
    );
    // A launch image of 64 px is enough here, whereas the icon is held to its exact size.
    png('LaunchStoryboard.imageset/Default.png', 64);
    expect(iosIconProblems(dir, 'a')).toEqual([]);
    png('AppIcon.appiconset/icon.png', 512);
    expect(iosIconProblems(dir, 'a')).toEqual(['a/AppIcon.appiconset/icon.png is 512×512, not 1024×1024']);
  });
});

test('a push SDK release that decides its location module otherwise stops the prepare', () => {
  // The text has a push dependency but no mention of the switch. The hook must throw instead of
  // returning it unchanged, or the location module would go into the build unnoticed.
  expect(() => fixes.disablePushLocation('dependencies { implementation "com.onesignal:OneSignal:5.10.2" }', 'push.gradle')).toThrow(
    /push\.gradle no longer decides its location module by ONESIGNAL_DISABLE_LOCATION/,
  );
  // A second run over a file that is already switched off must return it unchanged, neither adding
  // the switch again nor taking the file for an unknown release.
  const once = fixes.disablePushLocation(prepared('Package.swift'), 'Package.swift');
  expect(fixes.disablePushLocation(once, 'Package.swift')).toBe(once);
});
