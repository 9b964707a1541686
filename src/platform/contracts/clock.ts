// The contract the fake clock shares with the real timers: order of due times, clearing, intervals that stop.

import { describe, expect, it } from 'vitest';
import type { Clock } from '../clock';
import { type Disposable, disposedAfterEach } from './subjects';

export interface ClockSubject extends Disposable {
  clock: Clock;
  /**
   * Lets the clock's time pass until `done` settles: a fake clock is moved on by `ms`, a real one just
   * waits for the event. `ms` is the latest due time the case set.
   */
  runUntil(done: Promise<void>, ms: number): Promise<void>;
}

function signal(): { done: Promise<void>; fire: () => void } {
  let fire = () => {};
  const done = new Promise<void>((resolve) => {
    fire = resolve;
  });
  return { done, fire };
}

export function clockContract(name: string, make: () => ClockSubject | Promise<ClockSubject>) {
  describe(`${name} keeps the Clock contract`, () => {
    const subject = disposedAfterEach(make);

    it('runs timeouts by due time, equal ones in the order set, never a cleared one, never at once', async () => {
      const { clock, runUntil } = await subject();
      const fired: string[] = [];
      const last = signal();
      const start = clock.now();
      clock.setTimeout(() => {
        fired.push('last');
        last.fire();
      }, 60);
      clock.setTimeout(() => fired.push('b1'), 30);
      clock.setTimeout(() => fired.push('a'), 0);
      clock.setTimeout(() => fired.push('b2'), 30);
      const cleared = clock.setTimeout(() => fired.push('cleared'), 15);
      clock.clearTimeout(cleared);
      clock.clearTimeout(cleared);
      expect(fired).toEqual([]);
      await runUntil(last.done, 60);
      expect(fired).toEqual(['a', 'b1', 'b2', 'last']);
      expect(clock.now()).toBeGreaterThan(start);
    });

    it('measures time spent on a steady clock that moves on while timers run and never goes back', async () => {
      const { clock, runUntil } = await subject();
      const readings = [clock.elapsed()];
      const last = signal();
      for (const ms of [10, 20, 30]) {
        clock.setTimeout(() => {
          readings.push(clock.elapsed());
          if (ms === 30) last.fire();
        }, ms);
      }
      await runUntil(last.done, 30);
      expect(readings).toEqual([...readings].sort((a, b) => a - b));
      expect((readings.at(-1) ?? 0) - (readings[0] ?? 0)).toBeGreaterThan(0);
    });

    it('repeats an interval until it is cleared, even from inside its own callback', async () => {
      const { clock, runUntil } = await subject();
      let ticks = 0;
      const after = signal();
      const handle = clock.setInterval(() => {
        ticks += 1;
        if (ticks < 3) return;
        clock.clearInterval(handle);
        // Two more periods with the interval gone: no tick may come in between.
        clock.setTimeout(after.fire, 40);
      }, 20);
      await runUntil(after.done, 100);
      expect(ticks).toBe(3);
    });
  });
}
