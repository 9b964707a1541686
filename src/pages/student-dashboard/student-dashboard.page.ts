// StudentDashboardPage: the student's schedules, the start of an MCQ exam, and the student menu.

import { AnswerOutbox } from '../../services/answer-outbox';
import { Endpoint } from '../../services/app-constants';
import type { AppContext } from '../../services/app-context';
import { DataSynchronise, shouldStartDrain } from '../../services/data-synchronise';
import type { DrainRecord } from '../../services/database-slot';
import type { EventLog } from '../../services/event-log';
import { formatExamDay } from '../../services/exam-day';
import { shortTypeOf } from '../../services/exam-types';
import { LogType } from '../../services/log-type';
import { Messages, screenMissingMessage } from '../../services/messages';
import type { NavController, NavParams } from '../../services/navigation';
import { failureMessage, type Reply } from '../../services/rest-provider';
import { DATA_AVAILABLE, PersistentKey, SessionKey } from '../../services/run-state';
import { StoredSignIn } from '../../services/stored-sign-in';
import type { Identifier } from '../../models/mcq-exam';
import { MenuPage, MenuText } from '../menu-page';

/** The exam-type table every dashboard and history screen reads. */
export { examTypes } from '../../services/exam-types';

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

export { MenuText };

export const NotificationNotice = {
  TITLE: 'Notification',
  MESSAGE: 'Please do not block the notifications',
  BUTTON: 'Ok',
} as const;

export const STUDENT_DEVICE_TYPE = 'STUDENT';
/** The mark on the card of a re-evaluation attempt (the catalogue's own text reads differently). */
export const RE_EVALUATION_TEXT = 'Re-evaluation';
export const PAGE_LOG_TEXT = 'User is on student dashboard page';

/** What the dashboard knows about answers of earlier exams that are still only on this tablet. */
export type PendingAnswers = 'none' | 'waiting' | 'unknown';

export const PendingText = {
  UPLOADING: 'Uploading answers saved on this tablet…',
  WAITING:
    'Answers from an earlier exam are still saved on this tablet and have not reached the server yet. ' +
    'They will be uploaded automatically when the connection allows.',
  UNKNOWN:
    'Answers from an earlier exam may still be saved on this tablet, but they could not be read just now. ' +
    'They will be uploaded as soon as the app can reach them.',
  /** Added when some of the waiting answers have no valid sign-in of their own left. */
  SIGN_IN_NEEDED: 'Some of them will go up when the student who gave them signs in on this tablet again.',
  /** Added when the server refused some of the answers kept here. */
  REFUSED: 'The server refused some of them; those stay on this tablet for the record.',
  ALL_REFUSED:
    'Answers from an earlier exam are kept on this tablet for the record: the server refused them.',
  SUBMIT_WAITS_FOR_SIGN_IN:
    'An earlier exam will be submitted when the student who took it signs in on this tablet again.',
  SUBMIT_REFUSED:
    'The server did not accept the submission of an earlier exam from this tablet. It will be tried again.',
  UPLOAD_NOW: 'Upload now',
} as const;

/**
 * What the dashboard says about answers still on this tablet: how many rows wait, and what the last
 * drain found (refused rows and submits, and what waits for its writer's sign-in). Null when nothing.
 */
export function pendingNoticeText(rows: number, last: DrainRecord | null): string | null {
  const refused = last?.refused ?? 0;
  const signIn = last?.waitingForSignIn ?? 0;
  const parts: string[] = [];
  if (rows > 0 && refused >= rows) {
    parts.push(PendingText.ALL_REFUSED);
  } else if (rows > 0) {
    parts.push(PendingText.WAITING);
    if (signIn > 0) parts.push(PendingText.SIGN_IN_NEEDED);
    if (refused > 0) parts.push(PendingText.REFUSED);
  } else if (signIn > 0) {
    parts.push(PendingText.SUBMIT_WAITS_FOR_SIGN_IN);
  }
  if ((last?.refusedSubmits ?? 0) > 0) parts.push(PendingText.SUBMIT_REFUSED);
  return parts.length > 0 ? parts.join(' ') : null;
}

