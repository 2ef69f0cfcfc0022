#!/usr/bin/env node
// Proves the Cordova project as far as a machine without the Android SDK or
// Xcode can: builds the web view bundle into www/, checks config.xml against
// the build settings, writes the Android, iOS and browser projects
// (`cordova prepare`), builds the browser platform, and then checks what the
// native projects received (URL scheme, backup rules, keychain setting, no
// plain-http exceptions, the content security policy), reads their build
// files for what Gradle 8 or Xcode would refuse (scripts/cordova/buildFiles.mjs)
// and the projects as the stores read them (scripts/cordova/storeFiles.mjs).
//
//   node scripts/cordova/check.mjs            everything (CI)
//   node scripts/cordova/check.mjs --browser  only the browser platform (the packaged smoke test)
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { run } from '../lib/run.mjs';
import { androidProjectProblems, iosProjectProblems } from './buildFiles.mjs';
import { storeProblems } from './storeFiles.mjs';
import { ROOT, bundleSettings, checkProject, loadSettings, tokenStorageFile } from './config.mjs';

const browserOnly = process.argv.includes('--browser');
const platforms = browserOnly ? ['browser'] : ['android', 'ios', 'browser'];
const failures = [];

function read(path) {
  const file = join(ROOT, path);
  if (!existsSync(file)) {
    failures.push(`${path} was not written`);
    return '';
  }
  return readFileSync(file, 'utf8');
}

function expect(condition, message) {
  if (!condition) failures.push(message);
}

function cordova(args) {
  // CI=true keeps Cordova from ever asking a question.
  return run('npx', ['cordova', ...args], { cwd: ROOT, env: { ...process.env, CI: 'true' }, stdio: ['ignore', 'inherit', 'inherit'] });
}

function checkAndroid(settings) {
  const manifest = read('platforms/android/app/src/main/AndroidManifest.xml');
  expect(
    manifest.includes(`<data android:scheme="${settings.urlScheme}" />`),
    `the Android manifest does not open links of the scheme "${settings.urlScheme}"`,
  );
  expect(manifest.includes('android:fullBackupContent="@xml/wayvane_backup_rules"'), 'the Android manifest does not name the backup rules');
  expect(
    manifest.includes('android:dataExtractionRules="@xml/wayvane_data_extraction_rules"'),
    'the Android manifest does not name the data extraction rules',
  );
  // Location serves the app library only: devices without GPS can still install the app.
  expect(
    !manifest.includes('<uses-feature android:name="android.hardware.location.gps" android:required="true" />'),
    'the Android manifest requires GPS',
  );
  // Without it Android 11+ hides the speech engines from the text-to-speech plugin.
  expect(
    /<queries>\s*<intent>\s*<action android:name="android\.intent\.action\.TTS_SERVICE" \/>/.test(manifest),
    'the Android manifest does not ask to see text-to-speech engines (TTS_SERVICE)',
  );
  // Named by the installed plugin's own rule: a plugin that changes it fails here.
  let tokenFile;
  try {
    tokenFile = tokenStorageFile(settings);
  } catch (error) {
    failures.push(error.message);
  }
  for (const rules of ['wayvane_backup_rules.xml', 'wayvane_data_extraction_rules.xml']) {
    const text = read(`platforms/android/app/src/main/res/xml/${rules}`);
    const excluded = [...text.matchAll(/<exclude domain="sharedpref" path="([^"]+)" \/>/g)].map((m) => m[1]);
    const wanted = rules === 'wayvane_backup_rules.xml' ? 1 : 2;
    expect(
      tokenFile !== undefined && excluded.length === wanted && excluded.every((path) => path === tokenFile),
      `${rules} does not keep the token vault's storage (${tokenFile ?? 'unknown'}) out of backups: it excludes ${JSON.stringify(excluded)}`,
    );
  }
  const config = read('platforms/android/app/src/main/res/xml/config.xml');
  expect(
    config.includes('<preference name="AndroidEdgeToEdge" value="false" />'),
    'Android: the web view is drawn under the status bar (edge-to-edge)',
  );
  expect(
    config.includes(`<preference name="StatusBarBackgroundColor" value="${expectedColour(settings.statusbarBgColor)}" />`),
    "Android: the status bar lacks the build's colour",
  );
  expect(config.includes('<preference name="scheme" value="https" />'), 'Android: the app is not served as https://localhost');
  expect(
    read('platforms/android/app/src/main/java/com/crypho/plugins/SecureStorage.java').includes('deleteIfPermanentlyInvalidated'),
    'Android: protected storage lacks the stale-key fix',
  );
  failures.push(...androidProjectProblems(ROOT));
  expect(config.includes('<access origin="https://*/*" />'), 'Android: https hosts are not allowed');
  expect(!/<access origin="(?:\*|http:\/\/\*[^"]*)"/.test(config), 'Android: plain http or every scheme is allowed');
}

