// FacultyDashboardPage against a real HTTP peer and a real SQLite file: cards, paging, pictures, the
// start rule and the start, menu, logouts, and uploading kept marks first.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_USER_IMAGE } from '../../services/default-user-image';
import { LOG_DIRECTORY } from '../../services/event-log';
import { Messages } from '../../services/messages';
import type { NavParams } from '../../services/navigation';
import { DATA_AVAILABLE, PersistentKey, SessionKey } from '../../services/run-state';
import { SubmitMarkers } from '../../sync/submit-markers';
import {
  addPendingRows,
  createTestContext,
  dialogTexts,
  pressDialogButton,
  pressSheetButton,
  RecordingNav,
  type StubReply,
  type StubRequest,
  type StubServer,
  startStubServer,
  type TestContext,
  waitFor,
  withPauses,
  gate,
} from '../../test-support';
import { MenuText } from '../shared/menu-page';
import {
  type ExamStudent,
  FacultyDashboardPage,
  type FacultySchedule,
  MANAGE_DEVICE,
} from './faculty-dashboard.page';

/**
 * Request paths as the stub reports them, without a leading slash. They serve both as keys of
 * `replies` and in the filters on `stub.requests`.
 */
const SCHEDULES = 'v1/scheduling/fetchUpcomingSchedules';
const PICTURE = 'v1/user/fetchProfilePicture';
const VERSION = 'v1/tablet/updateAppVersionForTablet';
const PERSIST = 'v1/studentCurricular/persistExamResponse';
/**
 * One hour in milliseconds. The fixtures give clock times as milliseconds since midnight, so 13.5
 * * HOUR reads as 01:30 pm on a card.
 */
const HOUR = 3600000;
/** Local midnight of Friday 5 March 2021, so the day reads the same in any time zone. */
const EXAM_DAY = new Date(2021, 2, 5).getTime();
/**
 * Picture text as the server sends it, bare; the page is expected to put `data:image/jpeg;base64,`
 * in front before it serves as an image source.
 */
const PHOTO = '/9j/4AAQSkZJRgABAQ==';

/**
 * One server serves the whole suite, so its request list carries over from test to test unless it
 * is emptied.
 */
let stub: StubServer;
/** Replies per path; a function answers from the request. */
let replies: Record<string, StubReply | ((request: StubRequest) => StubReply | Promise<StubReply>)>;
/**
 * Replaced before each test, and again inside the tests without a connection. Helpers read this
 * variable when they are called, so they follow the replacement.
 */
let t: TestContext;
let page: FacultyDashboardPage;

beforeAll(async () => {
  // `replies` is looked up at the moment of each request, so a test can change an answer between
  // two loads of the same page. A path without an entry, such as the version report, gets a plain
  // success.
  stub = await startStubServer(async (request) => {
    const reply = replies[request.path];
    // A function may return a promise, which lets a test hold one reply back while others go out.
    if (typeof reply === 'function') return reply(request);
    return reply ?? { body: { status: true } };
  });
});
afterAll(() => stub.close());

beforeEach(async () => {
  t?.dispose();
  // Emptied in place, because the array belongs to the server, which outlives the test.
  stub.requests.length = 0;
  replies = {
    // One schedule today and none later. One entry is less than a full page of 15, so a plain
    // arrival makes two schedule requests: today, then page 0.
    [SCHEDULES]: (request) => schedulesReply(request, [schedule()], []),
    [PICTURE]: { body: { status: false } },
  };
  t = createTestContext({ baseUrl: stub.baseUrl });
  await t.catalogueReady;
  // These values describe a faculty member on an EMPLOYEE device, for whom a non-MCQ exam can be
  // started and logout sends no request. Tests that need another role or device overwrite them
  // before they build the page.
  t.session.set(SessionKey.accessToken, 'examiner-token');
  t.session.set(SessionKey.registeredDevice, 'EMPLOYEE');
  t.session.set(SessionKey.role, 'ROLE_FACULTY');
  t.session.set(SessionKey.tabletId, '7');
});

/**
 * Derives the numbers from `id` so that expectations can be worked out: student 2 has attempt 502,
 * course 902 and `FF-2`. The picture starts empty, and `over` is spread last, so it wins.
 */
