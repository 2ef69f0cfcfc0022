// Runs before every `cordova prepare` (and so every `cordova build`): stops
// when config.xml, package.json's plugin variables or the bundle in www/ were
// made from other build settings than this build's (WAYVANE_SETTINGS, or
// settings/wayvane.json), so a package can never mix two organisations.
const { pathToFileURL } = require('node:url');
const { join } = require('node:path');
const { ensureCommonJsPlatforms } = require('./commonjs-platforms.js');

module.exports = async function beforePrepare(context) {
  // Before the platforms are restored from package.json.
  ensureCommonJsPlatforms(context.opts.projectRoot);
  const config = await import(pathToFileURL(join(context.opts.projectRoot, 'scripts/cordova/config.mjs')).href);
  const problems = await config.checkProject({ requireBundle: true });
  if (problems.length) {
    throw new Error(`The Cordova project does not match the build settings:\n  ${problems.join('\n  ')}`);
  }
  await config.stageResources();
};
