/*
 * Runs this folder's `*.e2e.ts` tests in parallel on the Chromium that `findChromium` finds,
 * reporting to the console and to JSON.
 */
import { defineConfig } from '@playwright/test';

import { chromiumInstallHint, findChromium, quietChromiumFlags } from './chromium';

const chromium = findChromium();
// Throws while the config loads, so no test starts without a browser to launch.
if (!chromium) throw new Error(chromiumInstallHint);

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  globalSetup: './global_setup.ts',
  outputDir: '../.cache/e2e/results',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '../.cache/reports/e2e.json' }]],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromium, args: quietChromiumFlags },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
