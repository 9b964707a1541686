// When an answer, a section or a submission was made, as it travels with its upload: the server's time
// as this tablet knows it (X-Answered-At), and the answer's place among the answers of this run of the
// app (X-Answer-Sequence, `<run>.<n>`). The server keeps the copy made last: within one run the higher
// place, whatever either clock says; between runs and tablets the later server time.
//
// Before any reply has told the server's time, the wall clock read once at start-up, moved on by the
// steady clock, stands in for it, so a clock set back mid-run cannot make a later answer look older.

import type { Clock } from '../platform/clock';
import type { ServerClock } from './server-clock';

/** When an answer was made, and its place among the answers of the run that made it. */
export interface AnswerStamp {
  answeredAt: number;
  sequence: string;
}

/** `<run>.<n>`: a run id of 8 to 32 letters, digits, "_" or "-", and a whole number. */
export const ANSWER_SEQUENCE = /^[A-Za-z0-9_-]{8,32}\.[0-9]{1,15}$/;

const RUN_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

/** A random id of one run of the app: 16 characters, 96 bits. */
export function newRunId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => RUN_ID_ALPHABET[b & 63]).join('');
}

export class AnswerTime {
  private readonly wallAtStart: number;
  private readonly steadyAtStart: number;
  /** Answers and sections made in this run so far. */
  private made = 0;

  constructor(
    private readonly clock: Clock,
    private readonly server: ServerClock | null = null,
    readonly run: string = newRunId(),
  ) {
    this.wallAtStart = clock.now();
    this.steadyAtStart = clock.elapsed();
  }

  /** Now on the server's clock as best known, in whole milliseconds since the epoch. */
  now(): number {
    return this.server?.now() ?? Math.round(this.wallAtStart + (this.clock.elapsed() - this.steadyAtStart));
  }

  /** An answer or section made now: its time and its place, one higher than the last one's. */
  stamp(): AnswerStamp {
    this.made += 1;
    return { answeredAt: this.now(), sequence: `${this.run}.${this.made}` };
  }
}
