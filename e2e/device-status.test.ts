// The device status in Chromium against the reference server: answers kept offline show in its verdict
// and per attempt, "Upload now" with the connection back brings everything to the server, an examiner
// exports the day's event log as a download that holds its entries and no token, and the login screen
// links to it.

import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { heading, openMenuEntry } from './support/accounts';
import { signInExaminer } from './support/examiner';
import { expect, type RunningServer, test } from './support/fixtures';
import { passOfflineDialogs } from './support/offline';
import { keepPicture, shoot } from './support/shoot';
import { choose, dashboardHeading, dismissNotice, next, openExam, signInStudent } from './support/student';

interface ServerState {
  answers: { examAttemptId: unknown }[];
  submissions: { submitRequests: number }[];
}

/**
 * Boils the server's state down to one comparable value. submissions holds the number of submit
 * requests for each submission, so [1] means one submission asked for once, and a repeated request
 * would show as [2].
 */
async function held(server: RunningServer): Promise<{ answers: number; submissions: number[] }> {
  const state = await server.dev<ServerState>('/dev/state');
  return { answers: state.answers.length, submissions: state.submissions.map((s) => s.submitRequests) };
}

/** The checks and pictures of every screen, and the pictures at the other tablet sizes too. */
async function shootAllSizes(page: Page, name: string): Promise<void> {
  await shoot(page, name);
  for (const [size, viewport] of [
    ['tablet-1024', { width: 1024, height: 768 }],
    ['tablet-portrait', { width: 800, height: 1280 }],
  ] as const) {
    await page.setViewportSize(viewport);
    await keepPicture(page, `${name}-${size}`);
  }
  // The page keeps the last size set, so without this line the steps after the pictures would run
  // at 800x1280.
  await page.setViewportSize({ width: 1280, height: 800 });
}

const status = (page: Page) => page.getByRole('main');
/**
 * Locators are looked up again at each use, so one helper serves before and after the upload. The
 * verdict is the first status region inside main; another one placed ahead of it would be read
 * instead.
 */
const verdict = (page: Page) => status(page).getByRole('status').first();
const attempt = (page: Page, id: string) => status(page).getByRole('region', { name: `Exam attempt ${id}` });

test('answers kept offline show on the status screen; with the connection back "Upload now" brings them to the server', async ({
  app,
  server,
}) => {
  const { page } = app;
  await page.goto('./');
  await signInStudent(page);
  await dismissNotice(page);
  const exam = await openExam(page);

  // The server is out of reach: every request to it loses its connection (the app's own files, which
  // a tablet has from its offline copy, still load).
  await server.dev('/dev/faults', { body: { path: '*', mode: 'drop' } });
  // i counts from 0 and questions from 1: at i = 0 question 1 gets B and the next is 2, at i = 2
  // question 3 gets A and the next is 4. These three answers are the 3 in the verdict and in the
  // server's state below.
  for (const [i, choice] of ['B', 'C', 'A'].entries()) {
    await choose(page, choice);
    await next(page, i + 2);
  }
  // Without exact the name would also match a "Mark Review" button, and a click that finds two
  // elements fails.
  await page.getByRole('button', { name: 'Review', exact: true }).click();
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('alertdialog', { name: 'Confirm' }).getByRole('button', { name: 'Yes' }).click();
  await page.getByRole('alertdialog', { name: 'Success' }).getByRole('button', { name: 'OK' }).click();
  await passOfflineDialogs(page);
  await expect(dashboardHeading(page)).toBeVisible();

  await openMenuEntry(page, 'Device Status');
  await expect(heading(page, 'Device Status')).toBeVisible();
  await expect(verdict(page)).toHaveText('3 answers and 1 submission are waiting to be sent.');
  const kept = attempt(page, exam.examAttemptId);
  await expect(kept).toContainText('Kept:\u00A03 answers');
  await expect(kept).toContainText('Submission:\u00A0Waiting to be sent');
  // A regular expression is matched against the raw text, so the non-breaking spaces have to be
  // written out; for plain strings Playwright evens out white space itself. Only the shape of the
  // time is pinned, since its value changes from run to run.
  await expect(kept).toContainText(/Oldest kept:\u00A0\w+day, \d\d-\d\d-\d{4}, \d\d:\d\d [ap]m/);
  // No name and no answer: only the attempt's numbers.
  await expect(kept).not.toContainText('Theory Assessment');
  const lastUpload = status(page).getByText(/^Result:/);
  await expect(lastUpload).toHaveText('Result:\u00A0No connection');
  await expect(status(page)).toContainText('App version:\u00A01.2.1');
  await expect(status(page)).toContainText(`Server address:\u00A0${server.url}assessment/api/`);
  await expect(status(page)).toContainText(/Storage used:\u00A0[\d.]+ [KMG]?B/);
  // The first kept answer asked for persistent storage; this headless browser says no.
  await expect(status(page)).toContainText('Persistent storage:\u00A0No: the browser refused');
  // A student's screen lists the log's days but offers no export.
  await expect(status(page).getByRole('button', { name: 'Export event log' })).toHaveCount(0);
  await shootAllSizes(page, 'device-status-waiting');

  // The fault has to go before the click, or the upload would lose its connection as well.
  await server.dev('/dev/faults', { method: 'DELETE' });
  await status(page).getByRole('button', { name: 'Upload now' }).click();
  // This assertion retries until the upload is through. The server's state below is read only
  // once, so the wait has to come first.
  await expect(verdict(page)).toHaveText('Everything on this tablet is on the server.');
  await expect(lastUpload).toHaveText('Result:\u00A0Sent');
  await expect(status(page)).toContainText('Nothing is kept on this tablet.');
  expect(await held(server)).toEqual({ answers: 3, submissions: [1] });
  await shootAllSizes(page, 'device-status-sent');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(dashboardHeading(page)).toBeVisible();
});

