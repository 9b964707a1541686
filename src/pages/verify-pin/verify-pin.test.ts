// VerifyPinPage: the PIN rule, the request, its outcomes, and the whole road from a set PIN to the next start.

import { describe, expect, it, vi } from 'vitest';
import {
  createTestContext,
  dialogTexts,
  logEntries,
  pressDialogButton,
  RecordingNav,
  waitFor,
} from '../../test-support';
import { SIGN_IN_NOT_KEPT } from '../../services/stored-sign-in';
import { useStubScreen } from '../../test-support/stub-screen';
import { HomePage } from '../home/home.page';
import { SetPinPage } from '../set-pin/set-pin.page';
import { VerifyPinPage } from './verify-pin.page';

// The stub knows one right PIN; every other PIN is refused.
const env = useStubScreen({
  reply: { body: { status: true, message: 'ok' } },
  // Only a wrong PIN sent to the PIN check is refused here. Every other request gets `reply`,
  // which a test can replace through `env.reply`.
  handler: (request, reply) =>
    request.path === 'v1/user/verifyPin' && request.body.userPin !== '123456'
      ? { body: { status: false, message: 'Invalid pin' } }
      : reply,
});

/**
 * Gives six entries whatever the length: "12345" becomes five digits and an empty text, like a
 * last box left blank.
 */
const boxes = (pin: string) => Array.from({ length: 6 }, (_, i) => pin[i] ?? '');

/** What the start screen leaves behind for a device with a stored token. */
async function storedSignIn(): Promise<string> {
  // The persistent store gets the sealed token and the session store the clear one, which is what
  // the requests carry. The sealed text is returned so that a test can compare the stored one with
  // it.
  const sealed = await env.t.ctx.sealer.seal('student-token');
  env.t.persistent.set('accessToken', sealed);
  env.t.persistent.set('studentId', '42');
  env.t.session.set('accessToken', 'student-token');
  return sealed;
}

