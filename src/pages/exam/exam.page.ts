// ExamPage: one timed MCQ attempt — question load, countdown, the student's moves, saves and the
// submit. The road of each answer (keep, send, upload, submit) is the offline road's; the screen says
// what the student sees.

import { asText } from '../../models/reply-guards';
import type { Identifier, McqQuestion, McqReviewRow } from '../../models/mcq-exam';
import type { DialogMessage } from '../../platform/presenters';
import type { SqlDatabase } from '../../platform/sql';
import type { AppContext } from '../../services/app-context';
import type { EventLog } from '../../services/event-log';
import { LogType } from '../../services/log-type';
import { Messages } from '../../services/messages';
import type { NavController, NavParams } from '../../services/navigation';
import { Page } from '../../services/page';
import type { Reply } from '../../services/rest-provider';
import { SessionKey } from '../../services/run-state';
import { AnswerOutbox } from '../../sync/answer-outbox';
import type { OutboxRow } from '../../sync/row-upload';
import { AttemptSubmit, type SubmitRoad } from '../../sync/attempt-submit';
import { OwnDatabase } from '../../sync/pending-table';
import { ActionQueue } from '../shared/action-queue';
import { AnswerFollowUp } from './answer-follow-up';
import { Countdown } from './countdown';
import { fetchQuestions } from './exam-load';
import { ReviewPages } from './review-pages';
import { ExamDialogs } from './exam-dialogs';
import { examSubmitRoad, submitEnding, timeOutLine } from './exam-road-log';
import {
  type AnswerRecord,
  answerRecordOf,
  type SaveAction,
  countForSubmit,
  ExamText,
  keptAnswersText,
  submitWarningText,
} from './exam-rules';

export class ExamPage extends Page {
  question: McqQuestion;
  currentQuestionNumber = 0;
  nextButtonVisible = true;
  previousButtonVisible = false;
  showReviewQuestions = false;
  /** The review list and its page on show. */
  readonly review = new ReviewPages();
  warningMessage = '';
  isReEvaluation = false;
  studentId: string | null = null;
  /** Rises each time a question is shown; the view scrolls its content to the top on a change. */
  scrollRequest = 0;
  /** The review list's rows (the exam's, as of when the list opened). */
  get questionsForReview(): McqReviewRow[] {
    return this.review.rows;
  }

  /** Answers of this attempt kept on this tablet that the server does not have yet. */
  get keptAnswers(): number {
    return this.followUp.kept;
  }
  /** The screen has handed over to the dashboard; nothing more may start from it. */
  ended = false;
  /** The questions have come: until then no move, save or submit starts. */
  loaded = false;
  readonly countdown: Countdown;
  /** The attempt and its type, taken when the screen opened; its question set comes with the questions. */
  readonly attemptId: string;
  private readonly examType = this.ctx.mcqExam.getExamType();
  questionSetId = '';

  /** Off the stack (the dashboard, or the login screen): nothing more happens from this screen. */
  private left = false;
  private readonly log: EventLog;
  private readonly outbox: AnswerOutbox;
  private readonly submitter: AttemptSubmit;
  private readonly queue: ActionQueue;
  private readonly hold: { ready: Promise<void>; release(): void };
  private readonly own = new OwnDatabase(this.ctx, (what, cause) => this.logCause(what, cause));
  private readonly dialogs: ExamDialogs;
  private readonly followUp: AnswerFollowUp;

