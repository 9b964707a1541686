// The local table of pending answers: every statement on exam_question, with bound parameters only.
//
// A pending answer is identified by (exam_attempt_id, question_id); savePending keeps one row for it.
// The token column holds the access token of the user who wrote the row, sealed at rest; reads open
// it again (a token written before sealing existed comes back as it is; one that cannot be opened
// comes back empty and flagged, so one damaged row never makes the whole table unreadable).

import type { SecretSealer } from '../platform/secret-sealer';
import type { SqlDatabase, SqlRow } from '../platform/sql';

export const CREATE_EXAM_QUESTION_TABLE =
  'CREATE TABLE IF NOT EXISTS exam_question (token TEXT, question_set_id TEXT, question_id TEXT, exam_attempt_id TEXT, question TEXT)';

/** One pending answer; `question` is JSON text, `token` is in the clear once read. */
export interface PendingRow {
  token: string;
  question_set_id: string;
  question_id: string;
  exam_attempt_id: string;
  question: string;
  /** Set when the stored token could not be opened: the row cannot be uploaded as its writer. */
  tokenUnreadable?: boolean;
}

/** A pending answer's identity, as the synchroniser sets rows aside. */
export interface PendingKey {
  exam_attempt_id: string;
  question_id: string;
}

const SELECT_FIRST = 'SELECT * FROM exam_question LIMIT 1';
const SELECT_ATTEMPT = 'SELECT * FROM exam_question WHERE question_set_id = ? AND exam_attempt_id = ?';
const SELECT_ONE =
  'SELECT * FROM exam_question WHERE question_set_id = ? AND exam_attempt_id = ? AND question_id = ?';
const INSERT =
  'INSERT INTO exam_question (token, question_set_id, question_id, exam_attempt_id, question) VALUES (?, ?, ?, ?, ?)';
const UPDATE_QUESTION =
  'UPDATE exam_question SET question = ? WHERE question_set_id = ? AND exam_attempt_id = ? AND question_id = ?';
const DELETE = 'DELETE FROM exam_question WHERE question_id = ? AND exam_attempt_id = ?';
/**
 * The keys to leave out travel as one bound JSON array of [attempt id, question id] pairs. A missing
 * column reads as '' (as rows are read), so such a row can be left out too.
 */
const SELECT_FIRST_EXCEPT =
  'SELECT * FROM exam_question WHERE NOT EXISTS (SELECT 1 FROM json_each(?) AS s' +
  " WHERE json_extract(s.value, '$[0]') IS IFNULL(exam_attempt_id, '')" +
  " AND json_extract(s.value, '$[1]') IS IFNULL(question_id, ''))" +
  ' LIMIT 1';

function text(value: SqlRow[string] | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

export class ExamQuestionTable {
  constructor(
    private readonly db: SqlDatabase,
    private readonly sealer: SecretSealer,
  ) {}

  async create(): Promise<void> {
    await this.db.execute(CREATE_EXAM_QUESTION_TABLE);
  }

  /** The oldest remaining row (storage order), or null; rejects when the table cannot be read. */
  async firstRow(): Promise<PendingRow | null> {
    const result = await this.db.execute(SELECT_FIRST);
    return result.rows[0] ? this.toRow(result.rows[0]) : null;
  }

  /** The oldest remaining row that is not one of `skip`, still in storage order. */
  async firstRowExcept(skip: readonly PendingKey[]): Promise<PendingRow | null> {
    if (skip.length === 0) return this.firstRow();
    const keys = JSON.stringify(skip.map((k) => [k.exam_attempt_id, k.question_id]));
    const result = await this.db.execute(SELECT_FIRST_EXCEPT, [keys]);
    return result.rows[0] ? this.toRow(result.rows[0]) : null;
  }

  async rowsOfAttempt(questionSetId: string, examAttemptId: string): Promise<PendingRow[]> {
    const result = await this.db.execute(SELECT_ATTEMPT, [questionSetId, examAttemptId]);
    return Promise.all(result.rows.map((r) => this.toRow(r)));
  }

  async row(questionSetId: string, examAttemptId: string, questionId: string): Promise<PendingRow | null> {
    const result = await this.db.execute(SELECT_ONE, [questionSetId, examAttemptId, questionId]);
    return result.rows[0] ? this.toRow(result.rows[0]) : null;
  }

  async insert(row: PendingRow): Promise<void> {
    const sealed = await this.sealer.seal(row.token);
    await this.db.execute(INSERT, [
      sealed,
      row.question_set_id,
      row.question_id,
      row.exam_attempt_id,
      row.question,
    ]);
  }

  async updateQuestion(
    questionSetId: string,
    examAttemptId: string,
    questionId: string,
    question: string,
  ): Promise<void> {
    await this.db.execute(UPDATE_QUESTION, [question, questionSetId, examAttemptId, questionId]);
  }

  /** Deletes the pending answer; resolves with the number of rows removed. */
  async delete(examAttemptId: string, questionId: string): Promise<number> {
    const result = await this.db.execute(DELETE, [questionId, examAttemptId]);
    return result.changes;
  }

  /** Writes a pending answer: updates its `question` when the row exists, inserts it otherwise. */
  async savePending(row: PendingRow): Promise<void> {
    const existing = await this.row(row.question_set_id, row.exam_attempt_id, row.question_id);
    if (existing) {
      await this.updateQuestion(row.question_set_id, row.exam_attempt_id, row.question_id, row.question);
    } else {
      await this.insert(row);
    }
  }

  private async toRow(r: SqlRow): Promise<PendingRow> {
    const row: PendingRow = {
      token: '',
      question_set_id: text(r.question_set_id),
      question_id: text(r.question_id),
      exam_attempt_id: text(r.exam_attempt_id),
      question: text(r.question),
    };
    const stored = text(r.token);
    if (stored !== '') {
      try {
        row.token = await this.sealer.open(stored);
      } catch {
        row.tokenUnreadable = true;
      }
    }
    return row;
  }
}
