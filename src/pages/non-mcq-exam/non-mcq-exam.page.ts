// NonMcqExamPage: one student's evaluation — sections load, marks are typed and derived, each section
// is validated and saved (or kept on the tablet), and the evaluation is submitted with its result.

import {
  checkSection,
  derivedMarksText,
  isEvaluationData,
  type MarksPair,
  readTypedMark,
  reviewSaveAllowed,
  type Section,
  type SectionQuestion,
  uploadQuestion,
  uploadRecord,
} from '../../models/non-mcq-exam';
import type { SqlDatabase } from '../../platform/sql';
import { AnswerOutbox, keyOf, type OutboxRow, type RowVerdict, UploadState } from '../../sync/answer-outbox';
import { Endpoint } from '../../services/app-constants';
import type { AppContext } from '../../services/app-context';
import type { EventLog } from '../../services/event-log';
import { LogType } from '../../services/log-type';
import { Messages } from '../../services/messages';
import type { NavController, NavParams } from '../../services/navigation';
import { Page } from '../../services/page';
import { DisposableStore } from '../../services/disposable-store';
import { failureMessage, isSuccess, type Reply, replyText, statusOf } from '../../services/rest-provider';
import { SessionKey } from '../../services/run-state';
import { ActionQueue } from '../shared/action-queue';
import { askQuestion } from '../shared/open-questions';
import { openOwnDatabase } from '../../sync/pending-table';
import {
  asText,
  cleanEntryText,
  EvaluationText,
  evaluationResultText,
  lowMarksText,
  SUBMIT_TRIES,
  sectionsNotSubmittedText,
} from './evaluation-rules';

export * from './evaluation-rules';

/** One section result of the student's previous attempt, shown on the student card. */
export interface SectionSummary {
  sectionName?: unknown;
  status?: unknown;
}

/** Which text box of a question a change is for. */
export type EntryField = 'learnersEvidence' | 'actionPlan';

const BLANK_SECTION: Section = {
  sectionId: '',
  sectionName: '',
  sectionQuestions: [],
  isMarkedForReview: false,
  isAnswerGiven: false,
};

export class NonMcqExamPage extends Page {
  // The student, as the dashboard passed them.
  readonly studentId: unknown;
  readonly studentName: string;
  readonly studentCourseId: unknown;
  readonly sectionwisePassingSummary: SectionSummary[];
  readonly email: unknown;
  readonly mobileNumber: unknown;
  readonly batchName: unknown;
  readonly batchStartTime: unknown;
  readonly batchEndTime: unknown;
  readonly attemptNumber: unknown;
  readonly studentffId: unknown;

  question: Section = { ...BLANK_SECTION };
  currentQuestionNumber = 0;
  examType: string | null = null;
  showExamInfo = false;
  nextButtonVisible = false;
  submitButtonVisible = false;
  previousButtonVisible = false;
  showReviewQuestions = false;
  questionsForReview: Section[] = [];
  /** Next or Submit (or a refused Mark Review) was pressed on the shown section: its errors show. */
  submitButton = false;
  database: SqlDatabase | null = null;
  /** The sections of this attempt are loaded; until then nothing can be marked or saved. */
  loaded = false;
  /** Rises each time a section is shown; the view scrolls to the top on a change. */
  scrollRequest = 0;
  /** The screen has handed over to the dashboard (or the login screen); nothing more starts. */
  ended = false;

  private readonly log: EventLog;
  private readonly outbox: AnswerOutbox;
  private readonly queue: ActionQueue;
  private databaseReady: Promise<SqlDatabase | null> = Promise.resolve(null);
  /** Rises with every change to the shown section, so a save that was out meanwhile does not count. */
  private edits = 0;
  /** Whether the last submit marker could be kept, so the synchroniser can finish the submit. */
  private markerKept = true;
  /** Two-button questions on screen; closing one settles it as if "cancel" had been pressed. */
  private readonly questions = new DisposableStore();
  /** The screen is off the stack (to the dashboard or the login screen); its dialogs lead nowhere. */
  private left = false;

