// The examiner dashboard and the evaluation screen against the reference server: a student is started
// from today's practical, one section goes through a dropped connection and one through a lost reply,
// and the server then holds exactly the marks typed and one submission.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/dev/test-server';
import { Messages } from '../../services/messages';
import { PersistentKey, SessionKey } from '../../services/run-state';
import { createTestContext, dialogTexts, pendingRows, type TestContext } from '../../test-support';
import { FacultyDashboardPage } from '../faculty-dashboard/faculty-dashboard.page';
import { NonMcqExamPage } from './non-mcq-exam.page';

const EXAMINER = 'examiner@demo.test';
const PERSIST = 'v1/studentCurricular/persistExamResponse';

/**
 * Covers just the members the test reads from the state reply. A mark is null until one is stored,
 * and submitRequests tells a single submission from a repeated one.
 */
interface State {
  sections: {
    examAttemptId: number;
    sectionId: number;
    marks: number;
    record: { sectionQuestions: { marksObtained: number | null; learnersEvidence: string }[] };
  }[];
  submissions: { examAttemptId: number; submitRequests: number; totalMarksObtained: number }[];
}

let server: TestServer;
let t: TestContext;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The context is created inside the test, so it is still unset when the login fails. The
  // optional call lets the server be closed in that case too.
  t?.dispose();
  await server.close();
});

describe('an evaluation with the reference server', () => {
  it('is started from the dashboard, saved through a dropped connection and a lost reply, and submitted once', async () => {
    const { token, reply } = await server.login(EXAMINER);
    t = createTestContext({ baseUrl: `${server.url}assessment/api/` });
    await t.catalogueReady;
    t.session.set(SessionKey.accessToken, token);
    t.session.set(SessionKey.userId, String(reply.body.currentUserDetails.id));
    t.session.set(SessionKey.registeredDevice, String(reply.body.quarnDeviceType));
    t.session.set(SessionKey.tabletId, String(reply.body.tabletId ?? ''));
    t.persistent.set(PersistentKey.showNotificationMessage, 'done');

    const dashboard = new FacultyDashboardPage(t.ctx, t.nav, {});
    await dashboard.onWillEnter();
    const practical = dashboard.exams.find((e) => e.examName === 'Practical Assessment')!;
    expect(dashboard.canStart(practical)).toBe(true);
    expect(dashboard.exams.some((e) => e.examType === 'Theory (MCQ)' && !dashboard.canStart(e))).toBe(true);
    // A student without section results goes straight to the questions. One with results would get
    // the student card first, and the load would wait for Start Exam.
    const student = practical.examStudents.find(
      (s) => (s.sectionwisePassingSummary as unknown[]).length === 0,
    )!;
    await dashboard.startExamForStudent(practical, student);
    expect(t.nav.top?.name).toBe('NonMcqExamPage');

    // The page is built from the parameters the dashboard handed to the navigation, so the test
    // also covers what passes between the two screens.
    const page = new NonMcqExamPage(t.ctx, t.nav, t.nav.top!.params);
    await page.onFirstLoad();
    expect(page.question.sectionName).toBe('Product Demonstration');

    // Section 1 online, with evidence.
    page.marksChange({ question: 0 }, '7');
    page.marksChange({ question: 1 }, '4');
    page.textChange(0, 'learnersEvidence', 'Covered price and warranty');
    await page.showNextQuestion();
    // Section 2 through a dropped connection: kept on the tablet.
    await server.dev('/dev/faults', 'POST', { path: PERSIST, mode: 'drop', times: 1 });
    page.marksChange({ question: 0, sub: 0 }, '2');
    page.marksChange({ question: 0, sub: 1 }, '3');
    // Each part mark counts double here: 2 + 3 = 5 gives 10.00, and the last part's 5 brings the
    // question to the 20 checked at the end.
    expect(page.question.sectionQuestions[0]!.marksObtained).toBe('10.00');
    page.marksChange({ question: 0, sub: 2 }, '5');
    page.marksChange({ question: 1 }, '6');
    await page.showNextQuestion();
    expect(page.currentQuestionNumber).toBe(2);
    // Section 3 is stored, but its reply is lost: kept too, and sent again at Submit.
    await server.dev('/dev/faults', 'POST', { path: PERSIST, mode: 'dropReply', times: 1 });
    page.marksChange({ question: 0 }, '5');
    page.marksChange({ question: 1 }, '3');
    // Section 3 is the last one, so this call saves it and then submits, after sending up the two
    // sections kept on the tablet.
    await page.showNextQuestion();

    expect(dialogTexts(t.host).map((d) => d.title)).toEqual([Messages.COURSE_RESULT]);
    const attempt = { questionSetId: page.questionSetId, examAttemptId: page.attemptId };
    // Both kept rows must be gone, including the one for section 3, which the server had already
    // stored before its reply was lost.
    expect(await pendingRows(t.ctx, await t.ctx.db.openOwn(), { attempt })).toEqual([]);
    const state = (await server.dev('/dev/state')).body as State;
    // The server's state can hold other attempts, so the rows are narrowed to this one. Its ids
    // are numbers there, hence the conversion.
    const mine = state.sections.filter((s) => s.examAttemptId === Number(page.attemptId));
    // Three rows, not four: sending section 3 again replaced its record. The section totals are 7
    // + 4 = 11, 20 + 6 = 26 and 5 + 3 = 8, which add up to the 45 checked below.
    expect(mine.map((s) => [s.marks, s.record.sectionQuestions.map((q) => q.marksObtained)])).toEqual([
      [11, [7, 4]],
      [26, [20, 6]],
      [8, [5, 3]],
    ]);
    expect(mine[0]!.record.sectionQuestions[0]!.learnersEvidence).toBe('Covered price and warranty');
    const submission = state.submissions.find((s) => s.examAttemptId === Number(page.attemptId));
    expect([submission?.submitRequests, submission?.totalMarksObtained]).toEqual([1, 45]);
  });
});
