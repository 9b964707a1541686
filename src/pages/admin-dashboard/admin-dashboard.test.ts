// AdminDashboardPage against a stub peer: the form rules, add then update (never a second add), the
// position with its dialogs and retries, the schools and the record in either order, and the logout.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createTestContext,
  dialogTexts,
  pressDialogButton,
  pressSheetButton,
  RecordingNav,
  type StubReply,
  type StubServer,
  startStubServer,
  type TestContext,
  waitFor,
  gate,
} from '../../test-support';
import { AdminDashboardPage } from './admin-dashboard.page';

/**
 * These paths serve twice: as keys of `routes`, where the stub looks up its reply, and as the
 * filter in `sent`. They must equal the path the stub records, which has no leading slash.
 */
const SCHOOLS = 'guest/v1/academy/fetchAllAcademiesNameAndId';
const RECORD = 'v1/tablet/fetchTablet';
const ADD = 'v1/tablet/addTablet';
const UPDATE = 'v1/tablet/updateTablet';
const GENERIC = 'Something went wrong. Please try again after some time.';

type Route = () => StubReply | Promise<StubReply>;
/**
 * By default the device has no record, so a valid Register adds one. A test that needs a known
 * device replaces the RECORD route.
 */
const DEFAULTS: Record<string, Route> = {
  [SCHOOLS]: () => ({ body: { status: true, data: { 1: 'North Campus', 2: 'South Campus' } } }),
  [RECORD]: () => ({ body: { status: false, message: 'This device is not registered yet.' } }),
  [ADD]: () => ({ body: { status: true, message: 'The device has been registered.', id: 42 } }),
  [UPDATE]: () => ({ body: { status: true, message: 'The device record has been updated.', id: 42 } }),
};

let stub: StubServer;
/**
 * Read afresh on each request, so a test can change a reply half-way, for example between opening
 * the page and pressing Register.
 */
let routes: Record<string, Route>;
let t: TestContext;
let nav: RecordingNav;

beforeAll(async () => {
  // A path without a route gets a plain success. The logout test relies on this, since `logout`
  // has no entry in DEFAULTS.
  stub = await startStubServer((request) => (routes[request.path] ?? (() => ({ body: { status: true } })))());
});
afterAll(() => stub.close());

beforeEach(async () => {
  // A copy, because tests assign to `routes[...]`; writing into DEFAULTS itself would carry one
  // test's replies into the next.
  routes = { ...DEFAULTS };
  // One stub server serves the whole file, so its log is emptied in place; otherwise the request
  // counts would include earlier tests.
  stub.requests.length = 0;
  t = createTestContext({ baseUrl: stub.baseUrl });
  await t.catalogueReady;
  t.session.set('accessToken', 'admin-token');
  nav = new RecordingNav([{ name: 'AdminDashboardPage', params: {} }]);
});
afterEach(() => t.dispose());

/**
 * The bodies sent to one path, in the order they were recorded; an empty list proves that no such
 * request went out.
 */
const sent = (path: string) => stub.requests.filter((r) => r.path === path).map((r) => r.body);

/** A reply the test releases when it chooses, to set the order in which replies arrive. */
function held(reply: StubReply): { route: Route; release: () => void } {
  const { opened, open: release } = gate();
  return { route: () => opened.then(() => reply), release };
}

/**
 * Loads and enters the page in that order. The record and the schools have been answered when this
 * resolves, but the first position may still be on its way, which is why the position tests wait
 * for their dialogs.
 */
async function open(): Promise<AdminDashboardPage> {
  const page = new AdminDashboardPage(t.ctx, nav, {});
  await page.onFirstLoad();
  await page.onWillEnter();
  return page;
}

/**
 * The defaults make a valid form: '1' is a key of the default schools list and STUDENT one of the
 * two types.
 */
function fill(page: AdminDashboardPage, name = 'Hall tablet 7', school = '1', type = 'STUDENT'): void {
  page.setDeviceName(name);
  page.setCentreId(school);
  page.setDeviceType(type);
}