  constructor(ctx: AppContext, nav: NavController, params: NavParams) {
    super(ctx, nav, params);
    this.log = ctx.createLog();
    this.disposables.add(() => this.questions.clear());
    this.outbox = new AnswerOutbox(ctx, () => this.databaseReady);
    this.queue = new ActionQueue(
      () => this.changed(),
      () => this.ended,
    );
    this.studentId = params.id;
    this.studentName = asText(params.fullName);
    this.studentCourseId = params.studentCourseId;
    this.sectionwisePassingSummary = Array.isArray(params.sectionwisePassingSummary)
      ? (params.sectionwisePassingSummary as SectionSummary[])
      : [];
    this.email = params.email;
    this.mobileNumber = params.mobileNumber;
    this.batchName = params.batchName;
    this.batchStartTime = params.batchStartTime;
    this.batchEndTime = params.batchEndTime;
    this.attemptNumber = params.attemptNumber;
    this.studentffId = params.studentffId;
  }

  get attemptId(): string {
    return asText(this.ctx.nonMcqExam.getAttemptId());
  }

  get questionSetId(): string {
    return asText(this.ctx.nonMcqExam.getQuestionSetId());
  }

  /** An action is running: the controls are disabled until it is done. */
  get busy(): boolean {
    return this.queue.busy;
  }

  override async onFirstLoad(): Promise<void> {
    this.examType = this.ctx.nonMcqExam.examType;
    this.currentQuestionNumber = 0;
    this.showExamInfo = false;
    this.question = { ...BLANK_SECTION };
    this.databaseReady = this.setupDatabase();
    if (this.sectionwisePassingSummary.length > 0) {
      this.showExamInfo = true;
      this.changed();
      await this.databaseReady;
      return;
    }
    await Promise.all([this.startExamForStudent(), this.databaseReady]);
  }

  /** Left in any way: nothing more starts, and a submit marker never stands for unsaved sections. */
  override onLeave(): void {
    this.ended = true;
    this.left = true;
    super.onLeave();
    const sections = this.ctx.nonMcqExam.getQuestionsForReview();
    const unsaved = sections.some((section) => section.isAnswerGiven !== true);
    if (this.loaded && unsaved && this.outbox.markers.isMarked(this.attemptId, this.questionSetId)) {
      this.outbox.markers.remove(this.attemptId);
    }
  }

  /** Opens the screen's own handle and makes sure the pending table exists. */
  async setupDatabase(): Promise<SqlDatabase | null> {
    this.database = await openOwnDatabase(this.ctx, (what, cause) => this.logCause(what, cause));
    return this.database;
  }

  // ---------- Loading ----------

  /**
   * Loads the student's sections. A drain still running is let finish first, so an older kept copy
   * of a section can never arrive after what is saved now.
   */
  startExamForStudent(): Promise<void> {
    return this.queue.tap(async () => {
      if (this.loaded) return;
      await this.ctx.db.runningDrain?.catch(() => undefined);
      const att = this.attemptId;
      await this.log.log(LogType.QUESTION_FETCH, `Fetching questions for ${att}`);
      const body = {
        examScheduleId: this.ctx.nonMcqExam.getScheduleId(),
        studentId: this.studentId,
        tabletId: this.ctx.session.get(SessionKey.tabletId),
      };
      let reply: Reply;
      try {
        reply = await this.ctx.rest.postWithAuth(body, Endpoint.GET_EXAM_QUESTIONS, true, this.nav);
      } catch (failure) {
        await this.logCause(`The sections of ${att} could not be fetched`, failure);
        this.showError(failureMessage(failure));
        return;
      }
      if (!isSuccess(reply)) {
        await this.log.log(
          LogType.QUESTION_FETCH,
          `Error "${asText(reply.message)}" occurred while fetching questions for ${att}`,
        );
        this.showError(replyText(reply));
        return;
      }
      // Sections of the wrong shape would make an evaluation that can be neither filled in nor submitted.
      if (!isEvaluationData(reply.data)) {
        this.showError(Messages.SERVER_COMMUNICATION_ERROR);
        return;
      }
      await this.log.log(LogType.QUESTION_FETCH, `Questions fetched for ${att}`);
      this.ctx.nonMcqExam.setQuestions(reply.data);
      this.loaded = true;
      this.showQuestionOnUi();
      this.ctx.session.set(SessionKey.studentId, asText(this.studentId));
      this.ctx.session.set(SessionKey.studentCourseId, asText(this.studentCourseId));
    });
  }

