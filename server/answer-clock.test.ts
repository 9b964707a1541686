// Answer times on the server's clock over HTTP: every reply carries the server's time, within one run of
// the app the higher X-Answer-Sequence is kept whatever the times say, across runs the later answer on the
// server's clock, and a reply that keeps another copy gives it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './dev/test-server';

const QUESTIONS = 'v1/studentCurricular/fetchExamQuestions';
const PERSIST = 'v1/studentCurricular/persistExamResponse';
const SCHEDULES = 'v1/scheduling/fetchUpcomingSchedules';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let server: TestServer;
let exam: { scheduleId: number; examAttemptId: number; ids: number[] };
/** The student's sessions on two tablets, both of which opened the exam. */
const tablets: Record<'a' | 'b', string> = { a: '', b: '' };
/**
 * The server's time when the exam was opened; it is open for three hours from there. The uploads arrive an
 * hour later (the server's clock stands at `start + HOUR`), so every time they carry lies in the past.
 */
let start: number;

beforeAll(async () => {
  server = await startTestServer();
  start = (await server.dev('/dev/clock', 'POST', { now: Date.now() })).body.now;
  const made = (await server.dev('/dev/exams', 'POST', { questions: 8, durationMinutes: 180 })).body;
  for (const name of ['a', 'b'] as const) {
    tablets[name] = (await server.login('student@demo.test', `tablet-${name}`)).token;
    const reply = await server.post(QUESTIONS, { examScheduleId: made.scheduleId }, tablets[name]);
    expect(reply.body.status).toBe(true);
    exam = {
      scheduleId: made.scheduleId,
      examAttemptId: made.attempts[0].examAttemptId,
      ids: reply.body.data.questions.flatMap((section: { questions: { parentQuestionId: number }[] }) =>
        section.questions.map((question) => question.parentQuestionId),
      ),
    };
  }
  await server.dev('/dev/clock', 'POST', { now: start + HOUR });
});
afterAll(() => server.close());

/** One upload: the answer, when it was made on the server's clock, and its run and place in the run. */
function upload(tablet: 'a' | 'b', question: number, answerGiven: number, madeAt: number, sequence?: string) {
  const headers: Record<string, string> = { 'X-Answered-At': String(madeAt) };
  if (sequence) headers['X-Answer-Sequence'] = sequence;
  return server.post(
    PERSIST,
    {
      examAttemptId: exam.examAttemptId,
      parentQuestionId: exam.ids[question],
      answerGiven,
      isMarkedForReview: false,
    },
    tablets[tablet],
    headers,
  );
}

async function stored(question: number): Promise<number | undefined> {
  const rows = (await server.dev('/dev/state')).body.answers as {
    examAttemptId: number;
    parentQuestionId: number;
    answerGiven: number;
  }[];
  return rows.find(
    (row) => row.examAttemptId === exam.examAttemptId && row.parentQuestionId === exam.ids[question],
  )?.answerGiven;
}

/** The reply of an upload whose copy the server did not keep: it names the kept answer. */
const keptAnswer = (question: number, answerGiven: number) => ({
  status: true,
  message: 'A newer answer to this question is already saved.',
  data: expect.objectContaining({
    examAttemptId: exam.examAttemptId,
    parentQuestionId: exam.ids[question],
    answerGiven,
    isMarkedForReview: false,
  }),
});