describe('the form', () => {
  // Length is judged after trimming: '  Hall  ' has eight characters but counts as four and is
  // refused, while 'Hall1' with five passes. The length message shows without a press; the
  // required message needs one, as the first two rows show.
  it.each([
    // name, pressed, name message, valid
    ['', false, null, false],
    ['', true, 'Please enter device name', false],
    ['     ', true, 'Please enter device name', false],
    ['Hall', false, 'Please enter more than 5 character', false],
    ['  Hall  ', false, 'Please enter more than 5 character', false],
    ['Hall1', false, null, true],
    ['  Hall tablet  ', false, null, true],
  ])('name %j (pressed %s) shows %j', async (name, pressed, message, valid) => {
    const page = await open();
    // School and type are filled in so that `formValid` depends on the name alone.
    page.setCentreId('1');
    page.setDeviceType('STUDENT');
    // An empty name is not set at all, so those rows test a field the user never touched.
    if (name) page.setDeviceName(name);
    if (pressed) await page.registerDeviceInfo();
    expect(page.deviceNameError).toBe(message);
    expect(page.formValid).toBe(valid);
  });

  it('shows every required message once Register was pressed, and sends nothing', async () => {
    const page = await open();
    await page.registerDeviceInfo();
    expect([page.deviceNameError, page.centreIdError, page.deviceTypeError]).toEqual([
      'Please enter device name',
      'Please select school',
      'Please select device type',
    ]);
    expect(sent(ADD)).toEqual([]);
  });

  it('takes the device id from the device and lists schools and types as key and label', async () => {
    const page = await open();
    expect(page.deviceId).toBe('fake-device-0001');
    // The look-up happens while the page opens, once, and carries nothing but the device id.
    expect(sent(RECORD)).toEqual([{ deviceId: 'fake-device-0001' }]);
    // The server sends a map from id to name; its ids come out as text keys, which is what
    // `setCentreId` receives.
    expect(page.schoolOptions).toEqual([
      { key: '1', value: 'North Campus' },
      { key: '2', value: 'South Campus' },
    ]);
    expect(page.typeOptions).toEqual([
      { key: 'STUDENT', value: 'Student' },
      { key: 'EMPLOYEE', value: 'Employee' },
    ]);
  });
});

