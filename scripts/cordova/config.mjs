#!/usr/bin/env node
// The Cordova project's organisation values (app id, name, version, URL
// scheme, service hosts, colours) come from the build settings, never by hand:
//
//   node scripts/cordova/config.mjs           writes config.xml and the URL scheme in package.json
//   node scripts/cordova/config.mjs --check   fails when either disagrees with the settings
//
// The settings file is WAYVANE_SETTINGS, or settings/wayvane.json. Every
// `cordova prepare` runs the check (a hook in config.xml), which also makes
// sure the bundle in www/ was built from the same settings.
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { OLDEST_WEB_VIEWS } from '../webViews.mjs';
import { SECURE_STORAGE_PLUGIN, secureStorageFileName, tokenVaultNamespace } from './secureStorageFile.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const TEMPLATE = 'cordova/config.template.xml';
const DEFAULT_SETTINGS = 'settings/wayvane.json';
const URL_SCHEME_PLUGIN = 'cordova-plugin-customurlscheme';
const BLE_PLUGIN = 'cordova-plugin-ble-central';

// Android and iOS both accept these: dot-separated words of letters and digits.
const APP_ID = /^[A-Za-z][A-Za-z0-9]*(?:\.[A-Za-z][A-Za-z0-9]*)+$/;
// The version people see: three numbers.
const APP_VERSION = /^(?:0|[1-9]\d{0,2})\.(?:0|[1-9]\d{0,2})\.(?:0|[1-9]\d{0,2})$/;
// Google Play's largest version code; App Store Connect takes any such number too.
const MAX_BUILD_NUMBER = 2100000000;

/**
 * The iOS purpose strings, as iOS shows them when the app library first
 * uses a facility; "{appName}" becomes the app's name. An organisation
 * rewords any of them with the build setting "iosPurposeStrings" (key →
 * text). Which plugin needs which: scripts/cordova/storeFiles.mjs.
 */
export const PURPOSE_STRING_DEFAULTS = {
  NSCameraUsageDescription: '{appName} uses the camera to scan room codes and to take the photos and videos you choose to send.',
  NSPhotoLibraryUsageDescription: '{appName} opens the photos you choose to send.',
  NSPhotoLibraryAddUsageDescription: '{appName} saves the photos and videos you take with it to your photo library.',
  NSMicrophoneUsageDescription: '{appName} records sound only when you ask it to.',
  NSLocationWhenInUseUsageDescription: '{appName} uses your location to find rooms near you.',
  NSLocationAlwaysAndWhenInUseUsageDescription: '{appName} uses your location only while you use the app, to find rooms near you.',
  NSBluetoothAlwaysUsageDescription: '{appName} uses Bluetooth to find the room beacons near you.',
  NSBluetoothPeripheralUsageDescription: '{appName} uses Bluetooth to find the room beacons near you.',
};

export class PackagingError extends Error {
  constructor(message) {
    super(message);
    this.name = 'PackagingError';
  }
}

/** The settings file of this build, as an absolute path. */
export function settingsFile() {
  return resolve(ROOT, process.env.WAYVANE_SETTINGS || DEFAULT_SETTINGS);
}

function label(file) {
  const rel = relative(ROOT, file);
  return rel.startsWith('..') ? file : rel;
}

let validator;
async function settingsModule() {
  validator ??= await tsImport(pathToFileURL(join(ROOT, 'src/buildSettings/settings.ts')).href, import.meta.url);
  return validator;
}

/** The shell's own validator, so a file the bundle build refuses is refused here too. */
async function validateSettings(raw, file) {
  return (await settingsModule()).validateSettings(raw, file);
}

/** Prints what the settings allow but should not (a plain-word URL scheme…). */
async function printWarnings(file = settingsFile()) {
  const settings = await loadSettings(file);
  for (const warning of (await settingsModule()).settingsWarnings(settings)) console.warn(`${label(file)}: warning: ${warning}`);
}

