// DataSynchronise against the reference server: pending answers uploaded with their own tokens, a
// refused token set aside, and the attempt submitted once nothing of it is left.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/app';
import { createTestContext, type TestContext } from '../test-support';
import { Endpoint } from './app-constants';
import { DataSynchronise } from './data-synchronise';
import { ExamQuestionTable } from './exam-question-table';
import { DATA_AVAILABLE, PersistentKey, SessionKey } from './run-state';

const STUDENT = { username: 'student@demo.test', password: 'Student#2024' };

let server: Awaited<ReturnType<typeof startServer>>;
let serverDir: string;
let t: TestContext;

beforeAll(async () => {
  // Each run gets a new, uniquely named directory for the server's data, so attempts submitted in
  // an earlier run cannot change the outcome of this one.
  serverDir = mkdtempSync(join(tmpdir(), 'synchronise-server-'));
  // Port 0 lets the operating system pick a free port. The address is known once the server has
  // started, which is why the context is created after this line from the server's own URL.
  server = await startServer({ port: 0, dataDir: serverDir, quiet: true });
  t = createTestContext({ baseUrl: new URL('assessment/api/', server.url).href });
});
afterAll(async () => {
  // The order matters: the client context goes first, then the server it talks to, and the data
  // directory last, when the server has been closed and no longer needs it.
  t.dispose();
  await server.close();
  rmSync(serverDir, { recursive: true, force: true });
});

interface Question {
  parentQuestionId: number;
}
interface Section {
  sectionId: number;
  questions: Question[];
}

describe('with the reference server', () => {
  it('uploads, sets a refused row aside, then submits the attempt once its rows are gone', async () => {
    const rest = t.ctx.rest;
    const login = await rest.postWithoutAuth(
      { ...STUDENT, deviceToken: '', deviceId: await t.ctx.device.getId() },
      Endpoint.AUTHENTICATE_USER,
      false,
    );
    const token = String(login.access_token);
    const schedules = (await rest.postWithAuthAndToken({}, Endpoint.GET_UPCOMING_SCHEDULES, false, token))
      .data as {
      scheduleId: number;
      examName: string;
      examType: string;
      examAttemptId: number;
    }[];
    const exam = schedules.find((entry) => entry.examName === 'Theory Assessment');
    expect(exam).toBeDefined();
    const reply = await rest.postWithAuthAndToken(
      { examScheduleId: exam!.scheduleId },
      Endpoint.GET_EXAM_QUESTIONS,
      false,
      token,
    );
    const data = reply.data as { questionSetId: number; examAttemptId: number; questions: Section[] };
    const section = data.questions[0]!;
    // Builds the JSON text stored in a pending row, taking the section and attempt from the
    // server's own reply so that the server can match the answer to a real question.
    const record = (question: Question, answerGiven: number) =>
      JSON.stringify({
        sectionId: section.sectionId,
        examType: exam!.examType,
        examAttemptId: data.examAttemptId,
        parentQuestionId: question.parentQuestionId,
        answerGiven,
        isMarkedForReview: false,
      });
    const [q1, q2] = section.questions as [Question, Question];
    // Both ids are turned into text because they serve as column values of the pending rows and as
    // the key and value of the attempt's marker in the persistent store.
    const attempt = String(data.examAttemptId);
    const questionSet = String(data.questionSetId);

    const table = new ExamQuestionTable(await t.ctx.db.ensureOpen(), t.ctx.sealer);
    await table.create();
    const pending = (question: Question, rowToken: string) => ({
      token: rowToken,
      question_set_id: questionSet,
      question_id: String(question.parentQuestionId),
      exam_attempt_id: attempt,
      question: record(question, 2),
    });
    // The row with the unusable token is inserted ahead of the good one, and the check after the
    // first drain shows that its refusal did not keep the second row from being uploaded.
    await table.insert(pending(q1, 'expired-token'));
    await table.insert(pending(q2, token));
    t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
    // This is the submission marker: the attempt id is the key and the question set id the value.
    // While it is present, the attempt still has to be submitted.
    t.persistent.set(attempt, questionSet);

    const drain = () => new DataSynchronise(() => {}, t.ctx).saveQuestion();
    await drain();
    // The refused row stays, and holds the submit back.
    expect((await table.rowsOfAttempt(questionSet, attempt)).map((r) => r.question_id)).toEqual([
      String(q1.parentQuestionId),
    ]);
    // One row of the attempt is still unsent, so the marker must survive. Submitting now would
    // hand in the attempt without that answer.
    expect(t.persistent.get(attempt)).toBe(questionSet);
    expect(t.ctx.db.lastDrain?.outcome).toBe('set-aside');

    // The exam screen saves that answer again on its own; the drain then submits with the current token.
    await table.delete(attempt, String(q1.parentQuestionId));
    // With both rows gone there is no row token left to submit with, so the drain needs the token
    // of the signed-in user from the session.
    t.session.set(SessionKey.accessToken, token);
    await drain();
    expect(t.persistent.get(attempt)).toBeNull();
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBeNull();
    expect(t.ctx.db.lastDrain?.outcome).toBe('emptied');

    // A marker left behind for an attempt the server already has is cleared by a repeated submit.
    t.persistent.set(attempt, questionSet);
    // The availability flag was cleared by the previous drain and is not set again, so this run
    // has nothing but the marker to go by. The marker is cleared when the server accepts the
    // submit, which here means accepting it a second time.
    await drain();
    expect(t.persistent.get(attempt)).toBeNull();
    expect(t.ctx.db.lastDrain?.outcome).toBe('emptied');
  });
});
