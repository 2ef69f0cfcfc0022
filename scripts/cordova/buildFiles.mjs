// Reads the build files `cordova prepare` writes, for what the native builds
// would refuse, since CI has neither Gradle nor Xcode: Gradle syntax that
// Gradle 8 (cordova-android 15) no longer has, plugins (Gradle files, the
// manifest, prebuilt .aar libraries) that need a newer Android than the app's
// minimum, and an iOS deployment target older than the web view the bundle is
// built for.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { OLDEST_WEB_VIEWS } from '../webViews.mjs';

/** Gradle syntax gone in Gradle 8 / Android Gradle plugin 8, with what replaced it. */
export const REMOVED_GRADLE_SYNTAX = [
  { pattern: /(?:^|[\s{;(])compile[\s(]+(?:['"]|name\s*:|files\(|project\()/m, name: 'compile', instead: 'implementation or api' },
  { pattern: /(?:^|[\s{;(])testCompile[\s(]/m, name: 'testCompile', instead: 'testImplementation' },
  { pattern: /(?:^|[\s{;(])androidTestCompile[\s(]/m, name: 'androidTestCompile', instead: 'androidTestImplementation' },
  {
    pattern: /(?:^|[\s{;(])(?:debug|release)Compile[\s(]/m,
    name: 'debugCompile / releaseCompile',
    instead: 'debugImplementation / releaseImplementation',
  },
  { pattern: /(?:^|[\s{;(])provided[\s(]+(?:['"]|name\s*:|files\()/m, name: 'provided', instead: 'compileOnly' },
  { pattern: /(?:^|[\s{;(])apk[\s(]+(?:['"]|name\s*:|files\()/m, name: 'apk', instead: 'runtimeOnly' },
  { pattern: /\bjcenter\s*\(\s*\)/, name: 'jcenter()', instead: 'mavenCentral()' },
  { pattern: /\brunProguard\b/, name: 'runProguard', instead: 'minifyEnabled' },
  { pattern: /\buseProguard\b/, name: 'useProguard', instead: 'R8 (nothing)' },
  { pattern: /\bdexOptions\s*\{/, name: 'dexOptions', instead: 'nothing: removed' },
];

/** The text without Groovy/Kotlin comments, so a commented-out line is not reported. */
function withoutComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
}

/** Problems in one Gradle file's text; `name` is how the messages call the file. */
export function gradleProblems(text, name) {
  const code = withoutComments(text);
  return REMOVED_GRADLE_SYNTAX.filter(({ pattern }) => pattern.test(code)).map(
    ({ name: syntax, instead }) => `${name}: Gradle 8 no longer knows "${syntax}" (use ${instead})`,
  );
}

/** The minimum SDK levels a Gradle file or an Android manifest asks for. */
export function minimumSdks(text) {
  const code = withoutComments(text);
  const levels = [];
  for (const match of code.matchAll(/\bminSdk(?:Version)?\s*(?:=\s*|\(\s*|\s+)(\d+)/g)) levels.push(Number(match[1]));
  for (const match of code.matchAll(/android:minSdkVersion\s*=\s*"(\d+)"/g)) levels.push(Number(match[1]));
  return levels;
}

/** Problems when a plugin file asks for a newer Android than the app's minimum. */
export function minSdkProblems(text, name, appMinSdk) {
  return minimumSdks(text)
    .filter((level) => level > appMinSdk)
    .map((level) => `${name}: needs Android API ${level}, above the app's minimum of ${appMinSdk}`);
}

/** Numeric comparison of dotted versions ("15.0" < "15.10"). */
export function compareVersions(a, b) {
  const left = String(a).split('.').map(Number);
  const right = String(b).split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** Problems with the iOS deployment targets of an Xcode project file. */
export function deploymentTargetProblems(pbxproj, name, needed = OLDEST_WEB_VIEWS.ios) {
  const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET\s*=\s*"?([\d.]+)"?\s*;/g)].map((match) => match[1]);
  if (targets.length === 0) return [`${name}: no iOS deployment target`];
  return [...new Set(targets)]
    .filter((target) => compareVersions(target, needed) < 0)
    .map(
      (target) =>
        `${name}: iOS deployment target ${target} is below ${needed}, the oldest web view the bundle is built for (Safari ${OLDEST_WEB_VIEWS.safari})`,
    );
}

/** Problems with the iPhone orientations: phones are held in portrait, iPads are free. */
export function orientationProblems(pbxproj, name) {
  const problems = [];
  const phone = [...pbxproj.matchAll(/INFOPLIST_KEY_UISupportedInterfaceOrientations_iPhone\s*=\s*"([^"]*)"/g)].map((m) => m[1].trim());
  if (phone.length === 0 || phone.some((value) => value !== 'UIInterfaceOrientationPortrait')) {
    problems.push(`${name}: iPhones are not held in portrait (${phone.join(' | ') || 'no setting'})`);
  }
  const pad = [...pbxproj.matchAll(/INFOPLIST_KEY_UISupportedInterfaceOrientations_iPad\s*=\s*"([^"]*)"/g)].map((m) => m[1]);
  if (pad.length === 0 || pad.some((value) => !/LandscapeLeft/.test(value) || !/Portrait\b/.test(value))) {
    problems.push(`${name}: iPads are not free to rotate`);
  }
  return problems;
}

/**
 * One file's bytes from a zip archive (an Android library, .aar), or
 * undefined when the archive does not hold it.
 */
export function zipEntry(archive, wanted) {
  // The end-of-central-directory record sits in the last 64 KiB + 22 bytes.
  for (let end = archive.length - 22; end >= Math.max(0, archive.length - 65557); end -= 1) {
    if (archive.readUInt32LE(end) !== 0x06054b50) continue;
    const count = archive.readUInt16LE(end + 10);
    let at = archive.readUInt32LE(end + 16);
    for (let i = 0; i < count; i += 1) {
      if (archive.readUInt32LE(at) !== 0x02014b50) return undefined;
      const method = archive.readUInt16LE(at + 10);
      const size = archive.readUInt32LE(at + 20);
      const nameLength = archive.readUInt16LE(at + 28);
      const extraLength = archive.readUInt16LE(at + 30);
      const commentLength = archive.readUInt16LE(at + 32);
      const local = archive.readUInt32LE(at + 42);
      if (archive.toString('utf8', at + 46, at + 46 + nameLength) === wanted) {
        const start = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
        const data = archive.subarray(start, start + size);
        if (method === 0) return data;
        if (method === 8) return inflateRawSync(data);
        return undefined;
      }
      at += 46 + nameLength + extraLength + commentLength;
    }
    return undefined;
  }
  return undefined;
}

function filesUnder(dir, accept) {
  if (!existsSync(dir)) return [];
  const found = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      if (entry === 'build' || entry === '.gradle' || entry === 'node_modules') continue;
      found.push(...filesUnder(path, accept));
    } else if (accept(entry)) found.push(path);
  }
  return found;
}

/** Every problem in a prepared Android project (platforms/android). */
export function androidProjectProblems(root, androidDir = join(root, 'platforms/android')) {
  const config = JSON.parse(readFileSync(join(androidDir, 'cdv-gradle-config.json'), 'utf8'));
  const appMinSdk = Number(config.MIN_SDK_VERSION);
  const problems = [];
  for (const file of filesUnder(androidDir, (entry) => /\.gradle(?:\.kts)?$/.test(entry))) {
    const text = readFileSync(file, 'utf8');
    const name = relative(root, file);
    problems.push(...gradleProblems(text, name));
    // The app's own module files set the app's minimum; every other file is a plugin's.
    if (!/^platforms\/android\/(?:app|CordovaLib)\//.test(name)) problems.push(...minSdkProblems(text, name, appMinSdk));
  }
  // Prebuilt libraries that plugins ship (lib-file) state their minimum in their own manifest.
  for (const file of filesUnder(androidDir, (entry) => entry.endsWith('.aar'))) {
    const manifest = zipEntry(readFileSync(file), 'AndroidManifest.xml');
    const name = relative(root, file);
    if (!manifest) problems.push(`${name}: no AndroidManifest.xml in the library`);
    else problems.push(...minSdkProblems(manifest.toString('utf8'), name, appMinSdk));
  }
  const manifest = join(androidDir, 'app/src/main/AndroidManifest.xml');
  if (existsSync(manifest)) problems.push(...minSdkProblems(readFileSync(manifest, 'utf8'), relative(root, manifest), appMinSdk));
  return problems;
}

/** Every problem in a prepared iOS project (platforms/ios). */
export function iosProjectProblems(root, iosDir = join(root, 'platforms/ios')) {
  const file = join(iosDir, 'App.xcodeproj/project.pbxproj');
  const pbxproj = readFileSync(file, 'utf8');
  const name = relative(root, file);
  return [...deploymentTargetProblems(pbxproj, name), ...orientationProblems(pbxproj, name)];
}
