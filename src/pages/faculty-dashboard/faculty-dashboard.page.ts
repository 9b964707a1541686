// FacultyDashboardPage: the examiner's schedules (today's, then page by page) with their students and
// pictures, the start of an evaluation, and the examiner menu.

import { type StudentDetailsValues, studentDetailsText } from '../shared/student-details';
import { isObject, shownAsReceived } from '../../models/reply-guards';
import type { Identifier } from '../../models/non-mcq-exam';
import { Endpoint } from '../../services/app-constants';
import type { AppContext } from '../../services/app-context';
import type { EventLog } from '../../services/event-log';
import { formatExamDay } from '../../services/exam-day';
import { shortTypeOf } from '../../services/exam-types';
import { LogType } from '../../services/log-type';
import { Messages, screenMissingMessage } from '../../services/messages';
import type { NavController, NavParams } from '../../services/navigation';
import { isPictureBase64, jpegAddress } from '../../services/profile-picture';
import { failureMessage, IN_BACKGROUND, isSuccess, type Reply } from '../../services/rest-provider';
import { SessionKey } from '../../services/run-state';
import { StoredSignIn } from '../../services/stored-sign-in';
import { DrainFirst, EvaluationPendingText } from '../../sync/drain-first';
import { ListLoad, problemOf } from '../shared/list-load';
import { MenuPage, MenuText } from '../shared/menu-page';
import { PAGE_SIZE, type SchedulePage, SchedulePages } from '../shared/schedule-pages';
import { addTimeStrings, type TimedEntry } from '../shared/schedule-times';

export const EMPLOYEE_DEVICE_TYPE = 'EMPLOYEE';
export const ACADEMY_ADMIN_ROLE = 'ROLE_ACADEMY_ADMIN';
export const PAGE_LOG_TEXT = 'User is on faculty dashboard page';
export const MANAGE_DEVICE = 'Manage Device';
/** What the page names when the schedules could not be loaded. */
export const SCHEDULES_SUBJECT = 'Schedules';

/** How a schedule load was asked for. */
export interface LoadOptions {
  /** The examiner's own gesture (a pull, Refresh, or reaching the end): marks on the tablet go up first. */
  byExaminer?: boolean;
  /** Today's schedules (true) or the next page. */
  today?: boolean;
}

/** One section result of the student's previous attempt. */
export interface SectionSummary {
  sectionName: unknown;
  status: unknown;
}

/** What the dashboard and the evaluation screen show of a student; batch values as the server sent them. */
/** One element of a schedule's `examStudents`, plus the picture this screen adds. */
export interface ExamStudent extends StudentDetailsValues {
  id: Identifier;
  examAttemptId: Identifier;
  fullName: string;
  studentCourseId?: unknown;
  sectionwisePassingSummary?: unknown;
  /** The student's picture, the default one until theirs arrives. */
  userImage: string;
  [member: string]: unknown;
}

/** One element of the schedule reply's `data`, plus the texts this screen adds after each load. */
export interface FacultySchedule extends TimedEntry {
  scheduleId: Identifier;
  examType: string;
  courseName?: unknown;
  examName?: unknown;
  numberOfStudents?: unknown;
  isForRegularExam?: unknown;
  examStudents: ExamStudent[];
  [member: string]: unknown;
}

/**
 * The entries of a schedule reply, or null when it has the wrong shape: `data` not a list, or a
 * schedule whose `examStudents` is there but not a list. Items that are not objects are left out.
 */
export function scheduleEntries(data: unknown): FacultySchedule[] | null {
  if (!Array.isArray(data)) return null;
  const entries: FacultySchedule[] = [];
  for (const item of data) {
    if (!isObject(item)) continue;
    const students = item.examStudents ?? [];
    if (!Array.isArray(students)) return null;
    item.examStudents = students.filter(isObject);
    entries.push(item as FacultySchedule);
  }
  return entries;
}

export class FacultyDashboardPage extends MenuPage {
  /** A reply member as its view shows it: text, numbers and true or false as received, else "". */
  readonly shown = shownAsReceived;

  /** The details shown under a student's name. */
  studentDetails(student: ExamStudent) {
    return studentDetailsText(student);
  }
  /** The tablet is registered as an examiner device: only there may an evaluation start. */
  readonly facultyDevice: boolean;
  /** Students whose picture has been asked for while this screen lives. */
  readonly studentImages = new Set<string>();
  /** Whether the schedules are loaded, or why not: the page says so instead of "No exam scheduled". */
  readonly schedules = new ListLoad(SCHEDULES_SUBJECT);

  private readonly pictures = new Map<string, string>();
  private readonly pages: SchedulePages<FacultySchedule>;
  private readonly drainFirst: DrainFirst;
  private readonly log: EventLog;
  private starting = false;
  /** Schedule requests that have ended, so a load that sent none (held for the marks) is known. */
  private requestsEnded = 0;

