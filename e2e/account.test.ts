// Account flows in Chromium against the reference server: verification codes, the device PIN across a
// reload, and a forgotten password reset through the link the server sends.

import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { loadDemoData } from '../server/seed/seed';
import { expect, type RunningServer, test } from './support/fixtures';
import { shoot } from './support/shoot';
import { typePin } from './support/student';

// Passwords live in the seed data only; the new ones are made up for each run.
function seedPassword(userName: string): string {
  const password = loadDemoData().accounts.find((account) => account.userName === userName)?.password;
  // Fails with the account's name here, rather than later as a puzzling refused sign-in.
  if (!password) throw new Error(`The seed data has no password for ${userName}`);
  return password;
}
/**
 * "New#" plus the first 12 characters of a UUID, hyphen included: 16 in all, such as
 * New#1b9d6bcd-bbf. The capital N is always there, so a lower-cased copy is sure to differ.
 */
const newPassword = () => `New#${randomUUID().slice(0, 12)}`;

interface OutboxMessage {
  channel: 'email' | 'sms';
  to: string;
  kind: string;
  text: string;
  code?: string;
  link?: string;
}

/**
 * Returns right after the press without waiting for an outcome, because the next screen depends on
 * the account: the dashboard, the codes, a PIN or an error dialog. Each caller has to wait for the
 * one it expects.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Email address').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/**
 * Waits for the dialog to appear and, after OK, to go, so the caller's next step can't run while
 * it still covers the page. Without a message only the title is checked.
 */
async function pressDialogOk(page: Page, title: string, message?: string | RegExp): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await expect(dialog).toBeVisible();
  if (message) await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

/** What the server would have e-mailed or texted so far. */
async function outboxOf(server: RunningServer): Promise<OutboxMessage[]> {
  // Fetched anew on each call, so call it only once the action that sends the message has shown
  // its result on the page.
  return (await server.dev<{ data: OutboxMessage[] }>('/dev/outbox')).data;
}

/** Types the newest e-mail and mobile codes of the outbox and sends them. */
async function typeOutboxCodes(page: Page, server: RunningServer): Promise<void> {
  // Codes are not told apart by recipient, so only one student may be waiting for codes on this
  // server at a time. Taking the last match relies on the outbox listing the oldest message first.
  const codes = (await outboxOf(server)).filter((m) => m.kind === 'verification-code');
  const email = codes.findLast((m) => m.channel === 'email')?.code;
  const sms = codes.findLast((m) => m.channel === 'sms')?.code;
  // Both codes must be there before anything is typed; the non-null assertions below rest on this
  // check.
  expect(email && sms).toBeTruthy();
  await page.getByLabel('Email verification code').fill(email!);
  await page.getByLabel('Mobile verification code').fill(sms!);
  await page.getByRole('button', { name: 'Verify code' }).click();
}

/**
 * Only a locator: nothing is looked up until an expect waits on it, so it can be built before the
 * page gets there.
 */
const dashboard = (page: Page) => page.getByRole('heading', { name: 'Dashboard', level: 1 });

test('an unverified student types the two codes from the outbox and reaches the dashboard', async ({
  app,
  server,
}) => {
  const { page } = app;
  await page.goto('/');
  await signIn(page, 'newstudent@demo.test', seedPassword('newstudent@demo.test'));
  await expect(page.getByRole('heading', { name: 'Verify Account' })).toBeVisible();
  await expect(
    page.getByText(
      'A verification code has been sent your registered mobile number & email address. Please enter the codes to verify your account.',
    ),
  ).toBeVisible();

  // Pressed with both fields empty, so each must show its own message.
  await page.getByRole('button', { name: 'Verify code' }).click();
  await expect(page.getByText('Please enter email verification code')).toBeVisible();
  await expect(page.getByText('Please enter mobile verification code')).toBeVisible();
  // Three characters, one short of the minimum. The message has to come from typing alone, as no
  // button is pressed in between.
  await page.getByLabel('Email verification code').fill('123');
  await expect(page.getByText('Please enter at least 4 character')).toBeVisible();
  await shoot(page, 'verify-account');
  // A new mobile code replaces the first one; the newest of each kind is the one to type.
  await page.getByRole('button', { name: 'Resend code' }).click();
  // The dialog is awaited before the outbox is read, so that the resent code is already in it.
  await pressDialogOk(page, 'Success');

  await typeOutboxCodes(page, server);
  await expect(dashboard(page)).toBeVisible();
});

