// Port: the device clock and timers, so tests can drive time.

export type TimerHandle = unknown;

export interface Clock {
  /** The wall clock, in milliseconds since the epoch; the user or the network may move it. */
  now(): number;
  /**
   * Milliseconds on a clock that only ever moves forward, from an arbitrary origin: the measure of
   * time spent within a run, whatever happens to the wall clock meanwhile.
   */
  elapsed(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}
