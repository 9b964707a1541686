// Account flows over HTTP: verification codes, device PIN, passwords, profile and picture, tablets.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDemoData } from './seed/seed';
import { startTestServer, type TestServer } from './dev/test-server';

/**
 * Read from the seed data while the file loads, because the table of change-password cases further
 * down is built when Vitest collects the tests, before beforeAll has started a server that could
 * be asked for it.
 */
const SUPER_PASSWORD = loadDemoData().accounts.find((account) => account.key === 'superAdmin')!.password;

/**
 * One server serves the whole file, apart from the resend-limit test, which starts its own.
 * Passwords, PIN locks, pictures and tablets therefore carry over from one test to the next, and
 * the order of the tests matters: the picture test for examiners signs in with the password that
 * the forgot-password test has set.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * What the dev outbox reports for a sent message. `to` holds an e-mail address or a mobile number;
 * `code` is read from verification messages and `link` from password messages, so both are
 * optional.
 */
interface Message {
  to: string;
  kind: string;
  code?: string;
  link?: string;
  text: string;
}

/**
 * Matches the recipient exactly, so a mobile number needs its plus sign and country code. Callers
 * take `.at(-1)` as the newest message, which relies on the outbox listing messages in the order
 * they were sent.
 */
const outbox = async (to: string): Promise<Message[]> =>
  ((await server.dev('/dev/outbox')).body.data as Message[]).filter((message) => message.to === to);

describe('verification codes', () => {
  it('sends both codes at login and verifies them', async () => {
    const { token } = await server.login('newstudent@demo.test');
    const email = (await outbox('newstudent@demo.test')).at(-1)!;
    const sms = (await outbox('+919876500002')).at(-1)!;
    expect(email.code).toMatch(/^\d{6}$/);
    expect(sms.code).toMatch(/^\d{6}$/);
    // Both verification flags are set on each call, even once the e-mail address is verified; the
    // codes passed in are what differs between the calls.
    const request = (emailCode: string, mobileCode: string) =>
      server.post(
        'v1/user/emailIdAndMobileNumberVerification',
        {
          isMobileVerification: true,
          isEmailVerification: true,
          emailVerificationId: emailCode,
          mobileNumberVerificationId: mobileCode,
        },
        token,
      );
    // The mobile code must be wrong whatever code was drawn: '000000' is sent unless that happens
    // to be the real one, and then '111111'.
    const wrong = await request(email.code!, '000000' === sms.code ? '111111' : '000000');
    // One wrong code makes the whole reply `status: false`, yet the right e-mail code sent with it
    // counts and is kept. The last call of this test depends on that.
    expect(wrong.body).toMatchObject({ status: false, isEmailVerified: true, isMobileNumberVerified: false });
    // Login has just sent a code to this number and the resend is accepted all the same, so the
    // code sent by a login does not start the waiting time between resends.
    const resend = await server.post(
      'v1/user/resendEmailIdOrMobileNumberVerificationCode',
      { isMobileVerification: true, isEmailVerification: false },
      token,
    );
    expect(resend.body.status).toBe(true);
    const fresh = (await outbox('+919876500002')).at(-1)!;
    expect(fresh.code).not.toBeUndefined();
    // The empty e-mail code does no harm here, because the address was verified by the earlier
    // call; the mobile code alone decides the result.
    const done = await request('', fresh.code!);
    expect(done.body).toMatchObject({ status: true, isEmailVerified: true, isMobileNumberVerified: true });
    const again = await server.login('newstudent@demo.test');
    expect(again.reply.body.currentUserDetails).toMatchObject({
      isEmailVerified: true,
      isMobileNumberVerified: true,
    });
    // With the mobile number verified there is nothing left to send a code for, so the resend is
    // refused.
    const verified = await server.post(
      'v1/user/resendEmailIdOrMobileNumberVerificationCode',
      { isMobileVerification: true },
      again.token,
    );
    expect(verified.body.status).toBe(false);
  });
});

