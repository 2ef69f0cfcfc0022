/**
 * The reading of prepared build files (Node only): small bad and good Gradle
 * files and Xcode project excerpts, and whole prepared folders made of them.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import {
  androidProjectProblems,
  compareVersions,
  deploymentTargetProblems,
  gradleProblems,
  iosProjectProblems,
  minSdkProblems,
  orientationProblems,
  zipEntry,
} from './buildFiles.mjs';
import { BUILD_TARGET, OLDEST_WEB_VIEWS } from '../webViews.mjs';

/**
 * Resolved against the working directory, not this test's folder, so the run has to start at the
 * project root.
 */
const fixture = (name: string) => readFileSync(resolve('scripts/cordova/fixtures', name), 'utf8');

/** A zip archive (as an .aar is) of the given files, deflated or stored. */
function zip(files: Record<string, string>, method: 0 | 8 = 8): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next local header will start, counted from the beginning of the archive.
  let offset = 0;
  for (const [name, text] of Object.entries(files)) {
    const raw = Buffer.from(text);
    // Raw deflate, without a zlib header, because zipEntry unpacks method 8 with inflateRawSync.
    const data = method === 8 ? deflateRawSync(raw) : raw;
    const nameBytes = Buffer.from(name);
    // Buffer.alloc fills with zeros, so fields not written below, such as the checksum and the
    // extra field length, stay 0. zipEntry does not read the checksum, and it adds the zero extra
    // length when it works out where the data starts.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // Must be read before offset moves on: it points the directory entry at this file's own local
    // header.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    // Header, name and data, with no extra field between them. A stored a.txt holding "one" takes
    // 30 + 5 + 3 = 38 bytes, so the next file starts at 38.
    offset += 30 + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  // No archive comment follows this record, so zipEntry finds its signature at the first position
  // it tries, 22 bytes from the end.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(files).length, 8);
  // The total entry count, which zipEntry uses to bound its walk through the directory.
  end.writeUInt16LE(Object.keys(files).length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop, offset is the length of all local parts together, which is where the directory
  // begins. This holds only while the parts are joined in the order used below.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

test('Gradle syntax that Gradle 8 removed is reported, one line per kind, and nothing else', () => {
  // The kinds in found follow the order of REMOVED_GRADLE_SYNTAX, not the order in the text,
  // because gradleProblems filters that list. Adding or moving an entry there can change what
  // these rows must say.
  const cases: { text: string; found: string[] }[] = [
    { text: fixture('old-plugin.gradle'), found: ['compile', 'testCompile', 'provided', 'apk', 'jcenter()'] },
    { text: fixture('current-plugin.gradle'), found: [] },
    { text: "dependencies { androidTestCompile 'x:y:1' }", found: ['androidTestCompile'] },
    { text: "dependencies {\n  debugCompile 'x:y:1'\n}", found: ['debugCompile / releaseCompile'] },
    { text: 'android { buildTypes { release { runProguard true } } }', found: ['runProguard'] },
    { text: 'android { dexOptions { jumboMode true } }', found: ['dexOptions'] },
    { text: "implementation 'x:y:1' // was compile 'x:y:1'\n/* jcenter() */", found: [] },
    { text: 'android { compileSdk 36\n compileOptions { } }', found: [] },
  ];
  for (const c of cases) {
    const problems = gradleProblems(c.text, 'plugin.gradle');
    // Takes the first quoted part of each message, the syntax name. A message without quotes gives
    // undefined and fails the comparison; the case's text is passed along to label the failure.
    expect(
      problems.map((p) => /"([^"]+)"/.exec(p)?.[1]),
      c.text,
    ).toEqual(c.found);
    for (const problem of problems) expect(problem).toMatch(/^plugin\.gradle: Gradle 8 no longer knows ".+" \(use .+\)$/);
  }
});

test("a plugin minimum SDK above the app's is reported, the same or lower is not", () => {
  // The same fixture, which asks for API 26, is tried against 24 and 26 to pin the boundary: only
  // a level strictly above the app's minimum counts. The row with targetSdkVersion 29 shows that
  // the target level is ignored.
  const cases = [
    { text: fixture('high-min-sdk.gradle'), app: 24, problems: 1 },
    { text: fixture('high-min-sdk.gradle'), app: 26, problems: 0 },
    { text: 'android { defaultConfig { minSdk = 28 } }', app: 24, problems: 1 },
    { text: '<uses-sdk android:minSdkVersion="29" />', app: 24, problems: 1 },
    { text: '<uses-sdk android:minSdkVersion="15" android:targetSdkVersion="29" />', app: 24, problems: 0 },
    { text: '// minSdkVersion 30 was the old floor', app: 24, problems: 0 },
  ];
  for (const c of cases) {
    const problems = minSdkProblems(c.text, 'x.gradle', c.app);
    expect(problems, c.text).toHaveLength(c.problems);
    if (c.problems) expect(problems[0]).toContain(`above the app's minimum of ${c.app}`);
  }
});

/**
 * Builds the three settings the iOS checks read. The default iPad value holds both LandscapeLeft
 * and Portrait, which orientationProblems requires, so a caller that leaves it out gets no iPad
 * problem.
 */
const pbxproj = (
  target: string,
  iphone: string,
  ipad = 'UIInterfaceOrientationPortrait UIInterfaceOrientationPortraitUpsideDown UIInterfaceOrientationLandscapeLeft UIInterfaceOrientationLandscapeRight',
) =>
  `\t\t\t\tIPHONEOS_DEPLOYMENT_TARGET = ${target};\n\t\t\t\tINFOPLIST_KEY_UISupportedInterfaceOrientations_iPad = "${ipad}";\n\t\t\t\tINFOPLIST_KEY_UISupportedInterfaceOrientations_iPhone = "${iphone}";\n`;

test('an iOS deployment target below the oldest web view, and iPhones free to rotate, are reported', () => {
  const portrait = 'UIInterfaceOrientationPortrait';
  const free = 'UIInterfaceOrientationPortrait UIInterfaceOrientationLandscapeLeft UIInterfaceOrientationLandscapeRight';
  // The fifth row gives the iPad portrait alone, so the missing LandscapeLeft is its one problem.
  // Empty text gives one target problem, and two for orientation, since a missing iPhone setting
  // and a missing iPad setting each count.
  const cases = [
    { text: pbxproj('13.0', portrait), target: 1, orientation: 0 },
    { text: pbxproj(OLDEST_WEB_VIEWS.ios, portrait), target: 0, orientation: 0 },
    { text: pbxproj('17.2', portrait), target: 0, orientation: 0 },
    { text: pbxproj(OLDEST_WEB_VIEWS.ios, free), target: 0, orientation: 1 },
    { text: pbxproj(OLDEST_WEB_VIEWS.ios, portrait, portrait), target: 0, orientation: 1 },
    { text: '', target: 1, orientation: 2 },
  ];
  for (const c of cases) {
    expect(deploymentTargetProblems(c.text, 'project.pbxproj'), c.text).toHaveLength(c.target);
    expect(orientationProblems(c.text, 'project.pbxproj'), c.text).toHaveLength(c.orientation);
  }
  expect(deploymentTargetProblems(pbxproj('13.0', portrait), 'project.pbxproj')[0]).toContain(`below ${OLDEST_WEB_VIEWS.ios}`);
  // Parts compare as numbers, so 15.10 is above 15.9 although it sorts lower as text, and a
  // missing part counts as 0, which makes 15 equal to 15.0.
  expect([compareVersions('15.10', '15.9'), compareVersions('15', '15.0'), compareVersions('14.5', '15.0')]).toEqual([1, 0, -1]);
});

test('the bundle is built for the same oldest web views that the iOS deployment target follows', () => {
  expect(BUILD_TARGET).toEqual([`chrome${OLDEST_WEB_VIEWS.chrome}`, `safari${OLDEST_WEB_VIEWS.safari}`]);
  expect(compareVersions(OLDEST_WEB_VIEWS.ios, OLDEST_WEB_VIEWS.safari)).toBe(0);
});

test.describe('whole prepared projects', () => {
  // Replaced before each test; write reads it when called, so it may only be used once beforeEach
  // has run.
  let root: string;
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  test.beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'wayvane-prepared-'));
    // androidProjectProblems reads this file without checking that it exists, so every Android
    // case needs it. It supplies the minimum of 24 that the plugins are measured against.
    write('platforms/android/cdv-gradle-config.json', JSON.stringify({ MIN_SDK_VERSION: 24 }));
    write('platforms/android/app/build.gradle', 'android { defaultConfig { minSdkVersion 24 } }\ndependencies { implementation "x:y:1" }');
    write('platforms/android/app/src/main/AndroidManifest.xml', '<manifest />');
    write('platforms/android/good-plugin/wayvane-extras.gradle', fixture('current-plugin.gradle'));
  });
  test.afterEach(() => rmSync(root, { recursive: true, force: true }));

  test('a good Android project passes; a plugin with old syntax or a higher minimum fails, named by its file', () => {
    // Shows that the base project has no problems of its own, so the count of six below comes from
    // the files added next.
    expect(androidProjectProblems(root)).toEqual([]);
    write('platforms/android/old-plugin/wayvane-scanner.gradle', fixture('old-plugin.gradle'));
    write('platforms/android/strict-plugin/wayvane-strict.gradle', fixture('high-min-sdk.gradle'));
    // Gradle's own output folders are not build files.
    write('platforms/android/app/build/generated/x.gradle', 'jcenter()');
    const problems = androidProjectProblems(root);
    expect(problems.filter((p) => p.startsWith('platforms/android/old-plugin/wayvane-scanner.gradle: '))).toHaveLength(5);
    expect(
      problems.filter((p) => p.startsWith('platforms/android/strict-plugin/wayvane-strict.gradle: needs Android API 26')),
    ).toHaveLength(1);
    // Five from the old plugin and one from the strict one. Reading the generated file under build
    // as well would make it seven.
    expect(problems).toHaveLength(6);
  });

  test("a prebuilt library (.aar) is held to the app's minimum by its own manifest", () => {
    const manifest = (level: number) => `<manifest package="x"><uses-sdk android:minSdkVersion="${level}" /></manifest>`;
    // The first archive is deflated with the manifest as its second entry, the second is stored,
    // and the third has no manifest. The library lies under app/, where Gradle files skip the
    // minimum check but .aar files do not.
    const cases = [
      { archive: zip({ 'classes.jar': 'x', 'AndroidManifest.xml': manifest(15) }), problems: [] },
      {
        archive: zip({ 'AndroidManifest.xml': manifest(28) }, 0),
        problems: ["platforms/android/app/libs/lib.aar: needs Android API 28, above the app's minimum of 24"],
      },
      { archive: zip({ 'R.txt': '' }), problems: ['platforms/android/app/libs/lib.aar: no AndroidManifest.xml in the library'] },
    ];
    for (const c of cases) {
      mkdirSync(join(root, 'platforms/android/app/libs'), { recursive: true });
      writeFileSync(join(root, 'platforms/android/app/libs/lib.aar'), c.archive);
      // Each round overwrites the same lib.aar, so the exact comparison sees only the current
      // archive's problems.
      expect(androidProjectProblems(root)).toEqual(c.problems);
    }
    // Asking for the second entry makes zipEntry step over the first directory record and follow a
    // local header offset other than 0.
    expect(zipEntry(zip({ 'a.txt': 'one', 'b.txt': 'two' }), 'b.txt')?.toString()).toBe('two');
  });

  test('an iOS project is read from App.xcodeproj', () => {
    write('platforms/ios/App.xcodeproj/project.pbxproj', pbxproj('13.0', 'UIInterfaceOrientationPortrait'));
    // The exact one-element array also shows that the orientation settings add no problem.
    expect(iosProjectProblems(root)).toEqual([expect.stringContaining('iOS deployment target 13.0 is below')]);
    write('platforms/ios/App.xcodeproj/project.pbxproj', pbxproj(OLDEST_WEB_VIEWS.ios, 'UIInterfaceOrientationPortrait'));
    expect(iosProjectProblems(root)).toEqual([]);
  });
});
