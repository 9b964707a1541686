// Exam flows over HTTP: MCQ answers and grading, evaluations with sub-questions, history, plans and paging.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { percentageOf, round2 } from './rules/grading';
import type { ScheduleRow } from './store/schedules';
import { scheduleTimes } from './time';
import { startTestServer, type TestServer } from './dev/test-server';

/**
 * One server serves the tests below, except the morning cases, which start their own. Answers,
 * marks and submissions therefore carry over from one test to the next, and the order of the tests
 * matters.
 */
let server: TestServer;
/** The server's clock when the tests begin: 16:00 today, when every fixed slot of today is over. */
let afternoon: number;
// The clock is fixed before any login or schedule request, so that results do not depend on the
// hour at which the tests run. The value kept is the one the server reports back, not the one
// sent.
beforeAll(async () => {
  server = await startTestServer();
  afternoon = (await server.dev('/dev/clock', 'POST', { now: todayAt(16, 0) })).body.now;
});
afterAll(() => server.close());

/**
 * Uses the local time zone, because `setHours` does; the result is in milliseconds since the
 * epoch.
 */
function todayAt(hour: number, minute: number): number {
  const date = new Date();
  date.setHours(hour, minute, 0, 0);
  return date.getTime();
}

/**
 * These paths lack the `assessment/api/` prefix, which the `post` helper puts in front.
 */
const QUESTIONS = 'v1/studentCurricular/fetchExamQuestions';
const PERSIST = 'v1/studentCurricular/persistExamResponse';
const SUBMIT = 'v1/studentCurricular/submitExam';
const SCHEDULES = 'v1/scheduling/fetchUpcomingSchedules';
/** The correct options (from 0) of the demo theory exam, in question order. */
const THEORY_KEY = [1, 1, 1, 1, 0, 2, 0, 1, 0, 1, 1, 0];

/**
 * The part of a schedule row that the tests read. `examDate` plus `startTime` gives an instant in
 * epoch milliseconds, so `startTime` and `endTime` are offsets within the day.
 */
interface Entry {
  scheduleId: number;
  examName: string;
  examType: string;
  examAttemptId: number;
  examDate: number;
  startTime: number;
  endTime: number;
  hasAttempted: boolean;
}

// The last two rounding cases sit on a half. 1.005 * 100 is 100.49999999999999 in binary floating
// point, so a plain `Math.round` would give 1 instead of 1.01. For the percentages, 6 / 107 is
// 5.607..., hence 5.61, and a maximum of 0 must give 0 rather than NaN.
describe('grading arithmetic', () => {
  it.each([
    [45.5, 45.5],
    [100, 100],
    [200 / 3, 66.67],
    [58.333, 58.33],
    [0.005, 0.01],
    [1.005, 1.01],
  ])('round2(%d) = %d', (value, expected) => expect(round2(value)).toBe(expected));

  it.each([
    [6, 107, 5.61],
    [45, 55, 81.82],
    [0, 0, 0],
  ])('%d of %d is %d%%', (obtained, max, expected) => expect(percentageOf(obtained, max)).toBe(expected));
});

// The expected starts all fit one pattern: ten minutes back, then down to a multiple of five.
// 10:07 gives 09:57 and so 09:55; 08:03 gives 07:53 and so 07:50; 06:12 gives 06:02 and so 06:00.
// At 00:04 the start stays at 0, since going back further would leave the day.
describe('the opening time of an "open now" exam', () => {
  // Months count from 0, so 2 is March. The date is local time, as the schedule's day is.
  const at = (day: number, hour: number, minute: number) => new Date(2026, 2, day, hour, minute).getTime();
  // Milliseconds since midnight, the unit of `startTime`: 9:55 is 595 minutes, or 35,700,000.
  const clock = (hour: number, minute: number) => (hour * 60 + minute) * 60_000;
  // A null `startTime` is what makes the opening time depend on the clock. Just these three fields
  // are filled in, hence the cast through `unknown`.
  const openNow = { dayOffset: 0, startTime: null, duration: 45 * 60_000 } as unknown as ScheduleRow;

  it.each([
    ['a request soon after the start', at(5, 10, 7), at(5, 10, 30), clock(9, 55)],
    ['the start itself', at(5, 10, 7), at(5, 10, 7), clock(9, 55)],
    ['the next morning', at(5, 10, 7), at(6, 8, 3), clock(7, 50)],
    ['a clock set back before the start', at(5, 10, 7), at(5, 6, 12), clock(6, 0)],
    ['just after midnight', at(5, 0, 4), at(5, 0, 4), 0],
  ])('%s', (_case, startedAt, now, startTime) => {
    const times = scheduleTimes(openNow, now, startedAt);
    expect(times.startTime).toBe(startTime);
    expect(times.endTime - times.startTime).toBe(45 * 60_000);
    // The exam must already be open at the moment of the request, also when the clock stands
    // before the server's start.
    expect(times.examDate + times.startTime).toBeLessThanOrEqual(now);
  });
});

