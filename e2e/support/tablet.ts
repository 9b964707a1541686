// A tablet whose browser can die: Debian's Chromium started by hand on a profile folder and driven over
// the DevTools protocol, so a scenario can kill its whole process group and start it again on the same
// profile, as a crash or a flat battery would.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { TABLET, test } from './fixtures';

export class Tablet {
  private constructor(
    private readonly child: ChildProcess,
    private readonly browser: Browser,
    readonly context: BrowserContext,
  ) {}

  /** Starts Chromium on the profile folder (a folder another run left behind is reopened as it is). */
  static async start(profile: string): Promise<Tablet> {
    const child = spawn(
      chromiumPath(),
      [
        ...CHROMIUM_ARGS,
        '--headless',
        // Playwright adds it to the browsers it starts itself; as root Chromium needs it.
        '--no-sandbox',
        `--user-data-dir=${profile}`,
        '--remote-debugging-port=0',
        `--window-size=${TABLET.width},${TABLET.height}`,
        'about:blank',
      ],
      { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const endpoint = await new Promise<string>((resolve, reject) => {
      let said = '';
      child.stderr?.on('data', (chunk: Buffer) => {
        said += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(said);
        if (found?.[1]) resolve(found[1]);
      });
      child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened: ${said}`)));
    });
    child.stderr?.resume();
    const browser = await chromium.connectOverCDP(endpoint);
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium has no default context');
    return new Tablet(child, browser, context);
  }

  get alive(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Kills every process of this browser at once, with no chance to write anything more. */
  async kill(): Promise<void> {
    if (!this.alive || this.child.pid === undefined) return;
    const ended = new Promise((resolve) => this.child.once('exit', resolve));
    process.kill(-this.child.pid, 'SIGKILL');
    await ended;
  }

  /**
   * Closes the browser as a person closes its window: its tabs go first, each hidden and unloaded, then
   * the browser ends as it does on its own. (Ending it over the protocol alone skips the tabs' unload,
   * and closing a connected browser only disconnects.)
   */
  async close(): Promise<void> {
    if (!this.alive) return;
    const ended = new Promise((resolve) => this.child.once('exit', resolve));
    for (const page of this.context.pages()) await page.close();
    const session = await this.browser.newBrowserCDPSession().catch(() => undefined);
    // The browser may end before it answers.
    await session?.send('Browser.close').catch(() => undefined);
    await ended;
  }
}

/** A test with a profile folder for tablets it starts, kills and starts again; all are ended after it. */
export const tabletTest = test.extend<{ tablets: { start(): Promise<Tablet> } }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
  tablets: async ({}, use) => {
    const profile = await mkdtemp(join(tmpdir(), 'assessment-fault-tablet-'));
    const started: Tablet[] = [];
    await use({
      start: async () => {
        const tablet = await Tablet.start(profile);
        started.push(tablet);
        return tablet;
      },
    });
    for (const tablet of started) await tablet.kill();
    await rm(profile, { recursive: true, force: true });
  },
});