/** Reads and checks the settings file, with the fields only the packaging uses. */
export async function loadSettings(file = settingsFile()) {
  let raw;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new PackagingError(`${label(file)}: the build settings file cannot be read as JSON (${error.message})`);
  }
  const settings = await validateSettings(raw, label(file));
  if (typeof settings.appId !== 'string' || !APP_ID.test(settings.appId)) {
    throw new PackagingError(
      `${label(file)}: build setting "appId" must be the app's identifier in reverse-domain form, words of letters and digits such as "com.example.wayvane"`,
    );
  }
  if (typeof settings.appVersion !== 'string' || !APP_VERSION.test(settings.appVersion)) {
    throw new PackagingError(`${label(file)}: build setting "appVersion" must be three numbers of up to three digits, such as "1.4.0"`);
  }
  // The stores tell uploads apart by this number, never by the version people see: every upload needs a higher one.
  if (!Number.isInteger(settings.buildNumber) || settings.buildNumber < 1 || settings.buildNumber > MAX_BUILD_NUMBER) {
    throw new PackagingError(
      `${label(file)}: build setting "buildNumber" must be a whole number from 1 to ${MAX_BUILD_NUMBER}, raised for every upload to the stores (Android's versionCode, iOS's CFBundleVersion)`,
    );
  }
  const purposes = settings.iosPurposeStrings ?? {};
  if (typeof purposes !== 'object' || purposes === null || Array.isArray(purposes)) {
    throw new PackagingError(`${label(file)}: build setting "iosPurposeStrings" must be an object of Info.plist keys and texts`);
  }
  for (const [key, text] of Object.entries(purposes)) {
    if (!(key in PURPOSE_STRING_DEFAULTS)) {
      throw new PackagingError(
        `${label(file)}: build setting "iosPurposeStrings" has "${key}", which is none of ${Object.keys(PURPOSE_STRING_DEFAULTS).join(', ')}`,
      );
    }
    if (typeof text !== 'string' || text.trim() === '') {
      throw new PackagingError(
        `${label(file)}: build setting "iosPurposeStrings" gives "${key}" no text: iOS shows it when it asks the user`,
      );
    }
  }
  // cordova-plugin-oauth answers on "<appId>://oauth_callback". The single
  // sign-on links must stay in a scheme of their own, and Android matches
  // schemes letter case and all while browsers write them in lower case.
  if (settings.appId.toLowerCase() === settings.urlScheme) {
    throw new PackagingError(
      `${label(file)}: build setting "urlScheme" must differ from "appId", which is the scheme of the Google sign-in's callback`,
    );
  }
  if (settings.googleSignInBrowser === 'system' && settings.appId !== settings.appId.toLowerCase()) {
    throw new PackagingError(
      `${label(file)}: build setting "appId" must be in lower case when "googleSignInBrowser" is "system": it is the scheme of the Google sign-in's callback`,
    );
  }
  return settings;
}

function escapeXml(text) {
  return String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]);
}

/** iOS's status bar style: light text (on a dark bar) or dark text. */
function statusBarStyle(textColour) {
  let hex = textColour.slice(1);
  if (hex.length <= 4) hex = [...hex].map((c) => c + c).join('');
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return luminance >= 0.5 ? 'UIStatusBarStyleLightContent' : 'UIStatusBarStyleDarkContent';
}

/** The colour without an alpha part: the native preferences take #RRGGBB. */
function opaqueColour(colour) {
  let hex = colour.slice(1);
  if (hex.length <= 4) hex = [...hex].map((c) => c + c).join('');
  return `#${hex.slice(0, 6).toUpperCase()}`;
}

/** The iOS purpose strings of these settings: the organisation's own, else the defaults. */
export function purposeStrings(settings) {
  const own = settings.iosPurposeStrings ?? {};
  return Object.fromEntries(
    Object.entries(PURPOSE_STRING_DEFAULTS).map(([key, text]) => [key, own[key] ?? text.replace(/\{appName\}/g, settings.appName)]),
  );
}

/** config.xml for these settings. */
export function renderConfigXml(settings, file = settingsFile()) {
  const purposes = Object.fromEntries(Object.entries(purposeStrings(settings)).map(([key, text]) => [`purpose${key}`, text]));
  const values = {
    ...purposes,
    buildNumber: settings.buildNumber,
    generatedNotice:
      `Written by scripts/cordova/config.mjs from ${TEMPLATE} and the build settings ${label(file)}. ` +
      'Do not edit: change the template or the settings, then run "node scripts/cordova/config.mjs".',
    appId: settings.appId,
    appVersion: settings.appVersion,
    appName: settings.appName,
    organisationName: settings.organisationName,
    serviceOrigin: `${new URL(settings.baseUrl).origin}/*`,
    dnsOrigin: `${new URL(settings.dnsUrl).origin}/*`,
    statusbarBgColor: opaqueColour(settings.statusbarBgColor),
    statusBarStyle: statusBarStyle(settings.statusbarTextColor),
    iosDeploymentTarget: OLDEST_WEB_VIEWS.ios,
  };
  const template = readFileSync(join(ROOT, TEMPLATE), 'utf8');
  return template.replace(/\{\{(\w+)\}\}/g, (_match, name) => {
    if (!(name in values)) throw new PackagingError(`${TEMPLATE}: unknown placeholder {{${name}}}`);
    const value = values[name];
    return name === 'generatedNotice' ? value.replace(/--/g, '- -') : escapeXml(value);
  });
}

