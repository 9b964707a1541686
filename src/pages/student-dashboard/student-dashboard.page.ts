// StudentDashboardPage: the student's schedules, the start of an MCQ exam, and the student menu.

import { Endpoint } from '../../services/app-constants';
import type { AppContext } from '../../services/app-context';
import type { EventLog } from '../../services/event-log';
import { formatExamDay } from '../../services/exam-day';
import { shortTypeOf } from '../../services/exam-types';
import { LogType } from '../../services/log-type';
import { Messages } from '../../services/messages';
import type { NavController, NavParams } from '../../services/navigation';
import { failureMessage, type Reply } from '../../services/rest-provider';
import { PersistentKey, SessionKey } from '../../services/run-state';
import { StoredSignIn } from '../../services/stored-sign-in';
import type { Identifier } from '../../models/mcq-exam';
import { DrainFirst, type PendingAnswers } from '../../sync/drain-first';
import { ListLoad, problemOf } from '../shared/list-load';
import { MenuPage, MenuText } from '../shared/menu-page';
import { addTimeStrings } from '../shared/schedule-times';

/** One element of the schedule reply's `data`, plus the texts this screen adds after each fetch. */
export interface ScheduleEntry {
  scheduleId: Identifier;
  examType: string;
  examDate: number;
  startTime: number;
  endTime: number;
  examAttemptId: Identifier;
  studentCourseId: Identifier;
  isReEvaluation: boolean;
  courseName: string;
  examName: string;
  attemptNumber: number;
  isRemoteExamAttempt: boolean;
  hasAttempted: boolean;
  isForRegularExam: boolean;
  start?: string;
  end?: string;
  duration?: string;
  [member: string]: unknown;
}

/** How a schedule fetch was asked for. */
export interface FetchOptions {
  /** The student's own gesture (a pull, or the Refresh button): answers on the tablet go up first. */
  byStudent?: boolean;
}

export const NotificationNotice = {
  TITLE: 'Notification',
  MESSAGE: 'Please do not block the notifications',
  BUTTON: 'Ok',
} as const;

export const STUDENT_DEVICE_TYPE = 'STUDENT';
/** The mark on the card of a re-evaluation attempt (the catalogue's own text reads differently). */
export const RE_EVALUATION_TEXT = 'Re-evaluation';
export const PAGE_LOG_TEXT = 'User is on student dashboard page';
/** What the page names when the schedule could not be loaded. */
export const SCHEDULES_SUBJECT = 'Schedules';

