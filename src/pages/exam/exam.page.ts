// ExamPage: one timed MCQ attempt — question load, countdown, saves with the pending-table fallback, submit.

import type { Identifier, McqQuestion, McqReviewRow } from '../../models/mcq-exam';
import type { SqlDatabase } from '../../platform/sql';
import { AnswerOutbox, keyOf, type OutboxRow, type RowVerdict, UploadState } from '../../sync/answer-outbox';
import { Endpoint } from '../../services/app-constants';
import type { AppContext } from '../../services/app-context';
import { DisposableStore, type Teardown } from '../../services/disposable-store';
import type { EventLog } from '../../services/event-log';
import type { PendingKey } from '../../sync/pending-table';
import { LogType } from '../../services/log-type';
import { Messages } from '../../services/messages';
import type { NavController, NavParams } from '../../services/navigation';
import { Page } from '../../services/page';
import { failureMessage, isSuccess, type Reply, statusOf } from '../../services/rest-provider';
import { examTimeKey, SessionKey } from '../../services/run-state';
import { askQuestion } from '../shared/open-questions';
import { openOwnDatabase } from '../../sync/pending-table';
import {
  type AnswerRecord,
  asText,
  buildResultText,
  type CounterClass,
  countForSubmit,
  ExamText,
  FIFTEEN_MINUTES,
  FIVE_MINUTES,
  FOUR_MINUTES,
  FOURTEEN_MINUTES,
  refusedAnswersText,
  retryReadText,
  retrySendText,
  reviewPage,
  reviewPageOf,
  SUBMIT_TRIES,
  submitWarningText,
  TICK_MS,
} from './exam-rules';

export * from './exam-rules';

/** How one pass of uploading this attempt's pending rows ended; `refused` are the rows the server refused. */
export type SyncOutcome =
  { outcome: 'empty'; refused: PendingKey[] } | { outcome: 'ended' } | { outcome: 'unreadable' };

/**
 * What a save does once the answer is on the server or kept here: `advance` with `toReview` opens
 * the review list, `advance` alone the next question; `reviewToggle` (a mark or unmark) stays on the
 * question; with none of them the attempt is submitted.
 */
export interface SaveOptions {
  advance?: boolean;
  toReview?: boolean;
  reviewToggle?: boolean;
}

export class ExamPage extends Page {
  question: McqQuestion;
  currentQuestionNumber = 0;
  nextButtonVisible = true;
  previousButtonVisible = false;
  showReviewQuestions = false;
  questionsForReview: McqReviewRow[] = [];
  /** The page of the review list on show: a long exam's list is drawn a page at a time. */
  reviewPage = 0;
  /** Milliseconds of exam time left at the last tick (below zero once the time is out); null before the first. */
  counter: number | null = null;
  counterClass: CounterClass = '';
  warningMessage = '';
  isReEvaluation = false;
  disableEvents = false;
  saveStartTime = true;
  countDownTimerStarted = false;
  fiveMinWarning = false;
  fifteenMinWarning = false;
  startTimeForExam = 0;
  /** The steady clock's reading when the questions first arrived: time spent is measured from it. */
  startElapsed = 0;
  timeDiff = 0;
  studentId: string | null = null;
  database: SqlDatabase | null = null;
  /** Rises each time a question is shown; the view scrolls its content to the top on a change. */
  scrollRequest = 0;
  /** Answers of this attempt kept on this tablet that the server does not have yet. */
  keptAnswers = 0;
  /** The screen has handed over to the dashboard; nothing more may start from it. */
  ended = false;
  /** The screen is off the stack (to the dashboard or the login screen); its dialogs lead nowhere. */
  private left = false;
  /** The shown choice at time-out that could be kept neither on the server nor here; sent again at Submit. */
  private owedAnswer: McqQuestion | null = null;

  /** Whether the last submit marker could be kept, so the synchroniser can finish the submit. */
  private markerKept = true;

