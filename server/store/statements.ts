// Compiles each distinct SQL statement once per database, and counts what the statements do.

import type Database from 'better-sqlite3';

export interface StatementStats {
  /** Distinct statements compiled since the database was opened. */
  compiled: number;
  /** Statement runs (run, get, all, iterate). */
  executed: number;
  /** Rows handed back to the server by get, all and iterate. */
  rowsReturned: number;
}

const stats = new WeakMap<Database.Database, StatementStats>();

/**
 * Makes `db.prepare` hand back one compiled statement per SQL text, so a request pays for parsing and
 * planning only the first time a statement is used. Statements are run synchronously and never held open
 * across an await, so sharing one object between requests is safe.
 */
export function cacheStatements(db: Database.Database): void {
  const counters: StatementStats = { compiled: 0, executed: 0, rowsReturned: 0 };
  stats.set(db, counters);
  const compile = db.prepare.bind(db);
  const compiled = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = compiled.get(source);
    if (!statement) {
      statement = counted(compile(source), counters);
      compiled.set(source, statement);
      counters.compiled += 1;
    }
    return statement;
  }) as typeof db.prepare;
}

function counted(statement: Database.Statement, counters: StatementStats): Database.Statement {
  const run = statement.run.bind(statement);
  const get = statement.get.bind(statement);
  const all = statement.all.bind(statement);
  const iterate = statement.iterate.bind(statement);
  statement.run = (...params: unknown[]) => {
    counters.executed += 1;
    return run(...params);
  };
  statement.get = (...params: unknown[]) => {
    counters.executed += 1;
    const row = get(...params);
    if (row !== undefined) counters.rowsReturned += 1;
    return row;
  };
  statement.all = (...params: unknown[]) => {
    counters.executed += 1;
    const rows = all(...params);
    counters.rowsReturned += rows.length;
    return rows;
  };
  statement.iterate = function* (...params: unknown[]) {
    counters.executed += 1;
    for (const row of iterate(...params)) {
      counters.rowsReturned += 1;
      yield row;
    }
  };
  return statement;
}

/** The counters of a database opened through `openDatabase`. */
export function statementStats(db: Database.Database): StatementStats {
  return { ...(stats.get(db) ?? { compiled: 0, executed: 0, rowsReturned: 0 }) };
}
