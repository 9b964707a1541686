// The local table of pending answers: every statement on exam_question, with bound parameters only,
// and the exam screens' own handle on the file.
//
// A pending answer is identified by (exam_attempt_id, question_id). Values go in and come out as the
// text they are stored as; what the `token` and `question` texts mean is the answer outbox's business.
// A row is deleted or rewritten behind an upload only while it is still the copy that was uploaded
// (compare and delete), so a newer copy written meanwhile stays.

import type { AppendFirst, SqlDatabase, SqlResult, SqlRow, SqlStatement } from '../platform/sql';
import type { AppContext } from '../services/app-context';
import type { Carried } from '../services/event-log';

export const CREATE_EXAM_QUESTION_TABLE =
  'CREATE TABLE IF NOT EXISTS exam_question (token TEXT, question_set_id TEXT, question_id TEXT, exam_attempt_id TEXT, question TEXT)';

/** One row as stored. */
export interface PendingRow {
  token: string;
  question_set_id: string;
  question_id: string;
  exam_attempt_id: string;
  question: string;
}

/** A row with how many rows its attempt has kept (itself among them), counted as it was read. */
export interface CountedRow extends PendingRow {
  attemptRows: number;
}

/** A pending answer's identity. */
export interface PendingKey {
  exam_attempt_id: string;
  question_id: string;
}

/** Which rows a read or count looks at: one attempt's or all, less the given keys and attempts. */
export interface RowFilter {
  attempt?: { questionSetId: string; examAttemptId: string };
  except?: readonly PendingKey[];
  exceptAttempts?: readonly string[];
}

const SELECT_ONE =
  'SELECT * FROM exam_question WHERE question_set_id = ? AND exam_attempt_id = ? AND question_id = ?';
/** The insert of a row for an answer that has none yet, in one statement (the look-up and the write). */
const INSERT_IF_ABSENT =
  'INSERT INTO exam_question (token, question_set_id, question_id, exam_attempt_id, question) ' +
  'SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM exam_question ' +
  'WHERE question_set_id = ? AND exam_attempt_id = ? AND question_id = ?)';
const UPDATE =
  'UPDATE exam_question SET token = ?, question = ? WHERE question_set_id = ? AND exam_attempt_id = ? AND question_id = ?';
const DELETE = 'DELETE FROM exam_question WHERE question_id = ? AND exam_attempt_id = ?';
/** The same copy: its answer, its record and its writer as they were read (a missing column reads ''). */
const SAME_COPY =
  "IFNULL(question_id, '') = ? AND IFNULL(exam_attempt_id, '') = ? AND IFNULL(question, '') = ? AND IFNULL(token, '') = ?";
const DELETE_COPY = `DELETE FROM exam_question WHERE ${SAME_COPY}`;
const REWRITE_WRITER = `UPDATE exam_question SET token = ? WHERE ${SAME_COPY}`;
const TABLE_EXISTS = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?";

const OF_ATTEMPT = 'question_set_id = ? AND exam_attempt_id = ?';
/**
 * The keys to leave out travel as one bound JSON array of [attempt id, question id] pairs. A missing
 * column reads as '' (as rows are read), so such a row can be left out too.
 */
const NOT_IN_KEYS =
  'NOT EXISTS (SELECT 1 FROM json_each(?) AS s' +
  " WHERE json_extract(s.value, '$[0]') IS IFNULL(exam_attempt_id, '')" +
  " AND json_extract(s.value, '$[1]') IS IFNULL(question_id, ''))";
const NOT_IN_ATTEMPTS = "IFNULL(exam_attempt_id, '') NOT IN (SELECT value FROM json_each(?))";

/** A row's values in the order of the table's columns. */
function columnValues(row: PendingRow): string[] {
  return [row.token, row.question_set_id, row.question_id, row.exam_attempt_id, row.question];
}

function updateValues(row: PendingRow): string[] {
  return [row.token, row.question, row.question_set_id, row.exam_attempt_id, row.question_id];
}

