// Browser tests in Debian's Chromium against the reference server serving the built app.

import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/support/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60000,
  expect: { timeout: 10000 },
  // Each test has its own server, data folder and browser profile, so tests can run side by side.
  fullyParallel: true,
  workers: 4,
  // The fault scenarios (e2e/faults) add one line each with their figures at the end.
  reporter: [['list'], ['./e2e/support/figures-reporter.ts']],
  use: {
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    viewport: { width: 1280, height: 800 },
  },
});
