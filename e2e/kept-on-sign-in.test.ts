// Answers kept on the tablet while nobody is signed in, in Chromium against the reference server: the
// tablet reloaded mid-exam without a connection lands on the login form, which says how many answers are
// kept and sends them by itself when the connection returns, with nobody signing in; the PIN screens do
// the same.

import type { BrowserContext, Page } from '@playwright/test';
import { answerDialog, heading, passwordOf } from './support/accounts';
import { expect, type RunningServer, test } from './support/fixtures';
import { keptNotice, passOfflineDialogs } from './support/offline';
import { shoot } from './support/shoot';
import { choose, dismissNotice, next, signInStudent, startDemoExam, typePin } from './support/student';

const PERSIST = 'v1/studentCurricular/persistExamResponse';
const MOBILE_STUDENT = 'mobilestudent@demo.test';
const ADMIN = 'admin@demo.test';

async function answersHeld(server: RunningServer): Promise<number> {
  return (await server.dev<{ answers: unknown[] }>('/dev/state')).answers.length;
}

/** Answers the first questions of the demo exam; each one is kept on the tablet. */
async function answerKept(page: Page, choices: string[]): Promise<void> {
  for (const [i, choice] of choices.entries()) {
    await choose(page, choice);
    await next(page, i + 2);
  }
}

/** Waits until the offline copy is installed and serves this page, so a reload needs no network. */
async function offlineCopyInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

const loginButton = (page: Page) => page.getByRole('button', { name: 'Log in', exact: true });

/** How the connection goes and comes back: the browser's own, or a server out of reach and back. */
const CONNECTIONS: [
  name: string,
  lose: (context: BrowserContext, server: RunningServer) => Promise<void>,
  regain: (context: BrowserContext, server: RunningServer) => Promise<void>,
][] = [
  [
    'the browser goes offline and online again',
    (context) => context.setOffline(true),
    (context) => context.setOffline(false),
  ],
  [
    'the server is out of reach and back, with no word from the browser',
    (_context, server) => server.dev('/dev/faults', { body: { path: '*', mode: 'drop' } }),
    (_context, server) => server.dev('/dev/faults', { method: 'DELETE' }),
  ],
];

for (const [way, lose, regain] of CONNECTIONS) {
  test(`reloaded mid-exam while ${way}: the login form says what is kept, and it all goes up with nobody signing in`, async ({
    app,
    server,
  }) => {
    const { page, context } = app;
    await page.goto('./');
    await signInStudent(page);
    await dismissNotice(page);
    await startDemoExam(page);
    await offlineCopyInstalled(page);
    await lose(context, server);
    await answerKept(page, ['B', 'C', 'A', 'D']);
    await page.reload();

    await expect(loginButton(page)).toBeVisible();
    const notice = keptNotice(page);
    await expect(notice).toHaveText(
      '4 answers are kept on this tablet and will be sent when the connection returns.',
    );
    // Nothing covers the form: it can be filled in meanwhile.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await shoot(page, 'login-kept-answers');
    expect(await answersHeld(server)).toBe(0);

    await regain(context, server);
    // Within a few seconds (the online event, or the screen's next try two seconds on).
    await expect.poll(() => answersHeld(server), { timeout: 8000 }).toBe(4);
    await expect(notice).toHaveCount(0);
    await expect(page.getByText('The 4 answers kept on this tablet have reached the server.')).toBeVisible();
    await expect(loginButton(page)).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
}

test('the PIN screens say what is kept, and send it by themselves when the server is back', async ({
  app,
  server,
}) => {
  const { page } = app;
  await page.goto('./');
  await signInStudent(page);
  await dismissNotice(page);
  await startDemoExam(page);
  // The answers go nowhere; everything else does.
  await server.dev('/dev/faults', { body: { path: PERSIST, mode: 'drop' } });
  await answerKept(page, ['B', 'C']);
  await page.reload();
  await expect(keptNotice(page)).toHaveText(
    '2 answers are kept on this tablet and will be sent when the connection returns.',
  );

  // A student of a school that registers its tablets signs in: this browser is a personal device.
  await page.getByLabel('Email address').fill(MOBILE_STUDENT);
  await page.getByLabel('Password', { exact: true }).fill(passwordOf(MOBILE_STUDENT));
  await loginButton(page).click();
  // The login's own drain meets no connection first and says so, as it always has; the sign-in follows.
  await answerDialog(page, 'Error', 'OK', 'Internet connection not available');
  await expect(heading(page, 'Set Pin')).toBeVisible();
  await expect(keptNotice(page)).toHaveText(
    '2 answers are kept on this tablet and will be sent when the connection returns.',
  );
  await shoot(page, 'set-pin-kept-answers');
  await typePin(page, 'Device Pin', '246802');
  await typePin(page, 'Confirm device pin', '246802');
  await page.getByRole('button', { name: 'Set pin' }).click();
  await expect(heading(page, 'Dashboard')).toBeVisible();
  // The dashboard's load says the connection is missing, unless it joined a quiet try still under way.
  await passOfflineDialogs(page);

  // The next start asks for the PIN after its drain, which meets no connection either.
  await page.reload();
  await answerDialog(page, 'Error', 'OK', 'Internet connection not available');
  await expect(heading(page, 'Verify Pin')).toBeVisible();
  const notice = keptNotice(page);
  await expect(notice).toHaveText(
    '2 answers are kept on this tablet and will be sent when the connection returns.',
  );
  await shoot(page, 'verify-pin-kept-answers');

  await server.dev('/dev/faults', { method: 'DELETE' });
  await expect.poll(() => answersHeld(server), { timeout: 8000 }).toBe(2);
  await expect(notice).toHaveCount(0);
  await expect(heading(page, 'Verify Pin')).toBeVisible();
});

test('the device registration says what is kept, and sends it by itself when the server is back', async ({
  app,
  server,
}) => {
  const { page, context } = app;
  // The registration asks for the tablet's position at once.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 51.5, longitude: -0.12 });
  await page.goto('./');
  await signInStudent(page);
  await dismissNotice(page);
  await startDemoExam(page);
  await server.dev('/dev/faults', { body: { path: PERSIST, mode: 'drop' } });
  await answerKept(page, ['D']);
  await page.reload();

  // An admin registers the tablet the student left: the login's drain says the connection is missing.
  await page.getByLabel('Email address').fill(ADMIN);
  await page.getByLabel('Password', { exact: true }).fill(passwordOf(ADMIN));
  await loginButton(page).click();
  await answerDialog(page, 'Error', 'OK', 'Internet connection not available');
  await expect(heading(page, 'Dashboard')).toBeVisible();
  const notice = keptNotice(page);
  await expect(notice).toHaveText(
    '1 answer is kept on this tablet and will be sent when the connection returns.',
  );
  await shoot(page, 'admin-dashboard-kept-answers');

  await server.dev('/dev/faults', { method: 'DELETE' });
  await expect.poll(() => answersHeld(server), { timeout: 8000 }).toBe(1);
  await expect(notice).toHaveCount(0);
});