describe('add, then update', () => {
  // Both fixes are real coordinates that careless code would take for "no position": 0 is falsy in
  // JavaScript, and -1 is a common marker for a missing value. They must reach the server as they
  // are.
  it.each([
    ['a fix of -1', { latitude: -1, longitude: -1 }],
    ['a fix of 0', { latitude: 0, longitude: 0 }],
  ])('adds with %s sent unchanged, then every Register corrects the record it made', async (_case, fix) => {
    // Set before the page opens, because opening it already asks for the position.
    t.position.result = fix;
    const page = await open();
    // The spaces around the name are there on purpose: the expected record holds the trimmed name.
    fill(page, '  Hall tablet 7  ', '2', 'EMPLOYEE');
    await page.registerDeviceInfo();
    const record = {
      name: 'Hall tablet 7',
      centreId: '2',
      type: 'EMPLOYEE',
      deviceId: 'fake-device-0001',
      ...fix,
    };
    expect(sent(ADD)).toEqual([record]);
    expect(dialogTexts(t.host)).toEqual([
      { title: 'Success', message: 'The device has been registered.', buttons: ['OK'] },
    ]);
    pressDialogButton(t.host, 'OK');
    await page.registerDeviceInfo();
    await page.registerDeviceInfo();
    expect(sent(ADD)).toHaveLength(1);
    // The add replied with the number 42; the page keeps the id as text and sends '42' with each
    // later press. The other fields are repeated in full, not only those that changed.
    expect(sent(UPDATE)).toEqual([
      { ...record, id: '42' },
      { ...record, id: '42' },
    ]);
  });

  // Without an id the page cannot update, and a second add would duplicate the record. So it asks
  // for the record after the add and takes the id from there.
  it('an add whose reply names no id looks the record up again before the next Register', async () => {
    routes[ADD] = () => ({ body: { status: true, message: 'Registered' } });
    const page = await open();
    // Replaced only after opening: the first look-up must say "not registered" so that the press
    // adds, and the second must find record 77.
    routes[RECORD] = () => ({
      body: { status: true, id: 77, name: 'Hall tablet 7', academyId: 1, type: 'STUDENT' },
    });
    fill(page);
    await page.registerDeviceInfo();
    expect(page.deviceSystemId).toBe('77');
    await page.registerDeviceInfo();
    // The second press updates with the id that was looked up, and the number of adds stays at
    // one.
    expect([sent(ADD).length, sent(UPDATE).map((body) => body.id)]).toEqual([1, ['77']]);
  });

  // The title follows `status` in the body, not the HTTP code. The server's own message is shown
  // when there is one, and the generic text stands in when it is absent.
  it.each([
    // reply to the add, dialog
    [{ status: false, message: 'Please select a valid school.' }, 'Error', 'Please select a valid school.'],
    [{ status: false }, 'Error', GENERIC],
    [
      { status: true, message: 'The device has been registered.', id: 9 },
      'Success',
      'The device has been registered.',
    ],
  ])('a reply %j shows "%s" %j', async (body, title, message) => {
    routes[ADD] = () => ({ body });
    const page = await open();
    fill(page);
    await page.registerDeviceInfo();
    expect(dialogTexts(t.host)).toEqual([{ title, message, buttons: ['OK'] }]);
    // A refused add leaves the screen adding: there is still no record of this tablet.
    expect(page.deviceSystemId).toBe(body.status ? '9' : '');
  });

  // A lost reply may still have added the record: the next Register looks it up before adding again.
  it.each([
    ['failed', () => ({ status: 500, body: { status: false } })],
    ['lost', () => ({ status: 502, body: '<html>Bad Gateway</html>' })],
  ] as [string, Route][])(
    'an add whose reply %s says so, then looks the record up before another add',
    async (_n, route) => {
      routes[ADD] = route;
      const page = await open();
      fill(page);
      await page.registerDeviceInfo();
      expect(dialogTexts(t.host).map((d) => d.message)).toEqual([GENERIC]);
      expect(page.deviceSystemId).toBe('');
      pressDialogButton(t.host, 'OK');
      // The add did reach the server: the look-up finds the record, which is updated, not added twice.
      routes[RECORD] = () => ({
        body: { status: true, id: 31, name: 'Hall tablet 7', academyId: 1, type: 'STUDENT' },
      });
      stub.requests.length = 0;
      await page.registerDeviceInfo();
      expect(stub.requests.map((r) => r.path).filter((path) => path !== SCHOOLS)).toEqual([RECORD, UPDATE]);
      expect(sent(UPDATE).map((body) => body.id)).toEqual(['31']);
    },
  );

  it('a refused add that names the record of this tablet updates that record instead', async () => {
    routes[ADD] = () => ({
      body: { status: false, message: 'This device is already registered as "Hall tablet 7".', id: 12 },
    });
    const page = await open();
    fill(page, 'Hall tablet 8');
    await page.registerDeviceInfo();
    expect(sent(ADD)).toHaveLength(1);
    expect(sent(UPDATE)).toMatchObject([{ id: '12', name: 'Hall tablet 8' }]);
    expect(dialogTexts(t.host)).toEqual([
      { title: 'Success', message: 'The device record has been updated.', buttons: ['OK'] },
    ]);
    expect(page.deviceSystemId).toBe('12');
  });

  it('fills the form from the record and updates it', async () => {
    // The record calls the school `academyId` and gives it as a number; the form holds it as
    // `centreId` in text, so 2 becomes '2' and matches an option key.
    routes[RECORD] = () => ({
      body: { status: true, id: 5, name: 'Front desk tablet', academyId: 2, type: 'EMPLOYEE' },
    });
    const page = await open();
    expect([page.deviceName, page.centreId, page.deviceType, page.deviceSystemId]).toEqual([
      'Front desk tablet',
      '2',
      'EMPLOYEE',
      '5',
    ]);
    // Pressed with nothing edited: values taken from the record count as a valid form.
    await page.registerDeviceInfo();
    expect(sent(ADD)).toEqual([]);
    expect(sent(UPDATE)).toMatchObject([
      { id: '5', name: 'Front desk tablet', centreId: '2', type: 'EMPLOYEE' },
    ]);
  });
});

