// StudentDashboardPage against a real HTTP peer and a real SQLite file: cards, start rule, menu, logout, drain.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../../platform/http';
import { FetchHttpClient } from '../../platform/web/fetch-http';
import { DRAIN_BACK_OFF_MS, MAX_TRIES } from '../../sync/data-synchronise';
import { REFUSING_DRAINS } from '../../sync/drain-schedule';
import { LOG_DIRECTORY } from '../../services/event-log';
import { PendingTable } from '../../sync/pending-table';
import { Messages } from '../../services/messages';
import type { DrainRecord } from '../../services/database-slot';
import type { NavParams, ScreenName } from '../../services/navigation';
import { DATA_AVAILABLE, PersistentKey, SessionKey } from '../../services/run-state';
import {
  addPendingRows,
  createTestContext,
  dialogTexts,
  logEntries,
  pressDialogButton,
  pressSheetButton,
  RecordingNav,
  type StubReply,
  type StubServer,
  startStubServer,
  type TestContext,
  toastTexts,
  waitFor,
  withPauses,
} from '../../test-support';
import { screenMissingMessage } from '../../services/messages';
import { PendingText, pendingNoticeText } from '../../sync/drain-first';
import { MenuText } from '../shared/menu-page';
import { type ScheduleEntry, StudentDashboardPage } from './student-dashboard.page';
import { RECONNECT_FAST_TRIES, RECONNECT_RETRY_MS, sentAnswersText } from '../../sync/drain-first';

/**
 * These paths have no leading slash, the form in which the stub reports `request.path`. They
 * therefore serve both as keys of `replies` and as the values the request lists are compared with.
 */
const SCHEDULES = 'v1/scheduling/fetchUpcomingSchedules';
const VERSION = 'v1/tablet/updateAppVersionForTablet';
const PERSIST = 'v1/studentCurricular/persistExamResponse';
/**
 * Milliseconds. An entry's start and end are offsets from the midnight in `examDate`, not moments
 * in time: 9.5 * HOUR is 34,200,000 and is shown as 09:30 am.
 */
const HOUR = 3600000;
/** Local midnight of Friday 5 March 2021, so the day reads the same in any time zone. */
const EXAM_DAY = new Date(2021, 2, 5).getTime();

/**
 * One server serves the whole run. Its recorded requests are shared by all tests, so they have to
 * be emptied before each one.
 */
let stub: StubServer;
/**
 * Built anew before each test and read at the moment of answering. A test may therefore change an
 * entry between two fetches and get the new reply on the second.
 */
let replies: Record<string, StubReply>;
/** When set, answer uploads wait for it, so a test can look at the screen mid-drain. */
let uploadGate: Promise<void> | null = null;
let t: TestContext;
/**
 * The page of the latest arrival. Tests that must look at the screen before `onWillEnter` has
 * finished build it themselves instead of calling `arrive`.
 */
let page: StudentDashboardPage;

beforeAll(async () => {
  stub = await startStubServer(async (request) => {
    // The request is already recorded when the handler waits here. That lets a test wait for the
    // upload to appear in `stub.requests` while its reply is still held back.
    if (request.path === PERSIST && uploadGate) await uploadGate;
    // A path without an entry gets a successful reply, so answer uploads and the version report go
    // through unless a test says otherwise.
    return replies[request.path] ?? { body: { status: true } };
  });
});
afterAll(() => stub.close());

beforeEach(async () => {
  // The context of the previous test is still there when this runs, and there is none before the
  // first test, hence the optional call.
  t?.dispose();
  // The array is emptied in place because the server keeps adding to this same array.
  stub.requests.length = 0;
  // A gate left over from an earlier test would hold back the uploads of this one.
  uploadGate = null;
  replies = { [SCHEDULES]: { body: { status: true, data: [exam()] } }, logout: { body: { status: true } } };
  t = createTestContext({ baseUrl: stub.baseUrl });
  // Labels and notices are looked up in the catalogue, so it has to be loaded before a page is
  // built.
  await t.catalogueReady;
  t.session.set(SessionKey.accessToken, 'current-token');
  t.session.set(SessionKey.registeredDevice, 'STUDENT');
  t.session.set(SessionKey.tabletId, '7');
  // The notice was shown before, unless a test says otherwise.
  t.persistent.set(PersistentKey.showNotificationMessage, 'done');
});

/**
 * Builds an entry that may be started on a student tablet: an MCQ type, regular, not remote and
 * not attempted. The members in `over` are spread last and so replace the defaults; each test
 * names only what matters to it.
 */
function exam(over: Partial<ScheduleEntry> = {}): ScheduleEntry {
  return {
    scheduleId: 31,
    examType: 'Theory (MCQ)',
    examDate: EXAM_DAY,
    startTime: 9.5 * HOUR,
    endTime: 11 * HOUR,
    examAttemptId: 900,
    studentCourseId: 55,
    isReEvaluation: false,
    courseName: 'Welding level 2',
    examName: 'Safety theory',
    attemptNumber: 1,
    isRemoteExamAttempt: false,
    hasAttempted: false,
    isForRegularExam: true,
    ...over,
  };
}

/** The screen as the stack builds it: created, first loaded, about to be shown. */
async function arrive(nav: RecordingNav = t.nav, params: NavParams = {}): Promise<StudentDashboardPage> {
  // The shared variable is set before the first wait, so `page` is already the new screen while
  // its hooks are still running.
  page = new StudentDashboardPage(t.ctx, nav, params);
  await page.onFirstLoad();
  // This resolves only after any drain and the schedule fetch have ended, which is why tests can
  // look at `page.exams` straight after `arrive`.
  await page.onWillEnter();
  return page;
}

/** Requests of the screen's own flow, without the silent app-version report. */
function flow(): string[] {
  // The page does not wait for the version report, so it can turn up at any place among the
  // requests. Leaving it out is what allows exact comparisons of order.
  return stub.requests.map((r) => r.path).filter((path) => path !== VERSION);
}

/**
 * Puts one unsent answer in the table and sets the flag that tells the page there is something to
 * drain. The row's token differs from the session's `current-token`, so a test can see which of
 * the two an upload carried.
 */
