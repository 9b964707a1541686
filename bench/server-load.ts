// The reference server's answer-save under 50 keep-alive connections (BENCH_CONNECTIONS=200 for
// another count), for exams of 12, 1000 and 5000 questions, beside a bare Fastify route doing the same
// upsert over as many connections.

import { loadDemoData } from '../server/seed/seed';
import { runLoad } from './load';
import type { Figures } from './stats';
import type { Target } from './targets';

/**
 * No leading slash: post and saves resolve these paths with new URL against the server's address,
 * so they are appended to a base that ends in a slash.
 */
const API = 'assessment/api/';
const PERSIST = `${API}v1/studentCurricular/persistExamResponse`;
const STUDENT = 'student@demo.test';
const DEMO_EXAM = 'Theory Assessment';

function connections(): number {
  const text = process.env.BENCH_CONNECTIONS;
  // Unset and empty both mean 50; without the check for empty, Number('') would give 0 and be
  // refused. "200" gives 200, while "2.5" and "abc" (NaN) fail the whole-number test below.
  const value = text === undefined || text === '' ? 50 : Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 2000)
    throw new Error(`BENCH_CONNECTIONS must be a whole number from 1 to 2000, not "${text}"`);
  return value;
}

/**
 * Worked out while the module loads, so a bad BENCH_CONNECTIONS throws on import, before any exam
 * is made or load sent.
 */
export const LOAD = { connections: connections(), warmUpMs: 500, durationMs: 3000, timeoutMs: 10_000 };

async function post<T>(base: string, path: string, body: unknown, token?: string): Promise<T> {
  const reply = await fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Setup calls must succeed: a refused login or exam lookup ends the run here instead of turning
  // up later as failed saves.
  if (!reply.ok) throw new Error(`${path}: HTTP ${reply.status}`);
  return (await reply.json()) as T;
}

interface Exam {
  examAttemptId: number;
  questionIds: number[];
}

/** An exam's question ids as the student's tablet gets them; by name for the demo exam. */
async function examFor(base: string, token: string, wanted: { examName: string }): Promise<Exam> {
  const schedules = await post<{ data: { examName: string; scheduleId: number; examAttemptId: number }[] }>(
    base,
    `${API}v1/scheduling/fetchUpcomingSchedules`,
    {},
    token,
  );
  // The name is the only link between a made exam and its schedule, and the first match wins, so
  // names must differ among the student's schedules.
  const schedule = schedules.data.find((entry) => entry.examName === wanted.examName);
  if (!schedule) throw new Error(`The exam "${wanted.examName}" is not scheduled today`);
  const questions = await post<{ data: { questions: { questions: { parentQuestionId: number }[] }[] } }>(
    base,
    `${API}v1/studentCurricular/fetchExamQuestions`,
    { examScheduleId: schedule.scheduleId },
    token,
  );
  return {
    examAttemptId: schedule.examAttemptId,
    questionIds: questions.data.questions.flatMap((section) =>
      section.questions.map((q) => q.parentQuestionId),
    ),
  };
}

function saves(base: string, exam: Exam, token?: string) {
  return runLoad({
    ...LOAD,
    url: new URL(PERSIST, base).href,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    // The remainder walks the questions round and round. With 12 questions, n = 13 picks index 1
    // and answer 2; from n = 12 on, the saves hit questions already answered.
    body: (n) =>
      JSON.stringify({
        examAttemptId: exam.examAttemptId,
        parentQuestionId: exam.questionIds[n % exam.questionIds.length],
        answerGiven: (n % 4) + 1,
        isMarkedForReview: false,
      }),
  });
}

export async function serverLoadRun(reference: Target, bare: Target, figures: Figures): Promise<void> {
  const password = loadDemoData().accounts.find((account) => account.userName === STUDENT)?.password ?? '';
  const login = await post<{ access_token: string }>(reference.url, `${API}login`, {
    username: STUDENT,
    password,
    deviceToken: '',
    deviceId: 'bench-load',
  });
  const token = login.access_token;
  // All three exams are ready before the first load starts, so making them costs the measured time
  // nothing. The labels end up in the figure names, such as load1000Failed.
  const exams: [string, Exam][] = [
    ['12', await examFor(reference.url, token, { examName: DEMO_EXAM })],
    ['1000', await examFor(reference.url, token, await reference.makeExam(1000))],
    ['5000', await examFor(reference.url, token, await reference.makeExam(5000))],
  ];
  // One load at a time, so that the sizes don't compete for the server.
  for (const [size, exam] of exams) {
    const result = await saves(reference.url, exam, token);
    figures.add(`load${size}`, result.perSecond);
    figures.add(`load${size}Failed`, result.refused + result.timedOut);
  }
  // The bare route reads only the body, so it needs no token, and the 12-question exam's ids serve
  // it as plain key values.
  const result = await saves(bare.url, exams[0]![1]);
  figures.add('loadBare', result.perSecond);
}