function isEntry(value: unknown): value is ScheduleEntry {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class StudentDashboardPage extends MenuPage {
  exams: ScheduleEntry[] = [];
  readonly studentDevice: boolean;
  /** Whether the schedule is loaded, or why not: the page says so instead of "No exam scheduled". */
  readonly schedule = new ListLoad(SCHEDULES_SUBJECT);

  private readonly log: EventLog;
  /** Schedule requests that have ended, so a load that sent none (held for the answers) is known. */
  private fetchesEnded = 0;
  private readonly drainFirst: DrainFirst;
  private starting = false;

  constructor(ctx: AppContext, nav: NavController, params: NavParams) {
    super(ctx, nav, params);
    this.studentDevice = ctx.session.get(SessionKey.registeredDevice) === STUDENT_DEVICE_TYPE;
    this.log = ctx.createLog();
    // Arrived from an exam: the first fetch uploads what it left, whatever the pause.
    this.drainFirst = new DrainFirst(
      ctx,
      {
        fetchAfterDrain: () => this.fetchSchedule(),
        showError: (text) => this.showError(text),
        changed: () => this.changed(),
        logCause: (what, cause) => this.logCause(what, cause),
        beforeLoad: () => this.ctx.constants.clearExamTimer(),
      },
      { drainFirst: params.fromExam === true },
    );
  }

  /**
   * The drain under way and the schedule fetch that follows it; every fetch asked for meanwhile
   * (a pull among them) resolves with it. Null while no drain of this screen runs.
   */
  get refresher(): Promise<void> | null {
    return this.drainFirst.refresher;
  }

  /** Answers still only on this device, as of the last fetch. */
  get pendingAnswers(): PendingAnswers {
    return this.drainFirst.pendingAnswers;
  }

  /** True while a drain started by this screen has not called back yet. */
  get draining(): boolean {
    return this.drainFirst.draining;
  }

  override async onFirstLoad(): Promise<void> {
    const { persistent } = this.ctx;
    if (persistent.get(PersistentKey.showNotificationMessage) === null) {
      persistent.set(PersistentKey.showNotificationMessage, 'done');
      this.ctx.alert.showAlertDialogWithOneButton(
        NotificationNotice.TITLE,
        NotificationNotice.MESSAGE,
        NotificationNotice.BUTTON,
        () => {},
      );
    }
    // Not awaited: the report is silent and must not hold up the schedule.
    void this.updateAppVersionForTablet();
  }

  override async onWillEnter(): Promise<void> {
    this.drainFirst.enter();
    await this.log.log(LogType.PAGE, PAGE_LOG_TEXT);
    await this.fetchUpcomingExam();
  }

  /**
   * Ends any exam countdown, then uploads pending answers first or fetches the schedule. Resolves
   * once the schedule fetch that answers this call has ended (or was held back for want of a
   * connection). The student's own gesture uploads first whatever the pause.
   */
  fetchUpcomingExam({ byStudent = false }: FetchOptions = {}): Promise<void> {
    return this.heldIfOffline(this.drainFirst.load(() => this.fetchSchedule(), { byUser: byStudent }));
  }

  /** The student asked to upload waiting answers now, without waiting for the pause to pass. */
  uploadPendingAnswers(): Promise<void> {
    return this.heldIfOffline(this.drainFirst.uploadNow());
  }

  /** "Try again" under a schedule that could not be loaded: the student's own gesture. */
  retrySchedule(): Promise<void> {
    return this.fetchUpcomingExam({ byStudent: true });
  }

  /**
   * A load that ended without asking for the schedule, because the answers kept here could not go
   * up for want of a connection, leaves the schedule unknown: the page says so.
   */
  private async heldIfOffline(load: Promise<void>): Promise<void> {
    const before = this.fetchesEnded;
    await load;
    if (this.fetchesEnded === before && this.ctx.db.lastDrain?.outcome === 'offline') {
      this.schedule.failed('offline');
      this.changed();
    }
  }

  override onLeave(): void {
    this.drainFirst.leave();
    super.onLeave();
  }

  /** Waits for the platform, opens the shared database handle when it is still empty, and drains. */
  setupDatabase(): Promise<void> {
    return this.drainFirst.setupDatabase();
  }

  /** Adds the clock times and the duration to every entry, in place. */
  createTimeString(): void {
    addTimeStrings(this.exams, this.ctx.alert, true);
  }

  /** The exam day as the device's time zone sees it. */
  examDay(exam: ScheduleEntry): string {
    return formatExamDay(exam.examDate);
  }

  shortType(exam: ScheduleEntry): string {
    return shortTypeOf(exam.examType);
  }

  modeOfExam(exam: ScheduleEntry): string {
    return this.text(exam.isRemoteExamAttempt ? 'exam_type_online' : 'exam_type_on_premise');
  }

  /** Only a regular, on-premise, unattempted MCQ exam on a student tablet is offered a start. */
  canStart(exam: ScheduleEntry): boolean {
    return (
      this.shortType(exam) === 'MCQ' &&
      this.studentDevice &&
      exam.hasAttempted === false &&
      exam.isForRegularExam === true &&
      exam.isRemoteExamAttempt === false
    );
  }

  /** The words the dashboard shows about answers still on this device, or null when none wait. */
  get pendingNotice(): string | null {
    return this.drainFirst.notice;
  }

  showActionSheet(): void {
    this.ctx.actionSheet.present('', [
      this.menuEntry(MenuText.PROFILE, 'ProfilePage'),
      this.menuEntry(MenuText.HISTORY, 'HistoryPage'),
      ...this.informationEntries(),
      ...this.closingEntries(),
    ]);
  }

  /** A student tablet only forgets the student; any other device signs out at the server. */
  protected override async logout(): Promise<void> {
    if (this.studentDevice) {
      new StoredSignIn(this.ctx).forget();
      await this.nav.setRoot('LoginPage');
      return;
    }
    await this.sendLogoutRequest();
  }

  /** The card's "Start Exam": the opening check, then the exam model, then the exam screen. */
  async startExam(
    scheduleId: Identifier,
    examType: string,
    endTime: number,
    startTime: number,
    examAttemptId: Identifier,
    studentCourseId: Identifier,
    examDate: number,
    isReEvaluation: boolean,
  ): Promise<void> {
    if (this.ctx.clock.now() < examDate + startTime) {
      this.showError(Messages.ASSESSMENT_NOT_SCHEDULED_NOW);
      return;
    }
    // A second tap while the first start is on its way would open the exam twice.
    if (this.starting) return;
    this.starting = true;
    try {
      await this.log.log(LogType.START_EXAM, `Start exam has been clicked for ${examAttemptId}`);
      const exam = this.ctx.mcqExam;
      exam.setScheduleId(scheduleId);
      exam.setAttemptId(examAttemptId);
      exam.setExamType(examType);
      exam.setExamDuration(endTime - startTime);
      exam.setReEvaluation(isReEvaluation);
      this.ctx.session.set(SessionKey.studentCourseId, String(studentCourseId));
      await this.nav.setRoot('ExamPage');
    } finally {
      this.starting = false;
    }
  }

  /** Starts the exam of one card with the card's own values, in the order startExam takes them. */
  startExamOf(exam: ScheduleEntry): Promise<void> {
    return this.startExam(
      exam.scheduleId,
      exam.examType,
      exam.endTime,
      exam.startTime,
      exam.examAttemptId,
      exam.studentCourseId,
      exam.examDate,
      exam.isReEvaluation,
    );
  }

  /** Request 1; a `data` that is not a list is a reply of the wrong shape, and the former list stays. */
  private async fetchSchedule(): Promise<void> {
    try {
      const reply: Reply = await this.ctx.rest.postWithAuth({}, Endpoint.GET_UPCOMING_SCHEDULES);
      // A `data` that is not a list is a reply of the wrong shape: the former list stays.
      if (reply !== null && typeof reply === 'object' && Array.isArray(reply.data)) {
        this.exams = (reply.data as unknown[]).filter(isEntry);
        this.createTimeString();
        this.schedule.loaded();
      } else {
        this.schedule.failed('bad-reply');
        this.showError(Messages.SERVER_COMMUNICATION_ERROR);
      }
    } catch (failure) {
      this.schedule.failed(problemOf(failure));
      await this.logCause('The schedule could not be fetched', failure);
      this.showError(failureMessage(failure));
    } finally {
      this.fetchesEnded++;
      this.changed();
    }
  }
}