function student(id: number, over: Partial<ExamStudent> = {}): ExamStudent {
  return {
    id,
    examAttemptId: 500 + id,
    fullName: `Student ${id}`,
    email: `s${id}@example.org`,
    mobileNumber: `+91 5550${id}`,
    batchName: 'Batch R-24',
    batchStartTime: '09:00 am',
    batchEndTime: '01:00 pm',
    attemptNumber: 2,
    studentffId: `FF-${id}`,
    studentCourseId: 900 + id,
    sectionwisePassingSummary: [{ sectionName: 'Billing', status: 'Cleared' }],
    userImage: '',
    ...over,
  };
}

/**
 * A complete schedule with two students, number 31 unless overridden. `numberOfStudents` does not
 * follow `examStudents`: a test that replaces the list still has the figure 2.
 */
function schedule(over: Partial<FacultySchedule> = {}): FacultySchedule {
  return {
    scheduleId: 31,
    examType: 'Practical (Non MCQ)',
    examDate: EXAM_DAY,
    startTime: 9 * HOUR,
    endTime: 13.5 * HOUR,
    courseName: 'Retail Sales Associate',
    examName: 'Practical Assessment',
    numberOfStudents: 2,
    isForRegularExam: true,
    examStudents: [student(1), student(2)],
    ...over,
  };
}

/** Today's entries, or the page the request asks for out of `later`. */
function schedulesReply(request: StubRequest, today: FacultySchedule[], later: FacultySchedule[]): StubReply {
  // Today's reply carries no `recordsTotal`; the total belongs to the later pages.
  if (request.body.getCurrentDaySchedule === true) return { body: { status: true, data: today } };
  const start = Number(request.body.start);
  const length = Number(request.body.displayLength);
  // With 35 later entries, start 30 returns the last 5, and a start past the end returns an empty
  // list. The total counts the later entries alone, without today's.
  return { body: { status: true, data: later.slice(start, start + length), recordsTotal: later.length } };
}

/**
 * Consecutive numbers from `from`, without students, so these entries cause no picture requests.
 * Today's lists start at 100 and later ones at 200, which keeps the two apart in the expectations.
 */
function numbered(count: number, from = 100): FacultySchedule[] {
  return Array.from({ length: count }, (_, i) => schedule({ scheduleId: from + i, examStudents: [] }));
}

/** The screen as the stack builds it: created, first loaded, about to be shown. */
async function arrive(params: NavParams = {}, nav: RecordingNav = t.nav): Promise<FacultyDashboardPage> {
  // Stored in the shared variable as well as returned, since helpers such as `confirm` work on
  // `page`. Picture and version requests may still be under way when this function returns; tests
  // that look at them wait separately.
  page = new FacultyDashboardPage(t.ctx, nav, params);
  await page.onFirstLoad();
  await page.onWillEnter();
  return page;
}

/** The schedule requests as `today` or `page <start>`. */
function scheduleRequests(): string[] {
  // Turns the requests into short labels in order of arrival, so one comparison checks the number
  // of loads, their order and their offsets.
  return stub.requests
    .filter((r) => r.path === SCHEDULES)
    .map((r) => (r.body.getCurrentDaySchedule ? 'today' : `page ${String(r.body.start)}`));
}

const messages = () => dialogTexts(t.host).map((d) => d.message);

describe('the start button', () => {
  // The type must be one of the two non-MCQ ones, the device must match EMPLOYEE in exact case,
  // and the exam must be regular. `toString` is a name that ordinary objects inherit, so a
  // careless lookup in an object of types would accept it.
  it.each([
    // examType, device type stored at login, isForRegularExam, offered
    ['Practical (Non MCQ)', 'EMPLOYEE', true, true],
    ['Viva (Non MCQ)', 'EMPLOYEE', true, true],
    ['Theory (MCQ)', 'EMPLOYEE', true, false],
    ['UT (MCQ)', 'EMPLOYEE', true, false],
    ['Essay', 'EMPLOYEE', true, false],
    ['toString', 'EMPLOYEE', true, false],
    ['Viva (Non MCQ)', 'STUDENT', true, false],
    ['Viva (Non MCQ)', '', true, false],
    ['Viva (Non MCQ)', 'employee', true, false],
    ['Practical (Non MCQ)', 'EMPLOYEE', false, false],
  ])('%s on a %j tablet, regular %j: %j', async (examType, device, regular, offered) => {
    t.session.set(SessionKey.registeredDevice, device);
    await arrive();
    expect(page.canStart(schedule({ examType, isForRegularExam: regular }))).toBe(offered);
  });
});

