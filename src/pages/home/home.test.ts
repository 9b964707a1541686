// HomePage: the drain at start-up and the route by the stored token; without one, the login form first.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_NAME, DatabaseSlot } from '../../services/database-slot';
import { PersistentKey, SessionKey } from '../../services/run-state';
import {
  addPendingRows,
  createTestContext,
  dialogTexts,
  loaderTexts,
  logEntries,
  pendingRows,
  pressDialogButton,
  type StubReply,
  type StubServer,
  startStubServer,
  type TestContext,
  waitFor,
  withPauses,
} from '../../test-support';
import { LoginPage, UPLOAD_NOTE_DELAY_MS } from '../login/login.page';
import { HomePage } from './home.page';

/**
 * Made inside each test and not in a hook, because the stored token, the server address and the
 * kept rows have to be in place before the page starts.
 */
let t: TestContext;
afterEach(() => t.dispose());

describe('HomePage', () => {
  it('opens the database once and routes a new device to login', async () => {
    t = createTestContext();
    await new HomePage(t.ctx, t.nav, { pageShown: false }).onFirstLoad();
    // The route to login is asked for before the database opens, but `onFirstLoad` ends only after
    // the opening and the drain, so the handle can be checked here.
    expect(t.ctx.db.database).not.toBeNull();
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: {} }]);
  });

  it('opens the stored token into the run and asks for the PIN', async () => {
    t = createTestContext();
    // Sealed with this context's own sealer, so the page is able to open it again.
    t.persistent.set(PersistentKey.accessToken, await t.ctx.sealer.seal('student-token'));
    await new HomePage(t.ctx, t.nav, {}).onFirstLoad();
    expect(t.session.get(SessionKey.accessToken)).toBe('student-token');
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'VerifyPinPage', params: {} }]);
  });

  it('still reads a token stored before tokens were sealed', async () => {
    t = createTestContext();
    // Stored without sealing; the value has to reach the session unchanged.
    t.persistent.set(PersistentKey.accessToken, 'plain-old-token');
    await new HomePage(t.ctx, t.nav, {}).onFirstLoad();
    expect(t.session.get(SessionKey.accessToken)).toBe('plain-old-token');
  });

  it('sends the user to sign in when the stored token can no longer be opened', async () => {
    t = createTestContext();
    t.persistent.set(PersistentKey.accessToken, 'sealed1.AAAA.BBBB');
    await new HomePage(t.ctx, t.nav, {}).onFirstLoad();
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: {} }]);
    // The unusable token is also removed, so the next start finds no sign-in and goes straight to
    // the form.
    expect(t.persistent.get(PersistentKey.accessToken)).toBeNull();
  });

  it('with a stored sign-in, logs the page as the drain starts and asks for the PIN only after it', async () => {
    t = createTestContext();
    t.persistent.set(PersistentKey.accessToken, await t.ctx.sealer.seal('student-token'));
    // Opening through `ensureOpen` fills the shared slot, so the page finds a handle there and
    // skips its own opening.
    await addPendingRows(t.ctx, await t.ctx.db.ensureOpen(), [
      { questionId: 'q1', token: 'row-token', record: {} },
    ]);
    const home = new HomePage(t.ctx, t.nav, {});
    // Not awaited: the drain stops at a dialog that only this test can answer, so waiting here
    // would hang.
    const started = home.onFirstLoad();
    // Nobody listens at the test server address: the drain waits on the no-connection dialog.
    await waitFor(() => dialogTexts(t.host).length > 0);
    expect(await logEntries(t)).toEqual([
      'CURRENT_PAGE User is on home page',
      'QUESTION_SYNC Synchronising question q1',
      'QUESTION_SYNC Synchronising question failed q1 ____ 0',
    ]);
    // The route is set by the callback that runs when the drain ends, so nothing may have moved
    // while the dialog is still open.
    expect(t.nav.calls).toEqual([]);
    let ended = false;
    void withPauses(t, started).then(() => {
      ended = true;
    });
    // The number of dialogs is left open: each one showing is answered, then the loop waits for
    // another or for the end. Waiting for a dialog alone would hang after the last one.
    while (!ended) {
      if (dialogTexts(t.host).length > 0) pressDialogButton(t.host, 'OK');
      await waitFor(() => ended || dialogTexts(t.host).length > 0);
    }
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'VerifyPinPage', params: {} }]);
  });
});

