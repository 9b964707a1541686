// DataSynchronise against a real SQLite file and a recording HTTP peer: steps, bounds, joins, back-off,
// and scenario tables whose invariants hold on every row.

import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlDatabase, SqlResult, SqlValue } from '../platform/sql';
import {
  addPendingRows,
  carryingLines,
  createTestContext,
  dialogTexts,
  logEntries,
  pendingRows,
  pressDialogButton,
  type StubServer,
  startStubServer,
  type TestContext,
  type TestRow,
  UNREACHABLE_BASE_URL,
  waitFor,
  withPauses,
} from '../test-support';
import type { StubHandler, StubReply } from '../test-support/stub-server';
import { AnswerOutbox } from './answer-outbox';
import { Endpoint } from '../services/app-constants';
import { DataSynchronise, DRAIN_BACK_OFF_MS, MAX_TRIES, shouldStartDrain } from './data-synchronise';
import type { DrainOutcome, DrainRecord } from '../services/database-slot';
import { LOG_DIRECTORY } from '../services/event-log';
import { Messages } from '../services/messages';
import { DATA_AVAILABLE, examTimeKey, PersistentKey, SessionKey } from '../services/run-state';
import { SubmitMarkers } from './submit-markers';

/**
 * Both constants are compared for equality with the path the peer recorded, so `sent` and the
 * handlers can tell an upload from a submission. Any request that isn't PERSIST is listed by
 * `sent` as a submission.
 */
const PERSIST = Endpoint.PERSIST_EXAM_RESPONSE;
const SUBMIT = Endpoint.SUBMIT_EXAM_RESPONSE;

/**
 * Shared by the helpers, which read it at the time of the call. A test must therefore assign it,
 * through `setUp` or `createTestContext`, before it uses `row`-fed drains, `mark` or `remaining`.
 */
let t: TestContext;
let stub: StubServer | undefined;
// Spies are undone first, so closing the peer and disposing of the context run the real methods. A
// test without a peer leaves `stub` undefined; clearing it here keeps `sent` in the next test from
// listing requests of the last one. `t` is disposed of without a check, so every test has to
// create a context.
afterEach(async () => {
  vi.restoreAllMocks();
  await stub?.close();
  stub = undefined;
  t.dispose();
});

/**
 * The defaults make rows of one attempt, one writer's token and one question set, so a test names
 * just what differs. No owner is given: tests that depend on who wrote a row spread this result
 * and add `owner`.
 */
function row(questionId: string, attempt = 'A1', token = 'tok-1', questionSetId = 'QS1'): TestRow {
  return { questionId, attempt, token, questionSetId };
}

/** A context talking to a recording peer, with the shared handle open and the given rows pending. */
async function setUp(handler: StubHandler, rows: TestRow[] = [], createTable = true): Promise<SqlDatabase> {
  // The peer starts first because its URL goes into the context. With `createTable` false,
  // `addPendingRows` is skipped and the database is open without the rows table. `dataAvailable`
  // is raised only when rows are given, so a test that needs the flag with markers alone, or with
  // an empty table, sets it itself.
  stub = await startStubServer(handler);
  t = createTestContext({ baseUrl: stub.baseUrl });
  const db = await t.ctx.db.ensureOpen();
  if (createTable) await addPendingRows(t.ctx, db, rows);
  if (rows.length > 0) t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
  return db;
}

/** Marks an attempt for submission as an exam screen does, with its writer. */
function mark(
  examAttemptId: string,
  questionSetId = 'QS1',
  owner: string | null = null,
  token = 'tok-1',
  answeredAt: number | null = null,
) {
  // Builds its own `SubmitMarkers` over the context's store, so the drain finds the marker through
  // the store and not through a shared object. The tests read it back as the attempt id holding
  // the question set id, such as 'A1' holding 'QS1'.
  return new SubmitMarkers(t.persistent, t.ctx.sealer, t.ctx.createLog()).add(
    questionSetId,
    examAttemptId,
    owner,
    token,
    answeredAt,
  );
}

/** Starts a drain and counts its completions. */
function drain(): { done: Promise<void>; calls: () => number } {
  // `calls` is handed out as a function because the count changes after this returns: a plain
  // number would stay at 0. The drain has already started when the caller gets the result, so
  // markers and rows must be in place before.
  let calls = 0;
  const sync = new DataSynchronise(() => {
    calls++;
  }, t.ctx);
  return { done: withPauses(t, sync.saveQuestion()), calls: () => calls };
}

/** What the peer was asked: path, the answer's question id or the attempt, and the bearer token. */
function sent(): string[] {
  // Requests are listed in the order they arrived, so comparing the whole list checks order,
  // number of tries and token at once. An upload of q1 with tok-1 reads "persist q1 Bearer tok-1",
  // and a submission of A1 reads "submit A1 Bearer tok-1". Without a peer the list is empty.
  return (stub?.requests ?? []).map((r) => {
    const what = r.path === PERSIST ? r.body.parentQuestionId : r.body.examAttemptId;
    return `${r.path === PERSIST ? 'persist' : 'submit'} ${what} ${r.headers.authorization}`;
  });
}

async function remaining(): Promise<string[]> {
  return (await pendingRows(t.ctx, await t.ctx.db.ensureOpen())).map((r) => r.questionId);
}

/**
 * `status: true` in the body is what makes a reply an acceptance, for uploads and submissions
 * alike. HTTP 200 is not enough, as the case of a reply without a status shows further down.
 */
const ok: StubHandler = () => ({ body: { status: true } });

