// The data folder across restarts: the demo data is seeded once, and stored answers survive a restart.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer } from './app';
import { loadDemoData } from './seed/seed';

/**
 * Read from the seed data, so a changed demo password needs no edit here. Without a student
 * account the read throws while the module loads, before any test runs.
 */
const STUDENT_PASSWORD = loadDemoData().accounts.find((account) => account.key === 'student')!.password;

/**
 * Both tests share this folder, so the second one starts on a database that is already seeded and
 * filled.
 */
let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'assessment-store-test-'));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

/**
 * Counts through a separate read-only connection while the server is running. The table name is
 * put into the SQL text, since names cannot be bound as parameters; callers pass literals.
 */
const count = (table: string): number => {
  const db = new Database(join(dataDir, 'assessment-server.db'), { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
};

it('seeds once and keeps what was stored across a restart', async () => {
  // Port 0 lets the system pick a free port; the real one is read from the returned url.
  const first = await startServer({ port: 0, dataDir, quiet: true });
  const post = async (url: string, path: string, body: unknown, token?: string) => {
    const response = await fetch(new URL(`assessment/api/${path}`, url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return response.json();
  };
  const login = await post(first.url, 'login', {
    username: 'student@demo.test',
    password: STUDENT_PASSWORD,
    deviceId: 'd',
  });
  const token = login.access_token as string;
  const schedules = await post(first.url, 'v1/scheduling/fetchUpcomingSchedules', {}, token);
  const theory = schedules.data.find((entry: { examName: string }) => entry.examName === 'Theory Assessment');
  const questions = await post(
    first.url,
    'v1/studentCurricular/fetchExamQuestions',
    { examScheduleId: theory.scheduleId },
    token,
  );
  // The third question of the second section. The check after the restart uses the same indexes,
  // so it also relies on a stable display order.
  const question = questions.data.questions[1].questions[2];
  const saved = await post(
    first.url,
    'v1/studentCurricular/persistExamResponse',
    {
      examAttemptId: theory.examAttemptId,
      parentQuestionId: question.parentQuestionId,
      answerGiven: 3,
      isMarkedForReview: true,
    },
    token,
  );
  expect(saved.status).toBe(true);
  const users = count('users');
  const schedulesCount = count('schedules');
  await first.close();
  // Closing a second time must resolve as well, not throw.
  await first.close();

  const second = await startServer({ port: 0, dataDir, quiet: true });
  try {
    expect([count('users'), count('schedules')]).toEqual([users, schedulesCount]);
    // The token comes from the first server, so the login has to survive the restart along with
    // the answer.
    const again = await post(
      second.url,
      'v1/studentCurricular/fetchExamQuestions',
      { examScheduleId: theory.scheduleId },
      token,
    );
    expect(again.data.questions[1].questions[2]).toMatchObject({ answerGiven: 3, isMarkedForReview: true });
  } finally {
    await second.close();
  }
});

it('a port that is taken fails the start cleanly', async () => {
  const running = await startServer({ port: 0, dataDir, quiet: true });
  try {
    const port = Number(new URL(running.url).port);
    // The port is held by the running server, so the start must reject instead of hanging or
    // resolving.
    await expect(startServer({ port, dataDir, quiet: true })).rejects.toThrow();
  } finally {
    await running.close();
  }
});
