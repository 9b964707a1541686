// Attempts: a student's sitting of a scheduled exam, who opened it on which device, its submission and
// result, and the section results of evaluations.

import type { Db } from './db';
import { rowCache } from './row-cache';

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

const ATTEMPT_COLUMNS = `a.id, a.schedule_id AS scheduleId, a.student_id AS studentId,
  a.attempt_number AS attemptNumber, a.is_re_evaluation AS isReEvaluation, a.is_remote AS isRemote,
  a.student_course_id AS studentCourseId, a.submitted_at AS submittedAt, a.submitted_by AS submittedBy,
  a.warning_message AS warningMessage, a.total_marks AS totalMarks, a.percentage, a.is_passed AS isPassed,
  a.submit_requests AS submitRequests, a.result`;

/**
 * Attempts by id: every save reads its attempt (whose it is, whether it was submitted). Its row changes
 * only through the functions below, which drop the cached copy.
 */
const attempts = rowCache<number, AttemptRow>();

export function attemptById(db: Db, id: number): AttemptRow | undefined {
  const cached = attempts.get(db, id);
  if (cached) return cached;
  const row = db.prepare(`SELECT ${ATTEMPT_COLUMNS} FROM attempts a WHERE a.id = ?`).get(id) as
    | AttemptRow
    | undefined;
  if (row) attempts.set(db, id, row);
  return row;
}

export function attemptFor(db: Db, scheduleId: number, studentId: number): AttemptRow | undefined {
  return db
    .prepare(`SELECT ${ATTEMPT_COLUMNS} FROM attempts a WHERE a.schedule_id = ? AND a.student_id = ?`)
    .get(scheduleId, studentId) as AttemptRow | undefined;
}

/** An attempt not yet evaluated, with the student's details the examiner sees. */
export type RosterRow = AttemptRow & {
  firstName: string;
  lastName: string;
  email: string;
  mobileNumber: string;
  ffId: string | null;
  batchName: string | null;
  batchStart: string | null;
  batchEnd: string | null;
};

/** The schedule's attempts that are not submitted yet, by the students' first names. */
export function openAttemptsWithStudents(db: Db, scheduleId: number): RosterRow[] {
  return db
    .prepare(
      `SELECT ${ATTEMPT_COLUMNS}, u.first_name AS firstName, u.last_name AS lastName, u.user_name AS email,
              u.mobile_number AS mobileNumber, u.ff_id AS ffId, u.batch_name AS batchName,
              u.batch_start AS batchStart, u.batch_end AS batchEnd
       FROM attempts a JOIN users u ON u.id = a.student_id
       WHERE a.schedule_id = ? AND a.submitted_at IS NULL ORDER BY u.first_name, u.id`,
    )
    .all(scheduleId) as RosterRow[];
}

export function attemptCount(db: Db, scheduleId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS count FROM attempts WHERE schedule_id = ?').get(scheduleId) as {
      count: number;
    }
  ).count;
}

/** The student's latest submitted attempt at the exam before this attempt number. */
export function previousSubmittedAttempt(
  db: Db,
  studentId: number,
  examId: number,
  attemptNumber: number,
): number | undefined {
  const row = db
    .prepare(
      `SELECT a.id FROM attempts a JOIN schedules s ON s.id = a.schedule_id
       WHERE a.student_id = ? AND s.exam_id = ? AND a.attempt_number < ? AND a.submitted_at IS NOT NULL
       ORDER BY a.attempt_number DESC, a.id DESC LIMIT 1`,
    )
    .get(studentId, examId, attemptNumber) as { id: number } | undefined;
  return row?.id;
}

/** The attempt's rows in the student's history: past days, and whatever was submitted. */
export interface HistoryRow {
  id: number;
  attemptNumber: number;
  isReEvaluation: number;
  isRemote: number;
  submittedAt: number | null;
  totalMarks: number | null;
  percentage: number | null;
  isPassed: number | null;
  dayOffset: number;
  regular: number;
  examName: string;
  examType: string;
  courseName: string;
}

