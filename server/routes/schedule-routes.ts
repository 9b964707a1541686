// Schedules: a student's upcoming exams, an examiner's today and paged upcoming lists, examiner history.

import type { FastifyInstance } from 'fastify';
import {
  callerOf,
  guard,
  EXAMINER_ROLES,
  fail,
  fullName,
  isExaminer,
  isStudent,
  type ServerContext,
  STUDENT_ROLES,
} from '../context';
import { body } from '../schemas';
import { bool } from '../store/db';
import {
  ATTEMPT_COLUMNS,
  type AttemptRow,
  SCHEDULE_SELECT,
  type ScheduleRow,
  scheduleTimes,
} from '../store/schedules';

/**
 * Page length used when the request gives no displayLength.
 */
export const PAGE_SIZE = 15;

/**
 * Shared by both schedule routes; no field is listed as required. The minimums matter to page(),
 * because slice would count a negative start from the end of the list, and the maximum of 100
 * bounds how many entries one page has to build.
 */
const LIST_BODY = body({
  getCurrentDaySchedule: { type: 'boolean' },
  start: { type: 'integer', minimum: 0, maximum: 1_000_000 },
  displayLength: { type: 'integer', minimum: 1, maximum: 100 },
});

interface ListInput {
  /**
   * Leaving this out means today: the handlers compare with false, so only an explicit false
   * selects the other list.
   */
  getCurrentDaySchedule?: boolean;
  start?: number;
  displayLength?: number;
}

/** Orders schedules by day and time of day, as the examiner sees them. */
function byTime(ctx: ServerContext, rows: ScheduleRow[], newestFirst = false): ScheduleRow[] {
  // Read once, so all rows of a list are measured against the same moment.
  const now = ctx.clock.now();
  const key = (row: ScheduleRow) => {
    const times = scheduleTimes(row, now, ctx.clock.startedAt());
    return times.examDate + times.startTime;
  };
  // Each key is computed once before sorting rather than in every comparison. Equal times fall
  // back to the lower id in both directions, which keeps pages stable between requests: with
  // newestFirst, ids 7, 3 and 4 at times 200, 100 and 200 come out as 4, 7, 3.
  return rows
    .map((row) => ({ row, at: key(row) }))
    .sort((a, b) => (newestFirst ? b.at - a.at : a.at - b.at) || a.row.id - b.row.id)
    .map((entry) => entry.row);
}

/**
 * The fields common to the student, examiner and history entries. The spread brings in the same
 * computed times that byTime sorts by, so the order of a list matches the dates shown in it.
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
export function previousSectionSummary(ctx: ServerContext, attempt: AttemptRow, examId: number) {
  // Only submitted attempts with a lower number count, and the highest of them wins, the newer id
  // deciding a tie. For attempt 4, with 1 and 2 submitted and 3 still open, the summary comes from
  // attempt 2.
  const previous = ctx.db
    .prepare(
      `SELECT a.id FROM attempts a JOIN schedules s ON s.id = a.schedule_id
       WHERE a.student_id = ? AND s.exam_id = ? AND a.attempt_number < ? AND a.submitted_at IS NOT NULL
       ORDER BY a.attempt_number DESC, a.id DESC LIMIT 1`,
    )
    .get(attempt.studentId, examId, attempt.attemptNumber) as { id: number } | undefined;
  // Also reached when earlier attempts exist but none of them was submitted.
  if (!previous) return [];
  const rows = ctx.db
    .prepare(
      'SELECT section_name AS sectionName, is_passed AS isPassed FROM section_results WHERE attempt_id = ? ORDER BY position',
    )
    .all(previous.id) as { sectionName: string; isPassed: number }[];
  return rows.map((row) => ({
    sectionName: row.sectionName,
    status: bool(row.isPassed) ? 'Cleared' : 'Not Cleared',
  }));
}

/**
 * Runs one query for the schedule's open attempts and then up to two more per student for the
 * previous summary, so callers should page before building entries. A schedule whose attempts are
 * all submitted still yields an entry, with an empty student list.
 */
