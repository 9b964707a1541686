// The answer outbox over HTTP and a real SQLite file: an accepted answer leaves no older copy that could
// undo it, and an evaluated section kept in the older on-screen form goes up as its upload record.

import { afterEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../platform/sql';
import {
  addPendingRows,
  createTestContext,
  loaderTexts,
  pendingRows,
  type StubServer,
  startStubServer,
  settle,
  type TestContext,
  waitFor,
  gate,
} from '../test-support';
import type { StubReply } from '../test-support/stub-server';
import { AnswerOutbox, type LateResult, SAVE_REPLY_BOUND_MS } from './answer-outbox';
import { Endpoint } from '../services/app-constants';
import { DataSynchronise } from './data-synchronise';
import { DATA_AVAILABLE, PersistentKey, SessionKey } from '../services/run-state';

/**
 * Both are assigned anew by `setUp`, so each test has to call it before it touches `t` or `stub`;
 * the hook below disposes of whatever the test left in them.
 */
let t: TestContext;
let stub: StubServer;
afterEach(async () => {
  t.dispose();
  await stub.close();
});

/**
 * The stub accepts every request until a test puts its own `stub.handler` in place, which has to
 * happen before the send it should answer. The session token is what `keep` seals into a pending
 * row and what the request goes up with.
 */
async function setUp(): Promise<SqlDatabase> {
  stub = await startStubServer(() => ({ body: { status: true } }));
  t = createTestContext({ baseUrl: stub.baseUrl });
  t.session.set(SessionKey.accessToken, 'tok-now');
  return t.ctx.db.ensureOpen();
}

/** The same file, whose deletes fail (a full or locked device store). */
function deletesFail(db: SqlDatabase): SqlDatabase {
  // Only a statement whose text begins with DELETE is rejected. Everything else reaches the real
  // database, so rows can still be written through this handle and read back through `db`.
  return {
    execute: (sql, params) =>
      sql.startsWith('DELETE') ? Promise.reject(new Error('disk I/O error')) : db.execute(sql, params),
  };
}

/**
 * The ids are fixed, so repeated entries from here address one and the same pending row, and a
 * second `keep` replaces the first. A test that needs several rows overrides `questionId`.
 */
const entry = (body: object) => ({ questionSetId: 'QS1', examAttemptId: 'A1', questionId: 's1', body });

describe('an accepted answer', () => {
  it('removes its pending copy', async () => {
    const db = await setUp();
    await addPendingRows(t.ctx, db, [{ questionId: 's1', record: { sectionId: 's1', marks: 'old' } }]);
    // The entry names the same question as the seeded row, so `send` first replaces the old record
    // with the new one and then, once accepted, deletes that row. Neither copy may be left for a
    // later drain.
    const sent = await new AnswerOutbox(t.ctx, () => db).send(entry({ sectionId: 's1', marks: 'new' }));
    expect(sent.outcome).toBe('saved');
    expect(await pendingRows(t.ctx, db)).toEqual([]);
  });

  it('whose pending copy cannot be removed leaves the copy holding the accepted record', async () => {
    const db = await setUp();
    await addPendingRows(t.ctx, db, [{ questionId: 's1', record: { sectionId: 's1', marks: 'old' } }]);
    const outbox = new AnswerOutbox(t.ctx, () => deletesFail(db));
    const sent = await outbox.send(entry({ sectionId: 's1', marks: 'new' }));
    expect(sent.outcome).toBe('saved');
    // The record was rewritten before the request left, so a failed delete leaves the new marks
    // behind, not the old ones. Sending that row again only repeats what the server already took.
    expect((await pendingRows(t.ctx, db)).map((r) => r.record)).toEqual([{ sectionId: 's1', marks: 'new' }]);
  });
});

describe('a send', () => {
  // Killed at any moment after the tap, the tablet leaves the answer on the server or kept.
  it('commits the row before the request leaves, and the log line is written before it too', async () => {
    const db = await setUp();
    await addPendingRows(t.ctx, db, []);
    let keptWhenAsked: unknown[] = [];
    let loggedWhenAsked = false;
    let logged = () => {};
    const line = new Promise<void>((resolve) => {
      logged = () => {
        loggedWhenAsked = true;
        resolve();
      };
    });
    // The handler runs when the request arrives, so what it reads is the table as it stood before
    // the server had answered.
    stub.handler = async () => {
      keptWhenAsked = (await pendingRows(t.ctx, db)).map((r) => r.record);
      return { body: { status: true } };
    };
    // Not awaited here: `send` waits for both the row and `line`, and `line` resolves only when
    // the test calls `logged()` further down.
    const sending = new AnswerOutbox(t.ctx, () => db).send(entry({ sectionId: 's1', marks: 'new' }), {
      logged: line,
    });
    await t.idle();
    // By now everything that can run has run, so an empty list shows that the unresolved log line
    // alone holds the request back.
    expect(stub.requests).toEqual([]);
    logged();
    expect((await sending).outcome).toBe('saved');
    expect([loggedWhenAsked, keptWhenAsked]).toEqual([true, [{ sectionId: 's1', marks: 'new' }]]);
    // `send` reports 'saved' without waiting for the row's delete, so the table is read only after
    // that background work has ended.
    await t.idle();
    expect(await pendingRows(t.ctx, db)).toEqual([]);
  });
});

describe('a section kept in the form the screen showed', () => {
  it('goes up with the drain as its upload record', async () => {
    const db = await setUp();
    // Holds each older form at once: -1 for a part not marked, a mark as the text '4.00', and
    // pictures. The expected body below has null, the number 4 and no pictures in their place.
    const shown = {
      sectionId: 's1',
      examAttemptId: 'A1',
      isAnswerGiven: true,
      sectionQuestions: [
        { parentQuestionId: 1, marksAssigned: 10, marksObtained: -1, questionImages: [{ image: 'x' }] },
        {
          parentQuestionId: 2,
          marksAssigned: 20,
          hasSubquestion: true,
          marksObtained: '4.00',
          subQuestion: [
            { marksAssigned: 2, marksObtained: 2 },
            { marksAssigned: 3, marksObtained: -1 },
            { marksAssigned: 5, marksObtained: -1 },
          ],
        },
      ],
    };
    await addPendingRows(t.ctx, db, [{ questionId: 's1', record: shown }]);
    t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
    await new DataSynchronise(() => {}, t.ctx).saveQuestion();
    const body = stub.requests.find((r) => r.path === Endpoint.PERSIST_EXAM_RESPONSE)?.body;
    // `toMatchObject` ignores extra members but compares list lengths, so two questions and three
    // subquestions must arrive. The empty object for the third subquestion asks only that it is
    // there, not what its mark is.
    expect(body).toMatchObject({
      sectionId: 's1',
      isAnswerGiven: true,
      sectionQuestions: [
        { parentQuestionId: 1, marksObtained: null, invalidMarks: false },
        {
          parentQuestionId: 2,
          marksObtained: 4,
          subQuestion: [{ marksObtained: 2 }, { marksObtained: null }, {}],
        },
      ],
    });
    // The partial match above would let a leftover picture member pass, so the whole body is
    // searched as text, at whatever depth the member might sit.
    expect(JSON.stringify(body)).not.toContain('questionImages');
    expect(await pendingRows(t.ctx, db)).toEqual([]);
  });

  it('an MCQ answer goes up unchanged', async () => {
    const db = await setUp();
    // The answer has no `questionImages`, the one member that `wireForm` takes out of an answer,
    // so the body must equal the record exactly.
    const answer = { sectionId: 'S', examAttemptId: 'A1', parentQuestionId: 'q1', answerGiven: 2 };
    await addPendingRows(t.ctx, db, [{ questionId: 'q1', record: answer }]);
    await new DataSynchronise(() => {}, t.ctx).saveQuestion();
    expect(stub.requests[0]?.body).toEqual(answer);
  });
});

describe('a drain', () => {
  it("opens each kept seal once, not once per row, and sends each row with its own writer's token", async () => {
    const db = await setUp();
    await addPendingRows(t.ctx, db, []);
    const outbox = new AnswerOutbox(t.ctx, () => db);
    // `keep` reads the user and the token from the session at the moment it is called, so changing
    // the session between calls gives rows of different writers within one outbox.
    const keepAs = async (user: string, token: string, questionIds: string[]) => {
      t.session.set(SessionKey.userId, user);
      t.session.set(SessionKey.accessToken, token);
      for (const questionId of questionIds) {
        // The id is set in the body as well as in the entry: the entry's id makes each row its
        // own, hence 'kept' and not 'replaced', and the body's id shows later which row a request
        // came from.
        expect((await outbox.keep({ ...entry({ questionId }), questionId })).result).toBe('kept');
      }
    };
    await keepAs('a', 'tok-a', ['q1', 'q2']);
    await keepAs('b', 'tok-b', ['q3']);
    await keepAs('a', 'tok-a2', ['q4', 'q5']);
    // `keep` alone does not raise this flag; `send` does so when an answer stays behind. Here it
    // is set by hand.
    t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
    const sealer = t.ctx.sealer;
    let opened = 0;
    // Bound before the method is replaced, so the counting wrapper calls the real one with its own
    // `this`. It is installed after the rows were kept, so the count covers the drain alone.
    const open = sealer.open.bind(sealer);
    sealer.open = (sealed) => {
      opened++;
      return open(sealed);
    };
    await new DataSynchronise(() => {}, t.ctx).saveQuestion();
    const sent = stub.requests.filter((r) => r.path === Endpoint.PERSIST_EXAM_RESPONSE);
    // The session still holds tok-a2 during the drain, yet q1 and q2 go with tok-a: `tokensFor`
    // puts the token sealed in the row ahead of the writer's later sign-in.
    expect(sent.map((r) => [r.body.questionId, r.headers.authorization])).toEqual([
      ['q1', 'Bearer tok-a'],
      ['q2', 'Bearer tok-a'],
      ['q3', 'Bearer tok-b'],
      ['q4', 'Bearer tok-a2'],
      ['q5', 'Bearer tok-a2'],
    ]);
    // `TokenSeal` remembers only the last text it opened. In row order that gives an open for q1,
    // none for q2, one for q3, one for q4 and none for q5: three for five rows.
    expect(opened).toBe(3);
  });
});

describe('what the server keeps', () => {
  const answer = { sectionId: 'S', examAttemptId: 'A1', parentQuestionId: 'q1', answerGiven: 2 };
  const answerEntry = { questionSetId: 'QS1', examAttemptId: 'A1', questionId: 'q1', body: answer };
  // The last column says whether the reply's `data` counts as the server's own copy. It must be
  // about the same question and attempt and be a single object; otherwise `kept` is null, whatever
  // the outcome.
  it.each([
    ['a newer copy of the same answer', { status: true, data: { ...answer, answerGiven: 3 } }, 'saved', true],
    [
      'the copy of a submitted exam, with the refusal',
      { status: false, message: 'Submitted', data: { ...answer, answerGiven: 0 } },
      'refused',
      true,
    ],
    [
      'data about another question',
      { status: true, data: { ...answer, parentQuestionId: 'q2' } },
      'saved',
      false,
    ],
    [
      'data about another attempt',
      { status: true, data: { ...answer, examAttemptId: 'A2' } },
      'saved',
      false,
    ],
    ['data that is no copy', { status: true, data: [answer] }, 'saved', false],
    ['the copy sent, stored', { status: true, message: 'Answer saved.' }, 'saved', false],
  ] as const)('%s', async (_name, body, outcome, given) => {
    const db = await setUp();
    stub.handler = () => ({ body });
    const sent = await new AnswerOutbox(t.ctx, () => db).send(answerEntry);
    expect(sent.outcome).toBe(outcome);
    // Results 'kept' and 'lost' have no `kept` member; they would give undefined here, which
    // equals neither a copy nor null, so they cannot pass by accident.
    expect('kept' in sent ? sent.kept : undefined).toEqual(given ? body.data : null);
  });

  it('is told with the place of the answer in its run and the time it was made', async () => {
    const db = await setUp();
    const outbox = new AnswerOutbox(t.ctx, () => db);
    await outbox.send(answerEntry);
    // The same object is sent twice without a sequence of its own, so `stamped` draws a fresh
    // stamp for each send and the places run 1, 2.
    await outbox.send(answerEntry);
    const run = t.ctx.answerTime.run;
    expect(stub.requests.map((r) => r.headers['x-answer-sequence'])).toEqual([`${run}.1`, `${run}.2`]);
    expect(stub.requests.every((r) => /^[0-9]+$/.test(String(r.headers['x-answered-at'])))).toBe(true);
  });
});

describe('a server slower than the bound', () => {
  /** The next answer request waits for `release` before the stub replies `reply`. */
  function holdNextReply(reply: StubReply) {
    const { opened: released, open: release } = gate();
    // The request reaches the stub and is counted there, but gets no reply until the returned
    // `release` is called. The test thus decides on which side of the bound the reply falls.
    stub.handler = async () => {
      await released;
      return reply;
    };
    return release;
  }

  // Brings a send just past the bound with its reply still held, and hands back `release` so that
  // the caller chooses when the late reply comes. `told` collects what the screen hears after
  // that.
  async function slowSend(reply: StubReply, { left = false } = {}) {
    const db = await setUp();
    await addPendingRows(t.ctx, db, []);
    const release = holdNextReply(reply);
    const told: LateResult[] = [];
    const outbox = new AnswerOutbox(t.ctx, () => db);
    const late = { left: () => left, settled: (r: LateResult) => void told.push(r) };
    const sending = outbox.send(entry({ sectionId: 's1', marks: 'new' }), { late });
    // The timer of the bound is armed as the request is started, so the clock may be moved only
    // once the request has arrived. Moved earlier, it would pass before the timer exists and
    // `send` would go on waiting.
    await waitFor(() => stub.requests.length > 0);
    expect(loaderTexts(t.host)).toEqual(['Please wait...']);
    t.clock.advance(SAVE_REPLY_BOUND_MS);
    const sent = await sending;
    return { db, sent, told, release, outbox };
  }

  it('keeps the answer, closes the indicator and lets the student go at the bound, on the clock', async () => {
    const { db, sent, release } = await slowSend({ body: { status: true } });
    expect(sent).toEqual({ outcome: 'kept', replaced: false, slow: true });
    // Giving up the wait resolves `shownUntil`, which closes the indicator although the request
    // itself is still open.
    expect(loaderTexts(t.host)).toEqual([]);
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBe(DATA_AVAILABLE);
    expect((await pendingRows(t.ctx, db)).map((r) => r.record)).toEqual([{ sectionId: 's1', marks: 'new' }]);
    // Lets the held request finish, so that it is not still waiting when the stub is closed after
    // the test.
    release();
  });

  // The columns after the reply are whether the screen was left, the refusal count of each row
  // that remains, and the outcome told to the screen. So [] means the row is gone, [0] that it is
  // untouched, and [1] that one refusal was noted.
  it.each([
    [
      'accepted: the row goes, and the screen hears it',
      { body: { status: true, message: 'Saved' } },
      false,
      [],
      'saved',
    ],
    [
      'refused: the row stays with the refusal noted, and the screen hears it',
      { body: { status: false, message: 'Not now' } },
      false,
      [1],
      'refused',
    ],
    ['not reached: the row stays for the drain', { status: 500, body: {} }, false, [0], null],
    [
      'accepted after the screen was left: the row goes all the same',
      { body: { status: true } },
      true,
      [],
      null,
    ],
    [
      "refused after the screen was left: the refusal is the drain's to note",
      { body: { status: false } },
      true,
      [0],
      null,
    ],
  ] as const)('%s', async (_name, reply, left, refusals, told) => {
    const run = await slowSend(reply, { left });
    run.release();
    // The late reply is settled in the background and no promise for it is handed out, so the
    // table is polled until it shows the expected state.
    await waitFor(async () => {
      const rows = await pendingRows(t.ctx, run.db);
      return (
        JSON.stringify(rows.map((r) => r.refusals)) === JSON.stringify(refusals) &&
        (told === null || run.told.length > 0)
      );
    });
    // Where the row stays at [0] and nothing is told, the condition above holds from the start.
    // Waiting for idle gives a wrong note or a wrong message time to appear before the check.
    await t.idle();
    expect(run.told.map((r) => r.outcome)).toEqual(told ? [told] : []);
    if (told === 'refused') expect(run.told[0]).toMatchObject({ message: 'Not now' });
  });

  // The refusal is noted only on a row that is still the copy sent. The second `keep` has
  // rewritten it, so `rewriteWriter` finds no match, the count stays 0 and `settleLate` returns
  // before telling the screen.
  it('refused after a newer copy replaced the row: the newer copy stays as it is, and nothing is told', async () => {
    const run = await slowSend({ body: { status: false, message: 'Not now' } });
    stub.handler = () => ({ body: { status: true } });
    expect((await run.outbox.keep(entry({ sectionId: 's1', marks: 'newer' }))).result).toBe('replaced');
    run.release();
    await waitFor(() => stub.requests.length === 1);
    await t.idle();
    const rows = await pendingRows(t.ctx, run.db);
    expect(rows.map((r) => [r.record, r.refusals])).toEqual([[{ sectionId: 's1', marks: 'newer' }, 0]]);
    expect(run.told).toEqual([]);
  });

  it('a reply within the bound is waited for, and leaves no timer behind', async () => {
    const db = await setUp();
    const sent = await new AnswerOutbox(t.ctx, () => db).send(entry({ sectionId: 's1' }), {
      late: { left: () => false, settled: () => {} },
    });
    expect(sent.outcome).toBe('saved');
    // `withinBound` clears its timer when the reply wins the race; without that the count here
    // would be 1.
    expect(t.clock.pendingTimers()).toBe(0);
  });

  it('an answer that could not be kept waits for its reply past the bound', async () => {
    await setUp();
    const release = holdNextReply({ body: { status: true } });
    // Every statement fails, so `keep` answers 'lost'. `send` then skips the bound, since moving
    // the student on would leave the answer nowhere if the request failed too.
    const broken: SqlDatabase = { execute: () => Promise.reject(new Error('disk I/O error')) };
    let done = false;
    const sending = new AnswerOutbox(t.ctx, () => broken)
      .send(entry({ sectionId: 's1' }), { late: { left: () => false, settled: () => {} } })
      .finally(() => {
        done = true;
      });
    await waitFor(() => stub.requests.length > 0);
    // Five times the bound, 10,000 ms, would set off any timer the send had armed for it.
    t.clock.advance(SAVE_REPLY_BOUND_MS * 5);
    // The request is still held at the stub, so nothing is idle: a few turns for the bound to act.
    await settle(10);
    expect(done).toBe(false);
    release();
    expect((await sending).outcome).toBe('saved');
  });
});