/** A promise and the function that settles it. */
function held<T = void>(): { promise: Promise<T>; release: (value: T) => void } {
  // The promise runs its function at once, so the real `resolve` is in place before `held`
  // returns; the empty function only gives the variable a first value.
  let release: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

describe('the login form first', () => {
  let stub: StubServer;
  let upload: ReturnType<typeof held<StubReply>>;
  beforeAll(async () => {
    // A login is refused at once, while other requests wait on `upload`, read at request time so
    // that each test's own promise is used.
    stub = await startStubServer((request) =>
      request.path === 'login' ? { body: { status: false, message: 'stub' } } : upload.promise,
    );
  });
  afterAll(() => stub.close());

  /** A device with one kept answer whose upload the server holds until `upload.release`. */
  async function deviceWithKeptAnswer(): Promise<void> {
    stub.requests.length = 0;
    // A new promise for each test, since one that is already settled could not hold the next
    // upload back.
    upload = held<StubReply>();
    t = createTestContext({ baseUrl: stub.baseUrl });
    await t.catalogueReady;
    // Opened through `sql` and not through the shared slot, which stays empty, so the page still
    // has to open the database itself.
    await addPendingRows(t.ctx, await t.ctx.sql.open(DATABASE_NAME), [
      { questionId: 'q1', token: 'row-token' },
    ]);
  }

  it('shows the form at once and drains behind it, without covering it with the loading indicator', async () => {
    await deviceWithKeptAnswer();
    const started = new HomePage(t.ctx, t.nav, {}).onFirstLoad();
    // The request has arrived but is not answered, so the checks that follow see the page in the
    // middle of its drain.
    await waitFor(() => stub.requests.length === 1);
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: {} }]);
    expect(loaderTexts(t.host)).toEqual([]);
    upload.release({ body: { status: true } });
    await started;
    expect(await pendingRows(t.ctx, t.ctx.db.database!)).toEqual([]);
    expect(loaderTexts(t.host)).toEqual([]);
  });

  it('"Log in" while the engine loads waits for it and the drain, says so, then signs in once', async () => {
    await deviceWithKeptAnswer();
    const engine = held();
    // Takes the slot's place before the page starts; its `open` waits for `engine`, which stands
    // for an engine still loading.
    t.ctx.db = new DatabaseSlot({
      open: async (name) => {
        await engine.promise;
        return t.sql.open(name);
      },
    });
    const started = new HomePage(t.ctx, t.nav, {}).onFirstLoad();
    await waitFor(() => t.nav.calls.length === 1);
    const login = new LoginPage(t.ctx, t.nav, {});
    void login.onFirstLoad();
    login.setUsername('someone@example.org');
    login.setPassword('secret');
    const pressed = login.loginUser();
    // A second press while the first is waiting; the request list at the end shows a single login
    // for both.
    const pressedAgain = login.loginUser();
    await t.idle();
    // The note is held back for `UPLOAD_NOTE_DELAY_MS`, so a short wait does not flash it. The
    // test's clock moves only when advanced.
    expect(login.finishingUploads).toBe(false);
    t.clock.advance(UPLOAD_NOTE_DELAY_MS);
    expect(login.finishingUploads).toBe(true);
    // Without the database no upload can begin, and the login must not overtake it, so the server
    // has heard nothing yet.
    expect(stub.requests).toEqual([]);

    engine.release();
    await waitFor(() => stub.requests.length === 1);
    // The login waits for the upload, which the server holds.
    await t.idle({ held: 1 });
    expect(stub.requests.map((r) => r.path)).toEqual(['v1/studentCurricular/persistExamResponse']);
    upload.release({ body: { status: true } });
    await Promise.all([pressed, pressedAgain, started]);
    // The kept answer goes first and the login follows once. The stub refuses that login, and the
    // note is gone all the same.
    expect(stub.requests.map((r) => r.path)).toEqual(['v1/studentCurricular/persistExamResponse', 'login']);
    expect(login.finishingUploads).toBe(false);
  });
});