// These tests form one story about a single attempt: store answers, submit, then send late copies.
// Run alone or in another order, the later ones would not find the state they expect.
describe('MCQ attempt', () => {
  let token: string;
  let theory: Entry;
  // biome-ignore lint/suspicious/noExplicitAny: reply data is checked by the assertions.
  let data: any;

  beforeAll(async () => {
    // The parentheses are needed because a statement that begins with a brace would be read as a
    // block.
    ({ token } = await server.login('student@demo.test'));
    const list = (await server.post(SCHEDULES, {}, token)).body.data as Entry[];
    theory = list.find((entry) => entry.examName === 'Theory Assessment')!;
    // The question reply is fetched once and shared. It shows the attempt before any answer was
    // stored, so later checks of stored answers have to fetch it again.
    data = (
      await server.post(QUESTIONS, { examScheduleId: theory.scheduleId, studentId: 1, tabletId: null }, token)
    ).body.data;
  });

  it('lists today’s MCQ exam as open now, with 45 minutes', () => {
    expect(theory).toMatchObject({
      examType: 'Theory (MCQ)',
      hasAttempted: false,
      isRemoteExamAttempt: false,
    });
    // Compared with the fixed clock of 16:00, not with the real time, because the server works
    // from the former.
    expect(theory.examDate + theory.startTime).toBeLessThanOrEqual(afternoon);
    expect(theory.endTime - theory.startTime).toBe(45 * 60_000);
  });

  it('gives two sections of six questions with four options, labels and some pictures, but no answers', () => {
    expect(data.languageOptions).toEqual({
      optionOne: 'A',
      optionTwo: 'B',
      optionThree: 'C',
      optionFour: 'D',
    });
    // The exact array checks both the number of sections and their sizes; the 12 questions match
    // the length of `THEORY_KEY`.
    expect(data.questions.map((section: { questions: unknown[] }) => section.questions.length)).toEqual([
      6, 6,
    ]);
    const all = data.questions.flatMap((section: { questions: unknown[] }) => section.questions);
    expect(
      all.every((question: { mcqAnswerOptions: unknown[] }) => question.mcqAnswerOptions.length === 4),
    ).toBe(true);
    expect(
      all.filter((question: { questionImages: unknown[] }) => question.questionImages.length > 0),
    ).toHaveLength(3);
    // Searching the whole reply as text finds a leaked answer key at any depth and under any name
    // containing "correct". It also means that no question or option text in this exam may contain
    // that word.
    expect(JSON.stringify(data)).not.toMatch(/correct/i);
  });

  // Three requests must leave one row. `writes` counts each of them, the identical repeat
  // included, so 3, 3, 2 ends as answer 2 with 3 writes.
  it('stores one answer per question: the same answer again replaces it, a new one overwrites it', async () => {
    const question = data.questions[0].questions[0];
    // `answerGiven` counts options from 1, unlike `THEORY_KEY`, which counts from 0.
    const record = (answerGiven: number, isMarkedForReview = false) => ({
      sectionId: data.questions[0].sectionId,
      examType: theory.examType,
      examAttemptId: theory.examAttemptId,
      parentQuestionId: question.parentQuestionId,
      answerGiven,
      isMarkedForReview,
    });
    for (const answer of [3, 3, 2])
      expect((await server.post(PERSIST, record(answer), token)).body.status).toBe(true);
    const rows = (await server.dev('/dev/state')).body.answers.filter(
      (row: { examAttemptId: number }) => row.examAttemptId === theory.examAttemptId,
    );
    expect(rows).toEqual([
      expect.objectContaining({ parentQuestionId: question.parentQuestionId, answerGiven: 2, writes: 3 }),
    ]);
    // Fetching the questions again must bring back the stored answer, which is how an interrupted
    // exam can be resumed.
    const again = await server.post(
      QUESTIONS,
      { examScheduleId: theory.scheduleId, studentId: 1, tabletId: null },
      token,
    );
    expect(again.body.data.questions[0].questions[0]).toMatchObject({
      answerGiven: 2,
      isMarkedForReview: false,
    });
  });

  // The two refusals differ in kind: a bad option number is answered with HTTP 200 and `status`
  // false, while a question outside the exam gives 404. A client therefore has to look at `status`
  // as well as the code.
  it.each([
    ['an option the question does not have', { answerGiven: 5 }, 200, false],
    ['a question of another exam', { parentQuestionId: 999 }, 404, false],
  ])('refuses %s', async (_case, change, code, status) => {
    const question = data.questions[0].questions[1];
    // `change` is spread last, so it replaces a single field of an otherwise valid record and the
    // refusal can be traced to that field.
    const reply = await server.post(
      PERSIST,
      {
        examAttemptId: theory.examAttemptId,
        parentQuestionId: question.parentQuestionId,
        answerGiven: 1,
        ...change,
      },
      token,
    );
    expect(reply.code).toBe(code);
    expect(reply.body.status).toBe(status);
  });

  // Six of twelve marks give 50 %. The course percentage divides by the maximum of all three
  // exams: 6 / 107 = 5.61 %. At 16:00 the practical and viva slots are over, so both count as
  // "Absent" and their maxima stay in the 107.
  it('grades the submission: marks, two-decimal percentages, "Absent" for exams not taken; again gives the same', async () => {
    const all = data.questions.flatMap(
      (section: { sectionId: number; questions: { parentQuestionId: number }[] }) =>
        section.questions.map((question) => ({ ...question, sectionId: section.sectionId })),
    );
    // Six right answers, three wrong ones, three left open.
    for (const [index, question] of all.slice(0, 9).entries()) {
      // The key counts from 0 and answers from 1, so a right answer is `correct + 1`. A wrong one
      // moves to the next option and wraps around: key 1 gives ((1 + 1) % 4) + 1 = 3, and key 3
      // would give 1. It can never match the right option.
      const correct = THEORY_KEY[index]!;
      const answerGiven = index < 6 ? correct + 1 : ((correct + 1) % 4) + 1;
      await server.post(
        PERSIST,
        {
          examAttemptId: theory.examAttemptId,
          parentQuestionId: question.parentQuestionId,
          answerGiven,
          isMarkedForReview: false,
        },
        token,
      );
    }
    // The warning text has no part in the marks; it is checked below to be stored with the
    // submission.
    const body = {
      questionSetId: data.questionSetId,
      examAttemptId: theory.examAttemptId,
      warningMessage: 'You have 0 ...',
    };
    const first = await server.post(SUBMIT, body, token);
    expect(first.body).toMatchObject({
      status: true,
      data: {
        totalMarksObtained: 6,
        percentageObtained: 50,
        coursePercentage: 5.61,
        examWisePassingStatus: [
          {
            examName: 'Theory Assessment',
            message: 'Cleared',
            totalMarksObtained: 6,
            percentageObtained: 50,
          },
          { examName: 'Practical Assessment', message: 'Absent' },
          { examName: 'Viva Voce', message: 'Absent' },
        ],
      },
    });
    // A client that lost the first reply may send the submission again. It must get an equal
    // result, while `submitRequests` rises to 2 to show that both requests arrived.
    const second = await server.post(SUBMIT, body, token);
    expect(second.body).toEqual(first.body);
    const submission = (await server.dev('/dev/state')).body.submissions.find(
      (row: { examAttemptId: number }) => row.examAttemptId === theory.examAttemptId,
    );
    expect(submission).toMatchObject({ submitRequests: 2, warningMessage: 'You have 0 ...' });
  });

  // Depends on the grading test, which stored the right answer to the first question and then
  // submitted the attempt.
  it('after submission confirms a late copy of a stored answer, refuses a changed one, and lists the exam as attempted', async () => {
    const question = data.questions[0].questions[0];
    const late = (answerGiven: number) =>
      server.post(
        PERSIST,
        {
          examAttemptId: theory.examAttemptId,
          parentQuestionId: question.parentQuestionId,
          answerGiven,
          isMarkedForReview: false,
        },
        token,
      );
    // The key of the first question is 1, so option 2 is what is stored. Repeating it succeeds
    // although the attempt is closed, so a delayed retry does not look like a failure to the
    // client. Option 4 would change a graded answer and is refused.
    expect((await late(THEORY_KEY[0]! + 1)).body.status).toBe(true);
    expect((await late(4)).body.status).toBe(false);
    const list = (await server.post(SCHEDULES, {}, token)).body.data as Entry[];
    expect(list.find((entry) => entry.scheduleId === theory.scheduleId)?.hasAttempted).toBe(true);
    // A submitted attempt cannot be opened again, even though its slot has not changed.
    const reopen = await server.post(QUESTIONS, { examScheduleId: theory.scheduleId, studentId: 1 }, token);
    expect(reopen.body.status).toBe(false);
  });

  // Each half isolates one reason. The first uses an exam chosen as open, so the device is what
  // stops it. The second uses the token whose device already opened the theory exam, so the time
  // is what stops it.
  it('refuses questions on an unregistered device and before the opening time', async () => {
    // The device id replaces the helper's default `test-device`.
    const roaming = await server.login('mobilestudent@demo.test', 'a-browser');
    const list = (await server.post(SCHEDULES, {}, roaming.token)).body.data as Entry[];
    const open = list.find((entry) => entry.examName === 'Unit Test 3')!;
    const unregistered = await server.post(QUESTIONS, { examScheduleId: open.scheduleId }, roaming.token);
    expect(unregistered.body).toEqual({
      status: false,
      message: 'Please take the exam on a registered exam tablet.',
    });
    const tomorrow = (await server.post(SCHEDULES, {}, token)).body.data.find(
      (entry: Entry) => entry.examName === 'Warehouse Theory',
    ) as Entry;
    const early = await server.post(QUESTIONS, { examScheduleId: tomorrow.scheduleId }, token);
    expect(early.body).toEqual({
      status: false,
      message: "Exam cannot be started since it's not scheduled now.",
    });
  });
});

