// What a fault scenario watches in the app's pages: uncaught errors, 5xx replies no fault asked for, the
// access tokens the server hands out (to search the device for), and the console (searched too).

import type { BrowserContext, Page, Response } from '@playwright/test';

/** The message of the replies that the server's error500 fault sends. */
const INJECTED_ERROR = 'Injected server error';

export class AppWatch {
  readonly pageErrors: string[] = [];
  readonly serverErrors: string[] = [];
  readonly tokens = new Set<string>();
  readonly console: string[] = [];
  private readonly reading: Promise<void>[] = [];

  /** Watches every page of the contexts given (a tablet started again adds its new context). */
  constructor(...contexts: BrowserContext[]) {
    for (const context of contexts) this.observe(context);
  }

  observe(context: BrowserContext): this {
    for (const page of context.pages()) this.attach(page);
    context.on('page', (page) => this.attach(page));
    return this;
  }

  attach(page: Page): void {
    page.on('pageerror', (error) => this.pageErrors.push(`${page.url()}: ${error.message}`));
    page.on('console', (message) => this.console.push(message.text()));
    page.on('worker', (worker) => worker.on('console', (message) => this.console.push(message.text())));
    page.on('response', (response) => {
      if (response.url().includes('/assessment/api/')) this.reading.push(this.read(response));
    });
  }

  /** The figures the watch gives, once every reply has been read. */
  async figures(): Promise<{ serverErrors: number; pageErrors: number }> {
    await this.settled();
    return { serverErrors: this.serverErrors.length, pageErrors: this.pageErrors.length };
  }

  /** Waits for the replies still being read. */
  async settled(): Promise<this> {
    await Promise.all(this.reading);
    return this;
  }

  private async read(response: Response): Promise<void> {
    const text = await response.text().catch(() => '');
    if (response.status() >= 500 && !text.includes(INJECTED_ERROR)) {
      this.serverErrors.push(`${response.status()} ${response.url()} ${text.slice(0, 200)}`);
    }
    if (!response.url().endsWith('/login')) return;
    try {
      const token = (JSON.parse(text) as { access_token?: unknown }).access_token;
      if (typeof token === 'string' && token !== '') this.tokens.add(token);
    } catch {
      // Not a reply that hands out a token.
    }
  }
}