describe('the cards', () => {
  // The first entry runs from 9 to 13.5 hours, which is 4.5 hours and reads 04:30:00. The second
  // runs from 14 to 15 hours and reads 01:00:00.
  it('show the day, the clock times and the duration of each entry, in the order of the reply', async () => {
    replies[SCHEDULES] = (r) =>
      schedulesReply(
        r,
        [schedule(), schedule({ scheduleId: 32, startTime: 14 * HOUR, endTime: 15 * HOUR })],
        [],
      );
    await arrive();
    expect(page.exams.map((e) => [e.scheduleId, page.examDay(e), e.start, e.end, e.duration])).toEqual([
      [31, 'Friday, 05-03-2021', '09:00 am', '01:30 pm', '04:30:00'],
      [32, 'Friday, 05-03-2021', '02:00 pm', '03:00 pm', '01:00:00'],
    ]);
    expect(page.shortType(page.exams[0]!)).toBe('Non MCQ');
  });

  it('logs the arrival before it asks for the schedules', async () => {
    await arrive();
    const log = await t.files.read(LOG_DIRECTORY, t.ctx.constants.LOG_FILE);
    expect(log).toContain(' ____ CURRENT_PAGE ____ User is on faculty dashboard page');
  });

  it('report the app version once, silently', async () => {
    await arrive();
    // The arrival does not promise that the version report has reached the server, so the test
    // waits for it before reading the body.
    await waitFor(() => stub.requests.some((r) => r.path === VERSION));
    expect(stub.requests.find((r) => r.path === VERSION)?.body).toEqual({
      tabletId: '7',
      applicationVersion: '1.2.1',
    });
  });
});