test("an examiner exports the day's event log: the downloaded file holds the day's entries and no token", async ({
  app,
}) => {
  const { page } = app;
  await page.goto('./');
  // Listening starts before the sign-in and is awaited after it; a response that arrived before
  // the listener would be missed.
  const login = page.waitForResponse((response) => response.url().endsWith('/assessment/api/login'));
  await signInExaminer(page);
  // A missing token would turn into the text "undefined", nine characters long, which the length
  // check stops. Otherwise the last check of this test would pass without having looked for a real
  // token.
  const token = String(((await (await login).json()) as { access_token?: unknown }).access_token);
  expect(token.length).toBeGreaterThan(20);

  await openMenuEntry(page, 'Device Status');
  await expect(verdict(page)).toHaveText('Everything on this tablet is on the server.');
  const today = status(page).getByRole('group', { name: 'Days to export' }).getByRole('checkbox');
  await expect(today).toHaveCount(1);
  await expect(today).toBeChecked();
  await shootAllSizes(page, 'device-status-examiner');

  await today.uncheck();
  await status(page).getByRole('button', { name: 'Export event log' }).click();
  await expect(status(page).getByRole('alert')).toHaveText('Please choose at least one day to export.');
  await today.check();
  await expect(status(page).getByRole('alert')).toBeEmpty();

  // As with the login response, the wait is set up before the click that causes the event.
  const downloading = page.waitForEvent('download');
  await status(page).getByRole('button', { name: 'Export event log' }).click();
  const download = await downloading;
  const name = download.suggestedFilename();
  expect(name).toMatch(/^event-log_[A-Za-z0-9_-]+_\d{4}-\d\d-\d\d\.txt$/);
  await expect(page.getByText(`The event log was saved as ${name}.`)).toBeVisible();
  const text = await readFile(await download.path(), 'utf8');
  // The name ends in ten characters of date and the four of ".txt", so slice(-14, -4) cuts out the
  // date. Taking it from the name, not from the clock, ties the file's first line to the name it
  // was offered under.
  const day = name.slice(-14, -4);
  expect(text.startsWith(`==== Event log of ${day} (UTC) ====\n`)).toBe(true);
  for (const line of [
    'CURRENT_PAGE ____ User is on login page',
    'LOGIN ____ ',
    'CURRENT_PAGE ____ User is on faculty dashboard page',
    'CURRENT_PAGE ____ User is on device status page',
  ]) {
    expect(text).toContain(line);
  }
  expect(text).not.toContain(token);
});

test('the login screen links to the device status, which leads back to it', async ({ app }) => {
  const { page } = app;
  await page.goto('./');
  await page.getByRole('button', { name: 'Device Status' }).click();
  await expect(heading(page, 'Device Status')).toBeVisible();
  // Nobody has signed in here, and with nothing kept the verdict reads the same as for the
  // examiner.
  await expect(verdict(page)).toHaveText('Everything on this tablet is on the server.');
  await expect(status(page).getByRole('heading', { name: 'Last upload attempt', level: 2 })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
  await shootAllSizes(page, 'login-device-status-link');
});
