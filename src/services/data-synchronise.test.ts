// DataSynchronise against a real SQLite file and a recording HTTP peer: steps, bounds, joins, back-off.

import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createTestContext,
  dialogTexts,
  pressDialogButton,
  type StubServer,
  startStubServer,
  type TestContext,
  UNREACHABLE_BASE_URL,
  waitFor,
} from '../test-support';
import type { StubHandler } from '../test-support/stub-server';
import { Endpoint } from './app-constants';
import { DataSynchronise, DRAIN_BACK_OFF_MS, MAX_TRIES, shouldStartDrain } from './data-synchronise';
import { LOG_DIRECTORY } from './event-log';
import { ExamQuestionTable, type PendingRow } from './exam-question-table';
import { Messages } from './messages';
import { DATA_AVAILABLE, examTimeKey, PersistentKey, SessionKey } from './run-state';

const PERSIST = Endpoint.PERSIST_EXAM_RESPONSE;
const SUBMIT = Endpoint.SUBMIT_EXAM_RESPONSE;

let t: TestContext;
let stub: StubServer | undefined;
// Tests without a recording peer leave the variable undefined, hence the optional call. It is
// reset so that the next test cannot read the requests of a closed peer.
afterEach(async () => {
  await stub?.close();
  stub = undefined;
  t.dispose();
});

/**
 * The defaults describe one attempt of one user, so a test names just what differs. The question
 * id goes into both the column and the JSON text: the column identifies the row for deletion, and
 * the JSON becomes the request body.
 */
function row(questionId: string, attempt = 'A1', token = 'tok-1', questionSetId = 'QS1'): PendingRow {
  const question = JSON.stringify({
    sectionId: 's',
    examAttemptId: attempt,
    parentQuestionId: questionId,
    answerGiven: 2,
  });
  return {
    token,
    question_set_id: questionSetId,
    question_id: questionId,
    exam_attempt_id: attempt,
    question,
  };
}

/** A context talking to a recording peer, with the shared handle open and the given rows pending. */
async function setUp(
  handler: StubHandler,
  rows: PendingRow[] = [],
  createTable = true,
): Promise<ExamQuestionTable> {
  // The peer has to be listening before the context is created, because its address is the
  // context's base URL.
  stub = await startStubServer(handler);
  t = createTestContext({ baseUrl: stub.baseUrl });
  const table = new ExamQuestionTable(await t.ctx.db.ensureOpen(), t.ctx.sealer);
  // Skipping the creation leaves a database without the table, which is how a test gets an
  // unreadable table. Such a test must pass no rows, since there is nothing to insert them into.
  if (createTable) await table.create();
  for (const r of rows) await table.insert(r);
  // Mirrors a device that has pending answers. With no rows the flag stays unset, and a test that
  // needs it on an empty table sets it itself.
  if (rows.length > 0) t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
  return table;
}

/** Starts a drain and counts its completions. */
function drain(): { done: Promise<void>; calls: () => number } {
  let calls = 0;
  const sync = new DataSynchronise(() => {
    calls++;
  }, t.ctx);
  // The count is handed out as a function because a plain number would be copied here, before the
  // drain has finished, and would stay at that value.
  return { done: sync.saveQuestion(), calls: () => calls };
}

/** What the peer was asked: path, the answer's question id or the attempt, and the bearer token. */
function sent(): string[] {
  return (stub?.requests ?? []).map((r) => {
    // An upload is recognised by its path, and whatever else was requested is shown as a submit.
    // The id comes from the body, so the result shows what was really sent and not which row was
    // meant.
    const what = r.path === PERSIST ? r.body.parentQuestionId : r.body.examAttemptId;
    return `${r.path === PERSIST ? 'persist' : 'submit'} ${what} ${r.headers.authorization}`;
  });
}

