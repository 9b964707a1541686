// Question sets as the exam endpoints send them: MCQ questions with stored answers, evaluation sections.

import type { ServerContext } from '../context';
import type { StoredSection } from '../grading';
import { bool, parseJson } from './db';
import type { AttemptRow, ScheduleRow } from './schedules';

/**
 * One question as read from the database, before any decoding: images, options and subQuestions
 * are still JSON text, and compulsory is 0 or 1. The field names are the aliases of the query
 * below, and the casts to this type are unchecked, so rename both together.
 */
export interface QuestionRow {
  id: number;
  sectionId: number;
  sectionName: string;
  text: string;
  images: string;
  options: string;
  /**
   * Null where the question has no correct option stored.
   */
  correct: number | null;
  marks: number;
  minMarks: number;
  compulsory: number;
  subQuestions: string;
}

/**
 * Stops after the join so that each caller adds its own WHERE clause, using the aliases q and s.
 * The join leaves out sections that have no questions.
 */
const QUESTION_SELECT = `SELECT q.id, q.section_id AS sectionId, s.name AS sectionName, q.text, q.images, q.options,
    q.correct_option AS correct, q.marks_assigned AS marks, q.min_marks AS minMarks,
    q.is_compulsory AS compulsory, q.sub_questions AS subQuestions
  FROM questions q JOIN sections s ON s.id = q.section_id`;

/** The whole question set in display order, for the question replies. */
export function questionsOf(ctx: ServerContext, questionSetId: number): QuestionRow[] {
  // Sorting by section first and then by question gives groupBySection its rows in the order the
  // reply should show.
  return ctx.db
    .prepare(`${QUESTION_SELECT} WHERE s.question_set_id = ? ORDER BY s.position, q.position`)
    .all(questionSetId) as QuestionRow[];
}

/** What the student's tablet is sent of each question; a narrow row reads several times faster. */
type McqQuestionRow = Pick<QuestionRow, 'id' | 'sectionId' | 'sectionName' | 'text' | 'images' | 'options'>;

/**
 * The correct option is not selected, so it cannot slip into the student's reply through this row.
 */
function mcqQuestionsOf(ctx: ServerContext, questionSetId: number): McqQuestionRow[] {
  return ctx.db
    .prepare(
      `SELECT q.id, q.section_id AS sectionId, s.name AS sectionName, q.text, q.images, q.options
       FROM questions q JOIN sections s ON s.id = q.section_id
       WHERE s.question_set_id = ? ORDER BY s.position, q.position`,
    )
    .all(questionSetId) as McqQuestionRow[];
}

/** One question of the set, for an answer: a save reads this row only, however large the exam. */
export function questionOf(
  ctx: ServerContext,
  questionSetId: number,
  questionId: number,
): QuestionRow | undefined {
  // The set is matched as well as the id, so a question that belongs to another exam's set gives
  // undefined.
  return ctx.db
    .prepare(`${QUESTION_SELECT} WHERE q.id = ? AND s.question_set_id = ?`)
    .get(questionId, questionSetId) as QuestionRow | undefined;
}

/** The questions of one section of the set, in display order, for a section save. */
export function sectionQuestionsOf(
  ctx: ServerContext,
  questionSetId: number,
  sectionId: number,
): QuestionRow[] {
  // A section of another set gives an empty list, not an error.
  return ctx.db
    .prepare(`${QUESTION_SELECT} WHERE s.id = ? AND s.question_set_id = ? ORDER BY q.position`)
    .all(sectionId, questionSetId) as QuestionRow[];
}

/**
 * Gathers rows under their sections and turns each into a reply item with map. Sections come out
 * in the order they first appear, and items keep the row order: rows of sections 7, 7 and 9 give
 * two groups, with two items and one. Grouping goes by id, so two sections with the same name stay
 * apart.
 */
function groupBySection<R extends Pick<QuestionRow, 'sectionId' | 'sectionName'>, T>(
  rows: R[],
  map: (row: R) => T,
) {
  const sections = new Map<number, { sectionId: number; sectionName: string; items: T[] }>();
  for (const row of rows) {
    let section = sections.get(row.sectionId);
    if (!section) {
      section = { sectionId: row.sectionId, sectionName: row.sectionName, items: [] };
      sections.set(row.sectionId, section);
    }
    section.items.push(map(row));
  }
  // A Map iterates in insertion order, which preserves the order of the query.
  return [...sections.values()];
}

/**
 * Wraps each stored name in an object: ["a.png"] becomes [{ image: 'a.png' }]. An empty or
 * unreadable column gives an empty list.
 */
const images = (row: Pick<QuestionRow, 'images'>) =>
  parseJson<string[]>(row.images, []).map((image) => ({ image }));

/**
 * The shape of one entry in the sub_questions JSON column; marks is the most it can earn, sent as
 * marksAssigned.
 */
export interface SubQuestionSeed {
  id: number;
  text: string;
  marks: number;
}

