// A section's save as the evaluation screen follows it: sent (kept on the tablet first), then what
// came back decides whether the examiner moves on; the server's own marks are taken when it keeps
// others than the ones sent, and a reply that came after the examiner moved on is taken when it comes.

import { type Section, takeKeptSection, uploadRecord } from '../../models/non-mcq-exam';
import type { DialogMessage } from '../../platform/presenters';
import { asText } from '../../models/reply-guards';
import type { EventLog } from '../../services/event-log';
import { LogType } from '../../services/log-type';
import { type Reply, replyText } from '../../services/rest-provider';
import type { AnswerOutbox, LateReplies, LateResult } from '../../sync/answer-outbox';
import type { OutboxRow } from '../../sync/row-upload';
import type { AttemptRef } from '../../sync/attempt-submit';
import { sectionLines } from './evaluation-road-log';
import { EvaluationText, lateSectionRefusalText, serverSectionCopyText } from './evaluation-rules';

export type SectionLines = ReturnType<typeof sectionLines>;

export interface SectionFollowUpHost {
  readonly log: EventLog;
  readonly outbox: AnswerOutbox;
  /** The attempt with its question set (known once the sections came). */
  attempt(): AttemptRef;
  /** The screen has been left: nothing more happens from it. */
  left(): boolean;
  /** The evaluation has ended (its last dialog shows). */
  ended(): boolean;
  /** How many edits the screen has seen: a copy is only taken while nothing was typed since. */
  edits(): number;
  changed(): void;
  showError(text: DialogMessage): void;
  toast(text: string): void;
}

export class SectionFollowUp {
  constructor(private readonly host: SectionFollowUpHost) {}

  /**
   * One save: on the server or kept here, with the edit count it was made at; null when told why not.
   * A server slower than the bound leaves the section kept and the examiner moves on; its reply is
   * taken later.
   */
  async send(section: Section, saving: string): Promise<{ edits: number } | null> {
    const { host } = this;
    const edits = host.edits();
    const { record, marks } = uploadRecord(section);
    const id = asText(section.sectionId);
    const lines = sectionLines(id, host.attempt().examAttemptId);
    const logged = host.log.log(LogType.QUESTION_SAVE, lines.saving(saving, marks));
    const entry = { ...host.attempt(), questionId: id, body: record };
    const late: LateReplies = {
      left: host.left,
      settled: (result) => void this.late(section, edits, lines, result),
    };
    const sent = await host.outbox.send(entry, { logged, late });
    if (host.left()) return null;
    if (sent.outcome === 'saved' || sent.outcome === 'kept') {
      const line = sent.outcome === 'saved' ? lines.saved : lines.kept(sent.replaced);
      await host.log.log(LogType.QUESTION_SAVE, line);
      if (sent.outcome === 'saved') this.takeServerCopy(section, edits, sent);
      return { edits };
    }
    if (sent.outcome === 'refused') {
      await host.log.log(LogType.QUESTION_SAVE, lines.refused(sent.reply));
      this.takeServerCopy(section, edits, sent, { quiet: true });
    }
    host.showError(sent.outcome === 'refused' ? sent.message : EvaluationText.SECTION_NOT_KEPT);
    return null;
  }

  /**
   * A reply that came after the examiner moved on: accepted, its row is gone; refused, the examiner is
   * told which section, and it counts as not saved again (its row stays, and goes up again with the
   * submit).
   */
  async late(section: Section, edits: number, lines: SectionLines, result: LateResult): Promise<void> {
    const { host } = this;
    if (host.left()) return;
    if (result.outcome === 'saved') {
      await host.log.log(LogType.QUESTION_SAVE, lines.saved);
      this.takeServerCopy(section, edits, result);
      return;
    }
    await host.log.log(LogType.QUESTION_SAVE, lines.refused(result.reply));
    this.takeServerCopy(section, edits, result, { quiet: true });
    section.isAnswerGiven = false;
    host.changed();
    if (!host.ended()) host.showError(lateSectionRefusalText(asText(section.sectionName), result.message));
  }

  /**
   * The server keeps other marks than the ones sent (newer ones, or those of a submitted evaluation):
   * the section takes them while nothing was typed since, and the examiner is told unless `quiet`.
   */
  takeServerCopy(
    section: Section,
    edits: number,
    result: { reply: Reply; kept: Record<string, unknown> | null },
    { quiet = false } = {},
  ): void {
    const { host } = this;
    if (!result.kept || edits !== host.edits() || !takeKeptSection(section, result.kept)) return;
    host.changed();
    const text = serverSectionCopyText(asText(section.sectionName), replyText(result.reply));
    if (!quiet && !host.left()) host.toast(text);
  }

  /** For the submit's uploads: a kept section the server holds other marks for shows the server's. */
  taken(sections: readonly Section[]) {
    return (row: OutboxRow, kept: Record<string, unknown>, reply: Reply) => {
      const section = sections.find((s) => asText(s.sectionId) === row.questionId);
      if (section) this.takeServerCopy(section, this.host.edits(), { reply, kept }, { quiet: true });
    };
  }
}