describe('paging', () => {
  // A page holds 15 entries. If today's list is shorter, page 0 is fetched on arrival: 3 today
  // plus the first 15 of 20 later ones make 18, with 5 left. A full 15 today stops there, and
  // "load more" stays on because the later entries have not been asked for yet.
  it.each([
    // today's entries, later entries, requests, entries shown, load-more left
    ['none today and none later', 0, 0, ['today', 'page 0'], 0, false],
    ['a few today and a few later', 3, 4, ['today', 'page 0'], 7, false],
    ['a few today and more than a page later', 3, 20, ['today', 'page 0'], 18, true],
    ['a full page today', 15, 4, ['today'], 15, true],
  ])('%s', async (_name, todayCount, laterCount, requests, shownCount, more) => {
    const today = numbered(todayCount);
    const later = numbered(laterCount, 200);
    replies[SCHEDULES] = (r) => schedulesReply(r, today, later);
    await arrive();
    expect(scheduleRequests()).toEqual(requests);
    expect(page.exams).toHaveLength(shownCount);
    expect(page.hasMore).toBe(more);
  });

  // Nothing today, so the arrival itself fetches page 0. The two further calls ask for starts 15
  // and 30; the last brings 5 entries, which reaches the total of 35 and ends the paging.
  it('asks for each page once, in order, until the last', async () => {
    const later = numbered(35, 200);
    replies[SCHEDULES] = (r) => schedulesReply(r, [], later);
    await arrive();
    await page.fetchNextUpcomingExam();
    await page.fetchNextUpcomingExam();
    expect(scheduleRequests()).toEqual(['today', 'page 0', 'page 15', 'page 30']);
    expect(page.exams.map((e) => e.scheduleId)).toEqual(later.map((e) => e.scheduleId));
    expect(page.hasMore).toBe(false);
    expect(stub.requests.find((r) => r.body.start === 15)?.body).toEqual({
      getCurrentDaySchedule: false,
      start: 15,
      displayLength: 15,
    });
  });

  // Today's 15 entries fill the first page, so the empty page is the one asked for by hand. If the
  // total of 40 decided, "load more" would stay on and could ask for the same empty page again and
  // again.
  it('an empty page ends the paging, whatever the total says', async () => {
    replies[SCHEDULES] = (r) =>
      r.body.getCurrentDaySchedule
        ? { body: { data: numbered(15) } }
        : { body: { data: [], recordsTotal: 40 } };
    await arrive();
    await page.fetchNextUpcomingExam();
    expect(page.hasMore).toBe(false);
  });

  it('two load-more gestures at once ask for one page, and both end once it is there', async () => {
    replies[SCHEDULES] = (r) => schedulesReply(r, numbered(15), numbered(30, 200));
    await arrive();
    const ended: number[] = [];
    // Both calls start before the reply is in. Each records the list length when it ends: 30 twice
    // means the second gesture waited for the shared load, where an early return would have
    // recorded 15.
    await Promise.all([
      page.fetchNextUpcomingExam().then(() => ended.push(page.exams.length)),
      page.fetchNextUpcomingExam().then(() => ended.push(page.exams.length)),
    ]);
    expect(scheduleRequests()).toEqual(['today', 'page 0']);
    expect(ended).toEqual([30, 30]);
  });

  it('a list loaded again starts paging again, so no page is skipped', async () => {
    replies[SCHEDULES] = (r) => schedulesReply(r, numbered(15), numbered(40, 200));
    await arrive();
    await page.fetchNextUpcomingExam();
    await page.fetchNextUpcomingExam();
    // Two pages of 15 later entries have been read, so the next start is 30.
    expect(page.upcomingScheduleStart).toBe(30);
    // Back from a screen opened on top: today's list replaces the pages.
    stub.requests.length = 0;
    // Entering again replaces the list with today's entries, so the offset must fall back to 0. If
    // it stayed at 30, the next load would ask for page 30 and later entries 200 to 229 would be
    // missing.
    await page.onWillEnter();
    await page.fetchNextUpcomingExam();
    expect(scheduleRequests()).toEqual(['today', 'page 0']);
    expect(page.exams.map((e) => e.scheduleId).slice(15)).toEqual(numbered(15, 200).map((e) => e.scheduleId));
  });

  it('a page that arrives after a pull emptied the list is dropped', async () => {
    const { opened: held, open: release } = gate();
    replies[SCHEDULES] = (r) => schedulesReply(r, numbered(15), numbered(30, 200));
    await arrive();
    // Page 0 waits at the gate while today's reply goes out at once, so the pull can overtake the
    // older page request. Once the gate is open it stays open, and later page requests pass
    // straight through.
    replies[SCHEDULES] = async (r) => {
      if (!r.body.getCurrentDaySchedule && r.body.start === 0 && stub.requests.length < 6) await held;
      return schedulesReply(r, numbered(2), numbered(30, 200));
    };
    const stalePage = page.fetchNextUpcomingExam();
    // Two schedule requests are the arrival's and the held page's. The pull must not begin before
    // the held page has reached the server, or there would be no stale reply to drop.
    await waitFor(() => scheduleRequests().length === 2);
    const pulled = page.fetchAllUpcomingExam();
    await waitFor(() => scheduleRequests().length === 3);
    release();
    await Promise.all([stalePage, pulled]);
    // The new list has 100 and 101 for today, then 200 to 214 once. A stale page that was still
    // accepted would bring in 200 to 214 a second time.
    expect(page.exams.map((e) => e.scheduleId)).toEqual([
      ...numbered(2).map((e) => e.scheduleId),
      ...numbered(15, 200).map((e) => e.scheduleId),
    ]);
  });

  it.each([
    ['data that is not a list', { status: true, data: { a: 1 } }],
    ['no data', { status: false, message: 'Nothing for you' }],
    ['a schedule whose students are not a list', { data: [schedule({ examStudents: 'x' as never })] }],
  ])('a reply with %s shows the communication error and keeps the list', async (_name, body) => {
    // A good load first, so there is a list to keep: schedule 31 must survive the bad reply.
    await arrive();
    // This fixed body would answer a page request too, yet a single message is expected. The reply
    // without data also shows that the server's own text is not used here; the communication error
    // takes its place.
    replies[SCHEDULES] = { body };
    await page.onWillEnter();
    expect(messages()).toEqual([Messages.SERVER_COMMUNICATION_ERROR]);
    expect(page.exams.map((e) => e.scheduleId)).toEqual([31]);
  });

  // Broken entries are dropped one by one, so the second student list is `[]` and the first keeps
  // student 4. This differs from a student list of the wrong type, which makes the whole reply
  // fail.
  it('leaves out entries and students that are not objects, and reads missing students as none', async () => {
    replies[SCHEDULES] = (r) =>
      schedulesReply(
        r,
        [
          null,
          'x',
          schedule({ examStudents: [null, student(4)] as never }),
          schedule({ examStudents: undefined as never }),
        ] as never,
        [],
      );
    await arrive();
    expect(page.exams.map((e) => e.examStudents.map((s) => s.id))).toEqual([[4], []]);
  });

  it('a server error says something went wrong and keeps the list', async () => {
    await arrive();
    replies[SCHEDULES] = { status: 500, body: { status: false } };
    await page.onWillEnter();
    expect(messages()).toEqual([Messages.SERVER_COMMUNICATION_ERROR]);
    expect(page.exams).toHaveLength(1);
    // The page says the reload failed, and offers no "Load more" after it.
    expect([page.schedules.text, page.schedules.failedLoad, page.hasMore]).toEqual([
      'Schedules could not be loaded: the server reported an error.',
      'list',
      false,
    ]);
  });

  it('no connection says so', async () => {
    t.dispose();
    // Without a base URL the requests of this context end as a missing connection. `t` itself has
    // to be replaced because `arrive` and `messages` read it, and `beforeEach` disposes of the
    // replacement.
    t = createTestContext();
    await t.catalogueReady;
    await arrive();
    expect(messages()).toEqual([Messages.SERVER_NETWORK_CONNECTION_ERROR]);
    expect(page.exams).toEqual([]);
    expect(page.schedules.text).toBe('Schedules could not be loaded: no connection.');
    // The list is empty but unknown, so the page must not claim that no exams are scheduled.
    expect([page.schedules.showsEmpty(0), page.hasMore]).toEqual([false, false]);
  });
});