async function remaining(table: ExamQuestionTable): Promise<string[]> {
  // Looks at question set QS1 with attempts A1 and A2, the ones the rows in these tests use. A1's
  // rows come first in the result, so a row of another set or attempt would go unnoticed here.
  return (await table.rowsOfAttempt('QS1', 'A1'))
    .concat(await table.rowsOfAttempt('QS1', 'A2'))
    .map((r) => r.question_id);
}

const ok: StubHandler = () => ({ body: { status: true } });

describe('a drain', () => {
  it('uploads two rows of a marked attempt and submits once, after the last row', async () => {
    const table = await setUp(ok, [row('q1'), row('q2')]);
    // The marker alone decides whether a submit follows. The same two uploads without it, as in
    // the next test, end with no submit.
    t.persistent.set('A1', 'QS1');
    // The attempt's stored time is set so that the check for an empty store further down also
    // proves it is removed along with the marker and the availability flag.
    t.persistent.set(examTimeKey('A1'), '1234');
    const { done, calls } = drain();
    await done;
    expect(sent()).toEqual(['persist q1 Bearer tok-1', 'persist q2 Bearer tok-1', 'submit A1 Bearer tok-1']);
    // Index 2 is the submit, as the two uploads come before it. Its body is built from the marker:
    // the value QS1 becomes the question set id and the key A1 the attempt id.
    expect(stub?.requests[2]?.body).toEqual({ questionSetId: 'QS1', examAttemptId: 'A1' });
    expect(await remaining(table)).toEqual([]);
    expect(t.persistent.toObject()).toEqual({});
    expect(calls()).toBe(1);
    expect(t.ctx.db.lastDrain?.outcome).toBe('emptied');
  });

  it('uploads rows of an unmarked attempt with their own tokens and submits nothing', async () => {
    const table = await setUp(ok, [row('q1', 'A1', 'tok-1'), row('q2', 'A2', 'tok-2')]);
    // The session belongs to somebody else, so the expected tokens can only have come from the
    // rows. An answer is uploaded as the user who gave it.
    t.session.set(SessionKey.accessToken, 'someone-else');
    await drain().done;
    expect(sent()).toEqual(['persist q1 Bearer tok-1', 'persist q2 Bearer tok-2']);
    expect(await remaining(table)).toEqual([]);
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBeNull();
  });

  it('clears dataAvailable on an empty table and calls back', async () => {
    await setUp(ok);
    t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
    const { done, calls } = drain();
    await done;
    expect(sent()).toEqual([]);
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBeNull();
    expect(calls()).toBe(1);
  });

  it('ends at once on an unreadable table, keeps dataAvailable and holds the next drain off', async () => {
    // Passing false leaves the table out, so reading the pending rows fails. That must not be
    // taken for an empty table: clearing the flag would make the device forget answers it could
    // not read.
    await setUp(ok, [], false);
    t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
    t.persistent.set('A1', 'QS1');
    const { done, calls } = drain();
    await done;
    expect(sent()).toEqual([]);
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBe(DATA_AVAILABLE);
    expect(t.persistent.get('A1')).toBe('QS1');
    expect(calls()).toBe(1);
    expect(t.ctx.db.lastDrain?.outcome).toBe('unreadable');
    // No pause has passed since the drain ended, so a new one is held off. Without that, each
    // caller would run into the same unreadable table again at once.
    expect(shouldStartDrain(t.ctx, t.clock.now())).toBe(false);
  });

  it('sets a row aside whose token is refused, never deletes it, and goes on with the next', async () => {
    // A 403 ends the tries for that row at once, unlike a server error, which is tried three
    // times. The same token would be refused again, so one request per row is expected below.
    const table = await setUp(
      (r) =>
        r.headers.authorization === 'Bearer old'
          ? { status: 403, body: { message: 'no' } }
          : { body: { status: true } },
      [row('q1', 'A1', 'old'), row('q2', 'A2')],
    );
    t.persistent.set('A1', 'QS1');
    await drain().done;
    expect(sent()).toEqual(['persist q1 Bearer old', 'persist q2 Bearer tok-1']);
    expect(await remaining(table)).toEqual(['q1']);
    // Row q1 still belongs to A1, so the attempt stays marked. Row q2 belongs to A2 and its
    // success has no bearing on this marker.
    expect(t.persistent.get('A1')).toBe('QS1');
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBe(DATA_AVAILABLE);
    expect(t.ctx.db.lastDrain?.outcome).toBe('set-aside');
    // No sign-in dialog: the refused token is not the signed-in user's.
    expect(dialogTexts(t.host)).toEqual([]);
  });

  it('sets a row aside whose token cannot be opened, without sending it', async () => {
    const table = await setUp(ok, [row('q2', 'A2')]);
    const db = await t.ctx.db.ensureOpen();
    // Written with plain SQL because the table's own insert seals the token it is given. This
    // value looks sealed but cannot be opened, so there is no token to send the row with.
    await db.execute(
      'INSERT INTO exam_question (token, question_set_id, question_id, exam_attempt_id, question) VALUES (?, ?, ?, ?, ?)',
      ['sealed1.AAAA.BBBB', 'QS1', 'q1', 'A1', row('q1').question],
    );
    await drain().done;
    expect(sent()).toEqual(['persist q2 Bearer tok-1']);
    expect(await remaining(table)).toEqual(['q1']);
  });

  it.each([
    ['a refusal', { body: { status: false, message: 'later' } }],
    ['a server error', { status: 500, body: {} }],
  ])('sets a row aside after 3 tries ending in %s and drains the rest', async (_name, failing) => {
    // A reply of status false and a server error are treated alike. The three tries come directly
    // one after the other, and q2 is uploaded afterwards, so one stubborn row does not block the
    // rest of the table.
    const table = await setUp(
      (r) => (r.body.parentQuestionId === 'q1' ? failing : { body: { status: true } }),
      [row('q1'), row('q2', 'A2')],
    );
    const { done, calls } = drain();
    await done;
    const q1 = 'persist q1 Bearer tok-1';
    // Pins the constant, since the expected request list below spells out three tries by hand.
    expect(MAX_TRIES).toBe(3);
    expect(sent()).toEqual([q1, q1, q1, 'persist q2 Bearer tok-1']);
    expect(await remaining(table)).toEqual(['q1']);
    expect(calls()).toBe(1);
  });

  it('ends when a row cannot be deleted after its upload: 3 tries, then it is set aside', async () => {
    await setUp(ok);
    const db = await t.ctx.db.ensureOpen();
    // The question id is NULL, and an SQL comparison with NULL is never true, so the delete finds
    // no row to remove. The JSON still names q1, so the upload itself succeeds each time. Without
    // the bound on tries the drain would upload this row forever.
    await db.execute(
      'INSERT INTO exam_question (token, question_set_id, question_id, exam_attempt_id, question) VALUES (?, ?, ?, ?, ?)',
      ['tok-1', 'QS1', null, 'A1', row('q1').question],
    );
    await drain().done;
    expect(sent()).toEqual(Array(3).fill('persist q1 Bearer tok-1'));
    expect((await db.execute('SELECT * FROM exam_question')).rows).toHaveLength(1);
    expect(t.ctx.db.lastDrain?.outcome).toBe('set-aside');
  });

  it('submits a marked attempt again when the submit was refused, within the bound', async () => {
    let submits = 0;
    const table = await setUp(
      (r) => {
        // The first submit raises the count to 1 and is refused, since 1 is not greater than 1.
        // The second raises it to 2 and is accepted. Uploads get a true status throughout.
        if (r.path === SUBMIT) submits++;
        return { body: { status: r.path === PERSIST || submits > 1 } };
      },
      [row('q1')],
    );
    t.persistent.set('A1', 'QS1');
    await drain().done;
    // The row is uploaded again before the second submit, which shows that the last row of a
    // marked attempt is deleted after the submit has succeeded and not after its upload. A refused
    // submit thus leaves the row in place, to be tried again.
    expect(sent()).toEqual([
      'persist q1 Bearer tok-1',
      'submit A1 Bearer tok-1',
      'persist q1 Bearer tok-1',
      'submit A1 Bearer tok-1',
    ]);
    expect(await remaining(table)).toEqual([]);
    expect(t.persistent.get('A1')).toBeNull();
  });

  it('without a connection shows the dialog per try and stops after the bound, leaving every row', async () => {
    // No peer is started here: the base URL cannot be reached, so each request fails as a lost
    // connection. The rows are inserted by hand because the shared set-up always starts a peer.
    t = createTestContext({ baseUrl: UNREACHABLE_BASE_URL });
    const table = new ExamQuestionTable(await t.ctx.db.ensureOpen(), t.ctx.sealer);
    await table.create();
    await table.insert(row('q1'));
    await table.insert(row('q2'));
    let ended = false;
    const { done, calls } = drain();
    // A promise cannot be asked whether it has settled, so a flag is set for the loop below to
    // look at.
    void done.then(() => {
      ended = true;
    });
    let dialogs = 0;
    while (!ended) {
      // Waits for either event. After the third dialog no further one appears, so waiting for a
      // dialog alone would never succeed at the end.
      await waitFor(() => ended || dialogTexts(t.host).length > 0);
      if (ended) break;
      expect(dialogTexts(t.host)[0]?.message).toBe(Messages.SERVER_NETWORK_CONNECTION_ERROR);
      pressDialogButton(t.host, 'OK');
      dialogs++;
    }
    // Three dialogs are the three tries of q1. Had the drain gone on to q2 there would have been
    // six, so a lost connection ends the whole drain where a refused row would merely be set
    // aside.
    expect(dialogs).toBe(3);
    expect(await remaining(table)).toEqual(['q1', 'q2']);
    expect(calls()).toBe(1);
    expect(t.ctx.db.lastDrain?.outcome).toBe('offline');
  });

  it('keeps the token sealed at rest, still reads a row written before sealing, and never logs a token', async () => {
    const table = await setUp(ok, [row('q1', 'A1', 'secret-token-1')]);
    const db = await t.ctx.db.ensureOpen();
    // Reads the column directly, because the table opens the token when it returns a row and would
    // hide how it is stored.
    const raw = await db.execute('SELECT token FROM exam_question');
    expect(String(raw.rows[0]?.token)).not.toContain('secret-token-1');
    // Bypasses the sealing insert to get a row with a plain token. Such rows must stay readable,
    // or answers saved in that form could no longer be uploaded.
    await db.execute(
      'INSERT INTO exam_question (token, question_set_id, question_id, exam_attempt_id, question) VALUES (?, ?, ?, ?, ?)',
      ['plain-token-2', 'QS1', 'q2', 'A1', row('q2').question],
    );
    t.persistent.set('A1', 'QS1');
    await drain().done;
    // The submit carries the token of q2, the attempt's last row, since it is sent while that row
    // is being handled.
    expect(sent()).toEqual([
      'persist q1 Bearer secret-token-1',
      'persist q2 Bearer plain-token-2',
      'submit A1 Bearer plain-token-2',
    ]);
    expect(await remaining(table)).toEqual([]);
    const log = await t.files.read(LOG_DIRECTORY, t.ctx.constants.LOG_FILE);
    expect(log).toContain('Synchronising question q1');
    expect(log).toContain('Exam save status for QS1____A1_____{"status":true}');
    // Neither the sealed row's token nor the plain one may appear in the log, although both went
    // out in request headers. The checks above make sure that the log really holds this drain's
    // entries.
    expect(log).not.toMatch(/secret-token-1|plain-token-2/);
  });
});

