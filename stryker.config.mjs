// The mutation check of the modules that guard secrets and sessions: which
// address is given the token, the single sign-on return link, the app
// library's signature, the kept library and the token vault. Their tests
// in tests/node run in Node (node:test through tsx), each file in a process
// of its own, and each mutant runs only the files that reach its code.
// `npm run mutation`; CI fails below the `break` score (docs/architecture.md).
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: [
    'src/requests/transport.ts',
    'src/signin/returnLink.ts',
    'src/applib/integrity.ts',
    'src/applib/keptLibrary.ts',
    'src/store/timedRead.ts',
    'src/store/tokenVault.ts',
  ],
  testRunner: 'tap',
  tap: {
    testFiles: ['tests/node/*.test.ts'],
    nodeArgs: ['--import', 'tsx', '--test-reporter=tap', '-r', '{{hookFile}}', '{{testFile}}'],
  },
  coverageAnalysis: 'perTest',
  plugins: ['@stryker-mutator/tap-runner', './scripts/mutation/developerText.mjs'],
  // Log lines and error messages are for developers (scripts/mutation/developerText.mjs).
  ignorers: ['developer-text'],
  // The sandbox needs the sources, the service (its signing key) and the tests; not the build output or the Cordova projects.
  ignorePatterns: [
    'www',
    '.build',
    'platforms',
    'plugins',
    'test-results',
    'playwright-report',
    'tour-screenshots',
    'reports',
    'bench',
    'assets',
    'cordova',
  ],
  concurrency: 4,
  reporters: ['clear-text', 'progress-append-only', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  thresholds: { high: 90, low: 80, break: 92 },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
