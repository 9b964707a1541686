// More than one copy of the app: two tabs of one browser (one owns the database, the other must keep
// out), and two tablets taking the same attempt (the later answer wins, whatever arrives last).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readTabletDatabase } from '../support/database-probe';
import { plaintextTokens } from '../support/device-storage';
import {
  clearFaults,
  ExamRun,
  heldAtTheEnd,
  checkHeldAtTheEnd,
  injectFault,
  PERSIST,
  startDemoStudent,
} from '../support/exam-run';
import { checkFigures } from '../support/figures';
import { expect, launchAppContext, test } from '../support/fixtures';
import { dismissNotice, signInStudent } from '../support/student';
import { AppWatch } from '../support/watch';

test('a second tab keeps out of the database while the first holds kept answers', async ({ app, server }) => {
  const { page, context } = app;
  const watch = new AppWatch(context);
  const run = await startDemoStudent(page);
  await run.answer(1, 'A');
  await injectFault(server, PERSIST, 'drop');
  await run.answerAll(2, ['B', 'C']);

  const second = await app.newTab();
  await second.goto('./');
  await expect(second.getByRole('heading', { name: 'The app is open in another tab' })).toBeVisible();
  await clearFaults(server);

  // The first tab goes; the second one takes over, drains, and the student finishes there.
  await page.close();
  await second.reload();
  await signInStudent(second);
  const again = await ExamRun.open(second);
  expect(again.examAttemptId).toBe(run.examAttemptId);
  await again.submitOnline();

  const held = await heldAtTheEnd(server, [run]);
  await watch.settled();
  const tokens = await plaintextTokens(second, watch.tokens, watch.console);
  await second.close();
  const db = await readTabletDatabase(context, server.url);
  checkFigures(
    {
      ...held,
      tokens: tokens.length,
      serverErrors: watch.serverErrors.length,
      pageErrors: watch.pageErrors.length,
      damage: db.integrity.filter((line) => line !== 'ok').length,
    },
    { submissions: 1 },
  );
});

test('an answer kept on one tablet and changed on another: the later answer stays on the server', async ({
  app,
  server,
}) => {
  const first = app.page;
  await first.goto('./');
  await signInStudent(first);
  await dismissNotice(first);
  const offline = await ExamRun.open(first);
  await app.context.setOffline(true);
  await offline.answer(1, 'D');

  // The student moves to a second tablet and answers the same question again, online.
  const profile = await mkdtemp(join(tmpdir(), 'assessment-fault-second-tablet-'));
  const other = await launchAppContext(profile, server.url);
  try {
    const watch = new AppWatch(app.context, other);
    const second = other.pages()[0] ?? (await other.newPage());
    await second.goto('./');
    await signInStudent(second);
    await dismissNotice(second);
    const online = await ExamRun.open(second);
    await online.answer(1, 'A');

    // The first tablet comes back and its start-up drain uploads the older answer; signing in there
    // waits for that drain to end.
    await app.context.setOffline(false);
    await first.reload();
    await signInStudent(first);

    await checkHeldAtTheEnd(server, watch, [online], 0);
  } finally {
    await other.close();
    await rm(profile, { recursive: true, force: true });
  }
});