describe('a drain that loses the connection', () => {
  // The number is how many dialogs to expect. A row is tried three times, while an attempt with no
  // row left gets one submit per drain, so it shows one dialog and waits for the next drain.
  it.each([
    ['while uploading rows', [row('q1')], 3],
    ['while submitting an attempt with no row left', [], 1],
  ])('%s keeps dataAvailable and the marker for the next drain', async (_name, rows, expected) => {
    t = createTestContext({ baseUrl: UNREACHABLE_BASE_URL });
    const table = new ExamQuestionTable(await t.ctx.db.ensureOpen(), t.ctx.sealer);
    await table.create();
    for (const r of rows) await table.insert(r);
    // The case without rows needs a signed-in token for its submit. The row in the other case
    // brings its own.
    t.session.set(SessionKey.accessToken, 'now-token');
    t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
    t.persistent.set('A1', 'QS1');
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
    // Both the flag and the marker have to outlive a lost connection. They are what tells a later
    // drain that there is still work for this attempt.
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBe(DATA_AVAILABLE);
    expect(t.persistent.get('A1')).toBe('QS1');
    expect(await remaining(table)).toEqual(rows.map((r) => r.question_id));
  });
});

describe('an attempt marked after its rows were uploaded in the same drain', () => {
  it('is submitted with the token of its rows, not the signed-in or the last one', async () => {
    // A1 is unmarked while q1 is uploaded, so that row is deleted without a submit. The marker
    // appears during q2's upload, when no row of A1 is left to supply a token.
    const table = await setUp(
      (r) => {
        // The exam screen marks A1 (its own submit failed) while the drain uploads A2's row.
        if (r.path === PERSIST && r.body.parentQuestionId === 'q2') t.persistent.set('A1', 'QS1');
        return { body: { status: true } };
      },
      [row('q1', 'A1', 'writer-token'), row('q2', 'A2', 'other-token')],
    );
    // Three tokens are in play: the signed-in one, that of the last row, and that of A1's own row.
    // Expecting the third shows that the drain remembers which token each attempt's rows were sent
    // with.
    t.session.set(SessionKey.accessToken, 'now-token');
    await drain().done;
    expect(sent()).toEqual([
      'persist q1 Bearer writer-token',
      'persist q2 Bearer other-token',
      'submit A1 Bearer writer-token',
    ]);
    expect(await remaining(table)).toEqual([]);
    expect(t.persistent.get('A1')).toBeNull();
  });
});

