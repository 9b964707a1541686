// The practical evaluation in Chromium against the reference server: the examiner dashboard, marks and
// their checks, review marks, refusals, double taps, sections kept offline and drained, a reload, an
// expired sign-in, and the server holding exactly the marks typed; accessibility and both layouts.

import type { Page, Request } from '@playwright/test';
import {
  button,
  dashboardHeading,
  expectSection,
  fillSection1,
  fillSection2,
  fillSection3,
  marksBox,
  PERSIST,
  PRACTICAL,
  SUBMIT,
  serverMarks,
  signInExaminer,
  startStudent,
  studentBlock,
} from './support/examiner';
import { expect, type RunningServer, test } from './support/fixtures';
import { keptNotice, passOfflineDialogs } from './support/offline';
import { shoot } from './support/shoot';

/** The section saves and submissions the page sends, in order, as "save <sectionId>" and "submit". */
function recordUploads(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith(`/${PERSIST}`)) sent.push(`save ${String(request.postDataJSON()?.sectionId)}`);
    if (request.url().endsWith(`/${SUBMIT}`)) sent.push('submit');
  });
  return sent;
}

const fault = (server: RunningServer, path: string, mode: string, times?: number) =>
  server.dev('/dev/faults', { body: { path, mode, ...(times ? { times } : {}) } });

test('an examiner marks a student through checks, a warning, review marks and refusals, and submits once', async ({
  app,
  server,
}) => {
  test.setTimeout(120000);
  const { page } = app;
  await page.goto('./');
  await signInExaminer(page);
  await expect(studentBlock(page, 'Neha Pillai').locator('img')).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );
  await expect(
    page
      .getByRole('group', { name: 'Retail Sales Associate, Theory Assessment' })
      .getByRole('button', { name: 'Start Exam' }),
  ).toHaveCount(0);
  await shoot(page, 'examiner-dashboard');
  const uploads = recordUploads(page);
  await startStudent(page, 'Neha Pillai');

  // Nothing typed: Next shows the errors and sends nothing; a mark above the maximum is refused too.
  await button(page, 'Next').click();
  await expect(page.getByText('Please enter positive marks')).toHaveCount(2);
  await shoot(page, 'evaluation-errors');
  await fillSection1(page, '3', '12');
  await expect(page.getByText('Please enter positive marks')).toHaveCount(0);
  await expect(page.getByText('Marks exceed max value')).toHaveCount(1);
  await button(page, 'Next').click();
  await marksBox(page, 2).fill('4');
  await page.getByLabel('Evidence of question 1', { exact: true }).fill('Covered price 👍 and warranty');
  await expect(page.getByLabel('Evidence of question 1', { exact: true })).toHaveValue(
    'Covered price  and warranty',
  );

  // Below the minimum of a compulsory task: "Update Marks" sends nothing, "Proceed" saves.
  await button(page, 'Next').click();
  const warning = page.getByRole('alertdialog', { name: 'Warning' });
  await expect(warning).toContainText('1. Demonstrate the main features of the product');
  await shoot(page, 'evaluation-warning');
  await warning.getByRole('button', { name: 'Update Marks' }).click();
  await expect(warning).toBeHidden();
  expect(uploads).toEqual([]);
  await button(page, 'Next').click();
  const firstSave = page.waitForRequest((r) => r.url().endsWith(`/${PERSIST}`));
  await warning.getByRole('button', { name: 'Proceed' }).click();
  const body = (await firstSave).postDataJSON();
  expect(body).toMatchObject({ examType: 'Practical (Non MCQ)', isMarkedForReview: false });
  expect(body.sectionQuestions.map((q: { marksObtained: unknown }) => q.marksObtained)).toEqual([3, 4]);
  expect(JSON.stringify(body)).not.toContain('questionImages');
  await expectSection(page, 2, 'Billing and Payment');

  // Parts derive the task at once: 2 of 2/3/5 on 20 is 4.00, all of them 20.00.
  await marksBox(page, 1, 1).fill('2');
  await expect(marksBox(page, 1)).toHaveValue('4.00');
  await expect(marksBox(page, 1)).toBeDisabled();
  await fillSection2(page, ['2', '3', '5'], '6');
  await expect(marksBox(page, 1)).toHaveValue('20.00');
  await shoot(page, 'evaluation-parts');

  // Previous keeps what was typed; the saved section changed is sent again.
  await button(page, 'Previous').click();
  await expectSection(page, 1, 'Product Demonstration');
  await expect(marksBox(page, 1)).toHaveValue('3');
  await marksBox(page, 1).fill('8');
  await button(page, 'Next').click();
  await expectSection(page, 2, 'Billing and Payment');
  await expect(marksBox(page, 1)).toHaveValue('20.00');

  // Mark Review saves the section as it stands and stays; the review list shows its stars.
  await button(page, 'Mark Review').click();
  await expect(button(page, 'Unmark Review')).toBeVisible();
  await button(page, 'Review').click();
  const reviewCard = page
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: '2. Billing and Payment' }) });
  await expect(reviewCard.getByRole('img', { name: 'Marked for review' })).toHaveCount(2);
  await expect(reviewCard).toContainText(/Marks Obtained:\s20\.00/);
  await shoot(page, 'evaluation-review');
  await page.getByRole('button', { name: '2. Billing and Payment' }).click();
  await expectSection(page, 2, 'Billing and Payment');
  await button(page, 'Unmark Review').click();
  await button(page, 'Next').click();
  await expectSection(page, 3, 'Safety and Hygiene');
  await expect(page.getByRole('img', { name: 'Figure 1 of question 1' })).toBeVisible();

  // The server refuses the save, then the submission: its message shows and the examiner stays.
  await fault(server, PERSIST, 'statusFalse', 1);
  await fillSection3(page, '5', '3');
  // Submit in the success colour (on the bar, and at the phone's bottom), Close in the quiet one.
  await shoot(page, 'evaluation-last-section');
  await button(page, 'Submit').click();
  const error = page.getByRole('alertdialog', { name: 'Error' });
  await expect(error).toContainText('Injected refusal');
  await error.getByRole('button', { name: 'OK' }).click();
  await fault(server, SUBMIT, 'statusFalse', 1);
  uploads.length = 0;
  await button(page, 'Submit').dblclick();
  await expect(error).toContainText('Injected refusal');
  expect(uploads).toEqual([expect.stringMatching(/^save /), 'submit']);
  await error.getByRole('button', { name: 'OK' }).click();

  // Close stays, behind a question; "Stay" keeps the evaluation.
  await button(page, 'Close').click();
  const close = page.getByRole('alertdialog', { name: 'Close evaluation' });
  await close.getByRole('button', { name: 'Stay' }).click();
  await expect(close).toBeHidden();

  // A double tap on Submit: one save, one submission, and the course result.
  uploads.length = 0;
  await button(page, 'Submit').dblclick();
  const result = page.getByRole('alertdialog', { name: 'Course Result' });
  await expect(result).toContainText('The evaluation has been submitted.');
  await expect(result).toContainText('Course Percentage:');
  expect(uploads).toEqual([expect.stringMatching(/^save /), 'submit']);
  await shoot(page, 'evaluation-result');
  await result.getByRole('button', { name: 'OK' }).click();
  await expect(dashboardHeading(page)).toBeVisible();
  await expect(studentBlock(page, 'Neha Pillai')).toHaveCount(0);

  const held = await serverMarks(server);
  expect(held.sections).toEqual([
    [8, 4],
    [[20, [2, 3, 5]], 6],
    [5, 3],
  ]);
  expect(held.raw[0]!.record.sectionQuestions[0]!.learnersEvidence).toBe('Covered price  and warranty');
  expect(held.raw.map((s) => s.isMarkedForReview)).toEqual([false, false, false]);
  expect(held.submissions.slice(-1)).toEqual([1]);
});

