// The address limiter's pacing on a fake clock: free at first, paced from half the limit, slower with
// every failure beyond, and failures refused once the limit is used up.

import { describe, expect, it } from 'vitest';
import { createAddressLimiter, type Pacer } from './limits';

/** A pacer whose sleeps move its clock at once and are written down. */
function fakePacer(): Pacer & { sleeps: number[] } {
  let now = 1000;
  const sleeps: number[] = [];
  return {
    sleeps,
    monotonic: () => now,
    async sleep(ms) {
      sleeps.push(Math.round(ms));
      now += Math.max(0, ms);
    },
  };
}

const WINDOW = 15 * 60_000;
const clock = () => 5_000;

async function fail(
  limiter: ReturnType<typeof createAddressLimiter>,
  times: number,
): Promise<(number | null)[]> {
  const outcomes: (number | null)[] = [];
  for (let index = 0; index < times; index += 1) {
    expect(await limiter.begin('hall', clock)).toBe(true);
    outcomes.push(limiter.end('hall', true, clock()));
  }
  return outcomes;
}

describe('failed sign-ins per address', () => {
  it('checks freely below half the limit, then paces them, slower with every further half that fails', async () => {
    const pacer = fakePacer();
    const limiter = createAddressLimiter(4, WINDOW, pacer);
    await fail(limiter, 2);
    expect(pacer.sleeps).toEqual([]);
    await fail(limiter, 4);
    // The first paced check starts at once; then 5 ms between starts at two failures, doubling every two more.
    expect(pacer.sleeps).toEqual([0, 5, 7, 10]);
  });

  it('refuses failures once the limit is used up, with the end of the window; successes never count', async () => {
    const limiter = createAddressLimiter(3, WINDOW, fakePacer());
    expect(await fail(limiter, 3)).toEqual([null, null, null]);
    expect(await limiter.begin('hall', clock)).toBe(true);
    expect(limiter.end('hall', false, clock())).toBeNull();
    expect(await fail(limiter, 2)).toEqual([5_000 + WINDOW, 5_000 + WINDOW]);
    expect(await limiter.begin('elsewhere', clock)).toBe(true);
    expect(limiter.end('elsewhere', true, clock())).toBeNull();
  });

  it('holds parallel checks to the failures left, so a burst of guesses cannot outrun the pacing', async () => {
    const pacer = fakePacer();
    const limiter = createAddressLimiter(4, WINDOW, pacer);
    const turns = await Promise.all(Array.from({ length: 6 }, () => limiter.begin('hall', clock)));
    expect(turns).toEqual([true, true, true, true, true, true]);
    expect(pacer.sleeps).toHaveLength(2);
  });
});
