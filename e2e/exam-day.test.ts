// What a student and an examiner see on an exam day, at tablet and phone size and in both colour
// schemes: lists that could not be loaded say so, the exam shows how far the student is, pictures keep
// the answers in view, the evaluation header stays one row on a phone, and an academy admin finds the
// way back from the device screen.

import type { Locator } from '@playwright/test';
import { answerDialog, heading, openMenuEntry, signInAs } from './support/accounts';
import { useColorScheme } from './support/axe';
import { button, signInExaminer, startStudent } from './support/examiner';
import { expect, PHONE, type RunningServer, test } from './support/fixtures';
import { keepPicture, shoot } from './support/shoot';
import { choose, dismissNotice, expectQuestion, next, signInStudent, startDemoExam } from './support/student';

const SCHEDULES = 'v1/scheduling/fetchUpcomingSchedules';
const NO_CONNECTION = 'Internet connection not available. Please check internet connection.';
const SMALL_TABLET = { width: 1024, height: 768 };

/**
 * times is how many requests the fault spoils; after that the path answers normally again, which
 * is why "Try again" can succeed without the fault being removed.
 */
const fault = (server: RunningServer, path: string, mode: string, times: number) =>
  server.dev('/dev/faults', { body: { path, mode, times } });

/**
 * boundingBox gives null for an element that is not shown, and the error stops a measurement of
 * nothing. The numbers are CSS pixels from the top left of the viewport, so they change with
 * scrolling.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('The element is not shown');
  return found;
}

test('a schedule that could not be loaded says so, never "No exam scheduled", and Try again brings it', async ({
  app,
}) => {
  const { page } = app;
  await page.goto('./');
  await signInStudent(page);
  await dismissNotice(page);
  await app.context.setOffline(true);
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await answerDialog(page, 'Error', 'OK', NO_CONNECTION);
  await expect(page.getByText('Schedules could not be loaded: no connection.')).toBeVisible();
  // Checked after the message is on screen: an absence tested earlier could pass only because
  // nothing had been drawn yet.
  await expect(page.getByText('No exam scheduled at the moment')).toHaveCount(0);
  await shoot(page, 'dashboard-not-loaded');

  await app.context.setOffline(false);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Schedules could not be loaded')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Start Exam' }).first()).toBeVisible();
});

test("the examiner's schedules that could not be loaded offer Try again and no Load more", async ({
  app,
  server,
}) => {
  const { page } = app;
  await page.goto('./');
  // Today's list fails; the first page is asked for only after it.
  await fault(server, SCHEDULES, 'error500', 1);
  await signInExaminer(page);
  await answerDialog(page, 'Error', 'OK', 'Something went wrong. Please try again after some time.');
  await expect(page.getByText('Schedules could not be loaded: the server reported an error.')).toBeVisible();
  await expect(page.getByText('No exam scheduled at the moment')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Load more' })).toHaveCount(0);
  await expect(page.getByText('Loading more data...')).toHaveCount(0);
  await shoot(page, 'examiner-dashboard-not-loaded');

  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('group', { name: /Practical Assessment/ }).first()).toBeVisible();
  await expect(page.getByText('Schedules could not be loaded')).toHaveCount(0);
});

test('the exam shows which question of how many, the time left, and the counts of the review list', async ({
  app,
}) => {
  const { page } = app;
  await page.goto('./');
  await signInStudent(page);
  await dismissNotice(page);
  const ids = await startDemoExam(page);
  const total = ids.length;
  await expect(page.getByText(`Question 1 of ${total}`, { exact: true })).toBeVisible();
  await expect(page.getByText('Time left', { exact: true })).toBeVisible();
  await expect(page.getByRole('timer')).toHaveAccessibleName(/^Time left: \d{2}:\d{2}:\d{2}$/);

  // One answer at most: a radio group of the options, which the arrow keys move through.
  const options = page.getByRole('radiogroup', { name: 'Answer options of question 1' });
  await expect(options.getByRole('radio')).toHaveCount(4);
  await choose(page, 'A');
  // The arrow key moves the choice from A to B, and this B is what the review list has to name for
  // question 1.
  await page.getByRole('radio', { name: /^A\./ }).press('ArrowDown');
  await expect(page.getByRole('radio', { name: /^B\./ })).toBeChecked();
  await expect(page.getByRole('radio', { name: /^A\./ })).not.toBeChecked();
  await shoot(page, 'exam-progress-question');

  await next(page, 2);
  await expect(page.getByText(`Question 2 of ${total}`, { exact: true })).toBeVisible();
  // Question 2 is marked but left without an answer, so the review list has to show both states on
  // one cell.
  await page.getByRole('button', { name: 'Mark Review' }).click();
  await expect(page.getByRole('button', { name: 'Unmark Review' })).toBeVisible();
  await page.getByRole('button', { name: 'Review', exact: true }).click();

  const summary = page.getByRole('list', { name: 'Progress' });
  // The counts overlap: question 2 is among both the marked and the unanswered ones. Of 10
  // questions the list would read 1, 1 and 9, which adds up to 11. The \s* allows for items with
  // or without white space between them.
  await expect(summary).toHaveText(
    new RegExp(`Answered: 1\\s*Marked for review: 1\\s*Not answered: ${total - 1}`),
  );
  // Each cell says its state in words as well as in colour.
  const first = page.getByRole('button', { name: 'Question 1, answer B' });
  const second = page.getByRole('button', { name: 'Question 2, not answered, marked for review' });
  await expect(first).toHaveClass(/is-answered/);
  await expect(second).toHaveClass(/is-unanswered/);
  await expect(second).toHaveClass(/is-marked/);
  // Playwright collapses runs of white space in both texts here, so the two spaces match a single
  // one too.
  await expect(second).toContainText('Not  answered');
  // Only the difference is checked, not the colours themselves, so a changed palette passes as
  // long as the two states stay apart.
  const [answered, unanswered] = await Promise.all(
    [first, second].map((cell) => cell.evaluate((el) => getComputedStyle(el).backgroundColor)),
  );
  expect(answered).not.toBe(unanswered);
  await shoot(page, 'exam-progress-review');

  // On a phone the counts, the cells' words and the time's label show as well, the header in one row.
  await page.setViewportSize(PHONE);
  await expect(summary).toBeInViewport();
  await expect(second).toContainText('Not  answered');
  await expect(page.getByText('Time left', { exact: true })).toBeVisible();
  expect((await box(page.getByRole('banner'))).height).toBeLessThanOrEqual(64);
  // exact matters, because the names of the review cells begin with "Question" as well. The button
  // leads back to question 2, where the review was opened.
  await page.getByRole('button', { name: 'Question', exact: true }).click();
  await expect(page.getByText(`Question 2 of ${total}`, { exact: true })).toBeInViewport();
});

test("a question's picture keeps its options and Next in view at 1024x768, and opens enlarged", async ({
  app,
}) => {
  const { page } = app;
  await page.setViewportSize(SMALL_TABLET);
  await page.goto('./');
  await signInStudent(page);
  await dismissNotice(page);
  await startDemoExam(page);
  // n is the question being moved to: question 1 is answered before going to 2, question 3 before
  // going to 4.
  for (const n of [2, 3, 4]) {
    await choose(page, 'A');
    await next(page, n);
  }
  await expectQuestion(page, 4);
  const enlarge = page.getByRole('button', { name: /^Figure 1 of question 4/ });
  await expect(enlarge).toBeVisible();

  for (const viewport of [SMALL_TABLET, PHONE]) {
    await page.setViewportSize(viewport);
    // box() measures from the viewport, so a page left scrolled would make a control seem higher
    // than it sits at the top of the page.
    await page.evaluate(() => window.scrollTo(0, 0));
    for (const control of [
      page.getByRole('radio', { name: /^D\./ }),
      page.getByRole('button', { name: 'Next', exact: true }),
    ]) {
      // y + height is the bottom edge. In a viewport 768 px high, a button at y 700 and 48 px high
      // ends at 748 and passes; at y 730 it ends at 778 and fails.
      const { y, height } = await box(control);
      expect(y + height, `${control} within ${viewport.width}x${viewport.height}`).toBeLessThanOrEqual(
        viewport.height,
      );
    }
  }
  await page.setViewportSize(SMALL_TABLET);
  await keepPicture(page, 'exam-picture-1024x768');

  // The enlarged picture is a modal dialog that holds the focus; Escape and Close leave it.
  await enlarge.click();
  const dialog = page.getByRole('dialog', { name: 'Figure 1 of question 4' });
  await expect(dialog).toBeVisible();
  const full = await box(dialog.getByRole('img', { name: 'Figure 1 of question 4' }));
  expect(full.width).toBeGreaterThan((await box(enlarge)).width * 0.9);
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused();
  await shoot(page, 'exam-picture-enlarged');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // Closing has to give the focus back to the button that opened the picture, so a keyboard user
  // goes on from the same place. The second round then opens with Enter and leaves by the Close
  // button.
  await expect(enlarge).toBeFocused();
  await enlarge.press('Enter');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
});

test('the evaluation header stays one row on a phone, Next and Submit in a bar below; the boxes start one line high', async ({
  app,
}) => {
  const { page } = app;
  await page.goto('./');
  await signInExaminer(page);
  await startStudent(page, 'Neha Pillai');
  const header = page.getByRole('banner');
  // Without exact, this label would also match that of a question 10.
  const evidence = page.getByLabel('Evidence of question 1', { exact: true });
  // The box the examiner sees is the field's frame around the text area.
  const frame = evidence.locator('xpath=..');

  // Tablet: every button in the header.
  await expect(header.getByRole('button', { name: 'Next', exact: true })).toBeVisible();
  expect((await box(header)).height).toBeLessThanOrEqual(64);

  await page.setViewportSize(PHONE);
  expect((await box(header)).height).toBeLessThanOrEqual(64);
  await expect(header.getByRole('button', { name: 'Next', exact: true })).toHaveCount(0);
  await expect(header.getByRole('button', { name: 'Review', exact: true })).toBeVisible();
  const nextButton = button(page, 'Next');
  await expect(nextButton).toBeInViewport();
  // Scrolled down to the marks, Next is still at hand.
  await page.getByLabel('Marks of question 2', { exact: true }).scrollIntoViewIfNeeded();
  await expect(nextButton).toBeInViewport();
  await keepPicture(page, 'evaluation-phone-bar');

  // One line at the start, then growing with the text to 166 px in all.
  for (const viewport of [PHONE, { width: 1280, height: 800 }]) {
    await page.setViewportSize(viewport);
    // In the second round the twenty lines of the first are still in the box, so emptying it also
    // shows that the box shrinks back, from 166 px to 28.
    await evidence.fill('');
    expect(Math.round((await box(frame)).height)).toBe(28);
    await evidence.fill('Greeted the customer\nShowed the price');
    // Layout can give fractions of a pixel, hence the rounding. Two lines must land strictly
    // between the one-line height and the cap, which shows growth rather than a jump to full size.
    const two = Math.round((await box(frame)).height);
    expect(two).toBeGreaterThan(28);
    expect(two).toBeLessThan(166);
    await evidence.fill(Array.from({ length: 20 }, (_, i) => `line ${i + 1}`).join('\n'));
    expect(Math.round((await box(frame)).height)).toBe(166);
  }
  await shoot(page, 'evaluation-boxes');
});

test('an academy admin goes from the device screen back to the examiner dashboard', async ({ app }) => {
  const { page } = app;
  await page.goto('./');
  await signInAs(page, 'academyadmin@demo.test');
  await openMenuEntry(page, 'Manage Device');
  await expect(page.getByLabel('Device Name')).toBeVisible();
  // This browser gives no position: the screen says so once.
  await answerDialog(page, 'Enable Location', 'OK');
  // A root screen: no back button.
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('dialog', { name: 'Menu' });
  await expect(menu.getByRole('button').first()).toHaveText('Examiner Dashboard');
  await shoot(page, 'device-menu-academy-admin');
  await menu.getByRole('button', { name: 'Examiner Dashboard', exact: true }).click();
  await expect(heading(page, 'Dashboard')).toBeVisible();
  // The device form has to be gone from the page, not merely covered by the dashboard.
  await expect(page.getByLabel('Device Name')).toHaveCount(0);
  await expect(page.getByRole('group', { name: 'Warehouse Associate, Warehouse Viva' })).toBeVisible();
  // The examiner dashboard's own menu leads to the device screen again.
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('dialog', { name: 'Menu' }).getByRole('button').first()).toHaveText(
    'Manage Device',
  );
});

test('the dark scheme follows the system setting on the login and the dashboard', async ({ app }) => {
  const { page } = app;
  await useColorScheme(page, 'dark');
  await page.goto('./');
  // A function, so each call reads the current style. The reading itself is not retried, which is
  // why a visible button is awaited before the first one.
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
  expect(await background()).toBe('rgb(18, 20, 22)');
  await shoot(page, 'login-scheme');
  await signInStudent(page);
  await dismissNotice(page);
  await expect(page.getByRole('button', { name: 'Start Exam' }).first()).toBeVisible();
  await useColorScheme(page, 'dark');
  expect(await background()).toBe('rgb(18, 20, 22)');
  await useColorScheme(page, 'light');
  expect(await background()).toBe('rgb(255, 255, 255)');
});

// Each row writes one colour twice, as the meta tag spells it and as computed styles report it:
// #121416 is 18, 20, 22 in decimal.
for (const [scheme, colour, rgb] of [
  ['light', '#ffffff', 'rgb(255, 255, 255)'],
  ['dark', '#121416', 'rgb(18, 20, 22)'],
] as const) {
  test(`before the app runs, the splash and the browser's own colours follow the ${scheme} scheme`, async ({
    app,
  }) => {
    const { page, context } = app;
    await useColorScheme(page, scheme);
    // The app's code never arrives: the page stays as the browser first draws it.
    let release = () => {};
    // The Promise executor runs at once, so release is the real resolver before a route handler
    // can wait on held. The empty function above only gives the variable a value until then.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Registered before the navigation, so the page's first script requests are caught too. Each
    // matching request waits here until release and is then aborted, so these scripts do not run
    // even at the end.
    await context.route('**/assets/*.js', async (route) => {
      await held;
      // The page may already be closing by then, and a rejected abort would surface as an
      // unhandled error.
      await route.abort().catch(() => undefined);
    });
    // A password link starts behind the splash, not on the login form.
    await page.goto('./force-reset-password/abc123', { waitUntil: 'commit' });
    // The navigation returned as soon as the response was committed, without waiting for a load
    // event that the held scripts could delay. The visibility check below therefore does the
    // waiting for the splash.
    const splash = page.locator('#splash');
    await expect(splash).toBeVisible();
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(rgb);
    // Theme colour tags can carry a media query. Only those that match right now are kept, and a
    // tag without a query counts as "all".
    const shown = await page.evaluate(() => ({
      colorScheme: getComputedStyle(document.documentElement).colorScheme,
      themeColor: [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')]
        .filter((meta) => matchMedia(meta.media || 'all').matches)
        .map((meta) => meta.content),
    }));
    // Comparing the whole array also demands that exactly one tag matches. The colorScheme value
    // is the same in both runs, because it lists the schemes the page supports, not the one in
    // use.
    expect(shown).toEqual({ colorScheme: 'light dark', themeColor: [colour] });
    await keepPicture(page, `splash-${scheme}`);
    release();
  });
}
