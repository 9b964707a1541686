// First visit in a fresh profile: navigation → usable login form, beside a blank page from the same
// server, on loopback and on a throttled link; and the login's path (JS bytes, WASM) once.

import type { Page } from 'playwright-core';
import { type LoginPath, measureLoginPath } from '../e2e/support/login-path';
import { openBrowser } from './browser';
import { BLANK_PAGE } from './build';
import type { Figures } from './stats';

/** A slow mobile link: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
export const SLOW_LINK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_LINK });
}

/** Milliseconds from the start of navigation to the first frame of the login form or the blank page. */
async function firstVisit(url: string, blank: boolean, slow: boolean): Promise<number> {
  const browser = await openBrowser(url);
  try {
    if (slow) await throttle(browser.page);
    await browser.page.goto(blank ? BLANK_PAGE : './');
    const handle = await browser.page.waitForFunction(
      (isBlank) => (isBlank ? window.__probe.readyAt : window.__probe.loginUsableAt),
      blank,
      { timeout: 120_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await browser.close();
  }
}

export async function coldStartRun(url: string, figures: Figures): Promise<void> {
  figures.add('cold', await firstVisit(url, false, false));
  figures.add('coldBare', await firstVisit(url, true, false));
  figures.add('coldSlow', await firstVisit(url, false, true));
  figures.add('coldSlowBare', await firstVisit(url, true, true));
}

export async function loginPath(url: string, distDir: string): Promise<LoginPath> {
  const browser = await openBrowser(url);
  try {
    return await measureLoginPath(browser.context, browser.page, distDir);
  } finally {
    await browser.close();
  }
}