describe('a look-up that failed', () => {
  // A failed look-up is not the same as "no record". If the page added in that state, a tablet
  // that is already registered could get a second record.
  it('adds nothing while the record is unknown; Register asks again, and adds once it hears of none', async () => {
    routes[RECORD] = () => ({ status: 500, body: {} });
    const page = await open();
    expect(dialogTexts(t.host).map((d) => d.message)).toEqual([GENERIC]);
    pressDialogButton(t.host, 'OK');
    fill(page);
    await page.registerDeviceInfo();
    // One look-up came from opening and one from the press. The press stopped there because the
    // second look-up failed too.
    expect([sent(RECORD).length, sent(ADD).length]).toEqual([2, 0]);
    pressDialogButton(t.host, 'OK');

    routes[RECORD] = DEFAULTS[RECORD]!;
    await page.registerDeviceInfo();
    // The third look-up answers "not registered", and the same press goes on to add without a
    // further one.
    expect([sent(RECORD).length, sent(ADD).length]).toEqual([3, 1]);
  });

  // The late record supplies only the id here. Its old name, school and type must not overwrite
  // what the user has typed meanwhile.
  it('a record found at Register is updated with what the user typed', async () => {
    routes[RECORD] = () => ({ status: 500, body: {} });
    const page = await open();
    pressDialogButton(t.host, 'OK');
    routes[RECORD] = () => ({
      body: { status: true, id: 5, name: 'Old name', academyId: 2, type: 'EMPLOYEE' },
    });
    fill(page, 'New name', '1', 'STUDENT');
    await page.registerDeviceInfo();
    expect(sent(ADD)).toEqual([]);
    expect(sent(UPDATE)).toMatchObject([{ id: '5', name: 'New name', centreId: '1', type: 'STUDENT' }]);
  });
});

describe('the schools and the record, in either order', () => {
  const record = { body: { status: true, id: 5, name: 'Front desk tablet', academyId: 2, type: 'STUDENT' } };

  // The select can only show a school whose option exists, and the two replies may arrive in
  // either order, so both orders must end with school '2' chosen.
  it.each([
    ['the record first', [RECORD, SCHOOLS]],
    ['the schools first', [SCHOOLS, RECORD]],
  ])("%s: the record's school is chosen once its option exists", async (_case, order) => {
    // Both replies are held back, so the test and not the network decides which one arrives first.
    const replies: Record<string, ReturnType<typeof held>> = {
      [SCHOOLS]: held(DEFAULTS[SCHOOLS]!() as StubReply),
      [RECORD]: held(record),
    };
    routes[SCHOOLS] = replies[SCHOOLS]!.route;
    routes[RECORD] = replies[RECORD]!.route;
    // `open` is not used, as it waits for the first load, which cannot end before the replies are
    // released.
    const page = new AdminDashboardPage(t.ctx, nav, {});
    const loaded = page.onFirstLoad();
    // Both requests are out before either is answered, so neither waits for the other.
    await waitFor(() => stub.requests.length === 2);
    for (const path of order) {
      replies[path]!.release();
      // The page must have taken in the first reply before the second is released; otherwise the
      // order under test would not be certain.
      await waitFor(() => (path === RECORD ? page.record === 'found' : page.schools === 'loaded'));
    }
    await loaded;
    expect(page.centreId).toBe('2');
    expect(page.schoolOptions.map((o) => o.key)).toContain(page.centreId);
    expect(page.formValid).toBe(true);
  });
});

