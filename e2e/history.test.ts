// The student's history in Chromium against the reference server: the cards, "Show plan" only where a
// plan belongs, and the plan of an attempt not cleared.

import { answerDialog, heading, openMenuEntry, signInAs } from './support/accounts';
import { expect, test } from './support/fixtures';
import { shoot } from './support/shoot';
import { dismissNotice } from './support/student';

test('the history shows every attempt, and the plan of a practical not cleared', async ({ app }) => {
  const { page } = app;
  await page.goto('/');
  await signInAs(page, 'student@demo.test');
  await dismissNotice(page);
  await openMenuEntry(page, 'Exam History');
  await expect(heading(page, 'History')).toBeVisible();
  const cards = page.getByRole('group');
  await expect(cards.first()).toBeVisible();
  // The type itself is optional in the pattern: a card with the label and no value after it passes
  // too.
  await expect(cards.first()).toContainText(/Type:\u00A0(MCQ|Non MCQ)?/);
  await expect(cards.first()).toContainText(/(Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day, \d{2}-\d{2}-\d{4}/);

  const plans = page.getByRole('button', { name: 'Show plan' });
  // The number is exact, so a plan button on a card that should have none fails here. One of the
  // two belongs to the re-evaluation card, and the other is opened further down from attempt
  // number 1.
  await expect(plans).toHaveCount(2);
  const reEvaluation = cards.filter({ hasText: 'Re Evaluation' });
  await expect(reEvaluation).toHaveCount(1);
  await expect(reEvaluation).toContainText('Attempt number:\u00A02');
  await expect(reEvaluation.getByRole('button', { name: 'Show plan' })).toBeVisible();
  await expect(cards.filter({ hasText: 'Pass:\u00A0Not Cleared' })).toHaveCount(1);
  await expect(cards.filter({ hasText: 'Attempted:\u00A0No' }).first()).not.toContainText('Show plan');
  // all() takes the cards as they are and does not wait, which works because the checks above have
  // already seen the list filled. "Non MCQ" cards are left out, since the filter wants MCQ
  // directly after the label.
  for (const card of await cards.filter({ hasText: 'Type:\u00A0MCQ' }).all()) {
    await expect(card.getByRole('button', { name: 'Show plan' })).toHaveCount(0);
  }
  await shoot(page, 'history');

  await cards
    .filter({ hasText: 'Attempt number:\u00A01' })
    .getByRole('button', { name: 'Show plan' })
    .click();
  await expect(heading(page, 'Action Plan')).toBeVisible();
  const billing = page.getByRole('region', { name: 'Billing and Payment' });
  await expect(billing).toContainText('Billing and Payment:\u00A0Not cleared');
  await expect(billing).toContainText(
    'Plan:\u00A0Practise the billing steps daily.  Revise the discount rules in the handbook.',
  );
  // The comparison is case-sensitive: "Not cleared", as the other region shows it, has a small c
  // and would not satisfy "Cleared".
  await expect(page.getByRole('region', { name: 'Product Demonstration' })).toContainText('Cleared');
  await shoot(page, 'action-plan');

  // The wait is set up before the click so the request cannot slip past. Going back has to ask the
  // server again; a list redrawn from memory would leave this waiting until it times out.
  const refetched = page.waitForRequest((r) => r.url().endsWith('/fetchStudentAttemptHistory'));
  await page.getByRole('button', { name: 'Back' }).click();
  await refetched;
  await expect(heading(page, 'History')).toBeVisible();
});

test('a history the server cannot give says so and keeps the screen', async ({ app, server }) => {
  const { page } = app;
  await page.goto('/');
  await signInAs(page, 'student@demo.test');
  await dismissNotice(page);
  // Set after the sign-in and for one request only, so the first load of the history fails and
  // "Try again" gets a real answer.
  await server.dev('/dev/faults', {
    body: { path: 'v1/studentCurricular/fetchStudentAttemptHistory', mode: 'error500', times: 1 },
  });
  await openMenuEntry(page, 'Exam History');
  await answerDialog(page, 'Error', 'OK', 'Something went wrong. Please try again after some time.');
  // The history was never loaded: the page says so, and never that no exam was completed.
  await expect(
    page.getByText('Exam history could not be loaded: the server reported an error.'),
  ).toBeVisible();
  // Checked once the failure text is visible; before that, the absence of the other text would say
  // nothing.
  await expect(page.getByText('No exam completed at the moment')).toHaveCount(0);
  await shoot(page, 'history-failed');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Exam history could not be loaded')).toHaveCount(0);
  await expect(page.getByRole('group').first()).toBeVisible();
});
