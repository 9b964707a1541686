// The process-wide database handle slot (filled by the first screen that opens the file, never
// cleared), and the one-drain-at-a-time record the synchronisers share.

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
  /** Rows the server refused: they stay on the tablet for the record and hold no attempt back. */
  refused: number;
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

export class DatabaseSlot {
  database: SqlDatabase | null = null;
  /** The drain running now, whichever synchroniser started it; a second start joins it. */
  runningDrain: Promise<DrainOutcome> | null = null;
  /** The last drain that ended in this process, for the back-off before the next one. */
  lastDrain: DrainRecord | null = null;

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
