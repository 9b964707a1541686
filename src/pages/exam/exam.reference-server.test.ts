// ExamPage against the reference server: answers through a dropped connection reach it, and it holds
// exactly the final answers and one submission.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/dev/test-server';
import { FakeClock } from '../../platform/memory/fake-clock';
import { DataSynchronise } from '../../sync/data-synchronise';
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
import { ExamPage } from './exam.page';
import { ExamText } from './exam-rules';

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
    /**
     * One more than the position picked on the page, and 0 when nothing is chosen: position 1
     * arrives as 2, and the page's -1 as 0.
     */
    answerGiven: number;
    isMarkedForReview: boolean;
  }[];
  submissions: { examAttemptId: number; submitRequests: number; warningMessage: string }[];
}

let server: TestServer;
/**
 * Filled by tabletWithExam as each context is created, so a test that fails halfway still has its
 * tablets disposed of at the end.
 */
const tablets: TestContext[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  for (const tablet of tablets) tablet.dispose();
  await server.close();
});

/**
 * A tablet of its own (its own device, database and clock) with the student signed in and the exam
 * open on it, as the dashboard opens it.
 */
async function tabletWithExam(examName: string, deviceId = 'test-device', clockAt?: number) {
  const { token, reply } = await server.login(STUDENT, deviceId);
  const list = (await server.post('v1/scheduling/fetchUpcomingSchedules', {}, token)).body.data as Entry[];
  // The `!` only quiets the type check: with no schedule of that name, entry is undefined and
  // reading its scheduleId below throws.
  const entry = list.find((e) => e.examName === examName)!;
  const tablet = createTestContext({
    baseUrl: `${server.url}assessment/api/`,
    ...(clockAt === undefined ? {} : { clock: new FakeClock(clockAt) }),
  });
  tablets.push(tablet);
  await tablet.catalogueReady;
  const userId = String(reply.body.currentUserDetails.id);
  // The session has to be filled before onFirstLoad, which reads the student id from it once and
  // passes it to the question load.
  tablet.session.set(SessionKey.accessToken, token);
  tablet.session.set(SessionKey.userId, userId);
  tablet.session.set(SessionKey.studentId, userId);
  tablet.session.set(SessionKey.tabletId, String(reply.body.tabletId ?? ''));
  const exam = tablet.ctx.mcqExam;
  // These values must be in place before the page is built: ExamPage copies the attempt id and
  // exam type while it is constructed, and takes its hold on the attempt with that id.
  exam.setScheduleId(entry.scheduleId);
  exam.setAttemptId(entry.examAttemptId);
  exam.setExamType(entry.examType);
  exam.setExamDuration(entry.endTime - entry.startTime);
  exam.setReEvaluation(entry.isReEvaluation);
  const page = new ExamPage(tablet.ctx, tablet.nav, {});
  // Until the questions have loaded, the page ignores taps and answer changes, so a test may act
  // on it only after this resolves.
  await page.onFirstLoad();
  return { tablet, page, token, attempt: entry.examAttemptId };
}

