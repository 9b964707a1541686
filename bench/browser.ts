// Debian's Chromium for the benchmark: a fresh persistent profile per run (OPFS is only fast with one),
// the page probe installed before the app, and small readers of the page's performance timeline.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { installProbe, type Probe } from '../e2e/support/page-probe';

export interface BenchBrowser {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

declare global {
  interface Window {
    __probe: Probe;
  }
}

export async function openBrowser(baseURL: string): Promise<BenchBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'assessment-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 1280, height: 800 },
    baseURL,
  });
  // tsx keeps function names with a helper the page does not have.
  await context.addInitScript('globalThis.__name ??= (target) => target;');
  await context.addInitScript(installProbe);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

export interface Timing {
  name: string;
  startTime: number;
  responseEnd: number;
}

/** The page's resource timings whose address contains `part`. */
export function timings(page: Page, part: string): Promise<Timing[]> {
  return page.evaluate(
    (text) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes(text))
        .map((entry) => {
          const timing = entry as PerformanceResourceTiming;
          return { name: timing.name, startTime: timing.startTime, responseEnd: timing.responseEnd };
        }),
    part,
  );
}

/** The time of the last tap on a button with this text. */
export async function lastTap(page: Page, label: string): Promise<number> {
  const at = await page.evaluate(
    (text) => window.__probe.taps.filter((tap) => tap.label === text).at(-1)?.at,
    label,
  );
  if (at === undefined) throw new Error(`No tap on "${label}" was seen`);
  return at;
}

/** Taps the button and resolves with the time from the tap to the first frame showing `selector`. */
export async function tapUntilShown(
  page: Page,
  tap: () => Promise<void>,
  label: string,
  selector: string,
  text?: string,
): Promise<number> {
  const name = `${label}-${Math.random()}`;
  await page.evaluate(([n, s, t]) => window.__probe.watch(n!, s!, t), [name, selector, text] as const);
  await tap();
  const shownAt = await page.evaluate((n) => window.__probe.seen[n]!, name);
  return shownAt - (await lastTap(page, label));
}
