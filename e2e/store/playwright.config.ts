import { defineConfig } from '@playwright/test';

/** Runs only the store-in-the-browser tests, which need no stand-in backend or built app. */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../../test-results/e2e-store',
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
});
