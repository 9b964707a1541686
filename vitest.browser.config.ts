// Tests of the browser adapters in a real Chromium (OPFS, Web Crypto, IndexedDB, localStorage).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/support/chromium.ts';

export default defineConfig({
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    include: ['src/**/*.web.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    // One page at a time: the file pools are held per tab, and a user-data folder makes OPFS fast.
    fileParallelism: false,
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({
        launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
        // A fresh profile per run: two runs at once must not share (and lock) one.
        persistentContext: mkdtempSync(join(tmpdir(), 'assessment-web-test-')),
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