describe('pictures', () => {
  // Student 2 appears in both schedules, so four listed students lead to three requests.
  it('are asked for once per student, and a picture shows under every schedule that lists the student', async () => {
    replies[SCHEDULES] = (r) =>
      schedulesReply(
        r,
        [schedule(), schedule({ scheduleId: 32, examStudents: [student(2), student(3)] })],
        [],
      );
    // Students 1 and 3 get picture text together with a false status; they must keep the default
    // picture, so the status decides.
    replies[PICTURE] = (r) => ({ body: { status: r.body.userId === 2, profilePicture: PHOTO } });
    await arrive();
    await waitFor(() => stub.requests.filter((r) => r.path === PICTURE).length === 3);
    expect(stub.requests.filter((r) => r.path === PICTURE).map((r) => r.body.userId)).toEqual([1, 2, 3]);
    // A counted request does not mean that its reply has been applied, so the test also waits for
    // the picture itself.
    await waitFor(() => page.exams[1]!.examStudents[0]!.userImage !== DEFAULT_USER_IMAGE);
    // A function, because a reload replaces the entries and the images have to be read from the
    // current list.
    const images = () => page.exams.map((e) => e.examStudents.map((s) => s.userImage));
    const photo = `data:image/jpeg;base64,${PHOTO}`;
    expect(images()).toEqual([
      [DEFAULT_USER_IMAGE, photo],
      [photo, DEFAULT_USER_IMAGE],
    ]);
    // A reload keeps the pictures it has, and asks for none again.
    await page.onWillEnter();
    expect(images()).toEqual([
      [DEFAULT_USER_IMAGE, photo],
      [photo, DEFAULT_USER_IMAGE],
    ]);
    // Still three: students 1 and 3, who got no picture, are not asked for again either.
    expect(stub.requests.filter((r) => r.path === PICTURE)).toHaveLength(3);
  });

  // The long text uses a valid base64 character and a length divisible by four, 4194308
  // characters, so its length is the one reason to refuse it.
  it.each([
    ['not base64', 'javascript:alert(1)'],
    ['an address', 'https://example.org/me.jpg'],
    ['too long', 'A'.repeat(4 * 1024 * 1024 + 4)],
    ['not text', { evil: true }],
  ])('a picture that is %s leaves the default picture', async (_name, profilePicture) => {
    replies[PICTURE] = { body: { status: true, profilePicture } };
    await arrive();
    await waitFor(() => stub.requests.filter((r) => r.path === PICTURE).length === 2);
    // Entering again would also bring up a refused picture that the page had kept by mistake.
    await page.onWillEnter();
    expect(page.exams[0]!.examStudents.map((s) => s.userImage)).toEqual([
      DEFAULT_USER_IMAGE,
      DEFAULT_USER_IMAGE,
    ]);
  });
});

