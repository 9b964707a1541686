// The development endpoint that makes an MCQ exam of any size: startable today, answerable, off by default.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it('makes an exam of 250 questions that the student sees today, starts and answers', async () => {
  const made = await server.dev('/dev/mcq-exam', 'POST', { questions: 250, name: 'Big exam' });
  expect(made.code).toBe(200);
  expect(made.body.questionIds).toHaveLength(250);
  const { token } = await server.login('student@demo.test');
  const schedules = (await server.post('v1/scheduling/fetchUpcomingSchedules', {}, token)).body.data;
  // The name sent in the request is what tells this exam from the others in the student's list.
  const entry = schedules.find((s: { examName: string }) => s.examName === 'Big exam');
  expect(entry).toMatchObject({ scheduleId: made.body.scheduleId, examAttemptId: made.body.examAttemptId });

  const questions = await server.post(
    'v1/studentCurricular/fetchExamQuestions',
    { examScheduleId: made.body.scheduleId },
    token,
  );
  expect(questions.body.status).toBe(true);
  const sections = questions.body.data.questions as { questions: { parentQuestionId: number }[] }[];
  // 250 is deliberately no multiple of the section size of 100, so the last section is a partly
  // filled one.
  expect(sections.map((s) => s.questions.length)).toEqual([100, 100, 50]);
  // Flattening keeps the order, so this checks that the questions come back in the order they were
  // created, across section borders as well.
  expect(sections.flatMap((s) => s.questions.map((q) => q.parentQuestionId))).toEqual(made.body.questionIds);

  // Index 249 is the last question, in the short third section. The answer 4 differs from the
  // correct option 1 that the route stores; saving has to succeed all the same.
  const saved = await server.post(
    'v1/studentCurricular/persistExamResponse',
    {
      examAttemptId: made.body.examAttemptId,
      parentQuestionId: made.body.questionIds[249],
      answerGiven: 4,
      isMarkedForReview: false,
    },
    token,
  );
  expect(saved.body).toMatchObject({ status: true });
});

// The first three bodies break the schema, 0 and 10,001 lying just outside the allowed range. The
// last one passes the schema and is refused by the role condition in the student lookup, with 404,
// so the test accepts any status from 400 up.
it.each([
  ['no size', {}],
  ['no questions', { questions: 0 }],
  ['too many questions', { questions: 10_001 }],
  ['an account that is no student', { questions: 5, userName: 'examiner@demo.test' }],
])('refuses %s', async (_case, body) => {
  expect((await server.dev('/dev/mcq-exam', 'POST', body)).code).toBeGreaterThanOrEqual(400);
});

it('is not there without the development endpoints', async () => {
  const plain = await startTestServer({ devEndpoints: false, faults: false });
  try {
    expect((await plain.dev('/dev/mcq-exam', 'POST', { questions: 5 })).code).toBe(404);
  } finally {
    // Closed in `finally`, so a failed expectation does not leave this second server running.
    await plain.close();
  }
});