  private readonly log: EventLog;
  private readonly outbox: AnswerOutbox;
  private databaseReady: Promise<SqlDatabase | null> = Promise.resolve(null);
  /** The student's actions and the time-out's submit, one after another. */
  private queue: Promise<void> = Promise.resolve();
  /** Two-button questions on screen; closing one settles the promise it was asked with. */
  private readonly questions = new DisposableStore();
  /** Stops this screen's countdown, while it runs. */
  private stopTimer: Teardown | null = null;
  /** Closes the time-out dialog while it is open; what the exam shows next waits until it is closed. */
  private closeTimeoutDialog: Teardown | null = null;
  private timeoutDialogClosed: Promise<void> = Promise.resolve();

  constructor(ctx: AppContext, nav: NavController, params: NavParams) {
    super(ctx, nav, params);
    this.log = ctx.createLog();
    this.outbox = new AnswerOutbox(ctx, () => this.databaseReady);
    this.question = { ...ctx.mcqExam.defaultQuestion, mcqAnswerOptions: [] };
    const carried = Number(ctx.persistent.get(examTimeKey(this.attemptId)) ?? '');
    if (Number.isFinite(carried) && carried > 0) this.timeDiff = carried;
    // The exam screen is only ever left for good (nothing is opened on top of it), so what it holds
    // from the start is let go of once.
    this.disposables.add(ctx.lifecycle.onPause(() => void this.onPause()));
    this.disposables.add(ctx.lifecycle.onResume(() => void this.onResume()));
    this.disposables.add(() => this.questions.clear());
  }

  get attemptId(): string {
    return asText(this.ctx.mcqExam.getAttemptId());
  }

  get questionSetId(): string {
    return asText(this.ctx.mcqExam.getQuestionSetId());
  }

  /** The shown question's options, for the view. */
  get options() {
    return this.question.mcqAnswerOptions;
  }

  /** Whether "Save" shows: on the last question, and on every question of a re-evaluation. */
  get saveButtonVisible(): boolean {
    return !this.nextButtonVisible || this.isReEvaluation;
  }

  override async onFirstLoad(): Promise<void> {
    this.studentId = this.ctx.session.get(SessionKey.studentId);
    this.currentQuestionNumber = 0;
    this.isReEvaluation = this.ctx.mcqExam.getReEvaluation() === true;
    this.databaseReady = this.setupDatabase();
    await Promise.all([this.fetchExamQuestions(), this.databaseReady.then(() => this.countKept())]);
  }

  /**
   * Left in any way (the dashboard, or the login screen after a refused sign-in): nothing more starts,
   * and the countdown, the listeners and the open dialogs go.
   */
  override onLeave(): void {
    this.ended = true;
    this.left = true;
    this.closeTimeoutDialog?.();
    super.onLeave();
  }

  /** Opens the screen's own handle and makes sure the pending table exists. */
  async setupDatabase(): Promise<SqlDatabase | null> {
    this.database = await openOwnDatabase(this.ctx, (what, cause) => this.logCause(what, cause));
    return this.database;
  }

  async fetchExamQuestions(): Promise<void> {
    this.countDownTimerStarted = false;
    const exam = this.ctx.mcqExam;
    const body = {
      examScheduleId: exam.getScheduleId(),
      studentId: this.studentId,
      tabletId: this.ctx.session.get(SessionKey.tabletId),
    };
    let reply: Reply;
    try {
      reply = await this.ctx.rest.postWithAuth(body, Endpoint.GET_EXAM_QUESTIONS, true, this.nav);
    } catch (failure) {
      await this.logCause(`The questions of ${this.attemptId} could not be fetched`, failure);
      this.showErrorThenDashboard(failureMessage(failure));
      return;
    }
    if (!isSuccess(reply) || !reply.data || typeof reply.data !== 'object') {
      await this.log.log(
        LogType.QUESTION_FETCH,
        `Error ${asText(reply?.message)} for questions fetched for ${this.attemptId}`,
      );
      this.showErrorThenDashboard(asText(reply?.message));
      return;
    }
    await this.log.log(LogType.QUESTION_FETCH, `Questions fetched for ${this.attemptId}`);
    exam.setQuestions(reply.data as Parameters<typeof exam.setQuestions>[0]);
    this.showQuestionOnUi();
    if (this.saveStartTime) {
      this.startTimeForExam = this.ctx.clock.now();
      this.startElapsed = this.ctx.clock.elapsed();
      exam.setExamStartTime(this.startTimeForExam);
      this.startCountDownTimer();
      this.saveStartTime = false;
    }
    this.changed();
  }