async function addPendingRow(attempt = '900', question = '11'): Promise<void> {
  await addPendingRows(t.ctx, await t.ctx.db.ensureOpen(), [
    { questionId: question, attempt, questionSetId: '5', token: 'token-of-earlier-exam' },
  ]);
  t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
}

describe('the start button', () => {
  // The first two rows are the types that may be started; every later row breaks one condition and
  // must be refused. `toString` is there because every plain object inherits a member of that
  // name: a type looked up by bare property access would find something and wrongly offer the
  // exam.
  it.each([
    // examType, student tablet, hasAttempted, isForRegularExam, isRemoteExamAttempt, offered
    ['Theory (MCQ)', true, false, true, false, true],
    ['UT (MCQ)', true, false, true, false, true],
    ['Practical (Non MCQ)', true, false, true, false, false],
    ['Viva (Non MCQ)', true, false, true, false, false],
    ['Essay', true, false, true, false, false],
    ['toString', true, false, true, false, false],
    ['Theory (MCQ)', false, false, true, false, false],
    ['Theory (MCQ)', true, true, true, false, false],
    ['Theory (MCQ)', true, false, false, false, false],
    ['Theory (MCQ)', true, false, true, true, false],
  ])(
    '%s, student tablet %s, attempted %s, regular %s, remote %s: %s',
    async (examType, student, attempted, regular, remote, offered) => {
      // `beforeEach` has stored STUDENT, so only the other case needs a change, and it is made
      // before the page exists.
      if (!student) t.session.set(SessionKey.registeredDevice, 'EMPLOYEE');
      await arrive();
      const entry = exam({
        examType,
        hasAttempted: attempted,
        isForRegularExam: regular,
        isRemoteExamAttempt: remote,
      });
      expect(page.canStart(entry)).toBe(offered);
    },
  );

  // The device type must match exactly: a missing value, an empty one and the lower-case `student`
  // all count as not a student tablet.
  it.each([
    // device type that login stored
    [null],
    [''],
    ['EMPLOYEE'],
    ['student'],
  ])('is never offered on a device stored as %j', async (deviceType) => {
    // Null in the table means the key is absent, which is a different state from the stored empty
    // string in the next row.
    if (deviceType === null) t.session.remove(SessionKey.registeredDevice);
    else t.session.set(SessionKey.registeredDevice, deviceType);
    await arrive();
    expect(page.studentDevice).toBe(false);
    expect(page.canStart(exam())).toBe(false);
  });
});

describe('starting an exam', () => {
  // Midnight of the exam day plus the start offset, that is 09:30 local time on 5 March.
  const opens = EXAM_DAY + 9.5 * HOUR;

  // The start moment itself is included: one millisecond earlier is refused. The last row is
  // 23:00, twelve hours after the entry's end at 11:00, and still opens, so the end time does not
  // stop a start here.
  it.each([
    // now, opens the exam
    [opens - 1, false],
    [opens, true],
    [EXAM_DAY + 23 * HOUR, true],
  ])('at %i opens the exam: %s', async (now, opened) => {
    await arrive();
    // The clock is moved after the arrival, so the time that counts is that of the click and not
    // that of the fetch.
    t.clock.setNow(now);
    await page.startExamOf(page.exams[0]!);
    if (!opened) {
      expect(dialogTexts(t.host)).toEqual([
        { title: 'Error', message: Messages.ASSESSMENT_NOT_SCHEDULED_NOW, buttons: ['OK'] },
      ]);
      expect(t.nav.calls).toEqual([]);
      return;
    }
    expect(dialogTexts(t.host)).toEqual([]);
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'ExamPage', params: {} }]);
  });

  it('logs the arrival and the start before the exam opens', async () => {
    await arrive();
    t.clock.setNow(opens);
    await page.startExamOf(page.exams[0]!);
    // The expression below lets any text, line breaks included, stand between the two entries, but
    // fixes their order. Its closing `$` demands that the start entry is the last thing in the
    // file; 900 is the attempt id, not the schedule id.
    const log = await t.files.read(LOG_DIRECTORY, t.ctx.constants.LOG_FILE);
    expect(log).toMatch(
      / ____ CURRENT_PAGE ____ User is on student dashboard page[\s\S]* ____ START_EXAM ____ Start exam has been clicked for 900$/,
    );
  });

  it('fills the exam model and the course id with the entry of the card', async () => {
    // The ids are strings here and numbers in the default entry, and the reply has no `status`.
    // Both are accepted, and the ids must reach the model unchanged.
    replies[SCHEDULES] = {
      body: {
        data: [
          exam({ scheduleId: 'S-1', examAttemptId: 'A-9', studentCourseId: 'C-3', isReEvaluation: true }),
        ],
      },
    };
    await arrive();
    t.clock.setNow(EXAM_DAY + 10 * HOUR);
    await page.startExamOf(page.exams[0]!);
    // The model belongs to the context, not to the page, so what is written here outlives the
    // dashboard when the root screen is replaced.
    const model = t.ctx.mcqExam;
    expect([
      model.getScheduleId(),
      model.getAttemptId(),
      model.getExamType(),
      model.getReEvaluation(),
    ]).toEqual(['S-1', 'A-9', 'Theory (MCQ)', true]);
    // From 9.5 to 11 hours is 1.5 hours, held in milliseconds as 5,400,000.
    expect(model.examDuration).toBe(1.5 * HOUR);
    // The course id travels by the session, while the other values of the card go into the model.
    expect(t.session.get(SessionKey.studentCourseId)).toBe('C-3');
  });
});

