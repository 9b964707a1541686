// The profile in Chromium against the reference server: a PNG from the file chooser arrives as a JPEG
// of at most 1024 px, a file that is no picture is refused, and a changed number asks for a new login.

import type { Page } from '@playwright/test';
import { answerDialog, heading, openMenuEntry, signInAs } from './support/accounts';
import { expect, type RunningServer, test } from './support/fixtures';
import { pngOf } from './support/png';
import { shoot } from './support/shoot';
import { dismissNotice } from './support/student';

const UPLOAD = 'v1/user/updateProfilePicture';

/**
 * Returns only once the Name row shows text from the account, so the tests that start here never
 * read a half-filled profile.
 */
async function openProfile(page: Page): Promise<void> {
  await page.goto('/');
  await signInAs(page, 'student@demo.test');
  await dismissNotice(page);
  await openMenuEntry(page, 'Profile');
  await expect(heading(page, 'Profile')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Name/ })).toContainText('Asha Rao');
}

/**
 * Counts how often the upload endpoint was called, from the server's own tally. A path with no
 * entry there counts as 0.
 */
async function uploads(server: RunningServer): Promise<number> {
  return (await server.dev<{ requests: Record<string, number> }>('/dev/state')).requests[UPLOAD] ?? 0;
}

async function choosePicture(page: Page, source: 'Gallery' | 'Camera') {
  // The wait starts before the clicks, because the chooser event fires during the second one and a
  // listener added afterwards would miss it. The caller gets an open chooser and decides which
  // files, if any, go in.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change picture' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: source }).click();
  return chooser;
}

test("the profile shows the server's values; a PNG goes up as a JPEG of at most 1024 px, and no other file", async ({
  app,
  server,
}) => {
  const { page } = app;
  await openProfile(page);
  for (const [row, value] of [
    ['Email address', 'student@demo.test'],
    ['Mobile number', '+91+919876500001'],
    ['Gender', 'Female'],
    ['Date of birth', '2001-04-12'],
  ]) {
    // The anchored pattern finds a row by how its accessible name starts; the value is then looked
    // for in the same button.
    await expect(page.getByRole('button', { name: new RegExp(`^${row}`) })).toContainText(value!);
  }
  const picture = page.getByRole('button', { name: 'Change picture' }).locator('img');
  await expect(picture).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//);
  await shoot(page, 'profile');

  const fromCamera = await choosePicture(page, 'Camera');
  expect(await fromCamera.element().getAttribute('capture')).toBe('environment');
  // An empty list stands for a choice that picks nothing. It must send no request, which the
  // upload count at the end also covers.
  await fromCamera.setFiles([]);

  const fromGallery = await choosePicture(page, 'Gallery');
  expect(await fromGallery.element().getAttribute('capture')).toBeNull();
  // Listening starts before the file is set, since the upload may begin at once.
  const sent = page.waitForRequest((r) => r.url().endsWith(UPLOAD));
  await fromGallery.setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: pngOf(1600, 1200) });
  const body = (await sent).postDataJSON() as { fileContents: string; fileName: string };
  expect(body.fileName).toBe('quarn.png');
  // Both the declared type and the first characters of the data are matched, so a PNG merely
  // labelled as a JPEG would fail.
  expect(body.fileContents).toMatch(/^data:image\/jpeg;base64,\/9j\//);
  // The picture is decoded in the browser, which has an image decoder at hand; the natural size is
  // read only after decode() resolves.
  const size = await page.evaluate(async (address) => {
    const image = new Image();
    image.src = address;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, body.fileContents);
  // The longer side is cut to 1024 and the ratio kept: 1024 / 1600 = 0.64, and 1200 * 0.64 = 768.
  expect(size).toEqual([1024, 768]);
  await answerDialog(page, 'Success', 'OK', 'Your profile picture has been updated.');
  await expect(picture).toHaveAttribute('src', body.fileContents);

  const notAPicture = await choosePicture(page, 'Gallery');
  // Name and type both claim a PNG while the bytes are plain text, so the refusal has to come from
  // reading the content.
  await notAPicture.setFiles({
    name: 'notes.png',
    mimeType: 'image/png',
    buffer: Buffer.from('just some notes'),
  });
  await answerDialog(page, 'Error', 'OK', 'This file is not a picture the app can read.');
  await expect(picture).toHaveAttribute('src', body.fileContents);
  // Of the three choices only the 1600 by 1200 picture reached the server; the empty one and the
  // text file sent nothing.
  expect(await uploads(server)).toBe(1);
});

test('editing the profile: a new name goes back to the profile, a new number asks for a new login', async ({
  app,
}) => {
  const { page } = app;
  await openProfile(page);
  await page.getByRole('button', { name: /^Name/ }).click();
  await expect(page.getByLabel('First name')).toHaveValue('Asha');
  await expect(page.getByLabel('Ext')).toHaveValue('+91');
  await expect(page.getByLabel('Mobile number')).toHaveValue('9876500001');
  await expect(page.getByLabel('Mobile number')).toHaveAttribute('inputmode', 'numeric');
  await expect(page.getByLabel('Gender')).toHaveValue('FEMALE');
  // The label is the field's name; the format is its hint, read out with it, and its placeholder.
  const birthday = page.getByLabel('Date of birth', { exact: true });
  // The form shows day first what the profile row shows year first: 2001-04-12 becomes 12-04-2001.
  await expect(birthday).toHaveValue('12-04-2001');
  await expect(birthday).toHaveAccessibleDescription('Format: DD-MM-YYYY');
  await expect(birthday).toHaveAttribute('placeholder', 'DD-MM-YYYY');
  await expect(page.getByText('Format: DD-MM-YYYY')).toBeVisible();
  // Ten characters but only nine digits: a check of the length alone would let this through.
  await page.getByLabel('Mobile number').fill('98765.0001');
  await expect(page.getByText('Please enter 10 digit mobile number')).toBeVisible();
  await shoot(page, 'edit-profile');

  // Puts the original number back, so that this update changes the last name only and the login
  // stays valid.
  await page.getByLabel('Mobile number').fill('9876500001');
  await page.getByLabel('Last name').fill('  Rao-Kulkarni ');
  await page.getByRole('button', { name: 'Update profile' }).click();
  await answerDialog(page, 'Success', 'OK', 'Profile updated sucessfully');
  await expect(heading(page, 'Profile')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Name/ })).toContainText('Asha Rao-Kulkarni');
  // The untouched birthday must survive the trip through the form's other format; with day and
  // month swapped it would read 2001-12-04.
  await expect(page.getByRole('button', { name: /^Date of birth/ })).toContainText('2001-04-12');

  await page.getByRole('button', { name: /^Mobile number/ }).click();
  // Only the last two digits differ from the stored number, which is enough to end the session:
  // the login button must show once the dialog is answered.
  await page.getByLabel('Mobile number').fill('9876500099');
  await page.getByRole('button', { name: 'Update profile' }).click();
  await answerDialog(
    page,
    'Success',
    'OK',
    'You have successfully updated your mobile number. Please login again to continue.',
  );
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
});

test('the password is changed from the profile, which it returns to', async ({ app }) => {
  const { page } = app;
  await openProfile(page);
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(heading(page, 'Change Password')).toBeVisible();
  // Back has to land on the screen that opened this one, the profile, and not on the dashboard.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Profile')).toBeVisible();
});