  showQuestionOnUi(): void {
    const exam = this.ctx.mcqExam;
    this.nextButtonVisible = exam.showNextButton(this.currentQuestionNumber);
    this.previousButtonVisible = this.currentQuestionNumber > 0;
    this.question = exam.getQuestionByPosition(this.currentQuestionNumber);
    this.scrollToTop();
    this.changed();
  }

  scrollToTop(): void {
    this.scrollRequest++;
  }

  // ---------- Countdown ----------

  startCountDownTimer(): void {
    this.countDownTimerStarted = true;
    this.stopCountdown();
    this.stopTimer = this.disposables.add(this.ctx.constants.startExamTimer(() => this.tick(), TICK_MS));
  }

  /**
   * Exam time used in this run, on the steady clock: a wall clock set forward or back neither ends
   * nor stretches the exam.
   */
  private spentInThisRun(): number {
    return this.ctx.clock.elapsed() - this.startElapsed;
  }

  /** One second of the countdown. */
  tick(): void {
    const now = this.startTimeForExam + this.spentInThisRun();
    const remaining = this.ctx.mcqExam.getExamEndDate() - (now + this.timeDiff);
    this.counter = remaining;
    if (remaining < FIVE_MINUTES) {
      this.counterClass = 'danger';
      if (!this.fiveMinWarning && remaining > FOUR_MINUTES) {
        this.fiveMinWarning = true;
        this.showAlert(Messages.TIME_WARNING_TITLE, Messages.TIME_WARNING_MESSAGE);
      }
    } else if (remaining < FIFTEEN_MINUTES) {
      this.counterClass = 'warning';
      if (!this.fifteenMinWarning && remaining > FOURTEEN_MINUTES) {
        this.fifteenMinWarning = true;
        this.showAlert(Messages.TIME_WARNING_TITLE, Messages.TIME_15_MIN_WARNING_MESSAGE);
      }
    }
    if (remaining < 0) {
      this.stopCountdown();
      this.disableEvents = true;
      // Questions still open no longer mean anything once the time is out.
      this.questions.clear();
      this.showTimeoutModalAndSubmitExam();
    }
    this.changed();
  }

  /** Whether the exam time has run out (the header then reads "Time out"). */
  get timedOut(): boolean {
    return this.disableEvents;
  }

  /** Stops this screen's countdown (and only this screen's). */
  private stopCountdown(): void {
    if (this.stopTimer) this.disposables.release(this.stopTimer);
    this.stopTimer = null;
  }

  /**
   * The time-out: its dialog, and at once the save of the shown choice and the submit, so the attempt
   * is submitted also when nobody is there to press OK. What the submit ends with shows after OK.
   */
  showTimeoutModalAndSubmitExam(): void {
    let closed = () => {};
    this.timeoutDialogClosed = new Promise<void>((resolve) => {
      closed = resolve;
    });
    const dialog = this.ctx.dialogs.present({
      title: Messages.EXAM_TIME_OUT_TITLE,
      message: Messages.EXAM_TIME_OUT_MESSAGE,
      buttons: [
        {
          text: 'OK',
          handler: () => {
            this.closeTimeoutDialog = null;
            closed();
          },
        },
      ],
    });
    this.closeTimeoutDialog = () => {
      this.closeTimeoutDialog = null;
      dialog.dismiss();
      closed();
    };
    void this.submitAfterTimeout();
  }

  /**
   * The time-out's save and submit. It waits in the same line as the student's actions, so a save or
   * submit the student started first is let finish and the attempt is never submitted twice; when
   * that one ended the exam, there is nothing left to do.
   */
  submitAfterTimeout(): Promise<void> {
    return this.enqueue(() => this.finalSaveAndSubmit());
  }

