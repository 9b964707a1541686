// DataSynchronise against a real SQLite file and a recording HTTP peer: steps, bounds, joins, back-off,
// and scenario tables whose invariants hold on every row.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlDatabase, SqlResult, SqlValue } from '../platform/sql';
import {
  addPendingRows,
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
} from '../test-support';
import type { StubHandler } from '../test-support/stub-server';
import { Endpoint } from '../services/app-constants';
import { DataSynchronise, DRAIN_BACK_OFF_MS, MAX_TRIES, shouldStartDrain } from './data-synchronise';
import type { DrainOutcome, DrainRecord } from '../services/database-slot';
import { LOG_DIRECTORY } from '../services/event-log';
import { Messages } from '../services/messages';
import { DATA_AVAILABLE, examTimeKey, PersistentKey, SessionKey } from '../services/run-state';
import { SubmitMarkers } from './submit-markers';

const PERSIST = Endpoint.PERSIST_EXAM_RESPONSE;
const SUBMIT = Endpoint.SUBMIT_EXAM_RESPONSE;

let t: TestContext;
let stub: StubServer | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await stub?.close();
  stub = undefined;
  t.dispose();
});

function row(questionId: string, attempt = 'A1', token = 'tok-1', questionSetId = 'QS1'): TestRow {
  return { questionId, attempt, token, questionSetId };
}

/** A context talking to a recording peer, with the shared handle open and the given rows pending. */
async function setUp(handler: StubHandler, rows: TestRow[] = [], createTable = true): Promise<SqlDatabase> {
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
  let calls = 0;
  const sync = new DataSynchronise(() => {
    calls++;
  }, t.ctx);
  return { done: sync.saveQuestion(), calls: () => calls };
}

/** What the peer was asked: path, the answer's question id or the attempt, and the bearer token. */
function sent(): string[] {
  return (stub?.requests ?? []).map((r) => {
    const what = r.path === PERSIST ? r.body.parentQuestionId : r.body.examAttemptId;
    return `${r.path === PERSIST ? 'persist' : 'submit'} ${what} ${r.headers.authorization}`;
  });
}

async function remaining(): Promise<string[]> {
  return (await pendingRows(t.ctx, await t.ctx.db.ensureOpen())).map((r) => r.questionId);
}

const ok: StubHandler = () => ({ body: { status: true } });