/**
 * Plugin variables that the build fixes: from the settings, dependency
 * versions that a plugin would otherwise leave dynamic ("1.6.+"), and the BLE
 * plugin's, which otherwise starts Bluetooth (and iOS's permission prompt) as
 * the app loads, before anyone has signed in; it starts on the first call.
 */
export function pluginVariables(settings) {
  return {
    [URL_SCHEME_PLUGIN]: { URL_SCHEME: settings.urlScheme },
    [BLE_PLUGIN]: { IOS_INIT_ON_LOAD: 'false' },
    // The only release that "1.6.+" (the plugin's default) finds.
    'cordova-plugin-camera': { ANDROIDX_CORE_VERSION: '1.6.0' },
  };
}

function readPackage() {
  return JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
}

/** The settings the bundle in `wwwDir` was built with, or undefined when it was not built. */
export function bundleSettings(wwwDir = join(ROOT, 'www')) {
  const file = join(wwwDir, 'settings.js');
  if (!existsSync(file)) return undefined;
  const text = readFileSync(file, 'utf8');
  const start = text.indexOf('Object.freeze(');
  const end = text.lastIndexOf(');');
  if (start < 0 || end < start) throw new PackagingError(`${label(file)} is not a settings script of this shell`);
  return JSON.parse(text.slice(start + 'Object.freeze('.length, end));
}