  private async finalSaveAndSubmit(): Promise<void> {
    await this.log.log(
      LogType.TIME_OUT,
      `Warning message: Exam time out "${Messages.EXAM_TIME_OUT_MESSAGE}"___ for ___${this.attemptId}`,
    );
    if (this.question.selectedAnswerNumber !== -1 && this.ctx.mcqExam.questions.includes(this.question)) {
      await this.finalSave(this.question);
    } else {
      await this.submitTheoryExam();
    }
  }

  /** The time-out's save of the shown choice; its follow-up is the submit. */
  private async finalSave(q: McqQuestion): Promise<void> {
    await this.writeSubmitMarker();
    await this.saveQuestion({}, q);
  }

  /** How many answers of this attempt wait on this tablet; the last figure stays when it cannot be read. */
  private async countKept(): Promise<void> {
    if (!(await this.databaseReady)) return;
    try {
      this.keptAnswers = await this.outbox.count({
        attempt: { questionSetId: this.questionSetId, examAttemptId: this.attemptId },
      });
    } catch (cause) {
      await this.logCause('The answers kept on this tablet could not be counted', cause);
    }
    this.changed();
  }

  // ---------- Answers ----------

  /** Next, or Save (`toReview`); resolves once the save, or the warning's answer, is done. */
  async showNextQuestion({ toReview = false }: { toReview?: boolean } = {}): Promise<void> {
    let answered: Promise<void> | undefined;
    await this.enqueue(async () => {
      const q = this.question;
      if (q.markedForReview || q.selectedAnswerNumber !== -1) {
        await this.saveQuestion({ advance: true, toReview });
        return;
      }
      const text = ExamText.NEXT_WARNING;
      const logText = (verb: string) =>
        `Warning message: Confirmation of next ${verb} by user form message "${text}" ___ for ___${this.attemptId}`;
      answered = this.ask(
        Messages.TIME_WARNING_TITLE,
        text,
        async () => {
          await this.log.log(LogType.EXAM_WARNING, logText('selected'));
          if (toReview) this.showQuestionsForReview();
          else this.moveTo(this.currentQuestionNumber + 1);
        },
        () => this.log.log(LogType.EXAM_WARNING, logText('rejected')),
      );
    });
    await answered;
  }

  showPreviousQuestion(): Promise<void> {
    return this.enqueue(async () => {
      await this.log.log(LogType.PREVIOUS_QUESTION, 'User has clicked on the previous button');
      this.moveTo(this.currentQuestionNumber - 1);
    });
  }

  updateAnswer(position: number): void {
    if (this.disableEvents || this.ended || !this.isRealQuestion()) return;
    this.question.selectedAnswerNumber = this.question.selectedAnswerNumber === position ? -1 : position;
    this.changed();
  }

  async markForReview(_parentQuestionId?: Identifier): Promise<void> {
    await this.setReviewMark('marked');
  }

  async unMarkForReview(_parentQuestionId?: Identifier): Promise<void> {
    await this.setReviewMark('unmarked');
  }

  private setReviewMark(mark: 'marked' | 'unmarked'): Promise<void> {
    return this.enqueue(async () => {
      if (!this.isRealQuestion()) return;
      this.question.markedForReview = mark === 'marked';
      this.changed();
      const ending = mark === 'marked' ? ' has been marked for review' : ' has been removed from review';
      await this.log.log(
        LogType.REVIEW_MARKED,
        `Question ${asText(this.question.parentQuestionId)} in ${this.attemptId}${ending}`,
      );
      await this.saveQuestion({ reviewToggle: true });
    });
  }

  /** Opens the review list on the page that holds the question shown last. */
  showQuestionsForReview(): void {
    this.showReviewQuestions = true;
    this.questionsForReview = this.ctx.mcqExam.getQuestionsForReview();
    this.reviewPage = reviewPageOf(this.currentQuestionNumber);
    this.changed();
  }

  /** Shows another page of the review list; a page past either end shows the nearest one. */
  showReviewPage(page: number): void {
    this.reviewPage = reviewPage(page, this.questionsForReview.length).page;
    this.changed();
  }