test('sections kept without a connection survive a reload and go up oldest first, with one submission', async ({
  app,
  server,
}) => {
  test.setTimeout(120000);
  const { page } = app;
  await page.goto('./');
  await signInExaminer(page);
  await startStudent(page, 'Omar Sheikh');

  // Section 1 is stored but its reply is lost: it is kept too, and sending it again does no harm.
  await fault(server, PERSIST, 'dropReply', 1);
  await fillSection1(page, '6', '5');
  await button(page, 'Next').click();
  await expectSection(page, 2, 'Billing and Payment');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // The connection drops: section 2 is kept on the tablet without a word; then a reload.
  await fault(server, '*', 'drop');
  await fillSection2(page, ['1', '1', '1'], '4');
  await button(page, 'Next').click();
  await expectSection(page, 3, 'Safety and Hygiene');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.reload();
  await expect(button(page, 'Log in')).toBeVisible();
  // The login form says what is kept here, and no dialog covers it.
  await expect(keptNotice(page)).toHaveText(
    '1 evaluation section is kept on this tablet and will be sent when the connection returns.',
  );
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await shoot(page, 'login-kept-section');

  // Back online: what was kept goes up by itself; the student is still to be submitted.
  await server.dev('/dev/faults', { method: 'DELETE' });
  await expect(keptNotice(page)).toHaveCount(0);
  await signInExaminer(page);
  expect((await serverMarks(server)).sections).toEqual([
    [6, 5],
    [[6, [1, 1, 1]], 4],
  ]);

  // Opened again, every section must be saved again; the marks come back from the server.
  await startStudent(page, 'Omar Sheikh');
  await expect(marksBox(page, 1)).toHaveValue('6');
  await button(page, 'Next').click();
  await expectSection(page, 2, 'Billing and Payment');
  await expect(marksBox(page, 1, 1)).toHaveValue('1');

  // Offline again: sections 2 and 3 are kept, one row each, and the submission is left for later.
  await fault(server, '*', 'drop');
  const uploads = recordUploads(page);
  await marksBox(page, 2).fill('7');
  await button(page, 'Next').click();
  await expectSection(page, 3, 'Safety and Hygiene');
  await fillSection3(page, '4', '2');
  await button(page, 'Submit').click();
  const done = page.getByRole('alertdialog', { name: 'Success' });
  await expect(done).toContainText('Exam completed. You will get the notification');
  // Nothing of it reached the server, and the examiner is told so.
  await expect(done).toContainText(
    'The evaluated sections are kept on this tablet and will be sent, and the evaluation submitted, when the connection returns.',
  );
  await shoot(page, 'evaluation-submitted-offline');
  await done.getByRole('button', { name: 'OK' }).click();
  await passOfflineDialogs(page);
  await expect(dashboardHeading(page)).toBeVisible();
  // An examiner's tablet keeps marks, and says so.
  await expect(keptNotice(page)).toContainText(
    '2 evaluation sections and 1 submission are kept on this tablet and will be sent when the connection returns.',
  );
  await expect(keptNotice(page)).not.toContainText('answer');
  await shoot(page, 'examiner-dashboard-waiting');

  // The connection is back: a refresh uploads the kept sections oldest first, then submits once.
  await server.dev('/dev/faults', { method: 'DELETE' });
  uploads.length = 0;
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await expect(page.getByRole('group', { name: PRACTICAL }).first()).toBeVisible();
  await expect(studentBlock(page, 'Omar Sheikh')).toHaveCount(0);
  const held = await serverMarks(server);
  const [s2, s3] = held.raw.slice(1).map((s) => `save ${s.sectionId}`);
  expect(uploads).toEqual([s2, s3, 'submit']);
  expect(held.sections).toEqual([
    [6, 5],
    [[6, [1, 1, 1]], 7],
    [4, 2],
  ]);
  expect(held.submissions).toEqual([1]);
  await expect(keptNotice(page)).toHaveCount(0);
});

