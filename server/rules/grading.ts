// Marks arithmetic: MCQ scores, section marks of evaluations, pass rules and the course result.

import type { ServerContext } from '../context';
import { answersAgainstKey, sectionRecordsOf } from '../store/answers';
import { attemptsAtExam } from '../store/attempts';
import { examsOfCourse, questionsOf } from '../store/content';
import { bool, parseJson } from '../store/db';
import { scheduleTimes } from '../time';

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
  const rows = answersAgainstKey(ctx.db, attemptId, questionSetId);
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

/** Evaluation result of a non-MCQ attempt: marks per section, whether each was cleared, the action plans. */
export function evaluationResult(
  ctx: ServerContext,
  attemptId: number,
  questionSetId: number,
  passPercentage: number,
) {
  const questions = questionsOf(ctx.db, questionSetId);
  const stored = sectionRecordsOf(ctx.db, attemptId);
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
  const exams = examsOfCourse(ctx.db, courseId);
  const now = ctx.clock.now();
  const entries: ExamResultEntry[] = [];
  let obtainedSum = 0;
  let maxSum = 0;
  let evaluationsComplete = true;
  let evaluationsPassed = true;
  for (const exam of exams) {
    const attempts = attemptsAtExam(ctx.db, studentId, exam.id);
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