  showQuestionOnUi(): void {
    const exam = this.ctx.nonMcqExam;
    this.submitButton = false;
    this.showExamInfo = false;
    this.nextButtonVisible = exam.showNextButton(this.currentQuestionNumber);
    this.submitButtonVisible = !this.nextButtonVisible;
    this.previousButtonVisible = this.currentQuestionNumber > 0;
    this.question = exam.getQuestionByPosition(this.currentQuestionNumber);
    this.scrollToTop();
    this.changed();
  }

  scrollToTop(): void {
    this.scrollRequest++;
  }

  // ---------- Entering marks and texts ----------

  /** A marks box changed: the question's own box, or a sub-question's (the question is derived then). */
  marksChange(questionIndex: number, subIndex: number, own: boolean, text: string): void {
    const q = this.editable(questionIndex);
    if (!q) return;
    if (own) {
      q.marksObtained = readTypedMark(text);
      q.showMarks = text;
      q.invalidMarks = false;
    } else {
      const sub = q.subQuestion?.[subIndex];
      if (!sub) return;
      sub.marksObtained = readTypedMark(text);
      sub.showMarks = text;
      sub.invalidMarks = false;
      q.marksObtained = derivedMarksText(q);
    }
    this.edited();
  }

  /** An evidence or plan box changed; resolves with the text it keeps (emoji taken out). */
  textChange(questionIndex: number, field: EntryField, text: string): string {
    const cleaned = cleanEntryText(text);
    const q = this.editable(questionIndex);
    if (!q) return cleaned;
    q[field] = cleaned;
    this.edited();
    return cleaned;
  }

  /** The section question the boxes edit, while it can be edited. */
  private editable(questionIndex: number): SectionQuestion | undefined {
    if (this.ended || !this.loaded) return undefined;
    return this.question.sectionQuestions[questionIndex];
  }

  /** Any change makes the section unsaved again: it must be saved with Next or Submit once more. */
  private edited(): void {
    this.question.isAnswerGiven = false;
    this.edits++;
    this.changed();
  }

  // ---------- Next, Submit and review marks ----------

  /** Next and Submit: validates, warns about low marks, saves. */
  showNextQuestion(): Promise<void> {
    let answered: Promise<void> | undefined;
    const tapped = this.queue.tap(async () => {
      if (!this.loaded) return;
      this.submitButton = true;
      this.changed();
      const check = checkSection(this.question);
      if (!check.valid) return;
      if (check.lowMarks.length === 0) {
        await this.saveQuestion(check.anyReview);
        return;
      }
      answered = this.ask(
        Messages.TIME_WARNING_TITLE,
        lowMarksText(check.lowMarks),
        { confirm: Messages.PROCEED, cancel: Messages.UPDATE_MARKS },
        () => this.saveQuestion(check.anyReview),
      );
    });
    return tapped.then(() => answered);
  }

  /** Sends the shown section; accepted or kept, it counts as saved and the screen moves on. */
  async saveQuestion(anyReview: boolean): Promise<void> {
    const section = this.question;
    const sent = await this.sendSection(section, 'Question saved called for');
    if (!sent) return;
    if (!anyReview && sent.edits === this.edits) section.isAnswerGiven = true;
    if (this.nextButtonVisible) {
      this.currentQuestionNumber++;
      this.showQuestionOnUi();
    } else {
      await this.submitExam();
    }
  }

