// VerifyAccountPage: the instruction text, the code rules, the request and where each reply leads.

import { describe, expect, it } from 'vitest';
import { dialogTexts } from '../../test-support';
import { useStubScreen } from '../../test-support/stub-screen';
import { instructionText, type VerifyAccountParams, VerifyAccountPage } from './verify-account.page';

/**
 * Drives the page object without its view, against a stub server and a recording navigator. Each
 * test opens a page with chosen parameters, types through `setValue`, submits or resends, and then
 * looks at the messages, recorded requests, dialogs or navigation calls. The session token is set
 * up in advance because the requests are expected to carry it. Tests that need a particular answer
 * assign `env.reply` before they send.
 */
const env = useStubScreen({ setup: (t) => t.session.set('accessToken', 'student-token') });

function open(params: VerifyAccountParams): VerifyAccountPage {
  return new VerifyAccountPage(env.t.ctx, env.t.nav, params);
}

const NONE = { isEmailVerified: false, isMobileVerified: false };
/**
 * The constants name the address that is still unverified, hence the e-mail flag is true here.
 */
const MOBILE_ONLY = { isEmailVerified: true, isMobileVerified: false };
const EMAIL_ONLY = { isEmailVerified: false, isMobileVerified: true };

describe('the instruction text', () => {
  // The expected texts pin the blanks too: two stand before the full stop when only the mobile
  // number is named, three before "email address" when only the e-mail is.
  it.each([
    [
      'mobile number only',
      true,
      false,
      'A verification code has been sent your registered mobile number  . Please enter the code to verify your account.',
    ],
    [
      'e-mail address only',
      false,
      true,
      'A verification code has been sent your registered   email address. Please enter the code to verify your account.',
    ],
    [
      'both',
      false,
      false,
      'A verification code has been sent your registered mobile number & email address. Please enter the codes to verify your account.',
    ],
  ])('%s', (_case, emailVerified, mobileVerified, text) => {
    expect(instructionText(emailVerified, mobileVerified)).toBe(text);
    // Checks that the page passes its parameters on in the right order; swapped flags would name
    // the wrong address.
    expect(open({ isEmailVerified: emailVerified, isMobileVerified: mobileVerified }).message).toBe(text);
  });
});

describe('the code fields', () => {
  // The first two rows differ only in the press, which is what turns the required messages on. In
  // the last two, the verified address has no message although its code is empty.
  it.each([
    // params, e-mail code, mobile code, pressed, e-mail message, mobile message
    [NONE, '', '', false, null, null],
    [NONE, '', '', true, 'Please enter email verification code', 'Please enter mobile verification code'],
    [NONE, '123', '12', false, 'Please enter at least 4 character', 'Please enter at least 4 character'],
    [NONE, '1234', '9876', true, null, null],
    [MOBILE_ONLY, '', '', true, null, 'Please enter mobile verification code'],
    [EMAIL_ONLY, '', '', true, 'Please enter email verification code', null],
  ])('%j e-mail %j mobile %j pressed %s', async (params, email, mobile, pressed, emailError, mobileError) => {
    // The row with two valid codes really sends its request. This refusal keeps the page where it
    // is and shows that a server error adds no message under the fields.
    env.reply = { body: { status: false, message: 'wrong code' } };
    const page = open(params);
    // Empty codes skip `setValue`, because the call would mark the field as edited and bring up
    // the required message without a press.
    if (email) page.setValue('emailVerificationId', email);
    if (mobile) page.setValue('mobileNumberVerificationId', mobile);
    if (pressed) await page.submitVerificationRequest();
    expect(page.errors).toEqual({ emailVerificationId: emailError, mobileNumberVerificationId: mobileError });
  });

  it('shows a required message once a field was edited and emptied, before any press', () => {
    const page = open(NONE);
    page.setValue('mobileNumberVerificationId', '1');
    // The second call leaves the value empty but the edited mark set; the untouched e-mail field
    // beside it stays silent.
    page.setValue('mobileNumberVerificationId', '');
    expect(page.errors.mobileNumberVerificationId).toBe('Please enter mobile verification code');
    expect(page.errors.emailVerificationId).toBeNull();
  });

  it('shows only the fields of unverified addresses', () => {
    expect([open(NONE).showEmailField, open(NONE).showMobileField]).toEqual([true, true]);
    expect([open(MOBILE_ONLY).showEmailField, open(MOBILE_ONLY).showMobileField]).toEqual([false, true]);
  });

  it('sends nothing for a code of three characters', async () => {
    const page = open(MOBILE_ONLY);
    // One character below the minimum of four, so the submit stops before the request.
    page.setValue('mobileNumberVerificationId', '123');
    await page.submitVerificationRequest();
    expect(env.stub.requests).toHaveLength(0);
  });
});

