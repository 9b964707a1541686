// LoginPage: the form rules, the drain before the request, the failure dialogs and every role branch.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOG_DIRECTORY } from '../../services/event-log';
import { SessionKey } from '../../services/run-state';
import {
  addPendingRows,
  createTestContext,
  dialogTexts,
  pressDialogButton,
  pendingRows,
  RecordingNav,
  type StubReply,
  type StubServer,
  startStubServer,
  type TestContext,
} from '../../test-support';
import { LoginPage } from './login.page';

/**
 * Drives a real LoginPage against one stub HTTP server that the whole file shares, while the
 * context, page and request log are renewed before each test. A test puts the server's answer in
 * `reply`, fills the form through the page's setters and awaits `loginUser()`. It then checks what
 * left the page: recorded requests, navigation calls, dialogs and stored session values. The order
 * matters, because `reply` has to be set before the login is sent.
 */
let stub: StubServer;
let reply: StubReply;
let t: TestContext;
let page: LoginPage;

beforeAll(async () => {
  // The handler is a closure that reads `reply` when a request arrives, so assigning a new object
  // in a test changes the answer without restarting the server.
  stub = await startStubServer(() => reply);
});
afterAll(() => stub.close());

beforeEach(async () => {
  // `t` is still undefined before the first test, hence the optional call; later runs dispose the
  // previous test's context here.
  t?.dispose();
  // Empties the existing array in place. Without this, checks such as `toHaveLength(0)` or
  // `requests[0]` would see requests of earlier tests.
  stub.requests.length = 0;
  reply = { status: 200, body: { status: true } };
  t = createTestContext({ baseUrl: stub.baseUrl });
  await t.catalogueReady;
  page = new LoginPage(t.ctx, t.nav, {});
  await page.onFirstLoad();
});

/**
 * Builds a student's login reply. `details` is spread last, so it can add flags or override the id
 * and name. Both null and '' as `deviceType` give a null `tabletId`, yet '' is passed on unchanged
 * as `quarnDeviceType`; leaving the argument out gives 'STUDENT' and tablet 7.
 */
function student(details: Record<string, unknown>, deviceType: string | null = 'STUDENT') {
  return {
    currentUserDetails: { id: 42, fullName: 'Sam Student', ...details },
    access_token: 'token-abc',
    roles: ['ROLE_STUDENT'],
    tabletId: deviceType ? 7 : null,
    quarnDeviceType: deviceType,
  };
}

/**
 * Sets the reply first, then submits a form that passes the field rules, so the outcome depends on
 * the reply alone. It works on the shared `page`, and resolves once `loginUser()` has finished.
 */
async function signIn(body: unknown, status = 200): Promise<void> {
  reply = { status, body };
  page.setUsername('someone@example.org');
  page.setPassword('secret');
  await page.loginUser();
}

describe('the login form', () => {
  // The user name limit lies between rows three and four: 'abcd' has 4 characters and gets the
  // length message while typing, 'abcde' has 5 and passes even when the button is pressed.
  it.each([
    // username, password, pressed, username error, password error
    ['', '', false, null, null],
    ['', '', true, 'Please enter email address', 'Please enter password'],
    ['abcd', '', false, 'Please enter at least 5 character', null],
    ['abcde', 'x', true, null, null],
  ])('%j / %j (pressed %s)', async (username, password, pressed, userError, passError) => {
    // An empty value skips its setter, leaving the field untouched. That is why the first row
    // expects no errors, while pressing the button in the second row brings up both required
    // messages.
    if (username) page.setUsername(username);
    if (password) page.setPassword(password);
    if (pressed) await page.loginUser();
    expect(page.usernameError).toBe(userError);
    expect(page.passwordError).toBe(passError);
  });

  // Differs from the untouched empty field above: here the value is empty again after an edit, and
  // the message appears without pressing the button.
  it('shows the required message once a field was edited and emptied again', () => {
    page.setUsername('abc');
    page.setUsername('');
    expect(page.usernameError).toBe('Please enter email address');
  });

  it('sends nothing for a four-character user name', async () => {
    page.setUsername('abcd');
    // The password is filled in so that the short user name is the sole reason for holding the
    // request back.
    page.setPassword('secret');
    await page.loginUser();
    expect(stub.requests).toHaveLength(0);
  });

  it('opens the forgotten-password screen on top', async () => {
    await page.navigateToForgotPassword();
    expect(t.nav.calls).toEqual([{ op: 'push', name: 'ForgotPasswordPage', params: {} }]);
  });

  it('flips the password between hidden and readable', () => {
    page.showPassword();
    expect(page.type).toBe('text');
    page.showPassword();
    expect(page.type).toBe('password');
  });
});

