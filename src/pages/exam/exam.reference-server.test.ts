// ExamPage against the reference server: answers through a dropped connection reach it, and it holds
// exactly the final answers and one submission.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { Messages } from '../../services/messages';
import { SessionKey } from '../../services/run-state';
import {
  createTestContext,
  dialogTexts,
  pendingRows,
  pressDialogButton,
  type TestContext,
  waitFor,
} from '../../test-support';
import { ExamPage, ExamText } from './exam.page';

const STUDENT = 'student@demo.test';
const PERSIST = 'v1/studentCurricular/persistExamResponse';

interface Entry {
  scheduleId: number;
  examName: string;
  examType: string;
  examAttemptId: number;
  startTime: number;
  endTime: number;
  isReEvaluation: boolean;
}

interface State {
  answers: {
    examAttemptId: number;
    parentQuestionId: number;
    answerGiven: number;
    isMarkedForReview: boolean;
  }[];
  submissions: { examAttemptId: number; submitRequests: number; warningMessage: string }[];
}

let server: TestServer;
let t: TestContext;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  t?.dispose();
  await server.close();
});

describe('ExamPage with the reference server', () => {
  it('saves online and offline answers, uploads the pending ones at submit, and submits once', async () => {
    const { token, reply } = await server.login(STUDENT);
    const list = (await server.post('v1/scheduling/fetchUpcomingSchedules', {}, token)).body.data as Entry[];
    const theory = list.find((entry) => entry.examName === 'Theory Assessment')!;

    t = createTestContext({ baseUrl: `${server.url}assessment/api/` });
    await t.catalogueReady;
    t.session.set(SessionKey.accessToken, token);
    t.session.set(SessionKey.studentId, String(reply.body.currentUserDetails.id));
    t.session.set(SessionKey.tabletId, String(reply.body.tabletId ?? ''));
    const exam = t.ctx.mcqExam;
    exam.setScheduleId(theory.scheduleId);
    exam.setAttemptId(theory.examAttemptId);
    exam.setExamType(theory.examType);
    exam.setExamDuration(theory.endTime - theory.startTime);
    exam.setReEvaluation(theory.isReEvaluation);
    const page = new ExamPage(t.ctx, t.nav, {});
    await page.onFirstLoad();
    const ids = exam.questions.map((q) => Number(q.parentQuestionId));
    expect(ids.length).toBeGreaterThan(3);

    page.updateAnswer(1);
    await page.showNextQuestion();
    await server.dev('/dev/faults', 'POST', { path: PERSIST, mode: 'drop', times: 2 });
    page.updateAnswer(0);
    await page.showNextQuestion();
    await page.markForReview();
    expect(page.currentQuestionNumber).toBe(2);
    expect(dialogTexts(t.host)).toEqual([]);
    const db = await t.ctx.db.openOwn();
    const attempt = {
      questionSetId: String(exam.getQuestionSetId()),
      examAttemptId: String(theory.examAttemptId),
    };
    const pending = await pendingRows(t.ctx, db, { attempt });
    expect(pending.map((r) => [Number(r.questionId), r.token])).toEqual([
      [ids[1], token],
      [ids[2], token],
    ]);

    page.showQuestionsForReview();
    const submitting = page.verifyQuestions();
    await waitFor(() => t.host.dialogs.length > 0);
    pressDialogButton(t.host, ExamText.YES);
    await submitting;
    expect(t.host.dialogs.at(-1)?.title).toBe(Messages.COURSE_RESULT);

    const state = (await server.dev('/dev/state')).body as State;
    const mine = state.answers
      .filter((a) => a.examAttemptId === theory.examAttemptId)
      .map((a) => [a.parentQuestionId, a.answerGiven, a.isMarkedForReview]);
    expect(mine).toEqual(
      expect.arrayContaining([
        [ids[0], 2, false],
        [ids[1], 1, false],
        [ids[2], 0, true],
      ]),
    );
    expect(mine).toHaveLength(3);
    const submission = state.submissions.find((s) => s.examAttemptId === theory.examAttemptId);
    expect(submission?.submitRequests).toBe(1);
    expect(submission?.warningMessage).toMatch(/^You have 1 question\(s\) marked for review\./);
    expect(await pendingRows(t.ctx, db, { attempt })).toEqual([]);
  });
});
