// The tablet's connection goes and comes back, and sign-ins expire while answers wait on the tablet:
// the student is told what is kept, the answers go up by themselves when the connection returns, and
// answers kept under an expired sign-in go up with the same student's next one.

import { plaintextTokens } from '../support/device-storage';
import {
  answerPartlyOfflineAndSubmit,
  clearFaults,
  ExamRun,
  heldAtTheEnd,
  checkHeldAtTheEnd,
  PERSIST,
  startDemoStudent,
} from '../support/exam-run';
import { checkFigures } from '../support/figures';
import { expect, test } from '../support/fixtures';
import { dashboardHeading, signInStudent } from '../support/student';
import { AppWatch } from '../support/watch';
import { passOfflineDialogs } from '../support/offline';

test('answering without a connection tells the student how many answers are kept on this tablet', async ({
  app,
}) => {
  const { page, context } = app;
  const run = await startDemoStudent(page);
  await context.setOffline(true);
  await run.answerAll(1, ['A', 'B']);
  await expect(page.getByRole('status').filter({ hasText: /on this tablet/i })).toContainText('2');
  await run.submit();
  await expect(page.getByRole('alertdialog', { name: 'Success' })).toContainText(/kept on this tablet/i);
});

test('kept answers go up by themselves when the connection returns', async ({ app, server }) => {
  const { page, context } = app;
  const watch = new AppWatch(context);
  const run = await startDemoStudent(page);
  await context.setOffline(true);
  await run.answerAll(1, ['A', 'B', 'C']);
  await run.submitOffline();
  await page.getByRole('alertdialog', { name: 'Success' }).getByRole('button', { name: 'OK' }).click();
  await passOfflineDialogs(page);
  await expect(dashboardHeading(page)).toBeVisible();

  // No gesture: the browser says it is online again, and that alone must bring the answers up.
  await context.setOffline(false);
  await checkHeldAtTheEnd(server, watch, [run]);
});

test('sign-ins expire while answers wait on the tablet: they go up with the next sign-in', async ({
  app,
  server,
}) => {
  const { page } = app;
  const watch = new AppWatch(app.context);
  const run = await startDemoStudent(page);
  await answerPartlyOfflineAndSubmit(run, server);

  // A day passes: every token expires before the connection is back.
  await server.dev('/dev/expire-tokens', { body: {} });
  await clearFaults(server);
  await page.getByRole('alertdialog', { name: 'Success' }).getByRole('button', { name: 'OK' }).click();
  const errors = page.getByRole('alertdialog', { name: 'Error' });
  await errors.filter({ hasText: 'Something went wrong' }).getByRole('button', { name: 'OK' }).click();
  await errors.filter({ hasText: 'Your session has expired' }).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();

  await signInStudent(page);
  const held = await heldAtTheEnd(server, [run]);
  await watch.settled();
  checkFigures(
    {
      ...held,
      tokens: (await plaintextTokens(page, watch.tokens, watch.console)).length,
      serverErrors: watch.serverErrors.length,
      pageErrors: watch.pageErrors.length,
    },
    { submissions: 1 },
  );
});

test('the page reloads while an answer is out on the wire', async ({ app, server }) => {
  const { page } = app;
  const watch = new AppWatch(app.context);
  const run = await startDemoStudent(page);
  await run.answer(1, 'A');
  // The answer's request leaves and has no reply yet when the page reloads; later ones pass.
  let holding = true;
  await page.route(`**/${PERSIST}`, (route) => (holding ? undefined : route.continue()));
  const out = page.waitForRequest((request) => request.url().endsWith(PERSIST));
  await run.choose(2, 'B');
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await out;
  await page.reload();
  holding = false;

  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
  await signInStudent(page);
  const again = await ExamRun.open(page);
  await again.submitOnline();
  await checkHeldAtTheEnd(server, watch, [run]);
});
