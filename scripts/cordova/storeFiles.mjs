// Reads the prepared projects as the stores read the packages made from them:
// the Android manifest's permissions (one declaration each, none narrower
// than a carried plugin needs), the iOS purpose strings that the carried
// plugins' APIs need, the launcher icons of every density and the adaptive
// icon, the iOS icon without transparency, a build number apart from the
// visible version, Gradle dependencies in fixed versions, and the push SDK
// without its location module. Each reader is a pure function over file
// texts or a folder; `storeProblems` runs them over platforms/.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pngSize } from '../lib/png.mjs';

/**
 * The iOS purpose strings each carried plugin needs: iOS ends an app that
 * calls an API without its purpose string, and App Store Connect refuses an
 * upload whose code references one without it (ITMS-90683), whether or not
 * the app ever calls it. No carried plugin uses Core Motion (the app library
 * uses the web's DeviceMotionEvent), so no motion purpose string is needed.
 */
export const PURPOSE_STRINGS = {
  // Taking pictures; choosing from the library; `saveToPhotoAlbum`; the location it can write into a photo.
  'cordova-plugin-camera': [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ],
  // Every captured photo and video is saved to the photo library; video and audio record sound.
  'cordova-plugin-media-capture': ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
  'cordova-plugin-media': ['NSMicrophoneUsageDescription'],
  // It asks for "when in use" only, but its code references "always" authorisation too.
  'cordova-plugin-geolocation': ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  'cordova-plugin-ble-central': ['NSBluetoothAlwaysUsageDescription'],
  '@red-mobile/cordova-plugin-barcodescanner': ['NSCameraUsageDescription'],
};

/** Android's screen densities with the launcher icon's pixel size (48 dp) and the adaptive layers' (108 dp). */
export const ANDROID_DENSITIES = {
  ldpi: { icon: 36, layer: 81 },
  mdpi: { icon: 48, layer: 108 },
  hdpi: { icon: 72, layer: 162 },
  xhdpi: { icon: 96, layer: 216 },
  xxhdpi: { icon: 144, layer: 324 },
  xxxhdpi: { icon: 192, layer: 432 },
};

/** Permissions Android asks the user for at run time (the "dangerous" ones the carried plugins declare). */
export const DANGEROUS_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.BLUETOOTH_ADVERTISE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
];

function attributes(tag) {
  const found = {};
  for (const match of tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) found[match[1]] = match[2];
  return found;
}

/** The `<uses-permission>`, `<uses-permission-sdk-23>` and `<uses-feature>` elements of a manifest text. */
export function manifestDeclarations(manifest) {
  const text = manifest.replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(/<(uses-permission(?:-sdk-23)?|uses-feature)\b([^>]*?)\/?>/g)].map((match) => ({
    tag: match[1],
    attributes: attributes(match[2]),
  }));
}

const describeLimit = (declaration) =>
  declaration.attributes['android:maxSdkVersion'] ? `maxSdkVersion ${declaration.attributes['android:maxSdkVersion']}` : 'no limit';

/** A permission or feature declared more than once (Play refuses those that differ; mergers disagree on the rest). */
export function permissionProblems(manifest, name) {
  const groups = new Map();
  for (const declaration of manifestDeclarations(manifest)) {
    const key = `${declaration.tag} ${declaration.attributes['android:name']}`;
    if (!groups.has(key)) groups.set(key, []);
    groups.get(key).push(declaration);
  }
  const problems = [];
  for (const [key, declarations] of groups) {
    if (declarations.length < 2) continue;
    const [tag, permission] = key.split(' ');
    const variants = new Set(declarations.map((d) => JSON.stringify(Object.entries(d.attributes).sort())));
    const how =
      variants.size > 1
        ? `in conflicting forms (${declarations.map((d) => (tag === 'uses-feature' ? `required=${d.attributes['android:required'] ?? 'true'}` : describeLimit(d))).join('; ')})`
        : 'in the same form';
    problems.push(`${name}: <${tag}> ${permission} is declared ${declarations.length} times, ${how}`);
  }
  return problems;
}

/** What a plugin's plugin.xml declares for the Android manifest: its permissions, with their limits. */
export function pluginPermissionNeeds(pluginXml) {
  const android = [...pluginXml.matchAll(/<platform\s+name="android"\s*>([\s\S]*?)<\/platform>/g)].map((match) => match[1]);
  return manifestDeclarations(android.join('\n'))
    .filter((d) => d.tag !== 'uses-feature')
    .map((d) => ({ permission: d.attributes['android:name'], maxSdkVersion: d.attributes['android:maxSdkVersion'] }));
}