describe('the schools list', () => {
  // An HTTP 500 opens no dialog, while the other failures do. In the last row `status` is true,
  // yet an array is no map of id to name, so it counts as a failure with the generic text.
  it.each([
    // reply, dialog
    [{ status: 500, body: {} }, []],
    [{ status: 401, body: {} }, ['Invalid credentials. Please check your credentials & try again.']],
    [{ body: { status: false, message: 'Schools are closed' } }, ['Schools are closed']],
    [{ body: { status: true, data: ['North Campus'] } }, [GENERIC]],
  ])('%j fails with %j and offers to ask again', async (reply, dialogs) => {
    routes[SCHOOLS] = () => reply;
    const page = await open();
    expect(dialogTexts(t.host).map((d) => d.message)).toEqual(dialogs);
    expect([page.schools, page.schoolOptions]).toEqual(['failed', []]);
    routes[SCHOOLS] = DEFAULTS[SCHOOLS]!;
    // The same method the view's retry button calls. It must leave the failed state and fill the
    // list without reopening the page.
    await page.getAcademyLocationsFromServer();
    expect(page.schools).toBe('loaded');
    expect(page.schoolOptions).toHaveLength(2);
  });

  it('reads only the own entries of the map, with text names', async () => {
    // `JSON.parse` makes `__proto__` an ordinary own entry, which an object literal would not.
    // `constructor` exists on plain objects by inheritance, so both keys show that own entries are
    // read. Entry "2" is dropped because its name is a number.
    routes[SCHOOLS] = () => ({
      body: { status: true, data: JSON.parse('{"1":"North","2":7,"__proto__":"Proto","constructor":"C"}') },
    });
    const page = await open();
    expect(page.schoolOptions).toEqual([
      { key: '1', value: 'North' },
      { key: '__proto__', value: 'Proto' },
      { key: 'constructor', value: 'C' },
    ]);
  });
});

describe('the position', () => {
  it('is asked for with a time-out of 10 s and kept', async () => {
    const page = await open();
    // Awaited so that a fix has been kept before the fields are read; `open` alone does not
    // promise that.
    await page.getDeviceLocation();
    expect(t.position.requestedTimeouts[0]).toBe(10000);
    expect([page.latitude, page.longitude]).toEqual([18.5204, 73.8567]);
    expect(dialogTexts(t.host)).toEqual([]);
  });

  // Asking again would not help after a refusal, so the dialog has only "OK", unlike the one after
  // a time-out.
  it('a refused permission is said once, without a question', async () => {
    t.position.result = 'permission-denied';
    const page = await open();
    await waitFor(() => dialogTexts(t.host).length > 0);
    expect(dialogTexts(t.host)).toEqual([
      {
        title: 'Enable Location',
        message: 'Please provide the location permission to the application.',
        buttons: ['OK'],
      },
    ]);
    expect(page.hasFix).toBe(false);
  });

  it.each(['timeout', 'unavailable'] as const)(
    'after a %s, "Yes" asks again and "No" leaves it',
    async (code) => {
      t.position.queuedResults.push(code, code);
      const page = await open();
      await waitFor(() => dialogTexts(t.host).length > 0);
      expect(dialogTexts(t.host)).toEqual([
        { title: 'Enable Location', message: 'Location Access Failed', buttons: ['No', 'Yes'] },
      ]);
      pressDialogButton(t.host, 'Yes');
      await waitFor(() => t.position.requestedTimeouts.length === 2 && dialogTexts(t.host).length > 0);
      pressDialogButton(t.host, 'No');
      await t.idle();
      expect([page.hasFix, t.position.requestedTimeouts]).toEqual([false, [10000, 10000]]);
    },
  );

  // The form is valid throughout, so only the missing position holds the add back.
  it('without a fix, Register asks whether to try again: "No" sends nothing, "Yes" finds it and registers', async () => {
    t.position.result = 'permission-denied';
    const page = await open();
    await waitFor(() => dialogTexts(t.host).length > 0);
    pressDialogButton(t.host, 'OK');
    fill(page);
    const question = {
      title: 'Enable Location',
      message: 'Unable to access your current location. Do you want to retry fetching location?',
      buttons: ['No', 'Yes'],
    };
    await page.registerDeviceInfo();
    expect(dialogTexts(t.host)).toEqual([question]);
    pressDialogButton(t.host, 'No');
    // "No" settles that press only. The next press asks the same question again.
    await page.registerDeviceInfo();
    expect(dialogTexts(t.host)).toEqual([question]);

    // Changed before "Yes" is pressed, because the retry reads the new result at once.
    t.position.result = { latitude: 12.97, longitude: 77.59 };
    pressDialogButton(t.host, 'Yes');
    // The press itself has already resolved while the question was open, so the add that follows
    // "Yes" has to be waited for separately.
    await waitFor(() => sent(ADD).length === 1);
    expect(sent(ADD)[0]).toMatchObject({ latitude: 12.97, longitude: 77.59 });
  });

  it('a press while the first fix is on its way waits for it instead of asking', async () => {
    let answer = (_: { latitude: number; longitude: number }) => {};
    t.position.getCurrentPosition = () => new Promise((resolve) => (answer = resolve));
    const page = await open();
    fill(page);
    const pressed = page.registerDeviceInfo();
    await t.idle();
    expect(sent(ADD)).toEqual([]);
    answer({ latitude: 1.5, longitude: 2.5 });
    await pressed;
    expect(sent(ADD)[0]).toMatchObject({ latitude: 1.5, longitude: 2.5 });
    expect(dialogTexts(t.host).map((d) => d.title)).toEqual(['Success']);
  });
});

