// NonMcqExamPage: one student's evaluation — sections load, marks are typed and derived, each section
// is validated and saved (or kept on the tablet), and the evaluation is submitted with its result. The
// road of each section (keep, send, upload, submit) is the offline road's; the screen says what the
// examiner sees.

import type { DialogMessage } from '../../platform/presenters';
import { asText } from '../../models/reply-guards';
import {
  checkSection,
  hasSubQuestions,
  questionErrors,
  typeMark,
  reviewSaveAllowed,
  type Section,
  type SectionQuestion,
  type SubQuestion,
  subQuestionErrors,
} from '../../models/non-mcq-exam';
import type { SqlDatabase } from '../../platform/sql';
import type { AppContext } from '../../services/app-context';
import { DisposableStore } from '../../services/disposable-store';
import type { EventLog } from '../../services/event-log';
import { LogType } from '../../services/log-type';
import { Messages } from '../../services/messages';
import type { NavController, NavParams } from '../../services/navigation';
import { Page } from '../../services/page';
import { SessionKey } from '../../services/run-state';
import { AnswerOutbox } from '../../sync/answer-outbox';
import { AttemptSubmit, type SubmitOutcome, type SubmitRoad } from '../../sync/attempt-submit';
import { OwnDatabase } from '../../sync/pending-table';
import { ActionQueue } from '../shared/action-queue';
import { askQuestion } from '../shared/open-questions';
import { studentDetailsText } from '../shared/student-details';
import { evaluationSubmitRoad, submitEnding } from './evaluation-road-log';
import {
  BLANK_SECTION,
  type Buttons,
  cleanEntryText,
  type EntryField,
  EvaluationText,
  lowMarksText,
  sectionsNotSubmittedText,
  summaryOf,
} from './evaluation-rules';
import { fetchSections } from './evaluation-load';
import { SectionFollowUp } from './section-follow-up';

/** Which marks box: a section question's own (by its index), or one of its sub-questions'. */
export interface MarksBox {
  question: number;
  sub?: number;
}

export class NonMcqExamPage extends Page {
  // The student, as the dashboard passed them.
  readonly studentId: unknown = this.params.id;
  readonly studentName = asText(this.params.fullName);
  readonly studentCourseId: unknown = this.params.studentCourseId;
  readonly sectionwisePassingSummary = summaryOf(this.params.sectionwisePassingSummary);
  /** The student's details under the header, as the dashboard handed them over. */
  readonly studentDetails = studentDetailsText(this.params);
  /** A member of the server's data as the view shows it: anything but null or undefined, as text. */
  readonly shown = asText;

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
  /** The sections of this attempt are loaded; until then nothing can be marked or saved. */
  loaded = false;
  /** Rises each time a section is shown; the view scrolls to the top on a change. */
  scrollRequest = 0;
  /** The screen has handed over to the dashboard (or the login screen); nothing more starts. */
  ended = false;
  /** The sections wait for an upload of this attempt's kept sections that is under way. */
  waitingForUpload = false;
  /** The attempt, taken when the screen opened; its question set comes with the sections. */
  readonly attemptId = asText(this.ctx.nonMcqExam.getAttemptId());
  questionSetId = '';
  /** The sections of this visit, as loaded. */
  private sections: Section[] = [];

  private readonly log: EventLog = this.ctx.createLog();
  private readonly own = new OwnDatabase(this.ctx, (what, cause) => this.logCause(what, cause));
  private readonly outbox = new AnswerOutbox(this.ctx, () => this.own.ready);
  private readonly submitter = new AttemptSubmit(this.ctx, this.outbox);
  private readonly queue = new ActionQueue(
    () => this.changed(),
    () => this.ended,
  );
  /** One writer per attempt: no drain touches this attempt's rows while the screen has it open. */
  private readonly hold = this.ctx.db.attempts.hold(this.attemptId);
  /** Rises with every change to the shown section, so a save that was out meanwhile does not count. */
  private edits = 0;
  /** Two-button questions on screen; closing one settles it as if "cancel" had been pressed. */
  private readonly questions = new DisposableStore();
  /** Off the stack (the dashboard or the login screen): nothing more happens from this screen. */
  private left = false;
  private readonly followUp = new SectionFollowUp({
    log: this.log,
    outbox: this.outbox,
    attempt: () => this.attempt,
    left: () => this.left,
    ended: () => this.ended,
    edits: () => this.edits,
    changed: () => this.changed(),
    showError: (text) => this.showError(text),
    toast: (text) => this.ctx.toast.show(text, 3000, 'top'),
  });

  constructor(ctx: AppContext, nav: NavController, params: NavParams) {
    super(ctx, nav, params);
    this.disposables.add(() => this.hold.release());
    this.disposables.add(() => this.questions.clear());
  }

  /** An action is running: every control of the section is disabled until it is done. */
  get busy(): boolean {
    return this.queue.busy;
  }

