// DataSynchronise against the reference server: answers whose tokens expired wait for the same student
// to sign in again, a row the server refuses is tried by later drains and then stays on the tablet for
// the record, and the attempt is submitted once.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/dev/test-server';
import {
  addPendingRows,
  createTestContext,
  pendingRows,
  type TestContext,
  withPauses,
} from '../test-support';
import { REFUSING_DRAINS } from './drain-schedule';
import { DataSynchronise } from './data-synchronise';
import { DATA_AVAILABLE, PersistentKey, SessionKey } from '../services/run-state';
import { SubmitMarkers } from './submit-markers';

const STUDENT = 'student@demo.test';
const OTHER_STUDENT = 'newstudent@demo.test';

let server: TestServer;
let t: TestContext;

beforeAll(async () => {
  server = await startTestServer();
  t = createTestContext({ baseUrl: new URL('assessment/api/', server.url).href });
});
afterAll(async () => {
  t.dispose();
  await server.close();
});

interface Section {
  sectionId: number;
  questions: { parentQuestionId: number }[];
}

interface State {
  answers: { examAttemptId: number; parentQuestionId: number; answerGiven: number }[];
  submissions: { examAttemptId: number; submitRequests: number }[];
}

/** Signs in as this run's user, as the login screen does. */
function signInRun(token: string, userId: string): void {
  t.session.set(SessionKey.accessToken, token);
  t.session.set(SessionKey.userId, userId);
}

describe('with the reference server', () => {
  it('keeps expired answers until the same student signs in again, then uploads and submits once', async () => {
    const { token, reply: login } = await server.login(STUDENT);
    const userId = String(login.body.currentUserDetails.id);
    const schedules = (await server.post('v1/scheduling/fetchUpcomingSchedules', {}, token)).body.data as {
      scheduleId: number;
      examName: string;
      examType: string;
    }[];
    const exam = schedules.find((entry) => entry.examName === 'Theory Assessment')!;
    const questions = (
      await server.post('v1/studentCurricular/fetchExamQuestions', { examScheduleId: exam.scheduleId }, token)
    ).body.data as { questionSetId: number; examAttemptId: number; questions: Section[] };
    const section = questions.questions[0]!;
    const attempt = String(questions.examAttemptId);
    const questionSet = String(questions.questionSetId);
    const answer = (parentQuestionId: number) => ({
      sectionId: section.sectionId,
      examType: exam.examType,
      examAttemptId: questions.examAttemptId,
      parentQuestionId,
      answerGiven: 2,
      isMarkedForReview: false,
    });
    const [q1, q2] = section.questions.map((q) => q.parentQuestionId) as [number, number];
    // The third row names a question this exam does not have: the server refuses it for good.
    const rows = [q1, q2, 999999].map((id) => ({
      questionId: String(id),
      attempt,
      questionSetId: questionSet,
      owner: userId,
      token,
      record: answer(id),
    }));
    await addPendingRows(t.ctx, await t.ctx.db.ensureOpen(), rows);
    t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
    await new SubmitMarkers(t.persistent, t.ctx.sealer, t.ctx.createLog()).add(
      questionSet,
      attempt,
      userId,
      token,
    );
    await server.dev('/dev/expire-tokens', 'POST', {});

    const drain = () => withPauses(t, new DataSynchronise(() => {}, t.ctx).saveQuestion());
    const left = async () => (await pendingRows(t.ctx, await t.ctx.db.ensureOpen())).map((r) => r.questionId);
    const mine = async () => {
      const state = (await server.dev('/dev/state')).body as State;
      return {
        answers: state.answers.filter((a) => String(a.examAttemptId) === attempt).length,
        submits: state.submissions.find((s) => String(s.examAttemptId) === attempt)?.submitRequests ?? 0,
      };
    };

    // Another student at the tablet: nothing of theirs is used, everything waits.
    const other = await server.login(OTHER_STUDENT);
    signInRun(other.token, String(other.reply.body.currentUserDetails.id));
    await drain();
    expect(await left()).toEqual([String(q1), String(q2), '999999']);
    expect(await mine()).toEqual({ answers: 0, submits: 0 });
    expect(t.ctx.db.lastDrain).toMatchObject({ outcome: 'set-aside', waitingForSignIn: 3 });

    // The same student signs in again: the answers go up; the refused one holds the submission back.
    signInRun((await server.login(STUDENT)).token, userId);
    await drain();
    expect(await left()).toEqual(['999999']);
    expect(await mine()).toEqual({ answers: 2, submits: 0 });
    expect(t.ctx.db.lastDrain).toMatchObject({ outcome: 'set-aside', refusedForNow: 1, waitingForSignIn: 0 });

    // Later drains try it again; refused in every drain of the bound, it stays for the record and the
    // attempt is submitted, once.
    for (let n = 2; n <= REFUSING_DRAINS; n++) await drain();
    expect(await left()).toEqual(['999999']);
    expect(await mine()).toEqual({ answers: 2, submits: 1 });
    expect(t.persistent.get(attempt)).toBeNull();
    expect(t.ctx.db.lastDrain).toMatchObject({ outcome: 'set-aside', refused: 1 });
    await drain();
    expect(await mine()).toEqual({ answers: 2, submits: 1 });
  });
});
