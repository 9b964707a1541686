// A database that takes a log line along with its statements, as the browser's does (the file worker
// appends the line, then the SQLite worker runs them): here the line is appended to the test's files
// first and the statements then run on the real SQLite file, several as one transaction. A line that
// cannot be appended runs nothing (null), as there.

import type { FileAccess } from '../platform/files';
import type { SqlDatabase } from '../platform/sql';

export function carryingLines(db: SqlDatabase, files: FileAccess): SqlDatabase {
  return {
    execute: (sql, params) => db.execute(sql, params),
    ...(db.batch ? { batch: (statements) => db.batch!(statements) } : {}),
    async batchAfter(first, statements) {
      try {
        await files.append(first.dir, first.name, first.text);
      } catch {
        return null;
      }
      const one = statements.length === 1 ? statements[0] : undefined;
      if (one) return [await db.execute(one.sql, one.params)];
      if (!db.batch) throw new Error('Several statements need a database that runs them as one');
      return db.batch(statements);
    },
  };
}
