// Storing one MCQ answer or one evaluated section: the newest copy by the time it was made is kept.

import type { ServerContext } from './context';
import { mcqTimeRefusal } from './attempt-rules';
import { normaliseSection } from './section-marks';
import { bool, parseJson } from './store/db';
import { questionOf, sectionQuestionsOf } from './store/questions';
import type { AttemptRow, ScheduleRow } from './store/schedules';
import { toId } from './schemas';

export interface SaveOutcome {
  /** HTTP status of the reply (200 for answers and refusals alike). */
  code: number;
  body: { status: boolean; message: string };
}

const ok = (message: string): SaveOutcome => ({ code: 200, body: { status: true, message } });
const refused = (message: string): SaveOutcome => ({ code: 200, body: { status: false, message } });
const failed = (code: number, message: string): SaveOutcome => ({ code, body: { status: false, message } });

/** One upload of an answer or a section to an attempt the caller may write to. */
export interface SaveRequest {
  attempt: AttemptRow;
  schedule: ScheduleRow;
  input: Record<string, unknown>;
  /** When it was made (see answer-time.ts). */
  answeredAt: number;
}

const NEWER_KEPT = 'A newer answer to this question is already saved.';

export function saveMcqAnswer(ctx: ServerContext, save: SaveRequest): SaveOutcome {
  const { attempt, schedule, input, answeredAt } = save;
  if (input.parentQuestionId === undefined)
    return failed(400, 'Invalid request: an answer needs parentQuestionId and answerGiven.');
  const question = questionOf(ctx, schedule.questionSetId, toId(input.parentQuestionId) ?? 0);
  if (!question) return failed(404, 'No such question in this exam.');
  const answer = input.answerGiven as number;
  const review = input.isMarkedForReview === true;
  if (answer > parseJson<string[]>(question.options, []).length)
    return refused('This question has no such option.');
  if (attempt.submittedAt !== null) {
    const stored = ctx.db
      .prepare(
        'SELECT answer_given AS answer, is_marked_for_review AS review FROM mcq_answers WHERE attempt_id = ? AND question_id = ?',
      )
      .get(attempt.id, question.id) as { answer: number; review: number } | undefined;
    // A late copy of an answer that is already stored is confirmed; a different one cannot change a submitted exam.
    const same = (stored?.answer ?? 0) === answer && bool(stored?.review) === review;
    return same
      ? ok('Answer already saved.')
      : refused('This exam has already been submitted; the answer cannot be changed.');
  }
  const late = mcqTimeRefusal(ctx, schedule, attempt.id, answeredAt);
  if (late) return refused(late);
  const written = ctx.db
    .prepare(
      `INSERT INTO mcq_answers (attempt_id, question_id, answer_given, is_marked_for_review, updated_at, answered_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (attempt_id, question_id) DO UPDATE SET answer_given = excluded.answer_given,
         is_marked_for_review = excluded.is_marked_for_review, updated_at = excluded.updated_at,
         answered_at = excluded.answered_at, writes = writes + 1
       WHERE mcq_answers.answered_at IS NULL OR excluded.answered_at >= mcq_answers.answered_at`,
    )
    .run(attempt.id, question.id, answer, review ? 1 : 0, ctx.clock.now(), answeredAt);
  // An older copy (a tablet that comes back online late) is taken as delivered: the newer answer stays.
  return written.changes > 0 ? ok('Answer saved.') : ok(NEWER_KEPT);
}

export function saveSection(ctx: ServerContext, save: SaveRequest): SaveOutcome {
  const { attempt, schedule, input, answeredAt } = save;
  if (input.sectionQuestions === undefined)
    return failed(400, 'Invalid request: a section needs sectionId and sectionQuestions.');
  const sectionId = toId(input.sectionId);
  const questions = sectionId ? sectionQuestionsOf(ctx, schedule.questionSetId, sectionId) : [];
  if (!sectionId || questions.length === 0) return failed(404, 'No such section in this exam.');
  const normalised = normaliseSection(questions, sectionId, input);
  if ('missing' in normalised) return failed(404, normalised.missing);
  if (attempt.submittedAt !== null) {
    // As for answers: a late copy of the stored section is confirmed, a changed one refused.
    const stored = ctx.db
      .prepare('SELECT record FROM section_responses WHERE attempt_id = ? AND section_id = ?')
      .get(attempt.id, sectionId) as { record: string } | undefined;
    const marks = (record: string | undefined) =>
      JSON.stringify(
        parseJson<{ sectionQuestions?: unknown } | null>(record, null)?.sectionQuestions ?? null,
      );
    const same =
      'section' in normalised && marks(stored?.record) === marks(JSON.stringify(normalised.section));
    return same
      ? ok('Section already saved.')
      : refused('This evaluation has already been submitted; it cannot be changed.');
  }
  if ('refusal' in normalised) return refused(normalised.refusal);
  const written = ctx.db
    .prepare(
      `INSERT INTO section_responses (attempt_id, section_id, record, marks, is_marked_for_review, updated_at, answered_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (attempt_id, section_id) DO UPDATE SET record = excluded.record, marks = excluded.marks,
         is_marked_for_review = excluded.is_marked_for_review, updated_at = excluded.updated_at,
         answered_at = excluded.answered_at, writes = writes + 1
       WHERE section_responses.answered_at IS NULL OR excluded.answered_at >= section_responses.answered_at`,
    )
    .run(
      attempt.id,
      sectionId,
      JSON.stringify(normalised.section),
      normalised.marks,
      normalised.section.isMarkedForReview ? 1 : 0,
      ctx.clock.now(),
      answeredAt,
    );
  return written.changes > 0 ? ok('Section saved.') : ok('Newer marks for this section are already saved.');
}

/** The refusal for a session that did not open the attempt although it could be opened now. */
export const notOpenedMessage = (schedule: ScheduleRow): string =>
  schedule.kind === 'MCQ'
    ? 'This exam has not been started on this tablet. Please start it from the dashboard.'
    : 'This evaluation has not been opened on this tablet. Please start it from the dashboard.';