  showCurrentQuestion(): void {
    this.showReviewQuestions = false;
    this.changed();
  }

  showQuestion(position: number): void {
    this.currentQuestionNumber = position;
    this.showReviewQuestions = false;
    this.showQuestionOnUi();
  }

  private moveTo(position: number): void {
    this.currentQuestionNumber = position;
    this.showQuestionOnUi();
  }

  /** The blank question shown before the load (or of an empty exam) cannot be answered or marked. */
  private isRealQuestion(): boolean {
    return this.ctx.mcqExam.questions.includes(this.question);
  }

  answerRecord(q: McqQuestion = this.question): AnswerRecord {
    const exam = this.ctx.mcqExam;
    return {
      sectionId: q.sectionId,
      examType: exam.getExamType(),
      examAttemptId: exam.getAttemptId(),
      parentQuestionId: q.parentQuestionId,
      answerGiven: q.selectedAnswerNumber + 1,
      isMarkedForReview: q.markedForReview === true,
    };
  }

  /** Sends the shown question's answer; on failure keeps it in the pending table (awaited). */
  async saveQuestion(options: SaveOptions = {}, q: McqQuestion = this.question): Promise<void> {
    const { advance = false, reviewToggle = false } = options;
    const record = this.answerRecord(q);
    const prefix = reviewToggle ? 'question marked for review clicked ' : ' next button clicked ';
    const pid = asText(q.parentQuestionId);
    const att = this.attemptId;
    const text = `${prefix} with answer ${record.answerGiven} for question ${pid} in ${att}`;
    await this.log.log(LogType.QUESTION_SAVE, text);
    const entry = { questionSetId: this.questionSetId, examAttemptId: att, questionId: pid, body: record };
    const sent = await this.outbox.send(entry, this.nav);
    switch (sent.outcome) {
      case 'saved':
        await this.log.log(LogType.QUESTION_SAVE, `${text} saved on web`);
        if (this.keptAnswers > 0) await this.countKept();
        break;
      case 'refused':
        this.showProblem(asText(sent.reply.message));
        await this.log.log(
          LogType.QUESTION_SAVE,
          `${prefix} with answer ${record.answerGiven} not stored on web for ${pid} in ${att}____${JSON.stringify(sent.reply)}`,
        );
        return;
      case 'kept': {
        const where = sent.replaced ? 'updated in mobile database ' : 'saved in mobile database ';
        void this.log.log(
          LogType.QUESTION_SAVE,
          `${prefix}${String(reviewToggle)} with answer ${record.answerGiven} for question ${pid} in ${att} ${where}`,
        );
        await this.countKept();
        break;
      }
      case 'lost': {
        const finalSave = this.disableEvents && !advance && !reviewToggle;
        // At time-out the choice is sent again when the student presses Submit, so it is not dropped.
        if (finalSave) this.owedAnswer = q;
        this.showProblem(finalSave ? ExamText.ANSWER_NOT_KEPT_AT_TIME_OUT : ExamText.ANSWER_NOT_KEPT);
        return;
      }
    }
    await this.followUp(options);
  }

  private async followUp({ advance, toReview, reviewToggle }: SaveOptions): Promise<void> {
    if (reviewToggle || this.ended) return;
    if (advance && toReview) this.showQuestionsForReview();
    else if (advance) this.moveTo(this.currentQuestionNumber + 1);
    else await this.submitTheoryExam();
  }

  // ---------- Submit ----------

  /** The review list's Submit: confirms when questions are marked or unanswered. */
  async verifyQuestions(): Promise<void> {
    let answered: Promise<void> | undefined;
    await this.enqueue(async () => {
      if (this.disableEvents) {
        const owed = this.owedAnswer;
        this.owedAnswer = null;
        if (owed) await this.finalSave(owed);
        else await this.submitTheoryExam();
        return;
      }
      const { marked, unanswered } = countForSubmit(this.questionsForReview);
      if (marked === 0 && unanswered === 0) {
        this.warningMessage = '';
        await this.submitTheoryExam();
        return;
      }
      const text = submitWarningText(marked, unanswered);
      this.warningMessage = text;
      const logText = (verb: string) =>
        `Warning message: Confirmation of submit ${verb} by user form message "${text}"___ for ___${this.attemptId}`;
      answered = this.ask(
        Messages.CONFIRM_SUBMISSION_TITLE,
        text,
        async () => {
          await this.log.log(LogType.EXAM_WARNING, logText('selected'));
          await this.submitTheoryExam();
        },
        () => this.log.log(LogType.EXAM_WARNING, logText('rejected')),
      );
    });
    await answered;
  }