describe('a drain', () => {
  it('uploads two rows of a marked attempt and submits once, after the last row', async () => {
    await setUp(ok, [row('q1'), row('q2')]);
    await mark('A1');
    t.persistent.set(examTimeKey('A1'), '1234');
    const { done, calls } = drain();
    await done;
    expect(sent()).toEqual(['persist q1 Bearer tok-1', 'persist q2 Bearer tok-1', 'submit A1 Bearer tok-1']);
    // The body holds the two ids and nothing else: the writer's token and the time of submission
    // travel in headers.
    expect(stub?.requests[2]?.body).toEqual({ questionSetId: 'QS1', examAttemptId: 'A1' });
    expect(await remaining()).toEqual([]);
    // What the replies said of the server's clock stays; the attempt's own keys go.
    expect(t.persistent.toObject()).toEqual({ serverClockOffset: expect.any(String) });
    // Three requests went out, yet the owner is called back once, for the drain as a whole.
    expect(calls()).toBe(1);
    expect(t.ctx.db.lastDrain?.outcome).toBe('emptied');
  });

  it('sends each row and the submit with the time they were made; a row kept without one sends none', async () => {
    await setUp(ok, [{ ...row('q1'), answeredAt: 1767600000000 }, row('q2')]);
    await mark('A1', 'QS1', null, 'tok-1', 1767600005000);
    await drain().done;
    // Header values arrive as text, hence the quoted numbers. The undefined for q2 matters: a
    // drain that filled in its own time for a row kept without one would pass off the time of the
    // upload as the time of the answer.
    expect(stub?.requests.map((r) => r.headers['x-answered-at'])).toEqual([
      '1767600000000',
      undefined,
      '1767600005000',
    ]);
  });

  it('uploads rows of an unmarked attempt with their own tokens and submits nothing', async () => {
    await setUp(ok, [row('q1', 'A1', 'tok-1'), row('q2', 'A2', 'tok-2')]);
    // The signed-in user's token differs from both rows' tokens, so it would show up in `sent` if
    // the drain used it in place of the token kept with each row.
    t.session.set(SessionKey.accessToken, 'someone-else');
    await drain().done;
    expect(sent()).toEqual(['persist q1 Bearer tok-1', 'persist q2 Bearer tok-2']);
    expect(await remaining()).toEqual([]);
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBeNull();
  });

  it.each([
    ['an empty table', true],
    ['a device where no exam screen has made the table yet', false],
  ])('clears dataAvailable on %s and calls back, with nothing left waiting', async (_name, table) => {
    await setUp(ok, [], table);
    // Set by hand because `setUp` raises the flag only when it is given rows. Without this line
    // the check that the drain clears it would pass on a flag that was never there.
    t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
    const { done, calls } = drain();
    await done;
    expect(sent()).toEqual([]);
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBeNull();
    expect(calls()).toBe(1);
    expect(t.ctx.db.lastDrain?.outcome).toBe('emptied');
    // Asked at the very moment the drain ended: an emptied table brings no back-off, so the next
    // start is allowed at once.
    expect(shouldStartDrain(t.ctx, t.clock.now())).toBe(true);
  });

  it('ends at once when the database cannot be opened, keeps dataAvailable and holds the next drain off', async () => {
    // Made without `setUp`, so no handle has been opened and there is no peer. The drain has to
    // find out by itself that it gets no database.
    t = createTestContext();
    t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
    await mark('A1');
    const { done, calls } = drain();
    await done;
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBe(DATA_AVAILABLE);
    expect(t.persistent.get('A1')).toBe('QS1');
    expect(calls()).toBe(1);
    expect(t.ctx.db.lastDrain?.outcome).toBe('unreadable');
    // No time has passed since the drain ended, so the back-off still holds. The flag and the
    // marker checked above are what a later drain goes by once the pause is over.
    expect(shouldStartDrain(t.ctx, t.clock.now())).toBe(false);
  });

  // Only the assessment server saying no is a refusal (a later drain tries again); anything else did
  // not reach it: kept, tried again with a pause, holding the submission back. No sign-in dialog either
  // way: the token is not the signed-in user's.
  it.each([
    ['the server says no', { body: { status: false, message: 'No' } }, 1],
    ['a 403 with the server refusal', { status: 403, body: { status: false, message: 'Not yours' } }, 1],
    ["a proxy's 404 page", { status: 404, body: '<html><body>Not Found</body></html>' }, 0],
    ["a proxy's 413 in JSON of its own", { status: 413, body: { error: 'Payload Too Large' } }, 0],
    ['a 409 in text', { status: 409, body: 'Conflict' }, 0],
    ['a 429 with a refusal', { status: 429, body: { status: false, message: 'Slow down' } }, 0],
    ['a reply without a status', { body: { message: 'Saved?' } }, 0],
    ['a server error', { status: 500, body: { status: false, message: 'Oops' } }, 0],
  ] as const)(
    '%s: the row is tried 3 times, kept, and holds its marked attempt back',
    async (_n, reply, refusals) => {
      // Only q1 gets the failing reply. q2 belongs to the same attempt and is accepted, which
      // shows that a failing row stops neither the rows after it nor their removal, but does stop
      // the submission of the attempt they share.
      await setUp(
        (r) => (r.body.parentQuestionId === 'q1' ? reply : { body: { status: true } }),
        [row('q1'), row('q2')],
      );
      await mark('A1');
      await drain().done;
      // The three tries of q1 come in a row, before q2 is touched: a row is tried to its bound and
      // then set aside, not put back in line behind the others.
      expect(sent()).toEqual([...Array(3).fill('persist q1 Bearer tok-1'), 'persist q2 Bearer tok-1']);
      expect(await remaining()).toEqual(['q1']);
      // Refusals are counted once per drain, not per try: three refused tries leave 1. The cases
      // with 0 include a 429 and a 500 whose bodies say `status: false`, so the body alone does
      // not make a refusal.
      expect((await pendingRows(t.ctx, t.ctx.db.database!))[0]?.refusals).toBe(refusals);
      expect(t.persistent.get('A1')).toBe('QS1');
      expect(t.persistent.get(PersistentKey.dataAvailable)).toBe(DATA_AVAILABLE);
      // `refused` is for rows given up on, `refusedForNow` for rows a later drain tries again.
      // After one refusing drain the row is still in the second group.
      expect(t.ctx.db.lastDrain).toMatchObject({ outcome: 'set-aside', refused: 0, refusedForNow: refusals });
      expect(dialogTexts(t.host)).toEqual([]);
    },
  );

  it('pauses between the tries of one row, 1 s and then 2 s, on the clock', async () => {
    // The peer notes the test clock's elapsed time as each request arrives. Subtracting the first
    // arrival leaves out the time before the first try, so arrivals at 0, 1000 and 3000 mean
    // pauses of 1000 and 2000 ms.
    const at: number[] = [];
    await setUp(() => {
      at.push(t.clock.elapsed());
      return { status: 500, body: {} };
    }, [row('q1')]);
    await drain().done;
    expect(at.map((ms) => ms - (at[0] ?? 0))).toEqual([0, 1000, 3000]);
  });

  it.each([
    ['a refusal', { body: { status: false, message: 'later' } }],
    ['a server error', { status: 500, body: {} }],
  ])('sets a row aside after 3 tries ending in %s and drains the rest', async (_name, failing) => {
    // q2 is of another attempt than q1 here, so the drain is seen to go on across attempts as well
    // as within one.
    await setUp(
      (r) => (r.body.parentQuestionId === 'q1' ? failing : { body: { status: true } }),
      [row('q1'), row('q2', 'A2')],
    );
    const { done, calls } = drain();
    await done;
    const q1 = 'persist q1 Bearer tok-1';
    // Ties the constant to the three q1 uploads written out below. If the bound changes, this line
    // fails first and says why the list no longer fits.
    expect(MAX_TRIES).toBe(3);
    expect(sent()).toEqual([q1, q1, q1, 'persist q2 Bearer tok-1']);
    expect(await remaining()).toEqual(['q1']);
    expect(calls()).toBe(1);
  });

  it.each([
    ['text that is not JSON', '{"answerGiven":', /SyntaxError: /],
    ['JSON that is not one object', '[1,2]', /a JSON list, not an object$/],
  ])('never sends a kept row holding %s, keeps it, and logs why once', async (_name, question, why) => {
    const db = await setUp(ok, [row('q1'), row('q2')]);
    // The rows are first kept in the normal way, then q1's text is overwritten straight in the
    // table, since `addPendingRows` takes a record and would write well-formed JSON.
    await db.execute("UPDATE exam_question SET question = ? WHERE question_id = 'q1'", [question]);
    await drain().done;
    expect(sent()).toEqual(['persist q2 Bearer tok-1']);
    expect(await remaining()).toEqual(['q1']);
    // One error line, not three: a row that cannot be read would fail the same way each time, so
    // it is set aside without further tries.
    const causes = (await logLines()).filter((line) => line.startsWith('ERROR '));
    expect(causes).toHaveLength(1);
    expect(causes[0]).toMatch(/^ERROR The kept answer to q1 of A1 can never be sent: /);
    expect(causes[0]).toMatch(why);
  });

  // One malformed kept section (a null question, kept by an older version) used to stop every drain on
  // the tablet, other students' rows included.
  it.each([
    ['a null question', { sectionId: 's', sectionQuestions: [null] }],
    [
      'a question whose parts hold a null',
      { sectionId: 's', sectionQuestions: [{ hasSubquestion: true, subQuestion: [null] }] },
    ],
  ])('sets aside alone a kept section with %s, logs why, and drains the rest', async (_name, record) => {
    await setUp(ok, [{ questionId: 's1', record }, row('q2', 'A2', 'tok-2')]);
    await drain().done;
    expect(sent()).toEqual(['persist q2 Bearer tok-2']);
    expect(await remaining()).toEqual(['s1']);
    // An unreadable row counts as `refused` although the server never saw it. Like a row refused
    // for good, it stays in the table and is not waiting for anything that could change its fate.
    expect(t.ctx.db.lastDrain).toMatchObject({ outcome: 'set-aside', refused: 1 });
    expect((await logLines()).filter((line) => line.startsWith('ERROR '))).toEqual([
      expect.stringMatching(/^ERROR The kept answer to s1 of A1 can never be sent: TypeError: /),
    ]);
  });

  it("after an attempt's last row, submits only a marker on our list, never a bare key of the origin", async () => {
    await setUp(ok, [row('q1')]);
    // The attempt id as a key with its question set, but not written by this app's markers.
    t.persistent.set('A1', 'QS1');
    await drain().done;
    expect(sent()).toEqual(['persist q1 Bearer tok-1']);
    // The foreign key must survive too: the drain may neither submit it nor remove it.
    expect(t.persistent.get('A1')).toBe('QS1');
  });

  it('ends when a row cannot be deleted after its upload: 3 tries, then it is set aside', async () => {
    const db = await setUp(ok, [row('q1')]);
    // The wrapper fails DELETE alone and passes reads and counts on to the real file. It offers no
    // `batch` or `batchAfter`, so each statement reaches it through `execute`.
    t.ctx.db.database = {
      execute: (sql, params) =>
        sql.startsWith('DELETE') ? Promise.reject(new Error('disk I/O error')) : db.execute(sql, params),
    };
    await drain().done;
    // The server accepts each upload, but the row is still the first one when the table is read
    // again, so it goes up again. Without a bound on such rounds this drain would never end.
    expect(sent()).toEqual(Array(3).fill('persist q1 Bearer tok-1'));
    expect((await db.execute('SELECT * FROM exam_question')).rows).toHaveLength(1);
    expect(t.ctx.db.lastDrain?.outcome).toBe('set-aside');
  });

  it('submits a marked attempt again when the submit was refused, within the bound', async () => {
    let submits = 0;
    await setUp(
      (r) => {
        // The counter goes up before the reply is made: the first submission sees 1, and `1 > 1`
        // is false, so it is refused; the second sees 2 and is accepted. Uploads are accepted at
        // any count.
        if (r.path === SUBMIT) submits++;
        return { body: { status: r.path === PERSIST || submits > 1 } };
      },
      [row('q1')],
    );
    await mark('A1');
    await drain().done;
    // q1 goes up twice because the last row of a marked attempt is deleted only after its
    // submission is accepted. The refusal leaves the row in the table, and the next round uploads
    // it again before it submits again.
    expect(sent()).toEqual([
      'persist q1 Bearer tok-1',
      'submit A1 Bearer tok-1',
      'persist q1 Bearer tok-1',
      'submit A1 Bearer tok-1',
    ]);
    expect(await remaining()).toEqual([]);
    expect(t.persistent.get('A1')).toBeNull();
  });

  // One dialog for the whole drain, not one per try or per row; none at all when the app drains by itself.
  it.each([
    { name: 'a drain', quiet: false, dialogs: 1, loader: true },
    { name: 'a quiet drain', quiet: true, dialogs: 0, loader: false },
  ])(
    '$name without a connection shows $dialogs dialog, stops at the first row, leaves every row',
    async (c) => {
      t = createTestContext({ baseUrl: UNREACHABLE_BASE_URL });
      await addPendingRows(t.ctx, await t.ctx.db.ensureOpen(), [row('q1'), row('q2')]);
      const loader = vi.spyOn(t.ctx.loading, 'show');
      // Tries are counted at the client because no peer is there to record them.
      const post = vi.spyOn(t.ctx.rest, 'postWithAuthAndToken');
      let calls = 0;
      const done = withPauses(
        t,
        new DataSynchronise(() => {
          calls++;
        }, t.ctx).saveQuestion({ quiet: c.quiet }),
      );
      let ended = false;
      void done.then(() => {
        ended = true;
      });
      let dialogs = 0;
      // Waits for whichever comes first, a dialog or the end of the drain, so one loop serves the
      // quiet drain with no dialog and the other with one. A second dialog would be closed and
      // counted as well, and then fail the count below.
      while (!ended) {
        await waitFor(() => ended || dialogTexts(t.host).length > 0);
        if (ended) break;
        expect(dialogTexts(t.host)[0]?.message).toBe(Messages.SERVER_NETWORK_CONNECTION_ERROR);
        pressDialogButton(t.host, 'OK');
        dialogs++;
      }
      expect(dialogs).toBe(c.dialogs);
      // Two rows are waiting but one request is made: without a connection the same row is not
      // tried again and the next one is not begun, since both would fail alike.
      expect(post).toHaveBeenCalledTimes(1);
      expect(loader.mock.calls.length > 0).toBe(c.loader);
      expect(await remaining()).toEqual(['q1', 'q2']);
      expect(calls).toBe(1);
      expect(t.ctx.db.lastDrain?.outcome).toBe('offline');
    },
  );

  it('keeps the token sealed at rest, still reads a row written before sealing, and never logs a token', async () => {
    // q1 goes through the sealer, while `rawToken` puts q2's token in the column as plain text,
    // the form rows had before sealing. The drain has to send both.
    const db = await setUp(ok, [
      row('q1', 'A1', 'secret-token-1'),
      { questionId: 'q2', rawToken: 'plain-token-2' },
    ]);
    const raw = await db.execute('SELECT token FROM exam_question');
    expect(String(raw.rows[0]?.token)).not.toContain('secret-token-1');
    await mark('A1', 'QS1', null, 'secret-token-1');
    await drain().done;
    // The submission goes with its marker's writer's token, not the last row's.
    expect(sent()).toEqual([
      'persist q1 Bearer secret-token-1',
      'persist q2 Bearer plain-token-2',
      'submit A1 Bearer secret-token-1',
    ]);
    expect(await remaining()).toEqual([]);
    const log = await t.files.read(LOG_DIRECTORY, t.ctx.constants.LOG_FILE);
    expect(log).toContain('Synchronising question q1');
    expect(log).toContain('Exam save status for QS1____A1_____{"status":true}');
    // The two checks before this one prove the log was written and holds the drain's lines.
    // Without them, an empty log would pass this check.
    expect(log).not.toMatch(/secret-token-1|plain-token-2/);
  });

  it('reads each row once: whether any row of an attempt is left is counted by the database', async () => {
    await setUp(
      ok,
      ['q1', 'q2', 'q3', 'q4', 'q5', 'q6'].map((q) => row(q)),
    );
    await mark('A1');
    // Holds the number of rows each `SELECT *` returned; counts done by the database are left out.
    // Six one-row reads and the last empty one add up to 6. A drain that read the whole remaining
    // table each time would reach 6+5+4+3+2+1 = 21.
    const read: number[] = [];
    const db = t.ctx.db.database!;
    t.ctx.db.database = {
      async execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
        const result = await db.execute(sql, params);
        if (/^SELECT \*/.test(sql)) read.push(result.rows.length);
        return result;
      },
    };
    await drain().done;
    expect(sent()).toHaveLength(7);
    // One row per upload, and the empty read that ends the drain: nothing grows with the table.
    expect(read.reduce((a, b) => a + b, 0)).toBe(6);
  });
});

