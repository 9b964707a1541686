// The exam screen's event log lines on the road of an answer (a save, the upload of the attempt's kept
// answers at Submit, the submission; each written and waited for before the road goes on), its
// confirmation lines, and what the student is told when a submit ends.

import { asText } from '../../models/reply-guards';
import type { DialogMessage } from '../../platform/presenters';
import type { EventLog } from '../../services/event-log';
import { logCause } from '../../services/log-cause';
import { LogType } from '../../services/log-type';
import { isSuccess, statusOf } from '../../services/rest-provider';
import { Messages } from '../../services/messages';
import type { AttemptRef, SubmitLog, SubmitOutcome, SubmitRoad } from '../../sync/attempt-submit';
import type { RowLog } from '../../sync/row-upload';
import {
  buildResultText,
  ExamText,
  refusedAnswersText,
  refusedRowsText,
  retryReadText,
  retrySendText,
} from './exam-rules';

/** The log line of a confirmation the student answered ("selected" or "rejected"). */
export function confirmationLine(which: 'next' | 'submit', verb: string, text: string, att: string): string {
  // The two lines differ by one blank before "___", as they always have.
  const gap = which === 'next' ? ' ' : '';
  return `Warning message: Confirmation of ${which} ${verb} by user form message "${text}"${gap}___ for ___${att}`;
}

export function timeOutLine(att: string): string {
  return `Warning message: Exam time out "${Messages.EXAM_TIME_OUT_MESSAGE}"___ for ___${att}`;
}

/** How a submit ends on screen: a last dialog that leads to the dashboard, or a problem to stay with. */
export type SubmitEnding =
  { end: { title: string; text: DialogMessage } } | { problem: DialogMessage } | null;

export function submitEnding(result: SubmitOutcome): SubmitEnding {
  switch (result.outcome) {
    case 'submitted': {
      const refused = result.setAside > 0 ? refusedAnswersText(result.setAside) : [];
      return { end: { title: Messages.COURSE_RESULT, text: [...buildResultText(result.reply), ...refused] } };
    }
    case 'refused':
      return { problem: result.message };
    case 'rows-refused':
      return { end: { title: ExamText.KEPT_ON_DEVICE_TITLE, text: refusedRowsText(result.rows) } };
    case 'left': {
      if (result.why === 'kept')
        return { end: { title: ExamText.KEPT_ON_DEVICE_TITLE, text: ExamText.KEPT_ON_DEVICE } };
      const more =
        result.why === 'offline' ? ExamText.ANSWERS_KEPT_UNTIL_ONLINE : ExamText.SUBMIT_KEPT_UNTIL_ONLINE;
      return { end: { title: Messages.SUCCESS_TITLE, text: [Messages.EXAM_COMPLETED, '', more] } };
    }
    case 'not-kept':
      return { problem: ExamText.SUBMIT_NOT_KEPT };
    case 'unreadable':
      return { problem: ExamText.PENDING_UNREADABLE };
    case 'stopped':
      return null;
  }
}

/** The lines of one save: the prefix tells a mark or unmark from a Next or Save. */
export function saveLines(reviewToggle: boolean, answerGiven: number, questionId: string, att: string) {
  const prefix = reviewToggle ? 'question marked for review clicked ' : ' next button clicked ';
  const saving = `${prefix} with answer ${answerGiven} for question ${questionId} in ${att}`;
  return {
    saving,
    saved: `${saving} saved on web`,
    refused: (reply: unknown) =>
      `${prefix} with answer ${answerGiven} not stored on web for ${questionId} in ${att}____${JSON.stringify(reply)}`,
    kept: (replaced: boolean) =>
      `${prefix}${String(reviewToggle)} with answer ${answerGiven} for question ${questionId} in ${att} ` +
      `${replaced ? 'updated in mobile database ' : 'saved in mobile database '}`,
  };
}

/** The lines of the upload of one kept answer at Submit. */
export function submitRowLog(log: EventLog, att: string): RowLog {
  return {
    replied: (row, reply) => {
      const answer = asText(row.record?.answerGiven);
      return log.log(
        LogType.QUESTION_SYNC,
        isSuccess(reply)
          ? `${answer} answer for question saved ${row.questionId} in ${att}`
          : `${answer} answer not stored for ${row.questionId} in ${att}____${JSON.stringify(reply)}`,
      );
    },
    failed: (row, failure) =>
      log.log(
        LogType.QUESTION_SYNC,
        `Error occurred while synchronising question ${row.questionId} in ${att} ${String(statusOf(failure))}`,
      ),
  };
}

/** The lines of the submission. */
export function submitLog(log: EventLog, { questionSetId: qs, examAttemptId: att }: AttemptRef): SubmitLog {
  return {
    reading: () => log.log(LogType.EXAM_SAVE, `Submit theory exam called ${qs}____${att}`),
    submitting: () => log.log(LogType.EXAM_SAVE, `Submitting exam ${qs}____${att}`),
    answered: (reply) =>
      log.log(LogType.EXAM_SAVE, `Exam save status for ${qs}____${att}_____${JSON.stringify(reply)}`),
    failed: async (failure) => {
      await log.log(LogType.EXAM_SAVE, `Error occurred while saving exam ${qs}____${att}`);
      await logCause(log, `The submission of ${att} could not be sent`, failure);
    },
  };
}

/** The exam's submit road: its log lines, and a toast for each read or send tried again. */
export function examSubmitRoad(
  log: EventLog,
  attempt: AttemptRef,
  parts: Pick<SubmitRoad, 'extra' | 'stopped' | 'hasTable' | 'taken'>,
  toast: (text: string) => void,
): SubmitRoad {
  return {
    ...parts,
    attempt,
    rowLog: submitRowLog(log, attempt.examAttemptId),
    submitLog: submitLog(log, attempt),
    retrying: (what, n) => toast(what === 'read' ? retryReadText(n) : retrySendText(n)),
  };
}