export function historyOf(db: Db, studentId: number): HistoryRow[] {
  return db
    .prepare(
      `SELECT a.id, a.attempt_number AS attemptNumber, a.is_re_evaluation AS isReEvaluation, a.is_remote AS isRemote,
              a.submitted_at AS submittedAt, a.total_marks AS totalMarks, a.percentage, a.is_passed AS isPassed,
              s.day_offset AS dayOffset, s.is_for_regular_exam AS regular, e.name AS examName, e.exam_type AS examType,
              c.name AS courseName
       FROM attempts a JOIN schedules s ON s.id = a.schedule_id JOIN exams e ON e.id = s.exam_id
       JOIN courses c ON c.id = e.course_id
       WHERE a.student_id = ? AND (s.day_offset < 0 OR a.submitted_at IS NOT NULL)
       ORDER BY s.day_offset DESC, a.id DESC`,
    )
    .all(studentId) as HistoryRow[];
}

/** The student's attempts at one exam up to today, latest first, with their slots. */
export interface CourseAttemptRow {
  submittedAt: number | null;
  totalMarks: number | null;
  percentage: number | null;
  isPassed: number | null;
  dayOffset: number;
  startTime: number | null;
  duration: number;
}

export function attemptsAtExam(db: Db, studentId: number, examId: number): CourseAttemptRow[] {
  return db
    .prepare(
      `SELECT a.submitted_at AS submittedAt, a.total_marks AS totalMarks, a.percentage, a.is_passed AS isPassed,
              s.day_offset AS dayOffset, s.start_time AS startTime, s.duration
       FROM attempts a JOIN schedules s ON s.id = a.schedule_id
       WHERE a.student_id = ? AND s.exam_id = ? AND s.day_offset <= 0
       ORDER BY s.day_offset DESC, a.attempt_number DESC, a.id DESC`,
    )
    .all(studentId, examId) as CourseAttemptRow[];
}

// Openings: a session that fetched the attempt's questions (or sections) on a device the exam allows.

/** Who opened an attempt, and when it was first opened: every write to it asks. */
interface Openings {
  firstOpenedAt: number | null;
  tokenHashes: Set<string>;
  /** The user and device of each opening session (`deviceKey`). */
  devices: Set<string>;
}

const openings = rowCache<number, Openings>();

const deviceKey = (userId: number, deviceId: string | null) =>
  deviceId === null ? `${userId} none` : `${userId} device ${deviceId}`;

function openingsOf(db: Db, attemptId: number): Openings {
  const cached = openings.get(db, attemptId);
  if (cached) return cached;
  const rows = db
    .prepare(
      `SELECT o.token_hash AS tokenHash, o.opened_at AS openedAt, t.user_id AS userId, t.device_id AS deviceId
       FROM attempt_opens o JOIN tokens t ON t.token_hash = o.token_hash WHERE o.attempt_id = ?`,
    )
    .all(attemptId) as { tokenHash: string; openedAt: number; userId: number; deviceId: string | null }[];
  const found: Openings = { firstOpenedAt: null, tokenHashes: new Set(), devices: new Set() };
  for (const row of rows) {
    if (found.firstOpenedAt === null || row.openedAt < found.firstOpenedAt)
      found.firstOpenedAt = row.openedAt;
    found.tokenHashes.add(row.tokenHash);
    found.devices.add(deviceKey(row.userId, row.deviceId));
  }
  openings.set(db, attemptId, found);
  return found;
}

/** Notes that this session opened the attempt; the first opening of all starts the attempt's time. */
export function recordOpening(db: Db, attemptId: number, tokenHash: string, now: number): void {
  db.prepare('INSERT OR IGNORE INTO attempt_opens (attempt_id, token_hash, opened_at) VALUES (?, ?, ?)').run(
    attemptId,
    tokenHash,
    now,
  );
  openings.delete(db, attemptId);
}

/** Whether this session, or another of the same user on the same device, opened the attempt. */
export function openedOnDevice(
  db: Db,
  attemptId: number,
  session: { tokenHash: string; userId: number; deviceId: string | null },
): boolean {
  const opened = openingsOf(db, attemptId);
  return (
    opened.tokenHashes.has(session.tokenHash) ||
    opened.devices.has(deviceKey(session.userId, session.deviceId))
  );
}

/** When the attempt was first opened, or null. */
export function firstOpening(db: Db, attemptId: number): number | null {
  return openingsOf(db, attemptId).firstOpenedAt;
}

// Submission and results.

export function countSubmitRequest(db: Db, attemptId: number): void {
  attempts.delete(db, attemptId);
  db.prepare('UPDATE attempts SET submit_requests = submit_requests + 1 WHERE id = ?').run(attemptId);
}

export interface Submission {
  submittedAt: number;
  submittedBy: number;
  warningMessage: string;
  totalMarks: number;
  percentage: number;
  passed: boolean;
}

