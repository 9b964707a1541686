// Storing one MCQ answer or one evaluated section: the newest copy by the time it was made is kept.

import type { ServerContext } from '../context';
import { toId } from '../ids';
import {
  type AnswerSequence,
  storedAnswer,
  storedSectionRecord,
  upsertAnswer,
  upsertSection,
} from '../store/answers';
import type { AttemptRow } from '../store/attempts';
import { type QuestionRow, questionOf, sectionQuestionsOf } from '../store/content';
import { bool, parseJson } from '../store/db';
import type { ScheduleRow } from '../store/schedules';
import { mcqTimeRefusal } from './attempt-rules';
import type { StoredSection } from './grading';
import { normaliseSection } from './section-marks';

export interface SaveOutcome {
  /** HTTP status of the reply (200 for answers and refusals alike). */
  code: number;
  /** `data`: the copy the server keeps, when it is not the one sent, in the request body's member names. */
  body: { status: boolean; message: string; data?: Record<string, unknown> };
}

const ok = (message: string): SaveOutcome => ({ code: 200, body: { status: true, message } });
const refused = (message: string): SaveOutcome => ({ code: 200, body: { status: false, message } });
const failed = (code: number, message: string): SaveOutcome => ({ code, body: { status: false, message } });
const keptOther = (outcome: SaveOutcome, kept: Record<string, unknown> | null): SaveOutcome =>
  kept ? { code: outcome.code, body: { ...outcome.body, data: kept } } : outcome;

/** One upload of an answer or a section to an attempt the caller may write to. */
export interface SaveRequest {
  attempt: AttemptRow;
  schedule: ScheduleRow;
  input: Record<string, unknown>;
  /** When it was made (see routes/answer-headers.ts). */
  answeredAt: number;
  /** Its place in the run of the app that made it, when the upload says. */
  sequence: AnswerSequence | null;
}

const NEWER_KEPT = 'A newer answer to this question is already saved.';

/** How many options each question row has; the store keeps its rows, so each is counted once. */
const optionCounts = new WeakMap<QuestionRow, number>();

function optionCount(question: QuestionRow): number {
  let count = optionCounts.get(question);
  if (count === undefined) {
    count = parseJson<string[]>(question.options, []).length;
    optionCounts.set(question, count);
  }
  return count;
}

export function saveMcqAnswer(ctx: ServerContext, save: SaveRequest): SaveOutcome {
  const { attempt, schedule, input, answeredAt } = save;
  if (input.parentQuestionId === undefined)
    return failed(400, 'Invalid request: an answer needs parentQuestionId and answerGiven.');
  const question = questionOf(ctx.db, schedule.questionSetId, toId(input.parentQuestionId) ?? 0);
  if (!question) return failed(404, 'No such question in this exam.');
  const answer = input.answerGiven as number;
  const review = input.isMarkedForReview === true;
  if (answer > optionCount(question)) return refused('This question has no such option.');
  if (attempt.submittedAt !== null) {
    const stored = storedAnswer(ctx.db, attempt.id, question.id);
    // A late copy of an answer that is already stored is confirmed; a different one cannot change a submitted exam.
    const same = (stored?.answer ?? 0) === answer && bool(stored?.review) === review;
    return same
      ? ok('Answer already saved.')
      : keptOther(
          refused('This exam has already been submitted; the answer cannot be changed.'),
          keptAnswer(ctx, save, question),
        );
  }
  const late = mcqTimeRefusal(ctx, schedule, attempt.id, answeredAt);
  if (late) return refused(late);
  const written = upsertAnswer(ctx.db, {
    attemptId: attempt.id,
    questionId: question.id,
    answer,
    review,
    now: ctx.clock.now(),
    answeredAt,
    sequence: save.sequence,
  });
  // An older copy (a tablet that comes back online late) is taken as delivered: the newer answer stays,
  // and the tablet is given it to show.
  return written ? ok('Answer saved.') : keptOther(ok(NEWER_KEPT), keptAnswer(ctx, save, question));
}

/** The answer the server holds for the question, in the answer request's member names. */
function keptAnswer(ctx: ServerContext, save: SaveRequest, question: QuestionRow): Record<string, unknown> {
  const stored = storedAnswer(ctx.db, save.attempt.id, question.id);
  return {
    sectionId: question.sectionId,
    examType: save.schedule.examType,
    examAttemptId: save.attempt.id,
    parentQuestionId: question.id,
    answerGiven: stored?.answer ?? 0,
    isMarkedForReview: bool(stored?.review),
  };
}

/** The section the server holds, in the section request's member names; null when it holds none. */
function keptSection(
  ctx: ServerContext,
  save: SaveRequest,
  sectionId: number,
): Record<string, unknown> | null {
  const stored = parseJson<StoredSection | null>(
    storedSectionRecord(ctx.db, save.attempt.id, sectionId) ?? null,
    null,
  );
  if (!stored) return null;
  return {
    sectionId: stored.sectionId,
    examType: save.schedule.examType,
    examAttemptId: save.attempt.id,
    isMarkedForReview: stored.isMarkedForReview,
    isAnswerGiven: stored.isAnswerGiven,
    sectionQuestions: stored.sectionQuestions,
  };
}

export function saveSection(ctx: ServerContext, save: SaveRequest): SaveOutcome {
  const { attempt, schedule, input, answeredAt } = save;
  if (input.sectionQuestions === undefined)
    return failed(400, 'Invalid request: a section needs sectionId and sectionQuestions.');
  const sectionId = toId(input.sectionId);
  const questions = sectionId ? sectionQuestionsOf(ctx.db, schedule.questionSetId, sectionId) : [];
  if (!sectionId || questions.length === 0) return failed(404, 'No such section in this exam.');
  const normalised = normaliseSection(questions, sectionId, input);
  if ('missing' in normalised) return failed(404, normalised.missing);
  if (attempt.submittedAt !== null) {
    // As for answers: a late copy of the stored section is confirmed, a changed one refused.
    const stored = storedSectionRecord(ctx.db, attempt.id, sectionId);
    const marks = (record: string | undefined) =>
      JSON.stringify(
        parseJson<{ sectionQuestions?: unknown } | null>(record, null)?.sectionQuestions ?? null,
      );
    const same = 'section' in normalised && marks(stored) === marks(JSON.stringify(normalised.section));
    return same
      ? ok('Section already saved.')
      : keptOther(
          refused('This evaluation has already been submitted; it cannot be changed.'),
          keptSection(ctx, save, sectionId),
        );
  }
  if ('refusal' in normalised) return refused(normalised.refusal);
  const written = upsertSection(ctx.db, {
    attemptId: attempt.id,
    sectionId,
    record: JSON.stringify(normalised.section),
    marks: normalised.marks,
    review: normalised.section.isMarkedForReview,
    now: ctx.clock.now(),
    answeredAt,
    sequence: save.sequence,
  });
  return written
    ? ok('Section saved.')
    : keptOther(ok('Newer marks for this section are already saved.'), keptSection(ctx, save, sectionId));
}
