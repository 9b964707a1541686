// The fetch of an evaluation's sections: its request, its log lines, and the check that what came
// back can be filled in and submitted.

import { type EvaluationData, isEvaluationData } from '../../models/non-mcq-exam';
import { asText } from '../../models/reply-guards';
import type { DialogMessage } from '../../platform/presenters';
import { Endpoint } from '../../services/app-constants';
import type { AppContext } from '../../services/app-context';
import type { EventLog } from '../../services/event-log';
import { LogType } from '../../services/log-type';
import { Messages } from '../../services/messages';
import { failureMessage, isSuccess, type Reply, replyText } from '../../services/rest-provider';
import { SessionKey } from '../../services/run-state';

export interface SectionsRequest {
  attemptId: string;
  studentId: unknown;
  log: EventLog;
  logCause(what: string, cause: unknown): Promise<void>;
}

/** The sections, or what to tell the examiner; null when the screen was left meanwhile. */
export async function fetchSections(
  ctx: AppContext,
  { attemptId: att, studentId, log, logCause }: SectionsRequest,
  left: () => boolean,
): Promise<{ data: EvaluationData } | { problem: DialogMessage } | null> {
  await log.log(LogType.QUESTION_FETCH, `Fetching questions for ${att}`);
  const examScheduleId = ctx.nonMcqExam.getScheduleId();
  const body = { examScheduleId, studentId, tabletId: ctx.session.get(SessionKey.tabletId) };
  let reply: Reply;
  try {
    reply = await ctx.rest.postWithAuth(body, Endpoint.GET_EXAM_QUESTIONS);
  } catch (failure) {
    await logCause(`The sections of ${att} could not be fetched`, failure);
    return { problem: failureMessage(failure) };
  }
  if (left()) return null;
  if (!isSuccess(reply)) {
    const line = `Error "${asText(reply.message)}" occurred while fetching questions for ${att}`;
    await log.log(LogType.QUESTION_FETCH, line);
    return { problem: replyText(reply) };
  }
  // Sections of the wrong shape (at any depth) would make an evaluation that can be neither filled
  // in nor submitted, or one whose sections share a kept row: nothing is shown or sent.
  if (!isEvaluationData(reply.data)) return { problem: Messages.SERVER_COMMUNICATION_ERROR };
  await log.log(LogType.QUESTION_FETCH, `Questions fetched for ${att}`);
  return { data: reply.data };
}
