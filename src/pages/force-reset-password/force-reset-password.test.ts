// The two forced new-password screens: field rules, the mismatch flag, the id prefix rule and the outcomes.

import { describe, expect, it } from 'vitest';
import { createTestContext, dialogTexts, pressDialogButton } from '../../test-support';
import { useStubScreen } from '../../test-support/stub-screen';
import { ForceSetPasswordPage } from '../force-set-password/force-set-password.page';
import { verificationIdFrom } from '../shared/form-rules';
import { type ForcePasswordParams, LINK_INCOMPLETE_MESSAGE } from '../shared/forced-password.page';
import { ForceResetPasswordPage } from './force-reset-password.page';

/**
 * Exercises the two forced new-password pages and the parsing of the verification id against a
 * stub server that accepts by default. Most tests build a page with `open`, fill and submit it
 * with `press`, then read its error texts, the recorded requests or the dialogs. `env` supplies
 * the context and navigation, and holds the reply that a test may replace before submitting. The
 * exact request counts depend on each test starting with an empty request log.
 */
const env = useStubScreen({ reply: { body: { status: true, message: 'Password changed' } } });

function open(params: ForcePasswordParams = { id: 'abc123' }): ForceResetPasswordPage {
  return new ForceResetPasswordPage(env.t.ctx, env.t.nav, params);
}

/**
 * An empty string skips the setter, so that field stays unedited; calling the setter with "" would
 * count as an edit and could reveal the required message by itself.
 */
async function press(page: ForceResetPasswordPage, password: string, confirmation: string): Promise<void> {
  if (password) page.setNewPassword(password);
  if (confirmation) page.setConfirmPassword(confirmation);
  await page.resetUsersPassword();
}

describe('the new-password fields', () => {
  // Untouched fields stay silent until a press. 'abcd' has 4 characters and gets the length
  // message even without one, 'abcde' with 5 passes, and 'Secret' against 'secret' shows that the
  // comparison respects letter case.
  it.each([
    // password, confirmation, pressed, password message, confirmation message
    ['', '', false, null, null],
    ['', '', true, 'Please enter password', 'Please re-confirm password'],
    ['abcd', '', false, 'Please enter at least 5 characters', null],
    ['abcde', '', true, null, 'Please re-confirm password'],
    ['abcde', 'abcde', true, null, null],
    ['Secret', 'secret', true, null, 'Password does not match'],
  ])('%j / %j (pressed %s)', async (password, confirmation, pressed, passwordError, confirmError) => {
    const page = open();
    if (password) page.setNewPassword(password);
    if (confirmation) page.setConfirmPassword(confirmation);
    if (pressed) await page.resetUsersPassword();
    expect([page.newPasswordError, page.confirmPasswordFieldError]).toEqual([passwordError, confirmError]);
  });

  it('shows a required message once a field was edited and emptied, before any press', () => {
    const page = open();
    // Typing and then clearing leaves the value as it began, so only the memory of the edit can
    // bring up the message; the untouched confirmation shows none.
    page.setNewPassword('a');
    page.setNewPassword('');
    expect(page.newPasswordError).toBe('Please enter password');
    expect(page.confirmPasswordFieldError).toBeNull();
  });

  it.each([
    ['four characters', 'abcd', 0],
    ['five characters', 'abcde', 1],
  ])('%s (%s): sent %i times', async (_case, password, sent) => {
    await press(open(), password, password);
    expect(env.stub.requests).toHaveLength(sent);
  });
});

describe('"Password does not match" changes only on a press', () => {
  it('stays after the confirmation is corrected, hides while it is empty, and goes on the next press', async () => {
    const page = open();
    await press(page, 'Secret1', 'secret1');
    expect(env.stub.requests).toHaveLength(0);
    expect(page.confirmPasswordFieldError).toBe('Password does not match');

    // Both values now match, yet the message stays, since typing does not compare them again.
    page.setConfirmPassword('Secret1');
    expect(page.confirmPasswordFieldError).toBe('Password does not match');
    // The required message takes precedence while the field is empty, but the flag underneath
    // survives, as the check after retyping shows.
    page.setConfirmPassword('');
    expect(page.confirmPasswordFieldError).toBe('Please re-confirm password');
    page.setConfirmPassword('Secret1');
    expect(page.confirmPasswordError).toBe(true);

    await page.resetUsersPassword();
    expect(page.confirmPasswordError).toBe(false);
    expect(page.confirmPasswordFieldError).toBeNull();
    expect(env.stub.requests).toHaveLength(1);
  });

  it('is kept by a press that stops at an invalid field', async () => {
    const page = open();
    await press(page, 'Secret1', 'other');
    // Three characters fail the length rule, so the press ends before comparing and the flag from
    // the earlier press remains.
    page.setNewPassword('abc');
    await page.resetUsersPassword();
    expect(page.confirmPasswordError).toBe(true);
  });
});

