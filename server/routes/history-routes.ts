// A student's history: past and submitted attempts with their marks, and the action plans of an attempt.

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { toId } from '../ids';
import { fail } from '../reply';
import { isStudent } from '../rules/roles';
import { attemptById, historyOf, sectionResultsOf } from '../store/attempts';
import { bool } from '../store/db';
import { dayStart } from '../time';
import { callerOf, guard } from './guard';
import { body, ID, OPTIONAL_ID } from './schema-parts';

/**
 * Sets up two POST endpoints through which students read their own past exams. Both go through
 * `guard` with the student role before the body is validated, so the handlers can rely on
 * `callerOf`. The student is taken from the session, and ids in the body are only compared with it
 * or looked up against it. Neither endpoint writes anything.
 */
export function registerHistoryRoutes(api: FastifyInstance, ctx: ServerContext): void {
  fetchStudentAttemptHistory(api, ctx);
  fetchExamAttemptActionPlan(api, ctx);
}

/**
 * `studentId` may be left out, null or an empty string, all of which pass validation.
 */
const HISTORY_BODY = body({ studentId: OPTIONAL_ID });
const PLAN_BODY = body({ examAttemptId: ID }, ['examAttemptId']);

function fetchStudentAttemptHistory(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/v1/studentCurricular/fetchStudentAttemptHistory',
    { ...guard(ctx, { allow: isStudent }), schema: HISTORY_BODY },
    async (request, reply) => {
      const caller = callerOf(request);
      // The id in the body can only cause a refusal: when `toId` gives null the comparison is
      // skipped, and the rows fetched below are the caller's own either way.
      const asked = toId((request.body as { studentId?: unknown }).studentId);
      if (asked !== null && asked !== caller.user.id)
        return fail(reply, 403, 'You may only see your own history.');
      return reply.send({
        status: true,
        message: 'History fetched',
        data: attemptHistory(ctx, caller.user.id),
      });
    },
  );
}

function fetchExamAttemptActionPlan(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/v1/studentCurricular/fetchExamAttemptActionPlan',
    { ...guard(ctx, { allow: isStudent }), schema: PLAN_BODY },
    async (request, reply) => {
      const caller = callerOf(request);
      // The `!` leans on PLAN_BODY, which requires the id as a positive integer or as text
      // matching the id pattern.
      const attempt = attemptById(ctx.db, toId((request.body as { examAttemptId: unknown }).examAttemptId)!);
      // Someone else's attempt gets the same 404 as a missing one, so the reply does not reveal
      // which ids exist.
      if (!attempt || attempt.studentId !== caller.user.id) return fail(reply, 404, 'No such exam attempt.');
      return reply.send({
        status: true,
        message: 'Action plan fetched',
        data: sectionResultsOf(ctx.db, attempt.id),
      });
    },
  );
}

function attemptHistory(ctx: ServerContext, studentId: number) {
  // Exam dates are worked out from today's start plus the row's offset, so one reading of the
  // clock serves the whole list.
  const today = dayStart(ctx.clock.now());
  return historyOf(ctx.db, studentId).map((row) => {
    const attempted = row.submittedAt !== null;
    // Typed loosely because the two mark fields are added later for some rows; in the others the
    // keys are absent, not null.
    const entry: Record<string, unknown> = {
      examAttemptId: row.id,
      examType: row.examType,
      examDate: dayStart(today, row.dayOffset),
      courseName: row.courseName,
      examName: row.examName,
      isRemoteExamAttempt: bool(row.isRemote),
      attemptNumber: row.attemptNumber,
      hasAttempted: attempted,
      isReEvaluation: bool(row.isReEvaluation),
      isForRegularExam: bool(row.regular),
      isPassed: bool(row.isPassed),
    };
    // Marks exist only for attempts that were taken; a regular exam shows them, any other only "Cleared".
    if (attempted && bool(row.regular)) {
      entry.totalMarksObtained = row.totalMarks;
      entry.percentageObtained = row.percentage;
    }
    return entry;
  });
}
