// The process-wide database handle slot: filled by the first screen that opens the file, never cleared.

import type { SqlDatabase, SqlDatabaseOpener } from '../platform/sql';

export const DATABASE_NAME = 'quarnexamination.db';

export class DatabaseSlot {
  database: SqlDatabase | null = null;

  constructor(private readonly opener: SqlDatabaseOpener) {}

  /** Opens the file when the slot is empty and keeps the handle; rejects when it cannot be opened. */
  async ensureOpen(): Promise<SqlDatabase> {
    if (!this.database) this.database = await this.opener.open(DATABASE_NAME);
    return this.database;
  }

  /** A handle of the exam screens' own (on the same file). */
  openOwn(): Promise<SqlDatabase> {
    return this.opener.open(DATABASE_NAME);
  }
}