describe("the server's time on every reply", () => {
  it.each([
    ['a failed sign-in', 'login', { username: 'nobody@demo.test', password: 'x' }, 'none', 401],
    ['an authorised request', SCHEDULES, {}, 'tablet', 200],
    ['a refused token', SCHEDULES, {}, 'unknown', 401],
    ['a malformed body', QUESTIONS, { examScheduleId: 'x' }, 'tablet', 400],
    ['an unknown endpoint', 'v1/nothing/here', {}, 'none', 404],
  ])('%s carries X-Server-Time, exposed to other origins', async (_case, path, body, who, code) => {
    const token = who === 'tablet' ? tablets.a : who === 'unknown' ? 'not-a-token' : undefined;
    await server.dev('/dev/clock', 'POST', { now: start + 2 * HOUR });
    const reply = await server.postWithHeaders(path, body, token);
    await server.dev('/dev/clock', 'POST', { now: start + HOUR });
    expect(reply.code).toBe(code);
    // The development clock stands two hours on: the header follows the server's clock, not the machine's.
    const serverTime = Number(reply.headers.get('x-server-time'));
    expect(serverTime - (start + 2 * HOUR)).toBeGreaterThanOrEqual(0);
    expect(serverTime - (start + 2 * HOUR)).toBeLessThan(MINUTE);
    expect(reply.headers.get('access-control-expose-headers')).toBe('X-Server-Time');
    expect(reply.headers.get('date')).toBeTruthy();
  });
});

describe('which copy of an answer is kept', () => {
  it.each([
    ['the later one first', ['b', 'a'] as const],
    ['the earlier one first', ['a', 'b'] as const],
  ])(
    'two runs on tablets whose clocks are minutes apart: the answer made last on the server clock stays, %s',
    async (_case, order) => {
      const question = order[0] === 'b' ? 0 : 1;
      // Tablet a answered at 10 minutes, tablet b (its clock eight minutes behind, told by the offset it
      // learnt) at 12 minutes: on the server's clock b's answer is the later one.
      const copies = {
        a: { answer: 1, madeAt: start + 10 * MINUTE, sequence: 'tabletArun01.4' },
        b: { answer: 2, madeAt: start + 12 * MINUTE, sequence: 'tabletBrun01.1' },
      };
      const replies = [];
      for (const tablet of order) {
        const copy = copies[tablet];
        replies.push((await upload(tablet, question, copy.answer, copy.madeAt, copy.sequence)).body);
      }
      expect(await stored(question)).toBe(2);
      if (order[0] === 'b') expect(replies[1]).toEqual(keptAnswer(question, 2));
      else expect(replies.map((reply) => reply.message)).toEqual(['Answer saved.', 'Answer saved.']);
    },
  );

  it('a run whose clock is set back mid-run: the higher sequence stays, whatever the times say', async () => {
    const run = 'clockBack_run-7';
    expect((await upload('a', 2, 1, start + 20 * MINUTE, `${run}.5`)).body.message).toBe('Answer saved.');
    // The clock went back ten minutes, then the student changed the answer: it is the newer one.
    expect((await upload('a', 2, 2, start + 10 * MINUTE, `${run}.6`)).body.message).toBe('Answer saved.');
    expect(await stored(2)).toBe(2);
    // A copy of the earlier answer, late and with any time, never comes back over it; the same copy again
    // (a retry) is taken.
    expect((await upload('a', 2, 1, start + 25 * MINUTE, `${run}.5`)).body).toEqual(keptAnswer(2, 2));
    expect((await upload('a', 2, 2, start + 10 * MINUTE, `${run}.6`)).body.message).toBe('Answer saved.');
    expect(await stored(2)).toBe(2);
    // Another run is judged by time: made later on the server's clock, it is the newest.
    expect((await upload('b', 2, 3, start + 15 * MINUTE, 'otherRun-0001.1')).body.message).toBe(
      'Answer saved.',
    );
    expect(await stored(2)).toBe(3);
  });

  it('a tablet hours ahead uploads late: on the server clock its earlier answer gives way', async () => {
    // Tablet a's clock runs two hours ahead; it learnt the offset from the server's time on a reply.
    const ahead = 2 * HOUR;
    await server.dev('/dev/clock', 'POST', { now: start + 30 * MINUTE });
    const reply = await server.postWithHeaders(SCHEDULES, {}, tablets.a);
    await server.dev('/dev/clock', 'POST', { now: start + HOUR });
    const offset = start + 30 * MINUTE + ahead - Number(reply.headers.get('x-server-time'));
    // It answered (offline) at half past on the server's clock: two and a half hours on its own.
    const answeredOnTablet = start + ahead + 30 * MINUTE;
    // Kept offline; meanwhile tablet b answers the same question later, at 40 minutes.
    expect((await upload('b', 3, 4, start + 40 * MINUTE, 'tabletBrun01.9')).body.message).toBe(
      'Answer saved.',
    );
    // Later tablet a's kept answer goes up with its time on the server's clock.
    const late = await upload('a', 3, 1, answeredOnTablet - offset, 'tabletArun02.3');
    expect(Math.abs(answeredOnTablet - offset - (start + 30 * MINUTE))).toBeLessThan(MINUTE);
    expect(late.body).toEqual(keptAnswer(3, 4));
    expect(await stored(3)).toBe(4);
  });

  it.each([
    'short.1',
    'abcdefgh',
    'abcdefgh.',
    'abcdefgh.-1',
    'abc$efgh.1',
    `${'r'.repeat(33)}.1`,
    'abcdefgh.1.2',
  ])('refuses an X-Answer-Sequence of "%s" with 400', async (sequence) => {
    const reply = await upload('a', 4, 1, start + MINUTE, sequence);
    expect(reply).toEqual({
      code: 400,
      body: { status: false, message: expect.stringContaining('X-Answer-Sequence') },
    });
    expect(await stored(4)).toBeUndefined();
  });
});

