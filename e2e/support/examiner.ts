// Steps of the demo examiner that the evaluation tests share: sign in, start a student of today's
// practical, fill in marks, and read what the server holds.

import type { Page } from '@playwright/test';
import { loadDemoData } from '../../server/seed/seed';
import { expect, type RunningServer } from './fixtures';

const EXAMINER_NAME = 'examiner@demo.test';
// The password lives in the seed data only.
export const EXAMINER = {
  username: EXAMINER_NAME,
  password: loadDemoData().accounts.find((account) => account.userName === EXAMINER_NAME)?.password ?? '',
};
export const PRACTICAL = 'Retail Sales Associate, Practical Assessment';
export const PERSIST = 'v1/studentCurricular/persistExamResponse';
export const SUBMIT = 'v1/studentCurricular/submitExam';

export const dashboardHeading = (page: Page) => page.getByRole('heading', { name: 'Dashboard', level: 1 });

export async function signInExaminer(page: Page): Promise<void> {
  await page.getByLabel('Email address').fill(EXAMINER.username);
  await page.getByLabel('Password', { exact: true }).fill(EXAMINER.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(dashboardHeading(page)).toBeVisible();
}

/** The student's block under today's practical (the first card of its name: today's come first). */
export function studentBlock(page: Page, name: string) {
  return page.getByRole('group', { name: PRACTICAL }).first().getByRole('group', { name });
}

/** Starts the evaluation of a student of today's practical; resolves once section 1 shows. */
export async function startStudent(page: Page, name: string): Promise<void> {
  await studentBlock(page, name).getByRole('button', { name: 'Start Exam' }).click();
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
  await expectSection(page, 1, 'Product Demonstration');
}

export async function expectSection(
  page: Page,
  n: number,
  name: string,
  options: { timeout?: number } = {},
): Promise<void> {
  await expect(page.getByRole('heading', { name: `${n}.\u00A0${name}`, level: 2 })).toBeVisible(options);
}

/** The marks box of a question, or of one of its parts. */
export function marksBox(page: Page, question: number, part?: number) {
  const name = part ? `Marks of part ${part} of question ${question}` : `Marks of question ${question}`;
  return page.getByLabel(name, { exact: true });
}

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Section 1 of the practical: two tasks of 10 (minimum 5, compulsory) and 5 marks. */
export async function fillSection1(page: Page, first: string, second: string): Promise<void> {
  await marksBox(page, 1).fill(first);
  await marksBox(page, 2).fill(second);
}

/** Section 2: a task of 20 through parts of 2, 3 and 5, and a task of 10 (minimum 4, compulsory). */
export async function fillSection2(
  page: Page,
  parts: [string, string, string],
  second: string,
): Promise<void> {
  for (const [i, mark] of parts.entries()) await marksBox(page, 1, i + 1).fill(mark);
  await marksBox(page, 2).fill(second);
}

/** Section 3: two tasks of 5 marks (the first compulsory with minimum 3). */
export async function fillSection3(page: Page, first: string, second: string): Promise<void> {
  await marksBox(page, 1).fill(first);
  await marksBox(page, 2).fill(second);
}

interface StateSection {
  examAttemptId: number;
  sectionId: number;
  marks: number;
  writes: number;
  isMarkedForReview: boolean;
  record: {
    sectionQuestions: {
      marksObtained: number | null;
      learnersEvidence: string;
      actionPlan: string;
      subQuestion: { marksObtained: number | null }[];
    }[];
  };
}

interface State {
  sections: StateSection[];
  submissions: { examAttemptId: number; submitRequests: number; totalMarksObtained: number }[];
}

/** What the server holds: per section its question marks (parts in brackets), and the submissions. */
export async function serverMarks(server: RunningServer) {
  const state = await server.dev<State>('/dev/state');
  return {
    sections: state.sections.map((s) =>
      s.record.sectionQuestions.map((q) =>
        q.subQuestion.length > 0
          ? [q.marksObtained, q.subQuestion.map((p) => p.marksObtained)]
          : q.marksObtained,
      ),
    ),
    raw: state.sections,
    submissions: state.submissions.map((s) => s.submitRequests),
  };
}
