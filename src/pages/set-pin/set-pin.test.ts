// SetPinPage: the box rules, the request, and the sealed token it keeps for the next start.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, dialogTexts, pressDialogButton, waitFor } from '../../test-support';
import { SIGN_IN_NOT_KEPT } from '../../services/stored-sign-in';
import { useStubScreen } from '../../test-support/stub-screen';
import { SetPinPage } from './set-pin.page';

/**
 * The session values are what a finished sign-in leaves behind: the token authorises the request
 * and is later sealed, and the student id is copied to the persistent store.
 */
const env = useStubScreen({
  reply: { body: { status: true, message: 'Pin set' } },
  setup: (t) => {
    t.session.set('accessToken', 'student-token');
    t.session.set('studentId', '42');
  },
});
let page: SetPinPage;

beforeEach(() => {
  page = new SetPinPage(env.t.ctx, env.t.nav, {});
});

/**
 * Always six entries, with "" for each missing character: "12" becomes "1", "2" and four empty
 * boxes.
 */
const boxes = (pin: string) => Array.from({ length: 6 }, (_, i) => pin[i] ?? '');

describe('the PIN rules', () => {
  // The mismatch flag needs two complete PINs, so "12345" against "123456" raises only
  // pinRequired. The last row shows that letters and signs count as PIN characters too.
  it.each([
    // PIN, confirmation, [pinRequired, confirmPinRequired, pinNotMatch], sent
    ['', '', [true, true, false], 0],
    ['12345', '123456', [true, false, false], 0],
    ['123456', '12345', [false, true, false], 0],
    ['123456', '654321', [false, false, true], 0],
    ['123456', '123456', [false, false, false], 1],
    ['ab12#Z', 'ab12#Z', [false, false, false], 1],
  ])('%j / %j', async (pin, confirmation, flags, sent) => {
    page.pinValueChange(boxes(pin));
    page.confirmPinValueChange(boxes(confirmation));
    await page.setDevicePin();
    expect([page.pinRequired, page.confirmPinRequired, page.pinNotMatch]).toEqual(flags);
    expect(env.stub.requests).toHaveLength(sent);
  });

  it('a hole in the middle counts as a missing character', async () => {
    // Six boxes but only five characters: the joined text is too short, which is what the length
    // check sees.
    page.pinValueChange(['1', '2', '', '4', '5', '6']);
    page.confirmPinValueChange(boxes('123456'));
    await page.setDevicePin();
    expect(page.pinRequired).toBe(true);
  });

  it('each press starts from clear flags', async () => {
    page.pinValueChange(boxes('123456'));
    page.confirmPinValueChange(boxes('654321'));
    await page.setDevicePin();
    // The first press left pinNotMatch set. The second one works out all three flags anew, and
    // with an incomplete confirmation the mismatch must go.
    page.confirmPinValueChange(boxes('12'));
    await page.setDevicePin();
    expect([page.pinRequired, page.confirmPinRequired, page.pinNotMatch]).toEqual([false, true, false]);
  });
});

describe('setting the PIN', () => {
  async function submit(pin = '123456'): Promise<void> {
    page.pinValueChange(boxes(pin));
    page.confirmPinValueChange(boxes(pin));
    await page.setDevicePin();
  }

  it('sends the joined PIN with the run token, keeps the token sealed and opens the dashboard', async () => {
    await submit('4711ab');
    expect(env.stub.requests.map((r) => [r.path, r.body])).toEqual([
      ['v1/user/setPin', { userPin: '4711ab' }],
    ]);
    expect(env.stub.requests[0]?.headers.authorization).toBe('Bearer student-token');
    const stored = env.t.persistent.get('accessToken') ?? '';
    expect(stored).not.toContain('student-token');
    // The stored text is checked by opening it again, so the test does not depend on how the
    // sealed form looks.
    expect(await env.t.ctx.sealer.open(stored)).toBe('student-token');
    expect(env.t.persistent.get('studentId')).toBe('42');
    // setRoot and not push: the dashboard becomes the root instead of lying on top of the PIN
    // form.
    expect(env.t.nav.calls).toEqual([{ op: 'setRoot', name: 'StudentDashboardPage', params: {} }]);
  });

  it.each([
    [200, { status: false, message: 'Pin is too simple' }, 'Pin is too simple'],
    [500, {}, 'Something went wrong. Please try again after some time.'],
    // Unlike the PIN check, this screen has no separate text for a lost connection.
    [0, undefined, 'Something went wrong. Please try again after some time.'],
  ])('HTTP %i %j shows "Error" and stores nothing', async (status, body, text) => {
    // Status 0 marks the row without a connection. It runs in a context of its own that is not
    // pointed at the stub, so it needs its own token and a page built on it.
    const offline = status === 0 ? createTestContext() : null;
    const run = offline ?? env.t;
    if (offline) {
      await offline.catalogueReady;
      offline.session.set('accessToken', 'student-token');
      page = new SetPinPage(offline.ctx, offline.nav, {});
    }
    env.reply = { status, body };
    await submit();
    expect(dialogTexts(run.host)).toEqual([{ title: 'Error', message: text, buttons: ['OK'] }]);
    // The page returns on a failed request before keepSignIn, so neither the token nor the move to
    // the dashboard may happen.
    expect(run.persistent.get('accessToken')).toBeNull();
    expect(run.nav.calls).toEqual([]);
    offline?.dispose();
  });

  it('a sign-in the device store refuses to keep is told; the dashboard opens after OK', async () => {
    // An older sign-in is put in place first, to show that it is removed and not merely left
    // unreplaced.
    env.t.persistent.set('accessToken', await env.t.ctx.sealer.seal('someone-elses-token'));
    // The real method is taken before the spy replaces it; calling the spied one from inside the
    // mock would call itself without end.
    const set = env.t.persistent.set.bind(env.t.persistent);
    vi.spyOn(env.t.persistent, 'set').mockImplementation((key, value) => {
      if (key === 'accessToken' || key === 'studentId') throw new DOMException('full', 'QuotaExceededError');
      set(key, value);
    });
    // Not awaited: setDevicePin stays open until the dialog is answered, so awaiting it here would
    // hang before OK is pressed.
    const setting = submit();
    await waitFor(() => dialogTexts(env.t.host).length > 0);
    expect(dialogTexts(env.t.host)).toEqual([{ title: 'Error', message: SIGN_IN_NOT_KEPT, buttons: ['OK'] }]);
    expect(env.t.nav.calls).toEqual([]);
    // No older sign-in stands in for this one.
    expect(env.t.persistent.get('accessToken')).toBeNull();
    pressDialogButton(env.t.host, 'OK');
    await setting;
    // The student id could not be stored either, but that failure is only logged and does not stop
    // the move.
    expect(env.t.nav.names()).toEqual(['StudentDashboardPage']);
  });

  it('a token that cannot be sealed is not kept, not even an older one; the dashboard opens all the same', async () => {
    env.t.persistent.set('accessToken', await env.t.ctx.sealer.seal('someone-elses-token'));
    // Here sealing fails, not the store. The old token must go just the same, but this case shows
    // no dialog, so submit() can be awaited directly.
    vi.spyOn(env.t.ctx.sealer, 'seal').mockRejectedValue(new Error('no key store'));
    await submit();
    expect(env.t.persistent.get('accessToken')).toBeNull();
    expect(env.t.nav.names()).toEqual(['StudentDashboardPage']);
    expect(dialogTexts(env.t.host)).toEqual([]);
  });
});