  override async onFirstLoad(): Promise<void> {
    this.examType = this.ctx.nonMcqExam.examType;
    this.currentQuestionNumber = 0;
    this.showExamInfo = false;
    this.question = { ...BLANK_SECTION };
    void this.setupDatabase();
    if (this.sectionwisePassingSummary.length > 0) {
      this.showExamInfo = true;
      this.changed();
      await this.own.ready;
      return;
    }
    await Promise.all([this.startExamForStudent(), this.own.ready]);
  }

  /** Left in any way: nothing more starts. A submit marker stays: only its submission removes it. */
  override onLeave(): void {
    this.ended = true;
    this.left = true;
    super.onLeave();
  }

  /** The screen's own handle on the database file. */
  get database(): SqlDatabase | null {
    return this.own.database;
  }

  setupDatabase(): Promise<SqlDatabase | null> {
    return this.own.open();
  }

  /** Loads the sections, after a drain's try on this attempt's kept sections (it cannot undo a save). */
  startExamForStudent(): Promise<void> {
    return this.queue.tap(async () => {
      if (this.loaded) return;
      await this.waitForUpload();
      if (this.left) return;
      const { attemptId, studentId, log } = this;
      const logCause = (what: string, cause: unknown) => this.logCause(what, cause);
      const fetched = await fetchSections(this.ctx, { attemptId, studentId, log, logCause }, () => this.left);
      if (!fetched) return;
      if ('problem' in fetched) return this.showError(fetched.problem);
      const { data } = fetched;
      this.ctx.nonMcqExam.setQuestions(data);
      this.sections = data.questions;
      this.questionSetId = asText(data.questionSetId);
      this.loaded = true;
      this.showQuestionOnUi();
      this.ctx.session.set(SessionKey.studentId, asText(this.studentId));
      this.ctx.session.set(SessionKey.studentCourseId, asText(this.studentCourseId));
    });
  }

