// Marks arithmetic: MCQ scores, section marks of evaluations, pass rules and the course result.

import { dayStart, type ServerContext } from './context';
import { bool, parseJson } from './store/db';
import { type AttemptRow, type ScheduleRow, scheduleTimes } from './store/schedules';

/** Rounds to two decimals (half away from zero), as every percentage in a reply is given. */
export const round2 = (value: number): number =>
  (Math.sign(value) * Math.round(Math.abs(value) * 100 + 1e-9)) / 100;

export const percentageOf = (obtained: number, max: number): number =>
  max > 0 ? round2((obtained / max) * 100) : 0;

export interface ExamResultEntry {
  examName: string;
  message: string;
  totalMarksObtained: number;
  percentageObtained: number;
  isPassed: boolean | null;
  isSubmissionCompleted: boolean;
}

export interface CourseResult {
  examWisePassingStatus: (ExamResultEntry | RepsEntry)[];
  coursePercentage: number;
}

export interface RepsEntry {
  examName: 'REPS';
  message: string;
  isSubmissionCompleted: boolean | null;
  isPassed: boolean | null;
}

/** MCQ score: one mark per question answered with its correct option. */
export function mcqScore(
  ctx: ServerContext,
  attemptId: number,
  questionSetId: number,
): { obtained: number; max: number } {
  const rows = ctx.db
    .prepare(
      `SELECT q.id, q.correct_option AS correct, q.marks_assigned AS marks, m.answer_given AS answer
       FROM questions q JOIN sections s ON s.id = q.section_id
       LEFT JOIN mcq_answers m ON m.question_id = q.id AND m.attempt_id = ?
       WHERE s.question_set_id = ?`,
    )
    .all(attemptId, questionSetId) as {
    id: number;
    correct: number | null;
    marks: number;
    answer: number | null;
  }[];
  let obtained = 0;
  let max = 0;
  for (const row of rows) {
    max += row.marks;
    if (row.answer !== null && row.answer > 0 && row.answer - 1 === row.correct) obtained += row.marks;
  }
  return { obtained, max };
}

export interface StoredQuestionMarks {
  parentQuestionId: number;
  marksObtained: number | null;
  learnersEvidence: string;
  actionPlan: string;
  isMarkedForReview: boolean;
  subQuestion: { subQuestionId: number; marksObtained: number | null }[];
}

export interface StoredSection {
  sectionId: number;
  isMarkedForReview: boolean;
  isAnswerGiven: boolean;
  sectionQuestions: StoredQuestionMarks[];
}

interface QuestionRow {
  id: number;
  sectionId: number;
  sectionName: string;
  marks: number;
  minMarks: number;
  compulsory: number;
}

/** Evaluation result of a non-MCQ attempt: marks per section, whether each was cleared, the action plans. */
export function evaluationResult(
  ctx: ServerContext,
  attemptId: number,
  questionSetId: number,
  passPercentage: number,
) {
  const questions = ctx.db
    .prepare(
      `SELECT q.id, q.section_id AS sectionId, s.name AS sectionName, q.marks_assigned AS marks,
              q.min_marks AS minMarks, q.is_compulsory AS compulsory
       FROM questions q JOIN sections s ON s.id = q.section_id WHERE s.question_set_id = ? ORDER BY s.position, q.position`,
    )
    .all(questionSetId) as QuestionRow[];
  const stored = ctx.db
    .prepare('SELECT section_id AS sectionId, record FROM section_responses WHERE attempt_id = ?')
    .all(attemptId) as { sectionId: number; record: string }[];
  const bySection = new Map(
    stored.map((row) => [row.sectionId, parseJson<StoredSection | null>(row.record, null)]),
  );
  const sections: {
    sectionId: number;
    name: string;
    obtained: number;
    max: number;
    passed: boolean;
    plan: string;
  }[] = [];
  for (const question of questions) {
    let section = sections.find((entry) => entry.sectionId === question.sectionId);
    if (!section) {
      section = {
        sectionId: question.sectionId,
        name: question.sectionName,
        obtained: 0,
        max: 0,
        passed: true,
        plan: '',
      };
      sections.push(section);
    }
    const marks = bySection
      .get(question.sectionId)
      ?.sectionQuestions.find((entry) => entry.parentQuestionId === question.id);
    const obtained = marks?.marksObtained ?? 0;
    section.max += question.marks;
    section.obtained += obtained;
    if (bool(question.compulsory) && obtained < question.minMarks) section.passed = false;
    const plan = marks?.actionPlan.trim();
    // Plans of several questions are joined with the two characters "\" and "n", the line break of plan texts.
    if (plan) section.plan = section.plan ? `${section.plan}\\n${plan}` : plan;
  }
  for (const section of sections) {
    if (percentageOf(section.obtained, section.max) < passPercentage) section.passed = false;
  }
  const obtained = round2(sections.reduce((sum, section) => sum + section.obtained, 0));
  const max = sections.reduce((sum, section) => sum + section.max, 0);
  return { obtained, max, sections };
}