// The exam maxima are 12 + 55 + 40 = 107. At 10:00 the empty theory gives 0, and the earlier
// practical (21 of 55) and viva (28 of 40) still stand: 49 / 107 = 45.79 %. At 13:30 today's
// practical slot is over and replaces the earlier attempt with 0, leaving 28 / 107 = 26.17 %.
describe('the course result of a morning submission', () => {
  // Today's practical runs 09:00-13:00 and the viva 14:00-15:00; the student has earlier settled attempts
  // of both (practical 38.18 %, viva 70 %). An exam still open or later today is not reported as missed.
  it.each([
    ['10:00', 10, 0, { message: 'Not Cleared', percentageObtained: 38.18 }, 45.79],
    ['13:30', 13, 30, { message: 'Absent' }, 26.17],
  ])('at %s', async (_case, hour, minute, practical, coursePercentage) => {
    // Each case needs its own server, because the shared one stands at 16:00 and its theory exam
    // is already submitted. The `finally` block closes it even when an assertion fails, so no
    // server or folder is left behind.
    const morning = await startTestServer();
    try {
      // Set before the login, so that the schedules, the opening check and the grading all see the
      // same hour.
      await morning.dev('/dev/clock', 'POST', { now: todayAt(hour, minute) });
      const { token } = await morning.login('student@demo.test');
      const list = (await morning.post(SCHEDULES, {}, token)).body.data as Entry[];
      const theory = list.find((entry) => entry.examName === 'Theory Assessment')!;
      const questions = await morning.post(QUESTIONS, { examScheduleId: theory.scheduleId }, token);
      // No answer was stored, yet the submission itself makes the attempt count as taken: the
      // message is "Not Cleared" with 0 marks, not "Absent".
      const reply = await morning.post(
        SUBMIT,
        { questionSetId: questions.body.data.questionSetId, examAttemptId: theory.examAttemptId },
        token,
      );
      // The array must match in length and order, so this also proves that an MCQ submission adds
      // no REPS entry.
      expect(reply.body.data).toEqual(
        expect.objectContaining({
          coursePercentage,
          examWisePassingStatus: [
            expect.objectContaining({
              examName: 'Theory Assessment',
              message: 'Not Cleared',
              totalMarksObtained: 0,
            }),
            expect.objectContaining({ examName: 'Practical Assessment', ...practical }),
            expect.objectContaining({ examName: 'Viva Voce', message: 'Cleared', percentageObtained: 70 }),
          ],
        }),
      );
    } finally {
      await morning.close();
    }
  });
});