describe('the cards', () => {
  it('shows the day, the clock times, the duration, the short type and the mode of each entry', async () => {
    // The entries sit on the edges of the twelve-hour clock. 0.5 hours is 12:30 am, 13.75 is 01:45
    // pm and exactly 12 is 12:00 pm; the second lasts 13.25 hours, shown as 13:15:00. `Oral` has
    // no bracketed part and gives an empty short type. Month 11 is December, since months count
    // from zero.
    replies[SCHEDULES] = {
      body: {
        data: [
          exam(),
          exam({
            examType: 'Practical (Non MCQ)',
            startTime: 0.5 * HOUR,
            endTime: 13.75 * HOUR,
            isRemoteExamAttempt: true,
          }),
          exam({
            examType: 'Oral',
            examDate: new Date(2026, 11, 31).getTime(),
            startTime: 12 * HOUR,
            endTime: 12 * HOUR,
          }),
        ],
      },
    };
    await arrive();
    // `start`, `end` and `duration` are ready-made texts the page has added to the entry, whereas
    // the day, short type and mode are worked out when asked for.
    const cards = page.exams.map((e) => [
      page.examDay(e),
      e.start,
      e.end,
      e.duration,
      page.shortType(e),
      page.modeOfExam(e),
    ]);
    expect(cards).toEqual([
      ['Friday, 05-03-2021', '09:30 am', '11:00 am', '01:30:00', 'MCQ', 'On premise'],
      ['Friday, 05-03-2021', '12:30 am', '01:45 pm', '13:15:00', 'Non MCQ', 'Remote'],
      ['Thursday, 31-12-2026', '12:00 pm', '12:00 pm', '00:00:00', '', 'On premise'],
    ]);
  });

  it('labels the rows with the catalogue texts', async () => {
    await arrive();
    const keys = [
      'dashboard_label',
      'course_name_label',
      'exam_name_label',
      'start_time_label',
      'end_time_label',
      'exam_type_label',
      'duration_label',
      'attempt_number_label',
      'way_of_exam_label',
      'start_exam_label',
      'exams_not_scheduled_message',
    ];
    expect(keys.map((key) => page.text(key))).toEqual([
      'Dashboard',
      'Course',
      'Exam',
      'Start time',
      'End time',
      'Type',
      'Duration',
      'Attempt number',
      'Mode of Exam',
      'Start Exam',
      'No exam scheduled at the moment',
    ]);
  });

  it('keeps the entries in the order of the reply and passes their members on', async () => {
    // Attempt 2 comes before attempt 1, so sorting by id would show up. `extra` is a member the
    // page has no use for, and it must survive the page's own additions to the entry.
    replies[SCHEDULES] = {
      body: { data: [exam({ examAttemptId: 2, extra: 'x' }), exam({ examAttemptId: 1 })] },
    };
    await arrive();
    expect(page.exams.map((e) => [e.examAttemptId, e.extra])).toEqual([
      [2, 'x'],
      [1, undefined],
    ]);
  });
});

describe('fetching the schedule', () => {
  it('sends an empty body with the current token and shows the loading indicator', async () => {
    let indicator: string[] = [];
    // The indicator is gone again by the time `arrive` resolves, so it has to be caught from the
    // host's change notices while it is up.
    t.host.subscribe(() => {
      // Only non-empty states are kept; otherwise the notice of the loader closing would overwrite
      // the captured text with an empty list.
      if (t.host.loaders.length) indicator = t.host.loaders.map((l) => l.text);
    });
    await arrive();
    const fetch = stub.requests.find((r) => r.path === SCHEDULES);
    expect(fetch?.body).toEqual({});
    expect(fetch?.headers.authorization).toBe('Bearer current-token');
    expect(indicator).toEqual(['Please wait...']);
    expect(t.host.loaders).toEqual([]);
  });

  const UNREADABLE = "Schedules could not be loaded: the server's reply could not be read.";
  // An empty list is a valid answer even with `status: false`, whereas a missing or null `data`
  // counts as unreadable. Members that are not objects are dropped one by one: null and 3 go, and
  // the two equal entries both stay, giving 2.
  it.each([
    // HTTP status, body, message (null: no dialog), exams after, what the page says of the list
    [200, { data: [] }, null, 0, null],
    [200, { status: false, data: [] }, null, 0, null],
    [200, { status: true }, Messages.SERVER_COMMUNICATION_ERROR, 1, UNREADABLE],
    [200, { data: null }, Messages.SERVER_COMMUNICATION_ERROR, 1, UNREADABLE],
    [200, { data: [null, 3, exam(), exam()] }, null, 2, null],
    [
      500,
      { message: 'boom' },
      Messages.SERVER_COMMUNICATION_ERROR,
      1,
      'Schedules could not be loaded: the server reported an error.',
    ],
  ])('HTTP %i %j: dialog %j, %i entries, the page says %j', async (status, body, message, count, said) => {
    // This first arrival loads one entry with the default reply. A count of 1 after a failed
    // second fetch thus means that the earlier list was kept, and 0 that it was replaced by an
    // empty one.
    await arrive();
    replies[SCHEDULES] = { status, body };
    await page.fetchUpcomingExam({ byStudent: true });
    expect(dialogTexts(t.host).map((d) => [d.title, d.message])).toEqual(message ? [['Error', message]] : []);
    expect(page.exams).toHaveLength(count);
    expect(page.schedule.text).toBe(said);
    // "No exam scheduled" only for a list that was loaded and is empty.
    expect(page.schedule.showsEmpty(page.exams.length)).toBe(count === 0 && said === null);
  });

  it('"Try again" after a failed fetch brings the list, and the page no longer speaks of a problem', async () => {
    replies[SCHEDULES] = { status: 503, body: {} };
    await arrive();
    // The list is empty, yet the page must not claim that nothing is scheduled, because no list
    // was ever loaded.
    expect(page.schedule.showsEmpty(0)).toBe(false);
    replies[SCHEDULES] = { body: { data: [exam()] } };
    // The failed fetch has left its dialog open; it is closed first, as a student would have to do
    // before reaching the button on the page.
    pressDialogButton(t.host, 'OK');
    await page.retrySchedule();
    expect([page.exams.length, page.schedule.text]).toEqual([1, null]);
  });

  it('says the connection is missing when the server cannot be reached', async () => {
    t.dispose();
    // This context is not given the stub's address, so its requests find no server. It also starts
    // with fresh storage, which is why the notice flag is set again; without it the notification
    // dialog would join the list checked below.
    t = createTestContext();
    await t.catalogueReady;
    t.persistent.set(PersistentKey.showNotificationMessage, 'done');
    await arrive();
    expect(dialogTexts(t.host).map((d) => d.message)).toEqual([Messages.SERVER_NETWORK_CONNECTION_ERROR]);
    expect(page.exams).toEqual([]);
    expect(page.schedule.text).toBe('Schedules could not be loaded: no connection.');
    expect(await logEntries(t)).toContain(
      'ERROR The schedule could not be fetched: RequestFailure: No connection to the server',
    );
  });

  it('stops an exam countdown left running', async () => {
    let ticks = 0;
    // The running countdown is known to the app only by this handle in the shared constants, so
    // the page has to stop it through there and then reset it to null.
    t.ctx.constants.EXAM_TIMER = t.clock.setInterval(() => ticks++, 1000);
    await arrive();
    // Five seconds would bring five ticks if the interval were still running.
    t.clock.advance(5000);
    expect(ticks).toBe(0);
    expect(t.ctx.constants.EXAM_TIMER).toBeNull();
  });
});