test('a student on an unregistered device sets a PIN; after a reload the PIN alone reaches the dashboard', async ({
  app,
}) => {
  const { page } = app;
  await page.goto('/');
  await signIn(page, 'mobilestudent@demo.test', seedPassword('mobilestudent@demo.test'));
  await expect(page.getByRole('heading', { name: 'Set Pin' })).toBeVisible();

  // Five characters for six boxes, while the confirmation below is complete. The press must
  // therefore complain about the unfinished PIN first.
  await typePin(page, 'Device Pin', '24680');
  await typePin(page, 'Confirm device pin', '135790');
  await page.getByRole('button', { name: 'Set pin' }).click();
  await expect(page.getByText('Please enter device pin')).toBeVisible();
  // Fills just the empty sixth box, making 246802. Both PINs are now complete but differ from
  // 135790, so the next press must swap the first message for the mismatch one.
  await page.getByRole('group', { name: 'Device Pin', exact: true }).getByLabel('Digit 6 of 6').click();
  await page.keyboard.type('2');
  await page.getByRole('button', { name: 'Set pin' }).click();
  await expect(page.getByText('Pins does not match')).toBeVisible();
  await expect(page.getByText('Please enter device pin')).toBeHidden();
  await shoot(page, 'set-pin');

  // Only the confirmation is typed again; the device PIN keeps the 246802 put together above.
  await typePin(page, 'Confirm device pin', '246802');
  await page.getByRole('button', { name: 'Set pin' }).click();
  await expect(dashboard(page)).toBeVisible();

  // A reload drops everything the page held in memory. Being asked for the PIN and not for the
  // e-mail address shows that the sign-in was kept in the browser.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Verify Pin' })).toBeVisible();
  await page.getByRole('button', { name: 'Verify pin' }).click();
  await expect(page.getByText('Please enter device pin')).toBeVisible();
  await shoot(page, 'verify-pin');
  // A complete but wrong PIN gets the error dialog, whereas the empty one above got the message at
  // the field. That message must be gone once the dialog is closed.
  await typePin(page, 'Device Pin', '111111');
  await page.getByRole('button', { name: 'Verify pin' }).click();
  await pressDialogOk(page, 'Error');
  await expect(page.getByText('Please enter device pin')).toBeHidden();

  await typePin(page, 'Device Pin', '246802');
  await page.getByRole('button', { name: 'Verify pin' }).click();
  await expect(dashboard(page)).toBeVisible();
});

test('an unverified student on an unregistered device: codes, a PIN with letters, a reload, the PIN, the dashboard', async ({
  app,
  server,
}) => {
  const { page } = app;
  const user = 'newmobilestudent@demo.test';
  await page.goto('/');
  await signIn(page, user, seedPassword(user));
  await expect(page.getByRole('heading', { name: 'Verify Account' })).toBeVisible();

  await typeOutboxCodes(page, server);

  // For this account the codes lead on to the PIN screen, not straight to the dashboard, so the
  // heading is awaited before the boxes are filled.
  await expect(page.getByRole('heading', { name: 'Set Pin' })).toBeVisible();
  // Six characters mixing capitals, small letters and digits: the boxes must not be limited to
  // digits, here or on the screen after the reload.
  await typePin(page, 'Device Pin', 'Tr4in9');
  await typePin(page, 'Confirm device pin', 'Tr4in9');
  await page.getByRole('button', { name: 'Set pin' }).click();
  await expect(dashboard(page)).toBeVisible();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Verify Pin' })).toBeVisible();
  await typePin(page, 'Device Pin', 'Tr4in9');
  await page.getByRole('button', { name: 'Verify pin' }).click();
  await expect(dashboard(page)).toBeVisible();
});