function sortedJson(value) {
  if (Array.isArray(value)) return `[${value.map(sortedJson).join(',')}]`;
  if (value && typeof value === 'object') {
    return `{${Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${sortedJson(value[key])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

/** Variables of plugins already installed in plugins/ (fixed when they were added). */
function installedVariables(plugin) {
  const file = join(ROOT, 'plugins/fetch.json');
  if (!existsSync(file)) return undefined;
  return JSON.parse(readFileSync(file, 'utf8'))[plugin]?.variables;
}

/**
 * Everything that disagrees with the settings, as sentences; empty when all agree.
 * `requireBundle`: www/ must hold a bundle built from the same settings.
 */
export async function checkProject({ requireBundle = true } = {}) {
  const file = settingsFile();
  const settings = await loadSettings(file);
  const problems = [];
  const fix = `run "node scripts/cordova/config.mjs"${process.env.WAYVANE_SETTINGS ? ' with the same WAYVANE_SETTINGS' : ''}`;

  const configPath = join(ROOT, 'config.xml');
  if (!existsSync(configPath)) problems.push(`config.xml is missing: ${fix}`);
  else if (readFileSync(configPath, 'utf8') !== renderConfigXml(settings, file)) {
    problems.push(`config.xml was not written from ${label(file)}: ${fix}`);
  }

  const saved = readPackage().cordova?.plugins ?? {};
  for (const [plugin, variables] of Object.entries(pluginVariables(settings))) {
    for (const [name, value] of Object.entries(variables)) {
      if (saved[plugin]?.[name] !== value) {
        problems.push(
          `package.json gives ${plugin} ${name}=${JSON.stringify(saved[plugin]?.[name])}, the settings ${JSON.stringify(value)}: ${fix}`,
        );
      }
      const installed = installedVariables(plugin);
      if (installed && installed[name] !== value) {
        problems.push(
          `${plugin} was added with ${name}=${JSON.stringify(installed[name])}; the settings say ${JSON.stringify(value)}. ` +
            'Delete platforms/ and plugins/ and prepare again',
        );
      }
    }
  }

  if (requireBundle) {
    const bundled = bundleSettings();
    const rebuild = `build it with "${process.env.WAYVANE_SETTINGS ? 'WAYVANE_SETTINGS=… ' : ''}npm run build" first`;
    if (!bundled) problems.push(`www/ holds no bundle: ${rebuild}`);
    else if (sortedJson(bundled) !== sortedJson(settings)) {
      problems.push(`the bundle in www/ was built from other build settings than ${label(file)}: ${rebuild}`);
    }
    // Pinning without certificates would leave an app in which every request fails.
    const certificates = join(ROOT, 'www/certificates');
    if (bundled?.certificatePinning && !(existsSync(certificates) && readdirSync(certificates).some((name) => name.endsWith('.cer')))) {
      problems.push(
        "certificatePinning is on, but www/certificates holds no .cer file: copy the service's certificates there after the build",
      );
    }
    // Every image config.xml hands the platforms (those in .build/res/cordova are staged by the prepare itself).
    const images = new Set(['.build/res/splash.png', ...packagedImages(renderConfigXml(settings, file))]);
    for (const image of images) {
      if (!existsSync(join(ROOT, image))) problems.push(`${image} is missing: ${rebuild}`);
    }
  }
  return problems;
}

/** The generated images a config.xml names (icons, splash screens), less those the prepare stages. */
export function packagedImages(configXml) {
  const found = [...configXml.matchAll(/"(\.build\/res\/[^"]+\.png)"/g)].map((match) => match[1]);
  return [...new Set(found)].filter((image) => !image.startsWith('.build/res/cordova/'));
}

const BACKUP_RULES = ['backup_rules.xml', 'data_extraction_rules.xml'];

/** The file the installed secure storage plugin keeps the token in, for these settings. */
export function tokenStorageFile(settings) {
  return secureStorageFileName(settings.appId, tokenVaultNamespace(ROOT), join(ROOT, 'node_modules', SECURE_STORAGE_PLUGIN));
}

/** The Android backup rules for these settings: they leave out the file that holds the token. */
export function renderBackupRules(name, settings) {
  const template = readFileSync(join(ROOT, 'cordova/android', name), 'utf8');
  return template.replace(/\{\{secureStorageFile\}\}/g, escapeXml(tokenStorageFile(settings)));
}

/**
 * Files the native projects take from .build/res/cordova: iOS finds launch
 * images by their file names (the build makes one under a plain name), and
 * the backup rules name a file that depends on the app id.
 */
export async function stageResources(settings) {
  settings ??= await loadSettings();
  const staged = join(ROOT, '.build/res/cordova');
  mkdirSync(join(staged, 'android'), { recursive: true });
  for (const name of BACKUP_RULES) writeFileSync(join(staged, 'android', name), renderBackupRules(name, settings));
  const splash = join(ROOT, '.build/res/splash.png');
  if (!existsSync(splash)) return;
  copyFileSync(splash, join(staged, 'Default@2x~universal~anyany.png'));
}

/** Writes config.xml and the plugin variables in package.json from the settings. */
export async function writeProject() {
  const file = settingsFile();
  const settings = await loadSettings(file);
  const written = [];
  const configPath = join(ROOT, 'config.xml');
  const xml = renderConfigXml(settings, file);
  if (!existsSync(configPath) || readFileSync(configPath, 'utf8') !== xml) {
    writeFileSync(configPath, xml);
    written.push('config.xml');
  }

  const pkgPath = join(ROOT, 'package.json');
  const pkgText = readFileSync(pkgPath, 'utf8');
  const pkg = JSON.parse(pkgText);
  pkg.cordova ??= {};
  pkg.cordova.plugins ??= {};
  for (const [plugin, variables] of Object.entries(pluginVariables(settings))) {
    pkg.cordova.plugins[plugin] = { ...(pkg.cordova.plugins[plugin] ?? {}), ...variables };
  }
  const newPkgText = `${JSON.stringify(pkg, null, 2)}\n`;
  if (newPkgText !== pkgText) {
    writeFileSync(pkgPath, newPkgText);
    written.push('package.json');
  }
  await stageResources(settings);
  return written;
}

async function main() {
  await printWarnings();
  const check = process.argv.includes('--check');
  if (check) {
    const problems = await checkProject({ requireBundle: process.argv.includes('--bundle') });
    if (problems.length) {
      for (const problem of problems) console.error(`✗ ${problem}`);
      process.exit(1);
    }
    console.log(`config.xml and package.json agree with ${label(settingsFile())}`);
    return;
  }
  const written = await writeProject();
  console.log(
    written.length
      ? `Wrote ${written.join(' and ')} from ${label(settingsFile())}`
      : `config.xml and package.json already agree with ${label(settingsFile())}`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof PackagingError || error?.name === 'SettingsError' ? error.message : error);
    process.exit(1);
  });
}
