// Which answer wins is decided on the server's clock: a tablet clock set back or forward mid-exam or
// across a reload, two tablets whose clocks are minutes apart, a tablet hours ahead that uploads late.
// Every time the answer given last is the one the server holds, and the tablet shows what it grades.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { checkHeldAtTheEnd, ExamRun, type GivenAnswers } from '../support/exam-run';
import { expect, launchAppContext, type RunningServer, test } from '../support/fixtures';
import { dismissNotice, expectQuestion, signInStudent } from '../support/student';
import { AppWatch } from '../support/watch';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Opens the app on a tablet whose clock is `skew` off the real time (Playwright's clock), signed in. */
async function tabletAt(page: Page, skew: number, firstSignIn = true): Promise<void> {
  await page.clock.install({ time: Date.now() + skew });
  await page.goto('./');
  await signInStudent(page);
  if (firstSignIn) await dismissNotice(page);
}

/** How far the tablet's wall clock is off the real time. */
async function skewOf(page: Page): Promise<number> {
  return (await page.evaluate(() => Date.now())) - Date.now();
}

/** Moves the tablet's wall clock to `skew` off the real time; its steady clock runs on as it does. */
async function setSkew(page: Page, skew: number): Promise<void> {
  await page.clock.setSystemTime(Date.now() + skew);
}

/** Goes back to question n through the review list, as a student does. */
async function backTo(page: Page, n: number): Promise<void> {
  await page.getByRole('button', { name: 'Review', exact: true }).click();
  await page.getByRole('button', { name: new RegExp(`^Question ${n},`) }).click();
  await expectQuestion(page, n);
}

/** Answers question n again (from wherever the student is) and moves on to the next one. */
async function answerAgain(run: ExamRun, n: number, label: string): Promise<void> {
  await backTo(run.page, n);
  await run.answer(n, label);
}

/** The review list names each question's answer as the tablet holds it. */
async function expectShown(page: Page, shown: Record<number, string>): Promise<void> {
  await page.getByRole('button', { name: 'Review', exact: true }).click();
  for (const [n, label] of Object.entries(shown)) {
    await expect(
      page.getByRole('button', { name: new RegExp(`^Question ${n}, answer ${label}\\b`) }),
    ).toBeVisible();
  }
}

/** A second tablet: a Chromium profile of its own on the same server. */
async function secondTablet(server: RunningServer, use: (context: BrowserContext) => Promise<void>) {
  const profile = await mkdtemp(join(tmpdir(), 'assessment-fault-clock-tablet-'));
  const context = await launchAppContext(profile, server.url);
  try {
    await use(context);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** The answers the student gave last on any tablet, per question. */
function lastGiven(examAttemptId: string, ...runs: Map<string, number>[]): GivenAnswers {
  return { examAttemptId, given: new Map(runs.flatMap((given) => [...given])) };
}

test('the tablet clock set back, then forward, mid-exam: the answer given last wins each time', async ({
  app,
  server,
}) => {
  const { page } = app;
  const watch = new AppWatch(app.context);
  await tabletAt(page, 0);
  const run = await ExamRun.open(page);
  await run.answerAll(1, ['A', 'B']);
  await setSkew(page, -8 * MINUTE);
  await answerAgain(run, 1, 'C');
  await setSkew(page, 8 * MINUTE);
  await answerAgain(run, 2, 'D');
  await setSkew(page, -8 * MINUTE);
  await answerAgain(run, 1, 'B');

  await checkHeldAtTheEnd(server, watch, [run], 0);
  await expectShown(page, { 1: 'B', 2: 'D' });
});

for (const [name, before, after] of [
  ['set back 8 minutes across a reload', 0, -8 * MINUTE],
  ['8 minutes ahead, then set right across a reload', 8 * MINUTE, 0],
] as const) {
  test(`the tablet clock ${name}: the answer changed after the reload wins`, async ({ app, server }) => {
    const { page } = app;
    const watch = new AppWatch(app.context);
    await tabletAt(page, before);
    const run = await ExamRun.open(page);
    await run.answerAll(1, ['A', 'B']);

    await setSkew(page, after);
    await page.reload();
    expect(Math.abs((await skewOf(page)) - after), 'the clock after the reload').toBeLessThan(MINUTE);
    await signInStudent(page);
    const again = await ExamRun.open(page);
    expect(again.examAttemptId).toBe(run.examAttemptId);
    await again.answer(1, 'C');
    await answerAgain(again, 2, 'D');

    await checkHeldAtTheEnd(server, watch, [lastGiven(run.examAttemptId, run.given, again.given)], 0);
    await expectShown(page, { 1: 'C', 2: 'D' });
  });
}

test('two tablets whose clocks are minutes apart take turns on the same answers: the last one wins', async ({
  app,
  server,
}) => {
  const behind = app.page;
  await tabletAt(behind, -7 * MINUTE);
  const first = await ExamRun.open(behind);
  await secondTablet(server, async (context) => {
    const watch = new AppWatch(app.context, context);
    const ahead = context.pages()[0] ?? (await context.newPage());
    await tabletAt(ahead, 4 * MINUTE);
    const second = await ExamRun.open(ahead);
    expect(second.examAttemptId).toBe(first.examAttemptId);

    // The turns, one tablet after the other: each answer is given after the one before it.
    const last = new Map<string, number>();
    const turn = async (run: ExamRun, n: number, label: string, again = true) => {
      await (again ? answerAgain(run, n, label) : run.answer(n, label));
      last.set(run.id(n), label.charCodeAt(0) - 64);
    };
    await turn(first, 1, 'A', false);
    await turn(second, 1, 'B', false);
    await turn(first, 1, 'C');
    await turn(second, 2, 'D', false);
    await turn(first, 2, 'A', false);
    await turn(second, 1, 'D');

    await checkHeldAtTheEnd(server, watch, [lastGiven(first.examAttemptId, last)], 0);
  });
});

test('a tablet two hours ahead uploads its kept answer late: the answer given since on another tablet stays', async ({
  app,
  server,
}) => {
  const ahead = app.page;
  await tabletAt(ahead, 2 * HOUR);
  const offline = await ExamRun.open(ahead);
  await app.context.setOffline(true);
  await offline.answer(1, 'D');

  await secondTablet(server, async (context) => {
    const watch = new AppWatch(app.context, context);
    const other = context.pages()[0] ?? (await context.newPage());
    await tabletAt(other, 0);
    const online = await ExamRun.open(other);
    await online.answer(1, 'A');

    // The first tablet comes back: its drain before the sign-in uploads the older answer, which the
    // server takes as delivered; opened again, the exam there shows the answer the server holds.
    await app.context.setOffline(false);
    await ahead.reload();
    await signInStudent(ahead);
    const back = await ExamRun.open(ahead);
    await checkHeldAtTheEnd(server, watch, [lastGiven(online.examAttemptId, online.given)], 0);
    await expectShown(back.page, { 1: 'A' });
  });
});

test('an answer changed after the exam was submitted on another tablet: the tablet shows the kept one', async ({
  app,
  server,
}) => {
  const first = app.page;
  await tabletAt(first, -5 * MINUTE);
  const stale = await ExamRun.open(first);
  await stale.answer(1, 'B');
  await secondTablet(server, async (context) => {
    const watch = new AppWatch(app.context, context);
    const other = context.pages()[0] ?? (await context.newPage());
    await tabletAt(other, 0);
    const submitted = await ExamRun.open(other);
    await submitted.answer(1, 'C');
    await submitted.submitOnline();

    // The first tablet still shows the exam; its change is refused, and its question takes C back.
    await backTo(first, 1);
    await first.getByRole('radio', { name: /^A\./ }).check();
    await first.getByRole('button', { name: 'Next', exact: true }).click();
    const refusal = first.getByRole('alertdialog', { name: 'Error' });
    await expect(refusal).toContainText('This exam has already been submitted');
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(first.getByRole('radio', { name: /^C\./ })).toBeChecked();
    await checkHeldAtTheEnd(server, watch, [lastGiven(submitted.examAttemptId, submitted.given)], 1);
  });
});
