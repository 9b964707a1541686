// What the login form waits for on a first visit: the JavaScript fetched before it is usable (its gzip
// size from the build, and the bytes actually sent), and whether it waits for the SQLite WASM.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from '@playwright/test';
import type { Probe } from './page-probe';

/**
 * The names the app's page records its start under (src/app/prerendered-login.ts): the login form's
 * element, whose first paint the browser times, and the mark set once the app's code runs the form.
 */
export const LOGIN_FORM_ELEMENT = 'login-form';
export const LOGIN_FORM_RUNNING = 'login-form-running';

/** How long the form may take with the WASM held back before the WASM counts as on its path. */
export const WASM_HELD_MS = 5000;

export interface LoginPath {
  /** Same-origin scripts requested before the form was usable, with their gzip size from the build. */
  scripts: { path: string; gzipBytes: number; sentBytes: number }[];
  jsGzipBytes: number;
  /** As the server sent them (uncompressed when it does not compress). */
  jsSentBytes: number;
  /** The form did not become usable while the WASM was held back. */
  wasmOnPath: boolean;
}

export const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export function describeLoginPath(path: LoginPath): string {
  return (
    `JS before the login form is usable: ${kilobytes(path.jsGzipBytes)} gzip in ${path.scripts.length} files ` +
    `(sent as ${kilobytes(path.jsSentBytes)}); the WASM is ${path.wasmOnPath ? '' : 'not '}on the login's path`
  );
}

/** Holds back every request for the SQLite WASM from now on, until the returned function is called. */
export async function holdTheEngine(context: BrowserContext): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route('**/*.wasm', async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  return release;
}

/**
 * Opens the app in a fresh profile (the page must carry the probe) with every .wasm request held back
 * until the form is usable or WASM_HELD_MS have passed.
 */
export async function measureLoginPath(
  context: BrowserContext,
  page: Page,
  distDir: string,
): Promise<LoginPath> {
  const release = await holdTheEngine(context);
  const usableAt = () => (window as unknown as { __probe: Probe }).__probe.loginUsableAt;
  await page.goto('./');
  const usable = await page
    .waitForFunction(usableAt, null, { timeout: WASM_HELD_MS })
    .then(() => true)
    .catch(() => false);
  release();
  await page.waitForFunction(usableAt);
  const origin = new URL(page.url()).origin;
  const entries = await page.evaluate(() => {
    const at = (window as unknown as { __probe: Probe }).__probe.loginUsableAt ?? 0;
    return performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => entry.startTime < at)
      .map((entry) => ({ name: entry.name, sentBytes: entry.encodedBodySize }));
  });
  const scripts = entries
    .filter((entry) => entry.name.startsWith(origin) && /\.m?js$/.test(new URL(entry.name).pathname))
    .map((entry) => {
      const path = new URL(entry.name).pathname;
      return {
        path,
        gzipBytes: gzipSync(readFileSync(join(distDir, path)), { level: 9 }).length,
        sentBytes: entry.sentBytes,
      };
    });
  return {
    scripts,
    jsGzipBytes: scripts.reduce((sum, s) => sum + s.gzipBytes, 0),
    jsSentBytes: scripts.reduce((sum, s) => sum + s.sentBytes, 0),
    wasmOnPath: !usable,
  };
}