describe('a token the server echoes back', () => {
  // The bare token in a plain member: only the synchroniser knows it is one.
  const echo: StubHandler = (r) => ({
    body: { status: true, seen: String(r.headers.authorization).replace('Bearer ', '') },
  });
  // The two cases cover different sources of the submit token: a row's own token, and the sealed
  // one in the persistent store. The flag at the end says whether somebody else is signed in as
  // well.
  it.each([
    ['an uploaded row of a marked attempt, written by another user', [row('q1', 'A1', 'row-token')], true],
    ['a marked attempt with no row left, sent with the token kept on the device', [], false],
  ])('never reaches the event log or the console, for %s', async (_name, rows, signedIn) => {
    await setUp(echo, rows);
    // The stored token is sealed because the drain opens it before use. In this case the session
    // is left empty, so the stored token is the one that gets sent.
    if (signedIn) t.session.set(SessionKey.accessToken, 'now-token');
    else t.persistent.set(PersistentKey.accessToken, await t.ctx.sealer.seal('kept-token'));
    t.persistent.set('A1', 'QS1');
    const calls: unknown[][] = [];
    // Five console methods are silenced and their arguments collected. The spies are in place
    // before the drain starts, so output from any of its steps is caught.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        calls.push(args);
      }),
    );
    try {
      await drain().done;
    } finally {
      // Restored even when the drain throws, as the spies would otherwise swallow the console
      // output of later tests.
      for (const spy of spies) spy.mockRestore();
    }
    // Proves that the submit was sent and its reply could be logged. Without it, the checks for
    // absent tokens would also pass on a drain that did nothing.
    expect(stub?.requests.at(-1)?.path).toBe(SUBMIT);
    const log = await t.files.read(LOG_DIRECTORY, t.ctx.constants.LOG_FILE);
    // The echoed token is replaced inside the reply while the rest of the text stays, so the log
    // remains useful for following an attempt.
    expect(log).toContain('Exam save status for QS1____A1_____{"status":true,"seen":"[redacted]"}');
    expect(log).not.toMatch(/row-token|now-token|kept-token/);
    // Turning the collected arguments into JSON also finds a token nested inside a logged object.
    expect(JSON.stringify(calls)).not.toMatch(/row-token|now-token|kept-token/);
  });
});

