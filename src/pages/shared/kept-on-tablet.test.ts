// The screens a tablet can be left on with nobody signed in (login, the PIN screens) and the device
// screen, with answers kept on the tablet: each says how many, and sends them by itself, quietly and with
// the writer's own sealed token, when the connection returns.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../../platform/http';
import { FetchHttpClient } from '../../platform/web/fetch-http';
import { Messages } from '../../services/messages';
import type { Page } from '../../services/page';
import { DATA_AVAILABLE, PersistentKey } from '../../services/run-state';
import { DataSynchronise } from '../../sync/data-synchronise';
import { RECONNECT_RETRY_MS } from '../../sync/drain-schedule';
import {
  addPendingRows,
  createTestContext,
  dialogTexts,
  pendingRows,
  pressDialogButton,
  type StubReply,
  type StubServer,
  startStubServer,
  type TestContext,
  toastTexts,
  waitFor,
} from '../../test-support';
import { AdminDashboardPage } from '../admin-dashboard/admin-dashboard.page';
import { LoginPage } from '../login/login.page';
import { SetPinPage } from '../set-pin/set-pin.page';
import { VerifyPinPage } from '../verify-pin/verify-pin.page';

/**
 * Plays a tablet whose connection can be cut and restored. Requests pass a wrapper round the real
 * HTTP client, which notes the path, waits for the gate and then either goes on to the stub server
 * or fails. The tests put pending rows in the database, show a screen and watch its pendingNotice,
 * the requests that arrive and the dialogs. The switches online, gate, alwaysUp and persistReply
 * are shared by the file and reset before each test.
 */
const PERSIST = 'v1/studentCurricular/persistExamResponse';

let stub: StubServer;
let persistReply: StubReply;
let t: TestContext;
/** Whether requests reach the stub server; until then each fails as a lost connection does. */
let online = false;
/** The paths asked for, whether they went out or not. */
const asked: string[] = [];
/** Each request waits for it before it fails or goes out. */
let gate: Promise<void> = Promise.resolve();
/** Paths that reach the server whatever `online` says. */
const alwaysUp = new Set<string>();

beforeAll(async () => {
  // persistReply is read when a request arrives, so a test can still change the answer after the
  // server has started.
  stub = await startStubServer((r) => (r.path === PERSIST ? persistReply : { body: { status: true } }));
});
afterAll(() => stub.close());

beforeEach(async () => {
  t?.dispose();
  stub.requests.length = 0;
  asked.length = 0;
  online = false;
  persistReply = { body: { status: true } };
  // A settled gate lets requests through at once; one left closed by an earlier test would hold up
  // the next.
  gate = Promise.resolve();
  alwaysUp.clear();
  const real = new FetchHttpClient();
  const switchable: HttpClient = {
    post: async (request) => {
      // Cutting off the base address leaves the bare path, such as "login", which is the form
      // alwaysUp and the expectations compare with.
      const path = request.url.replace(stub.baseUrl, '');
      asked.push(path);
      await gate;
      // The switch is read after the gate opens, so a held request meets the connection as it is
      // then, not as it was when asked. Status 0 is how a lost connection is reported.
      return online || alwaysUp.has(path) ? real.post(request) : { ok: false, status: 0 };
    },
  };
  t = createTestContext({ baseUrl: stub.baseUrl, http: switchable });
  await t.catalogueReady;
});

/** Answers kept on this tablet by a student whose sign-in is gone from this run. */
async function keepAnswers(count: number): Promise<void> {
  await addPendingRows(
    t.ctx,
    await t.ctx.db.ensureOpen(),
    Array.from({ length: count }, (_, i) => ({ questionId: `q${i + 1}`, token: 'token-of-the-student' })),
  );
  t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
}

/** The drain at start-up, behind the form, meets no connection. */
async function startUpDrainOffline(): Promise<void> {
  await new DataSynchronise(() => {}, t.ctx).saveQuestion({ quiet: true });
  // Secures the starting point: had this drain got through, nothing would be left for the screen
  // to send and the test would prove nothing.
  expect(t.ctx.db.lastDrain?.outcome).toBe('offline');
}

type Screen = Page & { pendingNotice: string | null };

/**
 * The login form has to stay first, since later tests pick it as SCREENS[0].
 */
const SCREENS: [string, (tc: TestContext) => Screen][] = [
  ['the login form', (tc) => new LoginPage(tc.ctx, tc.nav, {})],
  ['the PIN check', (tc) => new VerifyPinPage(tc.ctx, tc.nav, {})],
  ['the new PIN form', (tc) => new SetPinPage(tc.ctx, tc.nav, {})],
  ['the device registration', (tc) => new AdminDashboardPage(tc.ctx, tc.nav, {})],
];

async function show(make: (tc: TestContext) => Screen): Promise<Screen> {
  const page = make(t);
  // No navigation runs the screen here, so the test calls its hooks itself, first load before
  // entering.
  await page.onFirstLoad();
  await page.onWillEnter();
  return page;
}

const THREE_UNTIL_ONLINE = '3 answers are kept on this tablet and will be sent when the connection returns.';