describe('starting an evaluation', () => {
  it('logs it, fills the evaluation model with a clean attempt and replaces the dashboard', async () => {
    await arrive();
    // Leaves a question from another evaluation in the shared model. The start must clear it, or
    // it would turn up in the review of the new attempt.
    t.ctx.nonMcqExam.setQuestions({
      questions: [{ sectionId: 1, sectionQuestions: [] } as never],
      questionSetId: 9,
    });
    const exam = page.exams[0]!;
    // The second student has id 2, hence attempt 502 in the model and in the log.
    await page.startExamForStudent(exam, exam.examStudents[1]!);
    const model = t.ctx.nonMcqExam;
    expect([model.getScheduleId(), model.getAttemptId(), model.examType]).toEqual([
      31,
      502,
      'Practical (Non MCQ)',
    ]);
    expect(model.getQuestionsForReview()).toEqual([]);
    // The whole parameter object is compared, so the attempt id and the picture must not be in it.
    // The attempt reaches the next screen through the evaluation model instead.
    expect(t.nav.calls).toEqual([
      {
        op: 'setRoot',
        name: 'NonMcqExamPage',
        params: {
          id: 2,
          fullName: 'Student 2',
          studentCourseId: 902,
          sectionwisePassingSummary: [{ sectionName: 'Billing', status: 'Cleared' }],
          email: 's2@example.org',
          mobileNumber: '+91 55502',
          batchName: 'Batch R-24',
          batchStartTime: '09:00 am',
          batchEndTime: '01:00 pm',
          attemptNumber: 2,
          studentffId: 'FF-2',
        },
      },
    ]);
    const log = await t.files.read(LOG_DIRECTORY, t.ctx.constants.LOG_FILE);
    // Without the m flag, `$` matches the end of the whole log, so the start must be the last
    // thing written.
    expect(log).toMatch(/ ____ START_EXAM ____ Start exam has been clicked for 502$/);
  });

  it('a second tap while the first start is on its way opens the evaluation once', async () => {
    await arrive();
    const exam = page.exams[0]!;
    // The second call is made before the first has ended, as with a quick double tap, and must not
    // navigate again.
    await Promise.all([
      page.startExamForStudent(exam, exam.examStudents[0]!),
      page.startExamForStudent(exam, exam.examStudents[0]!),
    ]);
    expect(t.nav.calls).toHaveLength(1);
  });

  it('a summary that is not a list goes on as an empty one', async () => {
    replies[SCHEDULES] = (r) =>
      schedulesReply(r, [schedule({ examStudents: [student(1, { sectionwisePassingSummary: 'x' })] })], []);
    await arrive();
    await page.startExamForStudent(page.exams[0]!, page.exams[0]!.examStudents[0]!);
    expect(t.nav.top?.params.sectionwisePassingSummary).toEqual([]);
  });
});