  markForReview(): Promise<void> {
    return this.queue.tap(async () => {
      if (!this.loaded) return;
      const section = this.question;
      // A review save sends no mark above its maximum either; the error lines say which.
      if (!reviewSaveAllowed(section)) {
        this.submitButton = true;
        this.changed();
        return;
      }
      section.isMarkedForReview = true;
      for (const q of section.sectionQuestions) q.isMarkedForReview = true;
      this.edited();
      await this.saveQuestionForReview();
    });
  }

  unMarkForReview(): Promise<void> {
    return this.queue.tap(() => {
      if (!this.loaded) return;
      const section = this.question;
      section.isMarkedForReview = false;
      for (const q of section.sectionQuestions) q.isMarkedForReview = false;
      this.edited();
    });
  }

  /** Sends the section without validation and without moving on. */
  async saveQuestionForReview(): Promise<void> {
    await this.sendSection(this.question, 'Reviewed Question saved called for');
  }

  /**
   * One save of a section: the server has it, or the tablet keeps it (awaited). Resolves with the edit
   * count it was made at, or null when it was refused or could be kept nowhere (the examiner is told).
   */
  private async sendSection(section: Section, saving: string): Promise<{ edits: number } | null> {
    const exam = this.ctx.nonMcqExam;
    section.examType = exam.examType;
    section.examAttemptId = exam.getAttemptId();
    const edits = this.edits;
    const { record, marks } = uploadRecord(section);
    const id = asText(section.sectionId);
    const att = this.attemptId;
    await this.log.log(LogType.QUESTION_SAVE, `${saving} ${id} in ${att}${marksText(marks)}`);
    const entry = { questionSetId: this.questionSetId, examAttemptId: att, questionId: id, body: record };
    const sent = await this.outbox.send(entry, this.nav);
    switch (sent.outcome) {
      case 'saved':
        await this.log.log(LogType.QUESTION_SAVE, `Question ${id} in ${att} saved on web`);
        return { edits };
      case 'refused':
        await this.log.log(
          LogType.QUESTION_SAVE,
          `Error occurred while saving the question ${id} in ${att}____${JSON.stringify(sent.reply)}`,
        );
        this.showError(replyText(sent.reply));
        return null;
      case 'kept': {
        const where = sent.replaced ? 'updated in mobile database' : 'saved in mobile database';
        await this.log.log(LogType.QUESTION_SAVE, `Question ${id} in ${att} ${where}`);
        return { edits };
      }
      case 'lost':
        this.showError(EvaluationText.SECTION_NOT_KEPT);
        return null;
    }
  }

  // ---------- Moving around ----------

  showPreviousQuestion(): Promise<void> {
    return this.queue.tap(async () => {
      if (!this.loaded || this.currentQuestionNumber === 0) return;
      await this.log.log(LogType.PREVIOUS_QUESTION, 'User has clicked on the previous button');
      this.currentQuestionNumber--;
      this.showQuestionOnUi();
    });
  }

  showQuestionsForReview(): Promise<void> {
    return this.queue.tap(() => {
      if (!this.loaded) return;
      this.questionsForReview = this.ctx.nonMcqExam.getQuestionsForReview();
      this.showReviewQuestions = true;
      this.changed();
    });
  }

  showCurrentQuestion(): Promise<void> {
    return this.queue.tap(() => {
      this.showReviewQuestions = false;
      this.changed();
    });
  }

  showQuestion(index: number): Promise<void> {
    return this.queue.tap(() => {
      if (!this.loaded || index < 0 || index >= this.ctx.nonMcqExam.questions.length) return;
      this.currentQuestionNumber = index;
      this.showReviewQuestions = false;
      this.showQuestionOnUi();
    });
  }

  /**
   * Close. Before the sections show it leaves at once; afterwards it asks first, so an evaluation the
   * server keeps refusing never traps the examiner. Saved and kept sections stay as they are.
   */
  exitExam(): Promise<void> {
    let answered: Promise<void> | undefined;
    const tapped = this.queue.tap(async () => {
      if (!this.loaded) {
        await this.goToDashboard();
        return;
      }
      answered = this.ask(
        EvaluationText.CLOSE_TITLE,
        EvaluationText.CLOSE_MESSAGE,
        { confirm: EvaluationText.CLOSE_CONFIRM, cancel: EvaluationText.CLOSE_CANCEL },
        () => this.goToDashboard(),
      );
    });
    return tapped.then(() => answered);
  }

