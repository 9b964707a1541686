// Sign-in outcomes per demo account, token checks (401) and role checks (403) over real HTTP.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './dev/test-server';

/**
 * One server serves every group that does not start its own, and its state carries over: locked
 * accounts stay locked and expired tokens stay expired. The order of the tests therefore matters.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The table of successful sign-ins must run before the lock tests, which shut out two of its
// accounts.
describe('login', () => {
  // The two rows for the mobile student differ in the device: a fresh browser gives no device
  // type, the tablet gives STUDENT. So the type does not follow from the user alone.
  it.each([
    // user, device id, first role, device type, e-mail verified, mobile verified
    ['student@demo.test', 'fresh-browser-1', 'ROLE_STUDENT', 'STUDENT', true, true],
    ['newstudent@demo.test', 'fresh-browser-2', 'ROLE_STUDENT', 'STUDENT', false, false],
    ['mobilestudent@demo.test', 'fresh-browser-3', 'ROLE_STUDENT', null, true, true],
    ['mobilestudent@demo.test', 'DEMO-STUDENT-TABLET-01', 'ROLE_STUDENT', 'STUDENT', true, true],
    ['examiner@demo.test', 'fresh-browser-4', 'ROLE_FACULTY', 'EMPLOYEE', true, true],
    ['academyadmin@demo.test', 'fresh-browser-5', 'ROLE_ACADEMY_ADMIN', 'EMPLOYEE', true, true],
    ['admin@demo.test', 'fresh-browser-6', 'ROLE_ADMIN', null, true, true],
    ['reports@demo.test', 'fresh-browser-7', 'ROLE_ADMIN', null, true, true],
    ['superadmin@demo.test', 'fresh-browser-8', 'ROLE_SUPER_ADMIN', null, true, true],
  ])('%s on %s signs in as %s with device type %s', async (user, device, role, type, email, mobile) => {
    const { reply } = await server.login(user, device);
    expect(reply.code).toBe(200);
    // Compares just the listed fields and lets others pass, but the roles array must hold exactly
    // this one role.
    expect(reply.body).toMatchObject({
      status: true,
      roles: [role],
      quarnDeviceType: type,
      currentUserDetails: {
        userName: user,
        isEmailVerified: email,
        isMobileNumberVerified: mobile,
        isPinPresent: false,
      },
    });
    // The token's value cannot be predicted, so its type and a minimum length are checked instead.
    expect(typeof reply.body.access_token).toBe('string');
    expect(reply.body.access_token.length).toBeGreaterThan(30);
  });

  it('names the registered tablet by its id', async () => {
    // A student on an employee tablet gets EMPLOYEE, which shows that the tablet's type wins over
    // the user's role.
    const { reply } = await server.login('mobilestudent@demo.test', 'DEMO-EMPLOYEE-TABLET-01');
    expect(reply.body.quarnDeviceType).toBe('EMPLOYEE');
    expect(reply.body.tabletId).toEqual(expect.any(Number));
  });

  it('lists the TABLET/CREATE privilege only for the admin who has it', async () => {
    // Signs in anew for each user and reads the list from the reply; no separate request is
    // needed.
    const privileges = async (user: string) =>
      (await server.login(user)).reply.body.currentUserDetails.privilegesList as {
        category: string;
        action: string;
      }[];
    expect(await privileges('admin@demo.test')).toContainEqual({ category: 'TABLET', action: 'CREATE' });
    // This account has ROLE_ADMIN too, as the sign-in table shows, so the privilege must come from
    // the account and not from the role.
    expect(await privileges('reports@demo.test')).not.toContainEqual({
      category: 'TABLET',
      action: 'CREATE',
    });
  });

  it.each([
    ['wrong password', { username: 'student@demo.test', password: 'nope', deviceId: 'x' }],
    ['unknown user', { username: 'nobody@demo.test', password: 'Anything#1', deviceId: 'x' }],
  ])('refuses a %s with 401', async (_case, body) => {
    const reply = await server.post('login', body);
    // Both cases expect the same code and the same fields, so the reply's shape does not tell
    // whether the user exists. The wording of the message is left open.
    expect(reply).toEqual({ code: 401, body: { status: false, message: expect.any(String) } });
  });

  it('locks an account after five wrong passwords, even for the right one', async () => {
    // The five wrong tries themselves still get 401; the lock shows from the sixth request on.
    for (let index = 0; index < 5; index += 1) {
      expect(
        (await server.post('login', { username: 'mobilestudent@demo.test', password: 'wrong' })).code,
      ).toBe(401);
    }
    // Uses the right password and is refused all the same. The account stays locked on the shared
    // server, so later tests must not sign in with it.
    const locked = await server.login('mobilestudent@demo.test');
    expect(locked.reply.code).toBe(429);
    expect(locked.reply.body.message).toMatch(/Too many failed attempts/);
  });

  // Sends eight guesses at once. If failures were counted only after the slow password check, all
  // eight could pass the limit together; the test demands exactly five checked and three refused.
  it('parallel wrong passwords cannot outrun the lock: five are checked, the rest wait', async () => {
    const guess = { username: 'newstudent@demo.test', password: 'wrong', deviceId: 'x' };
    const replies = await Promise.all(Array.from({ length: 8 }, () => server.post('login', guess)));
    // Sorted because it is not fixed which of the parallel requests are refused. This account is
    // locked from here on as well.
    expect(replies.map((reply) => reply.code).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
  });

  it('sends a forced reset link instead of a token to an account that must set its password', async () => {
    const { reply } = await server.login('reset@demo.test');
    // The exact comparison also proves that the reply carries no token.
    expect(reply.body).toEqual({ status: false, message: expect.stringContaining('link') });
    const outbox = (await server.dev('/dev/outbox')).body.data as { to: string; link?: string }[];
    // Takes the last message to this address, since earlier sign-ins may have left others. The
    // link must end in a code of at least 40 letters, digits, underscores or hyphens.
    expect(outbox.filter((message) => message.to === 'reset@demo.test').at(-1)?.link).toMatch(
      /\/force-reset-password\/[\w-]{40,}$/,
    );
  });
});

describe('tokens', () => {
  // Serves as the probe for a token: it answers 200 to a signed-in student and 401 without a valid
  // token.
  const SCHEDULES = 'v1/scheduling/fetchUpcomingSchedules';

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-real-token'],
  ])('replies 401 for %s', async (_case, token) => {
    expect((await server.post(SCHEDULES, {}, token)).code).toBe(401);
  });

  it('replies 401 after logout', async () => {
    const { token } = await server.login('student@demo.test');
    // Shows first that the token works, so that the 401 after logout can be put down to the
    // logout.
    expect((await server.post(SCHEDULES, {}, token)).code).toBe(200);
    expect((await server.post('logout', {}, token)).body.status).toBe(true);
    expect((await server.post(SCHEDULES, {}, token)).code).toBe(401);
  });

  it('replies 401 to every token once the tokens are expired', async () => {
    const { token } = await server.login('examiner@demo.test');
    expect((await server.post(SCHEDULES, { getCurrentDaySchedule: true }, token)).code).toBe(200);
    // Hits every token of the shared server, not just the examiner's. Tests that follow have to
    // sign in again, and they do.
    expect((await server.dev('/dev/expire-tokens', 'POST')).body.status).toBe(true);
    expect((await server.post(SCHEDULES, { getCurrentDaySchedule: true }, token)).code).toBe(401);
  });
});

describe('roles', () => {
  // Each row holds user, path, body and expected code. The same path and body appear with 403 and
  // 200 for different users, so the caller alone makes the difference. The two ROLE_ADMIN accounts
  // get different codes for fetchTablet, so the role is not the whole test.
  const cases: [string, string, unknown, number][] = [
    ['admin@demo.test', 'v1/scheduling/fetchUpcomingSchedules', {}, 403],
    [
      'superadmin@demo.test',
      'v1/scheduling/fetchExaminerHistorySchedules',
      { getCurrentDaySchedule: true },
      403,
    ],
    [
      'student@demo.test',
      'v1/scheduling/fetchExaminerHistorySchedules',
      { getCurrentDaySchedule: true },
      403,
    ],
    ['student@demo.test', 'v1/tablet/fetchTablet', { deviceId: 'x' }, 403],
    ['reports@demo.test', 'v1/tablet/fetchTablet', { deviceId: 'x' }, 403],
    ['examiner@demo.test', 'v1/tablet/fetchTablet', { deviceId: 'x' }, 403],
    ['examiner@demo.test', 'v1/user/setPin', { userPin: '123456' }, 403],
    ['examiner@demo.test', 'v1/studentCurricular/fetchStudentAttemptHistory', {}, 403],
    ['admin@demo.test', 'v1/tablet/fetchTablet', { deviceId: 'x' }, 200],
    ['superadmin@demo.test', 'v1/tablet/fetchTablet', { deviceId: 'x' }, 200],
    ['academyadmin@demo.test', 'v1/tablet/fetchTablet', { deviceId: 'x' }, 200],
    [
      'examiner@demo.test',
      'v1/scheduling/fetchExaminerHistorySchedules',
      { getCurrentDaySchedule: true },
      200,
    ],
    ['student@demo.test', 'v1/studentCurricular/fetchStudentAttemptHistory', {}, 200],
  ];

  it.each(cases)('%s on %s with %j gets %i', async (user, path, body, code) => {
    // The locked account of the login tests is not used here.
    const { token } = await server.login(user);
    const reply = await server.post(path, body, token);
    expect(reply.code).toBe(code);
    // A refusal must carry nothing but the status and a message. For 200 the body is not checked
    // here.
    if (code === 403) expect(reply.body).toEqual({ status: false, message: expect.any(String) });
  });
});

describe('identification comes before the body checks', () => {
  // A refused caller learns nothing about the body: 401 or 403 whatever it holds.
  const cases: [string, string, unknown, 'none' | 'unknown' | 'examiner', number][] = [
    ['no token and an empty body', 'v1/user/setPin', {}, 'none', 401],
    [
      'no token and a malformed answer',
      'v1/studentCurricular/persistExamResponse',
      { examAttemptId: 'x' },
      'none',
      401,
    ],
    [
      'an unknown token and a negative page start',
      'v1/scheduling/fetchUpcomingSchedules',
      { start: -1 },
      'unknown',
      401,
    ],
    ['an unknown token and no device id', 'v1/tablet/fetchTablet', {}, 'unknown', 401],
    ['an examiner and a PIN of the wrong type', 'v1/user/setPin', { userPin: 7 }, 'examiner', 403],
    ['an examiner and a tablet without fields', 'v1/tablet/addTablet', {}, 'examiner', 403],
  ];

  it.each(cases)('%s (%s with %j, caller: %s) gets %i', async (_case, path, body, who, code) => {
    // 'none' ends as undefined, which stands for a request without a token, as in the token tests.
    const token =
      who === 'examiner'
        ? (await server.login('examiner@demo.test')).token
        : who === 'unknown'
          ? 'not-a-real-token'
          : undefined;
    const reply = await server.post(path, body, token);
    expect(reply).toEqual({ code, body: { status: false, message: expect.any(String) } });
  });
});

// Has its own server because the low limit and the moved clock would disturb the other groups.
describe('failed sign-ins per client address', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // Three instead of the default, so that a few requests reach the limit.
    limited = await startTestServer({ loginFailuresPerAddress: 3 });
  });
  afterAll(() => limited.close());

  it('after three failures on any names, further failures wait their turn; a right password gets in', async () => {
    // Three different names with one failure each, far from the five that lock an account. What
    // adds up is the count for the address.
    const attempts: [string, string][] = [
      ['nobody@demo.test', 'guess-1'],
      ['student@demo.test', 'guess-2'],
      ['examiner@demo.test', 'guess-3'],
    ];
    for (const [username, password] of attempts) {
      expect((await limited.post('login', { username, password })).code).toBe(401);
    }
    // Further wrong guesses get 429 for an unknown name and for a real account alike.
    for (const username of ['someone@demo.test', 'admin@demo.test']) {
      expect(await limited.post('login', { username, password: 'guess-4' })).toEqual({
        code: 429,
        body: { status: false, message: expect.stringMatching(/Too many failed attempts.*15 minutes/) },
      });
    }
    // The address is over its limit, yet the right password still works: the limit holds back
    // failures, not valid sign-ins.
    expect((await limited.login('admin@demo.test')).reply.code).toBe(200);
  });

  it('tells a failure plainly again once the window has passed', async () => {
    // Builds on the failures of the test before, so it cannot run alone with the same meaning. The
    // clock moves 16 minutes, one more than the 15 the message names.
    await limited.dev('/dev/clock', 'POST', { now: Date.now() + 16 * 60_000 });
    expect((await limited.post('login', { username: 'nobody@demo.test', password: 'x' })).code).toBe(401);
    expect((await limited.login('admin@demo.test')).reply.code).toBe(200);
  });
});

describe('an exam hall behind one address', () => {
  // All students of a generated exam share one password, but each gets a device id of its own.
  const hallSignIn = (hall: TestServer, exam: { password: string }, userName: string, index: number) =>
    hall.post('login', { username: userName, password: exam.password, deviceId: `hall-${index}` });

  it('200 students signing in at once with their passwords all get in', async () => {
    // Each hall test starts a fresh server, so no earlier failures count, and closes it in finally
    // even when an expectation throws.
    const hall = await startTestServer();
    try {
      const exam = (await hall.dev('/dev/exams', 'POST', { questions: 1, students: 200 })).body;
      // Drops the first attempt, which is not one of the 200 students asked for; the next line
      // confirms the count.
      const students = (exam.attempts as { userName: string }[]).slice(1);
      expect(students).toHaveLength(200);
      const replies = await Promise.all(
        students.map((student, index) => hallSignIn(hall, exam, student.userName, index)),
      );
      // Filtering for the bad replies makes a failing test print them instead of just a number.
      expect(replies.filter((reply) => reply.code !== 200)).toEqual([]);
      // A set drops duplicates, so a size of 200 means that no two students got the same token.
      expect(new Set(replies.map((reply) => reply.body.access_token)).size).toBe(200);
    } finally {
      await hall.close();
    }
  });

  // Makes 507 sign-in requests in all, hence the longer time limit at the end.
  it('after 300 failures from its address, 200 right passwords at once all get in; a guess is refused', async () => {
    const hall = await startTestServer();
    try {
      const exam = (await hall.dev('/dev/exams', 'POST', { questions: 1, students: 200 })).body;
      const students = (exam.attempts as { userName: string }[]).slice(1);
      const guess = (index: number) =>
        hall.post('login', { username: `nobody-${index}@demo.test`, password: 'guess' });
      // Each guess uses another name, so no account lock interferes and just the address count
      // grows. All 300 must still get 401; the next failure is the first one refused.
      const failures = await Promise.all(Array.from({ length: 300 }, (_, index) => guess(index)));
      expect(failures.filter((reply) => reply.code !== 401)).toEqual([]);

      // Promise.all keeps the order of its input, so the first reply belongs to the guess although
      // it runs among the 200 valid sign-ins.
      const [refused, ...replies] = await Promise.all([
        guess(300),
        ...students.map((student, index) => hallSignIn(hall, exam, student.userName, index)),
      ]);
      expect(replies.filter((reply) => reply.code !== 200)).toEqual([]);
      expect(new Set(replies.map((reply) => reply.body.access_token)).size).toBe(200);
      expect(refused).toEqual({
        code: 429,
        body: { status: false, message: expect.stringMatching(/Too many failed attempts/) },
      });
      // The account's own lock stays: five wrong passwords lock it, whatever the address did.
      const account = students[0]!.userName;
      for (let index = 0; index < 5; index += 1) {
        // The replies are not checked, because with the address over its limit a wrong password
        // need not get 401.
        await hall.post('login', { username: account, password: 'wrong' });
      }
      // The password is right and such sign-ins got through a moment ago, so this 429 comes from
      // the account's lock.
      expect((await hallSignIn(hall, exam, account, 0)).code).toBe(429);
    } finally {
      await hall.close();
    }
  }, 60_000);
});
