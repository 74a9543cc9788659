import { defineConfig, devices } from '@playwright/test';
import { chromiumLaunchOptions, DESIGN_VIEWPORT } from './chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results/e2e',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // One more try on CI only: a test that needed it is reported as flaky, never hidden.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  // Sign-in and the IM start-up can take seconds on a loaded machine.
  expect: { timeout: 15_000 },
  globalSetup: './global-setup.ts',
  reporter: [['list']],
  use: {
    ...devices['Desktop Chrome'],
    browserName: 'chromium',
    viewport: DESIGN_VIEWPORT,
    deviceScaleFactor: 1,
    launchOptions: chromiumLaunchOptions(),
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