describe('a drain that loses the connection', () => {
  it.each([
    ['while uploading rows', [row('q1')], 1],
    ['while submitting an attempt with no row left', [], 1],
  ])('%s keeps dataAvailable and the marker for the next drain', async (_name, rows, expected) => {
    t = createTestContext({ baseUrl: UNREACHABLE_BASE_URL });
    await addPendingRows(t.ctx, await t.ctx.db.ensureOpen(), rows);
    // A user is signed in, so the drain does not end for lack of a sign-in: the lost connection
    // alone has to account for the 'offline' outcome.
    t.session.set(SessionKey.accessToken, 'now-token');
    t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
    await mark('A1');
    let ended = false;
    const { done } = drain();
    void done.then(() => {
      ended = true;
    });
    let dialogs = 0;
    for (;;) {
      await waitFor(() => ended || dialogTexts(t.host).length > 0);
      if (ended) break;
      pressDialogButton(t.host, 'OK');
      dialogs++;
    }
    expect(dialogs).toBe(expected);
    expect(t.ctx.db.lastDrain?.outcome).toBe('offline');
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBe(DATA_AVAILABLE);
    expect(t.persistent.get('A1')).toBe('QS1');
    expect(await remaining()).toEqual(rows.map((r) => r.questionId));
  });
});

describe('an attempt marked after its rows were uploaded in the same drain', () => {
  it('is submitted with its writer token that worked for its rows when the marker kept none', async () => {
    // Rows go up in order, so A1's only row is uploaded and deleted before q2's request arrives
    // and the handler adds the marker. The drain then meets a marked attempt with no row left and
    // a marker without a token.
    await setUp(
      async (r) => {
        // The exam screen marks A1 (its own submit failed) while the drain uploads A2's row.
        if (r.path === PERSIST && r.body.parentQuestionId === 'q2') {
          await new SubmitMarkers(t.persistent, t.ctx.sealer, t.ctx.createLog()).add('QS1', 'A1', '42', null);
        }
        return { body: { status: true } };
      },
      [
        { ...row('q1', 'A1', 'writer-token'), owner: '42' },
        { ...row('q2', 'A2', 'other-token'), owner: '7' },
      ],
    );
    // A third token, so that sending the submission with the signed-in user's sign-in would be
    // visible.
    t.session.set(SessionKey.accessToken, 'now-token');
    await drain().done;
    // The marker holds no token and q1's row is gone, so 'writer-token' can come only from what
    // the drain remembered of owner 42's accepted upload. A2's upload in between, by owner 7, must
    // not replace it.
    expect(sent()).toEqual([
      'persist q1 Bearer writer-token',
      'persist q2 Bearer other-token',
      'submit A1 Bearer writer-token',
    ]);
    expect(await remaining()).toEqual([]);
    expect(t.persistent.get('A1')).toBeNull();
  });
});

