import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/lib/chromium.mjs';

/**
 * When no path is found, the spread below adds nothing and Playwright picks its own browser.
 */
const executablePath = (findChromium as () => string | undefined)();

export default defineConfig({
  testDir: '.',
  testMatch: ['src/**/*.test.ts', 'service/**/*.test.ts', 'tests/**/*.test.ts', 'types/**/*.test.ts', 'scripts/**/*.test.ts'],
  // tests/node runs in Node's own test runner (npm run test:node), as the mutation check runs it;
  // .stryker-tmp holds that check's copies of the project while it runs.
  testIgnore: ['**/node_modules/**', 'tests/node/**', '.stryker-tmp/**'],
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  timeout: 30_000,
  reporter: process.env['CI'] ? [['list'], ['./tests/support/summary-reporter.ts']] : [['list'], ['./tests/support/summary-reporter.ts']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      ...(executablePath ? { executablePath } : {}),
      // This machine's network is closed: background fetches only fail.
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
});