function examinerEntry(ctx: ServerContext, schedule: ScheduleRow) {
  // Students already evaluated are not offered again.
  const attempts = ctx.db
    .prepare(
      `SELECT ${ATTEMPT_COLUMNS}, u.first_name AS firstName, u.last_name AS lastName, u.user_name AS email,
              u.mobile_number AS mobileNumber, u.ff_id AS ffId, u.batch_name AS batchName,
              u.batch_start AS batchStart, u.batch_end AS batchEnd
       FROM attempts a JOIN users u ON u.id = a.student_id
       WHERE a.schedule_id = ? AND a.submitted_at IS NULL ORDER BY u.first_name, u.id`,
    )
    .all(schedule.id) as (AttemptRow & {
    firstName: string;
    lastName: string;
    email: string;
    mobileNumber: string;
    ffId: string | null;
    batchName: string | null;
    batchStart: string | null;
    batchEnd: string | null;
  })[];
  // In each student entry, id is the student and examAttemptId the attempt. Nullable columns are
  // turned into empty strings, so the client receives text in these fields. numberOfStudents
  // counts open attempts only, unlike the history list.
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
 * Cuts one page out of the complete, already sorted list; recordsTotal is the size before the cut.
 * With 40 rows, start 30 and length 15, slice(30, 45) returns the last 10 rows and recordsTotal
 * stays 40. A start past the end gives an empty page.
 */
function page<T>(rows: T[], input: ListInput) {
  const start = input.start ?? 0;
  const length = input.displayLength ?? PAGE_SIZE;
  return { data: rows.slice(start, start + length), recordsTotal: rows.length, start, displayLength: length };
}

export function registerScheduleRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const allowed = [...STUDENT_ROLES, ...EXAMINER_ROLES] as string[];

  api.post(
    '/v1/scheduling/fetchUpcomingSchedules',
    { ...guard(ctx, { allow: (user) => allowed.includes(user.role) }), schema: LIST_BODY },
    async (request, reply) => {
      const caller = callerOf(request);
      const input = request.body as ListInput;
      // Students get today's and all later exams in one list; the day switch and the paging fields
      // have no effect for them.
      if (isStudent(caller.user)) {
        const rows = ctx.db
          .prepare(
            `${SCHEDULE_SELECT} JOIN attempts a ON a.schedule_id = s.id WHERE a.student_id = ? AND s.day_offset >= 0`,
          )
          .all(caller.user.id) as ScheduleRow[];
        const data = byTime(ctx, rows).map((schedule) => {
          // The schedule rows are typed without the attempt's fields, so the attempt is fetched
          // separately. The join above only returned schedules that have an attempt by this
          // student, which is why the result is cast without undefined.
          const attempt = ctx.db
            .prepare(`SELECT ${ATTEMPT_COLUMNS} FROM attempts a WHERE a.schedule_id = ? AND a.student_id = ?`)
            .get(schedule.id, caller.user.id) as AttemptRow;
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
        return reply.send({ status: true, message: 'Schedules fetched', data, recordsTotal: data.length });
      }
      // The guard admits the roles of both lists, and this line stops a caller who is neither a
      // student nor an examiner by the context's own tests.
      if (!isExaminer(caller.user)) return fail(reply, 403, 'You are not allowed to use this function.');
      const today = input.getCurrentDaySchedule !== false;
      // The inserted condition is one of two fixed texts chosen by the flag, while the examiner's
      // id is bound as a parameter. Offset 0 is today and larger offsets are later days, so the
      // two lists never overlap.
      const rows = ctx.db
        .prepare(
          `${SCHEDULE_SELECT} WHERE s.examiner_id = ? AND ${today ? 's.day_offset = 0' : 's.day_offset > 0'}`,
        )
        .all(caller.user.id) as ScheduleRow[];
      const ordered = byTime(ctx, rows);
      if (today) {
        const data = ordered.map((schedule) => examinerEntry(ctx, schedule));
        return reply.send({ status: true, message: 'Schedules fetched', data, recordsTotal: data.length });
      }
      // Sorting has to come before paging, otherwise each page would be ordered only within
      // itself. Entries are built just for the rows of this page, which spares the student queries
      // for the rest.
      const paged = page(ordered, input);
      return reply.send({
        status: true,
        message: 'Schedules fetched',
        ...paged,
        data: paged.data.map((schedule) => examinerEntry(ctx, schedule)),
      });
    },
  );

  api.post(
    '/v1/scheduling/fetchExaminerHistorySchedules',
    { ...guard(ctx, { allow: isExaminer }), schema: LIST_BODY },
    async (request, reply) => {
      const caller = callerOf(request);
      const input = request.body as ListInput;
      const today = input.getCurrentDaySchedule !== false;
      // Mirrors the upcoming route, with negative offsets for past days. Today's schedules
      // therefore appear in both routes.
      const rows = ctx.db
        .prepare(
          `${SCHEDULE_SELECT} WHERE s.examiner_id = ? AND ${today ? 's.day_offset = 0' : 's.day_offset < 0'}`,
        )
        .all(caller.user.id) as ScheduleRow[];
      // Past days are listed newest first, while today's list runs from early to late.
      const ordered = byTime(ctx, rows, !today);
      // Counts every attempt of the schedule, submitted or not, and leaves out the student list,
      // so an entry costs a single small query.
      const entry = (schedule: ScheduleRow) => {
        const { count } = ctx.db
          .prepare('SELECT COUNT(*) AS count FROM attempts WHERE schedule_id = ?')
          .get(schedule.id) as { count: number };
        return { ...scheduleCore(ctx, schedule), numberOfStudents: count };
      };
      if (today) {
        const data = ordered.map(entry);
        return reply.send({ status: true, message: 'History fetched', data, recordsTotal: data.length });
      }
      const paged = page(ordered, input);
      // data must follow the spread, because paged carries its own data with the raw rows, which
      // the mapped entries replace.
      return reply.send({ status: true, message: 'History fetched', ...paged, data: paged.data.map(entry) });
    },
  );
}
