// The device refuses to store: the persistent store is full, or the origin's quota leaves no room for
// the database. An answer that can be neither sent nor kept is never reported kept: the student is told
// and stays on it, and once there is room or a connection again it goes up.

import type { Page } from '@playwright/test';
import {
  answerPartlyOfflineAndSubmit,
  clearFaults,
  dropAnswerRoad,
  heldAtTheEnd,
  checkHeldAtTheEnd,
  startDemoStudent,
} from '../support/exam-run';
import { checkFigures } from '../support/figures';
import { expect, test } from '../support/fixtures';
import { fillPersistentStore, plaintextTokens } from '../support/device-storage';
import { dashboardHeading, expectQuestion, typePin } from '../support/student';
import { AppWatch } from '../support/watch';
import { passErrorDialogs } from '../support/offline';
import { passwordOf } from '../support/accounts';

interface Refusal {
  name: string;
  /** Makes the device refuse writes; answers what gives the room back. */
  refuse(page: Page): Promise<() => Promise<void>>;
}

const REFUSALS: Refusal[] = [
  {
    name: 'the persistent store is full',
    async refuse(page) {
      await fillPersistentStore(page);
      return async () => {
        await page.evaluate(() => {
          for (const key of Object.keys(localStorage))
            if (key.startsWith('filler-')) localStorage.removeItem(key);
        });
      };
    },
  },
  {
    name: 'the origin has no quota left for the database',
    async refuse(page) {
      const cdp = await page.context().newCDPSession(page);
      const origin = new URL(page.url()).origin;
      const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
      return async () => {
        await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      };
    },
  },
];

for (const refusal of REFUSALS) {
  test(`${refusal.name}: an answer that cannot be kept is never reported kept`, async ({ app, server }) => {
    const { page } = app;
    const watch = new AppWatch(app.context);
    const run = await startDemoStudent(page);
    await run.answer(1, 'A');
    const giveRoom = await refusal.refuse(page);
    await dropAnswerRoad(server);

    // Neither sent nor kept, the student must hear it and stay on the question; kept, it must arrive.
    await run.choose(2, 'B');
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    const notKept = page.getByRole('alertdialog', { name: 'Error' });
    const moved = page.getByText(/^Question number:\s3$/);
    await expect(notKept.or(moved)).toBeVisible();
    const refused = await notKept.isVisible();
    await giveRoom();
    await clearFaults(server);
    if (refused) {
      await expect(notKept).toContainText('could not be saved on this tablet');
      await notKept.getByRole('button', { name: 'OK' }).click();
      await expectQuestion(page, 2);
      await run.answer(2, 'B');
    }
    await run.submitOnline();

    await checkHeldAtTheEnd(server, watch, [run]);
  });
}

test('after a day of exams and sign-ins, no access token stands in clear anywhere on the device', async ({
  app,
  server,
}) => {
  const { page } = app;
  const watch = new AppWatch(app.context);
  // A student answers, partly without a connection, submits, and the dashboard uploads the rest.
  const run = await startDemoStudent(page);
  await answerPartlyOfflineAndSubmit(run, server);
  await page.getByRole('alertdialog', { name: 'Success' }).getByRole('button', { name: 'OK' }).click();
  await passErrorDialogs(page);
  await clearFaults(server);
  await page.getByRole('button', { name: 'Refresh' }).click();
  const held = await heldAtTheEnd(server, [run]);

  // Another student keeps a sign-in on this device behind a PIN, and opens it again after a restart.
  await page.reload();
  await page.getByLabel('Email address').fill('mobilestudent@demo.test');
  await page.getByLabel('Password', { exact: true }).fill(passwordOf('mobilestudent@demo.test'));
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await typePin(page, 'Device Pin', '246802');
  await typePin(page, 'Confirm device pin', '246802');
  await page.getByRole('button', { name: 'Set pin' }).click();
  await expect(dashboardHeading(page)).toBeVisible();
  await page.reload();
  await typePin(page, 'Device Pin', '246802');
  await page.getByRole('button', { name: 'Verify pin' }).click();
  await expect(dashboardHeading(page)).toBeVisible();

  await watch.settled();
  expect(watch.tokens.size).toBe(2);
  const places = await plaintextTokens(page, watch.tokens, watch.console);
  expect(places, 'where a token stands in clear').toEqual([]);
  // The search itself finds a token put in clear into the stores and files it reads.
  const [token] = watch.tokens;
  await page.evaluate(async (secret) => {
    localStorage.setItem('search-check', secret);
    const file = await (await navigator.storage.getDirectory()).getFileHandle('search-check', {
      create: true,
    });
    const writable = await file.createWritable();
    await writable.write(`before ${secret} after`);
    await writable.close();
  }, token ?? '');
  expect(await plaintextTokens(page, watch.tokens, [])).toEqual([
    'localStorage search-check',
    'file /search-check',
  ]);
  checkFigures(
    {
      ...held,
      tokens: places.length,
      serverErrors: watch.serverErrors.length,
      pageErrors: watch.pageErrors.length,
    },
    { submissions: 1 },
  );
});
