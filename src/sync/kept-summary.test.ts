// The read side of what is kept, against a real SQLite file: per attempt the rows (answers and
// evaluation sections told apart) and the oldest time, the submissions that wait, and the last drain;
// the first kept answer asks once for persistent storage.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addPendingRows, createTestContext, logEntries, type TestContext } from '../test-support';
import { SessionKey } from '../services/run-state';
import { AnswerOutbox } from './answer-outbox';
import { readKeptSummary } from './kept-summary';
import { keepStorageForKeptAnswers, storageRequestOf } from './storage-keeping';
import { SubmitMarkers } from './submit-markers';

/**
 * Shared by both suites and replaced before each test, so tables, submission markers, the last
 * drain and a recorded storage request never carry over from one test to the next.
 */
let t: TestContext;
beforeEach(() => {
  t = createTestContext();
});
afterEach(() => t.dispose());

/**
 * The month counts from zero, so this is 5 January 2026, 09:00 UTC. The storage tests expect `at`
 * to equal it without setting a clock, so it has to match the time the test context's clock shows.
 */
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const MINUTE = 60_000;
/**
 * A record holding a `sectionQuestions` list; the rows given one are expected under `sections`,
 * all others under `answers`.
 */
const section = (id: string) => ({
  sectionId: id,
  sectionQuestions: [{ parentQuestionId: 'q', marksObtained: 2 }],
});

/**
 * Keeps one waiting submission. The question set comes before the attempt here, the reverse of how
 * the rows below read; swapping the two strings would still compile.
 */
function mark(attempt: string, questionSetId: string, answeredAt: number | null) {
  return new SubmitMarkers(t.ctx.persistent, t.ctx.sealer, t.ctx.createLog()).add(
    questionSetId,
    attempt,
    'u1',
    'tok-1',
    answeredAt,
  );
}

describe('what is kept on this tablet', () => {
  it('on a new device (no table, no marker) is nothing, and read', async () => {
    // A missing table counts as read and empty, so `tableRead` is true; false is left for a table
    // that is there but cannot be read.
    expect(await readKeptSummary(t.ctx)).toEqual({
      tableRead: true,
      attempts: [],
      answers: 0,
      sections: 0,
      submissions: 0,
      lastDrain: null,
    });
  });

  it('is counted per attempt, oldest first: answers, sections, submissions and the oldest time', async () => {
    const db = await t.ctx.db.ensureOpen();
    // The rows are deliberately out of time order: A2's first row is from minute 5 and its second
    // from minute 3, so its oldest time must be the minimum, not that of the first row found.
    await addPendingRows(t.ctx, db, [
      { attempt: 'A2', questionId: 'q1', answeredAt: T0 + 5 * MINUTE },
      {
        attempt: 'E1',
        questionSetId: 'QS9',
        questionId: 's1',
        answeredAt: T0 + 2 * MINUTE,
        record: section('s1'),
      },
      { attempt: 'A2', questionId: 'q2', answeredAt: T0 + 3 * MINUTE },
      {
        attempt: 'E1',
        questionSetId: 'QS9',
        questionId: 's2',
        answeredAt: T0 + 4 * MINUTE,
        record: section('s2'),
      },
      // Kept by an older version: a bare token, no time, a record that is not JSON.
      { attempt: 'A3', questionId: 'q1', rawToken: 'plain-token' },
      { attempt: 'A3', questionId: 'q2', rawToken: '', record: undefined },
    ]);
    // Spoils the stored record after the insert. The row must still count, which is why A3 is
    // expected with two answers.
    await db.execute(
      "UPDATE exam_question SET question = 'not json' WHERE exam_attempt_id = 'A3' AND question_id = 'q2'",
    );
    // Later than both of A2's rows, so the marker must not move that attempt's oldest time from
    // minute 3.
    await mark('A2', 'QS1', T0 + 6 * MINUTE);
    // A submission whose answers have all gone up already.
    await mark('A1', 'QS1', T0 + MINUTE);
    // A key of the origin that merely looks like a marker is none.
    t.persistent.set('A9', 'QS1');

    const summary = await readKeptSummary(t.ctx);
    // The order is part of the check: A1 at minute 1 (from its marker alone), E1 at 2, A2 at 3,
    // and A3 last because it has no time. A9 must not appear.
    expect(summary.attempts).toEqual([
      {
        examAttemptId: 'A1',
        questionSetId: 'QS1',
        answers: 0,
        sections: 0,
        submissionWaiting: true,
        oldestKeptAt: T0 + MINUTE,
      },
      {
        examAttemptId: 'E1',
        questionSetId: 'QS9',
        answers: 0,
        sections: 2,
        submissionWaiting: false,
        oldestKeptAt: T0 + 2 * MINUTE,
      },
      {
        examAttemptId: 'A2',
        questionSetId: 'QS1',
        answers: 2,
        sections: 0,
        submissionWaiting: true,
        oldestKeptAt: T0 + 3 * MINUTE,
      },
      {
        examAttemptId: 'A3',
        questionSetId: 'QS1',
        answers: 2,
        sections: 0,
        submissionWaiting: false,
        oldestKeptAt: null,
      },
    ]);
    // Four answers are two each from A2 and A3, the two sections are E1's, and the two submissions
    // are A1's and A2's.
    expect([summary.tableRead, summary.answers, summary.sections, summary.submissions]).toEqual([
      true,
      4,
      2,
      2,
    ]);
  });

  it('that cannot be read says so, and still counts the submissions', async () => {
    const db = await t.ctx.db.ensureOpen();
    // A table of that name the app never made: its columns are not there to read.
    await db.execute('CREATE TABLE exam_question (something TEXT)');
    await mark('A1', 'QS1', T0);
    const summary = await readKeptSummary(t.ctx);
    // The one attempt comes from the marker alone, so a failed table read must not end the summary
    // early.
    expect([summary.tableRead, summary.submissions, summary.attempts.length]).toEqual([false, 1, 1]);
    expect(
      (await logEntries(t)).some((e) => e.startsWith('ERROR The pending answers could not be read')),
    ).toBe(true);
  });

  it("carries the last drain's record of this run", async () => {
    // `as const` keeps `outcome` a literal type; as a plain string it would not fit a union of
    // outcomes.
    const record = {
      outcome: 'offline' as const,
      endedAt: T0,
      refused: 0,
      refusedForNow: 0,
      waitingForSignIn: 0,
      refusedSubmits: 0,
      signInAtEnd: null,
      sent: 1,
      submitted: 0,
    };
    // Set by hand, so no drain has to run for the summary to have one to carry.
    t.ctx.db.lastDrain = record;
    expect((await readKeptSummary(t.ctx)).lastDrain).toEqual(record);
  });
});

