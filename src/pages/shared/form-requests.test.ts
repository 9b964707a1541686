// Every form that sends one request shares one ladder: a second press while the request is out sends
// nothing, and a lost connection shows the text its screen gives for it, its cause in the event log.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestContext,
  dialogTexts,
  logEntries,
  type StubServer,
  startStubServer,
  type TestContext,
  UNREACHABLE_BASE_URL,
  waitFor,
} from '../../test-support';
import { ChangePasswordPage } from '../change-password/change-password.page';
import { ForceResetPasswordPage } from '../force-reset-password/force-reset-password.page';
import { ForgotPasswordPage } from '../forgot-password/forgot-password.page';
import { SetPinPage } from '../set-pin/set-pin.page';
import { VerifyAccountPage } from '../verify-account/verify-account.page';
import { VerifyPinPage } from '../verify-pin/verify-pin.page';

/**
 * Runs the same two checks over a table of forms: each row opens a screen, fills in what it needs
 * and hands back the function its submit button calls. One check points the screen at an
 * unreachable address, the other at a stub server that keeps its reply back until release is
 * called. The stub, release and the current context are shared by the whole file, so the tests
 * rely on running one after another.
 */
const boxes = (pin: string) => Array.from({ length: 6 }, (_, i) => pin[i] ?? '');

/**
 * Written out rather than imported, so that a changed wording makes these tests fail.
 */
const NO_CONNECTION = 'Internet connection not available. Please check internet connection.';
const GENERIC = 'Something went wrong. Please try again after some time.';

// Each form opened and filled in validly; what it gives back is its submit button. Only the PIN check
// tells a lost connection apart from other failures.
const FORMS: [name: string, open: (t: TestContext) => () => Promise<void>, offlineText: string][] = [
  [
    'SetPinPage',
    (t) => {
      const page = new SetPinPage(t.ctx, t.nav, {});
      // A PIN goes in as six boxes, one digit each; a shorter one such as '12' would give '1', '2'
      // and four empty strings.
      page.pinValueChange(boxes('123456'));
      page.confirmPinValueChange(boxes('123456'));
      return () => page.setDevicePin();
    },
    GENERIC,
  ],
  [
    'VerifyPinPage',
    (t) => {
      const page = new VerifyPinPage(t.ctx, t.nav, {});
      page.pinValueChange(boxes('123456'));
      return () => page.verifyDevicePin();
    },
    NO_CONNECTION,
  ],
  [
    'ForgotPasswordPage',
    (t) => {
      const page = new ForgotPasswordPage(t.ctx, t.nav, {});
      page.setEmail('someone@example.org');
      return () => page.sendForgotPasswordRequest();
    },
    GENERIC,
  ],
  [
    'ForceResetPasswordPage',
    (t) => {
      // The id is needed: without it the page counts the link as incomplete and sends nothing, so
      // neither check would reach the connection.
      const page = new ForceResetPasswordPage(t.ctx, t.nav, { id: 'abc123' });
      page.setNewPassword('Secret1');
      page.setConfirmPassword('Secret1');
      return () => page.resetUsersPassword();
    },
    GENERIC,
  ],
  [
    'ChangePasswordPage',
    (t) => {
      const page = new ChangePasswordPage(t.ctx, t.nav, {});
      page.setOldPassword('old-secret');
      page.setNewPassword('new-secret');
      page.setConfirmPassword('new-secret');
      return () => page.changeUsersPassword();
    },
    GENERIC,
  ],
  [
    'VerifyAccountPage (verify)',
    (t) => {
      const page = new VerifyAccountPage(t.ctx, t.nav, { isEmailVerified: true, isMobileVerified: false });
      page.setValue('mobileNumberVerificationId', '2222');
      return () => page.submitVerificationRequest();
    },
    GENERIC,
  ],
  [
    'VerifyAccountPage (resend)',
    (t) => {
      const page = new VerifyAccountPage(t.ctx, t.nav, { isEmailVerified: true, isMobileVerified: false });
      return () => page.resendVerificationCode();
    },
    GENERIC,
  ],
];

// The peer holds every request until the test lets it answer.
let stub: StubServer;
/**
 * Holds the resolver of the latest request only; before the first request it does nothing.
 */
let release: () => void = () => {};
let t: TestContext;

beforeAll(async () => {
  stub = await startStubServer(async () => {
    await new Promise<void>((resolve) => {
      release = resolve;
    });
    // A refusal is enough here: the reply only has to let the first press end, and the test counts
    // requests, not outcomes.
    return { body: { status: false, message: 'Refused' } };
  });
});
afterAll(() => stub.close());
afterEach(() => t?.dispose());

async function context(baseUrl: string): Promise<TestContext> {
  // Kept in the shared variable as well as returned, so that afterEach can dispose of it.
  t = createTestContext({ baseUrl });
  await t.catalogueReady;
  t.session.set('accessToken', 'user-token');
  return t;
}

describe.each(FORMS)('%s', (_name, open, offlineText) => {
  it('shows its own text when the connection is lost, and logs the cause', async () => {
    await open(await context(UNREACHABLE_BASE_URL))();
    // The press has ended with its dialog still open, and comparing the whole list also proves
    // that just one dialog came up.
    expect(dialogTexts(t.host)).toEqual([
      {
        title: 'Error',
        message: offlineText,
        buttons: ['OK'],
      },
    ]);
    expect((await logEntries(t)).filter((e) => e.startsWith('ERROR '))).toEqual([
      "ERROR The form's request failed: RequestFailure: No connection to the server",
    ]);
  });

  it('sends once when pressed again while the request is out', async () => {
    // The stub lives through all rows of the table, so what earlier tests sent must be cleared
    // before counting.
    stub.requests.length = 0;
    const press = open(await context(stub.baseUrl));
    const first = press();
    // The second press has to come while the first request is held at the stub; sooner, it would
    // not test a request that is out.
    await waitFor(() => stub.requests.length === 1);
    // Awaited before release on purpose: a second press that did send would wait for a held reply,
    // and the test would time out.
    await press();
    release();
    await first;
    expect(stub.requests).toHaveLength(1);
  });
});
