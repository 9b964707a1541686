// Messages between the page and the SQLite worker: each request carries an id that its response repeats.
// The page's first message names the channel the responses also go on (worker-replies.ts).

import type { SqlResult, SqlStatement, SqlValue } from '../sql';

export type SqlRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'execute'; name: string; sql: string; params: SqlValue[] }
  /** Statements run in order as one transaction. */
  | { id: number; kind: 'batch'; name: string; statements: SqlStatement[] }
  /** Closes every connection and releases the pool's files, so another owner can take them. */
  | { id: number; kind: 'release' };

export type SqlFailureKind = 'in-use' | 'unsupported' | 'failed';

export type SqlResponse =
  | { id: number; ok: true; result?: SqlResult; results?: SqlResult[] }
  | { id: number; ok: false; kind: SqlFailureKind; message: string };