export function markSubmitted(db: Db, attemptId: number, submission: Submission): void {
  attempts.delete(db, attemptId);
  db.prepare(
    `UPDATE attempts SET submitted_at = ?, submitted_by = ?, warning_message = ?, total_marks = ?, percentage = ?,
       is_passed = ? WHERE id = ?`,
  ).run(
    submission.submittedAt,
    submission.submittedBy,
    submission.warningMessage,
    submission.totalMarks,
    submission.percentage,
    submission.passed ? 1 : 0,
    attemptId,
  );
}

/** The reply a submission got, kept so that a repeated submission confirms it. */
export function storeResult(db: Db, attemptId: number, result: string): void {
  attempts.delete(db, attemptId);
  db.prepare('UPDATE attempts SET result = ? WHERE id = ?').run(result, attemptId);
}

export interface SectionResult {
  sectionName: string;
  isPassed: boolean;
  actionPlan: string | null;
}

export function sectionResultsOf(db: Db, attemptId: number): SectionResult[] {
  return (
    db
      .prepare(
        'SELECT section_name AS sectionName, is_passed AS isPassed, action_plan AS actionPlan FROM section_results WHERE attempt_id = ? ORDER BY position',
      )
      .all(attemptId) as { sectionName: string; isPassed: number; actionPlan: string | null }[]
  ).map((row) => ({ ...row, isPassed: row.isPassed === 1 }));
}

export function replaceSectionResults(db: Db, attemptId: number, results: SectionResult[]): void {
  db.prepare('DELETE FROM section_results WHERE attempt_id = ?').run(attemptId);
  for (const [index, result] of results.entries()) addSectionResult(db, attemptId, index, result);
}

function addSectionResult(db: Db, attemptId: number, position: number, result: SectionResult): void {
  db.prepare(
    'INSERT INTO section_results (attempt_id, position, section_name, is_passed, action_plan) VALUES (?, ?, ?, ?, ?)',
  ).run(attemptId, position, result.sectionName, result.isPassed ? 1 : 0, result.actionPlan);
}

/** Submitted attempts with their results, for the development state. */
export function submittedAttempts(db: Db): Record<string, unknown>[] {
  return db
    .prepare(
      `SELECT a.id AS examAttemptId, e.question_set_id AS questionSetId, a.student_id AS studentId,
              a.submitted_at AS submittedAt, a.submitted_by AS submittedBy, a.warning_message AS warningMessage,
              a.submit_requests AS submitRequests, a.total_marks AS totalMarksObtained, a.percentage AS percentageObtained,
              a.result
       FROM attempts a JOIN schedules s ON s.id = a.schedule_id JOIN exams e ON e.id = s.exam_id
       WHERE a.result IS NOT NULL ORDER BY a.id`,
    )
    .all() as Record<string, unknown>[];
}

// Demo data and development exams.

export interface NewAttempt {
  scheduleId: number;
  studentId: number;
  studentCourseId: number;
  attemptNumber?: number;
  reEvaluation?: boolean;
  remote?: boolean;
}

export function insertAttempt(db: Db, attempt: NewAttempt): number {
  return Number(
    db
      .prepare(
        `INSERT INTO attempts (schedule_id, student_id, attempt_number, is_re_evaluation, is_remote,
           student_course_id) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        attempt.scheduleId,
        attempt.studentId,
        attempt.attemptNumber ?? 1,
        attempt.reEvaluation ? 1 : 0,
        attempt.remote ? 1 : 0,
        attempt.studentCourseId,
      ).lastInsertRowid,
  );
}

/** A past attempt as the demo data tells it: its marks, or null for one that was never taken. */
export function recordPastResult(
  db: Db,
  attemptId: number,
  result: { submittedAt: number; totalMarks: number; percentage: number; passed: boolean } | null,
  sections: SectionResult[],
): void {
  attempts.delete(db, attemptId);
  if (result === null) {
    db.prepare('UPDATE attempts SET is_passed = 0 WHERE id = ?').run(attemptId);
  } else {
    db.prepare(
      `UPDATE attempts SET submitted_at = ?, total_marks = ?, percentage = ?, is_passed = ?, submit_requests = 1
       WHERE id = ?`,
    ).run(result.submittedAt, result.totalMarks, result.percentage, result.passed ? 1 : 0, attemptId);
  }
  for (const [index, section] of sections.entries()) addSectionResult(db, attemptId, index, section);
}
