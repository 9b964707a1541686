// Dedicated worker that owns the SQLite WASM engine and its OPFS file pool; the page talks to it by message.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlRow, SqlStatement, SqlValue } from '../sql';
import { isRelayPort } from './opfs-file-protocol';
import type { SqlFailureKind, SqlRequest, SqlResponse } from './sql-protocol';
import { replyChannel } from './worker-replies';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Connection = InstanceType<Pool['OpfsSAHPoolDb']>;
type Statement = ReturnType<Connection['prepare']>;
type SahPoolOptions = NonNullable<Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
/** The pool folder is passed in the worker's name so tests can keep theirs apart from the app's. */
const poolDirectory = scope.name || undefined;

let modulePromise: Promise<Sqlite3> | null = null;
let poolPromise: Promise<Pool> | null = null;
let pool: Pool | null = null;
const connections = new Map<string, Connection>();
/**
 * Each connection's compiled statements by their text, kept for the next use: the app runs a few
 * fixed statements over and over. Bounded, oldest dropped first, so no caller can grow it for ever.
 */
const compiled = new Map<Connection, Map<string, Statement>>();
const COMPILED_PER_CONNECTION = 64;

function loadPool(): Promise<Pool> {
  modulePromise ??= sqlite3InitModule();
  poolPromise ??= (async () => {
    const sqlite3 = await modulePromise;
    // Keeping the pool on a failed start matters: the usual failure is another tab holding it,
    // and that tab's data must not be deleted.
    const options: SahPoolOptions & { forceReinitIfPreviouslyFailed: boolean } = {
      preserveOnInitFailure: true,
      // Without it the engine keeps answering with its first failure and a later open never succeeds.
      forceReinitIfPreviouslyFailed: true,
      ...(poolDirectory ? { directory: poolDirectory } : {}),
    };
    const installed = await sqlite3.installOpfsSAHPoolVfs(options);
    pool = installed;
    return installed;
  })();
  // A failed start (the files held elsewhere for a moment) may succeed on a later open.
  poolPromise.catch(() => {
    poolPromise = null;
  });
  return poolPromise;
}

async function connection(name: string): Promise<Connection> {
  const open = connections.get(name);
  if (open) return open;
  const ready = await loadPool();
  // After a release the pool gives its files back; a later open takes them again.
  if (ready.isPaused()) await ready.unpauseVfs();
  // Every handle the page opens on one file shares this connection: the pool keeps one per file.
  const created = connections.get(name) ?? new ready.OpfsSAHPoolDb(`/${name}`);
  connections.set(name, created);
  return created;
}

function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

function prepared(db: Connection, sql: string): Statement {
  let cache = compiled.get(db);
  if (!cache) {
    cache = new Map();
    compiled.set(db, cache);
  }
  const kept = cache.get(sql);
  if (kept) {
    // Most recently used last, so the first one is the one to drop.
    cache.delete(sql);
    cache.set(sql, kept);
    return kept;
  }
  const stmt = db.prepare(sql);
  cache.set(sql, stmt);
  if (cache.size > COMPILED_PER_CONNECTION) {
    const [oldest, dropped] = cache.entries().next().value as [string, Statement];
    cache.delete(oldest);
    dropped.finalize();
  }
  return stmt;
}

function forget(db: Connection): void {
  for (const stmt of compiled.get(db)?.values() ?? []) stmt.finalize();
  compiled.delete(db);
}

function execute(db: Connection, sql: string, params: readonly SqlValue[]): SqlResult {
  const before = db.changes(true);
  const stmt = prepared(db, sql);
  const rows: SqlRow[] = [];
  try {
    // SQLite would bind missing values as NULL and store a half-empty row as if all went well.
    if (params.length !== stmt.parameterCount) {
      throw new Error(`The statement takes ${stmt.parameterCount} values, not ${params.length}`);
    }
    if (params.length > 0) stmt.bind([...params]);
    while (stmt.step()) {
      const raw = stmt.get({}) as Record<string, unknown>;
      const row: SqlRow = {};
      for (const [column, value] of Object.entries(raw)) row[column] = toSqlValue(value);
      rows.push(row);
    }
  } finally {
    // Ready for its next use, holding none of this call's values; a failed step's code is already thrown.
    stmt.resetNoThrow(true);
  }
  // The difference of the running totals counts only this statement, and is 0 for a SELECT.
  return { rows, changes: Number(db.changes(true)) - Number(before) };
}

/** The statements as one transaction: one commit for all, and none of them kept when one fails. */
function batch(db: Connection, statements: readonly SqlStatement[]): SqlResult[] {
  db.exec('BEGIN IMMEDIATE');
  try {
    const results = statements.map((s) => execute(db, s.sql, s.params ?? []));
    db.exec('COMMIT');
    return results;
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // A failed commit may have rolled back already.
    }
    throw error;
  }
}

function failureKind(error: unknown): SqlFailureKind {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  if (/NoModificationAllowedError|Access Handles cannot be created|InvalidStateError/i.test(text)) {
    return 'in-use';
  }
  if (/Missing required OPFS APIs/i.test(text)) return 'unsupported';
  return 'failed';
}

async function release(): Promise<void> {
  for (const db of connections.values()) {
    forget(db);
    db.close();
  }
  connections.clear();
  if (pool && !pool.isPaused()) pool.pauseVfs();
}

/** The files were given back: the page is closing this worker, and nothing may take them again. */
let released = false;

async function handle(request: SqlRequest): Promise<SqlResponse> {
  try {
    switch (request.kind) {
      case 'open':
        await connection(request.name);
        return { id: request.id, ok: true };
      case 'execute':
        return {
          id: request.id,
          ok: true,
          result: execute(await connection(request.name), request.sql, request.params),
        };
      case 'batch':
        return {
          id: request.id,
          ok: true,
          results: batch(await connection(request.name), request.statements),
        };
      case 'release':
        released = true;
        await release();
        return { id: request.id, ok: true };
    }
  } catch (error) {
    const kind = request.kind === 'open' ? failureKind(error) : 'failed';
    const message = error instanceof Error ? error.message : String(error);
    return { id: request.id, ok: false, kind, message };
  }
}

// Replies go by postMessage and on the page's channel for this worker (worker-replies.ts says why).
const replies = replyChannel(scope);
scope.onmessage = (event: MessageEvent<SqlRequest>) => {
  if (replies.take(event.data)) return;
  const message: unknown = event.data;
  if (isRelayPort(message)) {
    // Statements the file worker hands on once their log entries are written, answered like the
    // page's. An earlier port stays open: what a file worker sent on it before it was replaced still
    // runs and is answered, so no request waits for ever.
    // One that comes after the files were given back is refused rather than run (it took another road
    // than the page's release, and would take them again).
    message.port.onmessage = ({ data: request }: MessageEvent<SqlRequest>) => {
      const answered: Promise<SqlResponse> = released
        ? Promise.resolve({ id: request.id, ok: false, kind: 'failed', message: 'The database was closed' })
        : handle(request);
      void answered.then((response) => replies.reply(response));
    };
    return;
  }
  void handle(event.data).then((response) => replies.reply(response));
};
