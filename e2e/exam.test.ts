// The MCQ exam in Chromium against the reference server: answers, marks, a dropped connection, a reload,
// the review list, the submit and the course result; accessibility and the tablet and phone layouts.

import type { Page } from '@playwright/test';
import { expect, type RunningServer, test } from './support/fixtures';
import { keptNotice } from './support/offline';
import { shoot } from './support/shoot';
import {
  choose,
  dashboardHeading as dashboard,
  dismissNotice,
  expectQuestion,
  next,
  signInStudent as signIn,
  startDemoExam,
} from './support/student';

/** Signs in and starts the demo exam with the page on Playwright's clock; resolves with its question ids. */
async function startOnTheTestClock(page: Page): Promise<string[]> {
  await page.clock.install({ time: Date.now() });
  await page.goto('./');
  await signIn(page);
  await dismissNotice(page);
  return startDemoExam(page);
}

interface ServerState {
  answers: {
    examAttemptId: unknown;
    parentQuestionId: unknown;
    answerGiven: number;
    isMarkedForReview: boolean;
  }[];
  submissions: { examAttemptId: unknown; submitRequests: number }[];
}

/** What the server holds: each answered question's [id, answer, marked], and the submissions. */
async function serverState(server: RunningServer) {
  const state = await server.dev<ServerState>('/dev/state');
  return {
    answers: state.answers
      .map((a) => [String(a.parentQuestionId), a.answerGiven, a.isMarkedForReview] as const)
      .sort((a, b) => a[0].localeCompare(b[0])),
    submissions: state.submissions.map((s) => s.submitRequests),
  };
}