  // ---------- Submission ----------

  /**
   * Every section must be saved before anything else happens; only then is the attempt marked for
   * submission, its kept sections uploaded (within bounds) and the submission sent.
   */
  async submitExam(): Promise<void> {
    const unsaved = this.ctx.nonMcqExam
      .getQuestionsForReview()
      .filter((section) => section.isAnswerGiven !== true)
      .map((section) => asText(section.sectionName));
    if (unsaved.length > 0) {
      this.alert(EvaluationText.SECTION_NOT_SUBMITTED_TITLE, sectionsNotSubmittedText(unsaved));
      return;
    }
    const markedAt = this.ctx.answerTime.now();
    this.markerKept = await this.outbox.markForSubmit(this.questionSetId, this.attemptId, markedAt);
    const attempt = { questionSetId: this.questionSetId, examAttemptId: this.attemptId };
    for (let reads = 1; ; ) {
      if (!(await this.databaseReady)) {
        // The file would not open at load; one more try. Without it nothing of this visit was kept
        // here (each such save said so), so nothing waits and the submission goes ahead.
        this.databaseReady = this.setupDatabase();
        if (!(await this.databaseReady)) break;
      }
      let left: number;
      try {
        left = await this.outbox.count({ attempt });
      } catch (cause) {
        await this.logCause(`The kept sections of ${this.attemptId} could not be counted`, cause);
        if (reads >= SUBMIT_TRIES) return this.pendingUnreadable();
        reads++;
        continue;
      }
      if (left === 0) break;
      const synced = await this.syncQuestion();
      if (synced !== 'empty') return;
    }
    await this.submitExamRequest();
  }

  /**
   * Uploads this attempt's kept sections, oldest first, with the examiner's sign-in. A row is sent at
   * most SUBMIT_TRIES times; what is still left then stays for the synchroniser and the examiner is
   * told so. Without a connection the synchroniser finishes the submission later.
   */
  async syncQuestion(): Promise<'empty' | 'ended'> {
    const state = new UploadState();
    const outcome = await this.outbox.upload(
      {
        attempt: { questionSetId: this.questionSetId, examAttemptId: this.attemptId },
        tries: SUBMIT_TRIES,
        reads: SUBMIT_TRIES,
        tryRow: (row) => this.uploadRow(row),
      },
      state,
    );
    if (outcome === 'stopped') return 'ended';
    if (outcome === 'unreadable') {
      this.pendingUnreadable();
      return 'ended';
    }
    if (state.keys().length > 0) {
      this.leaveToSynchroniser(EvaluationText.KEPT_ON_DEVICE_TITLE, EvaluationText.KEPT_ON_DEVICE);
      return 'ended';
    }
    return 'empty';
  }

  /** One try of a kept section (the outbox hands it over as its upload record). */
  private async uploadRow(row: OutboxRow): Promise<RowVerdict> {
    if (this.ended) return 'stop';
    const att = this.attemptId;
    const record = row.record ?? {};
    const marks = Array.isArray(record.sectionQuestions)
      ? (record.sectionQuestions as SectionQuestion[]).map((q) => uploadQuestion(q).pair)
      : [];
    await this.log.log(
      LogType.QUESTION_SYNC,
      `Question sync called for ${this.questionSetId} in ${att}   ${marksText(marks)}`,
    );
    let reply: Reply;
    try {
      reply = await this.ctx.rest.postWithAuth(record, Endpoint.PERSIST_EXAM_RESPONSE, true, this.nav, {
        answeredAt: row.writer.answeredAt,
      });
    } catch (failure) {
      await this.logCause(`The kept section ${row.questionId} of ${att} could not be sent`, failure);
      if (statusOf(failure) !== 0) return 'failed';
      this.leaveToSynchroniser(Messages.SUCCESS_TITLE, Messages.EXAM_COMPLETED);
      return 'stop';
    }
    if (!isSuccess(reply)) {
      await this.log.log(
        LogType.QUESTION_SAVE,
        `Error occurred while saving the question ${row.questionId} in ${att}____${JSON.stringify(reply)}`,
      );
      return 'refused';
    }
    await this.log.log(LogType.QUESTION_SAVE, `Question saved ${row.questionId} in ${att}`);
    return (await this.outbox.remove(keyOf(row))) ? 'done' : 'failed';
  }