/** The log entries of this run as "KIND text", in the order written. */
async function logLines(): Promise<string[]> {
  // Entries are separated by three line breaks, and the piece before the first separator is
  // dropped. Within an entry the first field is dropped, and just the first remaining separator
  // becomes a space. "x ____ QUESTION_SYNC ____ Synchronising question failed q1 ____ 500" thus
  // becomes "QUESTION_SYNC Synchronising question failed q1 ____ 500".
  const text = await t.files.read(LOG_DIRECTORY, t.ctx.constants.LOG_FILE);
  return text
    .split('\n\n\n')
    .slice(1)
    .map((entry) => entry.split(' ____ ').slice(1).join(' ____ ').replace(' ____ ', ' '));
}

describe('the log of a drain', () => {
  const sync = 'QUESTION_SYNC Synchronising question q1';
  const saved = 'QUESTION_SYNC Question save status for q1 {"status":true}';
  // The count is taken after the upload but before the deletion, so a table holding one row
  // reports 1 and not 0.
  const counted = 'QUESTION_STATUS Questions in the database 1';
  const deleted = 'QUESTION_STATUS Deleting question from mobile database q1 for attempt A1';
  // The underscores between the two ids have no spaces around them, so splitting an entry into its
  // fields leaves this text whole.
  const submitting = 'EXAM_SAVE Submitting exam QS1____A1';
  const failed500 = 'QUESTION_SYNC Synchronising question failed q1 ____ 500';
  // The expected lists also fix the order of steps. For a marked attempt the submit and its reply
  // come before the deletion, and for a failed submit the deletion is missing and each of the
  // three tries starts again from the upload.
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
      'a failed submit, which logs no reply',
      true,
      ((r) => (r.path === SUBMIT ? { status: 500, body: {} } : { body: { status: true } })) as StubHandler,
      Array(3).fill([sync, saved, counted, submitting]).flat(),
    ],
  ])('writes, for %s, each step with its kind and text', async (_name, marked, handler, lines) => {
    await setUp(handler, [row('q1')]);
    if (marked) t.persistent.set('A1', 'QS1');
    await drain().done;
    // Compares the complete list, so an extra or missing entry fails as well as a changed one.
    expect(await logLines()).toEqual(lines);
  });
});

