// Steps of the demo student that several browser tests share: sign in, start the demo exam, answer.

import type { Page } from '@playwright/test';
import { loadDemoData } from '../../server/seed/seed';
import { expect } from './fixtures';

const STUDENT_NAME = 'student@demo.test';
// The password lives in the seed data only.
export const STUDENT = {
  username: STUDENT_NAME,
  password: loadDemoData().accounts.find((account) => account.userName === STUDENT_NAME)?.password ?? '',
};
export const EXAM_NAME = 'Theory Assessment';

export const dashboardHeading = (page: Page) => page.getByRole('heading', { name: 'Dashboard', level: 1 });

export async function signInStudent(page: Page): Promise<void> {
  await page.getByLabel('Email address').fill(STUDENT.username);
  await page.getByLabel('Password', { exact: true }).fill(STUDENT.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(dashboardHeading(page)).toBeVisible();
}

/** The first sign-in on a device shows the notification notice once. */
export async function dismissNotice(page: Page): Promise<void> {
  const notice = page.getByRole('alertdialog', { name: 'Notification' });
  await notice.getByRole('button', { name: 'Ok' }).click();
  await expect(notice).toBeHidden();
}

interface QuestionReply {
  data: {
    examAttemptId: unknown;
    questionSetId: unknown;
    questions: { questions: { parentQuestionId: unknown; text?: unknown }[] }[];
  };
}

/** An exam as the screen opened it: its attempt, question set and question ids in screen order. */
export interface OpenedExam {
  examAttemptId: string;
  questionSetId: string;
  ids: string[];
}

/** Starts the named exam from the dashboard and waits for its first question. */
export async function openExam(page: Page, examName: string = EXAM_NAME): Promise<OpenedExam> {
  const card = page.getByRole('group', { name: new RegExp(examName.replace(/[()]/g, '\\$&')) }).first();
  const loaded = page.waitForResponse((r) => r.url().endsWith('/fetchExamQuestions'));
  await card.getByRole('button', { name: 'Start Exam' }).click();
  const reply = (await (await loaded).json()) as QuestionReply;
  await expect(page.getByRole('heading', { name: 'Exam', level: 1 })).toBeVisible();
  await expectQuestion(page, 1);
  // The exam's own first question, not the empty one the screen shows until its questions are in.
  const first = reply.data.questions[0]?.questions[0]?.text;
  if (typeof first === 'string' && first.trim() !== '') {
    await expect(page.locator('#exam-question-text')).toContainText(first.trim());
  }
  return {
    examAttemptId: String(reply.data.examAttemptId),
    questionSetId: String(reply.data.questionSetId),
    ids: reply.data.questions.flatMap((section) => section.questions.map((q) => String(q.parentQuestionId))),
  };
}

/** Starts the demo exam; resolves with its question ids in the order the screen shows them. */
export async function startDemoExam(page: Page): Promise<string[]> {
  return (await openExam(page)).ids;
}

/** Picks the option with this label ("A", "B", ...) on the shown question. */
export async function choose(page: Page, label: string): Promise<void> {
  const box = page.getByRole('radio', { name: new RegExp(`^${label}\\.`) });
  await box.check();
  await expect(box).toBeChecked();
}

export async function expectQuestion(
  page: Page,
  n: number,
  options: { timeout?: number } = {},
): Promise<void> {
  await expect(page.getByText(new RegExp(`^Question number:\\s${n}$`))).toBeVisible(options);
}

export async function next(page: Page, to: number): Promise<void> {
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expectQuestion(page, to);
}

/** Types a PIN into the six boxes of the group with this label (the focus moves on by itself). */
export async function typePin(page: Page, label: string, pin: string): Promise<void> {
  await page.getByRole('group', { name: label, exact: true }).getByLabel('Digit 1 of 6').click();
  await page.keyboard.type(pin);
}
