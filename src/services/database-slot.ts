// The process-wide database handle slot (filled by the first screen that opens the file, never
// cleared), the one-drain-at-a-time record the synchronisers share, who holds which attempt (one
// writer per attempt), and the last upload's time and outcome.

import type { SqlDatabase, SqlDatabaseOpener } from '../platform/sql';

export const DATABASE_NAME = 'quarnexamination.db';

/**
 * How a drain ended: the table emptied (and every marked attempt submitted), rows or submits left
 * for a later drain, stopped for want of a connection, or a table that could not be read.
 */
export type DrainOutcome = 'emptied' | 'set-aside' | 'offline' | 'unreadable';

export interface DrainRecord {
  outcome: DrainOutcome;
  /** Clock time (epoch ms) at which the drain ended. */
  endedAt: number;
  /**
   * Rows set aside for good (refused in every drain of the bound, or unreadable): they stay on the
   * tablet for the record and hold no attempt back.
   */
  refused: number;
  /** Rows the server refused in this drain that a later drain tries again; they hold their attempt back. */
  refusedForNow: number;
  /** Rows and submits with no token of their writer's left: they wait for the writer's next sign-in. */
  waitingForSignIn: number;
  /** Marked attempts whose submission the server refused. */
  refusedSubmits: number;
  /** This run's sign-in when the drain ended; a later one may send what waited for it. */
  signInAtEnd: string | null;
  /** Rows the server took in this drain. */
  sent: number;
  /** Attempts the server took the submission of in this drain. */
  submitted: number;
}

/** How the last upload of an answer, a section or a submission ended. */
export type UploadOutcome = 'sent' | 'no-connection' | 'refused' | 'sign-in-needed';

export interface UploadRecord {
  /** Clock time (epoch ms) at which the reply (or its absence) came. */
  at: number;
  outcome: UploadOutcome;
}

/**
 * Who works on which attempt's kept rows. A screen that has an attempt open holds it: the drain then
 * leaves that attempt's rows and submission alone. The drain enters an attempt for one try of one row
 * at a time; a screen opening the attempt waits for that try to end, never for the whole drain.
 */
export class AttemptHolds {
  private readonly screens = new Map<string, number>();
  private readonly drainTries = new Map<string, Promise<void>>();

  /** A screen holds the attempt until `release`; `ready` resolves once a drain's try on it has ended. */
  hold(examAttemptId: string): { ready: Promise<void>; release(): void } {
    this.screens.set(examAttemptId, (this.screens.get(examAttemptId) ?? 0) + 1);
    let released = false;
    return {
      ready: this.drainTries.get(examAttemptId) ?? Promise.resolve(),
      release: () => {
        if (released) return;
        released = true;
        const left = (this.screens.get(examAttemptId) ?? 1) - 1;
        if (left > 0) this.screens.set(examAttemptId, left);
        else this.screens.delete(examAttemptId);
      },
    };
  }

  heldByScreen(examAttemptId: string): boolean {
    return this.screens.has(examAttemptId);
  }

  /** The attempts screens hold now. */
  heldAttempts(): string[] {
    return [...this.screens.keys()];
  }

  /**
   * The drain begins one try on the attempt's row or submission; null when a screen holds the attempt.
   * The function returned ends the try.
   */
  enter(examAttemptId: string): (() => void) | null {
    if (this.heldByScreen(examAttemptId)) return null;
    let end = () => {};
    const running = new Promise<void>((resolve) => {
      end = resolve;
    });
    this.drainTries.set(examAttemptId, running);
    return () => {
      if (this.drainTries.get(examAttemptId) === running) this.drainTries.delete(examAttemptId);
      end();
    };
  }
}

export class DatabaseSlot {
  database: SqlDatabase | null = null;
  /** The drain running now, whichever synchroniser started it; a second start joins it. */
  runningDrain: Promise<DrainOutcome> | null = null;
  /** The last drain that ended in this process, for the back-off before the next one. */
  lastDrain: DrainRecord | null = null;
  /** One writer per attempt: the screens' holds and the drain's tries. */
  readonly attempts = new AttemptHolds();
  /** The last upload of this process (a screen's or the drain's), null before the first. */
  lastUpload: UploadRecord | null = null;

  /** The open under way, so that every screen asking meanwhile waits for the same one. */
  private opening: Promise<SqlDatabase> | null = null;

  constructor(private readonly opener: SqlDatabaseOpener) {}

  /**
   * Opens the file when the slot is empty and keeps the handle; rejects when it cannot be opened (a
   * later call tries again). A call while an open is under way waits for that one.
   */
  ensureOpen(): Promise<SqlDatabase> {
    if (this.database) return Promise.resolve(this.database);
    this.opening ??= this.opener.open(DATABASE_NAME).then(
      (database) => {
        this.database = database;
        this.opening = null;
        return database;
      },
      (error: unknown) => {
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }

  /** A handle of the exam screens' own (on the same file). */
  openOwn(): Promise<SqlDatabase> {
    return this.opener.open(DATABASE_NAME);
  }
}