describe('first arrival', () => {
  it('shows the notification notice once per installation', async () => {
    // Takes back what `beforeEach` stored, to give the state of a new installation.
    t.persistent.remove(PersistentKey.showNotificationMessage);
    await arrive();
    expect(dialogTexts(t.host)).toEqual([
      { title: 'Notification', message: 'Please do not block the notifications', buttons: ['Ok'] },
    ]);
    expect(t.persistent.get(PersistentKey.showNotificationMessage)).toBe('done');
    pressDialogButton(t.host, 'Ok');
    // This builds a second page on the same persistent storage, so it is the stored flag and not a
    // field of the first page that keeps the notice away.
    await arrive();
    expect(dialogTexts(t.host)).toEqual([]);
  });

  it('reports the app version for the tablet, and a failure changes nothing', async () => {
    replies[VERSION] = { status: 401, body: {} };
    await arrive();
    // The arrival does not wait for this report, so the request may come only after `arrive` has
    // resolved.
    const report = await waitFor(() => stub.requests.find((r) => r.path === VERSION));
    expect(report?.body).toEqual({ tabletId: '7', applicationVersion: '1.2.1' });
    expect(dialogTexts(t.host)).toEqual([]);
    expect(t.nav.calls).toEqual([]);
  });

  it('sends a null tablet id when login stored none', async () => {
    t.session.remove(SessionKey.tabletId);
    await arrive();
    const report = await waitFor(() => stub.requests.find((r) => r.path === VERSION));
    // Null must be sent as a value: an undefined id would vanish from the JSON body and this
    // comparison would fail.
    expect(report?.body).toEqual({ tabletId: null, applicationVersion: '1.2.1' });
  });
});

/** A stack whose screens exist only when named here, as the app's screen table behaves. */
class PartialNav extends RecordingNav {
  constructor(private readonly built: ScreenName[]) {
    // The stack starts with the dashboard on it, so `names()` shows whether a screen was put on
    // top of it or took its place.
    super([{ name: 'StudentDashboardPage', params: {} }]);
  }

  override async push(name: ScreenName, params: NavParams = {}): Promise<void> {
    // In an async method this becomes a rejected promise, not an immediate throw. It comes before
    // the call to the parent, so a refused screen leaves the stack as it was.
    if (!this.built.includes(name)) throw new Error(`${name} is not in the screen table`);
    await super.push(name, params);
  }
}

describe('the menu', () => {
  it('lists the entries in order, with logout and cancel last', async () => {
    await arrive();
    page.showActionSheet();
    expect(t.host.sheets.map((s) => s.buttons.map((b) => b.text))).toEqual([
      [
        'Profile',
        'Exam History',
        'About Us',
        'Contact Us',
        'Privacy Policy',
        'Open Source Licenses',
        'Device Status',
        'Logout',
        'Cancel',
      ],
    ]);
  });

  it.each([
    // entry, screen, parameters
    [MenuText.PROFILE, 'ProfilePage', {}],
    [MenuText.HISTORY, 'HistoryPage', {}],
    [MenuText.ABOUT_US, 'StaticContentPage', { page: 'aboutUs' }],
    [MenuText.CONTACT_US, 'StaticContentPage', { page: 'contactUs' }],
    [MenuText.LICENSES, 'LicensesPage', {}],
    // A student's status screen offers no export of the log.
    ['Device Status', 'DeviceStatusPage', {}],
  ])('"%s" opens %s on top with %j', async (entry, name, params) => {
    const nav = new PartialNav([
      'ProfilePage',
      'HistoryPage',
      'StaticContentPage',
      'LicensesPage',
      'DeviceStatusPage',
    ]);
    await arrive(nav);
    page.showActionSheet();
    pressSheetButton(t.host, entry);
    // Pressing a button returns nothing to wait for, so the test watches for the recorded call
    // instead.
    await waitFor(() => nav.calls.length > 0);
    expect(nav.calls).toEqual([{ op: 'push', name, params }]);
    expect(nav.names()).toEqual(['StudentDashboardPage', name]);
  });

  it('says plainly when an entry leads to a screen this build does not have', async () => {
    // With no screens named, every push is rejected, whichever entry is pressed.
    const nav = new PartialNav([]);
    await arrive(nav);
    page.showActionSheet();
    pressSheetButton(t.host, MenuText.HISTORY);
    await waitFor(() => dialogTexts(t.host).length > 0);
    const [dialog] = dialogTexts(t.host);
    expect(dialog).toEqual({
      title: 'Error',
      message: screenMissingMessage('Exam History'),
      buttons: ['OK'],
    });
    // The comparison above would accept any wording the helper returns; this one fixes the
    // sentence the student reads.
    expect(dialog?.message).toBe('"Exam History" is not available in this version of the app.');
    expect(nav.names()).toEqual(['StudentDashboardPage']);
  });

  it('hands the privacy policy address to the system', async () => {
    await arrive();
    page.showActionSheet();
    // The address goes to the browser and not onto the screen stack, and it is there as soon as
    // the press returns, without a wait.
    pressSheetButton(t.host, MenuText.PRIVACY_POLICY);
    expect(t.browser.opened).toEqual(['http://127.0.0.1:8080/privacy_policy.html']);
  });
});

