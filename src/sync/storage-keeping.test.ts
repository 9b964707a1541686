// Persistent storage is asked for once per run, when the first answer stays on the tablet, and the
// answer is logged for the device status screen.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionKey } from '../services/run-state';
import { addPendingRows, createTestContext, logEntries, type TestContext } from '../test-support';
import { AnswerOutbox } from './answer-outbox';
import { keepStorageForKeptAnswers, storageRequestOf } from './storage-keeping';

let t: TestContext;
beforeEach(() => {
  t = createTestContext();
});
afterEach(() => t.dispose());

const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);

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
    expect(storageRequestOf(t.ctx.storage)).toBeNull();
    // Nothing listens at the server's address: each answer is kept.
    for (const id of ['q1', 'q2']) expect((await outbox.send(entry(id))).outcome).toBe('kept');
    await keepStorageForKeptAnswers(t.ctx);
    expect(t.storage.persistCalls).toBe(1);
    expect(storageRequestOf(t.ctx.storage)).toEqual({ at: T0, kept: false, already: false });
    expect((await logEntries(t)).filter((e) => e.includes('Persistent storage'))).toEqual([
      'QUESTION_STATUS Persistent storage at the first kept answer: refused',
    ]);
  });

  it.each([
    ['granted', { grants: true, kept: false }, 1, { kept: true, already: false }],
    ['kept already', { grants: false, kept: true }, 0, { kept: true, already: true }],
    ['no answer', { grants: null, kept: null }, 1, { kept: null, already: false }],
  ])('a platform that answers %s', async (said, platform, calls, request) => {
    Object.assign(t.storage, platform);
    await keepStorageForKeptAnswers(t.ctx);
    expect(t.storage.persistCalls).toBe(calls);
    expect(storageRequestOf(t.ctx.storage)).toEqual({ at: T0, ...request });
    expect(await logEntries(t)).toContain(
      `QUESTION_STATUS Persistent storage at the first kept answer: ${said}`,
    );
  });
});