  /** Shows, while it waits, that an upload of this attempt's kept sections is under way. */
  private async waitForUpload(): Promise<void> {
    this.waitingForUpload = true;
    this.changed();
    await this.hold.ready;
    this.waitingForUpload = false;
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

  /** Whether the question's marks come from its sub-questions, whose boxes show instead of its own. */
  hasSubQuestions(q: SectionQuestion): boolean {
    return hasSubQuestions(q);
  }

  /** The error line of a question's marks box, or a sub-question's, once Next or Submit was pressed. */
  marksError(q: SectionQuestion, sub?: SubQuestion): string | null {
    if (!this.submitButton) return null;
    const errors = sub ? subQuestionErrors(q, sub) : questionErrors(q);
    if (errors.positive) return this.text('marks_error_positive_number');
    if (errors.exceed) return this.text('marks_error_exceed_max');
    return null;
  }

  /**
   * A marks box changed: a question's own box, or a sub-question's (`sub`, its index), whose question's
   * marks are derived from its sub-questions then.
   */
  marksChange(box: MarksBox, text: string): void {
    const q = this.editable(box.question);
    if (q && typeMark(q, box.sub, text)) this.edited();
  }

  /** An evidence or plan box changed; resolves with the text it keeps (emoji taken out). */
  textChange(questionIndex: number, field: EntryField, text: string): string {
    const q = this.editable(questionIndex);
    // Not editable now (an action runs): the box keeps what the section holds.
    if (!q) return asText(this.question.sectionQuestions[questionIndex]?.[field]);
    const cleaned = cleanEntryText(text);
    q[field] = cleaned;
    this.edited();
    return cleaned;
  }

  /** The section question the boxes edit, while it can be edited (never while an action runs). */
  private editable(questionIndex: number): SectionQuestion | undefined {
    if (this.ended || !this.loaded || this.busy) return undefined;
    return this.question.sectionQuestions[questionIndex];
  }

  /** Any change makes the section unsaved again: it must be saved with Next or Submit once more. */
  private edited(): void {
    this.question.isAnswerGiven = false;
    this.edits++;
    this.changed();
  }

  /** Next and Submit: validates, warns about low marks, saves. */
  showNextQuestion(): Promise<void> {
    let answered: Promise<void> | undefined;
    const tapped = this.queue.tap(async () => {
      if (!this.loaded) return;
      this.submitButton = true;
      this.changed();
      const check = checkSection(this.question);
      if (!check.valid) return;
      if (check.lowMarks.length === 0) return this.saveQuestion(check.anyReview);
      const buttons = { confirm: Messages.PROCEED, cancel: Messages.UPDATE_MARKS };
      answered = this.ask(Messages.TIME_WARNING_TITLE, lowMarksText(check.lowMarks), buttons, () =>
        this.saveQuestion(check.anyReview),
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
    if (!this.nextButtonVisible) return this.submitExam();
    this.currentQuestionNumber++;
    this.showQuestionOnUi();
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
      this.setReviewFlags(true);
      await this.saveQuestionForReview();
    });
  }

  unMarkForReview(): Promise<void> {
    return this.queue.tap(() => {
      if (this.loaded) this.setReviewFlags(false);
    });
  }

  private setReviewFlags(marked: boolean): void {
    this.question.isMarkedForReview = marked;
    for (const q of this.question.sectionQuestions) q.isMarkedForReview = marked;
    this.edited();
  }

  /** Sends the section without validation and without moving on. */
  async saveQuestionForReview(): Promise<void> {
    await this.sendSection(this.question, 'Reviewed Question saved called for');
  }

  /** One save of a section of this attempt (see SectionFollowUp.send). */
  private sendSection(section: Section, saving: string): Promise<{ edits: number } | null> {
    section.examType = this.examType;
    section.examAttemptId = this.attemptId;
    return this.followUp.send(section, saving);
  }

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
      this.questionsForReview = this.sections;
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
      if (!this.loaded || index < 0 || index >= this.sections.length) return;
      this.currentQuestionNumber = index;
      this.showReviewQuestions = false;
      this.showQuestionOnUi();
    });
  }

  /**
   * Close: at once before the sections show (also while they load); afterwards it asks first. Saved and
   * kept sections stay, and so does a submission kept on the tablet by an earlier Submit.
   */
  exitExam(): Promise<void> {
    if (!this.loaded) return Promise.resolve(this.goToDashboard());
    let answered: Promise<void> | undefined;
    const tapped = this.queue.tap(() => {
      const marked = this.outbox.markers.isMarked(this.attemptId, this.questionSetId);
      const text = marked ? EvaluationText.CLOSE_MESSAGE_MARKED : EvaluationText.CLOSE_MESSAGE;
      const buttons = { confirm: EvaluationText.CLOSE_CONFIRM, cancel: EvaluationText.CLOSE_CANCEL };
      answered = this.ask(EvaluationText.CLOSE_TITLE, text, buttons, async () => this.goToDashboard());
    });
    return tapped.then(() => answered);
  }

  /** Every section must be saved first; then the offline road's submit (marker, kept sections, submission). */
  async submitExam(): Promise<void> {
    const unsaved = this.sections.filter((s) => s.isAnswerGiven !== true).map((s) => asText(s.sectionName));
    if (unsaved.length > 0) {
      return this.alert(EvaluationText.SECTION_NOT_SUBMITTED_TITLE, sectionsNotSubmittedText(unsaved));
    }
    await this.end(await this.submitter.submit(this.road()));
  }

  /** Uploads this attempt's kept sections, one at a time, with pauses (the submit's first part). */
  syncQuestion() {
    return this.submitter.syncRows(this.road());
  }

  /** The final submission alone: the course result, the server's refusal, or left for later. */
  async submitExamRequest(): Promise<void> {
    await this.end(await this.submitter.submitOnly(this.road()));
  }

  private async end(outcome: SubmitOutcome): Promise<void> {
    if (this.left) return;
    const ending = submitEnding(outcome, this.sections);
    if (ending && 'end' in ending) this.endWithDialog(ending.end.title, ending.end.text);
    else if (ending) this.showError(ending.problem);
  }

  private road(): SubmitRoad {
    const parts = {
      stopped: () => this.left,
      hasTable: () => this.own.hasTable(),
      taken: this.followUp.taken(this.sections),
    };
    return evaluationSubmitRoad(this.log, this.attempt, parts);
  }

  private get attempt() {
    return { questionSetId: this.questionSetId, examAttemptId: this.attemptId };
  }

  /** The last dialog of the visit; its button leads back to the dashboard. */
  private endWithDialog(title: string, text: DialogMessage): void {
    this.ended = true;
    this.changed();
    this.ctx.alert.showAlertDialogWithOneButton(title, text, '', () => this.goToDashboard());
  }

  private goToDashboard(): void {
    // Already taken elsewhere (the login screen after a refused sign-in): this dialog must not undo that.
    if (this.left) return;
    this.ended = true;
    // What this evaluation left on the tablet goes up before the dashboard shows any schedule.
    void this.nav.setRoot('FacultyDashboardPage', { fromExam: true });
  }

  protected override showError(text: DialogMessage): void {
    if (!this.left) super.showError(text);
  }

  private alert(title: string, text: DialogMessage): void {
    if (!this.left) this.ctx.alert.showAlertDialogWithOneButton(title, text, '', () => {});
  }

  /** A two-button question, not holding the line of actions; its confirmed work joins the line. */
  private ask(
    title: string,
    message: DialogMessage,
    buttons: Buttons,
    work: () => Promise<void>,
  ): Promise<void> {
    return askQuestion(this.ctx.dialogs, this.questions, { title, message, ...buttons }, () =>
      this.queue.run(work),
    );
  }
}
