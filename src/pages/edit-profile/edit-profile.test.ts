// EditProfilePage: the split of a stored number, the form rules, a date that stays the same day, and
// the update against the reference server (a changed number signs the user in anew).

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/dev/test-server';
import {
  createTestContext,
  dialogTexts,
  pressDialogButton,
  RecordingNav,
  settle,
  type TestContext,
  UNREACHABLE_BASE_URL,
} from '../../test-support';
import { dateFromShown, pickerDate, shownDate } from './date-of-birth';
import { EditProfilePage } from './edit-profile.page';
import { countryCodes, splitMobileNumber } from './mobile-number';

describe('the split of a stored number', () => {
  // Traced for "+1684555123": "+1" leaves nine digits and "+1684" leaves six, so no code leaves
  // ten and the fallback picks "+1684". In "+16845551234" the longer code would leave seven, so
  // the ten-digit rule wins over length. When nothing matches, both halves come back empty.
  it.each([
    // stored, dial code, number field
    [undefined, '+91', ''],
    ['', '+91', ''],
    ['9876543210', '+91', '9876543210'],
    ['98765', '+91', '98765'],
    ['+919876543210', '+91', '9876543210'],
    ['+447911123456', '+44', '7911123456'],
    // "+1" leaves ten digits: the number stays as stored, though "+1684" also matches.
    ['+16845551234', '+1', '6845551234'],
    // No code leaves ten digits: the last matching code in list order, the longest.
    ['+1684555123', '+1684', '555123'],
    ['+9198765432101', '+91', '98765432101'],
    ['+999123456789', '', ''],
    ['00919876543210', '', ''],
  ])('%j gives %j and %j', (stored, extension, mobileNumber) => {
    expect(splitMobileNumber(stored)).toEqual({ extension, mobileNumber });
  });

  // The set's size equals the list's length only if no code repeats. Order matters beyond the
  // first entry, because the split falls back on the last match in the list.
  it('offers 225 codes, "+91" first, each once', () => {
    expect([countryCodes.length, new Set(countryCodes).size, countryCodes[0]]).toEqual([225, 225, '+91']);
  });
});

describe('a date of birth', () => {
  // The time after the day is ignored because the stored pattern is not anchored at its end. 2000
  // is a leap year, being divisible by 400, while 1900 is not, so its 29 February gives the picker
  // nothing and is shown unchanged.
  it.each([
    // stored, shown, picker
    ['2001-04-12', '12-04-2001', '2001-04-12'],
    ['2001-04-12T00:00:00.000Z', '12-04-2001', '2001-04-12'],
    ['2000-02-29', '29-02-2000', '2000-02-29'],
    ['1900-02-29', '1900-02-29', ''],
    ['12/04/2001', '12/04/2001', ''],
    ['', '', ''],
  ])('%j shows as %j (picker %j)', (stored, shown, picker) => {
    expect([shownDate(stored), pickerDate(stored)]).toEqual([shown, picker]);
  });

  // Day comes first, so "05-06-1999" is 5 June, and blanks around it are trimmed. April has 30
  // days, and "1-4-2001" fails because the pattern wants two digits for day and month.
  it.each([
    ['12-04-2001', '2001-04-12'],
    [' 05-06-1999 ', '1999-06-05'],
    ['31-04-2001', ''],
    ['2001-04-12', ''],
    ['1-4-2001', ''],
  ])('typed %j is the day %j', (typed, day) => {
    expect(dateFromShown(typed)).toBe(day);
  });

  // The zones lie far on either side of UTC. Read as an instant at UTC midnight, 12 April 2001
  // would still be 11 April in Adak, so these expectations fail if the helpers ever go through
  // Date.
  it.each(['Pacific/Kiritimati', 'America/Adak', 'UTC'])('is the same day in the time zone %s', (zone) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect([shownDate('2001-04-12'), dateFromShown('12-04-2001')]).toEqual(['12-04-2001', '2001-04-12']);
    } finally {
      process.env.TZ = before;
    }
  });
});

/**
 * The stored number already contains its dial code, and extension agrees with it. A test that must
 * tell the two sources apart has to override one of them.
 */
const PROFILE = {
  firstName: 'Asha',
  lastName: 'Rao',
  name: 'Asha Rao',
  email: 'student@demo.test',
  mobileNumber: '+919876500001',
  extension: '+91',
  gender: 'FEMALE',
  dateOfBirth: '2001-04-12',
};

