// Pictures of the screens the browser tests stop at, kept only when E2E_SHOTS names a folder (for a
// person to look at), and the check every such screen passes: axe-core finds nothing on it.

import type { Page } from '@playwright/test';
import { expectNoAxeViolations, useColorScheme } from './axe';
import { PHONE, TABLET } from './fixtures';

const SHOTS = process.env.E2E_SHOTS;

/** A full-page picture of what the page shows now, as `<name>.png` in the E2E_SHOTS folder. */
export async function keepPicture(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/**
 * Checks the screen with axe-core in the light and the dark scheme, and keeps its picture at the
 * tablet and the phone size in both (`<name>-tablet`, `<name>-phone`, `<name>-dark-tablet`, ...).
 */
export async function shoot(page: Page, name: string): Promise<void> {
  await expectNoAxeViolations(page);
  if (!SHOTS) return;
  for (const scheme of ['light', 'dark'] as const) {
    await useColorScheme(page, scheme);
    for (const [size, viewport] of [
      ['tablet', TABLET],
      ['phone', PHONE],
    ] as const) {
      await page.setViewportSize(viewport);
      await keepPicture(page, `${name}${scheme === 'dark' ? '-dark' : ''}-${size}`);
    }
  }
  await useColorScheme(page, 'light');
  await page.setViewportSize(TABLET);
}