describe('logout', () => {
  // Opens the menu, chooses logout, checks the question and gives the answer. It presumes that the
  // page has arrived and that no other dialog is open.
  async function confirm(answer: 'Yes' | 'No'): Promise<void> {
    page.showActionSheet();
    pressSheetButton(t.host, MenuText.LOGOUT);
    expect(dialogTexts(t.host).at(-1)).toEqual({
      title: 'Logout',
      message: 'Are you sure you want to logout of the system?',
      buttons: ['No', 'Yes'],
    });
    pressDialogButton(t.host, answer);
    // "Yes" ends either in a change of screen or in an error dialog, and the wait covers both.
    // "No" leads to neither, so waiting for it would never succeed.
    if (answer === 'Yes') await waitFor(() => t.nav.calls.length > 0 || dialogTexts(t.host).length > 0);
  }

  // This runs after the outer `beforeEach`, so the values land in the fresh context. The student
  // id is there to tell forgetting the token from wiping the storage.
  beforeEach(() => {
    t.persistent.set(PersistentKey.accessToken, 'sealed-token');
    t.persistent.set(PersistentKey.studentId, '42');
  });

  it('"No" changes nothing', async () => {
    await arrive();
    // Drops the requests of the arrival, so that what is left belongs to the logout.
    stub.requests.length = 0;
    await confirm('No');
    expect(flow()).toEqual([]);
    expect(t.persistent.get(PersistentKey.accessToken)).toBe('sealed-token');
    expect(t.nav.calls).toEqual([]);
  });

  it('on a student tablet forgets only the stored token and sends nothing', async () => {
    await arrive();
    stub.requests.length = 0;
    await confirm('Yes');
    expect(flow()).toEqual([]);
    expect(t.persistent.get(PersistentKey.accessToken)).toBeNull();
    // The rest of the storage stays on a student tablet; only elsewhere does logout clear it, as
    // the next test shows.
    expect(t.persistent.get(PersistentKey.studentId)).toBe('42');
    expect(t.persistent.get(PersistentKey.showNotificationMessage)).toBe('done');
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: {} }]);
  });

  // A readable reply with `status: false` counts as signed out too: the session is already gone at
  // the server, so the local data must go as well.
  it.each([
    // reply to the logout request
    [{ status: true }],
    [{ status: false, message: 'already gone' }],
  ])('elsewhere signs out at the server on the reply %j and keeps only the notice flag', async (body) => {
    t.session.set(SessionKey.registeredDevice, 'EMPLOYEE');
    replies.logout = { body };
    await arrive();
    stub.requests.length = 0;
    await confirm('Yes');
    expect(flow()).toEqual(['logout']);
    expect(stub.requests[0]?.body).toEqual({});
    expect(stub.requests[0]?.headers.authorization).toBe('Bearer current-token');
    expect(t.persistent.get(PersistentKey.accessToken)).toBeNull();
    expect(t.persistent.get(PersistentKey.studentId)).toBeNull();
    expect(t.persistent.get(PersistentKey.showNotificationMessage)).toBe('done');
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: {} }]);
    // The token in the session is left alone; it is the persistent copy that logout removes.
    expect(t.session.get(SessionKey.accessToken)).toBe('current-token');
  });

  it('does not write the notice flag back when it was never set', async () => {
    t.session.set(SessionKey.registeredDevice, 'EMPLOYEE');
    await arrive();
    // This must come after the arrival, since a page arriving without the flag shows the notice
    // and sets it again.
    t.persistent.remove(PersistentKey.showNotificationMessage);
    await confirm('Yes');
    expect(t.persistent.get(PersistentKey.showNotificationMessage)).toBeNull();
  });

  it('keeps the student signed in when the server cannot be reached', async () => {
    t.session.set(SessionKey.registeredDevice, 'EMPLOYEE');
    // An HTTP error is not a refusal in the sense of the test above: nothing is cleared, so the
    // student can try to log out again.
    replies.logout = { status: 500, body: {} };
    await arrive();
    await confirm('Yes');
    expect(dialogTexts(t.host).map((d) => [d.title, d.message])).toEqual([
      ['Error', Messages.LOGOUT_FAILURE],
    ]);
    expect(t.persistent.get(PersistentKey.accessToken)).toBe('sealed-token');
    expect(t.nav.calls).toEqual([]);
  });
});

/** What the notice says of the one answer kept, after a drain the server failed, or that found no connection. */
const ONE_NOT_SENT =
  '1 answer is kept on this tablet and has not reached the server yet. It will be sent automatically.';
const ONE_UNTIL_ONLINE = '1 answer is kept on this tablet and will be sent when the connection returns.';

