// The fetch of an exam's questions: its request, its log lines, and what the student is told when
// the questions cannot be had.

import { asText } from '../../models/reply-guards';
import type { McqExam } from '../../models/mcq-exam';
import { Endpoint } from '../../services/app-constants';
import type { AppContext } from '../../services/app-context';
import type { EventLog } from '../../services/event-log';
import { LogType } from '../../services/log-type';
import { failureMessage, isSuccess, type Reply } from '../../services/rest-provider';
import { SessionKey } from '../../services/run-state';

export type QuestionReply = Parameters<McqExam['setQuestions']>[0];

export interface QuestionsRequest {
  attemptId: string;
  studentId: string | null;
  log: EventLog;
  logCause(what: string, cause: unknown): Promise<void>;
}

/** The questions, or what to tell the student; null when the screen was left meanwhile. */
export async function fetchQuestions(
  ctx: AppContext,
  { attemptId: att, studentId, log, logCause }: QuestionsRequest,
  left: () => boolean,
): Promise<{ data: QuestionReply } | { problem: string } | null> {
  const tabletId = ctx.session.get(SessionKey.tabletId);
  const body = { examScheduleId: ctx.mcqExam.getScheduleId(), studentId, tabletId };
  let reply: Reply;
  try {
    reply = await ctx.rest.postWithAuth(body, Endpoint.GET_EXAM_QUESTIONS);
  } catch (failure) {
    await logCause(`The questions of ${att} could not be fetched`, failure);
    return left() ? null : { problem: failureMessage(failure) };
  }
  if (left()) return null;
  if (!isSuccess(reply) || !reply.data || typeof reply.data !== 'object') {
    const message = asText(reply?.message);
    await log.log(LogType.QUESTION_FETCH, `Error ${message} for questions fetched for ${att}`);
    return { problem: message };
  }
  await log.log(LogType.QUESTION_FETCH, `Questions fetched for ${att}`);
  return { data: reply.data as QuestionReply };
}