describe('a token the server echoes back', () => {
  // The bare token in a plain member: only the synchroniser knows it is one.
  const echo: StubHandler = (r) => ({
    body: { status: true, seen: String(r.headers.authorization).replace('Bearer ', '') },
  });
  it.each([
    [
      'an uploaded row of a marked attempt, written by another user',
      [row('q1', 'A1', 'row-token')],
      'row-token',
    ],
    ['a marked attempt with no row left, sent with its writer token', [], 'marker-token'],
  ])('never reaches the event log or the console, for %s', async (_name, rows, markerToken) => {
    await setUp(echo, rows);
    t.session.set(SessionKey.accessToken, 'now-token');
    await mark('A1', 'QS1', null, markerToken);
    // Calls are collected over five console methods and later checked as one JSON text, so a token
    // nested inside a logged object is found as well as one in a plain message.
    const calls: unknown[][] = [];
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        calls.push(args);
      });
    }
    await drain().done;
    // Makes sure the submission really went out. Had the drain stopped earlier, no echoed token
    // would have been handled and the checks below would prove nothing.
    expect(stub?.requests.at(-1)?.path).toBe(SUBMIT);
    const log = await t.files.read(LOG_DIRECTORY, t.ctx.constants.LOG_FILE);
    expect(log).toContain('Exam save status for QS1____A1_____{"status":true,"seen":"[redacted]"}');
    expect(log).not.toMatch(/row-token|now-token|marker-token/);
    expect(JSON.stringify(calls)).not.toMatch(/row-token|now-token|marker-token/);
  });
});

/** The log entries of this run as "KIND text", in the order written. */
const logLines = () => logEntries(t);

describe('the log of a drain', () => {
  // The expected lines are shared by the cases below. The count includes the row just uploaded,
  // because it is taken before the delete: 1 means that this is the last row of its attempt.
  const sync = 'QUESTION_SYNC Synchronising question q1';
  const saved = 'QUESTION_SYNC Question save status for q1 {"status":true}';
  const counted = 'QUESTION_STATUS Questions in the database 1';
  const deleted = 'QUESTION_STATUS Deleting question from mobile database q1 for attempt A1';
  const submitting = 'EXAM_SAVE Submitting exam QS1____A1';
  const failed500 = 'QUESTION_SYNC Synchronising question failed q1 ____ 500';
  it.each([
    ['an unmarked row', false, ok, [sync, saved, counted, deleted]],
    [
      'the last row of a marked attempt',
      true,
      ok,
      [
        sync,
        saved,
        counted,
        submitting,
        'EXAM_SAVE Exam save status for QS1____A1_____{"status":true}',
        deleted,
      ],
    ],
    [
      'a refused upload, tried 3 times',
      false,
      () => ({ body: { status: false } }),
      Array(3).fill([sync, 'QUESTION_SYNC Question save status for q1 {"status":false}']).flat(),
    ],
    [
      'a failed upload, tried 3 times',
      false,
      () => ({ status: 500, body: {} }),
      Array(3).fill([sync, failed500]).flat(),
    ],
    [
      'a failed submit, which logs no reply but its cause',
      true,
      ((r) => (r.path === SUBMIT ? { status: 500, body: {} } : { body: { status: true } })) as StubHandler,
      Array(3)
        .fill([
          sync,
          saved,
          counted,
          submitting,
          'ERROR The submission of A1 could not be sent: RequestFailure: The server answered with HTTP status 500',
        ])
        .flat(),
    ],
  ] as const)('writes, for %s, each step with its kind and text', async (_name, marked, handler, lines) => {
    // Both ways of writing the log are run within one test, and `afterEach` runs only after the
    // second. The first context and peer must therefore be released here, before `setUp`
    // overwrites `t` and `stub`.
    for (const carrying of [false, true]) {
      if (carrying) {
        t.dispose();
        await stub?.close();
      }
      await setUp(handler, [row('q1')]);
      // The same lines whether each is written apart or carried with its step's statement.
      if (carrying) t.ctx.db.database = carryingLines(t.ctx.db.database!, t.files);
      if (marked) await mark('A1');
      await drain().done;
      expect(await logLines(), carrying ? 'carried' : 'apart').toEqual(lines);
    }
  });

  it('on a database that takes the lines along, loses none when the log file goes: each is written before its act', async () => {
    // A function, not a constant: the path depends on `t`, which `setUp` assigns only further
    // down.
    const file = () => join(t.dataDir, LOG_DIRECTORY, t.ctx.constants.LOG_FILE);
    // Each entry brings one separator of three line breaks, so the number of pieces less one is
    // the number of entries in the file at that moment.
    const deleting = () => `delete after ${readFileSync(file(), 'utf8').split('\n\n\n').length - 1} lines`;
    // The file goes while the first row's request is out; what comes after lands in the file made again.
    await setUp(
      (r) => {
        // The line "Synchronising question q1" was written before the request, so it goes with the
        // file. That is why the expected log begins with q1's reply.
        if (r.body.parentQuestionId === 'q1') rmSync(file());
        return { body: { status: true } };
      },
      [row('q1'), row('q2')],
    );
    const db = t.ctx.db.database!;
    const order: string[] = [];
    t.ctx.db.database = carryingLines(
      {
        // The delete may come as a single statement or at the head of a batch, so both ways note
        // how many entries the file holds before they pass it on.
        execute: (sql, params) => {
          if (sql.startsWith('DELETE')) order.push(deleting());
          return db.execute(sql, params);
        },
        batch: (statements) => {
          if (statements[0]?.sql.startsWith('DELETE')) order.push(deleting());
          return db.batch!(statements);
        },
      },
      t.files,
    );
    await drain().done;
    expect(await logLines()).toEqual([
      saved,
      'QUESTION_STATUS Questions in the database 2',
      deleted,
      sync.replace('q1', 'q2'),
      saved.replace('q1', 'q2'),
      counted,
      deleted.replace('q1', 'q2'),
    ]);
    // Before the first delete the new file holds the reply, the count and the delete line of q1,
    // which makes 3. Four more lines for q2 make 7. A lower number would mean that a row was
    // deleted before its log line was on the file.
    expect(order).toEqual(['delete after 3 lines', 'delete after 7 lines']);
    expect(await remaining()).toEqual([]);
  });

  // Where the database takes a log line along with a statement, each step that logs and then acts on
  // the table is one message: the reply's line with the count, step C's and step D's with the delete.
  it('on a database that takes the lines along, sends each logged step as one message, lines first', async () => {
    await setUp(ok, [row('q1'), row('q2')]);
    const db = t.ctx.db.database!;
    const messages: string[] = [];
    // Cuts a statement to its first two words, less a trailing comma, so "SELECT *, ..." and
    // "SELECT * ..." both read "SELECT *". The expected list then does not depend on the columns
    // and conditions of the SQL.
    const kind = (sql: string) => sql.split(' ').slice(0, 2).join(' ').replace(/,$/, '');
    t.ctx.db.database = {
      execute: (sql, params) => {
        messages.push(kind(sql));
        return db.execute(sql, params);
      },
      // Stands in for a database that takes log text with its statements. The text is appended
      // first and the statements follow in order, with one result for each in the same order,
      // since the caller matches results to statements by position.
      batchAfter: async (first, statements) => {
        await t.files.append(first.dir, first.name, first.text);
        // Splits the carried text into entries, then drops each entry's first field and joins the
        // others with a space. What is left is the kind and the text, the same form as in
        // `logLines`.
        const lines = first.text
          .split('\n\n\n')
          .slice(1)
          .map((l) => l.split(' ____ ').slice(1).join(' '));
        messages.push([...lines, ...statements.map((s) => kind(s.sql))].join(' + '));
        const results = [];
        for (const s of statements) results.push(await db.execute(s.sql, s.params));
        return results;
      },
    };
    await drain().done;
    const status = (q: string) => `QUESTION_SYNC Question save status for ${q} {"status":true}`;
    const deleting = (q: string, n: number) =>
      `QUESTION_STATUS Questions in the database ${n} + ` +
      `QUESTION_STATUS Deleting question from mobile database ${q} for attempt A1 + DELETE FROM + SELECT *`;
    // Statements that begin with SELECT 1 are left out of the comparison. The rest shows the
    // saving: q1's delete, the lines before it and the read of q2 travel as one message, while q2,
    // the last row, needs its count back before the drain can decide on a submission.
    expect(messages.filter((m) => !m.startsWith('SELECT 1'))).toEqual([
      // Step A's read, with the count of the row's attempt.
      'SELECT *',
      // More rows of the attempt wait: the reply's line, step C's and step D's go with the delete,
      // and the next row is read in the same message.
      `${status('q1')} + ${deleting('q1', 2)}`,
      // The attempt's last row: the count that decides a submit is read after the reply's line.
      `${status('q2')} + SELECT COUNT(*)`,
      deleting('q2', 1),
      'SELECT *',
      'SELECT COUNT(*)',
      'SELECT COUNT(*)',
    ]);
    expect(await logLines()).toEqual([
      'QUESTION_SYNC Synchronising question q1',
      'QUESTION_SYNC Question save status for q1 {"status":true}',
      'QUESTION_STATUS Questions in the database 2',
      'QUESTION_STATUS Deleting question from mobile database q1 for attempt A1',
      sync.replace('q1', 'q2'),
      saved.replace('q1', 'q2'),
      counted,
      deleted.replace('q1', 'q2'),
    ]);
  });

  it('writes why, once per try, when the rows of an attempt cannot be counted after an upload', async () => {
    await setUp(ok, [row('q1')]);
    const db = t.ctx.db.database!;
    // Only the count fails; rows can still be read and deleted. The failure is thus met after the
    // server has accepted the upload.
    t.ctx.db.database = {
      execute: (sql, params) =>
        sql.startsWith('SELECT COUNT')
          ? Promise.reject(new Error('disk I/O error'))
          : db.execute(sql, params),
    };
    await drain().done;
    const cause = 'ERROR The pending answers of A1 could not be counted: Error: disk I/O error';
    // No delete line follows the cause. Without the count the drain cannot tell whether this was
    // the attempt's last row, so it keeps the row and uploads it again, up to the bound.
    expect(await logLines()).toEqual(Array(MAX_TRIES).fill([sync, saved, cause]).flat());
    expect(await remaining()).toEqual(['q1']);
  });
});