describe('the menu', () => {
  // Reads the sheet opened last, at the moment of the call.
  const entries = () => t.host.sheets.at(-1)?.buttons.map((b) => b.text);
  const EIGHT = [
    MenuText.PROFILE,
    MenuText.HISTORY,
    MenuText.ABOUT_US,
    MenuText.CONTACT_US,
    MenuText.PRIVACY_POLICY,
    MenuText.LICENSES,
    'Device Status',
    MenuText.LOGOUT,
  ];

  // The administrator's menu is the common one with the device entry in front; the other two roles
  // get the common list unchanged.
  it.each([
    ['ROLE_ACADEMY_ADMIN', [MANAGE_DEVICE, ...EIGHT]],
    ['ROLE_FACULTY', EIGHT],
    ['ROLE_ASSESSOR', EIGHT],
  ])('of a %s lists %j, then Cancel', async (role, expected) => {
    t.session.set(SessionKey.role, role);
    await arrive();
    page.showActionSheet();
    expect(entries()).toEqual([...expected, MenuText.CANCEL]);
  });

  it.each([
    [MenuText.PROFILE, 'ProfilePage', {}],
    [MenuText.HISTORY, 'FacultyHistoryPage', {}],
    [MenuText.ABOUT_US, 'StaticContentPage', { page: 'aboutUs' }],
    [MenuText.CONTACT_US, 'StaticContentPage', { page: 'contactUs' }],
    [MenuText.LICENSES, 'LicensesPage', {}],
    // The examiner may take the event log away from the status screen.
    ['Device Status', 'DeviceStatusPage', { exportEventLog: true }],
  ])('"%s" opens %s on top', async (entry, name, params) => {
    await arrive();
    page.showActionSheet();
    pressSheetButton(t.host, entry);
    await waitFor(() => t.nav.calls.length > 0);
    // `push` leaves the dashboard underneath, so going back returns to it.
    expect(t.nav.calls).toEqual([{ op: 'push', name, params }]);
  });

  it.each([[MANAGE_DEVICE], [MenuText.PROFILE]])(
    '"%s" to a screen this build does not have says so plainly',
    async (entry) => {
      // Both ways of navigating have to fail, because "Manage Device" uses `setRoot` and the
      // profile uses `push`.
      class Missing extends RecordingNav {
        override async push(): Promise<void> {
          throw new Error('missing');
        }
        override async setRoot(): Promise<void> {
          throw new Error('missing');
        }
      }
      // The device entry is listed for this role, so the sheet needs it before the button can be
      // pressed.
      t.session.set(SessionKey.role, 'ROLE_ACADEMY_ADMIN');
      await arrive({}, new Missing());
      page.showActionSheet();
      pressSheetButton(t.host, entry);
      await waitFor(() => messages().length > 0);
      expect(messages()).toEqual([`"${entry}" is not available in this version of the app.`]);
    },
  );

  it('"Manage Device" replaces the dashboard with the device screen', async () => {
    t.session.set(SessionKey.role, 'ROLE_ACADEMY_ADMIN');
    await arrive();
    page.showActionSheet();
    pressSheetButton(t.host, MANAGE_DEVICE);
    await waitFor(() => t.nav.calls.length > 0);
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'AdminDashboardPage', params: {} }]);
  });
});

describe('logout', () => {
  async function confirm(): Promise<void> {
    page.confirmLogout();
    pressDialogButton(t.host, MenuText.LOGOUT_CONFIRM);
    // The logout question itself is the first message, so the wait ends either on navigation or on
    // a further message.
    await waitFor(() => t.nav.calls.length > 0 || messages().length > 1);
  }

  it('on an examiner tablet forgets only the stored sign-in and sends nothing', async () => {
    await arrive();
    t.persistent.set(PersistentKey.accessToken, 'sealed');
    t.persistent.set(PersistentKey.showNotificationMessage, 'done');
    stub.requests.length = 0;
    await confirm();
    expect(stub.requests.map((r) => r.path)).toEqual([]);
    // The clock offset was not stored by this test, so any text is accepted. The exact comparison
    // proves that the sign-in is gone and nothing else was added.
    expect(t.persistent.toObject()).toEqual({
      showNotificationMessage: 'done',
      serverClockOffset: expect.any(String),
    });
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: {} }]);
  });

  it('on another device signs out at the server and keeps what kept answers need', async () => {
    t.session.set(SessionKey.registeredDevice, 'STUDENT');
    await arrive();
    t.persistent.set(PersistentKey.accessToken, 'sealed');
    t.persistent.set(PersistentKey.showNotificationMessage, 'done');
    t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
    // Adds a marker that is stored under the key 77 with the value QS. Logout must leave it in
    // place together with the data flag.
    await new SubmitMarkers(t.persistent, t.ctx.sealer, t.ctx.createLog()).add('QS', '77', 'u1', 'tok');
    await confirm();
    expect(stub.requests.some((r) => r.path === 'logout')).toBe(true);
    const kept = t.persistent.toObject();
    expect(kept.accessToken).toBeUndefined();
    // A partial comparison, so other stored entries do not matter here; the removed sign-in is
    // checked on its own above.
    expect(kept).toMatchObject({
      showNotificationMessage: 'done',
      dataAvailable: DATA_AVAILABLE,
      '77': 'QS',
    });
    expect(t.nav.top?.name).toBe('LoginPage');
  });

  it('"No" changes nothing', async () => {
    await arrive();
    page.confirmLogout();
    pressDialogButton(t.host, MenuText.LOGOUT_CANCEL);
    expect(t.nav.calls).toEqual([]);
  });
});

