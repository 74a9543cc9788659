import { defineConfig } from '@playwright/test';

/** Runs only the object-box browser test, which needs no stand-in backend or built app. */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../../test-results/e2e-object-box',
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
});