describe('the verification id', () => {
  // Only the first occurrence of the prefix is removed, wherever it stands: 'xverificationId=abc'
  // becomes 'xabc', and a doubled prefix keeps its second copy. A missing value gives an empty id.
  it.each([
    ['abc123', 'abc123'],
    ['verificationId=abc123', 'abc123'],
    ['xverificationId=abc', 'xabc'],
    ['verificationId=verificationId=abc', 'verificationId=abc'],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (raw, id) => {
    expect(verificationIdFrom(raw)).toBe(id);
  });

  it.each([
    ['a bare id as `id`', { id: 'abc123' }],
    ['the prefixed form as `id`', { id: 'verificationId=abc123' }],
    ['the prefixed form from a link', { verificationId: 'verificationId=abc123' }],
  ])('%s sends the bare id', async (_case, params) => {
    await press(open(params), 'Secret1', 'Secret1');
    expect(env.stub.requests.map((r) => r.body)).toEqual([
      { newPassword: 'Secret1', verificationId: 'abc123' },
    ]);
  });

  // An id of blanks counts as missing, just like an empty or absent one.
  it.each([{}, { id: '' }, { verificationId: '  ' }])(
    'opened without an id (%j): says so and sends nothing',
    async (params) => {
      const page = open(params);
      expect(page.linkIncomplete).toBe(true);
      // The passwords are valid and equal, so the missing id is the only thing that can stop the
      // request.
      await press(page, 'Secret1', 'Secret1');
      expect(env.stub.requests).toHaveLength(0);
      expect(dialogTexts(env.t.host)).toEqual([
        { title: 'Error', message: LINK_INCOMPLETE_MESSAGE, buttons: ['OK'] },
      ]);
    },
  );
});

describe('the request and its outcomes', () => {
  it.each([
    ['ForceResetPasswordPage', ForceResetPasswordPage, 'guest/v1/user/resetPassword'],
    ['ForceSetPasswordPage', ForceSetPasswordPage, 'guest/v1/user/resetForgotPassword'],
  ])('%s sends to %s without a sign-in; "OK" leaves only LoginPage', async (_name, Screen, path) => {
    env.t.nav.stack = [{ name: 'ForceSetPasswordPage', params: {} }];
    const page = new Screen(env.t.ctx, env.t.nav, { id: 'abc123' });
    await press(page, 'Secret1', 'Secret1');
    expect(env.stub.requests.map((r) => r.path)).toEqual([path]);
    expect(env.stub.requests[0]?.headers.authorization).toBeUndefined();
    expect(dialogTexts(env.t.host)).toEqual([
      { title: 'Success', message: 'Password changed', buttons: ['OK'] },
    ]);
    // Navigation waits for the dialog: nothing has moved until "OK" is pressed, which then
    // replaces the whole stack.
    expect(env.t.nav.calls).toEqual([]);
    pressDialogButton(env.t.host, 'OK');
    expect(env.t.nav.names()).toEqual(['LoginPage']);
    expect(env.t.nav.canGoBack()).toBe(false);
  });

  // A reply without `status` counts as refused even with HTTP 200. Status 0 is this table's mark
  // for a request that gets no reply at all.
  it.each([
    [200, { status: false, message: 'Link expired' }, 'Link expired'],
    [200, { message: 'No status here' }, 'No status here'],
    [0, undefined, 'Something went wrong. Please try again after some time.'],
    [500, {}, 'Something went wrong. Please try again after some time.'],
  ])('HTTP %i %j: "Error" with %j, the form as typed', async (status, body, text) => {
    // The status 0 row uses a context of its own, created without the stub's address, so
    // `env.reply` plays no part in it and the context has to be disposed at the end.
    const offline = status === 0 ? createTestContext() : null;
    const ctx = offline ?? env.t;
    if (offline) await offline.catalogueReady;
    env.reply = { status, body };
    const page = new ForceResetPasswordPage(ctx.ctx, ctx.nav, { id: 'abc123' });
    await press(page, 'Secret1', 'Secret1');
    expect(dialogTexts(ctx.host)).toEqual([{ title: 'Error', message: text, buttons: ['OK'] }]);
    pressDialogButton(ctx.host, 'OK');
    expect(ctx.nav.calls).toEqual([]);
    expect([page.newPassword, page.confirmPassword]).toEqual(['Secret1', 'Secret1']);
    offline?.dispose();
  });
});
