// What the exam screen shows in dialogs and toasts, and when: nothing once the screen has been left;
// while the time-out dialog is open, what comes next (a problem, the result) waits until it is closed;
// once the time is out, a problem says that submitting is all that is left and leads to the review list.

import type { DialogMessage } from '../../platform/presenters';
import type { AppContext } from '../../services/app-context';
import { linesOf } from '../../services/custom-alert';
import { DisposableStore } from '../../services/disposable-store';
import type { EventLog } from '../../services/event-log';
import { LogType } from '../../services/log-type';
import { Messages } from '../../services/messages';
import { askQuestion } from '../shared/open-questions';
import { confirmationLine } from './exam-road-log';
import { ExamText } from './exam-rules';

export interface ExamDialogsHost {
  /** The screen has been left. */
  left(): boolean;
  /** The exam time is out. */
  timedOut(): boolean;
  /** Opens the review list, with Submit. */
  showReview(): void;
  /** Runs work in the line of the student's actions. */
  run(work: () => Promise<void>): Promise<void>;
  readonly log: EventLog;
  readonly attemptId: string;
}

export class ExamDialogs {
  /** Two-button questions on screen; closing one settles the promise it was asked with. */
  readonly questions = new DisposableStore();
  private closeTimeout: (() => void) | null = null;
  private timeoutClosed: Promise<void> = Promise.resolve();

  constructor(
    private readonly ctx: AppContext,
    private readonly host: ExamDialogsHost,
  ) {}

  /** The time-out dialog; what follows it waits for its OK. */
  openTimeout(): void {
    let resolve = () => {};
    this.timeoutClosed = new Promise<void>((done) => {
      resolve = done;
    });
    const ok = () => {
      this.closeTimeout = null;
      resolve();
    };
    const dialog = this.ctx.dialogs.present({
      title: Messages.EXAM_TIME_OUT_TITLE,
      message: Messages.EXAM_TIME_OUT_MESSAGE,
      buttons: [{ text: 'OK', handler: ok }],
    });
    this.closeTimeout = () => {
      dialog.dismiss();
      ok();
    };
  }

  /** The screen is left: the time-out dialog and the open questions go with it. */
  dismiss(): void {
    this.closeTimeout?.();
    this.questions.clear();
  }

  /**
   * A confirmation ("Yes" / "No"), its answer logged. The line of actions is not held while it is open
   * (the time-out must still get through); "Yes" joins the line when pressed. Closed unanswered (the
   * time ran out, the exam ended), it counts as "No". Resolves once the answer has been acted on.
   */
  confirm(which: 'next' | 'submit', title: string, text: string, yes: () => Promise<void>): Promise<void> {
    const { log, attemptId } = this.host;
    const line = (verb: string) =>
      log.log(LogType.EXAM_WARNING, confirmationLine(which, verb, text, attemptId));
    const question = { title, message: text, confirm: ExamText.YES, cancel: ExamText.NO };
    const onYes = () =>
      this.host.run(async () => {
        await line('selected');
        await yes();
      });
    return askQuestion(this.ctx.dialogs, this.questions, question, onYes, () => line('rejected'));
  }

  alert(title: string, text: DialogMessage, then: () => void = () => {}): void {
    if (!this.host.left()) this.ctx.alert.showAlertDialogWithOneButton(title, text, '', then);
  }

  toast(text: string): void {
    if (!this.host.left()) this.ctx.toast.show(text, 3000, 'top');
  }

  /** An "Error" dialog about a save or submit that did not go through. */
  problem(text: DialogMessage): void {
    if (!this.host.timedOut()) {
      this.alert(Messages.ERROR_TITLE, text);
      return;
    }
    const hint = ExamText.TIME_OUT_SUBMIT_HINT;
    const message = text.length > 0 ? [...linesOf(text), '', hint] : hint;
    this.afterTimeout(() => this.alert(Messages.ERROR_TITLE, message, () => this.host.showReview()));
  }

  /** The last dialog of the exam (after the time-out dialog, if it is open). */
  last(title: string, text: DialogMessage, then: () => void): void {
    this.afterTimeout(() => this.alert(title, text, then));
  }

  private afterTimeout(show: () => void): void {
    if (this.host.left()) return;
    if (!this.closeTimeout) {
      show();
      return;
    }
    void this.timeoutClosed.then(() => {
      if (!this.host.left()) show();
    });
  }
}