export { screenMissingMessage };

function isEntry(value: unknown): value is ScheduleEntry {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class StudentDashboardPage extends MenuPage {
  exams: ScheduleEntry[] = [];
  /**
   * The drain under way and the schedule fetch that follows it; every fetch asked for meanwhile
   * (a pull among them) resolves with it. Null while no drain of this screen runs.
   */
  refresher: Promise<void> | null = null;
  readonly studentDevice: boolean;
  /** Answers still only on this device, as of the last fetch. */
  pendingAnswers: PendingAnswers = 'none';
  /** How many pending rows there were, as of the last fetch. */
  pendingRows = 0;
  /** True while a drain started by this screen has not called back yet. */
  draining = false;

  private readonly log: EventLog;
  private readonly synchroniser: DataSynchronise;
  private readonly outbox: AnswerOutbox;
  /** Arrived from an exam: the first fetch uploads what it left, whatever the pause. */
  private fromExam: boolean;
  private starting = false;
  /** Not the visible screen (an exam or a menu screen took over); a drain ending now must not act. */
  private left = false;

  constructor(ctx: AppContext, nav: NavController, params: NavParams) {
    super(ctx, nav, params);
    this.studentDevice = ctx.session.get(SessionKey.registeredDevice) === STUDENT_DEVICE_TYPE;
    this.log = ctx.createLog();
    this.synchroniser = new DataSynchronise(() => this.afterDrain(), ctx);
    this.outbox = new AnswerOutbox(ctx, () => ctx.db.database);
    this.fromExam = params.fromExam === true;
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
    this.left = false;
    await this.log.log(LogType.PAGE, PAGE_LOG_TEXT);
    await this.fetchUpcomingExam();
  }

  /**
   * Ends any exam countdown, then uploads pending answers first or fetches the schedule. Resolves
   * once the schedule fetch that answers this call has ended (or was held back for want of a
   * connection).
   *
   * The student's own gesture and the return from an exam always upload first; repeats that come by
   * themselves may wait out the pause after a drain that left work. While that drain ended for want
   * of a connection the schedule stays away; rows the server refused do not hold it back.
   */
  async fetchUpcomingExam({ byStudent = false }: FetchOptions = {}): Promise<void> {
    this.ctx.constants.clearExamTimer();
    const fromExam = this.fromExam;
    this.fromExam = false;
    if (this.dataAvailable()) {
      if (byStudent || fromExam || shouldStartDrain(this.ctx, this.ctx.clock.now())) {
        return this.drainThenFetch();
      }
      if (this.ctx.db.lastDrain?.outcome === 'offline') {
        this.showError(Messages.SERVER_NETWORK_CONNECTION_ERROR);
        await this.holdSchedule();
        return;
      }
    }
    await this.fetchSchedule();
  }

  /** The student asked to upload waiting answers now, without waiting for the pause to pass. */
  uploadPendingAnswers(): Promise<void> {
    this.ctx.constants.clearExamTimer();
    return this.drainThenFetch();
  }

  override onLeave(): void {
    this.left = true;
    super.onLeave();
  }

  /** Waits for the platform, opens the shared database handle when it is still empty, and drains. */
  async setupDatabase(): Promise<void> {
    await this.ctx.lifecycle.ready();
    // A file that cannot be opened reads as an unreadable table: the drain then ends at once.
    await this.ctx.db
      .ensureOpen()
      .catch((cause: unknown) => this.logCause('The database of pending answers could not be opened', cause));
    this.draining = true;
    this.changed();
    try {
      await this.synchroniser.saveQuestion();
    } catch (cause) {
      // A drain that broke off never calls back; the schedule must still come.
      await this.logCause('The upload of pending answers broke off', cause);
      if (this.draining) await this.afterDrain();
    }
  }

  /** Adds the clock times and the duration to every entry, in place. */
  createTimeString(): void {
    const { alert } = this.ctx;
    for (const exam of this.exams) {
      exam.start = alert.getDateStringFromMilliseconds(exam.startTime);
      exam.end = alert.getDateStringFromMilliseconds(exam.endTime);
      exam.duration = alert.getHourMinuteStringFromMilliseconds(exam.endTime - exam.startTime);
    }
  }

  /** Tells the server which app version runs on this tablet; both outcomes are ignored. */
  async updateAppVersionForTablet(): Promise<void> {
    const body = {
      tabletId: this.ctx.session.get(SessionKey.tabletId),
      applicationVersion: this.ctx.constants.APP_VERSION,
    };
    await this.ctx.rest
      .postWithAuth(body, Endpoint.UPDATE_APP_VERSION_FOR_TABLET, false, this.nav)
      .catch(() => undefined);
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
    if (this.draining) return PendingText.UPLOADING;
    if (this.pendingAnswers === 'unknown') return PendingText.UNKNOWN;
    if (!this.dataAvailable()) return null;
    return pendingNoticeText(this.pendingRows, this.ctx.db.lastDrain);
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

  private dataAvailable(): boolean {
    return this.ctx.persistent.get(PersistentKey.dataAvailable) === DATA_AVAILABLE;
  }

  /** Starts the drain and the fetch after it, or joins the ones under way. */
  private drainThenFetch(): Promise<void> {
    this.refresher ??= this.setupDatabase().finally(() => {
      this.refresher = null;
    });
    return this.refresher;
  }

  /**
   * The synchroniser's completion action. The fetch that follows a drain goes to the server even when
   * the flag is still set (rows set aside, or a table that cannot be read): draining again at once
   * would repeat without end, and the student would never see the schedule.
   */
  private async afterDrain(): Promise<void> {
    this.draining = false;
    // An exam started during the drain keeps its countdown; the schedule is fetched on return.
    if (this.left) return;
    this.ctx.constants.clearExamTimer();
    // The drain has told the student there is no connection; the schedule waits for the answers.
    if (this.ctx.db.lastDrain?.outcome === 'offline') await this.holdSchedule();
    else await this.fetchSchedule();
  }

  /** Request 1; in every outcome the waiting-answers notice is renewed. */
  private async fetchSchedule(): Promise<void> {
    try {
      const reply: Reply = await this.ctx.rest.postWithAuth(
        {},
        Endpoint.GET_UPCOMING_SCHEDULES,
        true,
        this.nav,
      );
      // A `data` that is not a list is a reply of the wrong shape: the former list stays.
      if (reply !== null && typeof reply === 'object' && Array.isArray(reply.data)) {
        this.exams = (reply.data as unknown[]).filter(isEntry);
        this.createTimeString();
      } else {
        this.showError(Messages.SERVER_COMMUNICATION_ERROR);
      }
    } catch (failure) {
      await this.logCause('The schedule could not be fetched', failure);
      this.showError(failureMessage(failure));
    }
    await this.holdSchedule();
  }

  /** Renews the waiting-answers notice without asking for the schedule. */
  private async holdSchedule(): Promise<void> {
    await this.lookForPendingAnswers();
    this.changed();
  }

  /** Whether answers still wait in the pending table while the flag says so. */
  private async lookForPendingAnswers(): Promise<void> {
    this.pendingRows = 0;
    if (!this.dataAvailable()) {
      this.pendingAnswers = 'none';
      return;
    }
    try {
      if (!this.ctx.db.database) throw new Error('The database is not open');
      // A table that does not exist yet holds nothing; one with the flag set but no row: the next
      // drain clears the flag.
      this.pendingRows = await this.outbox.count({}, { missingTableIsEmpty: true });
      this.pendingAnswers = this.pendingRows > 0 ? 'waiting' : 'none';
    } catch (cause) {
      await this.logCause('The pending answers could not be counted', cause);
      this.pendingAnswers = 'unknown';
    }
  }
}
