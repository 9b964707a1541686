// The browser dies: its whole process group is killed while answers are being kept, while an answer is
// out on the wire, and in the middle of a drain. The same profile is started again, the database's
// integrity is checked through the app's own worker, and then the app must bring every answer and the
// submission to the server once.

import type { Page } from '@playwright/test';
import { readTabletDatabase, type TabletDatabase } from '../support/database-probe';
import { plaintextTokens } from '../support/device-storage';
import { ExamRun, injectFault, PERSIST, clearFaults, serverFigures } from '../support/exam-run';
import { checkFigures, type Expectation } from '../support/figures';
import { expect, type RunningServer } from '../support/fixtures';
import { dashboardHeading, dismissNotice, signInStudent } from '../support/student';
import { type Tablet, tabletTest as test } from '../support/tablet';
import { AppWatch } from '../support/watch';

/** Given answers that are neither on the server nor kept in the tablet's table. */
async function missing(server: RunningServer, run: ExamRun, db: TabletDatabase): Promise<string[]> {
  const { answers } = await server.dev<{
    answers: { examAttemptId: unknown; parentQuestionId: unknown; answerGiven: number }[];
  }>('/dev/state');
  const holds = (list: { id: string; answer: number | null }[], id: string, answer: number) =>
    list.some((entry) => entry.id === id && entry.answer === answer);
  const onServer = answers
    .filter((a) => String(a.examAttemptId) === run.examAttemptId)
    .map((a) => ({ id: String(a.parentQuestionId), answer: a.answerGiven }));
  const kept = db.kept
    .filter((row) => row.examAttemptId === run.examAttemptId)
    .map((row) => ({ id: row.questionId, answer: row.answerGiven }));
  return [...run.given]
    .filter(([id, answer]) => !holds(onServer, id, answer) && !holds(kept, id, answer))
    .map(([id]) => id);
}

async function openApp(tablet: Tablet, server: RunningServer): Promise<Page> {
  const page = await tablet.context.newPage();
  await page.goto(server.url);
  return page;
}

async function startExam(tablet: Tablet, server: RunningServer): Promise<{ page: Page; run: ExamRun }> {
  const page = await openApp(tablet, server);
  await signInStudent(page);
  await dismissNotice(page);
  return { page, run: await ExamRun.open(page) };
}

/**
 * After the restart: the database is sound and still holds what the server lacks; the app then opens,
 * drains, the student signs in and submits the attempt from the exam screen (unless the drain
 * submitted it).
 */
async function recover(
  tablets: { start(): Promise<Tablet> },
  server: RunningServer,
  watch: AppWatch,
  run: ExamRun,
  expectation: Expectation & { submitted?: boolean } = {},
): Promise<void> {
  const tablet = await tablets.start();
  watch.observe(tablet.context);
  const db = await readTabletDatabase(tablet.context, server.url);
  const notKept = await missing(server, run, db);
  await clearFaults(server);

  const page = await openApp(tablet, server);
  // The login form shows at once; signing in waits for the start-up drain behind it to end (the
  // uploads and a submit it owed).
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
  // The notice flag may not have reached the disk before the browser died: then it shows again.
  const noticeDue = (await page.evaluate(() => localStorage.getItem('showNotificationMessage'))) === null;
  await signInStudent(page);
  if (noticeDue) await dismissNotice(page);
  if (!expectation.submitted) {
    const again = await ExamRun.open(page);
    expect(again.examAttemptId).toBe(run.examAttemptId);
    await again.submitOnline();
    await expect(dashboardHeading(page)).toBeVisible();
  }

  await watch.settled();
  const figures = {
    ...(await serverFigures(server, [run])),
    tokens: (await plaintextTokens(page, watch.tokens, watch.console)).length,
    serverErrors: watch.serverErrors.length,
    pageErrors: watch.pageErrors.length,
    damage: db.integrity.filter((line) => line !== 'ok').length,
  };
  if (!expectation.known?.lost)
    expect(notKept, 'answers neither on the server nor kept after the restart').toEqual([]);
  checkFigures(figures, { submissions: 1, ...expectation });
}

test('the browser is killed while answers are being kept on the tablet', async ({ server, tablets }) => {
  const tablet = await tablets.start();
  const watch = new AppWatch(tablet.context);
  const { page, run } = await startExam(tablet, server);
  await run.answer(1, 'A');
  await injectFault(server, PERSIST, 'drop');
  await run.answerAll(2, ['B', 'C', 'D']);
  // The next answer is being kept when the browser dies: it was never reported kept, so it may go, or
  // reach the server after the restart.
  await run.chooseUnconfirmed(5, 'A');
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await tablet.kill();

  await recover(tablets, server, watch, run);
});

test('the browser is killed while an answer is out on the wire', async ({ server, tablets }) => {
  const tablet = await tablets.start();
  const watch = new AppWatch(tablet.context);
  const { page, run } = await startExam(tablet, server);
  await run.answer(1, 'A');
  // The answer's request leaves the tablet and never comes back before the browser dies.
  await page.route(`**/${PERSIST}`, () => undefined);
  const out = page.waitForRequest((request) => request.url().endsWith(PERSIST));
  await run.choose(2, 'B');
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await out;
  await tablet.kill();

  await recover(tablets, server, watch, run, {});
});

test('the browser is killed in the middle of a drain', async ({ server, tablets }) => {
  const tablet = await tablets.start();
  const watch = new AppWatch(tablet.context);
  const { page, run } = await startExam(tablet, server);
  await injectFault(server, PERSIST, 'drop');
  await run.answerAll(1, ['A', 'B', 'C', 'D', 'A', 'B']);

  // The app starts again and drains; each upload is slow, and the browser dies after two.
  await injectFault(server, PERSIST, 'delay', { delayMs: 400 });
  await page.reload();
  await expect
    .poll(async () => run.given.size - (await serverFigures(server, [run])).lost, { timeout: 20000 })
    .toBeGreaterThanOrEqual(2);
  await tablet.kill();

  await recover(tablets, server, watch, run);
});

test('the browser is killed right after an offline submit', async ({ server, tablets }) => {
  const tablet = await tablets.start();
  const watch = new AppWatch(tablet.context);
  const { run } = await startExam(tablet, server);
  await injectFault(server, '*', 'drop');
  await run.answerAll(1, ['A', 'B', 'C']);
  await run.submitOffline();
  await tablet.kill();

  await recover(tablets, server, watch, run, { submitted: true });
});