let t: TestContext;
let nav: RecordingNav;
// Runs after the pure tests above too, where no context was ever created, hence the optional call.
afterEach(() => t?.dispose());

/**
 * Replaces the shared t and nav, so a test must call it before touching either. The catalogue has
 * to be ready before messages are compared.
 */
async function open(baseUrl: string, params: Record<string, unknown> = PROFILE): Promise<EditProfilePage> {
  t = createTestContext({ baseUrl });
  await t.catalogueReady;
  // ProfilePage lies beneath the form so that a pop after a successful update has somewhere to
  // land.
  nav = new RecordingNav([
    { name: 'ProfilePage', params: {} },
    { name: 'EditProfilePage', params },
  ]);
  const page = new EditProfilePage(t.ctx, nav, params);
  await page.onFirstLoad();
  // The stored number is split here, not in the constructor; without this call the dial code and
  // number would stay empty.
  page.onWillEnter();
  return page;
}

describe('the form', () => {
  it('starts from the profile, with the dial code taken from the stored number', async () => {
    // The profile's own code is set to contradict the number: "+91" in the result shows that the
    // number decides.
    const page = await open(UNREACHABLE_BASE_URL, { ...PROFILE, extension: '+44' });
    expect([page.firstName, page.lastName, page.extension, page.mobileNumber, page.gender]).toEqual([
      'Asha',
      'Rao',
      '+91',
      '9876500001',
      'FEMALE',
    ]);
    expect([page.dateOfBirthText, page.pickerValue]).toEqual(['12-04-2001', '2001-04-12']);
  });

  // With all five blank, setting one field still leaves four invalid. Even the rows that expect no
  // error therefore stop before the request.
  const EMPTY = { firstName: '', lastName: '', mobileNumber: '', gender: '', dateOfBirth: '' };
  it.each([
    // field, value, message
    ['firstName', '', 'Please enter first name'],
    ['firstName', '   ', 'Please enter first name'],
    ['firstName', ' A ', 'Please enter at least 2 character'],
    ['firstName', 'Al', null],
    ['lastName', '  ', 'Please enter last name'],
    ['lastName', 'R', 'Please enter at least 2 character'],
    ['mobileNumber', '', 'Please enter mobile number'],
    ['mobileNumber', '987654321', 'Please enter 10 digit mobile number'],
    ['mobileNumber', '1.23456789', 'Please enter 10 digit mobile number'],
    ['mobileNumber', '98765 4321', 'Please enter 10 digit mobile number'],
    ['mobileNumber', '9876543210', null],
    ['gender', '', 'Please select gender'],
    ['gender', 'OTHER', 'Please select gender'],
    ['gender', 'MALE', null],
    ['dateOfBirth', '', 'Please enter date of birth'],
    ['dateOfBirth', '31-02-2001', 'Please enter the date as DD-MM-YYYY'],
    ['dateOfBirth', '28-02-2001', null],
  ])('%s %j shows %j after a press; nothing is sent while a rule fails', async (field, value, message) => {
    const page = await open(UNREACHABLE_BASE_URL, { ...PROFILE, ...EMPTY });
    // Goes through the setters, as typing does, so the date is parsed from its text: "31-02-2001"
    // leaves dateOfBirth empty while the text is not, which gives the format message instead of
    // the required one.
    const set: Record<string, (v: string) => void> = {
      firstName: (v) => page.setFirstName(v),
      lastName: (v) => page.setLastName(v),
      mobileNumber: (v) => page.setMobileNumber(v),
      gender: (v) => page.setGender(v),
      dateOfBirth: (v) => page.setDateOfBirthText(v),
    };
    set[field]!(value);
    await page.updateProfile();
    const errors: Record<string, string | null> = {
      firstName: page.firstNameError,
      lastName: page.lastNameError,
      mobileNumber: page.mobileNumberError,
      gender: page.genderError,
      dateOfBirth: page.dateOfBirthError,
    };
    expect(errors[field]).toBe(message);
    // A request to the unreachable address would end in an error dialog, so an empty list shows
    // that none was sent.
    expect(dialogTexts(t.host)).toEqual([]);
  });

  it('a stored number that cannot be split leaves code and number to choose anew', async () => {
    const page = await open(UNREACHABLE_BASE_URL, { ...PROFILE, mobileNumber: '+999123456789' });
    await page.updateProfile();
    expect([page.extension, page.mobileNumber, page.mobileNumberError]).toEqual([
      '',
      '',
      'Please enter mobile number',
    ]);
  });

  // PROFILE passes every rule unchanged, so this press does reach the request, unlike those above.
  it('a failed request shows the generic text and keeps the form', async () => {
    const page = await open(UNREACHABLE_BASE_URL);
    await page.updateProfile();
    expect(dialogTexts(t.host).map((d) => d.message)).toEqual([
      'Something went wrong. Please try again after some time.',
    ]);
    expect(nav.names()).toEqual(['ProfilePage', 'EditProfilePage']);
  });
});

