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

/** A text to append to a file of the app's storage folder (FileAccess's) before a statement runs. */
export interface AppendFirst {
  dir: string;
  name: string;
  text: string;
}

export interface SqlDatabase {
  /** Runs one statement; rejects with an Error when it fails (for example a missing table). */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Appends the text to its file, then runs the statements (several as one transaction, as `batch`
   * does), in one message where the engine and the files run elsewhere, so a step that writes its log
   * line and then acts waits for one reply. Resolves null, nothing run, when the text was not
   * appended: the caller then writes it its own way and runs the statements itself (where the file
   * side broke down on the way they may have run already, so they must be ones that may run twice).
   * Rejects as `batch` does. Absent where text and statements cannot travel together.
   */
  batchAfter?(first: AppendFirst, statements: readonly SqlStatement[]): Promise<SqlResult[] | null>;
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
