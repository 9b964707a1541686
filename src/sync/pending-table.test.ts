// The pending-answer table on a real SQLite file: reads and counts by filter, bound values only.

import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../test-support';
import { PendingTable, type PendingRow } from './pending-table';

/**
 * Assigned by `open`, not by a `beforeEach`, so a test has to call `open` once before it ends:
 * `afterEach` disposes whatever context this holds.
 */
let t: TestContext;
afterEach(() => t.dispose());

/**
 * The question set is the same for every row, so rows differ by attempt and question alone, which
 * is the pair that `except` and `delete` match on.
 */
function row(questionId: string, attempt = 'A1', question = '{"answerGiven":1}'): PendingRow {
  return {
    token: 'tok',
    question_set_id: 'QS1',
    question_id: questionId,
    exam_attempt_id: attempt,
    question,
  };
}

async function open(create = true): Promise<PendingTable> {
  t = createTestContext();
  const table = new PendingTable(await t.ctx.db.ensureOpen());
  // Without this step the file is open but holds no `exam_question`, the state a read must reject
  // on rather than answer with no rows.
  if (create) await table.create();
  return table;
}

describe('PendingTable', () => {
  it('rejects reads before the table exists, and says it does not exist', async () => {
    const table = await open(false);
    await expect(table.firstRow()).rejects.toThrow();
    await expect(table.count()).rejects.toThrow();
    expect(await table.exists()).toBe(false);
    await table.create();
    expect(await table.exists()).toBe(true);
  });

  it('reads the oldest row first, and reads and counts by attempt, leaving out the keys set aside', async () => {
    const table = await open();
    for (const r of [row('q1'), row('q2'), row('q1', 'A2'), row('q3')]) await table.keep(r);
    const skip = [
      { exam_attempt_id: 'A1', question_id: 'q1' },
      { exam_attempt_id: 'A1', question_id: 'q2' },
    ];
    const a1 = { questionSetId: 'QS1', examAttemptId: 'A1' };
    expect((await table.firstRow())?.question_id).toBe('q1');
    // Storage order is A1/q1, A1/q2, A2/q1, A1/q3. The skipped keys are pairs, so A2's q1 stays
    // although A1's q1 is left out, and it comes before q3.
    expect(await table.firstRow({ except: skip })).toMatchObject({
      exam_attempt_id: 'A2',
      question_id: 'q1',
    });
    expect(await table.firstRow({ attempt: a1, except: skip })).toMatchObject({ question_id: 'q3' });
    expect(await table.count()).toBe(4);
    expect(await table.count({ attempt: a1 })).toBe(3);
    // Both filters apply together: A1 has three rows, less q1 and q2, which leaves q3.
    expect(await table.count({ attempt: a1, except: skip })).toBe(1);
    expect((await table.rows({ attempt: a1 })).map((r) => r.question_id)).toEqual(['q1', 'q2', 'q3']);
    expect(await table.delete('A1', 'q1')).toBe(1);
    expect(await table.count({ attempt: a1 })).toBe(2);
  });

  it('treats values as values, never as statement text', async () => {
    const table = await open();
    // Pasted between quotes in a statement, this text would close the string and add a condition
    // true for every row. The count below would then not be 1, and the delete would take q2 as
    // well.
    const hostile = "q1' OR '1'='1";
    await table.keep(row(hostile));
    await table.keep(row('q2'));
    expect(await table.count({ except: [{ exam_attempt_id: 'A1', question_id: hostile }] })).toBe(1);
    expect(await table.delete('A1', hostile)).toBe(1);
    expect((await table.rows()).map((r) => r.question_id)).toEqual(['q2']);
  });

  it('keeps one row for each answer: a second keep rewrites it and says what it held', async () => {
    const table = await open();
    expect(await table.keep(row('q1'))).toEqual({ inserted: true, before: null });
    // `before` is read ahead of the insert and the update, so it shows the first record although
    // the row now holds the second. The insert finds the answer present and changes nothing, hence
    // `inserted` is false.
    expect(await table.keep(row('q1', 'A1', '{"answerGiven":3}'))).toEqual({
      inserted: false,
      before: row('q1'),
    });
    expect((await table.keep(row('q1', 'A2'))).inserted).toBe(true);
    expect((await table.rows()).map((r) => [r.exam_attempt_id, r.question_id, r.question])).toEqual([
      ['A1', 'q1', '{"answerGiven":3}'],
      ['A2', 'q1', '{"answerGiven":1}'],
    ]);
  });

  it('updates the record and the writer of one answer only', async () => {
    const table = await open();
    await table.keep(row('q1'));
    await table.keep(row('q2'));
    // The update sets only the token and the record, found by question set, attempt and question,
    // so q2 must keep both of its old values.
    await table.update({ ...row('q1', 'A1', '{"answerGiven":3}'), token: 'tok-later' });
    expect((await table.rows()).map((r) => [r.question_id, r.question, r.token])).toEqual([
      ['q1', '{"answerGiven":3}', 'tok-later'],
      ['q2', '{"answerGiven":1}', 'tok'],
    ]);
  });
});