describe('one drain at a time', () => {
  it('joins a second start to the running drain and calls both owners back after it', async () => {
    let release: () => void = () => {};
    // The peer answers only after `release`, which keeps the first drain in the middle of its
    // upload while the second is started. Without this hold the first could be over already, and
    // nothing would be joined.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await setUp(async () => {
      await held;
      return { body: { status: true } };
    }, [row('q1')]);
    const order: string[] = [];
    const first = new DataSynchronise(() => {
      order.push('first');
    }, t.ctx);
    const second = new DataSynchronise(() => {
      order.push('second');
    }, t.ctx);
    const a = first.saveQuestion();
    await waitFor(() => stub?.requests.length === 1);
    const b = second.saveQuestion();
    // A repeated call on the same instance gives back the very same promise, so an owner that
    // starts twice is still called back once.
    expect(second.saveQuestion()).toBe(b);
    // True while a drain is running: a start now joins that drain, so there is no back-off to
    // keep.
    expect(shouldStartDrain(t.ctx, t.clock.now())).toBe(true);
    release();
    await Promise.all([a, b]);
    expect(sent()).toEqual(['persist q1 Bearer tok-1']);
    // Sorted because only the fact that both were called is promised, not which of them comes
    // first.
    expect(order.sort()).toEqual(['first', 'second']);
    expect(await remaining()).toEqual([]);
    expect(t.ctx.db.runningDrain).toBeNull();
  });
});

describe('shouldStartDrain', () => {
  // Zero counts and no sign-in at the end, so each case states only the fields its rule depends
  // on.
  const record = (outcome: DrainOutcome, endedAt: number, over: Partial<DrainRecord> = {}): DrainRecord => ({
    outcome,
    endedAt,
    refused: 0,
    refusedForNow: 0,
    waitingForSignIn: 0,
    refusedSubmits: 0,
    signInAtEnd: null,
    sent: 0,
    submitted: 0,
    ...over,
  });
  // The columns are the last outcome, the milliseconds since it ended, changed fields and the
  // expected answer. The back-off ends exactly at DRAIN_BACK_OFF_MS: one millisecond less gives
  // false. Rows waiting for a sign-in lift it early, but only when the session's token differs
  // from `signInAtEnd`: null against 'run-token' is a new sign-in, 'run-token' against itself is
  // not.
  it.each([
    ['no drain yet', null, 0, {}, true],
    ['after an emptied table', 'emptied', 1, {}, true],
    ['just after rows were set aside', 'set-aside', 1, {}, false],
    ['just after an unreadable table', 'unreadable', DRAIN_BACK_OFF_MS - 1, {}, false],
    ['just after losing the connection', 'offline', 0, {}, false],
    ['once the pause has passed', 'set-aside', DRAIN_BACK_OFF_MS, {}, true],
    ['when the clock went back', 'unreadable', -1, {}, true],
    ['when rows wait for a sign-in and one came since', 'set-aside', 1, { waitingForSignIn: 1 }, true],
    [
      'when rows wait for a sign-in and none came since',
      'set-aside',
      1,
      { waitingForSignIn: 1, signInAtEnd: 'run-token' },
      false,
    ],
  ] as const)('%s: %s', async (_name, outcome, elapsed, over, expected) => {
    t = createTestContext();
    t.session.set(SessionKey.accessToken, 'run-token');
    const endedAt = t.clock.now();
    t.ctx.db.lastDrain = outcome ? record(outcome, endedAt, over) : null;
    // The elapsed time is added to the argument and the clock stays put, which also allows -1, a
    // clock set back. A negative age counts as a pause that is over; otherwise drains could be
    // held off until the clock caught up.
    expect(shouldStartDrain(t.ctx, endedAt + elapsed)).toBe(expected);
  });
});

describe('an attempt marked for submission with no row left', () => {
  it.each([
    ['submits with its writer token and clears the marker', { status: true }, null, 'emptied', 0],
    [
      'keeps the marker and dataAvailable when refused, and says so',
      { status: false, message: 'x' },
      'QS7',
      'set-aside',
      1,
    ],
  ] as const)('%s', async (_name, reply, marker, outcome, refusedSubmits) => {
    await setUp(() => ({ body: reply }));
    t.session.set(SessionKey.accessToken, 'now-token');
    t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
    await mark('A7', 'QS7', '42', 'writer-token');
    // Another key in the same store, without a marker behind it. The exact list of requests below
    // shows that the drain does not take it for an attempt.
    t.persistent.set(PersistentKey.showNotificationMessage, 'done');
    await drain().done;
    expect(sent()).toEqual(['submit A7 Bearer writer-token']);
    expect(stub?.requests[0]?.body).toEqual({ questionSetId: 'QS7', examAttemptId: 'A7' });
    expect(t.persistent.get('A7')).toBe(marker);
    // Checks both directions: the flag is gone when the drain emptied everything, and still there
    // when the refused marker has to be sent again.
    expect(t.persistent.get(PersistentKey.dataAvailable) === null).toBe(outcome === 'emptied');
    expect(t.ctx.db.lastDrain).toMatchObject({ outcome, refusedSubmits });
  });

  it('waits while a row of the attempt waits for its writer', async () => {
    await setUp(() => ({ status: 401 }), [row('q1')]);
    await mark('A1');
    await drain().done;
    // A single request: an expired token is not tried again with pauses, as the same token would
    // fail again. The submission is held back because q1 is still waiting.
    expect(sent()).toEqual(['persist q1 Bearer tok-1']);
    expect(t.persistent.get('A1')).toBe('QS1');
    expect(t.ctx.db.lastDrain).toMatchObject({ outcome: 'set-aside', waitingForSignIn: 1 });
  });
});