  constructor(ctx: AppContext, nav: NavController, params: NavParams) {
    super(ctx, nav, params);
    this.log = ctx.createLog();
    this.attemptId = asText(ctx.mcqExam.getAttemptId());
    this.outbox = new AnswerOutbox(ctx, () => this.own.ready);
    this.submitter = new AttemptSubmit(ctx, this.outbox);
    this.queue = new ActionQueue(
      () => this.changed(),
      () => this.ended,
    );
    this.question = { ...ctx.mcqExam.defaultQuestion, mcqAnswerOptions: [] };
    this.dialogs = new ExamDialogs(ctx, {
      log: this.log,
      attemptId: this.attemptId,
      run: (work) => this.queue.run(work),
      left: () => this.left,
      timedOut: () => this.disableEvents,
      showReview: () => {
        if (!this.ended) this.showQuestionsForReview();
      },
    });
    this.followUp = new AnswerFollowUp({
      exam: ctx.mcqExam,
      log: this.log,
      dialogs: this.dialogs,
      outbox: this.outbox,
      attemptId: this.attemptId,
      attempt: () => this.attempt(),
      timedOut: () => this.disableEvents,
      database: () => this.own.ready,
      changed: () => this.changed(),
      logCause: (what, cause) => this.logCause(what, cause),
      left: () => this.left,
      ended: () => this.ended,
      shown: (q) => this.answerRecord(q),
      retaken: () => {
        if (this.showReviewQuestions) this.review.rows = ctx.mcqExam.getQuestionsForReview();
        this.changed();
      },
    });
    this.countdown = new Countdown(ctx, this.attemptId, this.log, {
      warn: (text) => this.dialogs.alert(Messages.TIME_WARNING_TITLE, text),
      timedOut: () => this.showTimeoutModalAndSubmitExam(),
      changed: () => this.changed(),
    });
    // One writer per attempt: no drain touches this attempt's rows while the screen has it open. The
    // screen is only ever left for good, so what it holds from the start is let go of once.
    this.hold = ctx.db.attempts.hold(this.attemptId);
    this.disposables.add(() => this.hold.release());
    this.disposables.add(() => this.countdown.stop());
    this.disposables.add(ctx.lifecycle.onPause(() => void this.onPause()));
    this.disposables.add(ctx.lifecycle.onResume(() => void this.onResume()));
    this.disposables.add(() => this.dialogs.questions.clear());
  }

  /** Whether the exam time has run out: choices are disabled and Submit needs no confirmation. */
  get disableEvents(): boolean {
    return this.countdown.disableEvents;
  }

  /** An action runs, or the questions have not come (a blank question shows): the controls wait. */
  get busy(): boolean {
    return this.queue.busy || !this.loaded;
  }

  /** The exam's number of questions, for "Question n of N". */
  get questionTotal(): number {
    return this.ctx.mcqExam.questionCount;
  }

  /** Whether "Save" shows: on the last question, and on every question of a re-evaluation. */
  get saveButtonVisible(): boolean {
    return !this.nextButtonVisible || this.isReEvaluation;
  }

  /** A drain still on this attempt's rows is let finish its try first, so it cannot undo a save. */
  override async onFirstLoad(): Promise<void> {
    this.studentId = this.ctx.session.get(SessionKey.studentId);
    this.currentQuestionNumber = 0;
    this.isReEvaluation = this.ctx.mcqExam.getReEvaluation() === true;
    this.setupDatabase();
    await this.hold.ready;
    await Promise.all([this.fetchExamQuestions(), this.own.ready]);
    // Counted once the question set is known (it comes with the questions).
    await this.followUp.countKept();
  }

  override onLeave(): void {
    this.ended = true;
    this.left = true;
    this.dialogs.dismiss();
    super.onLeave();
  }

  /** A tap's work, in the line of actions; let go while another runs or before the questions came. */
  private tap(work: () => Promise<void> | void): Promise<void> {
    return this.loaded ? this.queue.tap(work) : Promise.resolve();
  }

  /** The screen's own handle on the database file. */
  get database(): SqlDatabase | null {
    return this.own.database;
  }

  setupDatabase(): Promise<SqlDatabase | null> {
    return this.own.open();
  }