// These tests build on each other as well: refused uploads, a section kept for review, the full
// submission, and finally the student's view of it. `schedule` and `data` are loaded once and not
// refreshed.
describe('evaluation by an examiner', () => {
  let token: string;
  // biome-ignore lint/suspicious/noExplicitAny: reply data is checked by the assertions.
  let schedule: any;
  // biome-ignore lint/suspicious/noExplicitAny: reply data is checked by the assertions.
  let data: any;
  // A function rather than a constant, because `schedule` is still empty when this block is set
  // up.
  const student = () =>
    schedule.examStudents.find((entry: { fullName: string }) => entry.fullName === 'Asha Rao');
  // Builds an upload from the fetched section, as a client sends it back. `marks` holds one list
  // per question: a single value for a plain question, one value per part for a question with
  // sub-questions. `review` sets the flag on the section and on each question, and clears
  // `isAnswerGiven`.
  const section = (index: number, marks: (number | string | null)[][], review = false) => {
    const source = data.questions[index];
    return {
      ...source,
      examType: schedule.examType,
      examAttemptId: student().examAttemptId,
      isMarkedForReview: review,
      isAnswerGiven: !review,
      sectionQuestions: source.sectionQuestions.map((question: Record<string, unknown>, position: number) => {
        const given = marks[position]!;
        // A question with parts gets the fixed total '6.67', whatever its parts say. The marks
        // expected after submission show that the server works out the total from the parts and
        // does not rely on this figure. An action plan is attached to the second question of
        // section 1 alone.
        const subs = question.subQuestion as Record<string, unknown>[] | undefined;
        return {
          ...question,
          marksObtained: subs ? '6.67' : given[0],
          actionPlan: position === 1 && index === 1 ? 'Practise returns at the desk' : '',
          isMarkedForReview: review,
          ...(subs
            ? { subQuestion: subs.map((sub, subIndex) => ({ ...sub, marksObtained: given[subIndex] })) }
            : {}),
        };
      }),
    };
  };

  // The examiner names the student in `studentId`, since one schedule covers several students,
  // each with an attempt of their own.
  beforeAll(async () => {
    ({ token } = await server.login('examiner@demo.test'));
    const today = (await server.post(SCHEDULES, { getCurrentDaySchedule: true }, token)).body.data;
    schedule = today.find((entry: { examName: string }) => entry.examName === 'Practical Assessment');
    const reply = await server.post(
      QUESTIONS,
      { examScheduleId: schedule.scheduleId, studentId: student().id, tabletId: null },
      token,
    );
    data = reply.body.data;
  });

  // The summary describes sections of earlier attempts, because this third attempt has no marks
  // yet.
  it('shows the students with their previous section results', () => {
    expect(student()).toMatchObject({
      attemptNumber: 3,
      sectionwisePassingSummary: [
        { sectionName: 'Product Demonstration', status: 'Cleared' },
        { sectionName: 'Billing and Payment', status: 'Not Cleared' },
        { sectionName: 'Safety and Hygiene', status: 'Cleared' },
      ],
    });
    expect(schedule.numberOfStudents).toBe(schedule.examStudents.length);
  });

  it('gives three sections with compulsory questions and one with sub-questions', () => {
    expect(data.questions.map((entry: { sectionName: string }) => entry.sectionName)).toEqual([
      'Product Demonstration',
      'Billing and Payment',
      'Safety and Hygiene',
    ]);
    // The parts add up to 2 + 3 + 5 = 10 while the question is worth 20, so marks for the parts
    // have to be scaled: full parts give the full 20.
    const billing = data.questions[1].sectionQuestions[0];
    expect(billing).toMatchObject({ hasSubquestion: true, marksAssigned: 20, marksObtained: null });
    expect(billing.subQuestion.map((sub: { marksAssigned: number }) => sub.marksAssigned)).toEqual([2, 3, 5]);
    expect(data.questions[0].sectionQuestions[0]).toMatchObject({
      isCompulsory: true,
      minMarks: 5,
      marksAssigned: 10,
    });
  });

  // Each row names a section index, its marks and the text that the refusal must contain. -1
  // stands for "not marked", so it is reported as a missing part, whereas -2 is out of range. The
  // messages count questions and parts from 1.
  it.each([
    ['marks above the maximum', 2, [[11], [5]], /between 0 and 5/],
    ['an unmarked part of a question', 1, [[2, 3, -1], [3]], /part 3 of question 1/],
    ['negative marks', 0, [[-2], [4]], /between 0 and 10/],
    ['a question twice', 0, [[2], [2]], /appears twice/],
  ])('refuses %s', async (_case, index, marks, message) => {
    const upload = section(index as number, marks as number[][]);
    // The duplicate is made after the upload is built. The list keeps its length but names the
    // first question twice and the second not at all.
    if (_case === 'a question twice') upload.sectionQuestions[1] = upload.sectionQuestions[0];
    const reply = await server.post(PERSIST, upload, token);
    expect(reply.body.status).toBe(false);
    expect(reply.body.message).toMatch(message);
  });

  // In a section under review both -1 and null are accepted as empty marks, which a finished
  // section may not contain.
  it('accepts a section marked for review with empty marks, and the same section again', async () => {
    for (let round = 0; round < 2; round += 1) {
      expect((await server.post(PERSIST, section(0, [[-1], [null]], true), token)).body.status).toBe(true);
    }
    const rows = (await server.dev('/dev/state')).body.sections;
    // The state must hold exactly this one section, so the refused uploads of the previous test
    // stored nothing. The two rounds update the same row, as `writes: 2` shows.
    expect(rows).toEqual([
      expect.objectContaining({ sectionId: data.questions[0].sectionId, writes: 2, isMarkedForReview: true }),
    ]);
  });

  // Walks through both obstacles in turn: first a section that was never saved, then one that is
  // saved but still under review. Neither refused submission closes the attempt, since sections
  // can still be saved afterwards.
  it('refuses to submit while a section is unsaved, then grades all sections with REPS', async () => {
    // Replaces the review copy from the previous test. Marks may arrive as text: '7.50' counts as
    // 7.5.
    await server.post(PERSIST, section(0, [['7.50'], [4]]), token);
    // All parts are at their maximum, so this question brings its full 20 marks, not 10 and not
    // the uploaded '6.67'.
    await server.post(PERSIST, section(1, [[2, 3, 5], [3]]), token);
    const body = { questionSetId: data.questionSetId, examAttemptId: student().examAttemptId };
    const early = await server.post(SUBMIT, body, token);
    expect(early.body).toEqual({ status: false, message: expect.stringContaining('Safety and Hygiene') });
    await server.post(PERSIST, section(2, [[5], [-1]], true), token);
    const reviewing = await server.post(SUBMIT, body, token);
    expect(reviewing.body).toEqual({ status: false, message: expect.stringContaining('marked for review') });
    // Saving the section again without the review flag is what releases the submission.
    await server.post(PERSIST, section(2, [[5], [5]]), token);
    // 44.5 / 55 is 80.909..., given as 80.91.
    const done = await server.post(SUBMIT, body, token);
    // 11.5 + (20 + 3) + 10 = 44.5 of 55.
    expect(done.body).toMatchObject({
      status: true,
      data: { totalMarksObtained: 44.5, percentageObtained: 80.91 },
    });
    const entries = done.body.data.examWisePassingStatus;
    expect(
      entries.find((entry: { examName: string }) => entry.examName === 'Practical Assessment'),
    ).toMatchObject({
      message: 'Cleared',
      percentageObtained: 80.91,
    });
    // REPS comes last. Today's viva has not been submitted, so the evaluations are incomplete and
    // `isPassed` is null, meaning undecided rather than failed.
    expect(entries.at(-1)).toEqual({
      examName: 'REPS',
      message: '',
      isSubmissionCompleted: false,
      isPassed: null,
    });
    // The same rule as for MCQ answers: once the attempt is submitted, changed marks are refused,
    // while an exact repeat of the stored section is confirmed.
    expect((await server.post(PERSIST, section(2, [[1], [1]]), token)).body.status).toBe(false);
    expect((await server.post(PERSIST, section(2, [[5], [5]]), token)).body.status).toBe(true);
  });

  // Needs the submission made by the examiner above. The student logs in separately, and the
  // attempt is found by the id that the examiner's schedule gave.
  it('shows the attempt in the student’s history with its action plan', async () => {
    const { token: studentToken } = await server.login('student@demo.test');
    const history = (
      await server.post('v1/studentCurricular/fetchStudentAttemptHistory', { studentId: 1 }, studentToken)
    ).body.data;
    const entry = history.find(
      (row: { examAttemptId: number }) => row.examAttemptId === student().examAttemptId,
    );
    expect(entry).toMatchObject({
      hasAttempted: true,
      isForRegularExam: true,
      percentageObtained: 80.91,
      isPassed: true,
    });
    const plan = await server.post(
      'v1/studentCurricular/fetchExamAttemptActionPlan',
      { examAttemptId: entry.examAttemptId },
      studentToken,
    );
    // A section can fail while the exam is passed: Billing and Payment is not cleared although the
    // total is 80.91 %. The empty plans that were uploaded come back as null, not as empty text.
    expect(plan.body.data).toEqual([
      { sectionName: 'Product Demonstration', isPassed: true, actionPlan: null },
      { sectionName: 'Billing and Payment', isPassed: false, actionPlan: 'Practise returns at the desk' },
      { sectionName: 'Safety and Hygiene', isPassed: true, actionPlan: null },
    ]);
  });
});

