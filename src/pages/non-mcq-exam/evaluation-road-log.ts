// The evaluation screen's event log lines on the road of a section (its save, the upload of the kept
// sections at Submit, the submission; each written and waited for before the road goes on), and what
// the examiner is told when a submit ends.

import { asText } from '../../models/reply-guards';
import { type MarksPair, type Section, uploadQuestion } from '../../models/non-mcq-exam';
import type { DialogMessage } from '../../platform/presenters';
import type { EventLog } from '../../services/event-log';
import { logCause } from '../../services/log-cause';
import { LogType } from '../../services/log-type';
import { Messages } from '../../services/messages';
import { isSuccess } from '../../services/rest-provider';
import type { AttemptRef, RefusedRow, SubmitLog, SubmitOutcome, SubmitRoad } from '../../sync/attempt-submit';
import type { RowLog } from '../../sync/row-upload';
import { EvaluationText, evaluationResultText, refusedSectionsText } from './evaluation-rules';

/** The marks list as the log lines carry it. */
export function marksText(marks: readonly MarksPair[]): string {
  return JSON.stringify(marks);
}

/** The lines of one save of a section. */
export function sectionLines(id: string, att: string) {
  return {
    saving: (saving: string, marks: readonly MarksPair[]) => `${saving} ${id} in ${att}${marksText(marks)}`,
    saved: `Question ${id} in ${att} saved on web`,
    refused: (reply: unknown) =>
      `Error occurred while saving the question ${id} in ${att}____${JSON.stringify(reply)}`,
    kept: (replaced: boolean) =>
      `Question ${id} in ${att} ${replaced ? 'updated in mobile database' : 'saved in mobile database'}`,
  };
}

/** The lines of the upload of one kept section at Submit. */
export function submitRowLog(log: EventLog, { questionSetId: qs, examAttemptId: att }: AttemptRef): RowLog {
  return {
    sending: (row) => {
      const questions = Array.isArray(row.record?.sectionQuestions) ? row.record.sectionQuestions : [];
      const marks = questions.map((q) => uploadQuestion(q).pair);
      return log.log(LogType.QUESTION_SYNC, `Question sync called for ${qs} in ${att}   ${marksText(marks)}`);
    },
    replied: (row, reply) =>
      log.log(
        LogType.QUESTION_SAVE,
        isSuccess(reply)
          ? `Question saved ${row.questionId} in ${att}`
          : `Error occurred while saving the question ${row.questionId} in ${att}____${JSON.stringify(reply)}`,
      ),
    failed: (row, failure) =>
      logCause(log, `The kept section ${row.questionId} of ${att} could not be sent`, failure),
  };
}

/** The lines of the submission. */
export function submitLog(log: EventLog, { questionSetId: qs, examAttemptId: att }: AttemptRef): SubmitLog {
  return {
    submitting: () => log.log(LogType.EXAM_SAVE, `Submitting exam ${qs}____${att}`),
    answered: (reply) =>
      log.log(LogType.EXAM_SAVE, `Exam save status for ${qs}____${att}_____${JSON.stringify(reply)}`),
    failed: async (failure) => {
      await logCause(log, `The submission of ${att} could not be sent`, failure);
      await log.log(LogType.EXAM_SAVE, `Error occurred while saving exam ${qs}____${att}`);
    },
  };
}

/** How a submit ends on screen: a last dialog that leads to the dashboard, or a problem to stay with. */
export type SubmitEnding =
  { end: { title: string; text: DialogMessage } } | { problem: DialogMessage } | null;

/** The names of the sections a list of kept rows stands for (a row is a section's). */
function namedRows(rows: readonly RefusedRow[], sections: readonly Section[]) {
  return rows.map((row) => {
    const section = sections.find((s) => asText(s.sectionId) === row.questionId);
    return { name: section ? asText(section.sectionName) : row.questionId, message: row.message };
  });
}

export function submitEnding(result: SubmitOutcome, sections: readonly Section[]): SubmitEnding {
  switch (result.outcome) {
    case 'submitted': {
      const setAside = result.setAside > 0 ? EvaluationText.SECTIONS_SET_ASIDE(result.setAside) : [];
      return {
        end: { title: Messages.COURSE_RESULT, text: [...evaluationResultText(result.reply), ...setAside] },
      };
    }
    case 'refused':
      return { problem: result.message };
    case 'rows-refused':
      return { problem: refusedSectionsText(namedRows(result.rows, sections)) };
    case 'left':
      if (result.why === 'kept') {
        return { end: { title: EvaluationText.KEPT_ON_DEVICE_TITLE, text: EvaluationText.KEPT_ON_DEVICE } };
      }
      // A submission that failed says so under "Error", as it always has; uploads without a connection
      // end under "Success". Either way the examiner is told that nothing of it is on the server yet.
      return {
        end: {
          title: result.why === 'offline' ? Messages.SUCCESS_TITLE : Messages.ERROR_TITLE,
          text: [
            Messages.EXAM_COMPLETED,
            '',
            result.why === 'offline'
              ? EvaluationText.SECTIONS_KEPT_UNTIL_ONLINE
              : EvaluationText.SUBMIT_KEPT_UNTIL_ONLINE,
          ],
        },
      };
    case 'not-kept':
      return { problem: EvaluationText.SUBMIT_NOT_KEPT };
    case 'unreadable':
      return { problem: EvaluationText.PENDING_UNREADABLE };
    case 'stopped':
      return null;
  }
}

/** The evaluation's submit road, with its log lines. */
export function evaluationSubmitRoad(
  log: EventLog,
  attempt: AttemptRef,
  parts: Pick<SubmitRoad, 'stopped' | 'hasTable' | 'taken'>,
): SubmitRoad {
  return { ...parts, attempt, rowLog: submitRowLog(log, attempt), submitLog: submitLog(log, attempt) };
}
