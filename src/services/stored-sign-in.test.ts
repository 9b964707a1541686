// The stored sign-in: kept sealed, restored with its user, forgotten, and found only for its own user.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/common/key-value-store';
import { createTestContext, logEntries, type TestContext } from '../test-support';
import { PersistentKey, SessionKey } from './run-state';
import { StoredSignIn } from './stored-sign-in';

let t: TestContext;
afterEach(() => {
  // Undoes the spy on the sealer, which one test makes reject.
  vi.restoreAllMocks();
  t.dispose();
});

/**
 * Also sets `t`, so a test must call this before it fills the stores; StoredSignIn works on that
 * same context.
 */
function signIn(): StoredSignIn {
  t = createTestContext();
  return new StoredSignIn(t.ctx);
}

describe('the stored sign-in', () => {
  // The second `keep` has the same token and must leave the stored text unchanged, character for
  // character.
  it('keeps the run token sealed, leaves an equal seal as it is, and restores it with its user', async () => {
    const s = signIn();
    t.session.set(SessionKey.accessToken, 'student-token');
    await s.keep();
    const sealed = t.persistent.get(PersistentKey.accessToken) ?? '';
    expect(sealed).not.toContain('student-token');
    await s.keep();
    expect(t.persistent.get(PersistentKey.accessToken)).toBe(sealed);

    // The next start: an empty per-run store.
    t.persistent.set(PersistentKey.studentId, '42');
    const session = new MemoryKeyValueStore();
    // Shares the persistent store and sealer but has an empty session, so the token and user id
    // found afterwards can only come from what was stored.
    const next = new StoredSignIn({ ...t.ctx, session });
    expect(await next.restore()).toBe(true);
    expect(session.get(SessionKey.userId)).toBe('42');
    expect(await next.tokenOf('42')).toBe('student-token');
  });

  // A token in clear is still accepted as it stands. A seal that cannot be opened is removed and
  // logged as an error, while an empty store is an ordinary start and logs nothing.
  it.each([
    ['a token stored in clear before sealing', 'old-plain', 'old-plain', true, []],
    [
      'a seal whose key is gone',
      'sealed1.AAAA.BBBB',
      null,
      false,
      [expect.stringMatching(/^ERROR The stored sign-in could not be opened: /)],
    ],
    ['nothing', null, null, false, []],
  ])('restores %s as it should', async (_name, stored, token, restored, causes) => {
    const s = signIn();
    if (stored) t.persistent.set(PersistentKey.accessToken, stored);
    expect(await s.restore()).toBe(restored);
    expect(t.session.get(SessionKey.accessToken)).toBe(token);
    if (!restored) expect(t.persistent.get(PersistentKey.accessToken)).toBeNull();
    expect(await logEntries(t)).toEqual(causes);
  });

  it.each([
    ['no token in this run', null, []],
    [
      'a token that cannot be sealed',
      'new-token',
      ['ERROR The sign-in could not be sealed, so it is not kept on this device: Error: no key store'],
    ],
  ])('keeps nothing, not even an older token, for %s', async (_name, token, causes) => {
    const s = signIn();
    // An older token is there in both rows and must go. Otherwise the next start would restore a
    // sign-in that is not this run's.
    t.persistent.set(PersistentKey.accessToken, 'older-token');
    if (token) t.session.set(SessionKey.accessToken, token);
    vi.spyOn(t.ctx.sealer, 'seal').mockRejectedValue(new Error('no key store'));
    await s.keep();
    expect(t.persistent.get(PersistentKey.accessToken)).toBeNull();
    expect(await logEntries(t)).toEqual(causes);
  });

  // Each token is tied to the user id beside it: 'run-7' to the session's userId, 'stored-42' to
  // the persistent studentId. User 99 matches neither and gets null, although two tokens are at
  // hand.
  it("finds a user's own token only: this run's, else the stored one, never another user's", async () => {
    const s = signIn();
    // Sealed with the context's own sealer, so that tokenOf can open it.
    t.persistent.set(PersistentKey.accessToken, await t.ctx.sealer.seal('stored-42'));
    t.persistent.set(PersistentKey.studentId, '42');
    t.session.set(SessionKey.accessToken, 'run-7');
    t.session.set(SessionKey.userId, '7');
    expect(await s.tokenOf('7')).toBe('run-7');
    expect(await s.tokenOf('42')).toBe('stored-42');
    expect(await s.tokenOf('99')).toBeNull();
  });
});
