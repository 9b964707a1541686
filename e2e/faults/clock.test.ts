// The tablet's clock and the exam's end: a wall-clock change must neither end nor stretch an exam, a
// reload or a browser closed and started again mid-exam gives no time back, a browser killed mid-exam
// gives back no more than the half minute between two keeps of the time used, and a time-out saves and
// submits by itself, whether or not anyone presses OK.

import type { Page } from '@playwright/test';
import { durableValue } from '../support/device-storage';
import { ExamRun, checkHeldAtTheEnd, startDemoStudent } from '../support/exam-run';
import { expect, type RunningServer, test } from '../support/fixtures';
import { dismissNotice, signInStudent } from '../support/student';
import { type Tablet, tabletTest } from '../support/tablet';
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

type Clock = "Playwright's clock" | 'the real clock';

/** Opens the app in a new page of the tablet, on Playwright's clock or the real one. */
async function openApp(tablet: Tablet, server: RunningServer, clock: Clock): Promise<Page> {
  const page = await tablet.context.newPage();
  if (clock === "Playwright's clock") await page.clock.install({ time: Date.now() });
  await page.goto(server.url);
  return page;
}

/** Signs the student in (the first time on this profile, the notice shows) and opens the demo exam. */
async function openExam(page: Page): Promise<ExamRun> {
  // The notice shows until its flag is kept, on the first sign-in of a profile. A browser killed may
  // have lost it from localStorage, whose writes reach the disk later, but not from the durable copy.
  const noticeDue =
    (await page.evaluate(() => localStorage.getItem('showNotificationMessage'))) === null &&
    (await durableValue(page, 'showNotificationMessage')) === null;
  await signInStudent(page);
  if (noticeDue) await dismissNotice(page);
  const run = await ExamRun.open(page);
  await expect(page.getByRole('timer')).toHaveText(/^\d{2}:\d{2}:\d{2}$/);
  return run;
}

/** Ways of leaving an exam and coming back to it; each answers the page the app is open in again. */
const COME_BACK: [
  name: string,
  comeBack: (page: Page, tablet: Tablet, restart: () => Promise<Page>) => Promise<Page>,
][] = [
  [
    'a reload',
    async (page) => {
      await page.reload();
      return page;
    },
  ],
  [
    'the browser closed and started again',
    async (_page, tablet, restart) => {
      await tablet.close();
      return restart();
    },
  ],
];

for (const clock of ["Playwright's clock", 'the real clock'] as const) {
  for (const [way, comeBack] of COME_BACK) {
    tabletTest(
      `after ${way} mid-exam on ${clock}, the countdown goes on from the time used`,
      async ({ server, tablets }) => {
        const tablet = await tablets.start();
        const page = await openApp(tablet, server, clock);
        const run = await openExam(page);
        const full = await timeLeft(page);
        await run.answer(1, 'A');
        if (clock === "Playwright's clock") await page.clock.fastForward('12:00');
        // On the real clock a few seconds, enough to tell from the whole time.
        await expect.poll(() => timeLeft(page), { timeout: 20000 }).toBeLessThanOrEqual(full - 3000);
        const before = await timeLeft(page);

        const back = await comeBack(page, tablet, async () => openApp(await tablets.start(), server, clock));
        const again = await openExam(back);
        expect(again.examAttemptId).toBe(run.examAttemptId);
        const after = await timeLeft(back);
        expect(after, 'time left after coming back').toBeLessThanOrEqual(before);
        expect(after, 'time left after coming back').toBeGreaterThan(before - 60000);
      },
    );
  }
}

/** How often the countdown keeps the time used by itself, with no page hide. */
const KEEP_EVERY_MS = 30_000;

tabletTest(
  'after the browser is killed mid-exam (no page hide), the countdown goes on from about the time used',
  async ({ server, tablets }) => {
    const tablet = await tablets.start();
    const page = await openApp(tablet, server, "Playwright's clock");
    const run = await openExam(page);
    const full = await timeLeft(page);
    await run.answer(1, 'A');
    await page.clock.fastForward('12:00');
    await expect.poll(() => timeLeft(page)).toBeLessThanOrEqual(full - 12 * 60_000);
    const before = await timeLeft(page);
    // What the countdown kept by itself is on the disk: nothing more is written as the browser dies.
    const timeKey = `${run.examAttemptId}Time`;
    await expect
      .poll(async () => Number(await durableValue(page, timeKey)))
      .toBeGreaterThanOrEqual(12 * 60_000);
    await tablet.kill();

    const back = await openApp(await tablets.start(), server, "Playwright's clock");
    const again = await openExam(back);
    expect(again.examAttemptId).toBe(run.examAttemptId);
    const after = await timeLeft(back);
    expect(after, 'time left after the restart').toBeLessThanOrEqual(before + KEEP_EVERY_MS);
    expect(after, 'time left after the restart').toBeGreaterThan(before - 60000);
  },
);
