// Submitting an attempt: the checks an evaluation must pass, the grading, the stored result and its reply.

import type { ServerContext } from '../context';
import { sectionsUnderReview, unsavedSections } from '../store/answers';
import {
  attemptById,
  countSubmitRequest,
  markSubmitted,
  replaceSectionResults,
  storeResult,
} from '../store/attempts';
import { courseRule } from '../store/content';
import { bool } from '../store/db';
import type { ScheduleRow } from '../store/schedules';
import { courseResult, evaluationResult, mcqScore, percentageOf, round2 } from './grading';

/**
 * Submits the attempt in one transaction and gives the reply. Submitting again (a retry after a lost reply,
 * from any of the user's sessions) confirms the stored result.
 */
export function submitAttempt(
  ctx: ServerContext,
  submittedBy: number,
  attemptId: number,
  schedule: ScheduleRow,
  warningMessage: string,
): unknown {
  // transaction() returns a function, which the trailing call runs. A throw undoes every write
  // made inside, while a returned refusal still commits, so the counted request remains.
  return ctx.db.transaction(() =>
    submitInTransaction(ctx, submittedBy, attemptId, schedule, warningMessage),
  )();
}

function submitInTransaction(
  ctx: ServerContext,
  submittedBy: number,
  attemptId: number,
  schedule: ScheduleRow,
  warningMessage: string,
): unknown {
  const attempt = attemptById(ctx.db, attemptId)!;
  // Counted ahead of every return, so repeats and refused submissions are included.
  countSubmitRequest(ctx.db, attempt.id);
  // A repeat gets the reply saved by the first success, without grading again or moving the
  // submission time.
  if (attempt.submittedAt !== null && attempt.result) return JSON.parse(attempt.result) as unknown;
  const course = courseRule(ctx.db, schedule.courseId);
  const now = ctx.clock.now();
  let obtained: number;
  let max: number;
  if (schedule.kind === 'MCQ') {
    ({ obtained, max } = mcqScore(ctx, attempt.id, schedule.questionSetId));
  } else {
    // Both refusals return before any result is written, so the attempt stays open and can be
    // submitted again once the sections are complete.
    const unsaved = unsavedSections(ctx.db, attempt.id, schedule.questionSetId);
    if (unsaved.length > 0) {
      return {
        status: false,
        message: `Please save every section before submitting. Not saved: ${unsaved.join(', ')}.`,
      };
    }
    // normaliseSection accepts missing marks only in sections flagged for review, so this check
    // keeps half-marked sections out of the grading below.
    const underReview = sectionsUnderReview(ctx.db, attempt.id);
    if (underReview.length > 0) {
      return {
        status: false,
        message: `Please finish the sections marked for review before submitting: ${underReview.join(', ')}.`,
      };
    }
    const evaluation = evaluationResult(ctx, attempt.id, schedule.questionSetId, course.pass);
    obtained = evaluation.obtained;
    max = evaluation.max;
    replaceSectionResults(
      ctx.db,
      attempt.id,
      evaluation.sections.map((section) => ({
        sectionName: section.name,
        isPassed: section.passed,
        actionPlan: section.plan || null,
      })),
    );
  }
  // Worked out from the unrounded marks; round2 is applied only to the total that is stored and
  // shown. Reaching the pass mark exactly is a pass: with a pass mark of 40, a percentage of 40
  // passes.
  const percentage = percentageOf(obtained, max);
  const passed = percentage >= course.pass;
  markSubmitted(ctx.db, attempt.id, {
    submittedAt: now,
    submittedBy,
    warningMessage,
    totalMarks: round2(obtained),
    percentage,
    passed,
  });
  // Called after markSubmitted because it is given only ids, not this attempt's marks; it can see
  // the new outcome only through the database. The last argument can be true only for evaluations,
  // never for an MCQ exam.
  const result = courseResult(
    ctx,
    attempt.studentId,
    schedule.courseId,
    course.pass,
    schedule.kind === 'NON_MCQ' && bool(course.reps),
  );
  const reply = {
    status: true,
    message: schedule.kind === 'MCQ' ? 'Your exam has been submitted.' : 'The evaluation has been submitted.',
    data: {
      examAttemptId: attempt.id,
      totalMarksObtained: round2(obtained),
      percentageObtained: percentage,
      isPassed: passed,
      ...result,
    },
  };
  // Saved as the exact reply, course result included, for the early return above to hand out on a
  // retry. Sharing the transaction with markSubmitted means a failure here also undoes the
  // submission.
  storeResult(ctx.db, attempt.id, JSON.stringify(reply));
  return reply;
}
