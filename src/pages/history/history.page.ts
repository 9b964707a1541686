// HistoryPage: the student's exam attempts with their results, and the way to an attempt's action plan.

import { isObject, shownAsReceived } from '../../models/reply-guards';
import { Endpoint } from '../../services/app-constants';
import { formatExamDay } from '../../services/exam-day';
import { shortTypeOf } from '../../services/exam-types';
import { Messages } from '../../services/messages';
import { failureMessage, isSuccess, type Reply, replyText } from '../../services/rest-provider';
import { SessionKey } from '../../services/run-state';
import { ListLoad, problemOf } from '../shared/list-load';
import { OnTopPage } from '../shared/on-top-page';

/** What the page names when the history could not be loaded. */
export const HISTORY_SUBJECT = 'Exam history';

/** One element of the history reply's `data`; members are read with care, since any may be missing. */
export type AttemptEntry = Record<string, unknown>;

/** What the results row of a card holds. */
export type Results =
  | { kind: 'marks'; totalMarks: string; percentage: string }
  | { kind: 'pass'; cleared: boolean }
  | { kind: 'none' };

export const AttemptedText = { YES: 'Yes', NO: 'No', UNKNOWN: 'N/A' } as const;
export const PassText = { CLEARED: 'Cleared', NOT_CLEARED: 'Not Cleared' } as const;

export class HistoryPage extends OnTopPage {
  /** A reply member as its view shows it: text, numbers and true or false as received, else "". */
  readonly shown = shownAsReceived;
  exams: AttemptEntry[] = [];
  /** Whether the history is loaded, or why not: the page says so instead of "No exam completed". */
  readonly history = new ListLoad(HISTORY_SUBJECT);

  override async onWillEnter(): Promise<void> {
    await this.fetchHistoryExam();
  }

  /**
   * The student's attempts; resolves once the request has ended, whatever its outcome (a pull to
   * refresh waits for it). When it is not accepted or fails, the list keeps its former content.
   */
  async fetchHistoryExam(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.changed();
    try {
      await this.requestHistory();
    } finally {
      this.sending = false;
      this.changed();
    }
  }

  private async requestHistory(): Promise<void> {
    let reply: Reply;
    try {
      reply = await this.ctx.rest.postWithAuth(
        { studentId: this.ctx.session.get(SessionKey.studentId) },
        Endpoint.GET_STUDENT_ATTEMPT_HISTORY,
      );
    } catch (failure) {
      this.history.failed(problemOf(failure));
      await this.logCause('The exam history could not be fetched', failure);
      this.showError(failureMessage(failure));
      return;
    }
    if (!isSuccess(reply)) {
      this.history.failed('refused');
      this.showError(replyText(reply));
      return;
    }
    // A `data` that is not a list is a reply of the wrong shape: the former list stays.
    if (!Array.isArray(reply.data)) {
      this.history.failed('bad-reply');
      this.showError(Messages.SERVER_COMMUNICATION_ERROR);
      return;
    }
    this.exams = reply.data.filter(isObject);
    this.history.loaded();
  }

  shortType(entry: AttemptEntry): string {
    return shortTypeOf(entry.examType);
  }

  examDay(entry: AttemptEntry): string {
    const date = entry.examDate;
    return typeof date === 'number' || typeof date === 'string' ? formatExamDay(date) : '';
  }

  modeOfExam(entry: AttemptEntry): string {
    return this.text(entry.isRemoteExamAttempt === true ? 'exam_type_online' : 'exam_type_on_premise');
  }

  attempted(entry: AttemptEntry): string {
    if (entry.hasAttempted === true) return AttemptedText.YES;
    if (entry.hasAttempted === null || entry.hasAttempted === undefined) return AttemptedText.UNKNOWN;
    return AttemptedText.NO;
  }

  /** Marks for a regular exam that has a percentage member; the pass mark for any other with `isPassed`. */
  results(entry: AttemptEntry): Results {
    if (entry.isForRegularExam === true && Object.hasOwn(entry, 'percentageObtained')) {
      return {
        kind: 'marks',
        totalMarks: shownAsReceived(entry.totalMarksObtained),
        percentage: shownAsReceived(entry.percentageObtained),
      };
    }
    if (entry.isForRegularExam === false && Object.hasOwn(entry, 'isPassed')) {
      return { kind: 'pass', cleared: entry.isPassed === true };
    }
    return { kind: 'none' };
  }

  /** A regular exam, attempted and not cleared, that is not multiple choice, has an action plan. */
  canShowPlan(entry: AttemptEntry): boolean {
    return (
      entry.isForRegularExam === true &&
      Object.hasOwn(entry, 'isPassed') &&
      entry.hasAttempted === true &&
      entry.isPassed === false &&
      this.shortType(entry) !== 'MCQ'
    );
  }

  async showActionPlan(
    examAttemptId: unknown,
    courseName: unknown,
    examName: unknown,
    attemptNumber: unknown,
  ): Promise<void> {
    await this.nav.push('ActionPlanHistoryPage', { examAttemptId, courseName, examName, attemptNumber });
  }

  /** Opens the action plan of one card with the card's own values. */
  showActionPlanOf(entry: AttemptEntry): Promise<void> {
    return this.showActionPlan(entry.examAttemptId, entry.courseName, entry.examName, entry.attemptNumber);
  }
}
