// Schedule and attempt rows as the routes need them, with day-relative dates turned into real ones.

import { dayStart } from '../context';
import type { Db } from './db';

const FIVE_MINUTES = 5 * 60_000;
const OPEN_EARLY = 10 * 60_000;

export interface ScheduleRow {
  id: number;
  examId: number;
  examName: string;
  examType: string;
  courseId: number;
  courseName: string;
  questionSetId: number;
  kind: 'MCQ' | 'NON_MCQ';
  maxMarks: number;
  academyId: number;
  dayOffset: number;
  startTime: number | null;
  duration: number;
  isForRegularExam: number;
  examinerId: number | null;
}

export const SCHEDULE_SELECT = `
  SELECT s.id, s.exam_id AS examId, e.name AS examName, e.exam_type AS examType, e.course_id AS courseId,
         c.name AS courseName, e.question_set_id AS questionSetId, q.kind, e.max_marks AS maxMarks,
         s.academy_id AS academyId, s.day_offset AS dayOffset, s.start_time AS startTime, s.duration,
         s.is_for_regular_exam AS isForRegularExam, s.examiner_id AS examinerId
  FROM schedules s JOIN exams e ON e.id = s.exam_id JOIN courses c ON c.id = e.course_id
  JOIN question_sets q ON q.id = e.question_set_id`;

export function scheduleById(db: Db, id: number): ScheduleRow | undefined {
  return db.prepare(`${SCHEDULE_SELECT} WHERE s.id = ?`).get(id) as ScheduleRow | undefined;
}

/**
 * The schedule's day and times of day. A slot without a fixed start opens ten minutes (rounded down to five)
 * before the server started, so its times stay put while the server runs; when that would lie later in the
 * day than the request (a new day, or a clock set back), it opens ten minutes before the request instead.
 */
export function scheduleTimes(
  schedule: Pick<ScheduleRow, 'dayOffset' | 'startTime' | 'duration'>,
  now: number,
  startedAt = now,
): { examDate: number; startTime: number; endTime: number } {
  const examDate = dayStart(now, schedule.dayOffset);
  let startTime = schedule.startTime;
  if (startTime === null) {
    const openBefore = (instant: number) => {
      const timeOfDay = instant - dayStart(instant);
      return Math.max(0, Math.floor(timeOfDay / FIVE_MINUTES) * FIVE_MINUTES - OPEN_EARLY);
    };
    const sameDay = dayStart(startedAt) === dayStart(now);
    startTime = sameDay ? Math.min(openBefore(startedAt), openBefore(now)) : openBefore(now);
  }
  return { examDate, startTime, endTime: startTime + schedule.duration };
}

export interface AttemptRow {
  id: number;
  scheduleId: number;
  studentId: number;
  attemptNumber: number;
  isReEvaluation: number;
  isRemote: number;
  studentCourseId: number;
  submittedAt: number | null;
  submittedBy: number | null;
  warningMessage: string | null;
  totalMarks: number | null;
  percentage: number | null;
  isPassed: number | null;
  submitRequests: number;
  result: string | null;
}

export const ATTEMPT_COLUMNS = `a.id, a.schedule_id AS scheduleId, a.student_id AS studentId,
  a.attempt_number AS attemptNumber, a.is_re_evaluation AS isReEvaluation, a.is_remote AS isRemote,
  a.student_course_id AS studentCourseId, a.submitted_at AS submittedAt, a.submitted_by AS submittedBy,
  a.warning_message AS warningMessage, a.total_marks AS totalMarks, a.percentage, a.is_passed AS isPassed,
  a.submit_requests AS submitRequests, a.result`;

export function attemptById(db: Db, id: number): AttemptRow | undefined {
  return db.prepare(`SELECT ${ATTEMPT_COLUMNS} FROM attempts a WHERE a.id = ?`).get(id) as
    | AttemptRow
    | undefined;
}

export function attemptFor(db: Db, scheduleId: number, studentId: number): AttemptRow | undefined {
  return db
    .prepare(`SELECT ${ATTEMPT_COLUMNS} FROM attempts a WHERE a.schedule_id = ? AND a.student_id = ?`)
    .get(scheduleId, studentId) as AttemptRow | undefined;
}