describe('persistent storage at the first kept answer', () => {
  const entry = (questionId: string) => ({
    questionSetId: 'QS1',
    examAttemptId: 'A1',
    questionId,
    body: { parentQuestionId: questionId, answerGiven: 1 },
  });

  it('is asked for once, when the first answer stays on the tablet, and the answer is logged', async () => {
    t.session.set(SessionKey.accessToken, 'tok-1');
    // The exam screen makes the table as it opens the database.
    await addPendingRows(t.ctx, await t.ctx.db.ensureOpen(), []);
    const outbox = new AnswerOutbox(t.ctx, () => t.ctx.db.ensureOpen());
    // The starting point: null means nothing has been asked yet, unlike a recorded refusal.
    expect(storageRequestOf(t.ctx.storage)).toBeNull();
    // Nothing listens at the server's address: each answer is kept.
    for (const id of ['q1', 'q2'])
      expect(
        (
          await outbox.send(entry(id), (body, path, options) =>
            t.ctx.rest.postWithAuth(body, path, true, t.nav, options),
          )
        ).outcome,
      ).toBe('kept');
    // Called once more after two kept answers, yet the count below stays at one: neither the
    // second answer nor a direct call may ask the platform again.
    await keepStorageForKeptAnswers(t.ctx);
    expect(t.storage.persistCalls).toBe(1);
    expect(storageRequestOf(t.ctx.storage)).toEqual({ at: T0, kept: false, already: false });
    expect((await logEntries(t)).filter((e) => e.includes('Persistent storage'))).toEqual([
      'QUESTION_STATUS Persistent storage at the first kept answer: refused',
    ]);
  });

  // Columns: the logged word, what the fake platform says, the expected number of requests and the
  // recorded result. Storage that is kept already needs no request, hence 0; a platform that gives
  // no answer is recorded as null, not as the false of a refusal.
  it.each([
    ['granted', { grants: true, kept: false }, 1, { kept: true, already: false }],
    ['kept already', { grants: false, kept: true }, 0, { kept: true, already: true }],
    ['no answer', { grants: null, kept: null }, 1, { kept: null, already: false }],
  ])('a platform that answers %s', async (said, platform, calls, request) => {
    // Has to come before the call, since the platform's answer is recorded once and not asked for
    // again.
    Object.assign(t.storage, platform);
    await keepStorageForKeptAnswers(t.ctx);
    expect(t.storage.persistCalls).toBe(calls);
    expect(storageRequestOf(t.ctx.storage)).toEqual({ at: T0, ...request });
    expect(await logEntries(t)).toContain(
      `QUESTION_STATUS Persistent storage at the first kept answer: ${said}`,
    );
  });
});