function text(value: SqlRow[string] | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function toRow(r: SqlRow): PendingRow {
  return {
    token: text(r.token),
    question_set_id: text(r.question_set_id),
    question_id: text(r.question_id),
    exam_attempt_id: text(r.exam_attempt_id),
    question: text(r.question),
  };
}

/** The rows of the same attempt as the row read (itself among them), in the same statement. */
const ATTEMPT_ROWS =
  '(SELECT COUNT(*) FROM exam_question AS kept WHERE kept.question_set_id = exam_question.question_set_id ' +
  'AND kept.exam_attempt_id = exam_question.exam_attempt_id) AS attempt_rows';

function firstCounted(filter: RowFilter): { sql: string; params: string[] } {
  const { clause, params } = where(filter);
  return { sql: `SELECT *, ${ATTEMPT_ROWS} FROM exam_question${clause} LIMIT 1`, params };
}

function countedRowOf(r: SqlRow | undefined): CountedRow | null {
  if (!r) return null;
  return { ...toRow(r), attemptRows: Number(r.attempt_rows ?? 0) };
}

/** The WHERE clause of a filter (fixed fragments only) and the values bound to it. */
function where(filter: RowFilter): { clause: string; params: string[] } {
  const parts: string[] = [];
  const params: string[] = [];
  if (filter.attempt) {
    parts.push(OF_ATTEMPT);
    params.push(filter.attempt.questionSetId, filter.attempt.examAttemptId);
  }
  if (filter.except && filter.except.length > 0) {
    parts.push(NOT_IN_KEYS);
    params.push(JSON.stringify(filter.except.map((k) => [k.exam_attempt_id, k.question_id])));
  }
  if (filter.exceptAttempts && filter.exceptAttempts.length > 0) {
    parts.push(NOT_IN_ATTEMPTS);
    params.push(JSON.stringify(filter.exceptAttempts));
  }
  return { clause: parts.length > 0 ? ` WHERE ${parts.join(' AND ')}` : '', params };
}

/** What is kept of one attempt, counted by the database without reading any record's content. */
export interface KeptCount {
  examAttemptId: string;
  questionSetId: string;
  rows: number;
  /** Rows that hold an evaluated section (a record with a list of section questions). */
  sections: number;
  /** The oldest time a row's writer says it was made (epoch ms), or null when none says. */
  oldestKeptAt: number | null;
}

/**
 * Per attempt, in the order its first row was kept. A text that is not JSON counts as an answer with no
 * time; the nested CASE keeps the JSON functions away from such a text.
 */
const KEPT_PER_ATTEMPT =
  "SELECT IFNULL(exam_attempt_id, '') AS attempt, IFNULL(question_set_id, '') AS question_set, " +
  'COUNT(*) AS kept, ' +
  "SUM(CASE WHEN json_valid(question) THEN CASE WHEN json_type(question, '$.sectionQuestions') = 'array' " +
  'THEN 1 ELSE 0 END ELSE 0 END) AS sections, ' +
  "MIN(CASE WHEN json_valid(token) THEN CASE WHEN json_type(token, '$.answeredAt') = 'integer' " +
  "AND json_extract(token, '$.answeredAt') >= 0 THEN json_extract(token, '$.answeredAt') END END) AS oldest " +
  'FROM exam_question GROUP BY attempt, question_set ORDER BY MIN(rowid)';

function countOf(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export class PendingTable {
  constructor(private readonly db: SqlDatabase) {}

  async create(): Promise<void> {
    await this.db.execute(CREATE_EXAM_QUESTION_TABLE);
  }

  /** False on a device where no exam screen has made the table yet. */
  async exists(): Promise<boolean> {
    const result = await this.db.execute(TABLE_EXISTS, ['exam_question']);
    return result.rows.length > 0;
  }

  /** The oldest remaining row the filter lets through (storage order), or null; rejects when unreadable. */
  async firstRow(filter: RowFilter = {}): Promise<PendingRow | null> {
    const { clause, params } = where(filter);
    const result = await this.db.execute(`SELECT * FROM exam_question${clause} LIMIT 1`, params);
    return result.rows[0] ? toRow(result.rows[0]) : null;
  }

  /** The oldest row the filter lets through with its attempt's count, in one statement; null when none. */
  async firstCountedRow(filter: RowFilter = {}): Promise<CountedRow | null> {
    const { sql, params } = firstCounted(filter);
    return countedRowOf((await this.db.execute(sql, params)).rows[0]);
  }

  /**
   * The compare-and-delete of a row that went up, with `first` appended before it where it is given:
   * then the next row to go (with its attempt's count) is read in the same transaction, one message
   * for the three. Null when `first` could not be appended (nothing ran); `next` is undefined when it
   * was not read (no `first`).
   */
  async deleteCopyThenNext(
    first: AppendFirst | null,
    row: PendingRow,
    filter: RowFilter,
  ): Promise<Carried<{ removed: number; next?: CountedRow | null }>> {
    if (!first) return { value: { removed: await this.deleteCopy(row) } };
    const results = await this.runAfter(first, [
      { sql: DELETE_COPY, params: sameCopy(row) },
      firstCounted(filter),
    ]);
    if (!results) return null;
    const [deleted, next] = results;
    return { value: { removed: deleted?.changes ?? 0, next: countedRowOf(next?.rows[0]) } };
  }

  /** Every row the filter lets through, in storage order. */
  async rows(filter: RowFilter = {}): Promise<PendingRow[]> {
    const { clause, params } = where(filter);
    const result = await this.db.execute(`SELECT * FROM exam_question${clause}`, params);
    return result.rows.map(toRow);
  }

  /** What is kept per attempt; nothing on a device where no exam screen made the table. */
  async keptPerAttempt(): Promise<KeptCount[]> {
    if (!(await this.exists())) return [];
    const { rows } = await this.db.execute(KEPT_PER_ATTEMPT);
    return rows.map((row) => {
      const kept = countOf(row.kept);
      const oldest = row.oldest;
      return {
        examAttemptId: String(row.attempt ?? ''),
        questionSetId: String(row.question_set ?? ''),
        rows: kept,
        sections: Math.min(countOf(row.sections), kept),
        oldestKeptAt:
          typeof oldest === 'number' && Number.isSafeInteger(oldest) && oldest >= 0 ? oldest : null,
      };
    });
  }

  /**
   * Whether a statement can take a log entry along (one message for both, the entry written first);
   * otherwise the log writes it before the statement is sent.
   */
  get carriesLines(): boolean {
    return typeof this.db.batchAfter === 'function';
  }

  /** How many rows the filter lets through, counted by the database. */
  async count(filter: RowFilter = {}): Promise<number> {
    const { clause, params } = where(filter);
    const result = await this.db.execute(`SELECT COUNT(*) AS n FROM exam_question${clause}`, params);
    return Number(result.rows[0]?.n ?? 0);
  }

  /** The count, with `first` appended before it where it is given (see `carriesLines`). */
  async countAfter(first: AppendFirst | null, filter: RowFilter = {}): Promise<Carried<number>> {
    if (!first) return { value: await this.count(filter) };
    const { clause, params } = where(filter);
    const results = await this.runAfter(first, [
      { sql: `SELECT COUNT(*) AS n FROM exam_question${clause}`, params },
    ]);
    return results && { value: Number(results[0]?.rows[0]?.n ?? 0) };
  }

  /** Rewrites one pending answer: its record, and its writer, who made it when. */
  async update(row: PendingRow): Promise<void> {
    await this.db.execute(UPDATE, updateValues(row));
  }

  /**
   * Keeps the row as its answer's one pending row: inserted when the answer has none yet, else the
   * one there is rewritten (its record, writer and time). One transaction, so one commit; says what
   * was there before, null when the row is new.
   */
  async keep(row: PendingRow): Promise<{ inserted: boolean; before: PendingRow | null }> {
    const key = [row.question_set_id, row.exam_attempt_id, row.question_id];
    const [found, inserted] = await this.together([
      { sql: SELECT_ONE, params: key },
      { sql: INSERT_IF_ABSENT, params: [...columnValues(row), ...key] },
      // A no-op rewrite of the new row after an insert, in the same transaction.
      { sql: UPDATE, params: updateValues(row) },
    ]);
    const before = found?.rows[0] ? toRow(found.rows[0]) : null;
    return { inserted: (inserted?.changes ?? 0) > 0, before };
  }

  /**
   * The statements as one transaction where the database can; else sent at once, in order, so none
   * waits for the one before to come back.
   */
  private together(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    if (this.db.batch) return this.db.batch(statements);
    return Promise.all(statements.map((s) => this.db.execute(s.sql, s.params)));
  }

  /** Deletes the pending answer, whatever copy it holds; resolves with the number of rows removed. */
  async delete(examAttemptId: string, questionId: string): Promise<number> {
    const result = await this.db.execute(DELETE, [questionId, examAttemptId]);
    return result.changes;
  }

  /** Deletes the row only while it is still this copy; resolves with the number of rows removed. */
  async deleteCopy(row: PendingRow): Promise<number> {
    const result = await this.db.execute(DELETE_COPY, sameCopy(row));
    return result.changes;
  }

  /** The statements after `first` in one message; null when `first` could not be appended. */
  private runAfter(first: AppendFirst, statements: readonly SqlStatement[]): Promise<SqlResult[] | null> {
    if (!this.db.batchAfter) return Promise.resolve(null);
    return this.db.batchAfter(first, statements);
  }

  /** Rewrites the writer of the row only while it is still this copy; says whether it did. */
  async rewriteWriter(row: PendingRow, token: string): Promise<boolean> {
    const result = await this.db.execute(REWRITE_WRITER, [token, ...sameCopy(row)]);
    return result.changes > 0;
  }
}

function sameCopy(row: PendingRow): string[] {
  return [row.question_id, row.exam_attempt_id, row.question, row.token];
}

/**
 * An exam screen's own handle on the file, with the pending table made. `ready` is the open under way
 * (null when it failed); `hasTable` tries once more when the first open failed.
 */
export class OwnDatabase {
  ready: Promise<SqlDatabase | null> = Promise.resolve(null);
  database: SqlDatabase | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly logCause: (what: string, cause: unknown) => Promise<void>,
  ) {}

  open(): Promise<SqlDatabase | null> {
    this.ready = openOwnDatabase(this.ctx, this.logCause).then((db) => {
      this.database = db;
      return db;
    });
    return this.ready;
  }

  /** Whether the table can be reached; a file that would not open at first is tried once more. */
  async hasTable(): Promise<boolean> {
    if (await this.ready) return true;
    return (await this.open()) !== null;
  }
}

/**
 * Waits for the platform, opens a handle of the screen's own and makes sure the pending table exists.
 * Null when either fails (the cause is told): an answer that cannot be sent is then reported, never
 * claimed kept.
 */
export async function openOwnDatabase(
  ctx: AppContext,
  logCause: (what: string, cause: unknown) => Promise<void>,
): Promise<SqlDatabase | null> {
  try {
    await ctx.lifecycle.ready();
    const db = await ctx.db.openOwn();
    await new PendingTable(db).create();
    return db;
  } catch (cause) {
    await logCause('The table of pending answers could not be opened', cause);
    return null;
  }
}