describe('history and paging', () => {
  it('gives the student past attempts, with action plans that use "\\n" line breaks', async () => {
    const { token } = await server.login('student@demo.test');
    const history = (await server.post('v1/studentCurricular/fetchStudentAttemptHistory', {}, token)).body
      .data as {
      examAttemptId: number;
      examType: string;
      isPassed: boolean;
      hasAttempted: boolean;
      percentageObtained?: number;
    }[];
    // An attempt that was missed has no `percentageObtained` at all, so it can be told apart from
    // one graded with 0 %.
    expect(history.some((entry) => !entry.hasAttempted && entry.percentageObtained === undefined)).toBe(true);
    const failedPractical = history.find(
      (entry) => entry.examType === 'Practical (Non MCQ)' && !entry.isPassed,
    )!;
    const plan = await server.post(
      'v1/studentCurricular/fetchExamAttemptActionPlan',
      { examAttemptId: failedPractical.examAttemptId },
      token,
    );
    // In this source '\\n' is two characters, a backslash and the letter n. A real line break in
    // the plan would not satisfy the check.
    expect(plan.body.data.some((row: { actionPlan: string | null }) => row.actionPlan?.includes('\\n'))).toBe(
      true,
    );
  });

  // `sizes` lists the rows expected on three successive pages. 22 schedules give 15, 7 and then an
  // empty page, because a start beyond the end is no error; 40 give 15, 15 and 10.
  it.each([
    ['v1/scheduling/fetchUpcomingSchedules', [15, 7, 0], 22],
    ['v1/scheduling/fetchExaminerHistorySchedules', [15, 15, 10], 40],
  ])('%s pages by start and displayLength', async (path, sizes, total) => {
    const { token } = await server.login('examiner@demo.test');
    // `start` counts rows, not pages: 0, 15, 30.
    for (const [index, size] of sizes.entries()) {
      const reply = await server.post(
        path,
        { getCurrentDaySchedule: false, start: index * 15, displayLength: 15 },
        token,
      );
      expect(reply.body.data).toHaveLength(size);
      // The total stays the same on every page, also on the empty one, so a client can work out
      // the number of pages from any reply.
      expect(reply.body.recordsTotal).toBe(total);
    }
    // Today's schedules are requested without `start` or `displayLength`, so both must be
    // optional.
    const today = await server.post(path, { getCurrentDaySchedule: true }, token);
    expect(today.body.data.length).toBeGreaterThan(0);
  });
});