describe.each(SCREENS)('%s, with answers kept on this tablet', (_name, make) => {
  it.each([
    ['the browser says the connection is back', () => t.lifecycle.fireOnline()],
    ['its next try of its own comes', () => t.clock.advance(RECONNECT_RETRY_MS)],
  ])('says how many, and sends them with their own token when %s', async (_when, act) => {
    await keepAnswers(3);
    await startUpDrainOffline();
    const page = await show(make);
    await waitFor(() => page.pendingNotice === THREE_UNTIL_ONLINE);
    // The spy starts after the screen has opened, so only a loading indicator shown from here on,
    // during the upload, counts.
    const loader = vi.spyOn(t.ctx.loading, 'show');

    // Set before the trigger, because the try it starts would otherwise still meet a lost
    // connection.
    online = true;
    act();
    await waitFor(() => page.pendingNotice === null);
    const uploads = stub.requests.filter((r) => r.path === PERSIST);
    // One upload for each of the three answers, each with the token stored in its row; the session
    // holds none that could have been used.
    expect(uploads.map((r) => r.headers.authorization)).toEqual(Array(3).fill('Bearer token-of-the-student'));
    expect(await pendingRows(t.ctx, t.ctx.db.database!)).toEqual([]);
    // Nobody signed in, nothing covered the form (the device screen's own loads failed offline).
    expect(t.session.get('accessToken')).toBeNull();
    expect(dialogTexts(t.host).filter((d) => d.message === Messages.SERVER_NETWORK_CONNECTION_ERROR)).toEqual(
      [],
    );
    expect(loader).not.toHaveBeenCalled();
    expect(toastTexts(t.host)).toEqual(['The 3 answers kept on this tablet have reached the server.']);
  });

  it('once left, sends nothing more of its own', async () => {
    await keepAnswers(1);
    await startUpDrainOffline();
    const page = await show(make);
    await waitFor(() => page.pendingNotice !== null);
    await page.onLeave();
    // Cleared after leaving, so that only requests made from then on count.
    asked.length = 0;
    online = true;
    t.lifecycle.fireOnline();
    // Both triggers are tried on the left screen: the online event, then three full retry
    // intervals.
    await t.clock.advanceAsync(RECONNECT_RETRY_MS * 3);
    expect(asked.filter((path) => path === PERSIST)).toEqual([]);
  });
});

describe('the login form', () => {
  it('in a run whose start-up drain has not ended yet, sends what is kept itself, quietly', async () => {
    await keepAnswers(2);
    online = true;
    const page = await show(SCREENS[0]![1]);
    // The notice alone would not do: it can also be null before anything was counted, so a
    // finished drain is required too.
    await waitFor(() => t.ctx.db.lastDrain !== null && page.pendingNotice === null);
    expect(stub.requests.filter((r) => r.path === PERSIST)).toHaveLength(2);
    expect(dialogTexts(t.host)).toEqual([]);
  });

  it('"Log in" during a quiet try of its own still says, once, that the connection is missing', async () => {
    await keepAnswers(1);
    await startUpDrainOffline();
    const page = (await show(SCREENS[0]![1])) as LoginPage;
    await waitFor(() => page.pendingNotice !== null);
    let open = () => {};
    gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // The screen's own try is out when the student presses "Log in".
    t.clock.advance(RECONNECT_RETRY_MS);
    // Makes sure the quiet try is really under way, held at the gate, before the login is pressed.
    await waitFor(() => t.ctx.db.runningDrain !== null);
    // Lets the login through while uploads still fail, so the connection message can only stem
    // from the kept answers.
    alwaysUp.add('login');
    page.setUsername('someone@example.org');
    page.setPassword('secret');
    // Not awaited yet: the login goes on only after the gate has opened and the dialog was
    // answered with OK.
    const loggingIn = page.loginUser();
    open();
    await waitFor(() => dialogTexts(t.host).length > 0);
    expect(dialogTexts(t.host).map((d) => d.message)).toEqual([Messages.SERVER_NETWORK_CONNECTION_ERROR]);
    // While the dialog is open the login request has not been asked for; it follows once OK is
    // pressed.
    expect(asked).not.toContain('login');
    pressDialogButton(t.host, 'OK');
    await loggingIn;
    expect(asked.filter((path) => path === 'login')).toHaveLength(1);
  });

  it('says what waits for its writer to sign in again (a sign-in ended at the server)', async () => {
    await addPendingRows(t.ctx, await t.ctx.db.ensureOpen(), [
      {
        questionId: 's1',
        token: 'token-of-a-revoked-sign-in',
        record: { sectionId: 's1', sectionQuestions: [{ parentQuestionId: 'q1', marksObtained: 2 }] },
      },
    ]);
    t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
    online = true;
    // The server is reached but refuses the token, so the row stays and the notice speaks of
    // signing in again instead of the connection.
    persistReply = { status: 401, body: { status: false, message: 'Session ended' } };
    const page = await show(SCREENS[0]![1]);
    await waitFor(() => t.ctx.db.lastDrain !== null && page.pendingNotice !== null);
    expect(page.pendingNotice).toBe(
      '1 evaluation section is kept on this tablet and will be sent when the person who made it signs in on this tablet again.',
    );
    expect(dialogTexts(t.host)).toEqual([]);
  });
});
