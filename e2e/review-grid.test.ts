// The review list of a long exam in Chromium: a page of cells at a time, every cell reachable by
// keyboard and by name, and a cell on a later page still leads to its question.

import { expect, test } from './support/fixtures';
import { shoot } from './support/shoot';
import { dismissNotice, expectQuestion, signInStudent } from './support/student';

test('a 1000-question exam reviews a hundred cells at a time and reaches every question', async ({
  app,
  server,
}) => {
  const { page } = app;
  const exam = await server.dev<{ examName: string }>('/dev/exams', { body: { questions: 1000 } });
  await page.goto('./');
  await signInStudent(page);
  await dismissNotice(page);
  const card = page.getByRole('group', { name: new RegExp(exam.examName.replace(/[()]/g, '\\$&')) });
  await card.getByRole('button', { name: 'Start Exam' }).click();
  // The exam's own first question, not the empty one shown while the questions load.
  await expect(page.getByText('Question 1: which option is number 2?')).toBeVisible();

  await page.getByRole('button', { name: 'Review', exact: true }).click();
  const review = page.getByRole('region', { name: 'Review' });
  const cells = review.getByRole('list').getByRole('button');
  await expect(review.getByText('Questions 1 to 100 of 1000')).toBeVisible();
  await expect(cells).toHaveCount(100);
  await expect(cells.first()).toHaveAccessibleName('Question 1, not answered');
  await expect(review.getByRole('button', { name: 'Previous page' })).toHaveCount(0);
  await shoot(page, 'exam-review-paged');

  // By keyboard: from the last cell of the page, Tab reaches the next page, which takes the focus to
  // the line that says what shows now.
  await cells.last().focus();
  await page.keyboard.press('Tab');
  await expect(review.getByRole('button', { name: 'Next page' })).toBeFocused();
  await page.keyboard.press('Enter');
  const range = review.getByText('Questions 101 to 200 of 1000');
  await expect(range).toBeFocused();
  await expect(cells).toHaveCount(100);
  await expect(cells.first()).toHaveAccessibleName('Question 101, not answered');
  await page.keyboard.press('Tab');
  await expect(cells.first()).toBeFocused();

  // A cell of this page opens its own question; the list opens again on that question's page.
  await cells.nth(49).click();
  await expectQuestion(page, 150);
  await page.getByRole('button', { name: 'Review', exact: true }).click();
  await expect(range).toBeVisible();
  for (let shown = 2; shown < 10; shown++) await review.getByRole('button', { name: 'Next page' }).click();
  await expect(review.getByText('Questions 901 to 1000 of 1000')).toBeVisible();
  await expect(review.getByRole('button', { name: 'Next page' })).toHaveCount(0);
  await expect(cells.last()).toHaveAccessibleName('Question 1000, not answered');
  await expect(review.getByRole('button', { name: 'Submit' })).toBeVisible();
});