describe('one drain at a time', () => {
  it('joins a second start to the running drain and calls both owners back after it', async () => {
    // The empty function is a starting value. The promise runs its callback immediately, so the
    // real release is in place before the peer can receive a request.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The peer holds its reply until the test releases it. This keeps the first drain running for
    // as long as the test needs to start others.
    const table = await setUp(async () => {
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
    // Once the upload has arrived, the first drain is certainly under way. Starting the second one
    // earlier would leave open which of them did the work.
    await waitFor(() => stub?.requests.length === 1);
    const b = second.saveQuestion();
    // A repeated call by an owner that has already joined returns the same promise. The order list
    // later holds "second" once, so the repeat does not register its callback again.
    expect(second.saveQuestion()).toBe(b);
    // A running drain is no reason to hold a start back, as the new start simply joins it.
    expect(shouldStartDrain(t.ctx, t.clock.now())).toBe(true);
    release();
    await Promise.all([a, b]);
    // One upload for three calls shows that the joined starts did not go through the table
    // themselves.
    expect(sent()).toEqual(['persist q1 Bearer tok-1']);
    // Sorted because the test requires that both owners are called back, but not which of them
    // comes first.
    expect(order.sort()).toEqual(['first', 'second']);
    expect(await remaining(table)).toEqual([]);
    // The running drain is kept on the shared database object, where other instances find it. It
    // has to be cleared at the end, or later starts would join a drain that is already over.
    expect(t.ctx.db.runningDrain).toBeNull();
  });
});

describe('shouldStartDrain', () => {
  // The number is the time since the last drain ended. The pause is still on at one millisecond
  // less than its length and over at exactly its length. A negative value means the clock was set
  // back, and a start is then allowed, since waiting could otherwise last as long as the clock is
  // behind. An emptied table calls for no pause at all.
  it.each([
    ['no drain yet', null, 0, true],
    ['after an emptied table', 'emptied', 1, true],
    ['just after rows were set aside', 'set-aside', 1, false],
    ['just after an unreadable table', 'unreadable', DRAIN_BACK_OFF_MS - 1, false],
    ['just after losing the connection', 'offline', 0, false],
    ['once the pause has passed', 'set-aside', DRAIN_BACK_OFF_MS, true],
    ['when the clock went back', 'unreadable', -1, true],
  ] as const)('%s: %s', async (_name, outcome, elapsed, expected) => {
    t = createTestContext();
    const endedAt = t.clock.now();
    // A null outcome stands for a context in which no drain has ended yet, so the whole record is
    // null and not a record with an empty outcome.
    t.ctx.db.lastDrain = outcome ? { outcome, endedAt } : null;
    expect(shouldStartDrain(t.ctx, endedAt + elapsed)).toBe(expected);
  });
});

describe('an attempt marked for submission with no row left', () => {
  it.each([
    ['submits with the signed-in token and clears the marker', { status: true }, null, 'emptied'],
    ['keeps the marker and dataAvailable when refused', { status: false, message: 'x' }, 'QS7', 'set-aside'],
  ] as const)('%s', async (_name, reply, marker, outcome) => {
    await setUp(() => ({ body: reply }));
    t.session.set(SessionKey.accessToken, 'now-token');
    t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
    t.persistent.set('A7', 'QS7');
    // This entry lives in the same persistent store as the markers, as does the availability flag.
    // The single submit expected below shows that neither is mistaken for an attempt waiting to be
    // submitted.
    t.persistent.set(PersistentKey.showNotificationMessage, 'done');
    await drain().done;
    expect(sent()).toEqual(['submit A7 Bearer now-token']);
    expect(stub?.requests[0]?.body).toEqual({ questionSetId: 'QS7', examAttemptId: 'A7' });
    expect(t.persistent.get('A7')).toBe(marker);
    // Both sides are booleans, so one line covers both cases: the flag is gone after an emptied
    // outcome and still there after a refused submit.
    expect(t.persistent.get(PersistentKey.dataAvailable) === null).toBe(outcome === 'emptied');
    expect(t.ctx.db.lastDrain?.outcome).toBe(outcome);
  });

  it('opens the token kept on the device when nobody is signed in', async () => {
    await setUp(ok);
    // The session has no token in this test, so the drain falls back to the one in the persistent
    // store. It is stored sealed, and the request must carry it opened, as "kept-token".
    t.persistent.set(PersistentKey.accessToken, await t.ctx.sealer.seal('kept-token'));
    t.persistent.set('A7', 'QS7');
    await drain().done;
    expect(sent()).toEqual(['submit A7 Bearer kept-token']);
  });

  it('waits while a row of the attempt is set aside', async () => {
    // A 401 is handled like a 403: the row is sent once and set aside. No submit follows, because
    // the attempt still has an answer the server has not accepted.
    await setUp(() => ({ status: 401 }), [row('q1')]);
    t.persistent.set('A1', 'QS1');
    await drain().done;
    expect(sent()).toEqual(['persist q1 Bearer tok-1']);
    expect(t.persistent.get('A1')).toBe('QS1');
  });
});