/**
 * Scenario notation, one line each. Rows: "A1/q1 by 42 t42a" (attempt/question, owner, token; kept with
 * answer 2), "A1/q1 by 42 sealed?" (a seal that cannot be opened), "A1/q1 t42a" (a row of an older
 * version: no owner kept). Markers: "A1 by 42 t42m". Sign-ins: "42 t42new". A token's owner is the
 * number after its "t". Replies: "A1/q2 refused" (status false each time), "A1/q2 refused*3" (the first
 * three times), "A1/q1 404html*3" (a proxy's page), "A1 refused" (the submission); tokens in `expired`
 * get 401. During: "A1/q1 upload: keep A1/q1 by 42 t42a =3" (a screen keeps a newer answer while the
 * upload is out), "A1/q1 upload: open A1" (a screen opens the attempt then, and keeps it open). Crash:
 * "A1/q1 accepted" or "A1 submitted" (the tablet dies as the server takes it; then the app starts again
 * on the same file and store and drains). Sent requests read "persist A1/q1 t42a", with " =3" when the
 * answer given matters.
 */
interface Scenario {
  name: string;
  rows?: string[];
  markers?: string[];
  /** Keys of the origin that are not ours. */
  foreign?: Record<string, string>;
  /**
   * User and token as one text, put in the session before the first drain. It does not survive the
   * restart after a crash.
   */
  signedIn?: string;
  /**
   * User and token kept in the persistent store, the token sealed. Unlike `signedIn` it is still
   * there after a crash, so it is the only sign-in a restarted app can find.
   */
  stored?: string;
  /** Tokens the server calls expired (401). */
  expired?: string[];
  replies?: string[];
  /** Drains run one after the other (1 when absent). */
  drains?: number;
  during?: string;
  crash?: string;
  /**
   * Each request the living tablet made, in order, refused ones included. What is sent after the
   * simulated death gets a 503 and is not listed.
   */
  sent: string[];
  left: string[];
  marked: string[];
  report?: Partial<DrainRecord>;
}

/**
 * 't42new' gives '42'. A token without digits right after its "t", such as the default 'tok',
 * gives null.
 */
const ownerOfToken = (token: string) => /^t(\d+)/.exec(token)?.[1] ?? null;

interface Seen {
  submit: boolean;
  place: string;
  token: string;
  answer: unknown;
  accepted: boolean;
  /** The submission is new to the server (a repeat only confirms it). */
  firstSubmit: boolean;
  /** The attempt was open on a screen when the request arrived. */
  whileOpen: boolean;
}

const REPLY_KINDS: Record<string, StubReply> = {
  refused: { body: { status: false, message: 'No' } },
  '404html': { status: 404, body: '<html><body>Not Found</body></html>' },
};

/**
 * "A1/q2 refused*3" becomes a rule for the place A1/q2 that holds 3 times. Without the star
 * `times` is undefined and the rule holds for good. A place has one rule: a second line for it
 * would replace the first.
 */
function parseReplies(lines: readonly string[] = []) {
  const rules = new Map<string, { reply: StubReply; times: number }>();
  for (const line of lines) {
    const [place = '', rule = ''] = line.split(' ');
    const [kind = '', times] = rule.split('*');
    rules.set(place, { reply: REPLY_KINDS[kind]!, times: times ? Number(times) : Number.POSITIVE_INFINITY });
  }
  return rules;
}

/**
 * "A1/q1 by 42 t42a" leaves ["by", "42", "t42a"] after the place, so the owner is the second word
 * and the token the last. "A1/q1 t42old" leaves one word and no owner, and is kept as `rawToken`,
 * as older rows were.
 */
function parseRow(line: string): TestRow {
  const [place = '', ...rest] = line.split(' ');
  const [attempt, questionId = ''] = place.split('/');
  const owner = rest[0] === 'by' ? rest[1] : undefined;
  const token = rest.at(-1) ?? '';
  // The text is stored as it stands: the owner can be read but the seal does not open. The drain
  // then knows whose row it is without having a token to send it with.
  if (token === 'sealed?') {
    return { attempt, questionId, rawToken: `{"owner":"${owner}","sealed":"sealed1.AAAA.BBBB"}` };
  }
  return owner ? { attempt, questionId, owner, token } : { attempt, questionId, rawToken: token };
}

function signIn(line: string | undefined): void {
  const [user = '', token = ''] = (line ?? '').split(' ');
  t.session.set(SessionKey.userId, user);
  t.session.set(SessionKey.accessToken, token);
}

/** The event "during" an upload: a newer answer kept by a screen, or a screen opening the attempt. */
function duringEvent(line: string | undefined): { place: string; act: () => Promise<void> } | null {
  if (!line) return null;
  // "A1/q1 upload: keep A1/q1 by 42 t42a =3" gives the place A1/q1, the verb keep, the target
  // A1/q1 and the rest ["by", "42", "t42a", "=3"], so the answer is 3. The second word is skipped.
  const [place = '', , verb, what = '', ...rest] = line.split(' ');
  if (verb === 'open') {
    // What `hold` returns is dropped, so the attempt stays held by the screen until the scenario
    // ends.
    return { place, act: async () => void t.ctx.db.attempts.hold(what) };
  }
  const [attempt = '', questionId = ''] = what.split('/');
  const answer = Number(rest.at(-1)?.replace('=', ''));
  return {
    place,
    act: async () => {
      // The outbox keeps an answer under the signed-in user, so the writer is signed in just for
      // that call. The earlier sign-in is put back afterwards, or the drain would go on with a
      // sign-in that the scenario did not give it. Where nobody was signed in, empty texts are put
      // back.
      const before = [t.session.get(SessionKey.userId), t.session.get(SessionKey.accessToken)];
      signIn(`${rest[1]} ${rest[2]}`);
      const outbox = new AnswerOutbox(t.ctx, () => t.ctx.db.database);
      const body = {
        sectionId: 's',
        examAttemptId: attempt,
        parentQuestionId: questionId,
        answerGiven: answer,
      };
      await outbox.keep({ questionSetId: 'QS1', examAttemptId: attempt, questionId, body });
      t.session.set(SessionKey.userId, before[0] ?? '');
      t.session.set(SessionKey.accessToken, before[1] ?? '');
    },
  };
}

