// What the offline road reports of the tablet, against a real SQLite file: per attempt the rows (answers
// and evaluation sections told apart) and the oldest time, the submissions that wait, the last drain, and
// how the last upload ended (sent, no connection, refused, a sign-in needed).

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionKey } from '../services/run-state';
import {
  addPendingRows,
  createTestContext,
  logEntries,
  type StubReply,
  type StubServer,
  startStubServer,
  type TestContext,
  UNREACHABLE_BASE_URL,
} from '../test-support';
import { AnswerOutbox } from './answer-outbox';
import { roadStatus } from './road-status';
import { SubmitMarkers } from './submit-markers';

let t: TestContext;
/**
 * Set only by the tests that start a server. It is cleared after closing so that a later test
 * without a server does not close the same one again.
 */
let stub: StubServer | undefined;
beforeEach(() => {
  t = createTestContext();
});
afterEach(async () => {
  t.dispose();
  await stub?.close();
  stub = undefined;
});

/**
 * Months count from 0 in `Date.UTC`, so this is 5 January 2026, 09:00 UTC. Fixed times make the
 * expected order and values exact.
 */
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const MINUTE = 60_000;
/**
 * The list under `sectionQuestions` is what makes a row count as a section: the per-attempt
 * statement checks that it is a JSON array. A record without it counts as an answer.
 */
const section = (id: string) => ({
  sectionId: id,
  sectionQuestions: [{ parentQuestionId: 'q', marksObtained: 2 }],
});

/**
 * Writes through the stores of the current `t`, so it must be called after any replacement of the
 * context, or the marker lands where the status does not look.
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
  // A missing table is not a failed read: `tableRead` stays true, and the totals are true zeros.
  it('on a new device (no table, no marker) is nothing, and read', async () => {
    expect(await roadStatus(t.ctx)).toEqual({
      tableRead: true,
      attempts: [],
      answers: 0,
      sections: 0,
      submissions: 0,
      lastDrain: null,
      lastUpload: null,
    });
  });

  it('is counted per attempt, oldest first: answers, sections, submissions and the oldest time', async () => {
    const db = await t.ctx.db.ensureOpen();
    // The rows are interleaved and A2's first row is its later one (+5, then +3 minutes). Taking
    // the first row's time instead of the smallest would give A2 the wrong time and be noticed
    // below.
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
    // Puts in a text that the JSON functions would fail on. The row must still count, as an
    // answer, and must not make the whole read fail.
    await db.execute(
      "UPDATE exam_question SET question = 'not json' WHERE exam_attempt_id = 'A3' AND question_id = 'q2'",
    );
    // Later than A2's oldest row, so it sets `submissionWaiting` but leaves the oldest time at +3
    // minutes.
    await mark('A2', 'QS1', T0 + 6 * MINUTE);
    // A submission whose answers have all gone up already.
    await mark('A1', 'QS1', T0 + MINUTE);
    // A key of the origin that merely looks like a marker is none.
    t.persistent.set('A9', 'QS1');

    const summary = await roadStatus(t.ctx);
    // Sorted by oldest time: A1 at +1, E1 at +2, A2 at +3 minutes, then A3, which has no time and
    // so goes last. The order of first rows in the table would be A2, E1, A3, and A1 has no row at
    // all, only its marker.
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
    // Answers are 2 of A2 and 2 of A3, sections are the 2 of E1, and the submissions are those of
    // A1 and A2.
    expect([summary.tableRead, summary.answers, summary.sections, summary.submissions]).toEqual([
      true,
      4,
      2,
      2,
    ]);
  });

  it('that cannot be read says so, and still counts the submissions', async () => {
    // The check for the table's name passes here, so the failure comes from the counting
    // statement, which names columns this table lacks.
    const db = await t.ctx.db.ensureOpen();
    // A table of that name the app never made: its columns are not there to read.
    await db.execute('CREATE TABLE exam_question (something TEXT)');
    await mark('A1', 'QS1', T0);
    const summary = await roadStatus(t.ctx);
    // The one attempt comes from the marker alone, which is kept outside the table and so survives
    // the failed read.
    expect([summary.tableRead, summary.submissions, summary.attempts.length]).toEqual([false, 1, 1]);
    expect(
      (await logEntries(t)).some((e) => e.startsWith('ERROR The pending answers could not be read')),
    ).toBe(true);
  });

  it("carries the last drain's record of this run", async () => {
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
    // Set by hand on the database slot, so the test shows that the record is passed on without
    // running a drain.
    t.ctx.db.lastDrain = record;
    expect((await roadStatus(t.ctx)).lastDrain).toEqual(record);
  });
});

describe('the last upload', () => {
  // A refusal is a normal reply whose `status` is false, while a 500 counts as no connection even
  // though the server did answer. Only the 401 asks for a sign-in.
  it.each([
    ['the server took it', { body: { status: true } }, 'sent'],
    ['the server refused it', { body: { status: false, message: 'No' } }, 'refused'],
    ['it met a server error', { status: 500, body: {} }, 'no-connection'],
    ['the sign-in had expired', { status: 401, body: {} }, 'sign-in-needed'],
  ] as [string, StubReply, string][])(
    'tells how the last upload ended when %s',
    async (_name, reply, outcome) => {
      stub = await startStubServer(() => reply);
      // The base URL is given when a context is made, and the stub's is known only once it runs.
      // The context from `beforeEach` is therefore disposed and replaced, since `afterEach`
      // disposes only the one `t` holds at the end.
      t.dispose();
      t = createTestContext({ baseUrl: stub.baseUrl });
      // The session belongs to the context, so the token has to be set after the replacement; set
      // earlier, it would go with the old one.
      t.session.set(SessionKey.accessToken, 'tok');
      const db = await t.ctx.db.ensureOpen();
      await addPendingRows(t.ctx, db, []);
      await new AnswerOutbox(t.ctx, () => db).send({
        questionSetId: 'QS1',
        examAttemptId: 'A1',
        questionId: 'q1',
        body: { answerGiven: 1 },
      });
      // The time is compared exactly, which works because it is read from the test's own clock and
      // not from the system's.
      expect((await roadStatus(t.ctx)).lastUpload).toEqual({ at: t.clock.now(), outcome });
    },
  );

  it('tells a lost connection as no connection', async () => {
    t.dispose();
    // No stub is started here, so nothing answers the request at all, unlike the 500 case above,
    // which ends in the same outcome by way of a reply.
    t = createTestContext({ baseUrl: UNREACHABLE_BASE_URL });
    const db = await t.ctx.db.ensureOpen();
    await addPendingRows(t.ctx, db, []);
    await new AnswerOutbox(t.ctx, () => db).send({
      questionSetId: 'QS1',
      examAttemptId: 'A1',
      questionId: 'q1',
      body: { answerGiven: 1 },
    });
    expect((await roadStatus(t.ctx)).lastUpload?.outcome).toBe('no-connection');
  });
});
