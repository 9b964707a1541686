// The server under bad input and a crowd: bad requests to every endpoint as each role sends them, and a
// hall of 200 students answering at once (a Node load client, three of them through Chromium pages).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { sendBadRequests } from '../../server/dev/bad-requests';
import { runCrowd } from '../support/crowd';
import { ExamRun, serverFigures } from '../support/exam-run';
import { checkFigures } from '../support/figures';
import { expect, launchAppContext, test } from '../support/fixtures';
import { dismissNotice } from '../support/student';
import { AppWatch } from '../support/watch';
import { passwordOf } from '../support/accounts';

test('bad requests to every endpoint, as a student, an examiner and an admin send them', async ({
  server,
}) => {
  test.setTimeout(180000);
  // Server errors and problem examples add up over the three roles and are checked once after the
  // loop, so a problem found as one role does not keep the next from being tried.
  let serverErrors = 0;
  const problems: string[] = [];
  for (const userName of ['student@demo.test', 'examiner@demo.test', 'admin@demo.test']) {
    const response = await fetch(new URL('assessment/api/login', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: userName,
        password: passwordOf(userName),
        deviceId: 'bad-requests',
      }),
    });
    // The token of this sign-in goes with the bad requests, so they are sent under the role of the
    // user in this round.
    const { access_token: token } = (await response.json()) as { access_token: string };
    const counts = await sendBadRequests(server.url, token);
    serverErrors += counts.serverErrors;
    problems.push(...counts.examples);
    // Checked within the loop, unlike the other counts, so the failure message can name the user;
    // a failure here ends the test before the next role.
    expect(counts.unreadable, `replies that are not a readable refusal, as ${userName}`).toBe(0);
  }
  expect(problems).toEqual([]);
  checkFigures({ serverErrors });
});

/**
 * The part of the `/dev/exams` reply used here: one password serves every student of the hall, and
 * each attempt ties a user name to an exam attempt.
 */
interface LoadExam {
  scheduleId: number;
  questionSetId: number;
  examName: string;
  password: string;
  attempts: { userName: string; examAttemptId: number }[];
}

const HALL = 200;
const IN_CHROMIUM = 3;
const QUESTIONS = 20;

test(`${HALL} students answer at once, ${IN_CHROMIUM} of them in Chromium`, async ({ server }) => {
  test.setTimeout(240000);
  const exam = await server.dev<LoadExam>('/dev/exams', { body: { questions: QUESTIONS, students: HALL } });
  // The demo student is left out of the hall if listed; exactly 200 others must remain, or the
  // split below would not add up.
  const hall = exam.attempts.filter((attempt) => attempt.userName !== 'student@demo.test');
  expect(hall).toHaveLength(HALL);

  const profiles: string[] = [];
  const contexts: BrowserContext[] = [];
  try {
    for (let i = 0; i < IN_CHROMIUM; i++) {
      // The folder is listed before the browser starts, so it is still removed if the launch
      // fails. Each turn adds one, which keeps `profiles[i]` the folder of this turn.
      profiles.push(await mkdtemp(join(tmpdir(), 'assessment-fault-hall-')));
      contexts.push(await launchAppContext(profiles[i] as string, server.url));
    }
    const watch = new AppWatch(...contexts);
    const inChromium = async (context: BrowserContext, userName: string) => {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('./');
      await page.getByLabel('Email address').fill(userName);
      await page.getByLabel('Password', { exact: true }).fill(exam.password);
      await page.getByRole('button', { name: 'Log in', exact: true }).click();
      await dismissNotice(page);
      const run = await ExamRun.open(page, exam.examName);
      await run.answerAll(1, ['A', 'B', 'C', 'D', 'A']);
      await run.submit();
      await expect(page.getByRole('alertdialog', { name: 'Course Result' })).toContainText(
        'Course Percentage',
      );
      return run;
    };
    // Pages and load client run at the same time on separate students: the pages take `hall[0]` to
    // `hall[2]`, `slice(3)` leaves the other 197.
    const [pages, crowd] = await Promise.all([
      Promise.all(contexts.map((context, i) => inChromium(context, hall[i]?.userName ?? ''))),
      runCrowd(server.url, exam, hall.slice(IN_CHROMIUM)),
    ]);

    await watch.settled();
    // Status keys are text, hence `Number`. With `{ 200: 50, 500: 2, 503: 1 }` the crowd adds 3 to
    // the errors seen by the pages.
    const serverErrors =
      watch.serverErrors.length +
      Object.entries(crowd.byStatus)
        .filter(([status]) => Number(status) >= 500)
        .reduce((sum, [, count]) => sum + count, 0);
    expect(crowd.refusals, 'requests of the hall that were refused or got no reply').toEqual([]);
    // Runs of both kinds are counted together: 3 + 197 gives the 200 submissions expected.
    checkFigures(
      {
        ...(await serverFigures(server, [...pages, ...crowd.runs])),
        serverErrors,
        pageErrors: watch.pageErrors.length,
      },
      { submissions: HALL },
    );
  } finally {
    // Contexts close first, because a running browser still uses its profile folder.
    for (const context of contexts) await context.close();
    for (const profile of profiles) await rm(profile, { recursive: true, force: true });
  }
});
