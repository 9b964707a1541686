// The exam countdown: one tick a second in the app-wide slot, the 15- and 5-minute warnings, the
// time-out, and the exam time carried across a pause or a restart. Time spent is measured on the
// steady clock, so a wall clock set forward or back neither ends nor stretches the exam. The time used
// is kept now and then while the countdown runs, not only when the page is hidden: a browser killed
// mid-exam (which hides nothing) gives back at most that much.

import type { AppContext } from '../../services/app-context';
import type { EventLog } from '../../services/event-log';
import { logCause } from '../../services/log-cause';
import { LogType } from '../../services/log-type';
import { Messages } from '../../services/messages';
import { examTimeKey } from '../../services/run-state';
import {
  type CountdownStage,
  FIFTEEN_MINUTES,
  FIVE_MINUTES,
  FOUR_MINUTES,
  FOURTEEN_MINUTES,
  TICK_MS,
  counterText,
} from './exam-rules';

/**
 * How often the time used is kept while the countdown runs: one small write to the persistent store
 * (localStorage at once, IndexedDB in a strict transaction), and the most a killed browser gives back.
 */
export const KEEP_TIME_EVERY_MS = 30000;

/** What the countdown tells its screen. */
export interface CountdownHost {
  /** A one-button warning ("Last 15 minutes remaining"). */
  warn(text: string): void;
  /** The first tick below zero. */
  timedOut(): void;
  changed(): void;
}

export class Countdown {
  /** Milliseconds of exam time left at the last tick (below zero once out); null before the first. */
  counter: number | null = null;
  /** How near the end the last tick was; the view shows it in the counter's colours. */
  stage: CountdownStage = 'plenty';
  /** The time is out: answer choices are disabled and Submit needs no confirmation. */
  disableEvents = false;
  /** The exam's start has not been taken yet. */
  saveStartTime = true;
  countDownTimerStarted = false;
  fiveMinWarning = false;
  fifteenMinWarning = false;
  /** Device time when the questions first arrived. */
  startTimeForExam = 0;
  /** The steady clock's reading then: time spent is measured from it. */
  startElapsed = 0;
  /** Exam time used in earlier runs of this attempt. */
  timeDiff = 0;
  private stopTimer: (() => void) | null = null;
  /** Time spent in this run when the time used was last kept. */
  private keptAtSpent = 0;
  /** A refused keep has been logged: a store that stays full is told once, not every half minute. */
  private keepFailureLogged = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly attemptId: string,
    private readonly log: EventLog,
    private readonly host: CountdownHost,
  ) {
    const carried = Number(ctx.persistent.get(examTimeKey(attemptId)) ?? '');
    if (Number.isFinite(carried) && carried > 0) this.timeDiff = carried;
  }

  /** The questions arrived: the first time, the exam's start is taken and the countdown starts. */
  begin(): void {
    if (!this.saveStartTime) return;
    this.startTimeForExam = this.ctx.clock.now();
    this.startElapsed = this.ctx.clock.elapsed();
    this.ctx.mcqExam.setExamStartTime(this.startTimeForExam);
    this.start();
    this.saveStartTime = false;
  }

  start(): void {
    this.countDownTimerStarted = true;
    this.stop();
    this.stopTimer = this.ctx.constants.startExamTimer(() => this.tick(), TICK_MS);
  }

  /** Stops this countdown (and only this one). */
  stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  /** What the counter reads: "00:00" before the first tick, the time left as hh:mm:ss, then "Time out". */
  get counterText(): string {
    return counterText(this.counter, this.disableEvents);
  }

  /** Exam time used in this run, on the steady clock. */
  spentInThisRun(): number {
    return this.ctx.clock.elapsed() - this.startElapsed;
  }

  tick(): void {
    const now = this.startTimeForExam + this.spentInThisRun();
    const remaining = this.ctx.mcqExam.getExamEndDate() - (now + this.timeDiff);
    this.counter = remaining;
    if (remaining < FIVE_MINUTES) {
      this.stage = 'last-5-minutes';
      if (!this.fiveMinWarning && remaining > FOUR_MINUTES) {
        this.fiveMinWarning = true;
        this.host.warn(Messages.TIME_WARNING_MESSAGE);
      }
    } else if (remaining < FIFTEEN_MINUTES) {
      this.stage = 'last-15-minutes';
      if (!this.fifteenMinWarning && remaining > FOURTEEN_MINUTES) {
        this.fifteenMinWarning = true;
        this.host.warn(Messages.TIME_15_MIN_WARNING_MESSAGE);
      }
    }
    if (remaining < 0) {
      this.stop();
      this.disableEvents = true;
      // A restart from here on must find the time out, not the last half minute.
      void this.keepTimeUsed();
      this.host.timedOut();
    } else if (this.spentInThisRun() - this.keptAtSpent >= KEEP_TIME_EVERY_MS) {
      void this.keepTimeUsed();
    }
    this.host.changed();
  }

  /** Keeps the exam time used so far for a later run of this attempt. Never rejects. */
  async keepTimeUsed(): Promise<void> {
    if (this.saveStartTime || !this.countDownTimerStarted) return;
    const spent = this.spentInThisRun();
    this.keptAtSpent = spent;
    try {
      this.ctx.persistent.set(examTimeKey(this.attemptId), String(spent + this.timeDiff));
    } catch (cause) {
      if (this.keepFailureLogged) return;
      this.keepFailureLogged = true;
      await logCause(this.log, 'The exam time used so far could not be kept', cause);
    }
  }

  /** The app goes to the background: the time used so far is carried for a later run. */
  async pause(): Promise<void> {
    if (this.saveStartTime || !this.countDownTimerStarted) return;
    await this.keepTimeUsed();
    await this.log.log(LogType.EXAM_PAUSE, `Exam has been paused for ${this.attemptId}`);
  }

  async resume(): Promise<void> {
    await this.log.log(LogType.EXAM_RESUME, `Exam has been resumed for ${this.attemptId}`);
  }
}