function checkIos(settings) {
  const plist = read('platforms/ios/App/App-Info.plist');
  const schemes = plist.slice(plist.indexOf('<key>CFBundleURLTypes</key>'));
  expect(
    schemes.includes(`<string>${settings.urlScheme}</string>`),
    `the iOS app does not open links of the scheme "${settings.urlScheme}"`,
  );
  expect(!plist.includes('NSAllowsArbitraryLoads'), 'iOS: App Transport Security is switched off');
  if (!settings.allowLoopbackHttp) expect(!plist.includes('NSExceptionAllowsInsecureHTTPLoads'), 'iOS: a host is allowed over plain http');
  const config = read('platforms/ios/App/config.xml');
  expect(config.includes('<preference name="scheme" value="app" />'), 'iOS: the app is not served as app://localhost');
  expect(
    config.includes('<preference name="KeychainAccessibility" value="WhenUnlockedThisDeviceOnly" />'),
    'iOS: keychain entries may leave the device',
  );
  // Started on load, the BLE plugin has iOS ask for Bluetooth before anyone has signed in.
  expect(
    /<feature name="BLE">\s*<param name="ios-package" onload="false" value="BLECentralPlugin" \/>/.test(config),
    'iOS: the BLE plugin starts Bluetooth as the app loads',
  );
  expect(
    /<key>UIStatusBarStyle<\/key>\s*<string>UIStatusBar[A-Za-z]+Content<\/string>/.test(plist),
    'iOS: the status bar text style is not set',
  );
  failures.push(...iosProjectProblems(ROOT));
  for (const kind of ['Debug', 'Release']) {
    expect(
      read(`platforms/ios/App/Entitlements-${kind}.plist`).includes('aps-environment'),
      `iOS: the ${kind} entitlements lack push messages`,
    );
  }
}

function checkBrowser(settings) {
  const www = 'platforms/browser/www';
  const page = read(`${www}/index.html`);
  expect(page.includes('http-equiv="Content-Security-Policy"'), 'the packaged page has no content security policy');
  for (const script of page.match(/<script\b[^>]*>[\s\S]*?<\/script>/g) ?? []) {
    // Inline script would be refused by the policy; handleOpenURL in particular must come from the bundle.
    expect(
      /\bsrc=/.test(script) && /<script\b[^>]*>\s*<\/script>/.test(script),
      `the packaged page has inline script: ${script.slice(0, 80)}`,
    );
  }
  expect(
    existsSync(join(ROOT, www, 'cordova.js')) && existsSync(join(ROOT, www, 'cordova_plugins.js')),
    'the browser platform lacks cordova.js',
  );
  const pluginList = read(`${www}/cordova_plugins.js`);
  for (const plugin of [
    'cordova-plugin-device',
    'cordova-plugin-advanced-http',
    'cordova-plugin-secure-storage-echo',
    'onesignal-cordova-plugin',
  ]) {
    expect(pluginList.includes(`"pluginId": "${plugin}"`), `the browser platform was packaged without ${plugin}`);
  }
  const packaged = bundleSettings(join(ROOT, www));
  expect(
    packaged?.appId === settings.appId && packaged?.urlScheme === settings.urlScheme,
    'the browser platform packaged another bundle than www/',
  );
}

/** The colour as the native preferences take it: #RRGGBB in capitals. */
function expectedColour(colour) {
  let hex = colour.slice(1);
  if (hex.length <= 4) hex = [...hex].map((c) => c + c).join('');
  return `#${hex.slice(0, 6).toUpperCase()}`;
}

try {
  // The bundle Cordova packages is www/, whatever a test run chose for its own.
  const { WAYVANE_OUT_DIR: _own, ...env } = process.env;
  await run('node', ['scripts/build.mjs'], { cwd: ROOT, env });
  const problems = await checkProject({ requireBundle: true });
  if (problems.length) throw new Error(`The Cordova project does not match the build settings:\n  ${problems.join('\n  ')}`);
  const settings = await loadSettings();

  for (const platform of platforms) {
    // A platform folder deleted by hand leaves its plugin record behind, and
    // Cordova would then add the platform back without its plugins.
    if (!existsSync(join(ROOT, 'platforms', platform))) rmSync(join(ROOT, 'plugins', `${platform}.json`), { force: true });
  }
  await cordova(['prepare', ...platforms]);
  await cordova(['build', 'browser']);

  checkBrowser(settings);
  if (!browserOnly) {
    checkAndroid(settings);
    checkIos(settings);
    // What Play and App Store Connect read: permissions, purpose strings, icons, build numbers, fixed dependencies.
    failures.push(...storeProblems(ROOT, settings));
    const wanted = Object.keys(JSON.parse(read('package.json')).cordova.plugins);
    // Scoped plugins live one folder deeper (plugins/@scope/name).
    for (const plugin of wanted) expect(existsSync(join(ROOT, 'plugins', plugin, 'plugin.xml')), `the plugin ${plugin} was not added`);
  }
} catch (error) {
  failures.push(error.message);
}

if (failures.length) {
  for (const failure of failures) console.error(`✗ ${failure}`);
  console.error(`Cordova check: ${failures.length} problem(s)`);
  process.exit(1);
}
console.log(`Cordova check: ${platforms.join(', ')} prepared${browserOnly ? '' : ' and checked'}, browser built`);
