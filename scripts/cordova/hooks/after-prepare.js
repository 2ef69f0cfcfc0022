// Runs after every `cordova prepare`: mends what the platforms write and what
// a plugin ships broken, and what a store would refuse (see each helper), so a native build starts from
// project files that scripts/cordova/check.mjs has read.
const { existsSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { applySecureStorageFix } = require('./secure-storage-fix.js');
const { applyAndroidStoreFixes, applyIosStoreFixes } = require('./store-fixes.js');

const PBXPROJ = 'platforms/ios/App.xcodeproj/project.pbxproj';

/**
 * iPhones in portrait, iPads free: cordova-ios offers one orientation for
 * both (the preference "Orientation"), so the iPhone list it writes is
 * narrowed here.
 */
function holdIPhonesInPortrait(projectRoot) {
  const file = join(projectRoot, PBXPROJ);
  if (!existsSync(file)) return;
  const text = readFileSync(file, 'utf8');
  const mended = text.replace(
    /(INFOPLIST_KEY_UISupportedInterfaceOrientations_iPhone\s*=\s*)"[^"]*"/g,
    '$1"UIInterfaceOrientationPortrait"',
  );
  if (mended !== text) writeFileSync(file, mended);
}

module.exports = function afterPrepare(context) {
  const root = context.opts.projectRoot;
  const platforms = context.opts.platforms ?? [];
  if (platforms.includes('ios')) {
    holdIPhonesInPortrait(root);
    applyIosStoreFixes(root);
  }
  if (platforms.includes('android')) {
    applySecureStorageFix(root);
    applyAndroidStoreFixes(root);
  }
};
module.exports.holdIPhonesInPortrait = holdIPhonesInPortrait;
