// Debian's Chromium for the benchmark: a fresh persistent profile per run (OPFS is only fast with one),
// the page probe installed before the app, and small readers of the page's performance timeline.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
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

/** `probe: false` leaves the page alone (a first visit measured by its own marks). */
export async function openBrowser(baseURL: string, options: { probe?: boolean } = {}): Promise<BenchBrowser> {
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
  if (options.probe !== false) await context.addInitScript(installProbe);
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

/** A frame of the screen: taps land anywhere within one. */
const FRAME_MS = 1000 / 60;

/**
 * Taps the element as a person would: at a moment of its own, not just after a frame. Playwright's
 * `click` waits for frames to see the element steady and so always taps at the same point of the
 * frame, which locks every figure to the frame's phase (a reply that lands 1 ms after a frame would
 * then always cost the whole next frame, or never). The element is made ready first, then tapped
 * after a random part of a frame.
 */
export async function tap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to tap: the element is not on screen');
  await new Promise((resolve) => setTimeout(resolve, Math.random() * FRAME_MS));
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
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

/**
 * Adds `ms` to every request of the page (DevTools network emulation) until `stop`, which ends the
 * emulation's own DevTools session, so it cannot outlast it (nor override going offline later).
 */
export async function emulateLatency(page: Page, ms: number): Promise<{ stop(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: ms,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  return {
    async stop() {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await cdp.detach();
    },
  };
}

/** A request the app sent, to be sent again by a bare baseline. */
export interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * What a bare button does when tapped, in the same page as the app: `reply` sends a request and
 * stops at its reply, `painted` also parses it and draws a line of text, stopping at the first frame
 * that shows it; `worker` asks the app's SQLite worker for nothing (SELECT 1); `timer` waits for a
 * timer task (which the browser holds after input until its next frame).
 */
export type BareTap = 'reply' | 'painted' | 'worker' | 'timer';

/**
 * Taps a bare button `count` times, a student's pace apart, and resolves with each tap → done time.
 * The button's handler does the work; nothing polls inside the page while it runs.
 */
export async function bareTaps(page: Page, kind: BareTap, count: number, sent?: Sent): Promise<number[]> {
  await page.evaluate(
    ({ kind, sent }) => {
      const button = document.createElement('button');
      button.id = 'bench-tap';
      button.textContent = 'Bench tap';
      button.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647';
      const shown = document.createElement('p');
      shown.style.cssText = 'position:fixed;left:0;top:40px;z-index:2147483647;background:#fff';
      const samples: number[] = [];
      let waiting: (() => void) | undefined;
      const done = (ms: number) => {
        samples.push(ms);
        waiting?.();
      };
      const frame = () =>
        new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
      (window as unknown as { __bare: unknown }).__bare = {
        samples,
        next: (n: number) =>
          new Promise<void>((resolve) => {
            waiting = () => samples.length >= n && resolve();
            waiting();
          }),
      };
      button.addEventListener('click', (event) => {
        const tap = event.timeStamp;
        if (kind === 'worker') {
          void window.__probe.exec('SELECT 1').then(() => done(performance.now() - tap));
          return;
        }
        if (kind === 'timer') {
          setTimeout(() => done(performance.now() - tap), 0);
          return;
        }
        const request = sent!;
        void fetch(request.url, { method: 'POST', headers: request.headers, body: request.body }).then(
          async (reply) => {
            if (kind === 'reply') {
              await reply.text();
              const timing = performance
                .getEntriesByName(request.url)
                .filter((entry) => entry.startTime >= tap)
                .at(-1) as PerformanceResourceTiming | undefined;
              done((timing?.responseEnd ?? performance.now()) - tap);
              return;
            }
            const parsed: unknown = await reply.json();
            shown.textContent = `Reply of ${Object.keys(parsed as object).length} fields at ${performance.now()}`;
            done((await frame()) - tap);
          },
        );
      });
      document.body.append(button, shown);
    },
    { kind, sent },
  );
  for (let i = 1; i <= count; i++) {
    await tap(page, page.locator('#bench-tap'));
    await page.evaluate(
      (n) => (window as unknown as { __bare: { next(n: number): Promise<void> } }).__bare.next(n),
      i,
    );
    // The next tap comes a while later, as a student's would.
    await page.waitForTimeout(50);
  }
  const samples = await page.evaluate(
    () => (window as unknown as { __bare: { samples: number[] } }).__bare.samples,
  );
  await page.evaluate(() => {
    document.getElementById('bench-tap')?.nextElementSibling?.remove();
    document.getElementById('bench-tap')?.remove();
  });
  return samples;
}