describe('ExamPage with the reference server', () => {
  it('saves online and offline answers, uploads the pending ones at submit, and submits once', async () => {
    const { tablet: t, page, token, attempt: theoryAttempt } = await tabletWithExam('Theory Assessment');
    const exam = t.ctx.mcqExam;
    const ids = exam.questions.map((q) => Number(q.parentQuestionId));
    expect(ids.length).toBeGreaterThan(3);

    page.updateAnswer(1);
    await page.showNextQuestion();
    // The two drops are used up by the next two saves, the second question's answer and the third
    // question's review mark, which leaves the uploads at submit free to get through.
    await server.dev('/dev/faults', 'POST', { path: PERSIST, mode: 'drop', times: 2 });
    page.updateAnswer(0);
    await page.showNextQuestion();
    await page.markForReview();
    // Two moves forward lead from 0 to 2; marking for review saves the question but stays on it.
    expect(page.currentQuestionNumber).toBe(2);
    expect(dialogTexts(t.host)).toEqual([]);
    const db = await t.ctx.db.openOwn();
    const attempt = {
      questionSetId: String(exam.getQuestionSetId()),
      examAttemptId: String(theoryAttempt),
    };
    const pending = await pendingRows(t.ctx, db, { attempt });
    expect(pending.map((r) => [Number(r.questionId), r.token])).toEqual([
      [ids[1], token],
      [ids[2], token],
    ]);

    // Opening the list fills the rows that verifyQuestions counts; without this step it would
    // count no marked or unanswered question and submit with no warning.
    page.showQuestionsForReview();
    // Not awaited yet, because the promise settles only after the warning is answered; waiting
    // here would block the press of Yes below.
    const submitting = page.verifyQuestions();
    await waitFor(() => t.host.dialogs.length > 0);
    pressDialogButton(t.host, ExamText.YES);
    await submitting;
    expect(t.host.dialogs.at(-1)?.title).toBe(Messages.COURSE_RESULT);

    const state = (await server.dev('/dev/state')).body as State;
    const mine = state.answers
      .filter((a) => a.examAttemptId === theoryAttempt)
      .map((a) => [a.parentQuestionId, a.answerGiven, a.isMarkedForReview]);
    expect(mine).toEqual(
      expect.arrayContaining([
        [ids[0], 2, false],
        [ids[1], 1, false],
        [ids[2], 0, true],
      ]),
    );
    // arrayContaining accepts extra entries, so the length check is what rules out a duplicate or
    // an answer to a question never saved.
    expect(mine).toHaveLength(3);
    const submission = state.submissions.find((s) => s.examAttemptId === theoryAttempt);
    expect(submission?.submitRequests).toBe(1);
    // Only the start is matched, since the text goes on to depend on how many questions are
    // unanswered.
    expect(submission?.warningMessage).toMatch(/^You have 1 question\(s\) marked for review\./);
    expect(await pendingRows(t.ctx, db, { attempt })).toEqual([]);
  });

  it('an answer kept on one tablet never overwrites the newer answer given on another', async () => {
    // Tablet 1 answers the first question with D while its uploads are dropped; a minute later the
    // student answers it again with A on tablet 2, online.
    const first = await tabletWithExam('Unit Test 3', 'tablet-1', Date.now() - 60000);
    await server.dev('/dev/faults', 'POST', { path: PERSIST, mode: 'drop', times: 1 });
    first.page.updateAnswer(3);
    await first.page.showNextQuestion();
    // The page moves on although the upload was dropped; the count shows that the answer was kept.
    expect(first.page.keptAnswers).toBe(1);
    const second = await tabletWithExam('Unit Test 3', 'tablet-2', Date.now());
    second.page.updateAnswer(0);
    await second.page.showNextQuestion();

    // Tablet 1 comes back (its exam screen long left) and drains its older copy: the server keeps A,
    // and tablet 1 lets its copy go.
    first.page.onLeave();
    await first.tablet.ctx.db.ensureOpen();
    // The drain can reach this attempt's rows only because the screen was left: an open ExamPage
    // holds its attempt against drains.
    await new DataSynchronise(() => {}, first.tablet.ctx).saveQuestion();
    const state = (await server.dev('/dev/state')).body as State;
    const questionId = Number(second.tablet.ctx.mcqExam.questions[0]?.parentQuestionId);
    // A single 1 proves both points: tablet 2's position 0 is stored as 1, whereas tablet 1's
    // position 3 would have shown as 4, and no second entry exists.
    expect(
      state.answers
        .filter((a) => a.examAttemptId === first.attempt && a.parentQuestionId === questionId)
        .map((a) => a.answerGiven),
    ).toEqual([1]);
    expect(await pendingRows(first.tablet.ctx, await first.tablet.ctx.db.openOwn())).toEqual([]);
  });
});
