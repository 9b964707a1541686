// Answers kept on the tablet in Chromium against the reference server: a device store that refuses
// writes, sign-ins that expire or cannot be opened again, an answer in flight across a reload, the word
// that answers wait, the dashboard uploading before it shows any schedule and when the connection returns.

import type { BrowserContext, Page } from '@playwright/test';
import { openProbePage } from './support/database-probe';
import { fillPersistentStore } from './support/device-storage';
import { expect, type RunningServer, test } from './support/fixtures';
import { keptNotice, passOfflineDialogs } from './support/offline';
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

test('answers and the submission kept under a sign-in that expired since go up, as they were made while it held', async ({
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
  // The drain sends each answer with the time it was made, which the server still takes with the
  // expired sign-in; the dashboard's own schedule request then meets the expired sign-in.
  await expect.poll(() => held(server)).toEqual({ answers: 3, submissions: [1] });
  const errors = page.getByRole('alertdialog', { name: 'Error' });
  await errors.filter({ hasText: 'Something went wrong' }).getByRole('button', { name: 'OK' }).click();
  await errors.filter({ hasText: 'Your session has expired' }).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();

  await signInStudent(page);
  await expect(keptNotice(page)).toHaveCount(0);
  expect(await held(server)).toEqual({ answers: 3, submissions: [1] });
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

/**
 * One answer kept while its uploads are dropped, the offline submit, and back on the dashboard, whose
 * drain meets no connection either: the notice says the answer waits.
 */
async function submitUnreachable(page: Page, server: RunningServer) {
  await openExam(page);
  await answerOffline(page, server, ['B']);
  await submit(page);
  await page.getByRole('alertdialog', { name: 'Success' }).getByRole('button', { name: 'OK' }).click();
  await passOfflineDialogs(page);
  await expect(dashboardHeading(page)).toBeVisible();
  const notice = keptNotice(page);
  await expect(notice).toBeVisible();
  return notice;
}

test('the dashboard uploads first and shows no schedule while the answers cannot reach the server', async ({
  app,
  server,
}) => {
  const { page } = app;
  // Back from the exam the dashboard drains first; without a connection it shows no schedule.
  const notice = await submitUnreachable(page, server);
  await expect(notice).toContainText(
    '1 answer and 1 submission are kept on this tablet and will be sent when the connection returns.',
  );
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

test('an answer whose request is out when the tab reloads is kept, and goes up at the next start', async ({
  app,
  server,
}) => {
  const { page } = app;
  await openExam(page);
  // The answer's request leaves and never comes back before the reload.
  await page.route(`**/${PERSIST}`, () => undefined);
  const out = page.waitForRequest((request) => request.url().endsWith(PERSIST));
  await choose(page, 'C');
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await out;
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.reload();
  // The start-up drain has ended once the login screen shows.
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
  await expect.poll(() => held(server)).toEqual({ answers: 1, submissions: [] });
});

test('without a connection the student is told what is kept, and it goes up by itself when the connection returns', async ({
  app,
  server,
}) => {
  const { page, context } = app;
  await openExam(page);
  await context.setOffline(true);
  const kept = page.getByRole('status').filter({ hasText: 'on this tablet' });
  await choose(page, 'B');
  await next(page, 2);
  await expect(kept).toHaveText(
    '1 answer is kept on this tablet and will be sent when the connection returns.',
  );
  await choose(page, 'D');
  await next(page, 3);
  await expect(kept).toHaveText(/^2 answers are kept on this tablet/);
  await shoot(page, 'exam-kept-answers');

  await submit(page);
  const completed = page.getByRole('alertdialog', { name: 'Success' });
  await expect(completed).toContainText('Exam completed. You will get the notification');
  await expect(completed).toContainText(
    'Your answers are kept on this tablet and will be sent, and your exam submitted, when the connection returns.',
  );
  await completed.getByRole('button', { name: 'OK' }).click();
  // The drain on arrival meets no connection: one dialog, however many answers wait.
  const offline = page.getByRole('alertdialog', { name: 'Error' });
  await expect(offline).toContainText('Internet connection not available');
  await offline.getByRole('button', { name: 'OK' }).click();
  await expect(offline).toHaveCount(0);
  await expect(keptNotice(page)).toBeVisible();

  // The browser is online again: no gesture, and the answers and the submission go up.
  await context.setOffline(false);
  // The toast, and its echo inside the loading indicator of the schedule fetch that follows.
  await expect(
    page.getByText('The 2 answers kept on this tablet have reached the server.').first(),
  ).toBeVisible();
  expect(await held(server)).toEqual({ answers: 2, submissions: [1] });
  await expect(keptNotice(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Start Exam' }).first()).toBeVisible();
});

test('answers kept while the server was out of reach go up soon after it is back, without a gesture', async ({
  app,
  server,
}) => {
  const { page } = app;
  const notice = await submitUnreachable(page, server);

  // The browser never went offline, so no online event comes: the dashboard's own tries bring them up.
  await server.dev('/dev/faults', { method: 'DELETE' });
  await expect.poll(() => held(server)).toEqual({ answers: 1, submissions: [1] });
  await expect(notice).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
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
  await expect(keptNotice(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('dataAvailable'))).toBeNull();
});