describe('a drain', () => {
  it('uploads two rows of a marked attempt and submits once, after the last row', async () => {
    await setUp(ok, [row('q1'), row('q2')]);
    await mark('A1');
    t.persistent.set(examTimeKey('A1'), '1234');
    const { done, calls } = drain();
    await done;
    expect(sent()).toEqual(['persist q1 Bearer tok-1', 'persist q2 Bearer tok-1', 'submit A1 Bearer tok-1']);
    expect(stub?.requests[2]?.body).toEqual({ questionSetId: 'QS1', examAttemptId: 'A1' });
    expect(await remaining()).toEqual([]);
    expect(t.persistent.toObject()).toEqual({});
    expect(calls()).toBe(1);
    expect(t.ctx.db.lastDrain?.outcome).toBe('emptied');
  });

  it('sends each row and the submit with the time they were made; a row kept without one sends none', async () => {
    await setUp(ok, [{ ...row('q1'), answeredAt: 1767600000000 }, row('q2')]);
    await mark('A1', 'QS1', null, 'tok-1', 1767600005000);
    await drain().done;
    expect(stub?.requests.map((r) => r.headers['x-answered-at'])).toEqual([
      '1767600000000',
      undefined,
      '1767600005000',
    ]);
  });

  it('uploads rows of an unmarked attempt with their own tokens and submits nothing', async () => {
    await setUp(ok, [row('q1', 'A1', 'tok-1'), row('q2', 'A2', 'tok-2')]);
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
    t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
    const { done, calls } = drain();
    await done;
    expect(sent()).toEqual([]);
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBeNull();
    expect(calls()).toBe(1);
    expect(t.ctx.db.lastDrain?.outcome).toBe('emptied');
    expect(shouldStartDrain(t.ctx, t.clock.now())).toBe(true);
  });

  it('ends at once when the database cannot be opened, keeps dataAvailable and holds the next drain off', async () => {
    t = createTestContext();
    t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
    await mark('A1');
    const { done, calls } = drain();
    await done;
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBe(DATA_AVAILABLE);
    expect(t.persistent.get('A1')).toBe('QS1');
    expect(calls()).toBe(1);
    expect(t.ctx.db.lastDrain?.outcome).toBe('unreadable');
    expect(shouldStartDrain(t.ctx, t.clock.now())).toBe(false);
  });

  it('sets a row aside whose token the server refuses for its role, never deletes it, and goes on', async () => {
    await setUp(
      (r) =>
        r.headers.authorization === 'Bearer old'
          ? { status: 403, body: { message: 'no' } }
          : { body: { status: true } },
      [row('q1', 'A1', 'old'), row('q2', 'A2')],
    );
    await drain().done;
    expect(sent()).toEqual(['persist q1 Bearer old', 'persist q2 Bearer tok-1']);
    expect(await remaining()).toEqual(['q1']);
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBe(DATA_AVAILABLE);
    expect(t.ctx.db.lastDrain).toMatchObject({ outcome: 'set-aside', refused: 1 });
    // No sign-in dialog: the refused token is not the signed-in user's.
    expect(dialogTexts(t.host)).toEqual([]);
  });

  it.each([
    ['a refusal', { body: { status: false, message: 'later' } }],
    ['a server error', { status: 500, body: {} }],
  ])('sets a row aside after 3 tries ending in %s and drains the rest', async (_name, failing) => {
    await setUp(
      (r) => (r.body.parentQuestionId === 'q1' ? failing : { body: { status: true } }),
      [row('q1'), row('q2', 'A2')],
    );
    const { done, calls } = drain();
    await done;
    const q1 = 'persist q1 Bearer tok-1';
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
    await db.execute("UPDATE exam_question SET question = ? WHERE question_id = 'q1'", [question]);
    await drain().done;
    expect(sent()).toEqual(['persist q2 Bearer tok-1']);
    expect(await remaining()).toEqual(['q1']);
    const causes = (await logLines()).filter((line) => line.startsWith('ERROR '));
    expect(causes).toHaveLength(1);
    expect(causes[0]).toMatch(/^ERROR The kept answer to q1 of A1 can never be sent: /);
    expect(causes[0]).toMatch(why);
  });

  it('ends when a row cannot be deleted after its upload: 3 tries, then it is set aside', async () => {
    const db = await setUp(ok);
    await addPendingRows(t.ctx, db, [row('q1')]);
    await db.execute('UPDATE exam_question SET question_id = NULL');
    await drain().done;
    expect(sent()).toEqual(Array(3).fill('persist q1 Bearer tok-1'));
    expect((await db.execute('SELECT * FROM exam_question')).rows).toHaveLength(1);
    expect(t.ctx.db.lastDrain?.outcome).toBe('set-aside');
  });

  it('submits a marked attempt again when the submit was refused, within the bound', async () => {
    let submits = 0;
    await setUp(
      (r) => {
        if (r.path === SUBMIT) submits++;
        return { body: { status: r.path === PERSIST || submits > 1 } };
      },
      [row('q1')],
    );
    await mark('A1');
    await drain().done;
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
    '$name without a connection shows $dialogs dialog, stops after the bound, leaves every row',
    async (c) => {
      t = createTestContext({ baseUrl: UNREACHABLE_BASE_URL });
      await addPendingRows(t.ctx, await t.ctx.db.ensureOpen(), [row('q1'), row('q2')]);
      const loader = vi.spyOn(t.ctx.loading, 'show');
      const post = vi.spyOn(t.ctx.rest, 'postWithAuthAndToken');
      let calls = 0;
      const done = new DataSynchronise(() => {
        calls++;
      }, t.ctx).saveQuestion({ quiet: c.quiet });
      let ended = false;
      void done.then(() => {
        ended = true;
      });
      let dialogs = 0;
      while (!ended) {
        await waitFor(() => ended || dialogTexts(t.host).length > 0);
        if (ended) break;
        expect(dialogTexts(t.host)[0]?.message).toBe(Messages.SERVER_NETWORK_CONNECTION_ERROR);
        pressDialogButton(t.host, 'OK');
        dialogs++;
      }
      expect(dialogs).toBe(c.dialogs);
      expect(post).toHaveBeenCalledTimes(MAX_TRIES);
      expect(loader.mock.calls.length > 0).toBe(c.loader);
      expect(await remaining()).toEqual(['q1', 'q2']);
      expect(calls).toBe(1);
      expect(t.ctx.db.lastDrain?.outcome).toBe('offline');
    },
  );

  it('keeps the token sealed at rest, still reads a row written before sealing, and never logs a token', async () => {
    const db = await setUp(ok, [
      row('q1', 'A1', 'secret-token-1'),
      { questionId: 'q2', rawToken: 'plain-token-2' },
    ]);
    const raw = await db.execute('SELECT token FROM exam_question');
    expect(String(raw.rows[0]?.token)).not.toContain('secret-token-1');
    await mark('A1', 'QS1', null, 'secret-token-1');
    await drain().done;
    expect(sent()).toEqual([
      'persist q1 Bearer secret-token-1',
      'persist q2 Bearer plain-token-2',
      'submit A1 Bearer plain-token-2',
    ]);
    expect(await remaining()).toEqual([]);
    const log = await t.files.read(LOG_DIRECTORY, t.ctx.constants.LOG_FILE);
    expect(log).toContain('Synchronising question q1');
    expect(log).toContain('Exam save status for QS1____A1_____{"status":true}');
    expect(log).not.toMatch(/secret-token-1|plain-token-2/);
  });

  it('reads each row once: whether any row of an attempt is left is counted by the database', async () => {
    await setUp(
      ok,
      ['q1', 'q2', 'q3', 'q4', 'q5', 'q6'].map((q) => row(q)),
    );
    await mark('A1');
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
  it('is submitted with the token of its rows when its marker has none, not the signed-in one', async () => {
    await setUp(
      async (r) => {
        // The exam screen marks A1 (its own submit failed) while the drain uploads A2's row.
        if (r.path === PERSIST && r.body.parentQuestionId === 'q2') {
          await new SubmitMarkers(t.persistent, t.ctx.sealer, t.ctx.createLog()).add('QS1', 'A1', null, null);
        }
        return { body: { status: true } };
      },
      [row('q1', 'A1', 'writer-token'), row('q2', 'A2', 'other-token')],
    );
    t.session.set(SessionKey.accessToken, 'now-token');
    await drain().done;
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
    const calls: unknown[][] = [];
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        calls.push(args);
      });
    }
    await drain().done;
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
  ])('writes, for %s, each step with its kind and text', async (_name, marked, handler, lines) => {
    await setUp(handler, [row('q1')]);
    if (marked) await mark('A1');
    await drain().done;
    expect(await logLines()).toEqual(lines);
  });

  it('writes why, once per try, when the rows of an attempt cannot be counted after an upload', async () => {
    await setUp(ok, [row('q1')]);
    const db = t.ctx.db.database!;
    t.ctx.db.database = {
      execute: (sql, params) =>
        sql.startsWith('SELECT COUNT')
          ? Promise.reject(new Error('disk I/O error'))
          : db.execute(sql, params),
    };
    await drain().done;
    const cause = 'ERROR The pending answers of A1 could not be counted: Error: disk I/O error';
    expect(await logLines()).toEqual(Array(MAX_TRIES).fill([sync, saved, cause]).flat());
    expect(await remaining()).toEqual(['q1']);
  });
});

