// The built app under the server's Content-Security-Policy: it starts, signs in, opens its database and
// shows an exam with pictures, and the browser reports no violation; its code arrives compressed.

import type { ConsoleMessage } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { inlineHandlerRuns, servedWithoutPolicyHeader } from './support/page-policy';
import { dismissNotice, expectQuestion, signInStudent, startDemoExam } from './support/student';

test('the app runs under its policy: login, sign-in, the database and question pictures, no violation', async ({
  app,
}) => {
  const { page } = app;
  const complaints: string[] = [];
  const listen = (message: ConsoleMessage) => {
    if (/Content[ -]Security[ -]Policy|violates/i.test(message.text())) complaints.push(message.text());
  };
  page.on('console', listen);
  page.on('worker', (worker) => worker.on('console', listen));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Content Security Policy: ${event.violatedDirective} blocked ${event.blockedURI}`),
    );
  });

  const engine = page.waitForResponse((response) => /sqlite3.*\.wasm$/.test(response.url()));
  const loaded = await page.goto('/');
  const policy = loaded?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(loaded?.headers()['x-frame-options']).toBe('DENY');
  expect(loaded?.headers()['referrer-policy']).toBe('no-referrer');
  await expect(page.getByLabel('Email address')).toBeVisible();
  // The engine is fetched compressed and compiles in its worker under the policy.
  expect((await engine).headers()['content-encoding']).toMatch(/^(br|gzip)$/);

  await signInStudent(page);
  await dismissNotice(page);
  await startDemoExam(page);
  await page.getByRole('button', { name: 'Review', exact: true }).click();
  await page.getByRole('button', { name: /^Question 4,/ }).click();
  await expectQuestion(page, 4);
  const picture = page.getByRole('img', { name: 'Figure 1 of question 4' });
  await expect(picture).toBeVisible();
  expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

  expect(complaints).toEqual([]);
});

/** A policy as its directives, each with its sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

test('served without the policy header, the page keeps its own: the same rules, no inline script runs', async ({
  app,
}) => {
  const { page, context } = app;
  // Another server that sends no policy: the page must carry its own.
  const sent = await servedWithoutPolicyHeader(context);
  await page.goto('/');
  await expect(page.getByLabel('Email address')).toBeVisible();
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content', { timeout: 1000 });

  // What a page may say for itself is what the server says, less the frame rule (a header's alone);
  // requests may go to any https server, as settings.json names the API server only at run time.
  const { 'frame-ancestors': frames, ...rules } = directives(sent.header);
  expect(frames).toEqual(["'none'"]);
  expect(directives(meta ?? '')).toEqual({ ...rules, 'connect-src': ["'self'", 'https:'] });

  expect(await inlineHandlerRuns(page), 'an inline handler ran').toBe(false);
});
