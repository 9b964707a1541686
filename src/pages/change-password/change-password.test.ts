// ChangePasswordPage: the three fields, the whole form in the request, and the outcomes for a signed-in user.

import { beforeEach, describe, expect, it } from 'vitest';
import { dialogTexts, pressDialogButton, RecordingNav } from '../../test-support';
import { useStubScreen } from '../../test-support/stub-screen';
import { ChangePasswordPage } from './change-password.page';

/**
 * One reply serves whatever request a test makes; a test for another outcome assigns `env.reply`
 * before it presses.
 */
const env = useStubScreen({
  reply: { body: { status: true, message: 'Password updated' } },
  // With a token in the session `onFirstLoad` returns at once. The tests for opening by address
  // remove it again.
  setup: (t) => t.session.set('accessToken', 'user-token'),
});
let nav: RecordingNav;
let page: ChangePasswordPage;

beforeEach(async () => {
  // The profile lies below this screen, so `goBack` can pop. With a single entry it would go to a
  // dashboard instead.
  nav = new RecordingNav([
    { name: 'ProfilePage', params: {} },
    { name: 'ChangePasswordPage', params: {} },
  ]);
  page = new ChangePasswordPage(env.t.ctx, nav, {});
  await page.onFirstLoad();
});

/**
 * Empty arguments are skipped, so the field counts as never edited, which decides whether its
 * message shows before a press.
 */
function fill(old: string, next: string, confirmation: string): void {
  if (old) page.setOldPassword(old);
  if (next) page.setNewPassword(next);
  if (confirmation) page.setConfirmPassword(confirmation);
}

describe('the form', () => {
  // 'abcd' has four characters and is reported without a press, while empty fields stay silent
  // until one. 'Abcde' against 'abcde' shows that the comparison heeds case. Only the last row
  // passes every check, so it alone sends a request.
  it.each([
    // current, new, confirmation, pressed, messages, sent
    ['', '', '', false, [null, null, null], 0],
    ['', '', '', true, ['Please enter password', 'Please enter password', 'Please re-confirm password'], 0],
    ['old', 'abcd', '', false, [null, 'Please enter at least 5 characters', null], 0],
    ['', 'abcde', 'abcde', true, ['Please enter password', null, null], 0],
    ['old', 'Abcde', 'abcde', true, [null, null, 'Password does not match'], 0],
    ['old', 'abcde', 'abcde', true, [null, null, null], 1],
  ])('%j / %j / %j (pressed %s)', async (old, next, confirmation, pressed, messages, sent) => {
    fill(old, next, confirmation);
    if (pressed) await page.changeUsersPassword();
    expect([page.oldPasswordError, page.newPasswordError, page.confirmPasswordFieldError]).toEqual(messages);
    expect(env.stub.requests).toHaveLength(sent);
  });
});

describe('the request', () => {
  it('carries the confirmation too, with the user token; "OK" goes back to the profile', async () => {
    fill('old-secret', 'new-secret', 'new-secret');
    await page.changeUsersPassword();
    expect(env.stub.requests.map((r) => [r.path, r.body])).toEqual([
      [
        'v1/user/changePassword',
        { oldPassword: 'old-secret', newPassword: 'new-secret', confirmPassword: 'new-secret' },
      ],
    ]);
    expect(env.stub.requests[0]?.headers.authorization).toBe('Bearer user-token');
    expect(dialogTexts(env.t.host)).toEqual([
      { title: 'Success', message: 'Password updated', buttons: ['OK'] },
    ]);
    pressDialogButton(env.t.host, 'OK');
    // The dialog's button starts `goBack` without waiting for it, so the test yields once before
    // it looks at the screens.
    await Promise.resolve();
    expect(nav.names()).toEqual(['ProfilePage']);
    // Changing the password does not end the sign-in: the token in the session stays the same.
    expect(env.t.session.get('accessToken')).toBe('user-token');
  });

  // A refusal with HTTP 200 shows the server's message alone. The 403 and 401 rows expect two
  // dialogs, the specific text first and the generic one after it.
  it.each([
    [200, { status: false, message: 'Current password is wrong' }, ['Current password is wrong']],
    [500, {}, ['Something went wrong. Please try again after some time.']],
    [
      403,
      {},
      [
        'Please check the inputs you have entered and try again later.',
        'Something went wrong. Please try again after some time.',
      ],
    ],
    [
      401,
      {},
      [
        'Your session has expired. Please login again.',
        'Something went wrong. Please try again after some time.',
      ],
    ],
  ])('HTTP %i %j shows %j', async (status, body, texts) => {
    env.reply = { status, body };
    fill('old-secret', 'new-secret', 'new-secret');
    await page.changeUsersPassword();
    expect(dialogTexts(env.t.host).map((d) => d.message)).toEqual(texts);
    // What was typed survives a failure, so the user can correct it and press again.
    expect(page.oldPassword).toBe('old-secret');
  });
});

describe('opened by its address', () => {
  // A stored token that cannot be opened counts as no sign-in at all: both rows lead to the login
  // page and not to the PIN.
  it.each([
    ['no stored sign-in', null],
    ['a stored token that cannot be opened', 'sealed1.damaged'],
  ])('without a sign-in in this run and %s, the user signs in first', async (_case, stored) => {
    env.t.session.remove('accessToken');
    if (stored) env.t.persistent.set('accessToken', stored);
    const alone = new RecordingNav();
    await new ChangePasswordPage(env.t.ctx, alone, {}).onFirstLoad();
    expect(alone.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: {} }]);
  });

  it('with a student sign-in kept on the device, the PIN is checked first and leads back here', async () => {
    env.t.session.remove('accessToken');
    // Sealed with the context's own sealer, so that `restore` can open it; the plain text would
    // not stand for a stored sign-in.
    env.t.persistent.set('accessToken', await env.t.ctx.sealer.seal('kept-token'));
    const alone = new RecordingNav();
    await new ChangePasswordPage(env.t.ctx, alone, {}).onFirstLoad();
    expect(alone.calls).toEqual([
      { op: 'setRoot', name: 'VerifyPinPage', params: { next: 'ChangePasswordPage' } },
    ]);
    // Restoring puts the token into the session, so when the PIN page leads back here
    // `onFirstLoad` lets the user stay.
    expect(env.t.session.get('accessToken')).toBe('kept-token');
  });

  // With no screen below, the session decides the target: a role leads to the examiner's
  // dashboard, and without one a student id leads to the student's.
  it.each([
    ['an examiner', { role: 'ROLE_FACULTY' }, 'FacultyDashboardPage'],
    ['a student', { studentId: '42' }, 'StudentDashboardPage'],
  ])('as the only screen, "OK" takes %s to the dashboard', async (_case, keys, screen) => {
    for (const [key, value] of Object.entries(keys)) env.t.session.set(key, value);
    // This screen is the only entry, so `canGoBack` is false and `goBack` sets a new root.
    const alone = new RecordingNav([{ name: 'ChangePasswordPage', params: {} }]);
    const root = new ChangePasswordPage(env.t.ctx, alone, {});
    await root.onFirstLoad();
    // The setters are called on `root`, because `fill` writes to the shared `page`.
    root.setOldPassword('old-secret');
    root.setNewPassword('new-secret');
    root.setConfirmPassword('new-secret');
    await root.changeUsersPassword();
    pressDialogButton(env.t.host, 'OK');
    await Promise.resolve();
    expect(alone.names()).toEqual([screen]);
  });
});
