// Every network fault of the server's controls, on the answer and submit requests, once while the
// student answers and submits, once while the dashboard drains what the tablet kept. When the fault is
// gone, every answer and the submission must be on the server once.

import type { Page } from '@playwright/test';
import { plaintextTokens } from '../support/device-storage';
import {
  clearFaults,
  dropAnswerRoad,
  heldAtTheEnd,
  injectFault,
  PERSIST,
  startDemoStudent,
  SUBMIT,
  type ExamRun,
} from '../support/exam-run';
import { checkFigures } from '../support/figures';
import { expect, type RunningServer, test } from '../support/fixtures';
import { dashboardHeading } from '../support/student';
import { AppWatch } from '../support/watch';
import { passErrorDialogs } from '../support/offline';

type Mode = 'drop' | 'dropReply' | 'error500' | 'statusFalse' | 'delay';

/** The fault on both requests an answer's road uses; a refusal only once each, so a retry gets through. */
async function injectOnAnswerRoad(server: RunningServer, mode: Mode): Promise<void> {
  const options = mode === 'statusFalse' ? { times: 1 } : mode === 'delay' ? { delayMs: 1500 } : {};
  for (const path of [PERSIST, SUBMIT]) await injectFault(server, path, mode, options);
}

/** Presses Next; a refusal is acknowledged and Next pressed again, as the student would. */
async function nextThroughRefusal(page: Page, to: number): Promise<void> {
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  const question = page.getByText(new RegExp(`^Question number:\\s${to}$`));
  const refusal = page.getByRole('alertdialog', { name: 'Error' });
  await expect(question.or(refusal)).toBeVisible();
  if (await refusal.isVisible()) {
    await expect(refusal).toContainText('Injected refusal');
    await refusal.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Next', exact: true }).click();
  }
  await expect(question).toBeVisible();
}

/** Submits, and follows whatever the exam screen answers until the dashboard shows. */
async function submitToDashboard(page: Page, run: ExamRun, server: RunningServer): Promise<void> {
  await run.submit();
  // The result, or the word that the exam is kept here and will be submitted later.
  const ended = page
    .getByRole('alertdialog', { name: 'Course Result' })
    .or(page.getByRole('alertdialog', { name: 'Success' }))
    .or(page.getByRole('alertdialog', { name: 'Exam saved on this tablet' }));
  const refusal = page.getByRole('alertdialog', { name: 'Error' });
  await expect(ended.or(refusal)).toBeVisible({ timeout: 20000 });
  if (await refusal.isVisible()) {
    await expect(refusal).toContainText('Injected refusal');
    await refusal.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('alertdialog', { name: 'Confirm' }).getByRole('button', { name: 'Yes' }).click();
  }
  await expect(ended).toBeVisible({ timeout: 20000 });
  await clearFaults(server);
  await ended.getByRole('button', { name: 'OK' }).click();
  await passErrorDialogs(page);
  await expect(dashboardHeading(page)).toBeVisible();
}

async function endFigures(server: RunningServer, run: ExamRun, watch: AppWatch, page: Page) {
  const held = await heldAtTheEnd(server, [run]);
  await watch.settled();
  return {
    ...held,
    tokens: (await plaintextTokens(page, watch.tokens, watch.console)).length,
    serverErrors: watch.serverErrors.length,
    pageErrors: watch.pageErrors.length,
  };
}

const MODES: Mode[] = ['drop', 'dropReply', 'error500', 'statusFalse', 'delay'];

for (const mode of MODES) {
  test(`${mode} on answers and the submit while the student answers`, async ({ app, server }) => {
    const { page } = app;
    const watch = new AppWatch(app.context);
    const run = await startDemoStudent(page);
    await run.answer(1, 'A');
    await injectOnAnswerRoad(server, mode);
    for (const [i, label] of ['B', 'C', 'D'].entries()) {
      await run.choose(i + 2, label);
      await nextThroughRefusal(page, i + 3);
    }
    await submitToDashboard(page, run, server);
    checkFigures(await endFigures(server, run, watch, page), { submissions: 1 });
  });

  test(`${mode} on answers and the submit while the dashboard drains`, async ({ app, server }) => {
    const { page } = app;
    const watch = new AppWatch(app.context);
    const run = await startDemoStudent(page);
    await dropAnswerRoad(server);
    await run.answerAll(1, ['A', 'B', 'C']);
    await run.submitOffline();

    // The drain back on the dashboard meets the fault; then the fault is gone and the student refreshes.
    await clearFaults(server);
    await injectOnAnswerRoad(server, mode);
    await page.getByRole('alertdialog', { name: 'Success' }).getByRole('button', { name: 'OK' }).click();
    await passErrorDialogs(page);
    await expect(dashboardHeading(page)).toBeVisible();
    await clearFaults(server);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await passErrorDialogs(page);
    checkFigures(await endFigures(server, run, watch, page), { submissions: 1 });
  });
}