test('a forgotten password is replaced through the link in the outbox, and the new one signs in', async ({
  app,
  server,
}) => {
  const { page } = app;
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  // No dot after the @ part, which is enough to be refused, and the message shows before any
  // press.
  await page.getByLabel('Email address').fill('student@demo');
  await expect(page.getByText('Please enter valid email address')).toBeVisible();
  await shoot(page, 'forgot-password');
  await page.getByLabel('Email address').fill('student@demo.test');
  await page.getByRole('button', { name: 'Request new password' }).click();
  await pressDialogOk(page, 'Success');
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();

  const messages = await outboxOf(server);
  // The newest message of this kind to this address, so other mail in the outbox doesn't matter.
  const link = messages.findLast((m) => m.kind === 'forgot-password' && m.to === 'student@demo.test')?.link;
  expect(link).toBeTruthy();
  // The server's address is the base in case the link is relative; an absolute link keeps its own
  // host.
  const address = new URL(link!, server.url);
  expect(address.pathname).toMatch(/\/force-set-password\//);

  const fresh = newPassword();
  // Only the path and query are opened, so the page comes from the address the browser tests run
  // against, whatever host the link names.
  await page.goto(address.pathname + address.search);
  await expect(page.getByRole('heading', { name: 'Set New Password' })).toBeVisible();
  // Label matching is by substring and ignores case by default, so without exact this would also
  // match "Confirm password" and fail as ambiguous.
  await page.getByLabel('Password', { exact: true }).fill(fresh);
  // Differs from the password in letter case alone, so the comparison has to be case-sensitive to
  // catch it.
  await page.getByLabel('Confirm password').fill(fresh.toLowerCase());
  await page.getByRole('button', { name: 'Reset password' }).click();
  await expect(page.getByText('Password does not match')).toBeVisible();
  await page.getByLabel('Confirm password').fill(fresh);
  // The flag follows presses only: it stays until the next one.
  await expect(page.getByText('Password does not match')).toBeVisible();
  await shoot(page, 'force-set-password');
  await page.getByRole('button', { name: 'Reset password' }).click();
  await pressDialogOk(page, 'Success');

  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  // The old password is tried first and must be refused: the reset has to replace it, not merely
  // add a second one that works.
  await signIn(page, 'student@demo.test', seedPassword('student@demo.test'));
  await pressDialogOk(page, 'Error', 'Invalid credentials');
  await signIn(page, 'student@demo.test', fresh);
  await expect(dashboard(page)).toBeVisible();
});

test('a forced password link without its id says so and sends nothing', async ({ app }) => {
  const { page } = app;
  await page.goto('/force-reset-password');
  await expect(page.getByRole('heading', { name: 'Set New Password' })).toBeVisible();
  await expect(page.getByRole('alert')).toContainText('This link is incomplete');
  const fresh = newPassword();
  // Two matching, well-formed passwords, so that the missing id is the only thing left to refuse.
  await page.getByLabel('Password', { exact: true }).fill(fresh);
  await page.getByLabel('Confirm password').fill(fresh);
  await page.getByRole('button', { name: 'Reset password' }).click();
  await pressDialogOk(page, 'Error', 'This link is incomplete');
  // After the error the form is still there; the student is not sent on as if the reset had
  // worked.
  await expect(page.getByRole('heading', { name: 'Set New Password' })).toBeVisible();
  await shoot(page, 'force-reset-incomplete');
});

test('a student with a kept sign-in opens the change-password address, checks the PIN and changes the password', async ({
  app,
  server,
}) => {
  const { page } = app;
  await page.goto('/');
  await signIn(page, 'mobilestudent@demo.test', seedPassword('mobilestudent@demo.test'));
  await typePin(page, 'Device Pin', '135790');
  await typePin(page, 'Confirm device pin', '135790');
  await page.getByRole('button', { name: 'Set pin' }).click();
  // Reaching the dashboard shows the PIN is set; leaving for another address earlier could cut
  // that short.
  await expect(dashboard(page)).toBeVisible();

  // Opening an address loads the app afresh, so the PIN is asked for again. Afterwards the student
  // must land on the address asked for, not on the dashboard.
  await page.goto('/change-password');
  await expect(page.getByRole('heading', { name: 'Verify Pin' })).toBeVisible();
  await typePin(page, 'Device Pin', '135790');
  await page.getByRole('button', { name: 'Verify pin' }).click();
  await expect(page.getByRole('heading', { name: 'Change Password', level: 1 })).toBeVisible();

  await page.getByRole('button', { name: 'Change password' }).click();
  // Two, because the current and the new password share this wording; the confirmation has a
  // message of its own.
  await expect(page.getByText('Please enter password')).toHaveCount(2);
  await expect(page.getByText('Please re-confirm password')).toBeVisible();
  const fresh = newPassword();
  await page.getByLabel('Current password').fill(seedPassword('mobilestudent@demo.test'));
  await page.getByLabel('New password').fill(fresh);
  await page.getByLabel('Confirm password').fill(fresh);
  await shoot(page, 'change-password');
  await page.getByRole('button', { name: 'Change password' }).click();
  await pressDialogOk(page, 'Success');
  await expect(dashboard(page)).toBeVisible();

  // Signs in straight from the test process, with no page, kept sign-in or PIN involved, so
  // success depends on the server having stored the new password.
  const login = await fetch(new URL('assessment/api/login', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: 'mobilestudent@demo.test',
      password: fresh,
      deviceToken: '',
      deviceId: 'x',
    }),
  });
  expect(login.status).toBe(200);
  expect(await login.json()).toHaveProperty('access_token');
});
