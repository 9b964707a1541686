// The shell in Chromium: login, signing in, server texts shown as text, one owning tab, Close, the log file, push.

import { expectNoAxeViolations } from './support/axe';
import { expect, PHONE, TABLET, test } from './support/fixtures';
import { keepPicture, shoot } from './support/shoot';
import { eventLogFiles, heldFiles, heldPoolFiles } from './support/opfs';
import { loadDemoData } from '../server/seed/seed';
import { STUDENT as DEMO_STUDENT } from './support/student';

// The password comes from the seed data, never from the test's own text.
const STUDENT = { user: DEMO_STUDENT.username, password: DEMO_STUDENT.password };
/**
 * Path segments from the outer folder inwards. The list is handed to heldFiles as the argument of
 * page.evaluate, which copies it into the page, so it has to stay plain serialisable data.
 */
const LOG_FOLDER = ['external-storage', 'quarnassessments'];

test('the app opens on the login screen, which is accessible at tablet and phone size', async ({ app }) => {
  const { page } = app;
  await page.goto('/');
  await expect(page.getByLabel('Email address')).toBeVisible();
  await expect(page.getByText('App Version: 1.2.1')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // The page is resized in place without a reload, so the layout has to follow a live change of
  // viewport. The width goes into the picture's name to tell the two sizes apart.
  for (const size of [TABLET, PHONE]) {
    await page.setViewportSize(size);
    await keepPicture(page, `login-${size.width}`);
    await expectNoAxeViolations(page);
  }
});

// Compares the browser's own timings instead of watching the screen. Both start times count from
// the same time origin of the page, so they can be compared directly.
test('the database engine loads in its worker only after the first screen is painted', async ({ app }) => {
  const { page } = app;
  await page.goto('/');
  await expect(page.getByLabel('Email address')).toBeVisible();
  // A function, not a value, because the entries grow while the page loads: the poll below calls
  // it again and again until a resource with "sqlite" in its address turns up.
  const timeline = () =>
    page.evaluate(() => ({
      painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      engine: performance
        .getEntriesByType('resource')
        .filter((entry) => /sqlite/.test(entry.name))
        .map((entry) => entry.startTime),
    }));
  // The form does not wait for the engine: it is asked for once the form is up.
  await expect.poll(async () => (await timeline()).engine.length).toBeGreaterThan(0);
  // Read once more after the poll, so that the paint time and the engine times come from one
  // snapshot.
  const { painted, engine } = await timeline();
  expect(painted).toBeDefined();
  // The earliest request counts: with a paint at 120 and requests at 180 and 240, the check is 180
  // > 120. Math.min of an empty list is Infinity and would pass for nothing, which is why the poll
  // above first waits for at least one entry.
  expect(Math.min(...engine)).toBeGreaterThan(painted!);
});

test('the form explains what is missing, and a wrong password is refused', async ({ app }) => {
  const { page } = app;
  await page.goto('/');
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByText('Please enter email address')).toBeVisible();
  await expect(page.getByText('Please enter password')).toBeVisible();
  // Four characters, one short of the five the message asks for. The message has to appear on
  // typing alone, with no second press of Log in.
  await page.getByLabel('Email address').fill('abcd');
  await expect(page.getByText('Please enter at least 5 character')).toBeVisible();

  await page.getByLabel('Email address').fill(STUDENT.user);
  // By default getByLabel also matches part of a label. The exact match keeps the locator on the
  // password field itself, as Playwright refuses to fill when several elements match.
  await page.getByLabel('Password', { exact: true }).fill('not the password');
  await page.getByRole('button', { name: 'Log in' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Error' });
  await expect(dialog).toContainText('Invalid credentials. Please check your credentials & try again.');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  // The refusal must not clear the address: after OK the student can correct the password without
  // typing the address again.
  await expect(page.getByLabel('Email address')).toHaveValue(STUDENT.user);
});

test('the demo student signs in and reaches the dashboard', async ({ app }) => {
  const { page } = app;
  await page.goto('/');
  await page.getByLabel('Email address').fill(STUDENT.user);
  await page.getByLabel('Password', { exact: true }).fill(STUDENT.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/student-dashboard$/);
});

test('a server message with markup is shown as text; only <br> breaks the line', async ({ app }) => {
  // The reply is made up inside the browser, so the request does not reach the server. The route
  // has to be in place before the button is pressed, or the real answer would be shown.
  const { page } = app;
  await page.route('**/assessment/api/guest/v1/user/forgotPassword', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        status: false,
        message: 'Account <b>locked</b><img src=x onerror="window.injected=1"><br>Call the office',
      }),
    }),
  );
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByRole('heading', { name: 'Forgot Password', level: 1 })).toBeVisible();
  await page.getByLabel('Email address').fill(STUDENT.user);
  await page.getByRole('button', { name: 'Request new password' }).click();
  const dialog = page.getByRole('alertdialog');
  // This compares the text of the dialog, so the tags can match only if they are drawn as
  // characters. The counts below check the other side: no b or img element was created, and
  // exactly one br was.
  await expect(dialog).toContainText('Account <b>locked</b><img src=x onerror="window.injected=1">');
  await expect(dialog).toContainText('Call the office');
  await expect(dialog.locator('b, img')).toHaveCount(0);
  await expect(dialog.locator('br')).toHaveCount(1);
  // The onerror handler would set this property if the image had become a real element; undefined
  // shows that it did not run.
  expect(await page.evaluate(() => (window as { injected?: number }).injected)).toBeUndefined();
});

