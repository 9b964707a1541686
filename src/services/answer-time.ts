// When an answer, a section or a submission was made, as it travels with its upload (X-Answered-At): the
// wall clock read once when the app started, moved on by the steady clock. It never goes back within a
// run, so a clock set back cannot make a later answer look older than an earlier one.

import type { Clock } from '../platform/clock';

export class AnswerTime {
  private readonly wallAtStart: number;
  private readonly steadyAtStart: number;

  constructor(private readonly clock: Clock) {
    this.wallAtStart = clock.now();
    this.steadyAtStart = clock.elapsed();
  }

  /** Now, in whole milliseconds since the epoch. */
  now(): number {
    return Math.round(this.wallAtStart + (this.clock.elapsed() - this.steadyAtStart));
  }
}