  /** The submit marker, with this student as its writer; remembers whether it could be kept. */
  private async writeSubmitMarker(): Promise<void> {
    const answeredAt = this.ctx.answerTime.now();
    this.markerKept = await this.outbox.markForSubmit(this.questionSetId, this.attemptId, answeredAt);
  }

  /** Uploads what this attempt still has pending, then submits it. */
  async submitTheoryExam(): Promise<void> {
    await this.writeSubmitMarker();
    const qs = this.questionSetId;
    const att = this.attemptId;
    const attempt = { questionSetId: qs, examAttemptId: att };
    // Rows the server refused stay on the tablet for the record; they no longer hold the submit back.
    let refused: PendingKey[] = [];
    for (let lookups = 1, passes = 0; ; ) {
      // Left for the login screen mid-way: the rows and the marker stay for the drain.
      if (this.ended) return;
      await this.log.log(LogType.EXAM_SAVE, `Submit theory exam called ${qs}____${att}`);
      if (!(await this.databaseReady)) {
        // The file would not open at load; one more try. Without it no answer of this run was kept
        // here (each such save told the student), so nothing waits and the submit goes ahead.
        this.databaseReady = this.setupDatabase();
        if (!(await this.databaseReady)) break;
      }
      let left: number;
      try {
        left = await this.outbox.count({ attempt, except: refused });
      } catch (cause) {
        await this.logCause(`The pending answers of ${att} could not be counted`, cause);
        if (lookups >= SUBMIT_TRIES) return this.pendingUnreadable();
        lookups++;
        this.toast(retryReadText(lookups));
        continue;
      }
      if (left === 0) break;
      // Rows that keep coming back after every upload are left for the drain.
      if (++passes > SUBMIT_TRIES) return this.keptOnDevice();
      const synced = await this.syncQuestion();
      if (synced.outcome === 'ended') return;
      if (synced.outcome === 'unreadable') return this.pendingUnreadable();
      refused = synced.refused;
    }
    // The uploads above may have sent what the screen said was kept here; a refused submit stays.
    if (this.keptAnswers > 0) await this.countKept();
    await this.sendSubmit(qs, att, refused.length);
  }

  private async sendSubmit(qs: string, att: string, refusedRows: number): Promise<void> {
    await this.log.log(LogType.EXAM_SAVE, `Submitting exam ${qs}____${att}`);
    const body = {
      questionSetId: this.ctx.mcqExam.getQuestionSetId(),
      examAttemptId: this.ctx.mcqExam.getAttemptId(),
      warningMessage: this.warningMessage,
    };
    let reply: Reply;
    try {
      reply = await this.ctx.rest.postWithAuth(body, Endpoint.SUBMIT_EXAM_RESPONSE, true, this.nav, {
        answeredAt: this.ctx.answerTime.now(),
      });
    } catch (failure) {
      await this.log.log(LogType.EXAM_SAVE, `Error occurred while saving exam ${qs}____${att}`);
      await this.logCause(`The submission of ${att} could not be sent`, failure);
      // The marker stays; the flag makes the next drain submit the attempt once nothing is pending.
      this.leaveToSynchroniser(
        Messages.SUCCESS_TITLE,
        `${Messages.EXAM_COMPLETED}<br><br>${ExamText.SUBMIT_KEPT_UNTIL_ONLINE}`,
      );
      return;
    }
    await this.log.log(
      LogType.EXAM_SAVE,
      `Exam save status for ${qs}____${att}_____${JSON.stringify(reply)}`,
    );
    if (isSuccess(reply)) {
      this.stopCountdown();
      this.outbox.markers.remove(att);
      const refusedText = refusedRows > 0 ? refusedAnswersText(refusedRows) : '';
      this.endWithDialog(Messages.COURSE_RESULT, buildResultText(reply) + refusedText);
    } else {
      this.showProblem(asText(reply.message));
    }
  }

