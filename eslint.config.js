// Lint rules: the recommended sets of ESLint and typescript-eslint, with the
// few rules turned off that fight how this code is written (each says why).
// Formatting is Prettier's job (prettier.config.js), not the linter's.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  {
    ignores: [
      'www/',
      '.build/',
      'node_modules/',
      'bench/node_modules/',
      'platforms/',
      'plugins/',
      'test-results/',
      'playwright-report/',
      '.stryker-tmp/',
      'reports/',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      // Unused arguments keep a callback's documented shape; a leading
      // underscore says so. Caught errors that are dropped on purpose need no name.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['src/**/*.ts', 'types/**/*.ts', 'service/src/demo-library/**/*.js', 'bench/pages/**/*.js'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['scripts/**/*.{js,mjs,ts}', 'service/**/*.ts', 'bench/**/*.mjs', 'tests/**/*.ts', '*.config.{js,ts}', 'vite.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Functions the benchmark runs inside the page.
    files: ['bench/lib/inPage.mjs', 'bench/lib/keptStart.mjs'],
    languageOptions: { globals: globals.browser },
  },
  {
    // Cordova loads its hooks with require(), so they are CommonJS modules.
    files: ['scripts/cordova/hooks/**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The global declarations of the host contract: `declare var` is how a
    // property of `window` is declared.
    files: ['types/**/*.d.ts'],
    rules: { 'no-var': 'off' },
  },
  {
    // An app library: a classic script that uses the host contract's globals
    // (declared in types/wayvane-host.d.ts) and defines the functions the
    // shell calls.
    files: ['service/src/demo-library/**/*.js'],
    languageOptions: { sourceType: 'script' },
    rules: {
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { varsIgnorePattern: '^(verifyTokenWithServer|LoadAppUICustomization|gotoHome)$' }],
    },
  },
  {
    files: ['tests/**/*.ts'],
    rules: {
      // page.evaluate bodies reach the page's globals, which the tests' own
      // types do not declare.
      '@typescript-eslint/no-explicit-any': 'off',
      // Playwright reads a fixture's first parameter as a destructuring
      // pattern, so a fixture that needs no other fixture writes `{}`.
      'no-empty-pattern': 'off',
    },
  },
);
