// The page's own Content-Security-Policy, seen from a browser: a server that sends no policy header,
// and whether an inline handler runs.

import type { BrowserContext, Page } from '@playwright/test';

/**
 * Serves the page as another server would that sends no policy header; resolves with a holder that
 * gets the header the reference server did send.
 */
export async function servedWithoutPolicyHeader(context: BrowserContext): Promise<{ header: string }> {
  const sent = { header: '' };
  await context.route(/\/(index\.html)?$/, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    sent.header = headers['content-security-policy'] ?? '';
    delete headers['content-security-policy'];
    await route.fulfill({ response, headers });
  });
  return sent;
}

/** Whether an inline event handler put into the page runs. */
export function inlineHandlerRuns(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const image = document.createElement('img');
        image.setAttribute('onerror', 'window.__ran = true');
        image.addEventListener('error', () =>
          resolve((window as unknown as { __ran?: boolean }).__ran === true),
        );
        image.src = 'data:,not-a-picture';
        document.body.append(image);
      }),
  );
}
