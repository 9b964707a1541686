// One writer per attempt, and what counts as the server saying no, through the built app: a drain and
// an exam's save of the same question at once; a proxy's error pages during a drain; an evaluation
// opened again and left with Close after an earlier submission was kept; a kept section the server
// refuses at Submit. The figures come from the server's /dev/state.

import type { Page, Route } from '@playwright/test';
import {
  button,
  dashboardHeading as examinerDashboard,
  expectSection,
  fillSection1,
  fillSection2,
  fillSection3,
  PERSIST as SECTION_PERSIST,
  serverMarks,
  signInExaminer,
  startStudent,
} from '../support/examiner';
import {
  clearFaults,
  dropAnswerRoad,
  ExamRun,
  heldAtTheEnd,
  injectFault,
  PERSIST,
  serverFigures,
  startDemoStudent,
  SUBMIT,
} from '../support/exam-run';
import { checkFigures } from '../support/figures';
import { expect, type RunningServer, test } from '../support/fixtures';
import { keptNotice, passErrorDialogs } from '../support/offline';
import { dashboardHeading, signInStudent } from '../support/student';
import { AppWatch } from '../support/watch';

/** Figures of an evaluation: sections whose marks the server lacks, and its submissions. */
async function evaluationFigures(server: RunningServer, expected: unknown[], watch: AppWatch) {
  const held = await serverMarks(server);
  const lost = expected.filter(
    (marks, i) => JSON.stringify(held.sections[i]) !== JSON.stringify(marks),
  ).length;
  return { lost, submissions: held.submissions.length, duplicates: 0, ...(await watch.figures()) };
}

test('a drain and an exam save of the same question at once: the newer answer is never lost', async ({
  app,
  server,
}) => {
  test.setTimeout(90000);
  const { page, context } = app;
  const watch = new AppWatch(context);
  const run = await startDemoStudent(page);
  // Question 1 is kept on the tablet with D; the app starts again while the server fails, so the
  // start-up drain leaves it there and the dashboard shows the exam.
  await injectFault(server, PERSIST, 'drop');
  await run.answer(1, 'D');
  await expect(page.getByRole('status').filter({ hasText: /on this tablet/i })).toContainText('1 answer');
  await injectFault(server, PERSIST, 'error500');
  await page.reload();
  await signInStudent(page);
  await clearFaults(server);
  await passErrorDialogs(page);

  // A drain starts by itself (the connection is back); its upload of D is held on the wire. The exam's
  // own save of the same question then fails, so the newer answer is kept on the tablet.
  const order: string[] = [];
  let releaseDrain = () => {};
  const drainHeld = new Promise<void>((resolve) => {
    releaseDrain = resolve;
  });
  let persists = 0;
  await page.route(`**/${PERSIST}`, async (route: Route) => {
    persists += 1;
    if (persists === 1) {
      order.push('drain upload out');
      await drainHeld;
      await route.continue();
      order.push('drain upload answered');
      return;
    }
    if (persists === 2) {
      order.push('exam save fails');
      await route.abort('failed');
      return;
    }
    await route.continue();
  });
  page.on('request', (request) => {
    if (request.url().endsWith('/fetchExamQuestions')) order.push('exam loads');
  });
  await context.setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
  await context.setOffline(false);
  await expect.poll(() => persists).toBe(1);

  // The student starts the exam meanwhile: it waits for that upload before it opens the attempt.
  const opening = ExamRun.open(page);
  await expect(page.getByRole('heading', { name: 'Exam', level: 1 })).toBeVisible();
  expect(order).toEqual(['drain upload out']);
  releaseDrain();
  const again = await opening;
  await again.choose(1, 'A');
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: /on this tablet/i })).toContainText('1 answer');
  await again.answerAll(2, ['B', 'C']);
  await again.submitOnline();
  await expect(dashboardHeading(page)).toBeVisible();

  expect(order.slice(0, 4)).toEqual([
    'drain upload out',
    'drain upload answered',
    'exam loads',
    'exam save fails',
  ]);
  const held = await heldAtTheEnd(server, [again]);
  checkFigures({ ...held, ...(await watch.figures()) }, { submissions: 1 });
});

/** A proxy between the tablet and the server answers the answer requests with its own error pages. */
const PROXY_ERRORS: { name: string; status: number; contentType: string; body: string }[] = [
  {
    name: 'a 404 page',
    status: 404,
    contentType: 'text/html',
    body: '<html><body><h1>Not Found</h1></body></html>',
  },
  {
    name: 'a 413 in JSON of its own',
    status: 413,
    contentType: 'application/json',
    body: '{"error":"Payload Too Large"}',
  },
  {
    name: 'an HTML page with 200',
    status: 200,
    contentType: 'text/html',
    body: '<html><body>Sign in to the Wi-Fi</body></html>',
  },
];

