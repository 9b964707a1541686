// First visit in a fresh profile: navigation → the login form painted (and → the app running it),
// beside a blank page from the same server, on loopback and on a throttled link; and the login's path
// (JS bytes, WASM) once. Nothing runs in the page while it starts: the times are the paint of an
// element the page marks and a mark the app sets, read once the page has loaded.

import type { Page } from 'playwright-core';
import {
  type LoginPath,
  LOGIN_FORM_ELEMENT,
  LOGIN_FORM_RUNNING,
  measureLoginPath,
} from '../e2e/support/login-path';
import { openBrowser } from './browser';
import { BLANK_ELEMENT, BLANK_PAGE } from './build';
import type { Figures } from './stats';

/** A slow mobile link: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
export const SLOW_LINK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
/** First visits of each kind per run. */
export const COLD_SAMPLES = 3;

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_LINK });
}

interface Marks {
  /** When the element of this name was first painted (ms from the start of navigation). */
  painted?: number;
  /** When the app set its mark of this name. */
  mark?: number;
}

/** Reads, once, what the page has recorded: no observer or poll runs in it before. */
function readMarks(page: Page, names: { element: string; mark: string }): Promise<Marks> {
  return page.evaluate(async ({ element, mark }) => {
    const painted = await new Promise<number | undefined>((resolve) => {
      const pick = (entries: PerformanceEntryList) =>
        (entries as (PerformanceEntry & { identifier?: string; renderTime?: number })[]).find(
          (entry) => entry.identifier === element,
        )?.renderTime;
      const observer = new PerformanceObserver((list) => {
        const at = pick(list.getEntries());
        if (at === undefined) return;
        observer.disconnect();
        resolve(at);
      });
      observer.observe({ type: 'element', buffered: true });
      setTimeout(() => {
        observer.disconnect();
        resolve(undefined);
      }, 50);
    });
    return { painted, mark: performance.getEntriesByName(mark, 'mark')[0]?.startTime };
  }, names);
}

/**
 * Milliseconds from the start of navigation to the first paint of the login form (or the blank page's
 * text), and to the app's mark that it runs the form. A build whose page marks neither never shows.
 */
async function firstVisit(url: string, blank: boolean, slow: boolean): Promise<Marks> {
  const browser = await openBrowser(url, { probe: false });
  try {
    if (slow) await throttle(browser.page);
    await browser.page.goto(blank ? BLANK_PAGE : './', { waitUntil: 'load' });
    const names = blank
      ? { element: BLANK_ELEMENT, mark: '' }
      : { element: LOGIN_FORM_ELEMENT, mark: LOGIN_FORM_RUNNING };
    // Asked from outside a few times a second once the page has loaded; the page itself only records.
    for (let waited = 0; waited < 60_000; waited += 100) {
      const marks = await readMarks(browser.page, names);
      if (marks.painted !== undefined && (blank || marks.mark !== undefined)) return marks;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`The ${blank ? 'blank page' : 'login form'} marked no paint within a minute`);
  } finally {
    await browser.close();
  }
}

export async function coldStartRun(url: string, figures: Figures): Promise<void> {
  for (const slow of [false, true]) {
    const name = slow ? 'coldSlow' : 'cold';
    const app: { shown: number[]; running: number[] } = { shown: [], running: [] };
    const bare: number[] = [];
    // Taken in turns, so a busy moment of the machine falls on both.
    for (let i = 0; i < COLD_SAMPLES; i++) {
      const visit = await firstVisit(url, false, slow);
      app.shown.push(visit.painted!);
      app.running.push(visit.mark!);
      bare.push((await firstVisit(url, true, slow)).painted!);
    }
    figures.addSamples(name, app.shown);
    figures.addSamples(`${name}Running`, app.running);
    figures.addSamples(`${name}Bare`, bare);
  }
}

export async function loginPath(url: string, distDir: string): Promise<LoginPath> {
  const browser = await openBrowser(url);
  try {
    return await measureLoginPath(browser.context, browser.page, distDir);
  } finally {
    await browser.close();
  }
}
