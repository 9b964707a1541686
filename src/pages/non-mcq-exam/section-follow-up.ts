// What a section's reply changes on the evaluation screen once it is on its way: the server's own marks
// taken when it keeps others than the ones sent, and a reply that came after the examiner moved on.

import { type Section, takeKeptSection } from '../../models/non-mcq-exam';
import type { DialogMessage } from '../../platform/presenters';
import { asText } from '../../models/reply-guards';
import type { EventLog } from '../../services/event-log';
import { LogType } from '../../services/log-type';
import { type Reply, replyText } from '../../services/rest-provider';
import type { LateResult } from '../../sync/answer-outbox';
import type { sectionLines } from './evaluation-road-log';
import { lateSectionRefusalText, serverSectionCopyText } from './evaluation-rules';

export type SectionLines = ReturnType<typeof sectionLines>;

export interface SectionFollowUpHost {
  readonly log: EventLog;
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
}