/**
 * The course result after a submission: for every exam of the course, the student's latest settled attempt
 * (submitted, or its slot is over). An attempt whose slot is over without a submission counts as "Absent"
 * with no marks; one still open or later today is not counted yet, so an exam the student can still sit is
 * never reported as missed (an earlier settled attempt of that exam stands meanwhile).
 */
export function courseResult(
  ctx: ServerContext,
  studentId: number,
  courseId: number,
  passPercentage: number,
  withReps: boolean,
): CourseResult {
  const exams = ctx.db
    .prepare(
      `SELECT e.id, e.name, e.max_marks AS maxMarks, q.kind FROM exams e JOIN question_sets q ON q.id = e.question_set_id
       WHERE e.course_id = ? ORDER BY e.id`,
    )
    .all(courseId) as { id: number; name: string; maxMarks: number; kind: string }[];
  const now = ctx.clock.now();
  const entries: ExamResultEntry[] = [];
  let obtainedSum = 0;
  let maxSum = 0;
  let evaluationsComplete = true;
  let evaluationsPassed = true;
  for (const exam of exams) {
    const attempts = ctx.db
      .prepare(
        `SELECT a.submitted_at AS submittedAt, a.total_marks AS totalMarks, a.percentage, a.is_passed AS isPassed,
                s.day_offset AS dayOffset, s.start_time AS startTime, s.duration
         FROM attempts a JOIN schedules s ON s.id = a.schedule_id
         WHERE a.student_id = ? AND s.exam_id = ? AND s.day_offset <= 0
         ORDER BY s.day_offset DESC, a.attempt_number DESC, a.id DESC`,
      )
      .all(studentId, exam.id) as (Pick<
      AttemptRow,
      'submittedAt' | 'totalMarks' | 'percentage' | 'isPassed'
    > &
      Pick<ScheduleRow, 'dayOffset' | 'startTime' | 'duration'>)[];
    // An evaluation due today or earlier that is not submitted keeps the course's REPS open.
    if (exam.kind === 'NON_MCQ' && attempts[0] && attempts[0].submittedAt === null)
      evaluationsComplete = false;
    const latest = attempts.find((attempt) => {
      if (attempt.submittedAt !== null) return true;
      const times = scheduleTimes(attempt, now, ctx.clock.startedAt());
      return times.examDate + times.endTime <= now;
    });
    if (!latest) continue;
    maxSum += exam.maxMarks;
    if (latest.submittedAt === null) {
      entries.push({
        examName: exam.name,
        message: 'Absent',
        totalMarksObtained: 0,
        percentageObtained: 0,
        isPassed: false,
        isSubmissionCompleted: false,
      });
      continue;
    }
    const total = latest.totalMarks ?? 0;
    const passed = (latest.percentage ?? 0) >= passPercentage;
    obtainedSum += total;
    if (exam.kind === 'NON_MCQ' && !passed) evaluationsPassed = false;
    entries.push({
      examName: exam.name,
      message: passed ? 'Cleared' : 'Not Cleared',
      totalMarksObtained: round2(total),
      percentageObtained: round2(latest.percentage ?? 0),
      isPassed: passed,
      isSubmissionCompleted: true,
    });
  }
  const result: CourseResult = {
    examWisePassingStatus: entries,
    coursePercentage: percentageOf(obtainedSum, maxSum),
  };
  if (withReps) {
    result.examWisePassingStatus.push({
      examName: 'REPS',
      message: '',
      isSubmissionCompleted: evaluationsComplete,
      isPassed: evaluationsComplete ? evaluationsPassed : null,
    });
  }
  return result;
}

/** Milliseconds since the epoch of the opening instant, for the start check. */
export const openingInstant = (now: number, dayOffset: number, startTime: number): number =>
  dayStart(now, dayOffset) + startTime;
