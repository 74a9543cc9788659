import { defineConfig } from '@playwright/test';

/** The browser benchmarks: one at a time, so they do not compete for the cores they measure. */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.bench.ts',
  outputDir: '../../test-results/bench-browser',
  workers: 1,
  retries: 0,
  timeout: 30 * 60_000,
  reporter: [['list']],
});