describe('"Resend code" is limited', () => {
  it('once per 30 seconds and five times an hour, with a refusal that says how long to wait', async () => {
    // A server of its own, because this test moves the clock by more than an hour and uses up the
    // hourly limit; on the shared server both would reach into the tests that follow.
    const limited = await startTestServer();
    try {
      const { token } = await limited.login('newmobilestudent@demo.test');
      const texts = async () =>
        ((await limited.dev('/dev/outbox')).body.data as Message[]).filter(
          (message) => message.to === '+919876500004',
        ).length;
      const resend = () =>
        limited.post(
          'v1/user/resendEmailIdOrMobileNumberVerificationCode',
          { isMobileVerification: true, isEmailVerification: false },
          token,
        );
      const before = await texts();
      // Twenty presses go out without waiting for one another. One may pass and nineteen must be
      // refused, which holds only if a press is counted before the next one is checked; the outbox
      // count below confirms that a single message went out.
      const presses = await Promise.all(Array.from({ length: 20 }, resend));
      expect(presses.filter((reply) => reply.body.status)).toHaveLength(1);
      expect(presses.find((reply) => !reply.body.status)?.body.message).toMatch(
        /^A new code was sent a short while ago\. Please wait and try again in \d+ seconds\.$/,
      );
      expect(await texts()).toBe(before + 1);
      // Taken after the accepted press, so `start + 60_000` lies at least a full minute behind it.
      // Minutes 1 to 4 add four accepted presses, which makes five within the hour.
      const start = Date.now();
      for (let minute = 1; minute <= 4; minute += 1) {
        await limited.dev('/dev/clock', 'POST', { now: start + minute * 60_000 });
        expect((await resend()).body.status).toBe(true);
      }
      // The sixth press comes at minute 5. The first one leaves the hour at about minute 60, so
      // some 55 minutes remain, and the pattern takes anything from 50 to 59. The refused press
      // must not send a message either, hence `before + 5`.
      await limited.dev('/dev/clock', 'POST', { now: start + 5 * 60_000 });
      expect((await resend()).body.message).toMatch(/try again in 5\d minutes/);
      expect(await texts()).toBe(before + 5);
      // At minute 61 the first press is more than an hour old and a new one passes, although the
      // press of minute 4 is only 57 minutes old.
      await limited.dev('/dev/clock', 'POST', { now: start + 61 * 60_000 });
      expect((await resend()).body.status).toBe(true);
    } finally {
      await limited.close();
    }
  });
});

describe('device PIN', () => {
  // The length is counted in characters, not in UTF-16 units: '😀😀1234' has six characters but a
  // JavaScript `length` of 8, and must pass. 'ab 123' has the right length and fails for its blank
  // alone.
  it.each([
    ['digits', '482913', true],
    ['letters and digits', 'Tr4in9', true],
    ['signs and accented letters', 'é#Ab!1', true],
    ['characters beyond the basic plane', '😀😀1234', true],
    ['five characters', 'abc12', false],
    ['seven characters', 'abc1234', false],
    ['a blank inside', 'ab 123', false],
    ['nothing', '', false],
  ])('a PIN of %s: set and verified %s', async (_case, pin, accepted) => {
    // The rows share one user and device, so an accepted PIN must replace that of the row before:
    // 'Tr4in9' has to verify although '482913' was set earlier.
    const { token } = await server.login('student@demo.test', 'personal-phone');
    const set = await server.post('v1/user/setPin', { userPin: pin }, token);
    expect(set.body).toEqual({
      status: accepted,
      message: accepted
        ? 'Your device PIN has been set.'
        : 'The device PIN must be six characters, without blanks.',
    });
    if (accepted)
      expect((await server.post('v1/user/verifyPin', { userPin: pin }, token)).body.status).toBe(true);
  });

  it('sets, verifies and refuses PINs, and locks after five wrong ones', async () => {
    const { token } = await server.login('mobilestudent@demo.test', 'my-phone');
    // No PIN has been set for this user yet, and verifying one is answered with `status: false`
    // rather than an error.
    expect((await server.post('v1/user/verifyPin', { userPin: '123456' }, token)).body.status).toBe(false);
    expect((await server.post('v1/user/setPin', { userPin: '12a45' }, token)).body.status).toBe(false);
    expect((await server.post('v1/user/setPin', { userPin: '246810' }, token)).body.status).toBe(true);
    expect((await server.login('mobilestudent@demo.test')).reply.body.currentUserDetails.isPinPresent).toBe(
      true,
    );
    expect((await server.post('v1/user/verifyPin', { userPin: '246810' }, token)).body.status).toBe(true);
    for (let index = 0; index < 5; index += 1) {
      expect((await server.post('v1/user/verifyPin', { userPin: '999999' }, token)).body.status).toBe(false);
    }
    // The right PIN is sent on purpose. A wrong one would get `status: false` in any case; the
    // refusal of the right one, with the lock's message, shows that the lock is what answers.
    // Later tests still sign in as this user, so a PIN lock must not stop a login.
    const locked = await server.post('v1/user/verifyPin', { userPin: '246810' }, token);
    expect(locked.body).toEqual({
      status: false,
      message: expect.stringMatching(/Too many failed attempts/),
    });
  });
});

