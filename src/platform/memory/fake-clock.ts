// A clock that tests move by hand: now(), elapsed() and timers only advance when the test says so. The
// wall clock alone can also be set, as a user or the network would; timers, like the browser's, follow
// the steady clock and take no notice of it.

import type { Clock, TimerHandle } from '../clock';

interface Timer {
  id: number;
  /** Due on the steady clock. */
  due: number;
  /** Repeat period for intervals; undefined for one-shot timers. */
  every: number | undefined;
  callback: () => void;
  /** Order of scheduling, so timers due at the same moment run in the order they were set. */
  seq: number;
}

// Captured before any test can replace the global timers, so advanceAsync can yield to real work.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/** Lets pending promise chains (and the I/O they wait on, such as a loopback request) move on. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}

export class FakeClock implements Clock {
  private wall: number;
  private steady = 0;
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;
  private nextSeq = 1;

  /** Starts at the given epoch milliseconds (default 2026-01-05 09:00:00 UTC, a Monday). */
  constructor(start: number = Date.UTC(2026, 0, 5, 9, 0, 0)) {
    this.wall = start;
  }

  now(): number {
    return this.wall;
  }

  elapsed(): number {
    return this.steady;
  }

  /** Sets the wall clock, as a user or the network would: neither the steady clock nor a timer moves. */
  setNow(epochMs: number): void {
    this.wall = epochMs;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, undefined);
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  /** Timers still waiting to run. */
  pendingTimers(): number {
    return this.timers.size;
  }

  /** Milliseconds until the next timer is due (0 when one is due now), or null when none waits. */
  nextDueIn(): number | null {
    let next: number | null = null;
    for (const timer of this.timers.values()) next = next === null ? timer.due : Math.min(next, timer.due);
    return next === null ? null : Math.max(0, next - this.steady);
  }

  /** Moves time forward by ms, running every due timer in order of due time. */
  advance(ms: number): void {
    const target = this.steady + ms;
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) this.fire(timer);
    this.moveTo(target);
  }

  /**
   * Like advance, but lets promise chains started by each timer run before the next timer fires,
   * and once more at the end.
   */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.steady + ms;
    await yieldToEventLoop();
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      this.fire(timer);
      await yieldToEventLoop();
    }
    this.moveTo(target);
    await yieldToEventLoop();
  }

  private add(callback: () => void, ms: number, every: number | undefined): number {
    const id = this.nextId++;
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    this.timers.set(id, { id, due: this.steady + delay, every, callback, seq: this.nextSeq++ });
    return id;
  }

  /** Moves both clocks on to the steady time given (never back). */
  private moveTo(steady: number): void {
    if (steady <= this.steady) return;
    this.wall += steady - this.steady;
    this.steady = steady;
  }

  private nextDue(target: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > target) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.seq < best.seq)) best = timer;
    }
    return best;
  }

  private fire(timer: Timer): void {
    this.moveTo(timer.due);
    if (timer.every === undefined) {
      this.timers.delete(timer.id);
    } else {
      timer.due += timer.every;
      timer.seq = this.nextSeq++;
    }
    timer.callback();
  }
}
