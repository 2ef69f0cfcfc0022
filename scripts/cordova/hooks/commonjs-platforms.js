// The repo's package.json says "type": "module", but Cordova's iOS platform
// copies CommonJS scripts (cordova/Api.js) into platforms/ios and loads them
// with require(). A package.json in platforms/ makes Node read them as CommonJS.
const { existsSync, mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

function ensureCommonJsPlatforms(projectRoot) {
  const dir = join(projectRoot, 'platforms');
  const file = join(dir, 'package.json');
  if (existsSync(file)) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    file,
    `${JSON.stringify({ '//': 'Written by scripts/cordova/hooks: Cordova platforms are CommonJS.', type: 'commonjs' }, null, 2)}\n`,
  );
}

module.exports = function beforePlatformAdd(context) {
  ensureCommonJsPlatforms(context.opts.projectRoot);
};
module.exports.ensureCommonJsPlatforms = ensureCommonJsPlatforms;
