// Answers kept on the tablet in Chromium against the reference server: a device store that refuses
// writes, sign-ins that expire or cannot be opened again, and the dashboard uploading before it shows
// any schedule.

import type { BrowserContext, Page } from '@playwright/test';
import { openProbePage } from './support/database-probe';
import { fillPersistentStore } from './support/device-storage';
import { expect, type RunningServer, test } from './support/fixtures';
import { passOfflineDialogs } from './support/offline';
import { eventLogFiles } from './support/opfs';
import { shoot } from './support/shoot';
import {
  choose,
  dashboardHeading,
  dismissNotice,
  expectQuestion,
  next,
  signInStudent,
  startDemoExam,
} from './support/student';

const PERSIST = 'v1/studentCurricular/persistExamResponse';

interface ServerState {
  answers: { examAttemptId: unknown }[];
  submissions: { submitRequests: number }[];
}

async function held(server: RunningServer): Promise<{ answers: number; submissions: number[] }> {
  const state = await server.dev<ServerState>('/dev/state');
  return { answers: state.answers.length, submissions: state.submissions.map((s) => s.submitRequests) };
}

/** Signs in, dismisses the one-time notice and opens the demo exam. */
async function openExam(page: Page): Promise<void> {
  await page.goto('./');
  await signInStudent(page);
  await dismissNotice(page);
  await startDemoExam(page);
}

/** Answers the first questions while the answer uploads are dropped, so each is kept on the tablet. */
async function answerOffline(page: Page, server: RunningServer, choices: string[]): Promise<void> {
  await server.dev('/dev/faults', { body: { path: PERSIST, mode: 'drop' } });
  for (const [i, choice] of choices.entries()) {
    await choose(page, choice);
    await next(page, i + 2);
  }
}

/** Every page of the context finds IndexedDB refusing, as a private window may. */
async function withoutIndexedDB(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    IDBFactory.prototype.open = () => {
      throw new DOMException('IndexedDB is off', 'SecurityError');
    };
  });
}

/** Submits from the review list, confirming the warning about unanswered questions. */
async function submit(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Review', exact: true }).click();
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('alertdialog', { name: 'Confirm' }).getByRole('button', { name: 'Yes' }).click();
}

test('a device store that refuses writes: an offline answer or submit is never reported kept', async ({
  app,
  server,
}) => {
  const { page } = app;
  await openExam(page);
  await fillPersistentStore(page);
  await server.dev('/dev/faults', { body: { path: '*', mode: 'drop' } });

  await choose(page, 'B');
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  const notKept = page.getByRole('alertdialog', { name: 'Error' });
  await expect(notKept).toContainText('could not be saved on this tablet. Please try again.');
  await notKept.getByRole('button', { name: 'OK' }).click();
  await expectQuestion(page, 1);

  await submit(page);
  await expect(notKept).toContainText('this tablet could not keep it for submitting later');
  await expect(page.getByRole('alertdialog', { name: 'Success' })).toHaveCount(0);
  await notKept.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'Exam', level: 1 })).toBeVisible();
});

test('answers and the submission kept under an expired sign-in go up when the student signs in again', async ({
  app,
  server,
}) => {
  const { page } = app;
  await openExam(page);
  await answerOffline(page, server, ['B', 'C', 'A']);
  await submit(page);
  const completed = page.getByRole('alertdialog', { name: 'Success' });
  await expect(completed).toContainText('Exam completed. You will get the notification');

  // The day passes: every token expires while the answers are still on the tablet.
  await server.dev('/dev/expire-tokens', { body: {} });
  await server.dev('/dev/faults', { method: 'DELETE' });
  await completed.getByRole('button', { name: 'OK' }).click();
  // The dashboard's own schedule request meets the expired sign-in too: its dialog comes on top.
  const errors = page.getByRole('alertdialog', { name: 'Error' });
  await errors.filter({ hasText: 'Something went wrong' }).getByRole('button', { name: 'OK' }).click();
  await errors.filter({ hasText: 'Your session has expired' }).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
  expect(await held(server)).toEqual({ answers: 0, submissions: [] });

  await signInStudent(page);
  await expect.poll(() => held(server)).toEqual({ answers: 3, submissions: [1] });
  await expect(page.getByRole('status').filter({ hasText: 'earlier exam' })).toHaveCount(0);
});

test('without IndexedDB the app still runs: answers and the submission sealed with a key that lasted one run go up with the same student signing in again', async ({
  app,
  server,
}) => {
  const { page, context } = app;
  // No IndexedDB: the sealing key cannot outlive this run, and the store is localStorage alone.
  await withoutIndexedDB(context);
  await openExam(page);
  await answerOffline(page, server, ['B', 'D']);
  await submit(page);
  const completed = page.getByRole('alertdialog', { name: 'Success' });
  await expect(completed).toContainText('Exam completed. You will get the notification');

  // A new run: the rows' seals cannot be opened, and nobody is signed in to send them with.
  await server.dev('/dev/faults', { method: 'DELETE' });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
  expect(await held(server)).toEqual({ answers: 0, submissions: [] });

  await signInStudent(page);
  await expect.poll(() => held(server)).toEqual({ answers: 2, submissions: [1] });
  // The log says why the store is not durable, once for each of the two starts (read again while
  // the app appends to the file).
  const notDurable =
    'ERROR ____ IndexedDB cannot be used: the persistent store is kept in localStorage alone';
  await expect
    .poll(
      async () =>
        Object.values(await page.evaluate(eventLogFiles))
          .join('')
          .split(notDurable).length - 1,
    )
    .toBe(2);
});

test('the dashboard uploads first and shows no schedule while the answers cannot reach the server', async ({
  app,
  server,
}) => {
  const { page } = app;
  await openExam(page);
  await answerOffline(page, server, ['B']);
  await submit(page);
  const completed = page.getByRole('alertdialog', { name: 'Success' });
  await completed.getByRole('button', { name: 'OK' }).click();

  // Back from the exam the dashboard drains first; without a connection it shows no schedule.
  await passOfflineDialogs(page);
  await expect(dashboardHeading(page)).toBeVisible();
  const notice = page.getByRole('status').filter({ hasText: 'earlier exam' });
  await expect(notice).toContainText('Answers from an earlier exam are still saved on this tablet');
  await expect(notice.getByRole('button', { name: 'Upload now' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start Exam' })).toHaveCount(0);
  await shoot(page, 'dashboard-kept-answers');

  // The connection is back; the student's Refresh uploads first, within the pause too.
  await server.dev('/dev/faults', { method: 'DELETE' });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect.poll(() => held(server)).toEqual({ answers: 1, submissions: [1] });
  await expect(page.getByRole('button', { name: 'Start Exam' }).first()).toBeVisible();
  await expect(notice).toHaveCount(0);
});

test('a new device with the flag set but no table yet has nothing waiting', async ({ app, server }) => {
  const { page } = app;
  // Set before the app first starts here, as an older version may have left it.
  const probe = await openProbePage(app.context, server.url);
  await probe.evaluate(() => localStorage.setItem('dataAvailable', 'available'));
  await probe.close();
  await page.goto('./');
  await signInStudent(page);
  await dismissNotice(page);
  await expect(page.getByRole('group').first()).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'earlier exam' })).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('dataAvailable'))).toBeNull();
});