describe('parallel guesses', () => {
  // Eight wrong guesses sent at once: the lock after five holds although each check takes a while.
  it.each([
    ['device PIN', 'student@demo.test', 'v1/user/verifyPin', { userPin: '999999' }],
    [
      'current password',
      'reports@demo.test',
      'v1/user/changePassword',
      { oldPassword: 'wrong', newPassword: 'Fresh#1', confirmPassword: 'Fresh#1' },
    ],
  ])('%s: five are checked, the rest are refused by the lock', async (_case, user, path, guess) => {
    const { token } = await server.login(user, 'guessing-device');
    // The wrong guesses need a PIN to be compared with, so one that differs from '999999' is set
    // first. The password case has its password from the seed data.
    if (path === 'v1/user/verifyPin') await server.post('v1/user/setPin', { userPin: '135790' }, token);
    const replies = await Promise.all(Array.from({ length: 8 }, () => server.post(path, guess, token)));
    const messages = replies.map((reply) => reply.body.message as string);
    expect(replies.every((reply) => reply.body.status === false)).toBe(true);
    // Eight guesses less the five allowed leaves three refused by the lock. The messages are
    // counted rather than compared by position, because which of the parallel requests gets
    // through first is not fixed. If failures were counted only after the slow check, all eight
    // could slip through.
    expect(messages.filter((message) => /Too many failed attempts/.test(message))).toHaveLength(3);
  });
});