describe('the login request', () => {
  it('sends the credentials with the push token and the device id', async () => {
    // Set before signing in, since the request body is expected to carry this value as
    // `deviceToken`.
    t.ctx.constants.FCM_TOKEN = 'push-1';
    await signIn(student({ isEmailVerified: true, isMobileNumberVerified: true }));
    expect(stub.requests.map((r) => r.path)).toEqual(['login']);
    expect(stub.requests[0]?.body).toEqual({
      username: 'someone@example.org',
      password: 'secret',
      deviceToken: 'push-1',
      deviceId: 'fake-device-0001',
    });
  });

  // The third row shows that HTTP 200 is not enough: `status: false` in the body counts as a
  // failure too. The server's own texts, 'bad' and 'nope', do not reach the dialog.
  it.each([
    [401, { message: 'bad' }, 'Invalid credentials. Please check your credentials & try again.'],
    [500, {}, 'Something went wrong. Please try again after some time.'],
    [200, { status: false, message: 'nope' }, 'Something went wrong. Please try again after some time.'],
  ])('HTTP %i %j shows one error dialog and keeps the form', async (status, body, text) => {
    await signIn(body, status);
    // Comparing with a one-element array also proves that no second dialog was opened.
    expect(dialogTexts(t.host)).toEqual([expect.objectContaining({ title: 'Error', message: text })]);
    expect(page.username).toBe('someone@example.org');
    expect(t.nav.calls).toEqual([]);
  });

  it('uploads the pending answers first, then signs in, and logs the page and the login', async () => {
    const db = await t.ctx.db.ensureOpen();
    const answer = { examAttemptId: 'A1', parentQuestionId: 'q1', answerGiven: 2 };
    // The row carries its own token, different from the one the login returns, so the header check
    // below can tell which of them the upload used.
    await addPendingRows(t.ctx, db, [{ questionId: 'q1', token: 'row-token', record: answer }]);
    const signInReply = student({ isEmailVerified: true, isMobileNumberVerified: true });
    const handler = stub.handler;
    // One `loginUser()` call causes two requests that need different answers, which the single
    // `reply` cannot give, so the handler chooses by path.
    stub.handler = (r) => (r.path === 'login' ? { body: signInReply } : { body: { status: true } });
    try {
      page.setUsername('someone@example.org');
      page.setPassword('secret');
      await page.loginUser();
    } finally {
      // The stub outlives this test and `beforeEach` does not reset its handler, so it must be put
      // back even when the login throws.
      stub.handler = handler;
    }
    // Pins both order and authorization: the upload comes first under the row's token, and the
    // login follows with no authorization header.
    expect(stub.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['v1/studentCurricular/persistExamResponse', 'Bearer row-token'],
      ['login', undefined],
    ]);
    expect(stub.requests[0]?.body).toEqual(answer);
    expect(await pendingRows(t.ctx, db)).toEqual([]);
    const log = await t.files.read(LOG_DIRECTORY, t.ctx.constants.LOG_FILE);
    expect(log).toContain(' ____ CURRENT_PAGE ____ User is on login page');
    expect(log).toContain(' ____ LOGIN ____ Sam Student log in with registered tablet 7');
    // Neither access token nor the typed password may end up in the log file.
    expect(log).not.toMatch(/token-abc|row-token|secret/);
  });

  it('says the connection is missing when the server cannot be reached', async () => {
    // Created without the stub's `baseUrl`. As this context is separate from `t`, the shared setup
    // does not dispose it and the test has to do so itself.
    const offline = createTestContext();
    await offline.catalogueReady;
    const screen = new LoginPage(offline.ctx, offline.nav, {});
    screen.setUsername('someone@example.org');
    screen.setPassword('secret');
    await screen.loginUser();
    expect(dialogTexts(offline.host).map((d) => d.message)).toEqual([
      'Internet connection not available. Please check internet connection.',
    ]);
    offline.dispose();
  });
});