test('a second tab of the app says the app is open elsewhere and leaves the data alone', async ({ app }) => {
  await app.page.goto('/');
  // Signed in, the first tab has opened its database (Log in waits for it and for the drain).
  await app.page.getByLabel('Email address').fill(STUDENT.user);
  await app.page.getByLabel('Password', { exact: true }).fill(STUDENT.password);
  await app.page.getByRole('button', { name: 'Log in' }).click();
  await expect(app.page).toHaveURL(/\/student-dashboard$/);
  const before = await app.page.evaluate(heldPoolFiles);
  // Without this the comparison at the end could hold for a tab that had opened nothing: zero held
  // files before and after would be equal too.
  expect(before.held).toBeGreaterThan(0);
  const second = await app.newTab();
  await second.goto('/');
  await expect(second.getByRole('heading')).toContainText(/open in another tab/i);
  // Readable in either scheme: its page carries its own colours.
  await shoot(second, 'second-tab-notice');
  // The database files are all still there and still held by the first tab.
  expect(await app.page.evaluate(heldPoolFiles)).toEqual(before);
});

test('closing the app gives the database and the ownership back, so another tab can take over', async ({
  app,
}) => {
  const { page } = app;
  await page.goto('/');
  await expect(page.getByLabel('Email address')).toBeVisible();
  // The form is up before the database is open, so the held files are polled for. Closing earlier
  // would leave nothing to give back, and the later check for zero would prove nothing.
  await expect.poll(async () => (await page.evaluate(heldPoolFiles)).held).toBeGreaterThan(0);
  // The log file stays open for the app's appends while it runs.
  await expect.poll(() => page.evaluate(heldFiles, LOG_FOLDER)).toEqual({ files: 1, held: 1 });
  // The browser's back action on the first screen asks before closing.
  await page.goBack();
  const ask = page.getByRole('alertdialog', { name: 'Close application' });
  await ask.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: 'The app is closed' })).toBeVisible();
  // Every file of the database pool can be taken again: the closed tab holds none of them.
  await expect.poll(() => page.evaluate(heldPoolFiles)).toEqual({ files: expect.any(Number), held: 0 });
  // The poll above accepts any number of files, even none. This line makes sure that closing
  // released the files and did not delete them.
  expect((await page.evaluate(heldPoolFiles)).files).toBeGreaterThan(0);
  // So is the log file.
  await expect.poll(() => page.evaluate(heldFiles, LOG_FOLDER)).toEqual({ files: 1, held: 0 });
  // The first tab is still there, showing its closed notice, so the second one can start only
  // because the ownership was given up, not because the page went away.
  const second = await app.newTab();
  await second.goto('/');
  await expect(second.getByLabel('Email address')).toBeVisible();
  await expect(second.getByRole('heading', { name: /open in another tab/i })).toHaveCount(0);
});