for (const proxy of PROXY_ERRORS) {
  test(`a proxy's ${proxy.name} during a drain: answers kept, the submission held, all up when it clears`, async ({
    app,
    server,
  }) => {
    test.setTimeout(90000);
    const { page, context } = app;
    const watch = new AppWatch(context);
    const run = await startDemoStudent(page);
    await run.answer(1, 'A');
    await dropAnswerRoad(server);
    await run.answerAll(2, ['B', 'C']);
    await run.submitOffline();
    await clearFaults(server);

    // The drain back on the dashboard meets the proxy: every row is kept, nothing is submitted.
    const proxied = (route: Route) =>
      route.fulfill({ status: proxy.status, contentType: proxy.contentType, body: proxy.body });
    await page.route(`**/${PERSIST}`, proxied);
    await page.route(`**/${SUBMIT}`, proxied);
    await page.getByRole('alertdialog', { name: 'Success' }).getByRole('button', { name: 'OK' }).click();
    await passErrorDialogs(page);
    await expect(dashboardHeading(page)).toBeVisible();
    await expect(keptNotice(page)).toContainText(
      '2 answers and 1 submission are kept on this tablet and have not reached the server yet.',
    );
    // Not a refusal: nothing is set aside, and the submission waits for the answers.
    await expect(keptNotice(page)).not.toContainText('refused');
    expect(await serverFigures(server, [run])).toMatchObject({ lost: 2, submissions: 0 });

    // The proxy is gone: Refresh uploads every answer and submits once.
    await page.unroute(`**/${PERSIST}`);
    await page.unroute(`**/${SUBMIT}`);
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await passErrorDialogs(page);
    const held = await heldAtTheEnd(server, [run]);
    checkFigures({ ...held, ...(await watch.figures()) }, { submissions: 1 });
  });
}

/** The marks each test gives, and the server then holds: per section its questions (parts in brackets). */
const MARKS = [
  [6, 5],
  [[20, [2, 3, 5]], 4],
  [4, 2],
];

/** Fills and saves sections 1 and 2 with MARKS and fills section 3; Submit is left to the test. */
async function markThreeSections(page: Page): Promise<void> {
  await fillSection1(page, '6', '5');
  await button(page, 'Next').click();
  await expectSection(page, 2, 'Billing and Payment');
  await fillSection2(page, ['2', '3', '5'], '4');
  await button(page, 'Next').click();
  await expectSection(page, 3, 'Safety and Hygiene');
  await fillSection3(page, '4', '2');
}

/** Signs the examiner in and starts the student's evaluation, watching the pages. */
async function evaluate(page: Page, student: string): Promise<void> {
  await page.goto('./');
  await signInExaminer(page);
  await startStudent(page, student);
}

/** Submits the last section and leaves the dialog that says the evaluation is kept on this tablet. */
async function submitKept(page: Page): Promise<void> {
  await button(page, 'Submit').click();
  const kept = page.getByRole('alertdialog', { name: 'Evaluation saved on this tablet' });
  await expect(kept).toContainText('kept on this tablet and will be sent', { timeout: 20000 });
  await kept.getByRole('button', { name: 'OK' }).click();
}

test('an evaluation opened again and left with Close: the earlier submission still goes up', async ({
  app,
  server,
}) => {
  test.setTimeout(120000);
  const { page, context } = app;
  const watch = new AppWatch(context);
  await evaluate(page, 'Omar Sheikh');

  // The server fails every save and the submission: all is kept on the tablet.
  await injectFault(server, SECTION_PERSIST, 'error500');
  await injectFault(server, SUBMIT, 'error500');
  await markThreeSections(page);
  await submitKept(page);
  await passErrorDialogs(page);
  await expect(examinerDashboard(page)).toBeVisible();

  // The examiner opens the same student again (the server has none of it) and leaves with Close.
  await startStudent(page, 'Omar Sheikh');
  await button(page, 'Close').click();
  const close = page.getByRole('alertdialog', { name: 'Close evaluation' });
  await expect.soft(close).toContainText('will be submitted as it was saved');
  await close.getByRole('button', { name: 'Close' }).click();
  await passErrorDialogs(page);
  await expect(examinerDashboard(page)).toBeVisible();

  // The server is back: Refresh uploads the kept sections and submits the evaluation once.
  await clearFaults(server);
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await passErrorDialogs(page);
  await expect.poll(async () => (await serverMarks(server)).submissions, { timeout: 40000 }).toEqual([1]);
  checkFigures(await evaluationFigures(server, MARKS, watch), { submissions: 1 });
});

test('a kept section the server refuses at Submit: the examiner sees its message, nothing is submitted', async ({
  app,
  server,
}) => {
  test.setTimeout(90000);
  const { page, context } = app;
  const watch = new AppWatch(context);
  await evaluate(page, 'Neha Pillai');

  // Section 1 cannot be sent: kept on the tablet. The others go up.
  await injectFault(server, SECTION_PERSIST, 'error500', { times: 1 });
  await markThreeSections(page);

  // At Submit the server refuses the kept section, in its own words (section 3's own save goes up).
  await page.route(`**/${SECTION_PERSIST}`, (route) =>
    route.request().postDataJSON()?.sectionName === 'Product Demonstration'
      ? route.fulfill({
          contentType: 'application/json',
          body: '{"status":false,"message":"Marks for this section are closed"}',
        })
      : route.continue(),
  );
  await button(page, 'Submit').click();
  const refusal = page.getByRole('alertdialog', { name: 'Error' });
  await expect(refusal).toContainText('Product Demonstration: Marks for this section are closed', {
    timeout: 20000,
  });
  expect((await serverMarks(server)).submissions).toEqual([]);

  // Opened again and saved with the server taking it, the evaluation is submitted once.
  await page.unroute(`**/${SECTION_PERSIST}`);
  await refusal.getByRole('button', { name: 'OK' }).click();
  await button(page, 'Review').click();
  await page.getByRole('button', { name: '1. Product Demonstration' }).click();
  await expectSection(page, 1, 'Product Demonstration');
  await button(page, 'Next').click();
  await expectSection(page, 2, 'Billing and Payment');
  await button(page, 'Review').click();
  await page.getByRole('button', { name: '3. Safety and Hygiene' }).click();
  await button(page, 'Submit').click();
  await page.getByRole('alertdialog', { name: 'Course Result' }).getByRole('button', { name: 'OK' }).click();
  await expect(examinerDashboard(page)).toBeVisible();
  checkFigures(await evaluationFigures(server, MARKS, watch), { submissions: 1 });
});
