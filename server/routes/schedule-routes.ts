// Schedules: a student's upcoming exams, an examiner's today and paged upcoming lists, examiner history.

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fail } from '../reply';
import { EXAMINER_ROLES, fullName, isExaminer, isStudent, STUDENT_ROLES } from '../rules/roles';
import {
  attemptCount,
  attemptFor,
  openAttemptsWithStudents,
  previousSubmittedAttempt,
  type RosterRow,
  sectionResultsOf,
} from '../store/attempts';
import { bool } from '../store/db';
import { examinerSchedules, type ScheduleRow, studentUpcomingSchedules } from '../store/schedules';
import type { UserRow } from '../store/users';
import { scheduleTimes } from '../time';
import { callerOf, guard } from './guard';
import { body } from './schema-parts';

/**
 * Lists exam schedules for students and examiners. Rows from the store are put in time order by
 * `byTime` and turned into reply entries that share the fields of `scheduleCore`. Students get
 * their whole list in one reply; examiners get either today's list in full or a page of upcoming
 * or past schedules. Paging happens in memory after sorting, so `recordsTotal` is the length of
 * the whole list and not of the page.
 */
export function registerScheduleRoutes(api: FastifyInstance, ctx: ServerContext): void {
  fetchUpcomingSchedules(api, ctx);
  fetchExaminerHistorySchedules(api, ctx);
}

const PAGE_SIZE = 15;

/**
 * No field is required, so an empty object is valid and the handlers supply the defaults.
 */
const LIST_BODY = body({
  getCurrentDaySchedule: { type: 'boolean' },
  start: { type: 'integer', minimum: 0, maximum: 1_000_000 },
  displayLength: { type: 'integer', minimum: 1, maximum: 100 },
});

interface ListInput {
  getCurrentDaySchedule?: boolean;
  start?: number;
  displayLength?: number;
}

/**
 * Students and examiners share one endpoint, so the guard admits both groups and the handler then
 * branches on the role.
 */
const SCHEDULE_ROLES = [...STUDENT_ROLES, ...EXAMINER_ROLES] as string[];

function fetchUpcomingSchedules(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/v1/scheduling/fetchUpcomingSchedules',
    { ...guard(ctx, { allow: (user) => SCHEDULE_ROLES.includes(user.role) }), schema: LIST_BODY },
    async (request, reply) => {
      const { user } = callerOf(request);
      const input = request.body as ListInput;
      // The paging fields and the day switch have no effect for students.
      if (isStudent(user)) {
        const data = studentUpcoming(ctx, user);
        return reply.send({ status: true, message: 'Schedules fetched', data, recordsTotal: data.length });
      }
      if (!isExaminer(user)) return fail(reply, 403, 'You are not allowed to use this function.');
      // Today's list is the default: only an explicit false asks for the upcoming schedules.
      const today = input.getCurrentDaySchedule !== false;
      const ordered = byTime(ctx, examinerSchedules(ctx.db, user.id, today ? 'today' : 'upcoming'));
      if (today) {
        const data = ordered.map((schedule) => examinerEntry(ctx, schedule));
        return reply.send({ status: true, message: 'Schedules fetched', data, recordsTotal: data.length });
      }
      // Cut before the entries are built, because `examinerEntry` queries the store for each
      // schedule and again for each of its students. In the reply `data` must come after
      // `...paged`, or the raw rows would replace the entries.
      const paged = page(ordered, input);
      return reply.send({
        status: true,
        message: 'Schedules fetched',
        ...paged,
        data: paged.data.map((schedule) => examinerEntry(ctx, schedule)),
      });
    },
  );
}

function fetchExaminerHistorySchedules(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/v1/scheduling/fetchExaminerHistorySchedules',
    { ...guard(ctx, { allow: isExaminer }), schema: LIST_BODY },
    async (request, reply) => {
      const { user } = callerOf(request);
      const input = request.body as ListInput;
      const today = input.getCurrentDaySchedule !== false;
      // Past schedules run from the newest back, while today's stay in the order of the day.
      const ordered = byTime(ctx, examinerSchedules(ctx.db, user.id, today ? 'today' : 'past'), !today);
      // The count here comes from `attemptCount`, whereas `examinerEntry` counts the open attempts
      // it lists.
      const entry = (schedule: ScheduleRow) => ({
        ...scheduleCore(ctx, schedule),
        numberOfStudents: attemptCount(ctx.db, schedule.id),
      });
      if (today) {
        const data = ordered.map(entry);
        return reply.send({ status: true, message: 'History fetched', data, recordsTotal: data.length });
      }
      const paged = page(ordered, input);
      return reply.send({ status: true, message: 'History fetched', ...paged, data: paged.data.map(entry) });
    },
  );
}