describe('the menu', () => {
  it.each([
    ['About Us', 'StaticContentPage', { page: 'aboutUs' }],
    ['Contact Us', 'StaticContentPage', { page: 'contactUs' }],
    ['Open Source Licenses', 'LicensesPage', {}],
    ['Device Status', 'DeviceStatusPage', { exportEventLog: true }],
  ])('"%s" opens %s on top with %j', async (entry, name, params) => {
    const page = await open();
    page.showActionSheet();
    expect(t.host.sheets[0]?.buttons.map((b) => b.text)).toEqual([
      'About Us',
      'Contact Us',
      'Privacy Policy',
      'Open Source Licenses',
      'Device Status',
      'Logout',
      'Cancel',
    ]);
    pressSheetButton(t.host, entry);
    await waitFor(() => nav.calls.length > 0);
    expect(nav.calls).toEqual([{ op: 'push', name, params }]);
  });

  it.each([
    ['ROLE_ACADEMY_ADMIN', true],
    ['ROLE_SUPER_ADMIN', false],
    ['ROLE_ADMIN', false],
  ])('for %s the way back to the examiner dashboard is there: %s', async (role, back) => {
    t.session.set('role', role);
    const page = await open();
    page.showActionSheet();
    const entries = t.host.sheets[0]?.buttons.map((b) => b.text) ?? [];
    expect(entries[0] === 'Examiner Dashboard').toBe(back);
    expect(entries).toHaveLength(back ? 8 : 7);
    if (!back) return;
    pressSheetButton(t.host, 'Examiner Dashboard');
    await waitFor(() => nav.calls.length > 0);
    // A root screen, as the examiner dashboard's "Manage Device" made this one.
    expect(nav.calls).toEqual([{ op: 'setRoot', name: 'FacultyDashboardPage', params: {} }]);
  });

  it('logout ends the sign-in at the server and keeps what answers kept on this tablet need', async () => {
    const page = await open();
    // Kept after the screen's own look (nothing waited then): its drain would clear a flag with no row.
    await t.idle();
    const kept = { dataAvailable: 'available', submitMarkerList: '[]', 'A-17': 'Q-3', 'A-17Time': '5000' };
    for (const [key, value] of Object.entries({ ...kept, accessToken: 'x', studentId: '7' })) {
      t.persistent.set(key, value);
    }
    t.persistent.set('showNotificationMessage', 'done');
    page.showActionSheet();
    pressSheetButton(t.host, 'Logout');
    pressDialogButton(t.host, 'Yes');
    await waitFor(() => nav.calls.length > 0);
    expect(sent('logout')).toEqual([{}]);
    expect(nav.names()).toEqual(['LoginPage']);
    expect(Object.fromEntries(t.persistent.keys().map((key) => [key, t.persistent.get(key)]))).toEqual({
      ...kept,
      showNotificationMessage: 'done',
      serverClockOffset: expect.any(String),
    });
  });

  it('a failed logout says so and stays', async () => {
    routes.logout = () => ({ status: 500, body: {} });
    const page = await open();
    // Called directly, past the menu and its confirmation, to test only the outcome of the
    // request.
    await page.sendLogoutRequest();
    expect(dialogTexts(t.host).map((d) => d.message)).toEqual([
      'Unable to logout, please try after some time',
    ]);
    expect(nav.names()).toEqual(['AdminDashboardPage']);
  });
});
