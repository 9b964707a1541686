// Device registration in Chromium against the reference server: a fix, a refused permission and a
// position that timed out, each with the way to try again; the record is added once, then updated.

import type { BrowserContext, Page } from '@playwright/test';
import { answerDialog, signInAs } from './support/accounts';
import { expect, type RunningServer, test } from './support/fixtures';
import { shoot } from './support/shoot';

/**
 * One constant feeds the browser's simulated position and the expected text and request body, so
 * they cannot drift apart.
 */
const HALL = { latitude: 18.5204, longitude: 73.8567 };
/**
 * These paths serve twice: as the ending of a request URL and as the key under which the server
 * counts requests.
 */
const ADD = 'v1/tablet/addTablet';
const UPDATE = 'v1/tablet/updateTablet';

/**
 * A path without an entry in the counts reads as 0, which lets a test assert that nothing was
 * sent.
 */
async function requestsTo(server: RunningServer, path: string): Promise<number> {
  const state = await server.dev<{ requests: Record<string, number> }>('/dev/state');
  return state.requests[path] ?? 0;
}

/**
 * Both settings belong to the browser context, so they reach a page that is already open. The
 * refusal test uses this to allow the position halfway through.
 */
async function allowPosition(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HALL);
}

/**
 * Options are chosen by their visible label; the value sent can differ, as "Student" goes out as
 * STUDENT.
 */
async function fillForm(page: Page, name: string): Promise<void> {
  await page.getByLabel('Device Name').fill(name);
  await page.getByLabel('School').selectOption({ label: 'North Campus Training Centre' });
  await page.getByLabel('Device Type').selectOption({ label: 'Student' });
}

const register = (page: Page) => page.getByRole('button', { name: 'Register', exact: true }).click();

// Presses Register three times and counts the requests on the server: the first adds the record,
// the later two update it.
test('an admin registers this tablet with its position, then corrects it: one record, updated', async ({
  app,
  server,
}) => {
  const { page, context } = app;
  await allowPosition(context);
  await page.goto('/');
  await signInAs(page, 'admin@demo.test');
  // The app fills in the device id itself, and the field is locked against editing.
  await expect(page.getByLabel('Device Id')).not.toHaveValue('');
  await expect(page.getByLabel('Device Id')).toBeDisabled();
  await expect(page.getByText(`Position: ${HALL.latitude}, ${HALL.longitude}`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Register' })).toBeDisabled();
  // Four characters are too few: the message asks for more than 5, so six is the shortest name
  // accepted.
  await page.getByLabel('Device Name').fill('Hall');
  await expect(page.getByText('Please enter more than 5 character')).toBeVisible();
  await shoot(page, 'admin-dashboard');

  await fillForm(page, 'Hall tablet 7');
  // The wait is set up before the press; started afterwards, it could miss a request that had
  // already gone out.
  const added = page.waitForRequest((r) => r.url().endsWith(ADD));
  await register(page);
  expect((await added).postDataJSON()).toMatchObject({
    name: 'Hall tablet 7',
    type: 'STUDENT',
    latitude: HALL.latitude,
    longitude: HALL.longitude,
  });
  await answerDialog(page, 'Success', 'OK', 'The device has been registered.');

  await page.getByLabel('Device Name').fill('Hall tablet 7 (front row)');
  const updated = page.waitForRequest((r) => r.url().endsWith(UPDATE));
  await register(page);
  expect((await updated).postDataJSON()).toMatchObject({ name: 'Hall tablet 7 (front row)' });
  await answerDialog(page, 'Success', 'OK', 'The device record has been updated.');
  // Nothing has changed since the last press, yet it counts as an update, which gives the 1 and 2
  // below.
  await register(page);
  await answerDialog(page, 'Success', 'OK', 'The device record has been updated.');
  expect([await requestsTo(server, ADD), await requestsTo(server, UPDATE)]).toEqual([1, 2]);

  // The next sign-in on this tablet finds the record and fills the form from it.
  await page.reload();
  await signInAs(page, 'admin@demo.test');
  await expect(page.getByLabel('Device Name')).toHaveValue('Hall tablet 7 (front row)');
  // The select holds a numeric id, so the school's name has to be read from the checked option.
  await expect(page.getByLabel('School')).toHaveValue(/\d+/);
  await expect(page.getByLabel('School').locator('option:checked')).toHaveText(
    'North Campus Training Centre',
  );
  await expect(page.getByLabel('Device Type')).toHaveValue('STUDENT');
});

// No position is allowed before the page opens, so the first request for it fails on arrival.
test('a refused permission is said once; Register asks again and goes on once it is allowed', async ({
  app,
  server,
}) => {
  const { page, context } = app;
  await page.goto('/');
  await signInAs(page, 'superadmin@demo.test');
  await answerDialog(
    page,
    'Enable Location',
    'OK',
    'Please provide the location permission to the application.',
  );
  await fillForm(page, 'Library tablet');
  await register(page);
  // Answering Yes asks the browser once more. The permission is still refused, so the first
  // message returns and no record is sent.
  await answerDialog(
    page,
    'Enable Location',
    'Yes',
    'Unable to access your current location. Do you want to retry fetching location?',
  );
  await answerDialog(
    page,
    'Enable Location',
    'OK',
    'Please provide the location permission to the application.',
  );
  expect(await requestsTo(server, ADD)).toBe(0);

  await allowPosition(context);
  await register(page);
  // Yes now finds the position and the registration continues by itself, without another press of
  // Register.
  await answerDialog(page, 'Enable Location', 'Yes');
  await answerDialog(page, 'Success', 'OK', 'The device has been registered.');
  expect(await requestsTo(server, ADD)).toBe(1);
});

test('a position that timed out offers another try, which finds it', async ({ app }) => {
  const { page, context } = app;
  await allowPosition(context);
  // The device's position service answers the first request with its time-out.
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    // Keeps the original method before it is replaced below. It is bound because the browser's
    // method only works when called on the geolocation object.
    const ask = geolocation.getCurrentPosition.bind(geolocation);
    // Counts the failures still to come: the first call sees 1 and fails, the second sees 0 and
    // goes to the real method, as do later ones with negative values.
    let timeouts = 1;
    const asked: (number | undefined)[] = [];
    // The script runs inside the page and cannot share variables with the test, so the list is put
    // on window and read back with evaluate.
    Object.assign(window, { askedTimeouts: asked });
    geolocation.getCurrentPosition = (success, failure, options) => {
      asked.push(options?.timeout);
      // Code 3 is TIMEOUT in the Geolocation API; a refused permission would be code 1.
      if (timeouts-- > 0) failure?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
      else ask(success, failure, options);
    };
  });
  await page.goto('/');
  await signInAs(page, 'admin@demo.test');
  await answerDialog(page, 'Enable Location', 'Yes', 'Location Access Failed');
  await expect(page.getByText(`Position: ${HALL.latitude}, ${HALL.longitude}`)).toBeVisible();
  // Exactly two requests were made, and the retry waits as long as the first try: 10000 ms.
  expect(await page.evaluate(() => (window as unknown as { askedTimeouts: number[] }).askedTimeouts)).toEqual(
    [10000, 10000],
  );
});