describe('passwords', () => {
  it('forgot password: the link opens the app and sets a new password once', async () => {
    const reply = await server.post('guest/v1/user/forgotPassword', { email: 'examiner@demo.test' });
    expect(reply.body.status).toBe(true);
    // An address without an account gets the very same body as a known one, so the reply does not
    // tell which addresses have accounts.
    const unknown = await server.post('guest/v1/user/forgotPassword', { email: 'nobody@demo.test' });
    expect(unknown.body).toEqual(reply.body);
    const link = (await outbox('examiner@demo.test')).at(-1)!.link!;
    expect(link.startsWith(`${server.url}force-set-password/`)).toBe(true);
    // The id is the last segment of the link: '…/force-set-password/abc' gives 'abc'.
    const verificationId = link.slice(link.lastIndexOf('/') + 1);
    const reset = (newPassword: string) =>
      server.post('guest/v1/user/resetForgotPassword', { newPassword, verificationId });
    // A password that is too short is refused without using up the link: the same id succeeds
    // three calls later.
    expect((await reset('abcd')).body.status).toBe(false);
    // `resetPassword` serves the forced reset and does not take an id issued for a forgotten
    // password. This attempt must leave the id usable too.
    expect(
      (await server.post('guest/v1/user/resetPassword', { newPassword: 'NewPass#1', verificationId })).body
        .status,
    ).toBe(false);
    expect((await reset('NewPass#1')).body.status).toBe(true);
    // The id has been spent by the successful reset. The login below uses 'NewPass#1', which stays
    // the examiner's password for the rest of the file.
    expect((await reset('Other#2')).body.status).toBe(false);
    const login = await server.post('login', {
      username: 'examiner@demo.test',
      password: 'NewPass#1',
      deviceId: 'x',
    });
    expect(login.body.status).toBe(true);
  });

  it('sends one link for presses within a minute, and a new one after it', async () => {
    const press = () => server.post('guest/v1/user/forgotPassword', { email: 'academyadmin@demo.test' });
    // Messages without a link, such as verification codes to the same address, are left out of the
    // count.
    const links = async () => (await outbox('academyadmin@demo.test')).filter((message) => message.link);
    // The second and third press are also answered with success although no further link is sent,
    // so the person pressing sees no difference.
    for (let count = 0; count < 3; count += 1) expect((await press()).body.status).toBe(true);
    expect(await links()).toHaveLength(1);
    // `Date.now()` is read after the presses, so the server's time lands more than a minute behind
    // the last of them. The set time is removed again straight after the press, since the tests
    // that follow share this server.
    await server.dev('/dev/clock', 'POST', { now: Date.now() + 61_000 });
    await press();
    await server.dev('/dev/clock', 'DELETE');
    expect(await links()).toHaveLength(2);
  });

  it('two requests with one link at once: only one sets the password', async () => {
    await server.post('guest/v1/user/forgotPassword', { email: 'reports@demo.test' });
    const link = (await outbox('reports@demo.test')).at(-1)!.link!;
    const verificationId = link.slice(link.lastIndexOf('/') + 1);
    // Both requests carry the same id and run at once, so the id must be claimed in one step;
    // checking it first and marking it used later would let both through.
    const replies = await Promise.all(
      ['First#1', 'Second#2'].map((newPassword) =>
        server.post('guest/v1/user/resetForgotPassword', { newPassword, verificationId }),
      ),
    );
    // Sorting puts false before true, whichever request won. The login then uses the winner's
    // password, which shows that the loser did not overwrite it.
    expect(replies.map((reply) => reply.body.status).sort()).toEqual([false, true]);
    const chosen = replies[0]!.body.status ? 'First#1' : 'Second#2';
    const login = await server.post('login', { username: 'reports@demo.test', password: chosen });
    expect(login.body.status).toBe(true);
  });

  it('forced reset: the link from the start-up outbox sets the password and clears the demand', async () => {
    // No request is made for this link: it is in the outbox from the moment the server starts, for
    // an account that must choose a new password.
    const link = (await outbox('reset@demo.test')).at(-1)!.link!;
    const verificationId = link.slice(link.lastIndexOf('/') + 1);
    expect(
      (await server.post('guest/v1/user/resetPassword', { newPassword: 'Chosen#1', verificationId })).body
        .status,
    ).toBe(true);
    const login = await server.post('login', {
      username: 'reset@demo.test',
      password: 'Chosen#1',
      deviceId: 'x',
    });
    expect(login.body.status).toBe(true);
  });

  // The successful row has to come last. Each row signs in with SUPER_PASSWORD, which stops
  // working once that row has changed it; the same sign-in shows that the refused rows left the
  // password alone. The confirmation is compared with regard to case, and 'abc' is confirmed
  // correctly so that its length alone is at fault.
  it.each([
    [
      'a wrong current password',
      { oldPassword: 'wrong', newPassword: 'Fresh#1', confirmPassword: 'Fresh#1' },
      false,
    ],
    [
      'a confirmation that differs',
      { oldPassword: SUPER_PASSWORD, newPassword: 'Fresh#1', confirmPassword: 'fresh#1' },
      false,
    ],
    [
      'a short new password',
      { oldPassword: SUPER_PASSWORD, newPassword: 'abc', confirmPassword: 'abc' },
      false,
    ],
    [
      'the right current password',
      { oldPassword: SUPER_PASSWORD, newPassword: 'Fresh#1', confirmPassword: 'Fresh#1' },
      true,
    ],
  ])('change password with %s: status %s', async (_case, body, status) => {
    const token = (await server.post('login', { username: 'superadmin@demo.test', password: SUPER_PASSWORD }))
      .body.access_token;
    expect((await server.post('v1/user/changePassword', body, token)).body.status).toBe(status);
    if (status) {
      // The session that changed it stays valid.
      expect((await server.post('v1/user/fetchUserProfile', {}, token)).code).toBe(200);
    }
  });

  it('a password change ends the user’s other sessions, and only theirs', async () => {
    // Two sessions of one user and one of another. The change is made from the tablet, so the
    // phone must get 401, while the tablet and the other user keep working.
    const { token: phone } = await server.login('newstudent@demo.test', 'phone');
    const { token: tablet } = await server.login('newstudent@demo.test', 'tablet');
    const { token: other } = await server.login('student@demo.test');
    const password = server.password('newstudent@demo.test');
    const change = await server.post(
      'v1/user/changePassword',
      { oldPassword: password, newPassword: 'Renewed#2025', confirmPassword: 'Renewed#2025' },
      tablet,
    );
    expect(change.body).toEqual({ status: true, message: expect.stringContaining('signed out') });
    const profile = (token: string) => server.post('v1/user/fetchUserProfile', {}, token);
    expect((await profile(phone)).code).toBe(401);
    expect((await profile(tablet)).code).toBe(200);
    expect((await profile(other)).code).toBe(200);
    const fresh = await server.post('login', { username: 'newstudent@demo.test', password: 'Renewed#2025' });
    expect(fresh.code).toBe(200);
  });
});