test('the event log goes to quarnassessments/<UTC day> in its line format; no log, console or store holds the token', async ({
  app,
}) => {
  const { page } = app;
  const consoleTexts: string[] = [];
  page.on('console', (message) => consoleTexts.push(message.text()));
  // The wait starts before the page is opened and is awaited after the sign-in. Started after the
  // click, it could miss a quick response and run into its timeout.
  const login = page.waitForResponse((r) => r.url().endsWith('/assessment/api/login'));
  await page.goto('/');
  await page.getByLabel('Email address').fill(STUDENT.user);
  await page.getByLabel('Password', { exact: true }).fill(STUDENT.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/student-dashboard$/);
  const token = String(((await (await login).json()) as { access_token?: unknown }).access_token ?? '');
  // A response without a token has to stop the test here. The searches further down would
  // otherwise look for something meaningless, and a very short token could turn up in other text
  // by chance.
  expect(token.length).toBeGreaterThan(8);

  // The log is written while the dashboard opens: wait until the sign-in is in it.
  await expect
    .poll(async () => Object.values(await page.evaluate(eventLogFiles).catch(() => ({}))).join(''))
    .toMatch(/ ____ LOGIN ____ /);
  // One snapshot for all the checks below. Unlike the poll above, this read has no catch, so a log
  // that cannot be read fails the test instead of counting as empty.
  const found = {
    files: await page.evaluate(eventLogFiles),
    stored: await page.evaluate(() =>
      Object.keys(localStorage).map((key) => localStorage.getItem(key) ?? ''),
    ),
  };
  const now = new Date();
  // getUTCMonth counts from zero and nothing is padded, so the fifth of March 2031 gives "5 2
  // 2031". The folder names follow the same rule; a month counted from one would not match.
  const today = `${now.getUTCDate()} ${now.getUTCMonth()} ${now.getUTCFullYear()}`;
  // A test that runs across midnight UTC may also see the next day's name.
  const names = Object.keys(found.files);
  expect(names.length).toBeGreaterThan(0);
  expect(names.every((name) => /^\d{1,2} \d{1,2} \d{4}$/.test(name))).toBe(true);
  expect(names).toContain(today);
  const log = Object.values(found.files).join('');
  expect(log).toMatch(/^\n\n\n\d{1,2}:\d{1,2}:\d{1,2}:\d{1,3} ____ CURRENT_PAGE ____ User is on home page/);
  // Three line breaks come before each entry, not after it. "\n\n\nA\n\n\nB" splits into an empty
  // piece, "A" and "B", and slice(1) drops the empty one, which would fail the pattern.
  for (const entry of log.split('\n\n\n').slice(1)) {
    expect(entry).toMatch(/^\d{1,2}:\d{1,2}:\d{1,2}:\d{1,3} ____ [A-Z_]+ ____ /);
  }
  expect(log).toMatch(/ ____ LOGIN ____ /);
  expect(log).not.toContain(token);
  expect(found.stored.join('\n')).not.toContain(token);
  // The listener was added before the first navigation, so messages from the start of the app are
  // searched as well.
  expect(consoleTexts.join('\n')).not.toContain(token);
});

test('a push message that arrives while the app is in front shows as a toast', async ({ app, server }) => {
  const { page, context } = app;
  await page.goto('/');
  await expect(page.getByLabel('Email address')).toBeVisible();
  // A push is delivered to a registration, so the test waits until the page has an active service
  // worker.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The browser's developer protocol stands in for the push service.
  const cdp = await context.newCDPSession(page);
  const registrations: string[] = [];
  // Listening starts before ServiceWorker.enable, so the registrations reported in answer to it
  // are not missed. The event can repeat and add the same id again; the first id is the one used.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
    for (const registration of event.registrations) registrations.push(registration.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.length).toBeGreaterThan(0);
  // The data travels as text. The toast is expected to show the value of body, not the JSON around
  // it.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(server.url).origin,
    registrationId: registrations[0]!,
    data: JSON.stringify({ body: 'Results are out' }),
  });
  await expect(page.getByText('Results are out')).toBeVisible();
});

test('an examiner signs in to the examiner dashboard', async ({ app }) => {
  const { page } = app;
  const examiner = loadDemoData().accounts.find((a) => a.userName === 'examiner@demo.test');
  await page.goto('/');
  await page.getByLabel('Email address').fill('examiner@demo.test');
  // If the seed data lacks this account the password is empty, and the test fails at the sign-in
  // or the dashboard heading below, not here.
  await page.getByLabel('Password', { exact: true }).fill(examiner?.password ?? '');
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start Exam' }).first()).toBeVisible();
  // A count of zero passes at once, so it is checked after the dashboard is drawn, when an error
  // raised while loading would have had time to show.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
