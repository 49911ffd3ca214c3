// `npm run bench`: the benchmarks, one at a time, in Debian's Chromium with the suite's flags, inside
// the loopback-only network namespace that scripts/e2e.mjs makes (it also builds the test client).
import { defineConfig } from '@playwright/test';
import suite from '../playwright.config';

export default defineConfig({
  testDir: '.',
  testMatch: /\.bench\.ts$/,
  outputDir: '../test-results/bench',
  globalSetup: './global_setup.ts',
  timeout: 20 * 60_000,
  expect: { timeout: 30_000 },
  forbidOnly: true,
  retries: 0,
  // One at a time: each measures the machine.
  workers: 1,
  reporter: [['list']],
  use: { ...suite.use, trace: 'off', screenshot: 'off', video: 'off' },
});