describe('one drain at a time', () => {
  it('joins a second start to the running drain and calls both owners back after it', async () => {
    let release: () => void = () => {};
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
    expect(second.saveQuestion()).toBe(b);
    expect(shouldStartDrain(t.ctx, t.clock.now())).toBe(true);
    release();
    await Promise.all([a, b]);
    expect(sent()).toEqual(['persist q1 Bearer tok-1']);
    expect(order.sort()).toEqual(['first', 'second']);
    expect(await remaining()).toEqual([]);
    expect(t.ctx.db.runningDrain).toBeNull();
  });
});

describe('shouldStartDrain', () => {
  const record = (outcome: DrainOutcome, endedAt: number, over: Partial<DrainRecord> = {}): DrainRecord => ({
    outcome,
    endedAt,
    refused: 0,
    waitingForSignIn: 0,
    refusedSubmits: 0,
    signInAtEnd: null,
    sent: 0,
    submitted: 0,
    ...over,
  });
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
    t.persistent.set(PersistentKey.showNotificationMessage, 'done');
    await drain().done;
    expect(sent()).toEqual(['submit A7 Bearer writer-token']);
    expect(stub?.requests[0]?.body).toEqual({ questionSetId: 'QS7', examAttemptId: 'A7' });
    expect(t.persistent.get('A7')).toBe(marker);
    expect(t.persistent.get(PersistentKey.dataAvailable) === null).toBe(outcome === 'emptied');
    expect(t.ctx.db.lastDrain).toMatchObject({ outcome, refusedSubmits });
  });

  it('waits while a row of the attempt waits for its writer', async () => {
    await setUp(() => ({ status: 401 }), [row('q1')]);
    await mark('A1');
    await drain().done;
    expect(sent()).toEqual(['persist q1 Bearer tok-1']);
    expect(t.persistent.get('A1')).toBe('QS1');
    expect(t.ctx.db.lastDrain).toMatchObject({ outcome: 'set-aside', waitingForSignIn: 1 });
  });
});

