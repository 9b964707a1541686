// HomePage: the drain at start-up, then the route by the stored token.

import { afterEach, describe, expect, it } from 'vitest';
import { PersistentKey, SessionKey } from '../../services/run-state';
import {
  addPendingRows,
  createTestContext,
  dialogTexts,
  logEntries,
  pressDialogButton,
  type TestContext,
  waitFor,
} from '../../test-support';
import { HomePage } from './home.page';

let t: TestContext;
afterEach(() => t.dispose());

describe('HomePage', () => {
  it('opens the database once and routes a new device to login', async () => {
    t = createTestContext();
    await new HomePage(t.ctx, t.nav, { pageShown: false }).onFirstLoad();
    expect(t.ctx.db.database).not.toBeNull();
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: {} }]);
  });

  it('opens the stored token into the run and asks for the PIN', async () => {
    t = createTestContext();
    t.persistent.set(PersistentKey.accessToken, await t.ctx.sealer.seal('student-token'));
    await new HomePage(t.ctx, t.nav, {}).onFirstLoad();
    expect(t.session.get(SessionKey.accessToken)).toBe('student-token');
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'VerifyPinPage', params: {} }]);
  });

  it('still reads a token stored before tokens were sealed', async () => {
    t = createTestContext();
    t.persistent.set(PersistentKey.accessToken, 'plain-old-token');
    await new HomePage(t.ctx, t.nav, {}).onFirstLoad();
    expect(t.session.get(SessionKey.accessToken)).toBe('plain-old-token');
  });

  it('sends the user to sign in when the stored token can no longer be opened', async () => {
    t = createTestContext();
    t.persistent.set(PersistentKey.accessToken, 'sealed1.AAAA.BBBB');
    await new HomePage(t.ctx, t.nav, {}).onFirstLoad();
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: {} }]);
    expect(t.persistent.get(PersistentKey.accessToken)).toBeNull();
  });

  it('logs the page as soon as the drain starts, before the drain writes its own lines', async () => {
    t = createTestContext();
    await addPendingRows(t.ctx, await t.ctx.db.ensureOpen(), [
      { questionId: 'q1', token: 'row-token', record: {} },
    ]);
    const home = new HomePage(t.ctx, t.nav, {});
    const started = home.onFirstLoad();
    // Nobody listens at the test server address: the drain waits on the no-connection dialog.
    await waitFor(() => dialogTexts(t.host).length > 0);
    expect(await logEntries(t)).toEqual([
      'CURRENT_PAGE User is on home page',
      'QUESTION_SYNC Synchronising question q1',
      'QUESTION_SYNC Synchronising question failed q1 ____ 0',
    ]);
    expect(t.nav.calls).toEqual([]);
    let ended = false;
    void started.then(() => {
      ended = true;
    });
    while (!ended) {
      if (dialogTexts(t.host).length > 0) pressDialogButton(t.host, 'OK');
      await waitFor(() => ended || dialogTexts(t.host).length > 0);
    }
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: {} }]);
  });
});
