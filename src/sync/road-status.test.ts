// What the offline road reports on the tablet's state: kept answers per attempt with the oldest time,
// the submissions waiting, and how the last upload ended (sent, no connection, refused).

import { afterEach, describe, expect, it } from 'vitest';
import { SessionKey } from '../services/run-state';
import {
  addPendingRows,
  createTestContext,
  type StubReply,
  type StubServer,
  startStubServer,
  type TestContext,
  UNREACHABLE_BASE_URL,
} from '../test-support';
import { AnswerOutbox, type Sender } from './answer-outbox';
import { roadStatus } from './road-status';
import { SubmitMarkers } from './submit-markers';

let t: TestContext;
let stub: StubServer | undefined;
afterEach(async () => {
  t.dispose();
  await stub?.close();
  stub = undefined;
});

describe('the road status', () => {
  it('counts kept answers per attempt with the oldest time, and lists the submissions waiting', async () => {
    t = createTestContext();
    expect(await roadStatus(t.ctx)).toEqual({ kept: [], submissions: [], lastUpload: null });
    await addPendingRows(t.ctx, await t.ctx.db.ensureOpen(), [
      { questionId: 'q1', attempt: 'A1', answeredAt: 2000 },
      { questionId: 'q2', attempt: 'A1', answeredAt: 1000 },
      { questionId: 'q3', attempt: 'A1' },
      { questionId: 's1', attempt: 'B7', questionSetId: 'QS2', answeredAt: 5000 },
    ]);
    await new SubmitMarkers(t.persistent, t.ctx.sealer, t.ctx.createLog()).add(
      'QS1',
      'A1',
      '42',
      'tok',
      3000,
    );
    expect(await roadStatus(t.ctx)).toEqual({
      kept: [
        { examAttemptId: 'A1', questionSetId: 'QS1', rows: 3, oldestKeptAt: 1000 },
        { examAttemptId: 'B7', questionSetId: 'QS2', rows: 1, oldestKeptAt: 5000 },
      ],
      submissions: [{ examAttemptId: 'A1', questionSetId: 'QS1', owner: '42', markedAt: 3000 }],
      lastUpload: null,
    });
  });

  it('says when the kept answers cannot be read', async () => {
    t = createTestContext();
    t.ctx.db.ensureOpen = () => Promise.reject(new Error('storage unavailable'));
    expect((await roadStatus(t.ctx)).kept).toBeNull();
  });

  it.each([
    ['the server took it', { body: { status: true } }, 'sent'],
    ['the server refused it', { body: { status: false, message: 'No' } }, 'refused'],
    ['it met a server error', { status: 500, body: {} }, 'no-connection'],
    ['the sign-in had expired', { status: 401, body: {} }, 'sign-in-needed'],
  ] as [string, StubReply, string][])(
    'tells how the last upload ended when %s',
    async (_name, reply, outcome) => {
      stub = await startStubServer(() => reply);
      t = createTestContext({ baseUrl: stub.baseUrl });
      t.session.set(SessionKey.accessToken, 'tok');
      const db = await t.ctx.db.ensureOpen();
      await addPendingRows(t.ctx, db, []);
      const send: Sender = (body, path, options) =>
        t.ctx.rest.postWithAuthAndToken(body, path, false, 'tok', options);
      await new AnswerOutbox(t.ctx, () => db).send(
        { questionSetId: 'QS1', examAttemptId: 'A1', questionId: 'q1', body: { answerGiven: 1 } },
        send,
      );
      expect((await roadStatus(t.ctx)).lastUpload).toEqual({ at: t.clock.now(), outcome });
    },
  );

  it('tells a lost connection as no connection', async () => {
    t = createTestContext({ baseUrl: UNREACHABLE_BASE_URL });
    const db = await t.ctx.db.ensureOpen();
    await addPendingRows(t.ctx, db, []);
    const send: Sender = (body, path, options) =>
      t.ctx.rest.postWithAuthAndToken(body, path, false, 'tok', options);
    await new AnswerOutbox(t.ctx, () => db).send(
      {
        questionSetId: 'QS1',
        examAttemptId: 'A1',
        questionId: 'q1',
        body: { answerGiven: 1 },
      },
      send,
    );
    expect((await roadStatus(t.ctx)).lastUpload?.outcome).toBe('no-connection');
  });
});