describe('answers of an earlier exam', () => {
  it('are uploaded with their own token before the schedule is fetched', async () => {
    await addPendingRow();
    await arrive();
    // The order matters here, not just the presence: the schedule may be asked for only once the
    // upload is through.
    expect(flow()).toEqual([PERSIST, SCHEDULES]);
    expect(stub.requests.find((r) => r.path === PERSIST)?.headers.authorization).toBe(
      'Bearer token-of-earlier-exam',
    );
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBeNull();
    expect(page.pendingAnswers).toBe('none');
    expect(page.pendingNotice).toBeNull();
  });

  it('say they are being uploaded while the drain runs, and the list waits for it', async () => {
    // A placeholder until the promise below hands over its `resolve`. That happens at once, since
    // a promise runs its executor while being constructed.
    let open = () => {};
    uploadGate = new Promise<void>((resolve) => {
      open = resolve;
    });
    await addPendingRow();
    page = new StudentDashboardPage(t.ctx, t.nav, {});
    await page.onFirstLoad();
    // Not awaited on purpose: the hook cannot finish before the gate opens, so awaiting it here
    // would hang the test.
    const arrived = page.onWillEnter();
    await waitFor(() => stub.requests.some((r) => r.path === PERSIST));
    expect(page.pendingNotice).toBe(PendingText.UPLOADING);
    // With the upload still unanswered, the schedule has not been requested yet.
    expect(flow()).toEqual([PERSIST]);
    open();
    await arrived;
    expect(page.pendingNotice).toBeNull();
    expect(flow()).toEqual([PERSIST, SCHEDULES]);
  });

  it.each([
    ['an empty table', true],
    ['a new device, whose table does not exist yet', false],
  ])('%s with the flag set clears the flag first, then fetches, and nothing waits', async (_name, table) => {
    t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
    // The database is opened in both cases, but only the first gets the table. A missing table
    // must be treated like an empty one and not as an error.
    const db = await t.ctx.db.ensureOpen();
    if (table) await new PendingTable(db).create();
    await arrive();
    expect(flow()).toEqual([SCHEDULES]);
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBeNull();
    expect(page.exams).toHaveLength(1);
    expect(page.pendingNotice).toBeNull();
    // Nothing was left behind, so the next arrival is not held off either.
    t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
    // The same page enters again at the same time on the clock. Had the first drain been recorded
    // as leaving something behind, its pause would apply now and the flag would stay set.
    await page.onWillEnter();
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBeNull();
  });

  it('a database that cannot be opened still leads to one schedule fetch, and the student is told', async () => {
    t.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
    // Replaces the method on this context alone; the next test gets a new one.
    t.ctx.db.ensureOpen = () => Promise.reject(new Error('storage unavailable'));
    await arrive();
    expect(flow()).toEqual([SCHEDULES]);
    expect(page.exams).toHaveLength(1);
    // The flag says there are answers but the table cannot be read, so the page may claim neither
    // that they are waiting nor that there are none.
    expect(page.pendingAnswers).toBe('unknown');
    expect(page.pendingNotice).toBe(PendingText.UNKNOWN);
  });

  it('pulls during a drain all end with the fetch that follows it', async () => {
    await arrive();
    await addPendingRow();
    // Neither call is awaited, so the second arrives while the first is still draining.
    const first = page.fetchUpcomingExam({ byStudent: true });
    const second = page.fetchUpcomingExam({ byStudent: true });
    expect(page.refresher).not.toBeNull();
    await Promise.all([first, second]);
    // The first schedule request is that of the arrival. The two pulls together add one upload and
    // one fetch, not one of each per pull.
    expect(flow()).toEqual([SCHEDULES, PERSIST, SCHEDULES]);
    expect(page.refresher).toBeNull();
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBeNull();
  });

  it('a drain that ends after an exam was started leaves its countdown running and fetches nothing', async () => {
    await arrive();
    // 10:00 lies after the start at 09:30, so the start further down is accepted.
    t.clock.setNow(EXAM_DAY + 10 * HOUR);
    let open = () => {};
    uploadGate = new Promise<void>((resolve) => {
      open = resolve;
    });
    await addPendingRow();
    const pulled = page.fetchUpcomingExam({ byStudent: true });
    await waitFor(() => stub.requests.some((r) => r.path === PERSIST));
    await page.startExamOf(page.exams[0]!);
    // The test calls the hook itself, as it does the other hooks of the page. From here on, the
    // work still in flight has to notice that its screen is gone.
    page.onLeave();
    const countdown = t.clock.setInterval(() => {}, 1000);
    // A schedule fetch stops whatever countdown this handle names, as an earlier test shows. A
    // fetch made late, after the drain, would thus stop the clock of the exam just begun.
    t.ctx.constants.EXAM_TIMER = countdown;
    // Emptied after the upload was seen but before it is answered, so anything recorded from now
    // on was sent by the page after it was left.
    stub.requests.length = 0;
    open();
    await pulled;
    expect(t.ctx.constants.EXAM_TIMER).toBe(countdown);
    expect(flow()).toEqual([]);
  });

  describe('that the server keeps failing', () => {
    beforeEach(async () => {
      // A server error, unlike a readable reply with `status: false`, is no refusal of the
      // answers. The reply must be in place before the arrival below, which already runs the first
      // drain.
      replies[PERSIST] = { status: 500, body: { status: false, message: 'not now' } };
      await addPendingRow();
      await withPauses(t, arrive());
    });

    it('are set aside after a few tries; the schedule comes once and the student is told they wait', () => {
      expect(flow()).toEqual([...Array(MAX_TRIES).fill(PERSIST), SCHEDULES]);
      expect(page.exams).toHaveLength(1);
      // The flag stays set because the row is still in the table; clearing it would leave the
      // answer without a further try.
      expect(t.persistent.get(PersistentKey.dataAvailable)).toBe(DATA_AVAILABLE);
      expect(page.pendingAnswers).toBe('waiting');
      expect(page.pendingNotice).toBe(ONE_NOT_SENT);
    });

    it('are not tried again on every arrival, only once the pause has passed', async () => {
      stub.requests.length = 0;
      // One millisecond short of the pause, so this arrival fetches the schedule without touching
      // the answer, and the notice stays as it was.
      t.clock.advance(DRAIN_BACK_OFF_MS - 1);
      await page.onWillEnter();
      expect(flow()).toEqual([SCHEDULES]);
      expect(page.pendingNotice).toBe(ONE_NOT_SENT);

      stub.requests.length = 0;
      // The server recovers only now, which shows that the arrival before held back because of the
      // pause and not because of the reply.
      replies[PERSIST] = { body: { status: true } };
      // The last millisecond completes the pause: a drain is allowed when exactly
      // DRAIN_BACK_OFF_MS have passed.
      t.clock.advance(1);
      await page.onWillEnter();
      expect(flow()).toEqual([PERSIST, SCHEDULES]);
      expect(t.persistent.get(PersistentKey.dataAvailable)).toBeNull();
      expect(page.pendingNotice).toBeNull();
    });

    it('go at once when the student asks for it during the pause', async () => {
      stub.requests.length = 0;
      replies[PERSIST] = { body: { status: true } };
      // No time has been added since the failed drain, so the pause is still on, and the student's
      // request overrides it. The schedule is fetched again afterwards.
      await page.uploadPendingAnswers();
      expect(flow()).toEqual([PERSIST, SCHEDULES]);
      expect(page.pendingAnswers).toBe('none');
    });

    // Two more ways past the pause: a fetch marked `byStudent`, and a page opened with `fromExam`,
    // whose fresh answers should not wait for an older failure. The server still fails, so the row
    // again uses up all its tries before the schedule is fetched.
    it.each([
      ['a pull or Refresh', async () => page.fetchUpcomingExam({ byStudent: true })],
      ['arriving from an exam', async () => void (await arrive(new RecordingNav(), { fromExam: true }))],
    ])('go first, during the pause too, on %s', async (_name, act) => {
      stub.requests.length = 0;
      await withPauses(t, act());
      expect(flow()).toEqual([...Array(MAX_TRIES).fill(PERSIST), SCHEDULES]);
    });
  });

  it('that the server refused do not hold the schedule back; the student is told they are tried again', async () => {
    // HTTP succeeds but the body says no, which is a refusal. The row is still tried up to
    // MAX_TRIES times, and the notice gains a second sentence about it.
    replies[PERSIST] = { body: { status: false, message: 'Answers are closed' } };
    await addPendingRow();
    await withPauses(t, arrive());
    expect(flow()).toEqual([...Array(MAX_TRIES).fill(PERSIST), SCHEDULES]);
    expect(page.exams).toHaveLength(1);
    expect(page.pendingNotice).toBe(`${ONE_NOT_SENT} ${PendingText.REFUSED_FOR_NOW}`);
  });

  it('refused in every drain of the bound, they stay for the record, and the student is told so', async () => {
    replies[PERSIST] = { body: { status: false, message: 'Answers are closed' } };
    await addPendingRow();
    await withPauses(t, arrive());
    // Counting starts at 2 because the arrival was the first refusing drain. With the row tried
    // MAX_TRIES times in each, the uploads come to MAX_TRIES * REFUSING_DRAINS.
    for (let n = 2; n <= REFUSING_DRAINS; n++) await withPauses(t, page.uploadPendingAnswers());
    expect(flow().filter((path) => path === PERSIST)).toHaveLength(MAX_TRIES * REFUSING_DRAINS);
    expect(page.pendingNotice).toBe(PendingText.ALL_REFUSED);
  });

  describe('without a connection', () => {
    /** Every request fails for want of a connection until it returns; the paths asked for are kept. */
    const asked: string[] = [];
    let online = false;
    beforeEach(async () => {
      // The outer `beforeEach` has already built a context on the ordinary client; it is closed
      // before one with the switchable client takes its place.
      t.dispose();
      asked.length = 0;
      online = false;
      const real = new FetchHttpClient();
      const switchable: HttpClient = {
        post: async (request) => {
          // Recorded before the connection is considered, so failed attempts count too. The base
          // address is cut off to leave the same form of path that the stub records.
          asked.push(request.url.replace(stub.baseUrl, ''));
          // Status 0 without `ok` is how this client reports that no connection was made. The flag
          // is read on each request, so a test can bring the connection back at any moment.
          return online ? real.post(request) : { ok: false, status: 0 };
        },
      };
      t = createTestContext({ baseUrl: stub.baseUrl, http: switchable });
      await t.catalogueReady;
      t.persistent.set(PersistentKey.showNotificationMessage, 'done');
      await addPendingRow();
    });

    /** Runs the work, pressing "OK" on each no-connection dialog; resolves with how many there were. */
    async function passDialogs(work: Promise<void>): Promise<number> {
      let ended = false;
      void work.then(() => {
        ended = true;
      });
      let dialogs = 0;
      for (;;) {
        // Waits for whichever comes first, the end of the work or a dialog. A dialog still open
        // when the work has ended is counted on this pass, and the loop returns on the next.
        await waitFor(() => ended || dialogTexts(t.host).length > 0);
        if (dialogTexts(t.host).length === 0) return dialogs;
        expect(dialogTexts(t.host)[0]?.message).toBe(Messages.SERVER_NETWORK_CONNECTION_ERROR);
        pressDialogButton(t.host, 'OK');
        dialogs++;
      }
    }

    it('the schedule is not fetched while the last drain found none, and the student is told', async () => {
      page = new StudentDashboardPage(t.ctx, t.nav, {});
      await page.onFirstLoad();
      // One dialog for the drain, though each row is tried up to its bound.
      expect(await passDialogs(page.onWillEnter())).toBe(1);
      // A single upload, not MAX_TRIES of them: a missing connection ends the drain at once, since
      // further tries would fail alike.
      expect(asked.filter((path) => path !== VERSION)).toEqual([PERSIST]);
      expect(page.pendingNotice).toBe(ONE_UNTIL_ONLINE);

      // Back on the dashboard during the pause: one dialog, still no schedule.
      asked.length = 0;
      expect(await passDialogs(page.onWillEnter())).toBe(1);
      // Not even an upload was tried: during the pause the page relies on the result of the last
      // drain.
      expect(asked).toEqual([]);
      expect(page.exams).toEqual([]);
      // The schedule was never asked for: the page says it could not be loaded, not that none is set.
      expect(page.schedule.text).toBe('Schedules could not be loaded: no connection.');
      expect(page.schedule.showsEmpty(0)).toBe(false);
    });

    /** Arrives without a connection and passes the drain's one dialog. */
    async function arriveOffline(): Promise<void> {
      page = new StudentDashboardPage(t.ctx, t.nav, {});
      await page.onFirstLoad();
      await passDialogs(page.onWillEnter());
      // Forgets the drain and the version report of the arrival, so the tests see only what the
      // page sends by itself later.
      asked.length = 0;
    }

    // Two independent triggers: the system's online event, and the page's own timer in case that
    // event does not come.
    it.each([
      ['the browser says the connection is back', () => t.lifecycle.fireOnline()],
      ['the next try of its own comes', () => t.clock.advance(RECONNECT_RETRY_MS)],
    ])('the answers go up by themselves when %s, and the student sees it', async (_name, act) => {
      await arriveOffline();
      online = true;
      act();
      // Checked right after the trigger, before any reply can have come: the old message must
      // stand until a list has really been loaded.
      expect(page.schedule.text).toBe('Schedules could not be loaded: no connection.');
      await waitFor(() => page.exams.length > 0);
      expect(page.schedule.text).toBeNull();
      expect(asked.filter((path) => path !== VERSION)).toEqual([PERSIST, SCHEDULES]);
      expect(dialogTexts(t.host)).toEqual([]);
      // One answer sent and no submission. The toast is the only sign, because this upload was not
      // started by the student.
      expect(toastTexts(t.host)).toEqual([sentAnswersText(1, 0)]);
      expect(page.pendingNotice).toBeNull();
      // Only the toast's own timer is left: no try of its own is planned any more.
      expect(t.clock.pendingTimers()).toBe(1);
    });

    it('tries again quietly while the connection stays away, soon at first, then once per pause, until left', async () => {
      await arriveOffline();
      // The spy records calls, so it also catches a loading indicator that was shown and closed
      // again between two checks.
      const loader = vi.spyOn(t.ctx.loading, 'show');
      for (let i = 0; i < RECONNECT_FAST_TRIES; i++) {
        await t.clock.advanceAsync(RECONNECT_RETRY_MS);
        // `refresher` is set while a fetch or drain is under way. Waiting for it to clear keeps
        // the next step of the clock from falling into a try that is still running.
        await waitFor(() => !page.refresher);
      }
      // One upload per try and no schedule request, for the schedule waits until a drain has found
      // a connection.
      expect(asked).toEqual(Array(RECONNECT_FAST_TRIES).fill(PERSIST));
      expect(dialogTexts(t.host)).toEqual([]);
      expect(loader).not.toHaveBeenCalled();
      expect(page.pendingNotice).toBe(ONE_UNTIL_ONLINE);

      asked.length = 0;
      // After the quick tries the interval grows from RECONNECT_RETRY_MS to DRAIN_BACK_OFF_MS. One
      // millisecond before that nothing may be sent, and the next one brings exactly one try.
      await t.clock.advanceAsync(DRAIN_BACK_OFF_MS - 1);
      expect(asked).toEqual([]);
      await t.clock.advanceAsync(1);
      await waitFor(() => asked.length === 1 && !page.refresher);

      // Leaving must end both triggers; the online event and a full further pause then bring no
      // request.
      page.onLeave();
      asked.length = 0;
      t.lifecycle.fireOnline();
      await t.clock.advanceAsync(DRAIN_BACK_OFF_MS);
      expect(asked).toEqual([]);
    });
  });
});

