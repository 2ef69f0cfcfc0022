// What the plugins write into the native projects that a store, or a build
// that must give the same result every time, would refuse; mended after
// every prepare (scripts/cordova/hooks/after-prepare.js), and read again by
// scripts/cordova/check.mjs.
//
// - Permissions: two plugins may each declare a permission (the Bluetooth
//   plugin its location permissions up to Android 11, the geolocation plugin
//   the same ones on every release). Each is kept once, with the widest need.
// - The URL-scheme plugin adds an intent filter for a second scheme that
//   defaults to " ": removed while its scheme is blank.
// - Gradle dependencies a plugin asks for in a dynamic version ("*", "1.6.+")
//   are pinned, so a build never changes by itself.
// - The push SDK's location module stays out: the app never shares the
//   device's location with the push service, and the module would make the
//   App Store ask for "always" location purpose strings.
const { existsSync, readFileSync, readdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const ANDROID_MANIFEST = 'platforms/android/app/src/main/AndroidManifest.xml';
const PROJECT_PROPERTIES = 'platforms/android/project.properties';
const APP_BUILD_GRADLE = 'platforms/android/app/build.gradle';
const PUSH_GRADLE = 'platforms/android/onesignal-cordova-plugin';
const PUSH_SWIFT_PACKAGE = 'platforms/ios/packages/onesignal-cordova-plugin/Package.swift';
const PUSH_PODSPEC = 'platforms/ios/packages/onesignal-cordova-plugin/OneSignalCordovaDependencies.podspec';

/**
 * Fixed versions for dependencies that plugins name with a dynamic one and
 * offer no variable for. Each is the version the dynamic one resolves to
 * where that is certain, else a current release; Gradle's conflict
 * resolution may still lift it to what another library needs.
 */
const GRADLE_PINS = {
  // cordova-plugin-ble-central 2.0.0
  'androidx.annotation:annotation:*': 'androidx.annotation:annotation:1.9.1',
};

/** Attributes of one XML start tag, by name, in their order. */
function attributes(tag) {
  const found = new Map();
  for (const match of tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) found.set(match[1], match[2]);
  return found;
}

/** Every `<uses-permission>` (and `-sdk-23`) element of a manifest, with where it stands. */
function permissionElements(manifest) {
  return [...manifest.matchAll(/<(uses-permission(?:-sdk-23)?)\b([^>]*?)\/?>(?:\s*<\/\1>)?/g)].map((match) => ({
    tag: match[1],
    text: match[0],
    index: match.index,
    attributes: attributes(match[2]),
  }));
}

/**
 * One declaration for several of the same permission: the widest need wins.
 * No `maxSdkVersion` when one of them has none (else the highest), and a
 * `usesPermissionFlags` only when all carry the same one.
 */
function widestDeclaration(declarations) {
  const merged = new Map(declarations[0].attributes);
  const limits = declarations.map((d) => d.attributes.get('android:maxSdkVersion'));
  if (limits.some((limit) => limit === undefined)) merged.delete('android:maxSdkVersion');
  else merged.set('android:maxSdkVersion', String(Math.max(...limits.map(Number))));
  const flags = new Set(declarations.map((d) => d.attributes.get('android:usesPermissionFlags')));
  if (flags.size !== 1) merged.delete('android:usesPermissionFlags');
  for (const declaration of declarations.slice(1)) {
    for (const [name, value] of declaration.attributes) {
      if (!merged.has(name) && name !== 'android:maxSdkVersion' && name !== 'android:usesPermissionFlags') merged.set(name, value);
    }
  }
  const text = [...merged].map(([name, value]) => `${name}="${value}"`).join(' ');
  return `<${declarations[0].tag} ${text} />`;
}

/**
 * The manifest with each permission declared once, where it was first
 * declared, with the widest need of all its declarations.
 */
function mergePermissions(manifest) {
  const groups = new Map();
  for (const element of permissionElements(manifest)) {
    const key = `${element.tag} ${element.attributes.get('android:name')}`;
    if (!groups.has(key)) groups.set(key, []);
    groups.get(key).push(element);
  }
  const edits = [];
  for (const declarations of groups.values()) {
    if (declarations.length < 2) continue;
    edits.push({ index: declarations[0].index, length: declarations[0].text.length, text: widestDeclaration(declarations) });
    for (const later of declarations.slice(1)) edits.push({ index: later.index, length: later.text.length, text: '', line: true });
  }
  let text = manifest;
  for (const edit of edits.sort((a, b) => b.index - a.index)) {
    let start = edit.index;
    let end = edit.index + edit.length;
    if (edit.line) {
      // The whole line goes, indentation and line break included.
      while (start > 0 && (text[start - 1] === ' ' || text[start - 1] === '\t')) start -= 1;
      if (text[end] === '\r') end += 1;
      if (text[end] === '\n') end += 1;
    }
    text = text.slice(0, start) + edit.text + text.slice(end);
  }
  return text;
}

/** The manifest without intent filters whose `<data>` names a blank scheme (" "). */
function dropBlankSchemeFilters(manifest) {
  return manifest.replace(/[ \t]*<intent-filter\b[^>]*>(?:(?!<\/intent-filter>)[\s\S])*?<\/intent-filter>[ \t]*\r?\n?/g, (filter) =>
    /<data\b[^>]*\bandroid:scheme="\s*"/.test(filter) ? '' : filter,
  );
}

/** Gradle or project.properties text with the dynamic versions of GRADLE_PINS fixed. */
function pinGradleVersions(text) {
  let pinned = text;
  for (const [dynamic, fixed] of Object.entries(GRADLE_PINS)) pinned = pinned.split(dynamic).join(fixed);
  return pinned;
}

/** The push SDK's build files, which read ONESIGNAL_DISABLE_LOCATION from the build's environment, with it set. */
const PUSH_LOCATION_SWITCHES = [
  {
    find: /^(def oneSignalDisableLocation\s*=\s*).+$/m,
    replace: '$1true // set by the Wayvane build: no location module',
  },
  {
    find: /^(let oneSignalDisableLocation\s*=\s*).+$/m,
    replace: '$1true // set by the Wayvane build: no location module',
  },
  {
    find: /^(onesignal_disable_location\s*=\s*).+$/m,
    replace: '$1true # set by the Wayvane build: no location module',
  },
];

/** The push SDK build file's text with its location module switched off; throws when it has no such switch. */
function disablePushLocation(text, name) {
  for (const { find, replace } of PUSH_LOCATION_SWITCHES) {
    if (find.test(text)) return text.replace(find, replace);
  }
  throw new Error(
    `${name} no longer decides its location module by ONESIGNAL_DISABLE_LOCATION: check how this onesignal-cordova-plugin release leaves it out, then update scripts/cordova/hooks/store-fixes.js`,
  );
}

function mend(projectRoot, path, change) {
  const file = join(projectRoot, path);
  if (!existsSync(file)) return false;
  const text = readFileSync(file, 'utf8');
  const mended = change(text, path);
  if (mended === text) return false;
  writeFileSync(file, mended);
  return true;
}

/** The push plugin's Gradle file: prepare names it after the app (`<app>-build-extras-onesignal.gradle`). */
function pushGradleFile(projectRoot) {
  const dir = join(projectRoot, PUSH_GRADLE);
  if (!existsSync(dir)) return undefined;
  const name = readdirSync(dir).find((entry) => entry.endsWith('build-extras-onesignal.gradle'));
  return name && `${PUSH_GRADLE}/${name}`;
}

/** Mends the Android project under `projectRoot`; returns the files it changed. */
function applyAndroidStoreFixes(projectRoot) {
  const changed = [];
  if (mend(projectRoot, ANDROID_MANIFEST, (text) => dropBlankSchemeFilters(mergePermissions(text)))) changed.push(ANDROID_MANIFEST);
  for (const path of [PROJECT_PROPERTIES, APP_BUILD_GRADLE]) if (mend(projectRoot, path, pinGradleVersions)) changed.push(path);
  const pushGradle = pushGradleFile(projectRoot);
  if (pushGradle && mend(projectRoot, pushGradle, disablePushLocation)) changed.push(pushGradle);
  return changed;
}

/** Mends the iOS project under `projectRoot`; returns the files it changed. */
function applyIosStoreFixes(projectRoot) {
  const changed = [];
  for (const path of [PUSH_SWIFT_PACKAGE, PUSH_PODSPEC]) if (mend(projectRoot, path, disablePushLocation)) changed.push(path);
  return changed;
}

module.exports = {
  ANDROID_MANIFEST,
  GRADLE_PINS,
  PUSH_PODSPEC,
  PUSH_SWIFT_PACKAGE,
  applyAndroidStoreFixes,
  applyIosStoreFixes,
  disablePushLocation,
  dropBlankSchemeFilters,
  mergePermissions,
  permissionElements,
  pinGradleVersions,
  pushGradleFile,
};
