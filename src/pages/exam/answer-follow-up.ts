// What an answer's reply changes on the exam screen once it is on its way: the server's own copy taken
// when it keeps another answer than the one sent, and a reply that came after the student moved on.

import { type McqQuestion, type McqExam, takeKeptAnswer } from '../../models/mcq-exam';
import type { EventLog } from '../../services/event-log';
import { LogType } from '../../services/log-type';
import { type Reply, replyText } from '../../services/rest-provider';
import type { LateResult } from '../../sync/answer-outbox';
import type { ExamDialogs } from './exam-dialogs';
import type { saveLines } from './exam-road-log';
import { type AnswerRecord, lateRefusalText, serverCopyText } from './exam-rules';

export type SaveLines = ReturnType<typeof saveLines>;

export interface AnswerFollowUpHost {
  readonly exam: McqExam;
  readonly log: EventLog;
  readonly dialogs: ExamDialogs;
  /** The screen has been left: nothing more happens from it. */
  left(): boolean;
  /** The exam has ended (its last dialog shows). */
  ended(): boolean;
  /** The answer the question shows now. */
  shown(q: McqQuestion): AnswerRecord;
  /** A question took the server's answer: the review list and the screen are drawn again. */
  retaken(): void;
  /** Counts the answers of the attempt kept on the tablet again. */
  countKept(): Promise<void>;
}

export class AnswerFollowUp {
  constructor(private readonly host: AnswerFollowUpHost) {}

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
    await host.countKept();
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

  /** The question's number as the screen shows it (from 1). */
  private positionOf(q: McqQuestion): number {
    return this.host.exam.questions.indexOf(q) + 1;
  }
}