/** The student's schedules of today and later, each with the student's attempt. */
function studentUpcoming(ctx: ServerContext, user: UserRow) {
  return byTime(ctx, studentUpcomingSchedules(ctx.db, user.id)).map((schedule) => {
    // The `!` relies on the query above returning schedules in which this student has an attempt;
    // without one, reading `attempt.id` would throw.
    const attempt = attemptFor(ctx.db, schedule.id, user.id)!;
    return {
      ...scheduleCore(ctx, schedule),
      examAttemptId: attempt.id,
      studentCourseId: attempt.studentCourseId,
      isReEvaluation: bool(attempt.isReEvaluation),
      attemptNumber: attempt.attemptNumber,
      isRemoteExamAttempt: bool(attempt.isRemote),
      hasAttempted: attempt.submittedAt !== null,
    };
  });
}

/** Orders schedules by day and time of day, as the examiner sees them. */
function byTime(ctx: ServerContext, rows: ScheduleRow[], newestFirst = false): ScheduleRow[] {
  // Read once, so that the keys of all rows are worked out against the same moment.
  const now = ctx.clock.now();
  const key = (row: ScheduleRow) => {
    const times = scheduleTimes(row, now, ctx.clock.startedAt());
    return times.examDate + times.startTime;
  };
  // Each key is computed once, not at every comparison, and sorting the mapped copy leaves the
  // caller's array as it was. Rows with equal times fall back to the lower id in both directions:
  // ids 7 and 4 at the same time come out as 4, 7. That keeps the order fixed from one page
  // request to the next.
  return rows
    .map((row) => ({ row, at: key(row) }))
    .sort((a, b) => (newestFirst ? b.at - a.at : a.at - b.at) || a.row.id - b.row.id)
    .map((entry) => entry.row);
}

/**
 * Whatever `scheduleTimes` returns is spread into the reply, so a field added there reaches the
 * clients of each endpoint in this file.
 */
function scheduleCore(ctx: ServerContext, schedule: ScheduleRow) {
  return {
    scheduleId: schedule.id,
    examType: schedule.examType,
    ...scheduleTimes(schedule, ctx.clock.now(), ctx.clock.startedAt()),
    courseName: schedule.courseName,
    examName: schedule.examName,
    isForRegularExam: bool(schedule.isForRegularExam),
  };
}

/** The section summary of the student's previous attempt at the same exam (empty for a first attempt). */
function previousSectionSummary(ctx: ServerContext, attempt: RosterRow, examId: number) {
  // The current attempt's number goes into the search, so that an earlier attempt is found and not
  // this one.
  const previous = previousSubmittedAttempt(ctx.db, attempt.studentId, examId, attempt.attemptNumber);
  if (previous === undefined) return [];
  return sectionResultsOf(ctx.db, previous).map((row) => ({
    sectionName: row.sectionName,
    status: row.isPassed ? 'Cleared' : 'Not Cleared',
  }));
}

function examinerEntry(ctx: ServerContext, schedule: ScheduleRow) {
  // Students already evaluated are not offered again.
  const attempts = openAttemptsWithStudents(ctx.db, schedule.id);
  // `numberOfStudents` matches the length of `examStudents`. Within a student's entry `id` is the
  // student and `examAttemptId` the attempt. Missing batch data is sent as empty text, not null.
  return {
    ...scheduleCore(ctx, schedule),
    numberOfStudents: attempts.length,
    examStudents: attempts.map((row) => ({
      id: row.studentId,
      examAttemptId: row.id,
      fullName: fullName(row),
      email: row.email,
      mobileNumber: row.mobileNumber,
      batchName: row.batchName ?? '',
      batchStartTime: row.batchStart ?? '',
      batchEndTime: row.batchEnd ?? '',
      attemptNumber: row.attemptNumber,
      studentffId: row.ffId ?? '',
      studentCourseId: row.studentCourseId,
      sectionwisePassingSummary: previousSectionSummary(ctx, row, schedule.examId),
    })),
  };
}

/**
 * With 32 rows, start 30 and no length given, `data` holds the last 2 rows while `recordsTotal` is
 * 32 and `displayLength` 15. A start past the end gives an empty page, not an error.
 */
function page<T>(rows: T[], input: ListInput) {
  const start = input.start ?? 0;
  const length = input.displayLength ?? PAGE_SIZE;
  return { data: rows.slice(start, start + length), recordsTotal: rows.length, start, displayLength: length };
}
