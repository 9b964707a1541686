// Test fixtures: a fresh reference server serving the built app, and a Chromium profile of its own.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, test as base, chromium, type LaunchOptions, type Page } from '@playwright/test';
import { startServer } from '../../server/app';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  /** POST or GET a development endpoint of the server (outbox, faults, state). */
  dev<T = unknown>(path: string, init?: { method?: string; body?: unknown }): Promise<T>;
}

export interface AppBrowser {
  context: BrowserContext;
  page: Page;
  /** The same profile in a second tab. */
  newTab(): Promise<Page>;
}

export const TABLET = { width: 1280, height: 800 };
export const PHONE = { width: 390, height: 844 };

/** Chromium on a profile folder of its own, opening the server's app; `options` adds to the defaults. */
export function launchAppContext(
  profile: string,
  baseURL: string,
  options: Parameters<typeof chromium.launchPersistentContext>[1] & LaunchOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: TABLET,
    baseURL,
    ...options,
  });
}

export const test = base.extend<{ server: RunningServer; app: AppBrowser }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
  server: async ({}, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'assessment-e2e-server-'));
    const server = await startServer({
      port: 0,
      dataDir,
      staticDir: process.env.E2E_DIST ?? 'dist',
      faults: true,
      devEndpoints: true,
      quiet: true,
    });
    const dev = async <T>(path: string, init: { method?: string; body?: unknown } = {}): Promise<T> => {
      const response = await fetch(new URL(path.replace(/^\//, ''), server.url), {
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        headers: init.body === undefined ? {} : { 'content-type': 'application/json' },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
      const text = await response.text();
      return (text ? JSON.parse(text) : undefined) as T;
    };
    await use({ url: server.url, close: () => server.close(), dev });
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  },
  app: async ({ server }, use, testInfo) => {
    const profile = await mkdtemp(join(tmpdir(), 'assessment-e2e-profile-'));
    const context = await launchAppContext(profile, server.url);
    const page = context.pages()[0] ?? (await context.newPage());
    await use({ context, page, newTab: () => context.newPage() });
    if (testInfo.status !== testInfo.expectedStatus) {
      await page.screenshot({ path: testInfo.outputPath('failure.png') }).catch(() => undefined);
    }
    await context.close();
    await rm(profile, { recursive: true, force: true });
  },
});

export { expect } from '@playwright/test';