/** The MCQ question reply, holding the answers and marks already stored for the attempt. */
export function mcqQuestionData(ctx: ServerContext, schedule: ScheduleRow, attempt: AttemptRow) {
  // Answers are read once and keyed by question id, so building the reply takes no query per
  // question. The table's primary key allows one row per question in an attempt, so no entry
  // overwrites another.
  const stored = new Map(
    (
      ctx.db
        .prepare(
          'SELECT question_id AS questionId, answer_given AS answer, is_marked_for_review AS review FROM mcq_answers WHERE attempt_id = ?',
        )
        .all(attempt.id) as { questionId: number; answer: number; review: number }[]
    ).map((row) => [row.questionId, row]),
  );
  // The schedule must refer to an existing question set, because the row is used below without a
  // check.
  const set = ctx.db
    .prepare('SELECT language_options AS options FROM question_sets WHERE id = ?')
    .get(schedule.questionSetId) as {
    /**
     * Null when the set has no labels of its own; the reply then uses the letters A to D.
     */
    options: string | null;
  };
  // A question with no stored row is sent with answer 0 and not marked for review.
  const sections = groupBySection(mcqQuestionsOf(ctx, schedule.questionSetId), (row) => ({
    parentQuestionId: row.id,
    text: row.text,
    mcqAnswerOptions: parseJson<string[]>(row.options, []).map((optionText) => ({ optionText })),
    answerGiven: stored.get(row.id)?.answer ?? 0,
    isMarkedForReview: bool(stored.get(row.id)?.review),
    questionImages: images(row),
  }));
  return {
    questionSetId: schedule.questionSetId,
    examAttemptId: attempt.id,
    languageOptions: parseJson(set.options, {
      optionOne: 'A',
      optionTwo: 'B',
      optionThree: 'C',
      optionFour: 'D',
    }),
    questions: sections.map((section) => ({
      sectionName: section.sectionName,
      sectionId: section.sectionId,
      questions: section.items,
    })),
  };
}

/** The sections of an evaluation, with the marks, evidence and plans the examiner has saved so far. */
export function evaluationData(ctx: ServerContext, schedule: ScheduleRow, attempt: AttemptRow) {
  // A record that cannot be parsed becomes null, and the code below then treats that section as
  // not saved yet.
  const stored = new Map(
    (
      ctx.db
        .prepare('SELECT section_id AS sectionId, record FROM section_responses WHERE attempt_id = ?')
        .all(attempt.id) as {
        sectionId: number;
        record: string;
      }[]
    ).map((row) => [row.sectionId, parseJson<StoredSection | null>(row.record, null)]),
  );
  const sections = groupBySection(questionsOf(ctx, schedule.questionSetId), (row) => {
    // Matched by question id and not by position, so the order inside the saved record does not
    // matter.
    const saved = stored
      .get(row.sectionId)
      ?.sectionQuestions.find((entry) => entry.parentQuestionId === row.id);
    const subs = parseJson<SubQuestionSeed[]>(row.subQuestions, []);
    // The type is loose because two keys are added only in some cases. marksObtained has three
    // states: null when nothing was saved, -1 when the question was saved without a mark,
    // otherwise the mark. A saved 0 stays 0, since ?? replaces only null and undefined.
    const question: Record<string, unknown> = {
      parentQuestionId: row.id,
      text: row.text,
      questionImages: images(row),
      marksAssigned: row.marks,
      minMarks: row.minMarks,
      isCompulsory: bool(row.compulsory),
      hasSubquestion: subs.length > 0,
      marksObtained: saved ? (saved.marksObtained ?? -1) : null,
      learnersEvidence: saved?.learnersEvidence ?? '',
      actionPlan: saved?.actionPlan ?? '',
    };
    // Left out entirely until the question is saved, unlike the MCQ reply, which sends false.
    if (saved) question.isMarkedForReview = saved.isMarkedForReview;
    if (subs.length > 0) {
      // The key exists only when hasSubquestion is true.
      question.subQuestion = subs.map((sub) => {
        // Sub-questions follow the same three states as their parent: null, -1 or the mark.
        const savedSub = saved?.subQuestion.find((entry) => entry.subQuestionId === sub.id);
        return {
          subQuestionId: sub.id,
          text: sub.text,
          marksAssigned: sub.marks,
          marksObtained: savedSub ? (savedSub.marksObtained ?? -1) : null,
          learnersEvidence: '',
          actionPlan: '',
        };
      });
    }
    return question;
  });
  return {
    questionSetId: schedule.questionSetId,
    examAttemptId: attempt.id,
    questions: sections.map((section) => {
      // The section's own review flag comes from the same saved record and is separate from the
      // flags on its questions.
      const saved = stored.get(section.sectionId);
      const entry: Record<string, unknown> = {
        sectionId: section.sectionId,
        sectionName: section.sectionName,
        sectionQuestions: section.items,
      };
      if (saved) entry.isMarkedForReview = saved.isMarkedForReview;
      return entry;
    }),
  };
}