test('a student answers through a dropped connection and a reload, submits, and the server holds the final answers', async ({
  app,
  server,
}) => {
  test.setTimeout(120000);
  const { page } = app;
  await page.goto('./');
  await signIn(page);
  await dismissNotice(page);
  const ids = await startDemoExam(page);
  await expect(page.getByRole('timer')).toHaveText(/\d{2}:\d{2}:\d{2}/);
  await expect(page.getByRole('button', { name: 'Previous' })).toHaveCount(0);
  await shoot(page, 'exam-question');

  // Question 1 answered, question 2 only marked, question 3 answered, all online.
  await choose(page, 'B');
  await next(page, 2);
  await page.getByRole('button', { name: 'Mark Review' }).click();
  await expect(page.getByRole('img', { name: 'Marked for review' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Unmark Review' })).toBeVisible();
  // Unmark Review in the quiet colour, beside the primary Next.
  await shoot(page, 'exam-marked-question');
  await next(page, 3);
  await choose(page, 'C');
  // A second tap clears the choice; a third sets it again.
  await page.getByRole('radio', { name: /^C\./ }).click();
  await expect(page.getByRole('radio', { name: /^C\./ })).not.toBeChecked();
  await choose(page, 'B');
  await next(page, 4);

  // The connection drops: questions 4 and 5 go into the tablet's pending table without a word.
  await server.dev('/dev/faults', { body: { path: '*', mode: 'drop' } });
  await choose(page, 'B');
  await next(page, 5);
  await choose(page, 'A');
  await next(page, 6);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // A reload mid-exam while still offline: the login form shows at once, with no dialog over it, and
  // says what is kept.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
  await expect(keptNotice(page)).toContainText('2 answers are kept on this tablet');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // Back online: the pending answers go up (by themselves or with the login's drain), then the exam
  // opens again with them.
  await server.dev('/dev/faults', { method: 'DELETE' });
  await signIn(page);
  expect(await startDemoExam(page)).toEqual(ids);
  await expect(page.getByRole('radio', { name: /^B\./ })).toBeChecked();

  // The review list shows every answer and mark so far, and leads to any question.
  await page.getByRole('button', { name: 'Review', exact: true }).click();
  const cells = page.getByRole('list').getByRole('button');
  await expect(cells.nth(0)).toHaveAccessibleName('Question 1, answer B');
  await expect(cells.nth(1)).toHaveAccessibleName('Question 2, not answered, marked for review');
  await expect(cells.nth(2)).toHaveAccessibleName('Question 3, answer B');
  await expect(cells.nth(3)).toHaveAccessibleName('Question 4, answer B');
  await expect(cells.nth(4)).toHaveAccessibleName('Question 5, answer A');
  await shoot(page, 'exam-review');

  // Question 2 is answered now and unmarked; that save goes straight to the server.
  await cells.nth(1).click();
  await expectQuestion(page, 2);
  await choose(page, 'D');
  await page.getByRole('button', { name: 'Unmark Review' }).click();
  await expect(page.getByRole('button', { name: 'Mark Review' })).toBeVisible();
  await next(page, 3);

  // The last question offers Save, in the success colour, in place of Next.
  await page.getByRole('button', { name: 'Review', exact: true }).click();
  await cells.last().click();
  await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next', exact: true })).toHaveCount(0);
  await shoot(page, 'exam-last-question');

  await page.getByRole('button', { name: 'Review', exact: true }).click();
  await page.getByRole('button', { name: 'Submit' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Confirm' });
  await expect(confirm).toContainText(
    /You have 0 question\(s\) marked for review\. You have \d+ question\(s\) not answered\./,
  );
  await confirm.getByRole('button', { name: 'Yes' }).click();

  const result = page.getByRole('alertdialog', { name: 'Course Result' });
  await expect(result).toContainText('Course Percentage:');
  await expect(result).toContainText(/\d+\.\d{2}%/);
  await shoot(page, 'exam-result');
  await result.getByRole('button', { name: 'OK' }).click();
  await expect(dashboard(page)).toBeVisible();

  const expected = [
    [ids[0], 2, false],
    [ids[1], 4, false],
    [ids[2], 2, false],
    [ids[3], 2, false],
    [ids[4], 1, false],
  ].sort((a, b) => String(a[0]).localeCompare(String(b[0])));
  expect(await serverState(server)).toEqual({ answers: expected, submissions: [1] });
});

test('the countdown warns at 15 minutes, and at time-out the shown answer is saved and the exam submitted', async ({
  app,
  server,
}) => {
  const { page } = app;
  const ids = await startOnTheTestClock(page);

  // A question with a picture, reached through the review list.
  await page.getByRole('button', { name: 'Review', exact: true }).click();
  await page.getByRole('button', { name: /^Question 4,/ }).click();
  await expectQuestion(page, 4);
  await expect(page.getByRole('img', { name: 'Figure 1 of question 4' })).toBeVisible();

  // A long press on Review shows its tooltip and does not open the list.
  const reviewLink = page.getByRole('button', { name: 'Review', exact: true });
  await reviewLink.dispatchEvent('pointerdown');
  await page.clock.runFor(700);
  await expect(page.getByRole('tooltip')).toHaveText('MarkReview Button');
  await reviewLink.dispatchEvent('pointerup');
  await reviewLink.dispatchEvent('click');
  await expect(page.getByRole('tooltip')).toBeVisible();
  await page.clock.runFor(3000);
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  await expectQuestion(page, 4);

  const timer = page.getByRole('timer');
  const before = await timer.textContent();
  await page.clock.fastForward('30:30');
  const warning = page.getByRole('alertdialog', { name: 'Warning' });
  await expect(warning).toContainText('Last 15 minutes remaining');
  await expect(timer).not.toHaveText(before ?? '');
  await expect(timer).toHaveClass(/is-warning/);
  await warning.getByRole('button', { name: 'OK' }).click();
  await shoot(page, 'exam-picture-warning');

  await choose(page, 'B');
  await page.clock.fastForward('16:00');
  const timeout = page.getByRole('alertdialog', { name: 'Exam Time Out' });
  await expect(timeout).toContainText('Your Exam time is expired, Submitting the Exam');
  await expect(timer).toHaveText('Time out');
  await expect(page.getByRole('radio', { name: /^A\./ })).toBeDisabled();
  // The answer and the submission go while nobody presses OK; the result waits behind the dialog.
  await expect.poll(() => serverState(server)).toEqual({ answers: [[ids[3], 2, false]], submissions: [1] });
  await expect(page.getByRole('alertdialog', { name: 'Course Result' })).toHaveCount(0);
  await timeout.getByRole('button', { name: 'OK' }).click();

  const result = page.getByRole('alertdialog', { name: 'Course Result' });
  await expect(result).toContainText('Course Percentage:');
  await result.getByRole('button', { name: 'OK' }).click();
  await expect(dashboard(page)).toBeVisible();
  expect(await serverState(server)).toEqual({ answers: [[ids[3], 2, false]], submissions: [1] });
});

/** The countdown's text as milliseconds. */
async function timeLeft(page: Page): Promise<number> {
  const text = (await page.getByRole('timer').textContent()) ?? '';
  const [h = Number.NaN, m = Number.NaN, s = Number.NaN] = text.split(':').map(Number);
  return ((h * 60 + m) * 60 + s) * 1000;
}

test('a wall clock set an hour forward, then back, mid-exam neither ends the exam nor gives it more time', async ({
  app,
}) => {
  const { page } = app;
  await startOnTheTestClock(page);
  await choose(page, 'B');
  await next(page, 2);
  await page.clock.runFor(2000);
  const before = await timeLeft(page);
  const wall = await page.evaluate(() => Date.now());

  for (const [jump, label] of [
    [3600000, 'forward'],
    [-3600000, 'back'],
  ] as const) {
    await page.clock.setSystemTime(wall + jump);
    await page.clock.runFor(2000);
    await expect(page.getByRole('alertdialog', { name: 'Exam Time Out' }), label).toHaveCount(0);
    const left = await timeLeft(page);
    expect(left, label).toBeLessThan(before);
    expect(left, label).toBeGreaterThan(before - 60000);
  }
  await expect(page.getByRole('timer')).not.toHaveClass(/is-warning|is-danger/);
});

test('when the final save at time-out is refused, the student is led to the review list and submits once', async ({
  app,
  server,
}) => {
  const { page } = app;
  await startOnTheTestClock(page);
  await choose(page, 'B');
  await server.dev('/dev/faults', {
    body: { path: 'v1/studentCurricular/persistExamResponse', mode: 'statusFalse', times: 1 },
  });

  await page.clock.fastForward('46:00');
  const timeout = page.getByRole('alertdialog', { name: 'Exam Time Out' });
  await timeout.getByRole('button', { name: 'OK' }).click();
  const refused = page.getByRole('alertdialog', { name: 'Error' });
  await expect(refused).toContainText('Injected refusal');
  await expect(refused).toContainText('Your exam time is over. Press Submit in the review list');
  await refused.getByRole('button', { name: 'OK' }).click();

  await expect(page.getByText('Your exam time is over. Press Submit to submit your exam.')).toBeVisible();
  await expect(page.getByRole('timer')).toHaveText('Time out');
  await shoot(page, 'exam-time-out-review');
  await page.getByRole('button', { name: 'Submit' }).click();

  const result = page.getByRole('alertdialog', { name: 'Course Result' });
  await expect(result).toContainText('Course Percentage:');
  await result.getByRole('button', { name: 'OK' }).click();
  await expect(dashboard(page)).toBeVisible();
  expect(await serverState(server)).toEqual({ answers: [], submissions: [1] });
});