describe('role routing', () => {
  // `setPin` is true just for the row with neither a tablet nor a PIN. With tablet 7, or with a
  // PIN present, it is false. One unverified contact is enough to lead to VerifyAccountPage,
  // whatever the tablet's state.
  it.each([
    [
      'verified, registered tablet',
      student({ isEmailVerified: true, isMobileNumberVerified: true }),
      'StudentDashboardPage',
      {},
    ],
    [
      'verified, unregistered, PIN exists',
      student({ isEmailVerified: true, isMobileNumberVerified: true, isPinPresent: true }, null),
      'SetPinPage',
      {},
    ],
    [
      'unverified e-mail, registered',
      student({ isEmailVerified: false, isMobileNumberVerified: true }),
      'VerifyAccountPage',
      { isEmailVerified: false, isMobileVerified: true, setPin: false },
    ],
    [
      'unverified, unregistered, no PIN',
      student({ isEmailVerified: false, isMobileNumberVerified: false, isPinPresent: false }, ''),
      'VerifyAccountPage',
      { isEmailVerified: false, isMobileVerified: false, setPin: true },
    ],
    [
      'unverified, unregistered, PIN exists',
      student({ isEmailVerified: true, isMobileNumberVerified: false, isPinPresent: true }, null),
      'VerifyAccountPage',
      { isEmailVerified: true, isMobileVerified: false, setPin: false },
    ],
  ])('a student (%s)', async (_case, body, screen, params) => {
    await signIn(body);
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: screen, params }]);
    expect(t.session.get(SessionKey.accessToken)).toBe('token-abc');
    expect(t.session.get(SessionKey.studentId)).toBe('42');
    expect(t.session.get(SessionKey.userId)).toBe('42');
    // Ids are kept as strings, so 7 becomes '7', but a missing tablet must stay null and not turn
    // into the text 'null'.
    expect(t.session.get(SessionKey.tabletId)).toBe(body.tabletId === null ? null : String(body.tabletId));
    // The token belongs to the session store and must not be written to the persistent one.
    expect(t.persistent.get('accessToken')).toBeNull();
  });

  // The second role is ROLE_STUDENT on purpose of the routing check: a result other than a student
  // screen shows that the first role decided.
  const admin = (role: string, privileges: unknown[]) => ({
    currentUserDetails: {
      fullName: 'Ada Admin',
      userName: 'ada@example.org',
      mobileNumber: '5550100',
      privilegesList: privileges,
    },
    access_token: 'token-adm',
    roles: [role, 'ROLE_STUDENT'],
    tabletId: null,
    quarnDeviceType: null,
  });

  // ROLE_ADMIN gets here through the TABLET/CREATE privilege, whereas ROLE_SUPER_ADMIN needs no
  // privilege and passes with an empty list.
  it.each([
    ['ROLE_ADMIN', [{ category: 'TABLET', action: 'CREATE' }]],
    ['ROLE_SUPER_ADMIN', []],
  ])('%s opens the device registration screen', async (role, privileges) => {
    await signIn(admin(role, privileges));
    expect(t.nav.calls).toEqual([
      {
        op: 'setRoot',
        name: 'AdminDashboardPage',
        params: { userEmail: 'ada@example.org', userFullname: 'Ada Admin', userMobile: '5550100' },
      },
    ]);
  });

  it.each(['ROLE_ASSESSOR', 'ROLE_ASSESSOR_PLUS', 'ROLE_FACULTY', 'ROLE_INVIGILATOR', 'ROLE_ACADEMY_ADMIN'])(
    '%s opens the examiner dashboard',
    async (role) => {
      // The spread comes first so that the tablet and device type replace the nulls set by
      // `admin`.
      await signIn({ ...admin(role, []), tabletId: 9, quarnDeviceType: 'EMPLOYEE' });
      expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'FacultyDashboardPage', params: {} }]);
      expect(t.session.get(SessionKey.role)).toBe(role);
      expect(t.session.get(SessionKey.registeredDevice)).toBe('EMPLOYEE');
    },
  );

  it.each([
    ['an admin without TABLET/CREATE', admin('ROLE_ADMIN', [{ category: 'TABLET', action: 'VIEW' }])],
    ['an unknown role', admin('ROLE_PARENT', [])],
  ])('%s stays and is told to use the web application; OK clears the store', async (_case, body) => {
    // Stored beforehand so that the null read after pressing OK proves the clearing.
    t.persistent.set('showNotificationMessage', 'true');
    await signIn(body);
    expect(t.nav.calls).toEqual([]);
    expect(dialogTexts(t.host).map((d) => d.message)).toEqual([
      'Please use the examination web application from the browser. Thank you!',
    ]);
    pressDialogButton(t.host, 'OK');
    expect(t.persistent.get('showNotificationMessage')).toBeNull();
  });
});

