// What the login form waits for on a first visit: whether it shows and takes typing before any script
// of the app has arrived, the JavaScript fetched before the app runs it (its gzip size from the build,
// and the bytes actually sent), and whether that waits for the SQLite WASM.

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
  /** The form showed and took typing while every script of the app was held back. */
  shownWithoutScripts: boolean;
  /** Same-origin scripts requested before the app ran the form, with their gzip size from the build. */
  scripts: { path: string; gzipBytes: number; sentBytes: number }[];
  jsGzipBytes: number;
  /** As the server sent them (uncompressed when it does not compress). */
  jsSentBytes: number;
  /** The app did not come to run the form while the WASM was held back. */
  wasmOnPath: boolean;
}

export const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export function describeLoginPath(path: LoginPath): string {
  return (
    `The login form ${path.shownWithoutScripts ? 'shows and takes typing before' : 'waits for'} the app's scripts; ` +
    `JS before the app runs it: ${kilobytes(path.jsGzipBytes)} gzip in ${path.scripts.length} files ` +
    `(sent as ${kilobytes(path.jsSentBytes)}); the WASM is ${path.wasmOnPath ? '' : 'not '}on its path`
  );
}

/** Holds back every request whose address matches, from now on, until the returned function is called. */
async function holdBack(context: BrowserContext, pattern: string): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route(pattern, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  return release;
}

/** Holds back every request for the SQLite WASM from now on, until the returned function is called. */
export function holdTheEngine(context: BrowserContext): Promise<() => void> {
  return holdBack(context, '**/*.wasm');
}

const TYPED = 'typed@before.scripts';

/**
 * Opens the app in a fresh profile (the page must carry the probe): first with every script of the
 * app held back, until the form shows and takes typing or WASM_HELD_MS have passed; then with the
 * scripts let through and the WASM held, until the app runs the form or WASM_HELD_MS have passed.
 */
export async function measureLoginPath(
  context: BrowserContext,
  page: Page,
  distDir: string,
): Promise<LoginPath> {
  const releaseScripts = await holdBack(context, '**/assets/*.js');
  const releaseEngine = await holdTheEngine(context);
  const running = (mark: string) => performance.getEntriesByName(mark, 'mark')[0]?.startTime;
  await page.goto('./', { waitUntil: 'commit' });
  const shown = await page
    .waitForFunction(() => (window as unknown as { __probe: Probe }).__probe.loginShownAt, null, {
      timeout: WASM_HELD_MS,
    })
    .then(() => true)
    .catch(() => false);
  const field = page.locator('input[name="username"]');
  const typed =
    shown &&
    (await field.fill(TYPED, { timeout: 1000 }).then(
      () => true,
      () => false,
    ));
  releaseScripts();
  const ran = await page
    .waitForFunction(running, LOGIN_FORM_RUNNING, { timeout: WASM_HELD_MS })
    .then(() => true)
    .catch(() => false);
  releaseEngine();
  await page.waitForFunction(running, LOGIN_FORM_RUNNING);
  // What was typed before the app ran is still there.
  const kept = !typed || (await field.inputValue()) === TYPED;
  const origin = new URL(page.url()).origin;
  const entries = await page.evaluate((mark) => {
    const at = performance.getEntriesByName(mark, 'mark')[0]?.startTime ?? 0;
    return performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => entry.startTime < at)
      .map((entry) => ({ name: entry.name, sentBytes: entry.encodedBodySize }));
  }, LOGIN_FORM_RUNNING);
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
    shownWithoutScripts: typed && kept,
    scripts,
    jsGzipBytes: scripts.reduce((sum, s) => sum + s.gzipBytes, 0),
    jsSentBytes: scripts.reduce((sum, s) => sum + s.sentBytes, 0),
    wasmOnPath: !ran,
  };
}
