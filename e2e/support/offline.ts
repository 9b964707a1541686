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
