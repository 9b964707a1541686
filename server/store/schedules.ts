// Schedules: exam slots with their exam, course and question set, stored relative to today (day offsets).

import type { Db } from './db';
import { rowCache } from './row-cache';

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

const SCHEDULE_SELECT = `
  SELECT s.id, s.exam_id AS examId, e.name AS examName, e.exam_type AS examType, e.course_id AS courseId,
         c.name AS courseName, e.question_set_id AS questionSetId, q.kind, e.max_marks AS maxMarks,
         s.academy_id AS academyId, s.day_offset AS dayOffset, s.start_time AS startTime, s.duration,
         s.is_for_regular_exam AS isForRegularExam, s.examiner_id AS examinerId
  FROM schedules s JOIN exams e ON e.id = s.exam_id JOIN courses c ON c.id = e.course_id
  JOIN question_sets q ON q.id = e.question_set_id`;

/**
 * Schedules by id, kept once read: every save reads its exam's schedule, and a schedule, its exam and its
 * question set never change once written (new ones are added).
 */
const schedules = rowCache<number, ScheduleRow>();

export function scheduleById(db: Db, id: number): ScheduleRow | undefined {
  const cached = schedules.get(db, id);
  if (cached) return cached;
  const row = db.prepare(`${SCHEDULE_SELECT} WHERE s.id = ?`).get(id) as ScheduleRow | undefined;
  if (row) schedules.set(db, id, row);
  return row;
}

/** The schedules of today and later that the student is enrolled in. */
export function studentUpcomingSchedules(db: Db, studentId: number): ScheduleRow[] {
  return db
    .prepare(
      `${SCHEDULE_SELECT} JOIN attempts a ON a.schedule_id = s.id WHERE a.student_id = ? AND s.day_offset >= 0`,
    )
    .all(studentId) as ScheduleRow[];
}

const EXAMINER_DAYS = {
  today: `${SCHEDULE_SELECT} WHERE s.examiner_id = ? AND s.day_offset = 0`,
  upcoming: `${SCHEDULE_SELECT} WHERE s.examiner_id = ? AND s.day_offset > 0`,
  past: `${SCHEDULE_SELECT} WHERE s.examiner_id = ? AND s.day_offset < 0`,
};

/** The examiner's schedules of today, of the days to come, or of the days past. */
export function examinerSchedules(
  db: Db,
  examinerId: number,
  days: keyof typeof EXAMINER_DAYS,
): ScheduleRow[] {
  return db.prepare(EXAMINER_DAYS[days]).all(examinerId) as ScheduleRow[];
}

export interface NewSchedule {
  examId: number;
  academyId: number;
  dayOffset: number;
  startTime: number | null;
  duration: number;
  isForRegularExam: boolean;
  examinerId: number | null;
}

export function insertSchedule(db: Db, schedule: NewSchedule): number {
  return Number(
    db
      .prepare(
        `INSERT INTO schedules (exam_id, academy_id, day_offset, start_time, duration, is_for_regular_exam,
           examiner_id) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        schedule.examId,
        schedule.academyId,
        schedule.dayOffset,
        schedule.startTime,
        schedule.duration,
        schedule.isForRegularExam ? 1 : 0,
        schedule.examinerId,
      ).lastInsertRowid,
  );
}
