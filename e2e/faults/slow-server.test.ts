// A server that takes 8 s to save never holds a student or an examiner: past the bound the answer is
// kept on the tablet and the next question shows while the server still has the request; the late
// replies are taken when they come, and at the end the server holds every answer and one submission.

import type { Page, Response } from '@playwright/test';
import {
  button,
  dashboardHeading as examinerDashboard,
  expectSection,
  fillSection1,
  fillSection2,
  fillSection3,
  serverMarks,
  signInExaminer,
  startStudent,
} from '../support/examiner';
import { checkHeldAtTheEnd, clearFaults, injectFault, PERSIST, startDemoStudent } from '../support/exam-run';
import { checkFigures } from '../support/figures';
import { expect, test } from '../support/fixtures';
import { dashboardHeading, expectQuestion } from '../support/student';
import { AppWatch } from '../support/watch';

const SLOW_SAVE_MS = 8000;

/** Counts the answer requests the page sends and the replies it gets to them. */
function watchSaves(page: Page) {
  const counts = { sent: 0, answered: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith(`/${PERSIST}`)) counts.sent++;
  });
  page.on('response', (response: Response) => {
    if (response.url().endsWith(`/${PERSIST}`)) counts.answered++;
  });
  return counts;
}

/**
 * Taps the button and waits for what comes next; it must show while the server still holds the save,
 * and with no loading indicator left over it.
 */
async function movesOnBeforeTheReply(
  page: Page,
  saves: { sent: number; answered: number },
  tap: () => Promise<void>,
  next: () => Promise<void>,
) {
  const sentBefore = saves.sent;
  await tap();
  await next();
  expect(saves.sent, 'the save went out').toBeGreaterThan(sentBefore);
  expect(saves.answered, 'replies to saves when the next one showed').toBeLessThan(saves.sent);
  await expect(page.getByText('Please wait...')).toHaveCount(0);
}

test('saves take 8 s: Next moves on before the reply, the answers are kept and all reach the server', async ({
  app,
  server,
}) => {
  const { page } = app;
  const watch = new AppWatch(app.context);
  const run = await startDemoStudent(page);
  const saves = watchSaves(page);
  await run.answer(1, 'A');
  await injectFault(server, PERSIST, 'delay', { delayMs: SLOW_SAVE_MS });
  for (const [i, label] of ['B', 'C', 'D'].entries()) {
    const n = i + 2;
    await run.choose(n, label);
    await movesOnBeforeTheReply(
      page,
      saves,
      () => page.getByRole('button', { name: 'Next', exact: true }).click(),
      // Well within the server's 8 s: the screen does not wait for it.
      () => expectQuestion(page, n + 1, { timeout: SLOW_SAVE_MS / 2 }),
    );
  }
  await expect(page.getByRole('status').filter({ hasText: /on this tablet/i })).toBeVisible();

  // The late replies are taken as they come: the kept answers go, and the exam is submitted once.
  await expect(page.getByRole('status').filter({ hasText: /on this tablet/i })).toBeHidden({
    timeout: 3 * SLOW_SAVE_MS,
  });
  await clearFaults(server);
  await run.submitOnline();
  await expect(dashboardHeading(page)).toBeVisible();
  await checkHeldAtTheEnd(server, watch, [run]);
});

test('sections take 8 s to save: the examiner moves on before the reply, and the evaluation is whole', async ({
  app,
  server,
}) => {
  test.setTimeout(90000);
  const { page } = app;
  const watch = new AppWatch(app.context);
  await page.goto('./');
  await signInExaminer(page);
  await startStudent(page, 'Omar Sheikh');
  const saves = watchSaves(page);
  await injectFault(server, PERSIST, 'delay', { delayMs: SLOW_SAVE_MS });

  await fillSection1(page, '6', '5');
  await movesOnBeforeTheReply(
    page,
    saves,
    () => button(page, 'Next').click(),
    () => expectSection(page, 2, 'Billing and Payment', { timeout: SLOW_SAVE_MS / 2 }),
  );
  await fillSection2(page, ['2', '3', '5'], '4');
  await movesOnBeforeTheReply(
    page,
    saves,
    () => button(page, 'Next').click(),
    () => expectSection(page, 3, 'Safety and Hygiene', { timeout: SLOW_SAVE_MS / 2 }),
  );
  await fillSection3(page, '4', '2');
  await clearFaults(server);
  await button(page, 'Submit').click();
  await page
    .getByRole('alertdialog', { name: 'Course Result' })
    .getByRole('button', { name: 'OK' })
    .click({ timeout: 3 * SLOW_SAVE_MS });
  await expect(examinerDashboard(page)).toBeVisible();

  const held = await serverMarks(server);
  const marks = [
    [6, 5],
    [[20, [2, 3, 5]], 4],
    [4, 2],
  ];
  const lost = marks.filter((m, i) => JSON.stringify(held.sections[i]) !== JSON.stringify(m)).length;
  checkFigures(
    { lost, duplicates: 0, submissions: held.submissions.length, ...(await watch.figures()) },
    { submissions: 1 },
  );
});