/**
 * Permissions a plugin needs that the manifest leaves out or declares
 * narrower: a `maxSdkVersion` below the plugin's, where the plugin needs none
 * or a higher one. `needs` maps each plugin to its pluginPermissionNeeds.
 */
export function permissionNeedProblems(manifest, needs, name) {
  const declared = manifestDeclarations(manifest).filter((d) => d.tag !== 'uses-feature');
  const problems = [];
  for (const [plugin, wanted] of Object.entries(needs)) {
    for (const { permission, maxSdkVersion } of wanted) {
      const found = declared.filter((d) => d.attributes['android:name'] === permission);
      if (found.length === 0) {
        problems.push(`${name}: ${permission} is not declared, though ${plugin} needs it`);
        continue;
      }
      const covers = found.some((d) => {
        const limit = d.attributes['android:maxSdkVersion'];
        if (limit === undefined) return true;
        return maxSdkVersion !== undefined && Number(limit) >= Number(maxSdkVersion);
      });
      if (!covers) {
        problems.push(
          `${name}: ${permission} stops at ${found.map(describeLimit).join(', ')}, though ${plugin} needs it ${maxSdkVersion ? `up to API ${maxSdkVersion}` : 'on every Android release'}`,
        );
      }
    }
  }
  return problems;
}

/** Intent filters that name a blank scheme (`android:scheme=" "`): links no one can write, refused by some reviews as a malformed filter. */
export function blankSchemeProblems(manifest, name) {
  const blank = [...manifest.matchAll(/<data\b[^>]*\bandroid:scheme="(\s*)"/g)].length;
  return blank ? [`${name}: ${blank} intent filter(s) with a blank URL scheme`] : [];
}

/** The text without Groovy/Kotlin comments (a `//` inside a string such as a URL stays). */
function withoutComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:"'])\/\/.*$/gm, '$1');
}

/** True for a Gradle version that resolves to whatever is newest: "+", "1.6.+", "*", "latest.release", ranges. */
export function isDynamicVersion(version) {
  return /[+*]|^latest\.|[[\]()]|,/.test(version);
}