describe('profile', () => {
  it('gives the profile and picture, and updates the details', async () => {
    const { token } = await server.login('student@demo.test');
    const profile = (await server.post('v1/user/fetchUserProfile', {}, token)).body;
    expect(profile).toMatchObject({
      status: true,
      profile: {
        id: 1,
        firstName: 'Asha',
        fullName: 'Asha Rao',
        email: 'student@demo.test',
        mobileNumber: '+919876500001',
      },
    });
    // Starts from details that are valid as a whole and replaces what a call names, so each call
    // below tests a single field.
    const update = (changes: Record<string, string>) =>
      server.post(
        'v1/user/modifyUserDetails',
        {
          firstName: 'Asha',
          lastName: 'Rao',
          mobileNumber: '+919876500001',
          extension: '+91',
          dateOfBirth: '2001-04-12',
          gender: 'FEMALE',
          ...changes,
        },
        token,
      );
    expect((await update({ firstName: 'A' })).body.status).toBe(false);
    expect((await update({ mobileNumber: '+91123' })).body.status).toBe(false);
    // A gender outside the accepted values is answered with HTTP 400, whereas a name or number
    // that breaks a rule comes back as an ordinary reply with `status: false`.
    expect((await update({ gender: 'OTHER' })).code).toBe(400);
    // The number sent equals the stored one, so it does not count as changed and the session lives
    // on: the next call uses the same token. A real change of number signs the user out, as a
    // later test shows.
    expect((await update({ lastName: 'Rao-Iyer' })).body).toMatchObject({
      status: true,
      mobileNumberUpdated: false,
    });
    expect((await server.post('v1/user/fetchUserProfile', {}, token)).body.profile.lastName).toBe('Rao-Iyer');
  });

  it('stores a JPEG picture and refuses anything else', async () => {
    const { token, reply } = await server.login('academyadmin@demo.test');
    // Just the opening bytes of a JPEG file, not a picture that could be drawn. Its acceptance
    // shows that the server does not decode the whole image.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]).toString('base64');
    const upload = (fileContents: string) =>
      server.post('v1/user/updateProfilePicture', { fileContents, fileName: 'quarn.png' }, token);
    // Label and content must both fit: here the bytes are JPEG but the label says PNG, and the
    // next call has it the other way round, a JPEG label over other content. The file name ends in
    // .png even in the accepted upload, so it does not decide.
    expect((await upload(`data:image/png;base64,${jpeg}`)).body.status).toBe(false);
    expect((await upload('data:image/jpeg;base64,aGVsbG8=')).body.status).toBe(false);
    expect((await upload(`data:image/jpeg;base64,${jpeg}`)).body.status).toBe(true);
    const picture = await server.post(
      'v1/user/fetchProfilePicture',
      { userId: reply.body.currentUserDetails.id },
      token,
    );
    // The picture comes back as bare base64, without the `data:image/jpeg;base64,` prefix it was
    // sent with.
    expect(picture.body).toMatchObject({ status: true, profilePicture: jpeg });
  });

  it('a mobile number change signs the user out', async () => {
    const { token } = await server.login('academyadmin@demo.test');
    const reply = await server.post(
      'v1/user/modifyUserDetails',
      {
        firstName: 'Leela',
        lastName: 'Menon',
        mobileNumber: '+449876543210',
        extension: '+44',
        dateOfBirth: '1980-06-02',
        gender: 'FEMALE',
      },
      token,
    );
    expect(reply.body).toMatchObject({ status: true, mobileNumberUpdated: true });
    // The token that made the change is itself no longer accepted, so the user has to sign in
    // again.
    expect((await server.post('v1/user/fetchUserProfile', {}, token)).code).toBe(401);
  });

  it('shows students’ pictures to examiners only', async () => {
    // Needs the forgot-password test to have run before, since that is where this password was
    // set.
    const examiner = (await server.post('login', { username: 'examiner@demo.test', password: 'NewPass#1' }))
      .body.access_token;
    const student = (await server.login('mobilestudent@demo.test')).token;
    const asha = await server.post('v1/user/fetchProfilePicture', { userId: 1 }, examiner);
    const other = await server.post('v1/user/fetchProfilePicture', { userId: 1 }, student);
    expect(other.body.status).toBe(false);
    expect(asha.body.status).toBe(true);
    expect(Buffer.from(asha.body.profilePicture, 'base64').subarray(0, 3)).toEqual(
      Buffer.from([0xff, 0xd8, 0xff]),
    );
  });
});

