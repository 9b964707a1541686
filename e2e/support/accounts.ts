// Steps any demo account shares in the browser tests: sign in, answer a dialog, open a menu entry.

import type { Page } from '@playwright/test';
import { loadDemoData } from '../../server/seed/seed';
import { expect } from './fixtures';

/** A demo account's password; passwords live in the seed data only. */
export function passwordOf(userName: string): string {
  const password = loadDemoData().accounts.find((account) => account.userName === userName)?.password;
  if (!password) throw new Error(`The seed data has no password for ${userName}`);
  return password;
}

export const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });

/** Signs in from the login screen and waits for the first screen after it. */
export async function signInAs(page: Page, userName: string, firstHeading = 'Dashboard'): Promise<void> {
  await page.getByLabel('Email address').fill(userName);
  await page.getByLabel('Password', { exact: true }).fill(passwordOf(userName));
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(heading(page, firstHeading)).toBeVisible();
}

/** Presses a button of the dialog with this title, after checking its text when one is given. */
export async function answerDialog(page: Page, title: string, button: string, text?: string | RegExp) {
  const titled = page.getByRole('alertdialog', { name: title });
  // Another dialog of the same title may follow at once: the one answered is told by its text.
  const dialog = text === undefined ? titled : titled.filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toBeHidden();
}

/** Opens the screen's menu and presses one of its entries. */
export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: entry, exact: true }).click();
}