  /** The final submission: the course result, the server's refusal, or left to the synchroniser. */
  async submitExamRequest(): Promise<void> {
    const qs = this.questionSetId;
    const att = this.attemptId;
    await this.log.log(LogType.EXAM_SAVE, `Submitting exam ${qs}____${att}`);
    const exam = this.ctx.nonMcqExam;
    const body = { questionSetId: exam.getQuestionSetId(), examAttemptId: exam.getAttemptId() };
    let reply: Reply;
    try {
      reply = await this.ctx.rest.postWithAuth(body, Endpoint.SUBMIT_EXAM_RESPONSE, true, this.nav, {
        answeredAt: this.ctx.answerTime.now(),
      });
    } catch (failure) {
      await this.logCause(`The submission of ${att} could not be sent`, failure);
      await this.log.log(LogType.EXAM_SAVE, `Error occurred while saving exam ${qs}____${att}`);
      // The marker stays and the flag is raised, so the next drain submits the marked attempt.
      this.leaveToSynchroniser(Messages.ERROR_TITLE, Messages.EXAM_COMPLETED);
      return;
    }
    await this.log.log(
      LogType.EXAM_SAVE,
      `Exam save status for ${qs}____${att}_____${JSON.stringify(reply)}`,
    );
    if (isSuccess(reply)) {
      this.outbox.markers.remove(att);
      this.endWithDialog(Messages.COURSE_RESULT, evaluationResultText(reply));
    } else {
      this.showError(replyText(reply));
    }
  }

  /**
   * What is left goes to the synchroniser, which finishes the submission only when the marker was
   * kept and the flag raised; otherwise the examiner is told and stays, and can press Submit again.
   */
  private leaveToSynchroniser(title: string, text: string): void {
    if (this.outbox.flagWaiting() && this.markerKept) this.endWithDialog(title, text);
    else this.showError(EvaluationText.SUBMIT_NOT_KEPT);
  }

  private pendingUnreadable(): void {
    this.outbox.flagWaiting();
    this.showError(EvaluationText.PENDING_UNREADABLE);
  }

  // ---------- Helpers ----------

  /** The last dialog of the visit; its button leads back to the dashboard. */
  private endWithDialog(title: string, text: string): void {
    this.ended = true;
    this.changed();
    this.ctx.alert.showAlertDialogWithOneButton(title, text, '', () => void this.goToDashboard());
  }

  private async goToDashboard(): Promise<void> {
    // Already taken elsewhere (the login screen after a refused sign-in): this dialog must not undo that.
    if (this.left) return;
    this.ended = true;
    // What this evaluation left on the tablet goes up before the dashboard shows any schedule.
    await this.nav.setRoot('FacultyDashboardPage', { fromExam: true });
  }

  private alert(title: string, text: string): void {
    this.ctx.alert.showAlertDialogWithOneButton(title, text, '', () => {});
  }

  /**
   * A two-button question; the line of actions is not held while it is open. The confirm button's
   * work joins the line when pressed. Resolves once the chosen answer has been acted on.
   */
  private ask(title: string, message: string, buttons: Buttons, work: () => Promise<void>): Promise<void> {
    return askQuestion(this.ctx.dialogs, this.questions, { title, message, ...buttons }, () =>
      this.queue.run(work),
    );
  }
}

/** The two buttons of a question. */
interface Buttons {
  confirm: string;
  cancel: string;
}

/** The marks list as the log lines carry it. */
function marksText(marks: MarksPair[]): string {
  return JSON.stringify(marks);
}
