// The start in Chromium: the login form comes first and can be filled in while the database engine
// loads; "Log in" waits for the answers kept on the tablet to go up, says so, and only then signs in.

import { expect, test } from './support/fixtures';
import { holdTheEngine } from './support/login-path';
import { shoot } from './support/shoot';
import {
  choose,
  dashboardHeading,
  dismissNotice,
  next,
  STUDENT,
  signInStudent,
  startDemoExam,
} from './support/student';

const PERSIST = 'v1/studentCurricular/persistExamResponse';

interface ServerAnswers {
  answers: unknown[];
}

test('"Log in" pressed while the engine loads waits for the kept answer to go up, then signs in', async ({
  app,
  server,
}) => {
  const { page, context } = app;
  await page.goto('./');
  await signInStudent(page);
  await dismissNotice(page);
  await startDemoExam(page);
  await server.dev('/dev/faults', { body: { path: PERSIST, mode: 'drop' } });
  await choose(page, 'C');
  await next(page, 2);
  await server.dev('/dev/faults', { method: 'DELETE' });

  // The engine must come over the network, where the test holds it back: no offline copy.
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations())
      await registration.unregister();
    for (const name of await caches.keys()) await caches.delete(name);
  });
  const releaseEngine = await holdTheEngine(context);
  const sent: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/assessment/api/')) sent.push(path.slice('/assessment/api/'.length));
  });

  await page.reload();
  await page.getByLabel('Email address').fill(STUDENT.username);
  await page.getByLabel('Password', { exact: true }).fill(STUDENT.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Finishing uploads' })).toHaveText(
    'Finishing uploads of answers saved on this tablet. You are logged in as soon as they are done.',
  );
  await shoot(page, 'login-finishing-uploads');
  expect(sent).toEqual([]);
  expect((await server.dev<ServerAnswers>('/dev/state')).answers).toEqual([]);

  releaseEngine();
  await expect(dashboardHeading(page)).toBeVisible();
  expect(sent.indexOf(PERSIST)).toBeGreaterThanOrEqual(0);
  expect(sent.indexOf(PERSIST)).toBeLessThan(sent.indexOf('login'));
  expect((await server.dev<ServerAnswers>('/dev/state')).answers).toHaveLength(1);
  await expect(page.getByRole('status').filter({ hasText: 'Finishing uploads' })).toHaveCount(0);
});