describe('a login reply of the wrong shape', () => {
  // `over` changes fields inside `currentUserDetails`; the rows that break `roles` or the details
  // themselves override the finished object instead.
  const admin = (over: Record<string, unknown>) => ({
    currentUserDetails: { fullName: 'Ada Admin', privilegesList: [], ...over },
    access_token: 'token-adm',
    roles: ['ROLE_ADMIN'],
  });
  // A privilege list of the wrong type is treated as a broken reply, not as an admin without
  // privileges, who would see the web application message.
  it.each([
    ['privilegesList as text', admin({ privilegesList: 'TABLET' })],
    ['privilegesList as an object', admin({ privilegesList: { category: 'TABLET', action: 'CREATE' } })],
    ['privilegesList as a number', admin({ privilegesList: 5 })],
    ['roles as text', { ...admin({}), roles: 'ROLE_ADMIN' }],
    ['currentUserDetails as a list', { ...admin({}), currentUserDetails: [] }],
  ])('with %s shows the communication error and keeps the form', async (_case, body) => {
    await signIn(body);
    expect(dialogTexts(t.host).map((d) => d.message)).toEqual([
      'Something went wrong. Please try again after some time.',
    ]);
    expect(t.nav.calls).toEqual([]);
    // A rejected reply must leave no token behind in the session.
    expect(t.session.get(SessionKey.accessToken)).toBeNull();
  });

  it('skips entries of privilegesList that are not objects', async () => {
    // The null and 'x' entries come before the valid one, so reaching the admin screen shows that
    // they neither stop the search nor raise an error.
    await signIn(admin({ privilegesList: [null, 'x', { category: 'TABLET', action: 'CREATE' }] }));
    expect(t.nav.names()).toEqual(['AdminDashboardPage']);
  });
});

describe('a user with several roles', () => {
  // The details describe a verified student on tablet 7, so ROLE_STUDENT in first place leads
  // straight to the dashboard.
  const withRoles = (roles: string[]) => ({
    ...student({ isEmailVerified: true, isMobileNumberVerified: true }),
    roles,
  });
  // A null screen means no navigation. In that row the known roles in second and third place do
  // not rescue the unknown first one.
  it.each([
    ['a student who is also a super admin', ['ROLE_STUDENT', 'ROLE_SUPER_ADMIN'], 'StudentDashboardPage'],
    ['an examiner who is also a student', ['ROLE_FACULTY', 'ROLE_STUDENT'], 'FacultyDashboardPage'],
    ['an unknown first role before known ones', ['ROLE_PARENT', 'ROLE_SUPER_ADMIN', 'ROLE_STUDENT'], null],
  ])('is routed by the first role only: %s', async (_case, roles, screen) => {
    await signIn(withRoles(roles));
    // A 'pop' call has no `name`, so it is handled apart before the name is read.
    expect(t.nav.calls.map((c) => (c.op === 'pop' ? 'pop' : `${c.op} ${c.name}`))).toEqual(
      screen ? [`setRoot ${screen}`] : [],
    );
    expect(dialogTexts(t.host).length).toBe(screen ? 0 : 1);
    if (!screen) expect(t.session.get(SessionKey.accessToken)).toBeNull();
  });
});

describe('a role whose screen this build lacks', () => {
  it('names the screen in a dialog and keeps the user on the form', async () => {
    class MissingScreens extends RecordingNav {
      /**
       * Being async, the override rejects its promise rather than throwing synchronously, and
       * `loginUser()` has to turn that into a dialog.
       */
      override async setRoot(): Promise<void> {
        throw new Error('not part of this version');
      }
    }
    // Replaces the page from the setup but keeps `t.ctx`, so the dialogs still arrive at `t.host`.
    page = new LoginPage(t.ctx, new MissingScreens(), {});
    reply = {
      body: {
        currentUserDetails: { fullName: 'Eve Examiner' },
        access_token: 'token-ex',
        roles: ['ROLE_FACULTY'],
        tabletId: 3,
        quarnDeviceType: 'EMPLOYEE',
      },
    };
    page.setUsername('examiner@example.org');
    page.setPassword('secret');
    await page.loginUser();
    expect(dialogTexts(t.host).map((d) => d.message)).toEqual([
      '"Examiner dashboard" is not available in this version of the app.',
    ]);
  });
});
