// Getting through a drain without a connection in the browser: its no-connection dialogs, one by one.

import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Presses "OK" on each no-connection dialog of a drain until none comes back. */
export function passOfflineDialogs(page: Page): Promise<void> {
  return passErrorDialogs(page, 'Internet connection not available');
}

/** Presses "OK" on each "Error" dialog (with this text, when given) until none comes back. */
export async function passErrorDialogs(page: Page, text?: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: 'Error' });
  for (;;) {
    const shown = await dialog
      .waitFor({ state: 'visible', timeout: 3000 })
      .then(() => true)
      .catch(() => false);
    if (!shown) return;
    if (text) await expect(dialog).toContainText(text);
    await dialog.getByRole('button', { name: 'OK' }).click();
  }
}

/**
 * The notice of what is kept on this tablet ("3 answers are kept on this tablet ..."), on the sign-in
 * screens and the dashboards; not the toast that says they have reached the server.
 */
export function keptNotice(page: Page) {
  return page.getByRole('status').filter({ hasText: /\b(is|are) kept on this tablet\b/ });
}
