// The menus of both dashboards open their screens; the information screens and the licences of what
// this build ships, in Chromium against the reference server.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { heading, openMenuEntry, signInAs } from './support/accounts';
import { expect, test } from './support/fixtures';
import { shoot } from './support/shoot';
import { dismissNotice } from './support/student';

/**
 * The package names are read from this folder, so it has to hold the same build that the browser
 * is shown. The default applies only when the variable is not set at all.
 */
const DIST = process.env.E2E_DIST ?? 'dist';

/** The packages the built service worker's runtime names in its own version marks. */
function serviceWorkerPackages(): string[] {
  // With no such file the code is empty and the function returns an empty list instead of
  // throwing; the licence test checks for that before it uses the names.
  const runtime = readdirSync(DIST).find((file) => /^workbox-.*\.js$/.test(file));
  const code = runtime ? readFileSync(join(DIST, runtime), 'utf8') : '';
  // A mark that starts with "workbox:precaching:" yields "workbox-precaching". The Set drops
  // repeats, since the same mark may stand in the code more than once.
  return [...new Set([...code.matchAll(/workbox:([a-z-]+):/g)].map((match) => `workbox-${match[1]}`))];
}

/**
 * Waiting for the heading of the screen returned to matters for the callers: the next step looks
 * for controls of that screen.
 */
async function back(page: Page, to: string): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, to)).toBeVisible();
}

/** Opens each menu entry's screen, sees its title, and goes back to the dashboard. */
async function visitFromMenu(page: Page, entries: [entry: string, title: string][]): Promise<void> {
  // Entry and title are given separately because they can differ: "Open Source Licenses" opens
  // "Third Party Libraries". Each round has to start and end on the dashboard, where the menu is.
  for (const [entry, title] of entries) {
    await openMenuEntry(page, entry);
    await expect(heading(page, title)).toBeVisible();
    await back(page, 'Dashboard');
  }
}

async function privacyPolicyOpensOutside(page: Page): Promise<void> {
  // The wait for a new page starts before the click, or a page that opens quickly would be missed.
  // The app's own page stays where it was, so the caller can go on using its menu.
  const opened = page.context().waitForEvent('page');
  await openMenuEntry(page, 'Privacy Policy');
  const policy = await opened;
  await policy.waitForLoadState();
  // Only the path is compared, so the test does not depend on the host and port the app is served
  // from.
  expect(new URL(policy.url()).pathname).toBe('/privacy_policy.html');
  await policy.close();
}

test('every entry of the student menu opens its screen', async ({ app }) => {
  const { page } = app;
  await page.goto('/');
  await signInAs(page, 'student@demo.test');
  await dismissNotice(page);
  await visitFromMenu(page, [
    ['Profile', 'Profile'],
    ['Exam History', 'History'],
    ['About Us', 'About us'],
    ['Contact Us', 'Contact us'],
    ['Open Source Licenses', 'Third Party Libraries'],
    ['Device Status', 'Device Status'],
  ]);
  // Kept out of the list above because it opens a page of its own and has no Back button to return
  // by. Logout comes last, as it ends the session the other entries need.
  await privacyPolicyOpensOutside(page);
  await openMenuEntry(page, 'Logout');
  await page.getByRole('alertdialog', { name: 'Logout' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
});

test("every entry of the registration screen's menu opens its screen, and logout signs out", async ({
  app,
}) => {
  const { page, context } = app;
  // Granted before the first page is opened, so that no permission prompt can get in the way of a
  // screen that asks for the location.
  await context.grantPermissions(['geolocation']);
  await page.goto('/');
  await signInAs(page, 'superadmin@demo.test');
  await visitFromMenu(page, [
    ['About Us', 'About us'],
    ['Contact Us', 'Contact us'],
    ['Open Source Licenses', 'Third Party Libraries'],
    ['Device Status', 'Device Status'],
  ]);
  await privacyPolicyOpensOutside(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  // Given a list, toHaveText checks number and order as well: a missing, extra or moved entry
  // fails. The menu is opened by hand here so it stays open for this check and for the Logout
  // below.
  await expect(page.getByRole('dialog', { name: 'Menu' }).getByRole('button')).toHaveText([
    'About Us',
    'Contact Us',
    'Privacy Policy',
    'Open Source Licenses',
    'Device Status',
    'Logout',
    'Cancel',
  ]);
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('alertdialog', { name: 'Logout' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
});

test('the about and contact texts, with bold labels and the version', async ({ app }) => {
  const { page } = app;
  await page.goto('/');
  await signInAs(page, 'student@demo.test');
  await dismissNotice(page);
  await openMenuEntry(page, 'About Us');
  await expect(page.getByRole('main')).toContainText('Version:\u00A01.2.1');
  // The text check above would pass for plain text too; this one requires the label to be drawn as
  // a strong element.
  await expect(page.getByRole('main').locator('strong', { hasText: 'Version:' })).toBeVisible();
  await shoot(page, 'about-us');
  await back(page, 'Dashboard');
  await openMenuEntry(page, 'Contact Us');
  for (const label of ['Address:', 'Telephone:', 'Email:']) {
    await expect(page.getByRole('main').locator('strong', { hasText: label })).toBeVisible();
  }
  await shoot(page, 'contact-us');
});

test('the licences list what this build ships, each under its own licence text', async ({ app }) => {
  const { page } = app;
  await page.goto('/');
  await signInAs(page, 'student@demo.test');
  await dismissNotice(page);
  await openMenuEntry(page, 'Open Source Licenses');
  await expect(page.getByText(/^THE FOLLOWING SETS FORTH ATTRIBUTION NOTICES/)).toBeVisible();
  // The name must stand at the start and be followed by a space and a digit, the beginning of a
  // version. So "preact" finds "preact 11.3.0" but not a package whose name merely begins with
  // preact.
  const block = (name: string) => page.getByRole('region', { name: new RegExp(`^${name} \\d`) });

  const preact = block('preact');
  await expect(preact).toContainText('Copyright (c) 2015-present Jason Miller');
  await expect(preact).toContainText(
    'The following software may be included in this project: preact 11.3.0. The software contains following license and notice below:',
  );
  await expect(preact).toContainText('Permission is hereby granted, free of charge');
  const sqlite = block('@sqlite.org/sqlite-wasm');
  await expect(sqlite).toContainText('Apache License');
  // Together with the line above this shows that the block carries its own licence and not the
  // wording checked for preact.
  await expect(sqlite).not.toContainText('Permission is hereby granted');
  // Its markdown is drawn, not shown: the link is a link, no bracket or address is left in the text.
  const statement = sqlite.getByRole('link', { name: "SQLite's copyright statement" });
  await expect(statement).toHaveAttribute('href', 'https://www.sqlite.org/copyright.html');
  await expect(sqlite).not.toContainText('](');
  await expect(sqlite.getByRole('listitem').first()).toContainText('Definitions.');

  const expected = serviceWorkerPackages();
  // An empty list would make the loop below pass without checking a single service worker package.
  expect(expected.length).toBeGreaterThan(0);
  for (const name of ['preact', '@sqlite.org/sqlite-wasm', 'workbox-window', ...expected]) {
    // Exactly one block for each name: none means a shipped package goes unlisted, and two mean it
    // is listed twice.
    await expect(block(name)).toHaveCount(1);
  }
  await shoot(page, 'licenses');
});