  async fetchExamQuestions(): Promise<void> {
    this.countdown.countDownTimerStarted = false;
    const { attemptId, studentId, log } = this;
    const logCause = (what: string, cause: unknown) => this.logCause(what, cause);
    const fetched = await fetchQuestions(this.ctx, { attemptId, studentId, log, logCause }, () => this.left);
    if (!fetched) return;
    const toDashboard = () => this.goToDashboard();
    if ('problem' in fetched) return this.dialogs.alert(Messages.ERROR_TITLE, fetched.problem, toDashboard);
    this.ctx.mcqExam.setQuestions(fetched.data);
    this.questionSetId = asText(this.ctx.mcqExam.getQuestionSetId());
    this.loaded = true;
    this.showQuestionOnUi();
    this.countdown.begin();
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

  startCountDownTimer(): void {
    this.countdown.start();
  }

  /**
   * The time-out: its dialog, and at once the save of the shown choice and the submit, in the line of
   * the student's actions (one started first is let finish, so the attempt is submitted once), also
   * when nobody is there to press OK. What the submit ends with shows after OK.
   */
  showTimeoutModalAndSubmitExam(): void {
    // Questions still open no longer mean anything once the time is out.
    this.dialogs.questions.clear();
    this.dialogs.openTimeout();
    void this.queue.run(async () => {
      await this.log.log(LogType.TIME_OUT, timeOutLine(this.attemptId));
      const chosen = this.question.selectedAnswerNumber !== -1 && this.isRealQuestion();
      await (chosen ? this.finalSave(this.question) : this.submitTheoryExam());
    });
  }

  /** The time-out's save of a choice, after the submit marker; its follow-up is the submit. */
  private async finalSave(q: McqQuestion): Promise<void> {
    await this.outbox.markForSubmit(this.questionSetId, this.attemptId, this.ctx.answerTime.now());
    await this.saveQuestion('submit', q);
  }

  // ---------- Answers ----------

  /** Next, or Save (`toReview`); resolves once the save, or the warning's answer, is done. */
  async showNextQuestion({ toReview = false }: { toReview?: boolean } = {}): Promise<void> {
    let answered: Promise<void> | undefined;
    await this.tap(async () => {
      const q = this.question;
      if (q.markedForReview || q.selectedAnswerNumber !== -1) {
        await this.saveQuestion(toReview ? 'review' : 'next');
        return;
      }
      const go = async () =>
        toReview ? this.showQuestionsForReview() : this.moveTo(this.currentQuestionNumber + 1);
      answered = this.dialogs.confirm('next', Messages.TIME_WARNING_TITLE, ExamText.NEXT_WARNING, go);
    });
    await answered;
  }

  showPreviousQuestion(): Promise<void> {
    return this.tap(async () => {
      await this.log.log(LogType.PREVIOUS_QUESTION, 'User has clicked on the previous button');
      this.moveTo(this.currentQuestionNumber - 1);
    });
  }

  updateAnswer(position: number): void {
    if (this.disableEvents || this.ended || this.busy || !this.isRealQuestion()) return;
    this.question.selectedAnswerNumber = this.question.selectedAnswerNumber === position ? -1 : position;
    this.changed();
  }

  markForReview(_parentQuestionId?: Identifier): Promise<void> {
    return this.setReviewMark(true);
  }

  unMarkForReview(_parentQuestionId?: Identifier): Promise<void> {
    return this.setReviewMark(false);
  }

  private setReviewMark(marked: boolean): Promise<void> {
    return this.tap(async () => {
      if (!this.isRealQuestion()) return;
      this.question.markedForReview = marked;
      this.changed();
      const ending = marked ? ' has been marked for review' : ' has been removed from review';
      const pid = asText(this.question.parentQuestionId);
      await this.log.log(LogType.REVIEW_MARKED, `Question ${pid} in ${this.attemptId}${ending}`);
      await this.saveQuestion('toggle');
    });
  }

  /** The calm line above the question about answers kept on this tablet; "" when there are none. */
  get keptAnswersNote(): string {
    return keptAnswersText(this.keptAnswers);
  }

  /** Opens the review list on the page that holds the question shown last. */
  showQuestionsForReview(): void {
    if (!this.loaded) return;
    this.showReviewQuestions = true;
    this.review.open(this.ctx.mcqExam.getQuestionsForReview(), this.currentQuestionNumber);
    this.changed();
  }

  /** Shows another page of the review list; a page past either end shows the nearest one. */
  showReviewPage(page: number): void {
    this.review.turnTo(page);
    this.changed();
  }

  showCurrentQuestion(): void {
    this.showReviewQuestions = false;
    this.changed();
  }

  showQuestion(position: number): void {
    this.showReviewQuestions = false;
    this.moveTo(position);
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
    return answerRecordOf(q, this.examType, this.attemptId);
  }

  /**
   * Sends the answer, kept on the tablet first (the offline road's send); saved or kept, the action
   * goes on (the next question, the review list, the submit).
   */
  async saveQuestion(action: SaveAction, q: McqQuestion = this.question): Promise<void> {
    if (!(await this.followUp.send(q, this.answerRecord(q), action)) || this.ended) return;
    switch (action) {
      case 'next':
        return this.moveTo(this.currentQuestionNumber + 1);
      case 'review':
        return this.showQuestionsForReview();
      case 'toggle':
        return;
      case 'submit':
        return this.submitTheoryExam();
    }
  }

  // ---------- Submit ----------

  /** The review list's Submit: confirms when questions are marked or unanswered. */
  async verifyQuestions(): Promise<void> {
    let answered: Promise<void> | undefined;
    await this.tap(async () => {
      if (this.disableEvents) {
        const owed = this.followUp.owed;
        this.followUp.owed = null;
        await (owed ? this.finalSave(owed) : this.submitTheoryExam());
        return;
      }
      const { marked, unanswered } = countForSubmit(this.review.rows);
      this.warningMessage = marked === 0 && unanswered === 0 ? '' : submitWarningText(marked, unanswered);
      if (this.warningMessage === '') return this.submitTheoryExam();
      answered = this.dialogs.confirm('submit', Messages.CONFIRM_SUBMISSION_TITLE, this.warningMessage, () =>
        this.submitTheoryExam(),
      );
    });
    await answered;
  }

  /** The submit: marker, this attempt's kept answers, the submission (the offline road's submit). */
  async submitTheoryExam(): Promise<void> {
    const outcome = await this.submitter.submit(this.road());
    // The server has the attempt and its time is forgotten: no later tick may keep it again.
    if (outcome.outcome === 'submitted') this.countdown.stop();
    if (this.left) return;
    // The uploads may have sent what the screen said was kept here.
    if (this.keptAnswers > 0) await this.followUp.countKept();
    const ending = submitEnding(outcome);
    if (ending && 'end' in ending) this.endWithDialog(ending.end.title, ending.end.text);
    else if (ending) this.dialogs.problem(ending.problem);
  }

  /** Uploads this attempt's kept answers, one at a time, with pauses (the submit's first part). */
  syncQuestion() {
    return this.submitter.syncRows(this.road());
  }

  private road(): SubmitRoad {
    const { own, warningMessage } = this;
    const parts = {
      extra: { warningMessage },
      stopped: () => this.left,
      // A kept answer the server holds a newer copy of: the question shows the server's.
      taken: (row: OutboxRow, kept: Record<string, unknown>, reply: Reply) => {
        const q = this.ctx.mcqExam.questions.find((x) => asText(x.parentQuestionId) === row.questionId);
        const record = row.record as unknown as AnswerRecord;
        if (q) this.followUp.takeServerCopy(q, record, { reply, kept }, { quiet: true });
      },
    };
    return examSubmitRoad(this.log, this.attempt(), { ...parts, hasTable: () => own.hasTable() }, (text) =>
      this.dialogs.toast(text),
    );
  }

  private attempt() {
    return { questionSetId: this.questionSetId, examAttemptId: this.attemptId };
  }

  // ---------- Background and return ----------

  async onPause(): Promise<void> {
    if (!this.ended) await this.countdown.pause();
  }

  async onResume(): Promise<void> {
    if (!this.ended) await this.countdown.resume();
  }

  // ---------- Helpers ----------

  /**
   * Ends the exam: the countdown, the open dialogs and the listeners go (nothing more may start), and
   * the last dialog shows; its button leads back to the dashboard.
   */
  private endWithDialog(title: string, text: DialogMessage): void {
    this.ended = true;
    this.disposables.clear();
    this.changed();
    this.dialogs.last(title, text, () => this.goToDashboard());
  }

  private goToDashboard(): void {
    // Already taken elsewhere (the login screen after a refused sign-in): this dialog must not undo that.
    if (this.left) return;
    this.ended = true;
    this.countdown.stop();
    // Answers this exam left on the tablet go up before the dashboard shows any schedule.
    void this.nav.setRoot('StudentDashboardPage', { fromExam: true });
  }
}