describe('with the reference server', () => {
  let server: TestServer;
  let token: string;
  // A function, because server.url exists only once beforeAll has run.
  const api = () => new URL('assessment/api/', server.url).href;
  beforeAll(async () => {
    // One server lasts for the whole group and keeps its changes, so each test signs in as a
    // different user.
    server = await startTestServer();
  });
  afterAll(() => server.close());

  async function openSignedIn(userName: string): Promise<EditProfilePage> {
    token = (await server.login(userName)).token;
    const profile = (await server.post('v1/user/fetchUserProfile', {}, token)).body.profile;
    const page = await open(api(), { ...profile, name: profile.fullName });
    // Must follow open, which creates the context: set earlier, the token would land in the
    // previous test's session.
    t.session.set('accessToken', token);
    return page;
  }

  it('sends trimmed values with the dial code in front of the number, keeps an untouched date as it came, and goes back', async () => {
    const page = await openSignedIn('examiner@demo.test');
    page.setFirstName('  Vikram ');
    page.setLastName(' Shah-Iyer ');
    await page.updateProfile();
    expect(dialogTexts(t.host)).toEqual([
      { title: 'Success', message: 'Profile updated sucessfully', buttons: ['OK'] },
    ]);
    pressDialogButton(t.host, 'OK');
    // The OK button starts the pop without waiting for it, so the stack is read only after things
    // settle.
    await settle();
    expect(nav.names()).toEqual(['ProfilePage']);
    // Reads the profile back from the server, so the check covers what was stored and not just
    // what the page holds. The birth date was never set, so it went out as it came.
    const stored = (await server.post('v1/user/fetchUserProfile', {}, token)).body.profile;
    expect(stored).toMatchObject({
      firstName: 'Vikram',
      lastName: 'Shah-Iyer',
      mobileNumber: '+919876500010',
      extension: '+91',
      dateOfBirth: '1985-01-20',
    });
  });

  it('a day picked is sent as the day picked', async () => {
    const page = await openSignedIn('academyadmin@demo.test');
    // Both readings of this text are real days; 1990-06-05 on the server proves that the day was
    // taken first.
    page.setDateOfBirthText('05-06-1990');
    await page.updateProfile();
    pressDialogButton(t.host, 'OK');
    const stored = (await server.post('v1/user/fetchUserProfile', {}, token)).body.profile;
    expect(stored.dateOfBirth).toBe('1990-06-05');
  });

  it("a refusal shows the server's words and keeps the form", async () => {
    const page = await openSignedIn('newstudent@demo.test');
    // This setter takes the day unchecked and the form only asks that it is not blank, so the
    // future date reaches the server and the refusal is the server's own.
    page.setDateOfBirth('2999-01-01');
    await page.updateProfile();
    expect(dialogTexts(t.host)).toEqual([
      { title: 'Error', message: 'Please enter a valid date of birth.', buttons: ['OK'] },
    ]);
    expect(page.dateOfBirthText).toBe('01-01-2999');
  });

  it('a changed number makes the user sign in again, and the old sign-in is over', async () => {
    const page = await openSignedIn('student@demo.test');
    page.setExtension('+44');
    page.setMobileNumber('7911123456');
    await page.updateProfile();
    expect(dialogTexts(t.host)).toEqual([
      {
        title: 'Success',
        message: 'You have successfully updated your mobile number. Please login again to continue.',
        buttons: ['OK'],
      },
    ]);
    pressDialogButton(t.host, 'OK');
    await settle();
    expect(nav.calls.at(-1)).toEqual({ op: 'setRoot', name: 'LoginPage', params: {} });
    // The token from before the update is used on purpose: 401 shows that the server ended that
    // sign-in, not merely that the app moved to the login page.
    expect((await server.post('v1/user/fetchUserProfile', {}, token)).code).toBe(401);
  });
});