describe('the notice about what is kept on this tablet', () => {
  // A drain record in which nothing was refused, sent or waiting. Each row of the table overrides
  // only the counts it is about.
  const last = (over: Partial<DrainRecord>): DrainRecord => ({
    outcome: 'set-aside',
    endedAt: 0,
    refused: 0,
    refusedForNow: 0,
    waitingForSignIn: 0,
    refusedSubmits: 0,
    signInAtEnd: null,
    sent: 0,
    submitted: 0,
    ...over,
  });
  // What is still in the table after the drain, counted by kind; these counts choose singular or
  // plural and the parts of the sentence.
  const kept = (answers: number, sections = 0, submissions = 0) => ({ answers, sections, submissions });
  const { SIGN_IN_NEEDED, REFUSED, ALL_REFUSED, SUBMIT_WAITS_FOR_SIGN_IN, SUBMIT_REFUSED } = PendingText;
  const TWO_NOT_SENT =
    '2 answers are kept on this tablet and have not reached the server yet. They will be sent automatically.';
  const offline = last({ outcome: 'offline' });
  // The record's counts are weighed against the total kept. With 2 answers, 1 refused adds a
  // sentence, while 2 refused replace the whole notice; likewise 1 answer and 1 submission with 2
  // waiting for a sign-in change the main sentence itself. A lone submission waiting for a sign-in
  // has its own text, and a refused submit is reported even though nothing is kept any more.
  it.each([
    ['nothing left', kept(0), last({}), null],
    ['rows before any drain', kept(2), null, TWO_NOT_SENT],
    ['rows the server did not take', kept(2), last({}), TWO_NOT_SENT],
    [
      'rows and their submission that wait for a connection',
      kept(2, 0, 1),
      offline,
      '2 answers and 1 submission are kept on this tablet and will be sent when the connection returns.',
    ],
    [
      'answers and evaluation sections, each counted',
      kept(1, 3),
      offline,
      '1 answer and 3 evaluation sections are kept on this tablet and will be sent when the connection returns.',
    ],
    [
      'one evaluation section',
      kept(0, 1),
      offline,
      '1 evaluation section is kept on this tablet and will be sent when the connection returns.',
    ],
    [
      'a submission alone',
      kept(0, 0, 1),
      offline,
      '1 submission is kept on this tablet and will be sent when the connection returns.',
    ],
    [
      'rows of which some wait for a sign-in',
      kept(2),
      last({ waitingForSignIn: 1 }),
      `${TWO_NOT_SENT} ${SIGN_IN_NEEDED}`,
    ],
    [
      'rows that all wait for a sign-in',
      kept(1, 0, 1),
      last({ waitingForSignIn: 2 }),
      '1 answer and 1 submission are kept on this tablet and will be sent when the person who made them signs in on this tablet again.',
    ],
    ['rows of which some were refused', kept(2), last({ refused: 1 }), `${TWO_NOT_SENT} ${REFUSED}`],
    ['rows that were all refused', kept(2), last({ refused: 2 }), ALL_REFUSED],
    [
      'a submit that waits for a sign-in',
      kept(0, 0, 1),
      last({ waitingForSignIn: 1 }),
      SUBMIT_WAITS_FOR_SIGN_IN,
    ],
    ['a refused submit', kept(0), last({ refusedSubmits: 1 }), SUBMIT_REFUSED],
  ])('says so for %s', (_name, counts, record, text) => {
    // The function needs no page, server or table: the counts, the last record and a text lookup
    // decide the result, so each case can be given directly.
    expect(pendingNoticeText(counts, record, (key) => t.ctx.catalogue.instant(key))).toBe(text);
  });
});