describe('which copy of an evaluated section is kept', () => {
  it('within a run the higher sequence, across runs the later time; a copy not kept gets the kept marks', async () => {
    const { token } = await server.login('examiner@demo.test', 'assessor-tablet');
    const today = (await server.post(SCHEDULES, { getCurrentDaySchedule: true }, token)).body.data as {
      examName: string;
      scheduleId: number;
      examStudents: { id: number; examAttemptId: number }[];
    }[];
    const practical = today.find((row) => row.examName === 'Practical Assessment')!;
    const student = practical.examStudents[0]!;
    const opened = await server.post(
      QUESTIONS,
      { examScheduleId: practical.scheduleId, studentId: student.id },
      token,
    );
    const section = opened.body.data.questions[0];
    const save = (marks: [number, number], madeAt: number, sequence: string) =>
      server.post(
        PERSIST,
        {
          ...section,
          examAttemptId: student.examAttemptId,
          isAnswerGiven: true,
          sectionQuestions: section.sectionQuestions.map((question: object, index: number) => ({
            ...question,
            marksObtained: marks[index],
          })),
        },
        token,
        { 'X-Answered-At': String(madeAt), 'X-Answer-Sequence': sequence },
      );
    const marks = async () =>
      ((await server.dev('/dev/state')).body.sections as { examAttemptId: number; marks: number }[]).find(
        (row) => row.examAttemptId === student.examAttemptId,
      )?.marks;

    expect((await save([7, 4], start + 20 * MINUTE, 'examinerRun1.2')).body.message).toBe('Section saved.');
    expect((await save([5, 5], start + 5 * MINUTE, 'examinerRun1.3')).body.message).toBe('Section saved.');
    expect(await marks()).toBe(10);
    expect((await save([1, 1], start + 30 * MINUTE, 'examinerRun1.1')).body).toEqual({
      status: true,
      message: 'Newer marks for this section are already saved.',
      data: {
        sectionId: section.sectionId,
        examType: 'Practical (Non MCQ)',
        examAttemptId: student.examAttemptId,
        isMarkedForReview: false,
        isAnswerGiven: true,
        sectionQuestions: [
          expect.objectContaining({
            parentQuestionId: section.sectionQuestions[0].parentQuestionId,
            marksObtained: 5,
          }),
          expect.objectContaining({
            parentQuestionId: section.sectionQuestions[1].parentQuestionId,
            marksObtained: 5,
          }),
        ],
      },
    });
    expect((await save([2, 2], start + 4 * MINUTE, 'examinerRun2.1')).body.message).toMatch(/Newer marks/);
    expect((await save([3, 3], start + 6 * MINUTE, 'examinerRun2.2')).body.message).toBe('Section saved.');
    expect(await marks()).toBe(6);
  });
});
