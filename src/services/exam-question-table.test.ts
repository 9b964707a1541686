// The pending-answer table on a real SQLite file: one row per answer, sealed tokens, bound values.

import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../test-support';
import { ExamQuestionTable, type PendingRow } from './exam-question-table';

/**
 * Runs ExamQuestionTable against the database of a fresh test context, so rows pass through real
 * statements and the context's sealer. Each test assigns this variable, mostly through open,
 * before it touches the table, and afterEach disposes of that context, so no rows carry over.
 */
let t: TestContext;
afterEach(() => t.dispose());

/**
 * Stores the token exactly as given, past the table's own insert, to set up rows that are unsealed
 * or damaged.
 */
const INSERT_RAW =
  'INSERT INTO exam_question (token, question_set_id, question_id, exam_attempt_id, question) VALUES (?, ?, ?, ?, ?)';

function row(questionId: string, attempt = 'A1', question = '{"answerGiven":1}'): PendingRow {
  return {
    token: 'tok',
    question_set_id: 'QS1',
    question_id: questionId,
    exam_attempt_id: attempt,
    question,
  };
}

async function open(): Promise<ExamQuestionTable> {
  t = createTestContext();
  const table = new ExamQuestionTable(await t.ctx.db.ensureOpen(), t.ctx.sealer);
  await table.create();
  return table;
}

describe('ExamQuestionTable', () => {
  it('rejects reads before the table exists', async () => {
    // Builds the table object without calling create, which open would do.
    t = createTestContext();
    const table = new ExamQuestionTable(await t.ctx.db.ensureOpen(), t.ctx.sealer);
    await expect(table.firstRow()).rejects.toThrow();
  });

  it('keeps one row per answer and reads the oldest first', async () => {
    const table = await open();
    await table.savePending(row('q1'));
    await table.savePending(row('q2'));
    // Same attempt and question as the first row: the answer changes from 1 to 3, but q1 keeps its
    // place ahead of q2.
    await table.savePending(row('q1', 'A1', '{"answerGiven":3}'));
    expect((await table.rowsOfAttempt('QS1', 'A1')).map((r) => [r.question_id, r.question])).toEqual([
      ['q1', '{"answerGiven":3}'],
      ['q2', '{"answerGiven":1}'],
    ]);
    expect((await table.firstRow())?.question_id).toBe('q1');
    expect(await table.delete('A1', 'q1')).toBe(1);
    expect((await table.firstRow())?.question_id).toBe('q2');
  });

  it('skips the rows set aside, in storage order', async () => {
    const table = await open();
    // q1 occurs in attempts A1 and A2. Skipping it for A1 must not hide the A2 row, so both ids
    // have to match.
    for (const r of [row('q1'), row('q2'), row('q1', 'A2'), row('q3')]) await table.insert(r);
    const skip = [
      { exam_attempt_id: 'A1', question_id: 'q1' },
      { exam_attempt_id: 'A1', question_id: 'q2' },
    ];
    const next = await table.firstRowExcept(skip);
    expect([next?.exam_attempt_id, next?.question_id]).toEqual(['A2', 'q1']);
    expect(await table.firstRowExcept([...skip, { exam_attempt_id: 'A2', question_id: 'q1' }])).toMatchObject(
      {
        question_id: 'q3',
      },
    );
  });

  it('treats values as values, never as statement text', async () => {
    const table = await open();
    // Pasted into a statement, this quote would close the value and make the condition true for
    // every row. Bound as a value, it deletes one row and q2 remains.
    const hostile = "q1' OR '1'='1";
    await table.insert(row(hostile));
    await table.insert(row('q2'));
    expect(await table.delete('A1', hostile)).toBe(1);
    expect((await table.rowsOfAttempt('QS1', 'A1')).map((r) => r.question_id)).toEqual(['q2']);
  });

  it.each([
    ['sealed by insert', 'sealed', 'tok', false],
    ['written before sealing', 'plain-old', 'plain-old', false],
    ['with a damaged seal', 'sealed1.AAAA.BBBB', '', true],
    ['without a token', '', '', false],
  ])('reads a token %s', async (_name, stored, token, unreadable) => {
    const table = await open();
    const db = await t.ctx.db.ensureOpen();
    if (stored === 'sealed') await table.insert(row('q1'));
    else await db.execute(INSERT_RAW, [stored, 'QS1', 'q1', 'A1', '{}']);
    const raw = await db.execute('SELECT token FROM exam_question');
    if (stored === 'sealed') expect(String(raw.rows[0]?.token)).not.toContain('tok');
    const read = await table.firstRow();
    expect(read?.token).toBe(token);
    // A row may come back without the flag, which counts as readable. An empty token alone does
    // not tell the cases apart: a damaged seal sets the flag, a missing token does not.
    expect(read?.tokenUnreadable ?? false).toBe(unreadable);
  });
});