  /**
   * Uploads this attempt's pending rows, one at a time, with the student's sign-in. A row is sent at
   * most SUBMIT_TRIES times, and the rows are read at most SUBMIT_TRIES times in a row; rows the
   * server refused are reported, rows that could not be sent stay for the drain.
   */
  async syncQuestion(): Promise<SyncOutcome> {
    if (!(await this.databaseReady)) return { outcome: 'unreadable' };
    const state = new UploadState();
    const outcome = await this.outbox.upload(
      {
        attempt: { questionSetId: this.questionSetId, examAttemptId: this.attemptId },
        tries: SUBMIT_TRIES,
        reads: SUBMIT_TRIES,
        rereading: (read) => this.toast(retryReadText(read)),
        tryRow: (row, tryNumber) => this.uploadRow(row, tryNumber),
      },
      state,
    );
    if (outcome === 'stopped') return { outcome: 'ended' };
    if (outcome === 'unreadable') return { outcome: 'unreadable' };
    if (state.keys().length > state.count('refused')) {
      this.keptOnDevice();
      return { outcome: 'ended' };
    }
    return { outcome: 'empty', refused: state.keys('refused') };
  }

  /** One try of a pending row (the record as kept, less its pictures). */
  private async uploadRow(row: OutboxRow, tryNumber: number): Promise<RowVerdict> {
    if (this.ended) return 'stop';
    if (tryNumber > 1) this.toast(retrySendText(tryNumber));
    const att = this.attemptId;
    const record = { ...row.record };
    delete record.questionImages;
    const answer = asText(record.answerGiven);
    let reply: Reply;
    try {
      reply = await this.ctx.rest.postWithAuth(record, Endpoint.PERSIST_EXAM_RESPONSE, true, this.nav, {
        answeredAt: row.writer.answeredAt,
      });
    } catch (failure) {
      const status = statusOf(failure);
      await this.log.log(
        LogType.QUESTION_SYNC,
        `Error occurred while synchronising question ${row.questionId} in ${att} ${String(status)}`,
      );
      if (status !== 0) return 'failed';
      this.leaveToSynchroniser(
        Messages.SUCCESS_TITLE,
        `${Messages.EXAM_COMPLETED}<br><br>${ExamText.ANSWERS_KEPT_UNTIL_ONLINE}`,
      );
      return 'stop';
    }
    if (!isSuccess(reply)) {
      await this.log.log(
        LogType.QUESTION_SYNC,
        `${answer} answer not stored for ${row.questionId} in ${att}____${JSON.stringify(reply)}`,
      );
      return 'refused';
    }
    await this.log.log(
      LogType.QUESTION_SYNC,
      `${answer} answer for question saved ${row.questionId} in ${att}`,
    );
    return (await this.outbox.remove(keyOf(row))) ? 'done' : 'failed';
  }

  /** Rows that could not be sent after every try stay on the tablet for the drain. */
  private keptOnDevice(): void {
    this.leaveToSynchroniser(ExamText.KEPT_ON_DEVICE_TITLE, ExamText.KEPT_ON_DEVICE);
  }

  /**
   * What is left goes to the synchroniser, which finishes the submit only if the marker was kept;
   * otherwise the student is told and stays, and Submit can be pressed again.
   */
  private leaveToSynchroniser(title: string, text: string): void {
    if (this.outbox.flagWaiting() && this.markerKept) this.endWithDialog(title, text);
    else this.showProblem(ExamText.SUBMIT_NOT_KEPT);
  }

  /** The pending rows could not be read: nothing is submitted; the student can press Submit again. */
  private pendingUnreadable(): void {
    this.outbox.flagWaiting();
    this.showProblem(ExamText.PENDING_UNREADABLE);
  }

