// Port: an embedded SQL database speaking the SQLite dialect, statements with bound parameters only.

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
}

/** One statement and the values bound to it. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlDatabase {
  /** Runs one statement; rejects with an Error when it fails (for example a missing table). */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs the statements in order as one transaction (one commit, and one message where the engine
   * runs elsewhere): all of them or, when one fails, none; resolves with each one's result.
   */
  batch?(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
}

export interface SqlDatabaseOpener {
  /** Opens (creating when missing) the named database file; rejects when it cannot be opened. */
  open(name: string): Promise<SqlDatabase>;
}
