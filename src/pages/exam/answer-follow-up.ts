// An answer's save as the exam screen follows it: sent (kept on the tablet first), then what came back
// decides whether the student moves on; the server's own copy is taken when it keeps another answer
// than the one sent, and a reply that came after the student moved on is taken when it comes.

import { type McqExam, type McqQuestion, takeKeptAnswer } from '../../models/mcq-exam';
import { asText } from '../../models/reply-guards';
import type { EventLog } from '../../services/event-log';
import { LogType } from '../../services/log-type';
import { type Reply, replyText } from '../../services/rest-provider';
import type { AnswerOutbox, LateReplies, LateResult } from '../../sync/answer-outbox';
import type { AttemptRef } from '../../sync/attempt-submit';
import type { ExamDialogs } from './exam-dialogs';
import { saveLines } from './exam-road-log';
import { type AnswerRecord, ExamText, lateRefusalText, type SaveAction, serverCopyText } from './exam-rules';

export type SaveLines = ReturnType<typeof saveLines>;

export interface AnswerFollowUpHost {
  readonly exam: McqExam;
  readonly log: EventLog;
  readonly dialogs: ExamDialogs;
  readonly outbox: AnswerOutbox;
  readonly attemptId: string;
  /** The attempt with its question set (known once the questions came). */
  attempt(): AttemptRef;
  /** The exam time is out. */
  timedOut(): boolean;
  /** The screen's own database handle, once open (null when it could not be). */
  database(): Promise<unknown>;
  logCause(what: string, cause: unknown): Promise<void>;
  /** The screen has been left: nothing more happens from it. */
  left(): boolean;
  /** The exam has ended (its last dialog shows). */
  ended(): boolean;
  /** The answer the question shows now. */
  shown(q: McqQuestion): AnswerRecord;
  /** A question took the server's answer: the review list and the screen are drawn again. */
  retaken(): void;
  /** The screen is drawn again. */
  changed(): void;
}

export class AnswerFollowUp {
  /** Answers of this attempt kept on this tablet that the server does not have yet, as last counted. */
  kept = 0;
  /** The shown choice at time-out that could be kept neither on the server nor here; sent again at Submit. */
  owed: McqQuestion | null = null;

  constructor(private readonly host: AnswerFollowUpHost) {}

  /**
   * Sends the answer and follows up what came back; true when the student moves on. A server slower
   * than the bound leaves the answer kept and the student moves on; its reply is taken later.
   */
  async send(q: McqQuestion, record: AnswerRecord, action: SaveAction): Promise<boolean> {
    const { host } = this;
    const pid = asText(q.parentQuestionId);
    const lines = saveLines(action === 'toggle', record.answerGiven, pid, host.attemptId);
    const logged = host.log.log(LogType.QUESTION_SAVE, lines.saving);
    const entry = { ...host.attempt(), questionId: pid, body: record };
    const late: LateReplies = {
      left: host.left,
      settled: (result) => void this.late(q, record, lines, result),
    };
    const sent = await host.outbox.send(entry, { logged, late });
    if (host.left()) return false;
    switch (sent.outcome) {
      case 'saved':
        await host.log.log(LogType.QUESTION_SAVE, lines.saved);
        this.takeServerCopy(q, record, sent);
        if (this.kept > 0) await this.countKept();
        return true;
      case 'refused':
        // Logged first: the line of actions is free again by the time the student reads the dialog.
        await host.log.log(LogType.QUESTION_SAVE, lines.refused(sent.reply));
        this.takeServerCopy(q, record, sent, { quiet: true });
        host.dialogs.problem(sent.message);
        return false;
      case 'kept':
        void host.log.log(LogType.QUESTION_SAVE, lines.kept(sent.replaced));
        await this.countKept();
        return true;
      case 'lost': {
        const finalSave = host.timedOut() && action === 'submit';
        // At time-out the choice is sent again when the student presses Submit, so it is not dropped.
        if (finalSave) this.owed = q;
        host.dialogs.problem(finalSave ? ExamText.ANSWER_NOT_KEPT_AT_TIME_OUT : ExamText.ANSWER_NOT_KEPT);
        return false;
      }
    }
  }

  /**
   * A reply that came after the student moved on: accepted, its row is gone; refused, the student is
   * told which question (its row stays, and goes up again with the submit).
   */
  async late(q: McqQuestion, record: AnswerRecord, lines: SaveLines, result: LateResult): Promise<void> {
    const { host } = this;
    if (host.left()) return;
    if (result.outcome === 'saved') {
      await host.log.log(LogType.QUESTION_SAVE, lines.saved);
      this.takeServerCopy(q, record, result);
    } else {
      await host.log.log(LogType.QUESTION_SAVE, lines.refused(result.reply));
      this.takeServerCopy(q, record, result, { quiet: true });
      if (!host.ended()) host.dialogs.problem(lateRefusalText(this.positionOf(q), result.message));
    }
    await this.countKept();
  }

  /**
   * The server keeps another answer than the one sent (a newer one, or that of a submitted exam): the
   * question takes it, while it still shows the answer sent, and the student is told unless `quiet`.
   */
  takeServerCopy(
    q: McqQuestion,
    sent: AnswerRecord,
    result: { reply: Reply; kept: Record<string, unknown> | null },
    { quiet = false } = {},
  ): void {
    const shown = this.host.shown(q);
    if (!result.kept || shown.answerGiven !== sent.answerGiven) return;
    if (shown.isMarkedForReview !== sent.isMarkedForReview) return;
    if (!takeKeptAnswer(q, result.kept)) return;
    this.host.retaken();
    if (!quiet) this.host.dialogs.toast(serverCopyText(this.positionOf(q), replyText(result.reply)));
  }

  /** How many answers of this attempt wait on this tablet; the last figure stays when it cannot be read. */
  async countKept(): Promise<void> {
    const { host } = this;
    if (!(await host.database()) || !host.attempt().questionSetId) return;
    try {
      this.kept = await host.outbox.count({ attempt: host.attempt() });
    } catch (cause) {
      await host.logCause('The answers kept on this tablet could not be counted', cause);
    }
    host.changed();
  }

  /** The question's number as the screen shows it (from 1). */
  private positionOf(q: McqQuestion): number {
    return this.host.exam.questions.indexOf(q) + 1;
  }
}