describe('tablets', () => {
  it('lists the schools without sign-in', async () => {
    const reply = await server.post('guest/v1/academy/fetchAllAcademiesNameAndId', {});
    expect(reply.body).toMatchObject({ status: true, data: { 1: 'North Campus Training Centre' } });
  });

  it.each([
    ['finding a device without identifier', 'v1/tablet/fetchTablet', {}],
    ['finding a device whose identifier is null', 'v1/tablet/fetchTablet', { deviceId: null }],
    [
      'registering a blank identifier',
      'v1/tablet/addTablet',
      { name: 'Hall C Tablet', centreId: 1, type: 'STUDENT', deviceId: '   ', longitude: 1, latitude: 1 },
    ],
  ])('%s is answered with status false', async (_case, path, body) => {
    const { token } = await server.login('admin@demo.test', 'no-id-device');
    // A missing, null or blank identifier is an ordinary refusal with code 200 and a message, not
    // a 400. `toEqual` compares the whole reply, so an additional field in the body would fail the
    // test.
    expect(await server.post(path, body, token)).toEqual({
      code: 200,
      body: { status: false, message: expect.any(String) },
    });
  });

  it('adds, finds and updates a tablet; the next login on it reports its type', async () => {
    const { token } = await server.login('admin@demo.test');
    // `centreId` is sent as a string here and as a number in the next test; both are accepted, and
    // the tablet found later reports it as the number `academyId: 2`.
    const tablet = {
      name: 'Hall B Tablet',
      centreId: '2',
      type: 'STUDENT',
      deviceId: 'device-xyz',
      longitude: 77.59,
      latitude: 12.97,
    };
    expect((await server.post('v1/tablet/fetchTablet', { deviceId: 'device-xyz' }, token)).body.status).toBe(
      false,
    );
    expect((await server.post('v1/tablet/addTablet', { ...tablet, name: 'Tab' }, token)).body.status).toBe(
      false,
    );
    // The type must match in case as well: 'Student' is not one of the known values and gives a
    // 400, unlike the short name above, which gets `status: false`.
    expect((await server.post('v1/tablet/addTablet', { ...tablet, type: 'Student' }, token)).code).toBe(400);
    const added = await server.post('v1/tablet/addTablet', tablet, token);
    expect(added.body.status).toBe(true);
    // A device identifier can be registered once. The update below sends the same identifier again
    // and passes, because it names the existing tablet by its id.
    expect((await server.post('v1/tablet/addTablet', tablet, token)).body.status).toBe(false);
    const found = await server.post('v1/tablet/fetchTablet', { deviceId: 'device-xyz' }, token);
    expect(found.body).toMatchObject({
      status: true,
      id: added.body.id,
      name: 'Hall B Tablet',
      academyId: 2,
      type: 'STUDENT',
    });
    const updated = await server.post(
      'v1/tablet/updateTablet',
      { ...tablet, id: added.body.id, type: 'EMPLOYEE' },
      token,
    );
    expect(updated.body.status).toBe(true);
    // The user is a student, yet the login reports EMPLOYEE: the type belongs to the tablet found
    // by its device identifier, not to the person signing in.
    const login = await server.login('mobilestudent@demo.test', 'device-xyz');
    expect(login.reply.body).toMatchObject({ tabletId: added.body.id, quarnDeviceType: 'EMPLOYEE' });
    // Sent with the student's token, so reporting the app version takes no admin rights.
    const version = await server.post(
      'v1/tablet/updateAppVersionForTablet',
      { tabletId: added.body.id, applicationVersion: '1.2.1' },
      login.token,
    );
    expect(version.body.status).toBe(true);
  });

  it('an academy admin registers devices of their own school only', async () => {
    const academy = (
      await server.post('login', {
        username: 'academyadmin@demo.test',
        password: server.password('academyadmin@demo.test'),
      })
    ).body.access_token;
    // The school is left out here and filled in by each call. Zero for longitude and latitude is a
    // real position and must not be taken for a missing value.
    const tablet = {
      name: 'North Tablet 9',
      type: 'STUDENT',
      deviceId: 'device-north-9',
      longitude: 0,
      latitude: 0,
    };
    // The refusal must also leave nothing behind: the next call registers the same identifier for
    // the admin's own school, and would fail as a duplicate if this one had been stored.
    expect((await server.post('v1/tablet/addTablet', { ...tablet, centreId: 2 }, academy)).body.status).toBe(
      false,
    );
    expect((await server.post('v1/tablet/addTablet', { ...tablet, centreId: 1 }, academy)).body.status).toBe(
      true,
    );
  });
});
