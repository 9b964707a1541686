// Waiting for a condition by yielding to the event loop between checks; no fixed sleeps.

import { type FakeClock, yieldToEventLoop } from '../platform/memory/fake-clock';
import type { IdleOptions } from './work-in-flight';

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

/** A test context's clock, and its wait for the app to have nothing in flight. */
export interface PausingContext {
  clock: FakeClock;
  idle(options?: IdleOptions): Promise<void>;
}

/**
 * Lets work that pauses on the fake clock (the growing pauses between the tries of a row) run to its
 * end: whenever the app has nothing in flight (it waits on the clock alone), the clock moves on to
 * the next timer, so a pause lasts exactly its length on the clock, however long the real requests
 * took, and no other timer (a toast's, the countdown's) moves on while a request is still out.
 */
export async function withPauses<T>(t: PausingContext, work: Promise<T>, limitMs = 15000): Promise<T> {
  let done = false;
  const ended = () => {
    done = true;
  };
  work.then(ended, ended);
  const limit = Date.now() + limitMs;
  for (;;) {
    await t.idle({ limitMs: Math.max(0, limit - Date.now()) }).catch(() => {
      throw new Error('withPauses: the work never ended');
    });
    if (done) return work;
    if (Date.now() > limit) throw new Error('withPauses: the work never ended');
    const next = t.clock.nextDueIn();
    if (next !== null) t.clock.advance(next);
  }
}
