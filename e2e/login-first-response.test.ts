// The login form in the first response, in Chromium: with every script of the app held back it shows,
// passes axe and takes typing; "Log in", Enter and the eye wait, nothing is sent by the browser itself,
// and once the app's code arrives it takes the same form over with what was done to it. Other starts
// (a stored sign-in, a password link) never show it.

import type { BrowserContext, Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { expect, PHONE, TABLET, test } from './support/fixtures';
import { keepPicture } from './support/shoot';
import { dashboardHeading, STUDENT } from './support/student';

/** Holds back every script of the app (its code, its workers) until the returned function is called. */
async function holdScripts(context: BrowserContext): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route('**/assets/*.js', async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  return release;
}

/** Every request the page sends, with the address it went to. */
function requests(page: Page): { url: string; method: string; body: string }[] {
  const seen: { url: string; method: string; body: string }[] = [];
  page.on('request', (request) =>
    seen.push({ url: request.url(), method: request.method(), body: request.postData() ?? '' }),
  );
  return seen;
}

test('typed and pressed before the code arrives, the login goes through once it runs the form', async ({
  app,
}) => {
  const { page, context } = app;
  const release = await holdScripts(context);
  const sent = requests(page);
  await page.goto('/', { waitUntil: 'commit' });
  const username = page.getByLabel('Email address');
  const password = page.getByLabel('Password', { exact: true });
  await expect(username).toBeVisible();
  for (const size of [TABLET, PHONE]) {
    await page.setViewportSize(size);
    await keepPicture(page, `login-before-code-${size.width}`);
    await expectNoAxeViolations(page);
  }
  await username.fill(STUDENT.username);
  await password.fill(STUDENT.password);
  // The eye, Enter and "Log in": kept, and the browser sends nothing by itself.
  await page.getByRole('button', { name: 'Show password' }).click();
  await password.press('Enter');
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await password.press('End');
  await page.keyboard.type('!');
  await page.keyboard.press('Backspace');
  expect(page.url()).not.toContain(encodeURIComponent(STUDENT.password));
  // No form was sent: no request but the page's own reads, none with a query.
  expect(sent.filter((r) => r.method !== 'GET' || new URL(r.url).search !== '')).toEqual([]);

  release();
  await expect(dashboardHeading(page)).toBeVisible();
  const logins = sent.filter((r) => r.url.endsWith('/assessment/api/login'));
  expect(logins).toHaveLength(1);
  expect(JSON.parse(logins[0]!.body)).toMatchObject({
    username: STUDENT.username,
    password: STUDENT.password,
  });
  for (const request of sent) expect(request.url).not.toContain(encodeURIComponent(STUDENT.password));
});

test('the app takes the form over where the person is: the focus, the text, the eye', async ({ app }) => {
  const { page, context } = app;
  const release = await holdScripts(context);
  await page.goto('/', { waitUntil: 'commit' });
  const password = page.getByLabel('Password', { exact: true });
  await page.getByLabel('Email address').fill('abc');
  await password.fill('secret');
  await page.getByRole('button', { name: 'Show password' }).click();
  await password.focus();

  release();
  // The app marks when it runs the form; the eye's tap was kept for it.
  await expect(page.getByRole('button', { name: 'Hide password' })).toBeVisible();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(password).toBeFocused();
  await page.keyboard.type('!');
  await expect(password).toHaveValue('secret!');
  // What was typed reached the screen: a too short address is told at once, as when typed later.
  await expect(page.getByText('Please enter at least 5 character')).toBeVisible();
  for (const size of [TABLET, PHONE]) {
    await page.setViewportSize(size);
    await keepPicture(page, `login-taken-over-${size.width}`);
    await expectNoAxeViolations(page);
  }
});

test.describe('a start on another screen never shows the form', () => {
  for (const [name, address, prepare] of [
    ['a stored sign-in', '/', (p: Page) => p.evaluate(() => localStorage.setItem('accessToken', 'sealed'))],
    ['a password link', '/force-reset-password/abc123', async () => {}],
  ] as const) {
    test(name, async ({ app }) => {
      const { page, context } = app;
      await page.goto('/');
      await expect(page.getByLabel('Email address')).toBeVisible();
      await prepare(page);
      const release = await holdScripts(context);
      await page.goto(address, { waitUntil: 'commit' });
      await expect(page.locator('#splash')).toBeVisible();
      await expect(page.getByLabel('Email address')).toBeHidden();
      release();
      await expect(page.locator('#splash')).toHaveCount(0);
    });
  }
});

test("a second tab's notice stays when its start goes on after it", async ({ app }) => {
  await app.page.goto('/');
  await expect(app.page.getByLabel('Email address')).toBeVisible();
  const second = await app.newTab();
  // The texts come only once the notice is up: the start (and its first screen) follows it.
  let releaseTexts: () => void = () => {};
  const texts = new Promise<void>((resolve) => {
    releaseTexts = resolve;
  });
  await second.route('**/assets/i18n/en.json', async (route) => {
    await texts;
    await route.continue();
  });
  await second.goto('/');
  const notice = second.getByRole('heading', { level: 1 });
  await expect(notice).toContainText(/open in another tab/i);
  const loaded = second.waitForResponse('**/assets/i18n/en.json');
  releaseTexts();
  await loaded;
  // Two frames: the start screen is drawn in the first, had it been put in the page.
  await second.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await expect(notice).toContainText(/open in another tab/i);
  await expect(second.getByLabel('Email address')).toHaveCount(0);
});
