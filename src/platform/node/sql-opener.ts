// SQLite files on disk through better-sqlite3, for tests and tools under Node.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlDatabaseOpener, SqlResult, SqlRow, SqlStatement, SqlValue } from '../sql';
import { checkPlainName } from './plain-name';

class NodeSqlDatabase implements SqlDatabase {
  constructor(private readonly connection: Database.Database) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.run(sql, params);
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const all = this.connection.transaction(() => statements.map((s) => this.run(s.sql, s.params ?? [])));
    return all.immediate();
  }

  private run(sql: string, params: readonly SqlValue[]): SqlResult {
    // Values go only through binding; the statement text is the caller's constant.
    const statement = this.connection.prepare(sql);
    if (statement.reader) {
      return { rows: statement.all(...params) as SqlRow[], changes: 0 };
    }
    const info = statement.run(...params);
    return { rows: [], changes: Number(info.changes) };
  }
}

export class NodeSqlOpener implements SqlDatabaseOpener {
  private readonly connections = new Map<string, Database.Database>();

  constructor(private readonly folder: string) {}

  /** Handles on one file share one connection, so each sees the others' writes at once. */
  async open(name: string): Promise<SqlDatabase> {
    checkPlainName(name);
    const path = join(this.folder, name);
    let connection = this.connections.get(path);
    if (!connection) {
      mkdirSync(this.folder, { recursive: true });
      connection = new Database(path);
      connection.pragma('journal_mode = WAL');
      this.connections.set(path, connection);
    }
    return new NodeSqlDatabase(connection);
  }

  /** Closes every connection (tests call it before removing their folder). */
  close(): void {
    for (const connection of this.connections.values()) connection.close();
    this.connections.clear();
  }
}