  // ---------- Background and return ----------

  async onPause(): Promise<void> {
    if (this.saveStartTime || !this.countDownTimerStarted || this.ended) return;
    const used = this.spentInThisRun() + this.timeDiff;
    try {
      this.ctx.persistent.set(examTimeKey(this.attemptId), String(used));
    } catch (cause) {
      await this.logCause('The exam time used so far could not be kept', cause);
    }
    await this.log.log(LogType.EXAM_PAUSE, `Exam has been paused for ${this.attemptId}`);
  }

  async onResume(): Promise<void> {
    if (this.ended) return;
    await this.log.log(LogType.EXAM_RESUME, `Exam has been resumed for ${this.attemptId}`);
  }

  // ---------- Helpers ----------

  /**
   * Runs the student's actions and the time-out one after another, in the order they came, so a tap
   * during a save never starts a second request beside it; nothing runs once the exam has ended.
   */
  private enqueue(work: () => Promise<void> | void): Promise<void> {
    const run = this.queue.then(async () => {
      if (!this.ended) await work();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * A two-button question. The line of actions is not held while it is open (the time-out must still
   * get through); "Yes" joins the line when pressed. Resolves once the chosen answer has been acted on.
   */
  private ask(title: string, text: string, yes: () => Promise<void>, no: () => Promise<void>): Promise<void> {
    const question = { title, message: text, confirm: ExamText.YES, cancel: ExamText.NO };
    // Closed unanswered (the time ran out, the exam ended): the caller goes on as after "No".
    return askQuestion(this.ctx.dialogs, this.questions, question, () => this.enqueue(yes), no);
  }

  /**
   * An "Error" dialog about a save or submit that did not go through. Once the time is out the
   * student can only submit, so the dialog says so and its button opens the review list with Submit.
   */
  private showProblem(text: string): void {
    if (!this.disableEvents) {
      this.showAlert(Messages.ERROR_TITLE, text);
      return;
    }
    const message = text ? `${text}<br><br>${ExamText.TIME_OUT_SUBMIT_HINT}` : ExamText.TIME_OUT_SUBMIT_HINT;
    this.afterTimeoutDialog(() =>
      this.ctx.alert.showAlertDialogWithOneButton(Messages.ERROR_TITLE, message, '', () => {
        if (!this.ended) this.showQuestionsForReview();
      }),
    );
  }

  /** Shows what follows at once, or once the time-out dialog is closed; nothing once the screen is left. */
  private afterTimeoutDialog(show: () => void): void {
    if (this.left) return;
    if (!this.closeTimeoutDialog) {
      show();
      return;
    }
    void this.timeoutDialogClosed.then(() => {
      if (!this.left) show();
    });
  }

  private showAlert(title: string, text: string): void {
    this.ctx.alert.showAlertDialogWithOneButton(title, text, '', () => {});
  }

  private toast(text: string): void {
    this.ctx.toast.show(text, 3000, 'top');
  }

  private showErrorThenDashboard(text: string): void {
    this.ctx.alert.showAlertDialogWithOneButton(
      Messages.ERROR_TITLE,
      text,
      '',
      () => void this.goToDashboard(),
    );
  }

  /**
   * Ends the exam: the countdown, the open dialogs and the listeners go (nothing more may start), and
   * the last dialog shows; its button leads back to the dashboard.
   */
  private endWithDialog(title: string, text: string): void {
    this.ended = true;
    this.stopTimer = null;
    this.disposables.clear();
    this.changed();
    this.afterTimeoutDialog(() =>
      this.ctx.alert.showAlertDialogWithOneButton(title, text, '', () => void this.goToDashboard()),
    );
  }

  private async goToDashboard(): Promise<void> {
    // Already taken elsewhere (the login screen after a refused sign-in): this dialog must not undo that.
    if (this.left) return;
    this.ended = true;
    this.stopCountdown();
    // Answers this exam left on the tablet go up before the dashboard shows any schedule.
    await this.nav.setRoot('StudentDashboardPage', { fromExam: true });
  }
}