test('a sign-in that expires mid-evaluation keeps the section and leads to login; it goes up after', async ({
  app,
  server,
}) => {
  const { page } = app;
  await page.goto('./');
  await signInExaminer(page);
  await startStudent(page, 'Rahul Verma');
  await fillSection1(page, '7', '2');
  await button(page, 'Next').click();
  await expectSection(page, 2, 'Billing and Payment');

  await server.dev('/dev/expire-tokens', { body: {} });
  await fillSection2(page, ['2', '2', '2'], '5');
  await button(page, 'Next').click();
  const expired = page.getByRole('alertdialog', { name: 'Error' });
  await expect(expired).toContainText('Your session has expired. Please login again.');
  await expired.getByRole('button', { name: 'OK' }).click();
  await expect(button(page, 'Log in')).toBeVisible();

  await signInExaminer(page);
  await expect(studentBlock(page, 'Rahul Verma')).toBeVisible();
  await expect
    .poll(async () => (await serverMarks(server)).sections)
    .toEqual([
      [7, 2],
      [[12, [2, 2, 2]], 5],
    ]);
});

test('a student with section results shows them first; the evaluation opens from Start Exam', async ({
  app,
}) => {
  const { page } = app;
  await page.goto('./');
  await signInExaminer(page);
  await studentBlock(page, 'Asha Rao').getByRole('button', { name: 'Start Exam' }).click();
  await expect(page.getByRole('heading', { name: 'Asha Rao', level: 1 })).toBeVisible();
  const card = page.getByRole('group', { name: 'Section results of the previous attempt' });
  await expect(card).toContainText('Billing and Payment');
  await expect(card).toContainText('Not Cleared');
  await shoot(page, 'evaluation-student-card');
  await card.getByRole('button', { name: 'Start Exam' }).click();
  await expectSection(page, 1, 'Product Demonstration');

  // Before anything is saved Close leaves after its question.
  await button(page, 'Close').click();
  await page
    .getByRole('alertdialog', { name: 'Close evaluation' })
    .getByRole('button', { name: 'Close' })
    .click();
  await expect(dashboardHeading(page)).toBeVisible();
});

test('the examiner history lists past schedules page by page', async ({ app }) => {
  const { page } = app;
  await page.goto('./');
  await signInExaminer(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Exam History' }).click();
  await expect(page.getByRole('heading', { name: 'History', level: 1 })).toBeVisible();
  const cards = page.getByRole('group', { name: /, \w+day, \d{2}-\d{2}-\d{4}$/ });
  await expect(cards.first()).toBeVisible();
  const first = await cards.count();
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await expect.poll(() => cards.count()).toBeGreaterThan(first);
  await shoot(page, 'examiner-history');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(dashboardHeading(page)).toBeVisible();
});
