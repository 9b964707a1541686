// The student dashboard in Chromium against the reference server: cards, menu, logout, accessibility, layout.

import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { expect, PHONE, TABLET, test } from './support/fixtures';
import { keepPicture } from './support/shoot';
import { dismissNotice, signInStudent } from './support/student';

/** Signs the demo student in on this browser (counted as a student tablet) and waits for the dashboard. */
async function signIn(page: Page): Promise<void> {
  // The relative address keeps any path in the configured base URL, where '/' would go to the root
  // of the host.
  await page.goto('./');
  await signInStudent(page);
}

test('the schedule shows as cards with the day, times, type and a start button', async ({ app }) => {
  const { page } = app;
  await signIn(page);
  await dismissNotice(page);
  const cards = page.getByRole('group');
  await expect(cards.first()).toBeVisible();
  const first = cards.first();
  await expect(first).toContainText(
    /(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday), \d{2}-\d{2}-\d{4}/,
  );
  for (const label of [
    'Course',
    'Exam',
    'Start time',
    'End time',
    'Type',
    'Duration',
    'Attempt number',
    'Mode of Exam',
  ]) {
    await expect(first).toContainText(`${label}:\u00A0`);
  }
  // A regular expression is matched against the raw text, so the no-break space after the colon
  // must be spelled out.
  await expect(first).toContainText(/Start time:\u00A0\d{2}:\d{2} (am|pm)/);
  await expect(first).toContainText(/Duration:\u00A0\d{2}:\d{2}:\d{2}/);
  await expect(page.getByRole('button', { name: 'Start Exam' }).first()).toBeVisible();
  await expectNoAxeViolations(page);
});

test('the menu lists its entries, and logout returns to the login screen', async ({ app }) => {
  const { page } = app;
  await signIn(page);
  await dismissNotice(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  const sheet = page.getByRole('dialog');
  for (const entry of [
    'Profile',
    'Exam History',
    'About Us',
    'Contact Us',
    'Privacy Policy',
    'Open Source Licenses',
    'Device Status',
    'Logout',
  ]) {
    await expect(sheet.getByRole('button', { name: entry, exact: true })).toBeVisible();
  }
  // Checked while the menu is still open, so that its entries are part of what axe sees.
  await expectNoAxeViolations(page);
  await sheet.getByRole('button', { name: 'Logout', exact: true }).click();
  // The question has the role alertdialog, which keeps it apart from the menu's dialog; logout
  // happens only after Yes.
  const confirm = page.getByRole('alertdialog', { name: 'Logout' });
  await expect(confirm).toContainText('Are you sure you want to logout of the system?');
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
});

// Registers one test per screen size; the name goes into both the title and the picture's name, so
// the two runs stay apart.
for (const [name, viewport] of [
  ['tablet', TABLET],
  ['phone', PHONE],
] as const) {
  test(`looks right on a ${name}`, async ({ app }) => {
    const { page } = app;
    // Set before the first page loads, so the app is laid out at this size from the start.
    await page.setViewportSize(viewport);
    await signIn(page);
    await dismissNotice(page);
    // The measurement below runs once without retrying, so a card must be on screen first.
    await expect(page.getByRole('group').first()).toBeVisible();
    // Nothing may stick out sideways on a narrow screen.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    // Content 400 px wide in a 390 px window gives 10 and fails. A vertical scrollbar can make the
    // difference negative, hence no test for exactly 0.
    expect(overflow).toBeLessThanOrEqual(0);
    // Taken before the axe check, which switches the page to the dark scheme and back.
    await keepPicture(page, `dashboard-${name}`);
    await expectNoAxeViolations(page);
  });
}
