// Each screen a browser test stops at: axe-core must find nothing on it, and when E2E_SHOTS names a
// folder, a picture of it at the tablet and the phone size is kept there for a person to look at.

import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { PHONE, TABLET } from './fixtures';

const SHOTS = process.env.E2E_SHOTS;

export async function shoot(page: Page, name: string): Promise<void> {
  await expectNoAxeViolations(page);
  if (!SHOTS) return;
  for (const [size, viewport] of [
    ['tablet', TABLET],
    ['phone', PHONE],
  ] as const) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: `${SHOTS}/${name}-${size}.png`, fullPage: true });
  }
  await page.setViewportSize(TABLET);
}
