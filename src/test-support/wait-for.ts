// Waiting for a condition by yielding to the event loop between checks; no fixed sleeps.

import type { HttpClient } from '../platform/http';
import { type FakeClock, yieldToEventLoop } from '../platform/memory/fake-clock';

let requestsInFlight = 0;

/**
 * The HTTP client, counting its requests while they are out, so that `withPauses` moves the fake
 * clock on only while no request waits for its reply: a real reply takes no time on that clock.
 */
export function countingRequests(http: HttpClient): HttpClient {
  return {
    async post(request) {
      requestsInFlight++;
      try {
        return await http.post(request);
      } finally {
        requestsInFlight--;
      }
    },
  };
}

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

/**
 * Lets work that pauses on the fake clock (the growing pauses between the tries of a row) run to its
 * end: whenever it has had a few event loop turns to do what it can and no request of a test context
 * is out, the clock moves on to the next timer, so a pause lasts exactly its length on the clock,
 * however long the real requests took (and a request's reply never comes late on that clock).
 */
export async function withPauses<T>(clock: FakeClock, work: Promise<T>, limitMs = 15000): Promise<T> {
  let done = false;
  const ended = () => {
    done = true;
  };
  work.then(ended, ended);
  const limit = Date.now() + limitMs;
  for (;;) {
    await settle(8);
    if (done) return work;
    if (Date.now() > limit) throw new Error('withPauses: the work never ended');
    if (requestsInFlight > 0) continue;
    const next = clock.nextDueIn();
    if (next !== null) clock.advance(next);
  }
}