describe('scenarios', () => {
  // `sent` is worked out from the bounds. A row refused in each of 3 drains goes up 3 × 3 = 9
  // times, and the submission follows in the third drain. With "refused*3" the first drain uses up
  // the refusals, so the row goes up 3 + 1 = 4 times and the submission follows in the second.
  const scenarios: Scenario[] = [
    {
      name: 'keys of the origin that are not our markers are never submitted',
      foreign: { i18nextLng: 'en', '1001': 'QS1' },
      signedIn: '42 t42new',
      sent: [],
      left: [],
      marked: [],
      report: { outcome: 'emptied' },
    },
    {
      name: 'a marker is submitted with its writer token, not the next student signed in',
      markers: ['A1 by 42 t42m'],
      signedIn: '7 t7now',
      sent: ['submit A1 t42m'],
      left: [],
      marked: [],
    },
    {
      name: 'a marker the server refuses is sent once per drain, kept, and reported',
      markers: ['A1 by 42 t42m'],
      replies: ['A1 refused'],
      sent: ['submit A1 t42m'],
      left: [],
      marked: ['A1'],
      report: { outcome: 'set-aside', refusedSubmits: 1 },
    },
    {
      name: 'a marker whose token expired waits while another student is signed in',
      markers: ['A1 by 42 t42m'],
      signedIn: '7 t7now',
      expired: ['t42m'],
      sent: ['submit A1 t42m'],
      left: [],
      marked: ['A1'],
      report: { waitingForSignIn: 1 },
    },
    {
      name: 'a marker whose token expired goes with the same student signing in again',
      markers: ['A1 by 42 t42m'],
      signedIn: '42 t42new',
      expired: ['t42m'],
      sent: ['submit A1 t42m', 'submit A1 t42new'],
      left: [],
      marked: [],
    },
    {
      name: 'a row the server refuses holds its attempt back for one drain, then is tried again',
      rows: ['A1/q1 by 42 t42a', 'A1/q2 by 42 t42a'],
      markers: ['A1 by 42 t42a'],
      replies: ['A1/q2 refused'],
      sent: ['persist A1/q1 t42a', ...Array(3).fill('persist A1/q2 t42a')],
      left: ['A1/q2'],
      marked: ['A1'],
      report: { outcome: 'set-aside', refused: 0, refusedForNow: 1 },
    },
    {
      name: 'a row refused in every drain of the bound stays for the record, and its attempt goes',
      rows: ['A1/q1 by 42 t42a', 'A1/q2 by 42 t42a'],
      markers: ['A1 by 42 t42a'],
      replies: ['A1/q2 refused'],
      drains: 3,
      sent: ['persist A1/q1 t42a', ...Array(9).fill('persist A1/q2 t42a'), 'submit A1 t42a'],
      left: ['A1/q2'],
      marked: [],
      report: { outcome: 'set-aside', refused: 1, refusedForNow: 0 },
    },
    {
      name: 'one bad minute of the server costs no answer: refused in one drain, taken by the next',
      rows: ['A1/q1 by 42 t42a', 'A1/q2 by 42 t42a'],
      markers: ['A1 by 42 t42a'],
      replies: ['A1/q2 refused*3'],
      drains: 2,
      sent: ['persist A1/q1 t42a', ...Array(4).fill('persist A1/q2 t42a'), 'submit A1 t42a'],
      left: [],
      marked: [],
      report: { outcome: 'emptied' },
    },
    {
      name: "a proxy's 404 page keeps the rows and holds the submission until it clears",
      rows: ['A1/q1 by 42 t42a', 'A1/q2 by 42 t42a'],
      markers: ['A1 by 42 t42a'],
      replies: ['A1/q1 404html*3'],
      drains: 2,
      // The first drain sends q2 and keeps q1; the next sends q1, the attempt's last, and submits.
      sent: [
        ...Array(3).fill('persist A1/q1 t42a'),
        'persist A1/q2 t42a',
        'persist A1/q1 t42a',
        'submit A1 t42a',
      ],
      left: [],
      marked: [],
    },
    {
      name: 'a newer answer kept while the drain uploads the older copy stays, and goes up next',
      rows: ['A1/q1 by 42 t42a'],
      during: 'A1/q1 upload: keep A1/q1 by 42 t42a =3',
      sent: ['persist A1/q1 t42a =2', 'persist A1/q1 t42a =3'],
      left: [],
      marked: [],
      report: { outcome: 'emptied' },
    },
    {
      name: 'a screen that opens the attempt mid-drain has its rows and submission left to it',
      rows: ['A1/q1 by 42 t42a', 'A1/q2 by 42 t42a', 'A2/q1 by 7 t7a'],
      markers: ['A1 by 42 t42a'],
      during: 'A1/q1 upload: open A1',
      sent: ['persist A1/q1 t42a', 'persist A2/q1 t7a'],
      left: ['A1/q2'],
      marked: ['A1'],
      report: { outcome: 'set-aside' },
    },
    {
      name: 'killed as the server takes a row: the row goes up again after the restart, submitted once',
      rows: ['A1/q1 by 42 t42a', 'A1/q2 by 42 t42a'],
      markers: ['A1 by 42 t42a'],
      stored: '42 t42a',
      crash: 'A1/q1 accepted',
      sent: ['persist A1/q1 t42a', 'persist A1/q1 t42a', 'persist A1/q2 t42a', 'submit A1 t42a'],
      left: [],
      marked: [],
    },
    {
      name: 'killed as the server takes the submission: after the restart it is only confirmed',
      rows: ['A1/q1 by 42 t42a'],
      markers: ['A1 by 42 t42a'],
      stored: '42 t42a',
      crash: 'A1 submitted',
      sent: ['persist A1/q1 t42a', 'submit A1 t42a', 'persist A1/q1 t42a', 'submit A1 t42a'],
      left: [],
      marked: [],
    },
    {
      name: 'a row whose seal cannot be opened goes with the same student signing in again',
      rows: ['A1/q1 by 42 sealed?'],
      signedIn: '42 t42new',
      sent: ['persist A1/q1 t42new'],
      left: [],
      marked: [],
      report: { outcome: 'emptied' },
    },
    {
      name: 'a row whose seal cannot be opened waits while another student is signed in',
      rows: ['A1/q1 by 42 sealed?'],
      signedIn: '7 t7now',
      sent: [],
      left: ['A1/q1'],
      marked: [],
      report: { waitingForSignIn: 1 },
    },
    {
      name: 'expired rows and their marker go with the same student signing in again',
      rows: ['A1/q1 by 42 t42old', 'A1/q2 by 42 t42old'],
      markers: ['A1 by 42 t42old'],
      signedIn: '42 t42new',
      expired: ['t42old'],
      sent: [
        'persist A1/q1 t42old',
        'persist A1/q1 t42new',
        'persist A1/q2 t42old',
        'persist A1/q2 t42new',
        'submit A1 t42new',
      ],
      left: [],
      marked: [],
    },
    {
      name: 'at start-up, expired rows go with the sign-in the same student kept on the device',
      rows: ['A1/q1 by 42 t42old'],
      markers: ['A1 by 42 t42old'],
      stored: '42 t42kept',
      expired: ['t42old'],
      sent: ['persist A1/q1 t42old', 'persist A1/q1 t42kept', 'submit A1 t42kept'],
      left: [],
      marked: [],
    },
    {
      name: 'expired rows and their marker wait while another student is signed in',
      rows: ['A1/q1 by 42 t42old', 'A2/q1 by 7 t7a'],
      markers: ['A1 by 42 t42old'],
      signedIn: '7 t7now',
      expired: ['t42old'],
      sent: ['persist A1/q1 t42old', 'persist A2/q1 t7a'],
      left: ['A1/q1'],
      marked: ['A1'],
      report: { outcome: 'set-aside', waitingForSignIn: 1 },
    },
    {
      name: 'an expired row of an older version, whose writer is unknown, waits',
      rows: ['A1/q1 t42old'],
      signedIn: '42 t42new',
      expired: ['t42old'],
      sent: ['persist A1/q1 t42old'],
      left: ['A1/q1'],
      marked: [],
      report: { waitingForSignIn: 1 },
    },
  ];

  // Each scenario twice: the drain's log lines and statements sent apart (each line waited for, then
  // its statement), and in one message where the database takes the line along (the browser's).
  describe.each(['apart', 'in one message'] as const)('log lines and statements sent %s', (how) => {
    it.each(scenarios)('$name', async (s) => {
      const expired = new Set(s.expired ?? []);
      const rules = parseReplies(s.replies);
      const counts = new Map<string, number>();
      const seen: Seen[] = [];
      const submittedOnServer = new Set<string>();
      const during = duringEvent(s.during);
      let crashed = false;
      let dead = false;
      let snapshot: Record<string, string> | null = null;
      const plain = await setUp(async (r) => {
        // A dead tablet sends nothing more: what its code still tries never happened.
        if (dead) return { status: 503, body: {} };
        const token = String(r.headers.authorization).replace('Bearer ', '');
        const submit = r.path === SUBMIT;
        const place = submit
          ? String(r.body.examAttemptId)
          : `${r.body.examAttemptId}/${r.body.parentQuestionId}`;
        // Read before the event below can open the attempt, so the request that sets off the
        // opening counts as already out. Only requests that arrive later are marked as sent while
        // a screen held the attempt.
        const whileOpen = t.ctx.db.attempts.heldByScreen(place.split('/')[0] ?? '');
        if (during && !submit && place === during.place) {
          const act = during.act;
          // Emptied before the event runs, so it happens once. The upload of the newer copy has
          // the same place and would otherwise set it off again.
          during.act = async () => {};
          await act();
        }
        let reply: StubReply = { body: { status: true } };
        // An expired token is answered before the reply rules are looked at and is not counted
        // against them, so "refused*3" means three refusals of requests whose token was good.
        if (expired.has(token)) reply = { status: 401, body: { status: false } };
        else {
          const rule = rules.get(place);
          // `n` is the number of earlier replies for this place. With a rule of 3 times, requests
          // 0, 1 and 2 get the rule's reply and request 3 is accepted.
          const n = counts.get(place) ?? 0;
          counts.set(place, n + 1);
          if (rule && n < rule.times) reply = rule.reply;
        }
        const accepted = reply.status === undefined && (reply.body as { status?: unknown }).status === true;
        seen.push({
          submit,
          place,
          token,
          answer: r.body.answerGiven,
          accepted,
          firstSubmit: submit && accepted && !submittedOnServer.has(place),
          whileOpen,
        });
        // Added only after the entry above was recorded, so the first accepted submission counts
        // as new and one repeated after a restart does not.
        if (submit && accepted) submittedOnServer.add(place);
        // The server has taken the request at this point but the tablet has not yet seen the
        // reply. This is the worst moment to stop, because the two sides disagree on what was
        // done.
        if (!crashed && accepted && s.crash === `${place} ${submit ? 'submitted' : 'accepted'}`) {
          // The tablet dies before anything more is written: its file and its store refuse from now on.
          crashed = true;
          dead = true;
          // Taken before the spies are set, so it holds just what the store had at the moment of
          // death.
          snapshot = t.persistent.toObject();
          const refuse = () => Promise.reject(new Error('the tablet died'));
          // `batchAfter` is there only in the mode that has it, so the drain takes the same path
          // on the dead database as on the living one.
          t.ctx.db.database = {
            execute: refuse,
            batch: refuse,
            ...(how === 'apart' ? {} : { batchAfter: refuse }),
          };
          vi.spyOn(t.persistent, 'set').mockImplementation(() => {
            throw new Error('the tablet died');
          });
          vi.spyOn(t.persistent, 'remove').mockImplementation(() => {
            throw new Error('the tablet died');
          });
        }
        return reply;
      });
      // Rows are added and the drains run through this handle, and it is put back after a crash,
      // so both modes work on the same file.
      const db = how === 'apart' ? plain : carryingLines(plain, t.files);
      t.ctx.db.database = db;
      const rows = (s.rows ?? []).map(parseRow);
      await addPendingRows(t.ctx, db, rows);
      t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
      for (const line of s.markers ?? []) {
        // "A1 by 42 t42m" gives the attempt, skips "by", then gives the owner and the token.
        const [attempt = '', , owner = null, token = 'tok'] = line.split(' ');
        await mark(attempt, 'QS1', owner, token);
      }
      for (const [key, value] of Object.entries(s.foreign ?? {})) t.persistent.set(key, value);
      if (s.signedIn) signIn(s.signedIn);
      if (s.stored) {
        const [user = '', token = ''] = s.stored.split(' ');
        t.persistent.set(PersistentKey.studentId, user);
        t.persistent.set(PersistentKey.accessToken, await t.ctx.sealer.seal(token));
      }
      // Silences the warnings and keeps them for the check on tokens at the end.
      const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});

      // Drains follow one another without asking `shouldStartDrain`, so the back-off after a
      // set-aside row does not hold the next one up.
      for (let n = 0; n < (s.drains ?? 1); n++) await drain().done;
      if (crashed) {
        // The app starts again on the same file and store, with nobody signed in yet.
        vi.mocked(t.persistent.set).mockRestore();
        vi.mocked(t.persistent.remove).mockRestore();
        // The real `set` and `remove` have to be back before this, since the mocked ones throw.
        // The store is emptied first, so that nothing outside the snapshot survives the restart.
        for (const key of t.persistent.keys()) t.persistent.remove(key);
        for (const [key, value] of Object.entries(snapshot ?? {})) t.persistent.set(key, String(value));
        // The session ends with the app, so the drain after the restart has only the rows, the
        // markers and the stored sign-in to work with.
        for (const key of t.session.keys()) t.session.remove(key);
        t.ctx.db.database = db;
        t.ctx.db.lastDrain = null;
        dead = false;
        await drain().done;
      }

      const left = (await pendingRows(t.ctx, db)).map((r) => `${r.examAttemptId}/${r.questionId}`);
      const marked = (await new SubmitMarkers(t.persistent, t.ctx.sealer, t.ctx.createLog()).list()).map(
        (m) => m.examAttemptId,
      );
      // The answer is compared only in scenarios whose `sent` lines carry " =". The others leave
      // it out, as all their rows hold answer 2.
      const withAnswer = s.sent.some((line) => line.includes(' ='));
      const line = (r: Seen) =>
        `${r.submit ? 'submit' : 'persist'} ${r.place} ${r.token}${withAnswer && !r.submit ? ` =${r.answer}` : ''}`;
      expect(seen.map(line)).toEqual(s.sent);
      expect(left).toEqual(s.left);
      expect(marked).toEqual(s.marked);
      if (s.report) expect(t.ctx.db.lastDrain).toMatchObject(s.report);

      // Invariants of every scenario.
      // A row is deleted only after the server accepted that very copy (its newest answer).
      const kept = await pendingRows(t.ctx, db);
      // The answer a user last gave for each place: 2 as kept at the start, replaced below where a
      // screen keeps a newer one. In "A1/q1 upload: keep A1/q1 by 42 t42a =3" the fourth word is
      // the place and the part after "=" is the new answer.
      const newest = new Map<string, unknown>(rows.map((r) => [`${r.attempt}/${r.questionId}`, 2]));
      if (s.during?.includes(' keep ')) {
        const place = s.during.split(' ')[3] ?? '';
        newest.set(place, Number(s.during.split('=')[1]));
      }
      for (const [place, answer] of newest) {
        const onServer = seen.some(
          (r) => !r.submit && r.place === place && r.accepted && r.answer === answer,
        );
        const stillKept = kept.some(
          (r) => `${r.examAttemptId}/${r.questionId}` === place && r.record?.answerGiven === answer,
        );
        // Nothing a user was told is kept is lost: on the server with that value, or still kept.
        expect(onServer || stillKept, `${place} =${answer} lost`).toBe(true);
        // A row missing from the table needs an accepted upload of its newest answer. Acceptance
        // of the older copy is not enough: deleting the row on that ground would lose answer 3
        // although the server has answer 2.
        if (!left.includes(place))
          expect(onServer, `${place} deleted before its copy was accepted`).toBe(true);
      }
      // An attempt is submitted at most once, only when it is ours, and only with its writer's token.
      const submitted = seen.filter((r) => r.firstSubmit).map((r) => r.place);
      expect(new Set(submitted).size, 'an attempt submitted twice').toBe(submitted.length);
      // Attempt id to the writer's user id, taken from the first and third words of each marker
      // line. Foreign keys are not in it, so a submission made from one fails the check that
      // follows.
      const ours = new Map((s.markers ?? []).map((m) => [m.split(' ')[0] ?? '', m.split(' ')[2] ?? null]));
      for (const r of seen.filter((r) => r.submit)) {
        expect(ours.has(r.place), `${r.place} submitted without our marker`).toBe(true);
        const writer = ours.get(r.place);
        // Compares owners and not tokens, because after an expiry the submission may go with a
        // newer token of the same student: t42m and t42new both belong to 42.
        if (writer) expect(ownerOfToken(r.token), `${r.place} submitted with another token`).toBe(writer);
      }
      // A row goes with its own writer's sign-in only.
      for (const row of rows) {
        // A row without an owner has no writer to compare with.
        if (!row.owner) continue;
        for (const r of seen.filter((q) => q.place === `${row.attempt}/${row.questionId}`)) {
          expect(ownerOfToken(r.token), `${r.place} sent with another user's token`).toBe(row.owner);
        }
      }
      // Nothing of an attempt a screen holds goes up from the drain (a try already out may end).
      const opened = s.during?.includes(' open ') ? s.during.split(' ')[3] : null;
      const afterOpen = seen.filter((r) => r.whileOpen && r.place.split('/')[0] === opened);
      expect(afterOpen, 'the drain went on with an attempt a screen holds').toEqual([]);
      // No token reaches the log or the console.
      const log = await t.files.read(LOG_DIRECTORY, t.ctx.constants.LOG_FILE).catch(() => '');
      // The tokens are taken from what was really sent, so renewed and stored ones are covered
      // along with those written in the rows and markers.
      for (const token of new Set(seen.map((r) => r.token))) {
        expect(log, 'a token in the log').not.toContain(token);
        expect(JSON.stringify(warnings.mock.calls), 'a token on the console').not.toContain(token);
      }
    });
  });
});