describe('verifying the PIN', () => {
  it('five boxes: "Please enter device pin" and nothing is sent', async () => {
    // The stores must be filled before the page is created, because the page reads the stored
    // token in a field initialiser.
    await storedSignIn();
    const page = new VerifyPinPage(env.t.ctx, env.t.nav, {});
    page.pinValueChange(boxes('12345'));
    await page.verifyDevicePin();
    // Five digits fail the length check, and `verifyDevicePin` returns before it builds a request.
    expect(page.pinRequired).toBe(true);
    expect(page.text('pin_error_message_required')).toBe('Please enter device pin');
    expect(env.stub.requests).toHaveLength(0);
  });

  it('a correct PIN keeps the sealed token, brings back the student id and opens the dashboard', async () => {
    const sealed = await storedSignIn();
    const page = new VerifyPinPage(env.t.ctx, env.t.nav, {});
    page.pinValueChange(boxes('123456'));
    await page.verifyDevicePin();
    expect(env.stub.requests.map((r) => [r.path, r.body])).toEqual([
      ['v1/user/verifyPin', { userPin: '123456' }],
    ]);
    expect(env.stub.requests[0]?.headers.authorization).toBe('Bearer student-token');
    // The token was sealed already, so the stored text must be exactly the one from before.
    expect(env.t.persistent.get('accessToken')).toBe(sealed);
    // The set-up put the student id in the persistent store only, so finding it in the session
    // proves that the page copied it.
    expect(env.t.session.get('studentId')).toBe('42');
    expect(env.t.session.get('tabletId')).toBeNull();
    // Compares the full list of calls, so an extra push would fail. The dashboard is handed the
    // sealed text, not the clear token.
    expect(env.t.nav.calls).toEqual([
      { op: 'setRoot', name: 'StudentDashboardPage', params: { accessToken: sealed } },
    ]);
  });

  it('a screen that waited for the PIN comes back on top of the dashboard', async () => {
    await storedSignIn();
    // `next` is acted on after the dashboard has become the root, hence the order of the two names
    // below.
    const page = new VerifyPinPage(env.t.ctx, env.t.nav, { next: 'ChangePasswordPage' });
    page.pinValueChange(boxes('123456'));
    await page.verifyDevicePin();
    expect(env.t.nav.names()).toEqual(['StudentDashboardPage', 'ChangePasswordPage']);
  });

  it('seals a token that was stored in clear before sealing existed', async () => {
    // No student id is stored here, so the page skips copying one and still goes on.
    env.t.persistent.set('accessToken', 'old-plain-token');
    env.t.session.set('accessToken', 'old-plain-token');
    const page = new VerifyPinPage(env.t.ctx, env.t.nav, {});
    page.pinValueChange(boxes('123456'));
    await page.verifyDevicePin();
    const stored = env.t.persistent.get('accessToken') ?? '';
    // Needed beside the next check: `AesGcmSealer.open` returns a text without the seal prefix
    // unchanged, so a token left in clear would pass that one alone.
    expect(stored).not.toBe('old-plain-token');
    expect(await env.t.ctx.sealer.open(stored)).toBe('old-plain-token');
  });

  it('a sign-in the device store refuses to keep is told; the dashboard opens after OK', async () => {
    env.t.persistent.set('accessToken', 'old-plain-token');
    env.t.session.set('accessToken', 'old-plain-token');
    // The real method is bound before the spy replaces it; calling `persistent.set` from inside
    // the mock would call the mock again without end.
    const set = env.t.persistent.set.bind(env.t.persistent);
    vi.spyOn(env.t.persistent, 'set').mockImplementation((key, value) => {
      // Only the token is refused, so other keys are still written. QuotaExceededError is what
      // browsers throw when storage is full.
      if (key === 'accessToken') throw new DOMException('full', 'QuotaExceededError');
      set(key, value);
    });
    const page = new VerifyPinPage(env.t.ctx, env.t.nav, {});
    page.pinValueChange(boxes('123456'));
    // Not awaited yet, because the page waits for the dialog to be answered. Awaiting here would
    // hang, as OK is pressed only further down.
    const verifying = page.verifyDevicePin();
    await waitFor(() => dialogTexts(env.t.host).length > 0);
    expect(dialogTexts(env.t.host)).toEqual([{ title: 'Error', message: SIGN_IN_NOT_KEPT, buttons: ['OK'] }]);
    pressDialogButton(env.t.host, 'OK');
    await verifying;
    expect(env.t.nav.names()).toEqual(['StudentDashboardPage']);
  });

  it('a sealer that fails keeps no token in clear, and the right PIN still opens the dashboard', async () => {
    env.t.persistent.set('accessToken', 'old-plain-token');
    env.t.session.set('accessToken', 'old-plain-token');
    // Sealing fails here rather than storing, and no dialog has to be answered before the page
    // goes on.
    vi.spyOn(env.t.ctx.sealer, 'seal').mockRejectedValue(new Error('no key store'));
    const page = new VerifyPinPage(env.t.ctx, env.t.nav, {});
    page.pinValueChange(boxes('123456'));
    await page.verifyDevicePin();
    // Null, not the old token: the clear text that was there before has to be removed as well.
    expect(env.t.persistent.get('accessToken')).toBeNull();
    expect(env.t.nav.names()).toEqual(['StudentDashboardPage']);
    expect(await logEntries(env.t)).toContain(
      'ERROR The sign-in could not be sealed, so it is not kept on this device: Error: no key store',
    );
  });

  // Each row holds the case, the HTTP status, the reply body, the PIN and the messages expected in
  // order. The wrong PIN needs no body, since the stub's handler answers it. The expired token
  // expects two messages, one after the other.
  it.each([
    ['a wrong PIN', 200, undefined, '654321', ['Invalid pin']],
    [
      'no connection',
      0,
      undefined,
      '123456',
      ['Internet connection not available. Please check internet connection.'],
    ],
    ['a server error', 500, {}, '123456', ['Something went wrong. Please try again after some time.']],
    [
      'an expired token',
      401,
      {},
      '123456',
      [
        'Your session has expired. Please login again.',
        'Something went wrong. Please try again after some time.',
      ],
    ],
  ])('%s shows %j and stays', async (_case, status, body, pin, texts) => {
    // Status 0 stands for no connection and runs in a context of its own instead of `env.t`. Its
    // catalogue must be loaded first, because the expected message is one of its texts.
    const offline = status === 0 ? createTestContext() : null;
    const run = offline ?? env.t;
    if (offline) await offline.catalogueReady;
    env.reply = { status, body };
    // The token may be in clear here: a refused request ends `verifyDevicePin` before it reaches
    // `keepSignIn`.
    run.persistent.set('accessToken', 'student-token');
    run.session.set('accessToken', 'student-token');
    const page = new VerifyPinPage(run.ctx, run.nav, {});
    page.pinValueChange(boxes(pin));
    await page.verifyDevicePin();
    expect(dialogTexts(run.host).map((d) => d.message)).toEqual(texts);
    // No navigation at all, so the student can try again on the same screen.
    expect(run.nav.calls).toEqual([]);
    // This context was created by the test itself, so the test disposes of it.
    offline?.dispose();
  });
});

describe('from a set PIN to the next start', () => {
  it('the next start asks for the PIN, and the right PIN reaches the dashboard', async () => {
    // A signed-in session is all the first half starts with; what the restart finds in the
    // persistent store was put there while the PIN was set.
    env.t.session.set('accessToken', 'student-token');
    env.t.session.set('studentId', '42');
    const setPin = new SetPinPage(env.t.ctx, env.t.nav, {});
    setPin.pinValueChange(boxes('123456'));
    setPin.confirmPinValueChange(boxes('123456'));
    await setPin.setDevicePin();

    // A restart: the per-run store is empty again, the persistent one is kept.
    for (const key of env.t.session.keys()) env.t.session.remove(key);
    // A new recorder leaves out the navigation done by SetPinPage, so the names below belong to
    // the second start.
    const nav = new RecordingNav();
    await new HomePage(env.t.ctx, nav, { pageShown: false }).onFirstLoad();
    expect(nav.names()).toEqual(['VerifyPinPage']);
    // The session was emptied above, so this token can only have been brought back from the
    // persistent store, in clear.
    expect(env.t.session.get('accessToken')).toBe('student-token');

    const verify = new VerifyPinPage(env.t.ctx, nav, {});
    verify.pinValueChange(boxes('123456'));
    await verify.verifyDevicePin();
    // `setRoot` has replaced VerifyPinPage, which is why the name seen before is gone from the
    // list.
    expect(nav.names()).toEqual(['StudentDashboardPage']);
    expect(env.t.session.get('studentId')).toBe('42');
  });
});