  constructor(ctx: AppContext, nav: NavController, params: NavParams) {
    super(ctx, nav, params);
    this.facultyDevice = ctx.session.get(SessionKey.registeredDevice) === EMPLOYEE_DEVICE_TYPE;
    this.log = ctx.createLog();
    this.pages = new SchedulePages(
      (today, start) => this.requestSchedules(today, start),
      () => this.afterLoad(),
    );
    // Back from an evaluation: what it left on the tablet goes up first, whatever the pause.
    this.drainFirst = new DrainFirst(
      ctx,
      {
        fetchAfterDrain: () => this.pages.loadToday(),
        showError: (text) => this.showError(text),
        changed: () => this.changed(),
        logCause: (what, cause) => this.logCause(what, cause),
      },
      { drainFirst: params.fromExam === true, texts: EvaluationPendingText },
    );
  }

  get exams(): FacultySchedule[] {
    return this.pages.exams;
  }

  get totalExamCount(): number {
    return this.pages.totalExamCount;
  }

  get upcomingScheduleStart(): number {
    return this.pages.nextStart;
  }

  /** Whether the load-more element shows: never before the first load or after a failed one. */
  get hasMore(): boolean {
    return this.pages.hasMore && !this.schedules.pending && this.schedules.problem === null;
  }

  /** The drain under way and the load after it, which every load asked for meanwhile joins. */
  get refresher(): Promise<void> | null {
    return this.drainFirst.refresher;
  }

  get draining(): boolean {
    return this.drainFirst.draining;
  }

  /** The words the dashboard shows about marks still on this device, or null when none wait. */
  get pendingNotice(): string | null {
    return this.drainFirst.notice;
  }

  override onFirstLoad(): void {
    // Not awaited: the report is silent and must not hold up the schedules.
    void this.updateAppVersionForTablet();
  }

  override async onWillEnter(): Promise<void> {
    this.drainFirst.enter();
    await this.log.log(LogType.PAGE, PAGE_LOG_TEXT);
    await this.fetchUpcomingExam();
  }

  override onLeave(): void {
    this.drainFirst.leave();
    super.onLeave();
  }

  /**
   * Uploads kept answers first while `dataAvailable` is set, or loads today's schedules or the next
   * page. Resolves once the load that answers this call is done (a pull or a load-more waits for
   * it). The page start comes from the list itself, so a page is never skipped or repeated.
   */
  fetchUpcomingExam({ byExaminer = false, today = true }: LoadOptions = {}): Promise<void> {
    return this.heldIfOffline(
      this.drainFirst.load(() => (today ? this.pages.loadToday() : this.pages.loadPage()), {
        byUser: byExaminer,
      }),
    );
  }

  /** "Try again" where the schedules could not be loaded: the page that failed, or today's list. */
  retrySchedules(): Promise<void> {
    const page = this.schedules.failedLoad === 'page' && this.exams.length > 0;
    return this.fetchUpcomingExam({ byExaminer: true, today: !page });
  }

  /**
   * A load that ended without asking for schedules, because the marks kept here could not go up for
   * want of a connection, leaves the schedules unknown: the page says so.
   */
  private async heldIfOffline(load: Promise<void>): Promise<void> {
    const before = this.requestsEnded;
    await load;
    if (this.requestsEnded === before && this.ctx.db.lastDrain?.outcome === 'offline') {
      this.schedules.failed('offline');
      this.changed();
    }
  }

  /** Pull-to-refresh: an empty list, then today's schedules from the start. */
  fetchAllUpcomingExam(): Promise<void> {
    this.pages.reset();
    this.changed();
    return this.fetchUpcomingExam({ byExaminer: true });
  }

  /** Load more, from where the list ends. */
  fetchNextUpcomingExam(): Promise<void> {
    return this.fetchUpcomingExam({ byExaminer: true, today: false });
  }

  /** The examiner asked to upload waiting marks now, without waiting for the pause to pass. */
  uploadPendingAnswers(): Promise<void> {
    return this.heldIfOffline(this.drainFirst.uploadNow());
  }

  /** Adds the clock times and the duration to every entry, in place. */
  createTimeString(): void {
    addTimeStrings(this.exams, this.ctx.alert, true);
  }

  examDay(exam: FacultySchedule): string {
    return formatExamDay(exam.examDate);
  }

  shortType(exam: FacultySchedule): string {
    return shortTypeOf(exam.examType);
  }

  /** Only a regular practical or viva exam on an examiner tablet offers "Start Exam". */
  canStart(exam: FacultySchedule): boolean {
    return this.shortType(exam) === 'Non MCQ' && this.facultyDevice && exam.isForRegularExam === true;
  }

  /**
   * Asks for the student's picture once for the screen's life; a checked picture is kept and shown
   * under every schedule that lists the student. Failures change nothing.
   */
  async fetchStudentProfileImage(id: Identifier): Promise<void> {
    const key = String(id);
    this.studentImages.add(key);
    let reply: Reply;
    try {
      reply = await this.ctx.rest.postWithAuth(
        { userId: id },
        Endpoint.FETCH_USER_PROFILE_PIC,
        IN_BACKGROUND,
      );
    } catch {
      return;
    }
    // Only base64 of a bounded length becomes a picture; anything else leaves the default one.
    if (!isSuccess(reply) || !isPictureBase64(reply.profilePicture)) return;
    this.pictures.set(key, jpegAddress(reply.profilePicture));
    this.applyPictures();
    this.changed();
  }