describe('the verification request', () => {
  it.each([
    [
      NONE,
      {
        isMobileVerification: true,
        isEmailVerification: true,
        emailVerificationId: '1111',
        mobileNumberVerificationId: '2222',
      },
    ],
    [
      MOBILE_ONLY,
      {
        isMobileVerification: true,
        isEmailVerification: false,
        emailVerificationId: '',
        mobileNumberVerificationId: '2222',
      },
    ],
  ])('%j sends %j with the student token', async (params, body) => {
    const page = open(params);
    // Also set when the e-mail is already verified: the second row expects an empty e-mail code in
    // the body, which proves that the hidden value is dropped.
    page.setValue('emailVerificationId', '1111');
    page.setValue('mobileNumberVerificationId', '2222');
    await page.submitVerificationRequest();
    expect(env.stub.requests.map((r) => [r.path, r.body])).toEqual([
      ['v1/user/emailIdAndMobileNumberVerification', body],
    ]);
    expect(env.stub.requests[0]?.headers.authorization).toBe('Bearer student-token');
  });

  // `as const` keeps the rows as exact tuples, so `setPin` stays typed as a boolean and `screen`
  // as a text.
  it.each([
    [true, 'SetPinPage'],
    [false, 'StudentDashboardPage'],
  ] as const)('both verified with setPin %s replaces the stack with %s', async (setPin, screen) => {
    // Both flags are needed although only the mobile code was asked for; the page accepts nothing
    // less.
    env.reply = { body: { status: true, isEmailVerified: true, isMobileNumberVerified: true } };
    const page = open({ ...MOBILE_ONLY, setPin });
    page.setValue('mobileNumberVerificationId', '2222');
    await page.submitVerificationRequest();
    expect(env.t.nav.calls).toEqual([{ op: 'setRoot', name: screen, params: {} }]);
  });

  // The first row is the subtle one: the status is true, but the unverified mobile flag still
  // turns the reply into an error that shows the server's message.
  it.each([
    [
      'status true, mobile still unverified',
      200,
      { status: true, isEmailVerified: true, isMobileNumberVerified: false, message: 'Mobile code is wrong' },
      ['Mobile code is wrong'],
    ],
    ['status false', 200, { status: false, message: 'Code expired' }, ['Code expired']],
    ['a failed request', 500, {}, ['Something went wrong. Please try again after some time.']],
    // The server client's expired-sign-in dialog comes first; this screen's own dialog follows it.
    [
      'an expired sign-in',
      401,
      {},
      [
        'Your session has expired. Please login again.',
        'Something went wrong. Please try again after some time.',
      ],
    ],
  ])('%s shows an error and keeps the screen', async (_case, status, body, texts) => {
    env.reply = { status, body };
    const page = open(MOBILE_ONLY);
    page.setValue('mobileNumberVerificationId', '2222');
    await page.submitVerificationRequest();
    // Compares the whole list, so an extra, missing or reordered dialog fails the test.
    expect(dialogTexts(env.t.host)).toEqual(
      texts.map((message) => ({ title: 'Error', message, buttons: ['OK'] })),
    );
    expect(env.t.nav.calls).toEqual([]);
  });
});

describe('resending the code', () => {
  it.each([
    [200, { status: true, message: 'Code sent' }, 'Success', 'Code sent'],
    [200, { status: false, message: 'Too many requests' }, 'Error', 'Too many requests'],
    [500, {}, 'Error', 'Something went wrong. Please try again after some time.'],
  ])(
    'asks for a mobile code even when only the e-mail is unverified (HTTP %i %j)',
    async (status, body, title, text) => {
      env.reply = { status, body };
      // Opened with the mobile number already verified, to show that the request does not depend
      // on the page's parameters.
      await open(EMAIL_ONLY).resendVerificationCode();
      expect(env.stub.requests.map((r) => [r.path, r.body])).toEqual([
        [
          'v1/user/resendEmailIdOrMobileNumberVerificationCode',
          { isMobileVerification: true, isEmailVerification: false },
        ],
      ]);
      // A refusal with status false shows the server's own message, while a failed request falls
      // back to the general text.
      expect(dialogTexts(env.t.host)).toEqual([{ title, message: text, buttons: ['OK'] }]);
    },
  );
});