/**
 * Scenario notation. Rows: "A1/q1 by 42 t42a" (attempt/question, owner, token), "A1/q1 by 42 sealed?"
 * (a seal that cannot be opened), "A1/q1 t42a" (a row of an older version: no owner kept). Markers:
 * "A1 by 42 t42m". Sign-ins: "42 t42new". A token's owner is the number after its "t".
 */
interface Scenario {
  name: string;
  rows?: string[];
  markers?: string[];
  /** Keys of the origin that are not ours. */
  foreign?: Record<string, string>;
  signedIn?: string;
  stored?: string;
  /** Tokens the server calls expired (401). */
  expired?: string[];
  /** Rows ("A1/q2") and attempts ("A1") the server refuses (status false). */
  refused?: string[];
  sent: string[];
  left: string[];
  marked: string[];
  report?: Partial<DrainRecord>;
}

const ownerOfToken = (token: string) => /^t(\d+)/.exec(token)?.[1] ?? null;

describe('scenarios', () => {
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
      refused: ['A1'],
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
      name: 'a row the server refuses stays for the record and no longer holds its attempt back',
      rows: ['A1/q1 by 42 t42a', 'A1/q2 by 42 t42a'],
      markers: ['A1 by 42 t42a'],
      refused: ['A1/q2'],
      sent: ['persist A1/q1 t42a', ...Array(3).fill('persist A1/q2 t42a'), 'submit A1 t42a'],
      left: ['A1/q2'],
      marked: [],
      report: { outcome: 'set-aside', refused: 1 },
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

  it.each(scenarios)('$name', async (s) => {
    const expired = new Set(s.expired ?? []);
    const refused = new Set(s.refused ?? []);
    const db = await setUp((r) => {
      const token = String(r.headers.authorization).replace('Bearer ', '');
      if (expired.has(token)) return { status: 401, body: { status: false } };
      const what =
        r.path === PERSIST
          ? `${r.body.examAttemptId}/${r.body.parentQuestionId}`
          : String(r.body.examAttemptId);
      return { body: { status: !refused.has(what) } };
    });
    const rows: TestRow[] = (s.rows ?? []).map((line) => {
      const [place = '', ...rest] = line.split(' ');
      const [attempt, questionId = ''] = place.split('/');
      const owner = rest[0] === 'by' ? rest[1] : undefined;
      const token = rest.at(-1) ?? '';
      if (token === 'sealed?')
        return { attempt, questionId, rawToken: `{"owner":"${owner}","sealed":"sealed1.AAAA.BBBB"}` };
      return owner ? { attempt, questionId, owner, token } : { attempt, questionId, rawToken: token };
    });
    await addPendingRows(t.ctx, db, rows);
    t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
    for (const line of s.markers ?? []) {
      const [attempt = '', , owner = null, token = 'tok'] = line.split(' ');
      await mark(attempt, 'QS1', owner, token);
    }
    for (const [key, value] of Object.entries(s.foreign ?? {})) t.persistent.set(key, value);
    if (s.signedIn) {
      const [user = '', token = ''] = s.signedIn.split(' ');
      t.session.set(SessionKey.userId, user);
      t.session.set(SessionKey.accessToken, token);
    }
    if (s.stored) {
      const [user = '', token = ''] = s.stored.split(' ');
      t.persistent.set(PersistentKey.studentId, user);
      t.persistent.set(PersistentKey.accessToken, await t.ctx.sealer.seal(token));
    }
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});

    await drain().done;

    const requests = (stub?.requests ?? []).map((r) => ({
      submit: r.path === SUBMIT,
      place:
        r.path === PERSIST
          ? `${r.body.examAttemptId}/${r.body.parentQuestionId}`
          : String(r.body.examAttemptId),
      token: String(r.headers.authorization).replace('Bearer ', ''),
    }));
    const left = (await pendingRows(t.ctx, db)).map((r) => `${r.examAttemptId}/${r.questionId}`);
    const marked = (await new SubmitMarkers(t.persistent, t.ctx.sealer, t.ctx.createLog()).list()).map(
      (m) => m.examAttemptId,
    );
    expect(requests.map((r) => `${r.submit ? 'submit' : 'persist'} ${r.place} ${r.token}`)).toEqual(s.sent);
    expect(left).toEqual(s.left);
    expect(marked).toEqual(s.marked);
    if (s.report) expect(t.ctx.db.lastDrain).toMatchObject(s.report);

    // Invariants of every scenario.
    const accepted = (r: (typeof requests)[number]) => !expired.has(r.token) && !refused.has(r.place);
    for (const gone of rows.map((r) => `${r.attempt}/${r.questionId}`).filter((p) => !left.includes(p))) {
      expect(
        requests.some((r) => !r.submit && r.place === gone && accepted(r)),
        `${gone} deleted unaccepted`,
      ).toBe(true);
    }
    const submitted = requests.filter((r) => r.submit && accepted(r)).map((r) => r.place);
    expect(new Set(submitted).size, 'an attempt submitted twice').toBe(submitted.length);
    const ours = new Set((s.markers ?? []).map((m) => m.split(' ')[0]));
    expect(
      requests.filter((r) => r.submit && !ours.has(r.place)),
      'a submit without our marker',
    ).toEqual([]);
    const ownerOf = new Map<string, string | null>();
    for (const line of [...(s.rows ?? []), ...(s.markers ?? [])]) {
      ownerOf.set(
        line.split(/[ /]/)[0] ?? '',
        line.split(' ')[1] === 'by' ? (line.split(' ')[2] ?? null) : null,
      );
    }
    for (const r of requests) {
      const owner = ownerOf.get(r.place.split('/')[0] ?? '');
      if (owner) expect(ownerOfToken(r.token), `${r.place} sent with another user's token`).toBe(owner);
    }
    const log = await t.files.read(LOG_DIRECTORY, t.ctx.constants.LOG_FILE).catch(() => '');
    const tokens = new Set(requests.map((r) => r.token));
    for (const token of tokens) {
      expect(log, 'a token in the log').not.toContain(token);
      expect(JSON.stringify(warnings.mock.calls), 'a token on the console').not.toContain(token);
    }
  });
});
