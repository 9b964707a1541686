// The accessibility check every screen passes: axe-core finds nothing, in the light and the dark scheme.

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export type ColorScheme = 'light' | 'dark';

/** Switches the page's colour scheme and waits until the colours that change with it have settled. */
export async function useColorScheme(page: Page, colorScheme: ColorScheme): Promise<void> {
  await page.emulateMedia({ colorScheme });
  // Buttons fade between colours: a contrast read mid-fade would judge a colour nobody sees.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation instanceof CSSTransition)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Checks the screen in both colour schemes, and leaves it in the light one. */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  const light = await violations(page);
  await useColorScheme(page, 'dark');
  try {
    const dark = await violations(page);
    expect({ light, dark }).toEqual({ light: [], dark: [] });
  } finally {
    await useColorScheme(page, 'light');
  }
}
