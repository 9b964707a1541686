// Waiting for a condition by yielding to the event loop between checks; no fixed sleeps.

import { yieldToEventLoop } from '../platform/memory/fake-clock';

export interface WaitOptions {
  /** Upper bound on the real time spent polling before failing (default 10000 ms). */
  limitMs?: number;
  message?: string;
}

/**
 * Resolves with the condition's first truthy value. The condition may also throw (an `expect`):
 * polling goes on, and the last error is reported when the limit is reached.
 */
export async function waitFor<T>(condition: () => T | Promise<T>, options: WaitOptions = {}): Promise<T> {
  const limit = Date.now() + (options.limitMs ?? 10000);
  let lastError: unknown;
  for (;;) {
    try {
      const value = await condition();
      if (value) return value;
      lastError = undefined;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > limit) {
      if (lastError) throw lastError;
      throw new Error(options.message ?? 'waitFor: the condition never became true');
    }
    await yieldToEventLoop();
  }
}

/** Lets every promise chain that can run now run (a few event loop turns). */
export async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await yieldToEventLoop();
}