/** Dependencies in a Gradle file or project.properties that name a dynamic version. */
export function dynamicVersionProblems(text, name) {
  const code = withoutComments(text);
  const found = new Set();
  for (const match of code.matchAll(/(['"])([\w.-]+):([\w.-]+):([^'"\s]+)\1/g)) {
    if (!match[4].includes('$') && isDynamicVersion(match[4])) found.add(`${match[2]}:${match[3]}:${match[4]}`);
  }
  for (const match of code.matchAll(/^\s*cordova\.system\.library\.\d+\s*=\s*([\w.-]+):([\w.-]+):(\S+)\s*$/gm)) {
    if (isDynamicVersion(match[3])) found.add(`${match[1]}:${match[2]}:${match[3]}`);
  }
  for (const match of code.matchAll(/\bversion\s*:\s*['"]([^'"]+)['"]/g)) {
    if (isDynamicVersion(match[1])) found.add(`version: '${match[1]}'`);
  }
  return [...found].map((dependency) => `${name}: the dependency ${dependency} has a dynamic version: builds would change by themselves`);
}

/** The Android version code and the iOS build numbers (CFBundleVersion) against the build's number. */
export function buildNumberProblems({ manifest, pbxproj }, buildNumber) {
  const problems = [];
  const wanted = String(buildNumber);
  if (manifest !== undefined) {
    const code = manifest.match(/<manifest\b[^>]*\bandroid:versionCode="([^"]*)"/)?.[1];
    if (code !== wanted) problems.push(`Android: the versionCode ${code ?? '(none)'} is not the build number ${wanted}`);
  }
  if (pbxproj !== undefined) {
    const numbers = [...pbxproj.matchAll(/\bCURRENT_PROJECT_VERSION\s*=\s*"?([^";\s]*)"?\s*;/g)].map((m) => m[1]);
    if (numbers.length === 0 || numbers.some((number) => number !== wanted)) {
      problems.push(
        `iOS: CFBundleVersion (CURRENT_PROJECT_VERSION) ${[...new Set(numbers)].join(', ') || '(none)'} is not the build number ${wanted}`,
      );
    }
  }
  return problems;
}

/** The string values of an XML property list's top-level keys. */
export function plistStrings(plist) {
  const found = {};
  for (const match of plist.matchAll(/<key>([^<]+)<\/key>\s*(?:<string>([^<]*)<\/string>|<string\s*\/>)/g))
    found[match[1]] = match[2] ?? '';
  return found;
}

/**
 * Purpose strings the carried plugins need that the Info.plist lacks or
 * leaves blank, and any blank purpose string (a plugin's placeholder " ").
 */
export function purposeStringProblems(plist, plugins, name, table = PURPOSE_STRINGS) {
  const strings = plistStrings(plist);
  const problems = [];
  const needed = new Map();
  for (const plugin of plugins) for (const key of table[plugin] ?? []) needed.set(key, [...(needed.get(key) ?? []), plugin]);
  for (const [key, users] of needed) {
    if (!(key in strings)) problems.push(`${name}: ${key} is missing, though ${users.join(', ')} use(s) its API`);
  }
  for (const [key, value] of Object.entries(strings)) {
    if (/UsageDescription$/.test(key) && value.trim() === '') problems.push(`${name}: the purpose string ${key} is blank`);
  }
  return problems;
}

/** The push SDK's build files with its location module still decided by the environment (or switched on). */
export function pushLocationProblems(files) {
  const problems = [];
  for (const [name, text] of Object.entries(files)) {
    if (text === undefined) continue;
    if (!/\b(?:oneSignalDisableLocation|onesignal_disable_location)\s*=\s*true\b/.test(text)) {
      problems.push(`${name}: the push SDK's location module is not switched off (ONESIGNAL_DISABLE_LOCATION)`);
    }
  }
  return problems;
}

/** A PNG's size and whether it can hold transparency, or undefined when the file is missing or no PNG. */
export function pngInfo(file) {
  if (!existsSync(file)) return undefined;
  const bytes = readFileSync(file);
  const size = pngSize(bytes);
  if (!size) return undefined;
  const colourType = bytes[25];
  // Grey+alpha and RGBA carry an alpha channel; a tRNS chunk gives the others transparency.
  const alpha = colourType === 4 || colourType === 6 || bytes.includes(Buffer.from('tRNS', 'latin1'));
  return { ...size, alpha };
}

/** Launcher icons of every density, the adaptive icon's layers beside them, and the splash screen's icon. */
export function androidIconProblems(resDir, name = 'res') {
  const problems = [];
  const image = (path, side, what) => {
    const info = pngInfo(join(resDir, path));
    if (!info) problems.push(`${name}/${path}: ${what} is missing`);
    else if (info.width !== side || info.height !== side) {
      problems.push(`${name}/${path}: ${what} is ${info.width}×${info.height}, not ${side}×${side}`);
    }
  };
  for (const [density, { icon, layer }] of Object.entries(ANDROID_DENSITIES)) {
    image(`mipmap-${density}/ic_launcher.png`, icon, `the ${density} launcher icon`);
    const adaptive = join(resDir, `mipmap-${density}-v26/ic_launcher.xml`);
    if (!existsSync(adaptive)) {
      problems.push(`${name}/mipmap-${density}-v26/ic_launcher.xml: the ${density} adaptive icon is missing`);
      continue;
    }
    const xml = readFileSync(adaptive, 'utf8');
    for (const part of ['background', 'foreground']) {
      const drawable = xml.match(new RegExp(`<${part}\\s+android:drawable="@mipmap/([\\w]+)"`))?.[1];
      if (!drawable) problems.push(`${name}/mipmap-${density}-v26/ic_launcher.xml: the adaptive icon has no ${part} layer`);
      else image(`mipmap-${density}-v26/${drawable}.png`, layer, `the ${density} adaptive icon's ${part}`);
    }
  }
  return problems;
}

/** The iOS app icon (one 1024-point image, which Xcode scales for every size) without transparency, and a launch image. */
export function iosIconProblems(assetsDir, name = 'Assets.xcassets') {
  const problems = [];
  const iconSet = join(assetsDir, 'AppIcon.appiconset');
  const contents = join(iconSet, 'Contents.json');
  if (!existsSync(contents)) return [`${name}/AppIcon.appiconset/Contents.json is missing`];
  const images = JSON.parse(readFileSync(contents, 'utf8')).images ?? [];
  const marketing = images.find((i) => i.platform === 'ios' && i.size === '1024x1024' && i.filename && !i.appearances);
  if (!marketing) problems.push(`${name}/AppIcon.appiconset: no 1024×1024 iOS icon`);
  for (const entry of images.filter((i) => i.filename && i.platform !== 'watchos')) {
    const info = pngInfo(join(iconSet, entry.filename));
    const label = `${name}/AppIcon.appiconset/${entry.filename}`;
    if (!info) problems.push(`${label} is missing`);
    else {
      const [w, h] = String(entry.size).split('x').map(Number);
      const scale = Number(String(entry.scale ?? '1x').replace('x', ''));
      if (info.width !== w * scale || info.height !== h * scale)
        problems.push(`${label} is ${info.width}×${info.height}, not ${w * scale}×${h * scale}`);
      if (info.alpha) problems.push(`${label} has an alpha channel: the App Store refuses app icons with transparency`);
    }
  }
  const launch = join(assetsDir, 'LaunchStoryboard.imageset');
  const launchFiles = existsSync(join(launch, 'Contents.json'))
    ? (JSON.parse(readFileSync(join(launch, 'Contents.json'), 'utf8')).images ?? []).filter((i) => i.filename)
    : [];
  if (launchFiles.length === 0 || launchFiles.some((i) => !pngInfo(join(launch, i.filename)))) {
    problems.push(`${name}/LaunchStoryboard.imageset: no launch image`);
  }
  return problems;
}

function readIf(file) {
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
}

/** Every carried plugin (package.json's cordova.plugins) with its plugin.xml as prepared (plugins/…). */
function carriedPlugins(root) {
  const plugins = Object.keys(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).cordova?.plugins ?? {});
  return plugins.map((plugin) => ({ plugin, xml: readIf(join(root, 'plugins', plugin, 'plugin.xml')) ?? '' }));
}

/** Every store problem of the prepared Android and iOS projects under `root`. */
export function storeProblems(root, { buildNumber }) {
  const problems = [];
  const label = (file) => relative(root, file);
  const plugins = carriedPlugins(root);

  const android = join(root, 'platforms/android');
  const manifestFile = join(android, 'app/src/main/AndroidManifest.xml');
  const manifest = readIf(manifestFile) ?? '';
  problems.push(...permissionProblems(manifest, label(manifestFile)));
  problems.push(
    ...permissionNeedProblems(
      manifest,
      Object.fromEntries(plugins.map(({ plugin, xml }) => [plugin, pluginPermissionNeeds(xml)])),
      label(manifestFile),
    ),
  );
  problems.push(...blankSchemeProblems(manifest, label(manifestFile)));
  for (const file of [join(android, 'project.properties'), ...gradleFiles(android)]) {
    problems.push(...dynamicVersionProblems(readFileSync(file, 'utf8'), label(file)));
  }
  problems.push(...androidIconProblems(join(android, 'app/src/main/res'), label(join(android, 'app/src/main/res'))));

  const ios = join(root, 'platforms/ios');
  const plistFile = join(ios, 'App/App-Info.plist');
  problems.push(
    ...purposeStringProblems(
      readIf(plistFile) ?? '',
      plugins.map((p) => p.plugin),
      label(plistFile),
    ),
  );
  problems.push(...iosIconProblems(join(ios, 'App/Assets.xcassets'), label(join(ios, 'App/Assets.xcassets'))));

  problems.push(...buildNumberProblems({ manifest, pbxproj: readIf(join(ios, 'App.xcodeproj/project.pbxproj')) ?? '' }, buildNumber));

  const pushFiles = {};
  const pushAndroid = join(android, 'onesignal-cordova-plugin');
  if (existsSync(pushAndroid)) {
    for (const entry of readdirSync(pushAndroid).filter((e) => e.endsWith('build-extras-onesignal.gradle'))) {
      pushFiles[label(join(pushAndroid, entry))] = readIf(join(pushAndroid, entry));
    }
  }
  for (const file of ['Package.swift', 'OneSignalCordovaDependencies.podspec']) {
    const path = join(ios, 'packages/onesignal-cordova-plugin', file);
    pushFiles[label(path)] = readIf(path);
  }
  if (plugins.some((p) => p.plugin === 'onesignal-cordova-plugin') && Object.values(pushFiles).every((t) => t === undefined)) {
    problems.push("the push SDK's build files were not found in platforms/: its location module cannot be checked");
  }
  problems.push(...pushLocationProblems(pushFiles));
  return problems;
}

function gradleFiles(dir) {
  if (!existsSync(dir)) return [];
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (['build', '.gradle', 'node_modules'].includes(entry.name)) continue;
      found.push(...gradleFiles(join(dir, entry.name)));
    } else if (/\.gradle(?:\.kts)?$/.test(entry.name)) found.push(join(dir, entry.name));
  }
  return found;
}
