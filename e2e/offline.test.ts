// Installed once, the app opens without a network: the service worker serves it from its cache.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './support/fixtures';
import { heldPoolFiles } from './support/opfs';

test('the app is installable, and after one visit it loads and shows the login screen while offline', async ({
  app,
}) => {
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
  // The browser finds nothing missing for installing the app (manifest, icons, worker).
  const cdp = await context.newCDPSession(page);
  expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  // The database engine is in the offline copy; the settings are not, so that an edited file counts;
  // nor is the helper worker of the engine's other file system, which the app never starts.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached.some((path) => path.endsWith('.wasm'))).toBe(true);
  expect(cached.filter((path) => path.endsWith('/settings.json'))).toEqual([]);
  const unusedHelper = /opfs-async-proxy/;
  expect(cached.filter((path) => unusedHelper.test(path))).toEqual([]);
  const built = readdirSync(join(process.env.E2E_DIST ?? 'dist', 'assets'));
  expect(built.filter((name) => unusedHelper.test(name))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByLabel('Email address')).toBeVisible();
  await expect(page.getByText('App Version: 1.2.1')).toBeVisible();
  // The database engine came from the offline copy too: this page's worker holds the files.
  await expect.poll(async () => (await page.evaluate(heldPoolFiles)).held).toBeGreaterThan(0);
});

test('on the first visit, once the offline copy is installed, a screen never opened before opens offline', async ({
  app,
}) => {
  const { page, context } = app;
  await page.goto('./');
  await expect(page.getByLabel('Email address')).toBeVisible();
  // No reload: the worker installed from this visit takes the page over itself.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByRole('heading', { name: 'Forgot Password', level: 1 })).toBeVisible();
});