  /** The event log names the students who signed in here: an examiner or admin may take it away. */
  protected override mayExportEventLog(): boolean {
    return true;
  }

  /** The menu; "Manage Device" comes first for an academy admin (the role is read as it opens). */
  showActionSheet(): void {
    const manage =
      this.ctx.session.get(SessionKey.role) === ACADEMY_ADMIN_ROLE
        ? [{ text: MANAGE_DEVICE, handler: () => void this.openDeviceManagement() }]
        : [];
    this.ctx.actionSheet.present('', [
      ...manage,
      this.menuEntry(MenuText.PROFILE, 'ProfilePage'),
      this.menuEntry(MenuText.HISTORY, 'FacultyHistoryPage'),
      ...this.informationEntries(),
      ...this.closingEntries(),
    ]);
  }

  /** "Manage Device" replaces the dashboard with the device screen. */
  async openDeviceManagement(): Promise<void> {
    try {
      await this.nav.setRoot('AdminDashboardPage');
    } catch (cause) {
      await this.logCause(`${MANAGE_DEVICE} could not be opened`, cause);
      this.showError(screenMissingMessage(MANAGE_DEVICE));
    }
  }

  /** An examiner tablet only forgets the stored sign-in; any other device signs out at the server. */
  protected override async logout(): Promise<void> {
    if (this.facultyDevice) {
      new StoredSignIn(this.ctx).forget();
      await this.nav.setRoot('LoginPage');
      return;
    }
    await this.sendLogoutRequest();
  }

  /**
   * "Start Exam" of one student: the log line, then the evaluation model (a new attempt starts with
   * no sections), then the evaluation screen in place of the dashboard. A second tap meanwhile does
   * nothing.
   */
  async startExamForStudent(exam: FacultySchedule, student: ExamStudent): Promise<void> {
    if (this.starting) return;
    this.starting = true;
    try {
      await this.log.log(LogType.START_EXAM, `Start exam has been clicked for ${student.examAttemptId}`);
      const model = this.ctx.nonMcqExam;
      model.setScheduleId(exam.scheduleId);
      model.setAttemptId(student.examAttemptId);
      model.setExamType(exam.examType);
      await this.nav.setRoot('NonMcqExamPage', {
        id: student.id,
        fullName: student.fullName,
        studentCourseId: student.studentCourseId,
        sectionwisePassingSummary: Array.isArray(student.sectionwisePassingSummary)
          ? student.sectionwisePassingSummary
          : [],
        email: student.email,
        mobileNumber: student.mobileNumber,
        batchName: student.batchName,
        batchStartTime: student.batchStartTime,
        batchEndTime: student.batchEndTime,
        attemptNumber: student.attemptNumber,
        studentffId: student.studentffId,
      });
    } finally {
      this.starting = false;
    }
  }

  /** Request 1: today's schedules or one page; a reply of the wrong shape keeps the list. */
  private async requestSchedules(
    today: boolean,
    start: number,
  ): Promise<SchedulePage<FacultySchedule> | null> {
    const body = today
      ? { getCurrentDaySchedule: true }
      : { getCurrentDaySchedule: false, start, displayLength: PAGE_SIZE };
    const load = today ? 'list' : 'page';
    let reply: Reply;
    try {
      reply = await this.ctx.rest.postWithAuth(body, Endpoint.GET_UPCOMING_SCHEDULES);
    } catch (failure) {
      this.schedules.failed(problemOf(failure), load);
      await this.logCause('The schedules could not be fetched', failure);
      this.showError(failureMessage(failure));
      return null;
    } finally {
      this.requestsEnded++;
    }
    const entries = scheduleEntries(reply.data);
    if (!entries) {
      this.schedules.failed('bad-reply', load);
      this.showError(Messages.SERVER_COMMUNICATION_ERROR);
      return null;
    }
    return { entries, recordsTotal: reply.recordsTotal };
  }

  /** After every load: clock times, then the pictures (asked for once per student). */
  private afterLoad(): void {
    this.schedules.loaded();
    this.createTimeString();
    this.applyPictures();
    for (const exam of this.exams) {
      for (const student of exam.examStudents) {
        if (!this.studentImages.has(String(student.id))) void this.fetchStudentProfileImage(student.id);
      }
    }
    this.changed();
  }

  /** Every student entry shows its kept picture, or the default one. */
  private applyPictures(): void {
    for (const exam of this.exams) {
      for (const student of exam.examStudents) {
        student.userImage = this.pictures.get(String(student.id)) ?? this.ctx.constants.DEFAULT_USER_IMAGE;
      }
    }
  }
}
