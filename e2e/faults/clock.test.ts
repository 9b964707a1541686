// The tablet's clock and the exam's end: a wall-clock change must neither end nor stretch an exam, and a
// time-out saves and submits by itself, whether or not anyone presses OK.

import type { Page } from '@playwright/test';
import { type ExamRun, checkHeldAtTheEnd, startDemoStudent } from '../support/exam-run';
import { expect, test } from '../support/fixtures';
import { AppWatch } from '../support/watch';

/** The demo exam under Playwright's clock, which the scenario moves. */
async function startWithClock(page: Page): Promise<ExamRun> {
  await page.clock.install({ time: Date.now() });
  return startDemoStudent(page);
}

/** The countdown's text as milliseconds. */
async function timeLeft(page: Page): Promise<number> {
  const text = (await page.getByRole('timer').textContent()) ?? '';
  const [h, m, s] = text.split(':').map(Number);
  if (h === undefined || m === undefined || s === undefined) throw new Error(`No time left in "${text}"`);
  return ((h * 60 + m) * 60 + s) * 1000;
}

test('the wall clock jumps an hour forward and back mid-exam: the exam neither ends nor grows', async ({
  app,
}) => {
  const { page } = app;
  const run = await startWithClock(page);
  await run.answer(1, 'A');
  await page.clock.runFor(2000);
  const before = await timeLeft(page);

  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + 3_600_000);
  await page.clock.runFor(2000);
  await expect(page.getByRole('alertdialog', { name: 'Exam Time Out' })).toHaveCount(0);
  expect(await timeLeft(page)).toBeLessThanOrEqual(before);
  expect(await timeLeft(page)).toBeGreaterThan(before - 60_000);

  await page.clock.setSystemTime(now - 3_600_000);
  await page.clock.runFor(2000);
  expect(await timeLeft(page)).toBeLessThanOrEqual(before);
});

test('at time-out the shown answer is saved and the exam submitted while nobody presses OK', async ({
  app,
  server,
}) => {
  const { page } = app;
  const watch = new AppWatch(app.context);
  const run = await startWithClock(page);
  await run.answer(1, 'A');
  await run.choose(2, 'B');
  await page.clock.fastForward('46:00');
  await expect(page.getByRole('alertdialog', { name: 'Exam Time Out' })).toBeVisible();

  await checkHeldAtTheEnd(server, watch, [run]);
});
