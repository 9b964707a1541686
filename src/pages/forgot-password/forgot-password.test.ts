// ForgotPasswordPage: the e-mail rules, the request and where each reply leads.

import { beforeEach, describe, expect, it } from 'vitest';
import { createTestContext, dialogTexts, pressDialogButton, RecordingNav } from '../../test-support';
import { useStubScreen } from '../../test-support/stub-screen';
import { ForgotPasswordPage } from './forgot-password.page';

/**
 * Exercises the forgotten-password page object against a stub peer, without rendering. Each test
 * gets a new page on a navigation stack of its own, while dialogs and requests are read from the
 * shared `env`. The lost-connection row swaps in a page on a separate context, so its dialogs must
 * be read from that context's host.
 */
const env = useStubScreen({
  reply: { body: { status: true, message: 'A link has been sent to your e-mail address' } },
});
let nav: RecordingNav;
let page: ForgotPasswordPage;

beforeEach(() => {
  // LoginPage lies below the page, so `goBack` can pop. With a single entry it would set LoginPage
  // as the root instead.
  nav = new RecordingNav([
    { name: 'LoginPage', params: {} },
    { name: 'ForgotPasswordPage', params: {} },
  ]);
  page = new ForgotPasswordPage(env.t.ctx, nav, {});
});

describe('the e-mail field', () => {
  it.each([
    // typed, pressed, message, sent
    ['', false, null, 0],
    ['', true, 'Please enter email address', 0],
    ['someone', false, 'Please enter valid email address', 0],
    ['someone@', false, 'Please enter valid email address', 0],
    ['some one@example.org', false, 'Please enter valid email address', 0],
    ['someone@example', false, 'Please enter valid email address', 0],
    ['someone@example.org', false, null, 0],
    ['first.last+tag@mail.example.co.uk', true, null, 1],
  ])('%j (pressed %s): %j', async (typed, pressed, message, sent) => {
    // `setEmail` marks the field as edited even for "", which would make the first row show the
    // required message.
    if (typed) page.setEmail(typed);
    if (pressed) await page.sendForgotPasswordRequest();
    // A format message needs no press, unlike the required one. "someone@example" fails because
    // the domain needs at least one dot; the plus sign in the last row is fine in a local part.
    expect(page.emailError).toBe(message);
    expect(env.stub.requests).toHaveLength(sent);
  });

  it('asks for the address once the field was edited and emptied, before any press', () => {
    page.setEmail('s');
    page.setEmail('');
    expect(page.emailError).toBe('Please enter email address');
  });
});

describe('the request', () => {
  it('sends the address without a sign-in; "OK" on success goes back to the login screen', async () => {
    page.setEmail('someone@example.org');
    await page.sendForgotPasswordRequest();
    expect(env.stub.requests.map((r) => [r.path, r.body])).toEqual([
      ['guest/v1/user/forgotPassword', { email: 'someone@example.org' }],
    ]);
    expect(dialogTexts(env.t.host)).toEqual([
      { title: 'Success', message: 'A link has been sent to your e-mail address', buttons: ['OK'] },
    ]);
    pressDialogButton(env.t.host, 'OK');
    // The "OK" handler starts `goBack` without waiting for it, so the test yields once before it
    // reads the stack.
    await Promise.resolve();
    expect(nav.names()).toEqual(['LoginPage']);
  });

  it.each([
    [200, { status: false, message: 'No such user' }, 'No such user'],
    [200, { message: 'No status here' }, 'No status here'],
    [404, {}, 'Something went wrong. Please try again after some time.'],
    // No separate text for a lost connection on this screen.
    [0, undefined, 'Something went wrong. Please try again after some time.'],
  ])('HTTP %i %j shows "Error" and stays', async (status, body, text) => {
    const offline = status === 0 ? createTestContext() : null;
    const host = offline?.host ?? env.t.host;
    if (offline) {
      await offline.catalogueReady;
      // The page from `beforeEach` is bound to the shared context, so this row needs a new one. It
      // keeps the same `nav`, which lets the check on its calls below serve all rows.
      page = new ForgotPasswordPage(offline.ctx, nav, {});
    }
    env.reply = { status, body };
    page.setEmail('someone@example.org');
    await page.sendForgotPasswordRequest();
    expect(dialogTexts(host)).toEqual([{ title: 'Error', message: text, buttons: ['OK'] }]);
    pressDialogButton(host, 'OK');
    // Closing an error neither navigates nor clears the address, so the user can correct it or
    // press again.
    expect(nav.calls).toEqual([]);
    expect(page.email).toBe('someone@example.org');
    offline?.dispose();
  });
});
