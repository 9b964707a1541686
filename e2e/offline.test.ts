// Installed once, the app opens without a network: the service worker serves it from its cache.

import { expect, test } from './support/fixtures';

test('after one visit the app loads and shows the login screen while offline', async ({ app }) => {
  const { page, context } = app;
  await page.goto('./');
  await expect(page.getByLabel('Email address')).toBeVisible();
  // The worker has taken over once it controls the page and its precache is complete.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(page.getByLabel('Email address')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByLabel('Email address')).toBeVisible();
  await expect(page.getByText('App Version: 1.2.1')).toBeVisible();
});