describe('marks kept on this tablet', () => {
  // Keeps one section of attempt 501 and sets the data flag. Its token differs from the session's
  // `examiner-token`, so a test can tell which of the two an upload used.
  async function keepRow(): Promise<void> {
    await addPendingRows(t.ctx, await t.ctx.db.ensureOpen(), [
      {
        questionId: '12',
        attempt: '501',
        questionSetId: '5',
        token: 'token-of-earlier-evaluation',
        record: { sectionId: '12', examAttemptId: '501', sectionQuestions: [{ parentQuestionId: 'q1' }] },
      },
    ]);
    t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
  }

  it('are uploaded with their own token before the schedules are asked for', async () => {
    await keepRow();
    await arrive();
    // Version and picture requests run beside the loading and may land at any point, so they are
    // left out of the order check. The two remaining schedule requests are today's and page 0.
    const paths = stub.requests.map((r) => r.path).filter((p) => p !== VERSION && p !== PICTURE);
    expect(paths).toEqual([PERSIST, SCHEDULES, SCHEDULES]);
    expect(stub.requests.find((r) => r.path === PERSIST)?.headers.authorization).toBe(
      'Bearer token-of-earlier-evaluation',
    );
    expect(page.pendingNotice).toBeNull();
  });

  it('a pull empties the list, drains, and ends once today has been loaded again', async () => {
    await arrive();
    // Kept after the arrival, so it is the pull that has to upload the row.
    await keepRow();
    stub.requests.length = 0;
    // Not awaited yet: the list must already be empty when the call returns, before any reply has
    // come in.
    const pulled = page.fetchAllUpcomingExam();
    expect(page.exams).toEqual([]);
    await pulled;
    expect(scheduleRequests()).toEqual(['today', 'page 0']);
    expect(stub.requests[0]?.path).toBe(PERSIST);
    expect(page.exams).toHaveLength(1);
  });

  it('held back for want of a connection leave the schedules unknown, and the page says so', async () => {
    t.dispose();
    t = createTestContext();
    await t.catalogueReady;
    await keepRow();
    page = new FacultyDashboardPage(t.ctx, t.nav, {});
    // Awaiting here would block the test, since the message has to be answered with OK before the
    // arrival is expected to finish.
    const arrived = page.onWillEnter();
    await waitFor(() => messages().length > 0);
    pressDialogButton(t.host, 'OK');
    await arrived;
    expect(page.schedules.text).toBe('Schedules could not be loaded: no connection.');
    expect([page.schedules.showsEmpty(0), page.hasMore]).toEqual([false, false]);
  });

  it('that keep failing are counted as evaluation sections that wait', async () => {
    replies[PERSIST] = { status: 500, body: { status: false } };
    await keepRow();
    // The arrival is handed over while still running, so that `withPauses` can act during it.
    await withPauses(t, arrive());
    expect(page.pendingNotice).toBe(
      '1 evaluation section is kept on this tablet and has not reached the server yet. It will be sent automatically.',
    );
    // An upload refused by the server does not hold the schedules back, unlike a missing
    // connection, which leaves them unknown.
    expect(page.exams).toHaveLength(1);
  });
});
