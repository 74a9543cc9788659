import { defineConfig, devices } from '@playwright/test';
import { chromiumLaunchOptions, DESIGN_VIEWPORT } from '../chromium';

/**
 * The newcomer's path on a fresh clone: kept out of the default suite (it installs the packages and runs
 * the whole `npm test` again); `npm test -- --newcomer` and `.ci/run` run it last.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.check.ts',
  outputDir: '../../test-results/newcomer',
  workers: 1,
  retries: 0,
  // An install that builds better-sqlite3, then the whole suite.
  timeout: 40 * 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    ...devices['Desktop Chrome'],
    browserName: 'chromium',
    viewport: DESIGN_VIEWPORT,
    deviceScaleFactor: 1,
    launchOptions: chromiumLaunchOptions(),
    screenshot: 'only-on-failure',
  },
});
