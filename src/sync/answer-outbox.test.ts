// The answer outbox over HTTP and a real SQLite file: an accepted answer leaves no older copy that could
// undo it, and an evaluated section kept in the older on-screen form goes up as its upload record.

import { afterEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../platform/sql';
import {
  addPendingRows,
  createTestContext,
  pendingRows,
  type StubServer,
  startStubServer,
  settle,
  type TestContext,
} from '../test-support';
import { AnswerOutbox } from './answer-outbox';
import { Endpoint } from '../services/app-constants';
import { DataSynchronise } from './data-synchronise';
import { DATA_AVAILABLE, PersistentKey, SessionKey } from '../services/run-state';

let t: TestContext;
let stub: StubServer;
afterEach(async () => {
  t.dispose();
  await stub.close();
});

async function setUp(): Promise<SqlDatabase> {
  stub = await startStubServer(() => ({ body: { status: true } }));
  t = createTestContext({ baseUrl: stub.baseUrl });
  t.session.set(SessionKey.accessToken, 'tok-now');
  return t.ctx.db.ensureOpen();
}

/** The same file, whose deletes fail (a full or locked device store). */
function deletesFail(db: SqlDatabase): SqlDatabase {
  return {
    execute: (sql, params) =>
      sql.startsWith('DELETE') ? Promise.reject(new Error('disk I/O error')) : db.execute(sql, params),
  };
}

const entry = (body: object) => ({ questionSetId: 'QS1', examAttemptId: 'A1', questionId: 's1', body });

describe('an accepted answer', () => {
  it('removes its pending copy', async () => {
    const db = await setUp();
    await addPendingRows(t.ctx, db, [{ questionId: 's1', record: { sectionId: 's1', marks: 'old' } }]);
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
    stub.handler = async () => {
      keptWhenAsked = (await pendingRows(t.ctx, db)).map((r) => r.record);
      return { body: { status: true } };
    };
    const sending = new AnswerOutbox(t.ctx, () => db).send(entry({ sectionId: 's1', marks: 'new' }), {
      logged: line,
    });
    await t.idle();
    expect(stub.requests).toEqual([]);
    logged();
    expect((await sending).outcome).toBe('saved');
    expect([loggedWhenAsked, keptWhenAsked]).toEqual([true, [{ sectionId: 's1', marks: 'new' }]]);
    await settle(5);
    expect(await pendingRows(t.ctx, db)).toEqual([]);
  });
});

describe('a section kept in the form the screen showed', () => {
  it('goes up with the drain as its upload record', async () => {
    const db = await setUp();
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
    expect(JSON.stringify(body)).not.toContain('questionImages');
    expect(await pendingRows(t.ctx, db)).toEqual([]);
  });

  it('an MCQ answer goes up unchanged', async () => {
    const db = await setUp();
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
    const keepAs = async (user: string, token: string, questionIds: string[]) => {
      t.session.set(SessionKey.userId, user);
      t.session.set(SessionKey.accessToken, token);
      for (const questionId of questionIds) {
        expect((await outbox.keep({ ...entry({ questionId }), questionId })).result).toBe('kept');
      }
    };
    await keepAs('a', 'tok-a', ['q1', 'q2']);
    await keepAs('b', 'tok-b', ['q3']);
    await keepAs('a', 'tok-a2', ['q4', 'q5']);
    t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
    const sealer = t.ctx.sealer;
    let opened = 0;
    const open = sealer.open.bind(sealer);
    sealer.open = (sealed) => {
      opened++;
      return open(sealed);
    };
    await new DataSynchronise(() => {}, t.ctx).saveQuestion();
    const sent = stub.requests.filter((r) => r.path === Endpoint.PERSIST_EXAM_RESPONSE);
    expect(sent.map((r) => [r.body.questionId, r.headers.authorization])).toEqual([
      ['q1', 'Bearer tok-a'],
      ['q2', 'Bearer tok-a'],
      ['q3', 'Bearer tok-b'],
      ['q4', 'Bearer tok-a2'],
      ['q5', 'Bearer tok-a2'],
    ]);
    expect(opened).toBe(3);
  });
});
