// Exam content: courses, exams, question sets with their sections and questions.

import type { Db } from './db';
import { rowCache } from './row-cache';

export interface QuestionRow {
  id: number;
  sectionId: number;
  sectionName: string;
  text: string;
  images: string;
  options: string;
  correct: number | null;
  marks: number;
  minMarks: number;
  compulsory: number;
  subQuestions: string;
}

/** A sub-question as stored in a question's `sub_questions` (JSON). */
export interface SubQuestionSeed {
  id: number;
  text: string;
  marks: number;
}

const QUESTION_SELECT = `SELECT q.id, q.section_id AS sectionId, s.name AS sectionName, q.text, q.images, q.options,
    q.correct_option AS correct, q.marks_assigned AS marks, q.min_marks AS minMarks,
    q.is_compulsory AS compulsory, q.sub_questions AS subQuestions
  FROM questions q JOIN sections s ON s.id = q.section_id`;

/** The whole question set in display order. */
export function questionsOf(db: Db, questionSetId: number): QuestionRow[] {
  return db
    .prepare(`${QUESTION_SELECT} WHERE s.question_set_id = ? ORDER BY s.position, q.position`)
    .all(questionSetId) as QuestionRow[];
}

/** What the student's tablet is sent of each question; a narrow row reads several times faster. */
export type McqQuestionRow = Pick<
  QuestionRow,
  'id' | 'sectionId' | 'sectionName' | 'text' | 'images' | 'options'
>;

export function mcqQuestionsOf(db: Db, questionSetId: number): McqQuestionRow[] {
  return db
    .prepare(
      `SELECT q.id, q.section_id AS sectionId, s.name AS sectionName, q.text, q.images, q.options
       FROM questions q JOIN sections s ON s.id = q.section_id
       WHERE s.question_set_id = ? ORDER BY s.position, q.position`,
    )
    .all(questionSetId) as McqQuestionRow[];
}

/**
 * Questions by id, kept once read: every save reads its question, and a question never changes once its
 * set is written. Only the question of the asked set is given.
 */
const questions = rowCache<number, QuestionRow & { questionSetId: number }>();

/** One question of the set, for an answer: a save reads this row only, however large the exam. */
export function questionOf(db: Db, questionSetId: number, questionId: number): QuestionRow | undefined {
  const cached = questions.get(db, questionId);
  if (cached) return cached.questionSetId === questionSetId ? cached : undefined;
  const row = db
    .prepare(`${QUESTION_SELECT} WHERE q.id = ? AND s.question_set_id = ?`)
    .get(questionId, questionSetId) as QuestionRow | undefined;
  if (row) questions.set(db, questionId, { ...row, questionSetId });
  return row;
}

/** The questions of one section of the set, in display order, for a section save. */
export function sectionQuestionsOf(db: Db, questionSetId: number, sectionId: number): QuestionRow[] {
  return db
    .prepare(`${QUESTION_SELECT} WHERE s.id = ? AND s.question_set_id = ? ORDER BY q.position`)
    .all(sectionId, questionSetId) as QuestionRow[];
}

/** The option letters of the set as stored (JSON), or null. */
export function languageOptionsOf(db: Db, questionSetId: number): string | null {
  const row = db
    .prepare('SELECT language_options AS options FROM question_sets WHERE id = ?')
    .get(questionSetId) as { options: string | null } | undefined;
  return row?.options ?? null;
}

export interface CourseRule {
  pass: number;
  reps: number;
}

/** The course's pass percentage and whether it has a REPS entry. */
export function courseRule(db: Db, courseId: number): CourseRule {
  return db
    .prepare('SELECT pass_percentage AS pass, has_reps AS reps FROM courses WHERE id = ?')
    .get(courseId) as CourseRule;
}

/** The course's exams in order, with their kind. */
export function examsOfCourse(
  db: Db,
  courseId: number,
): { id: number; name: string; maxMarks: number; kind: string }[] {
  return db
    .prepare(
      `SELECT e.id, e.name, e.max_marks AS maxMarks, q.kind FROM exams e JOIN question_sets q ON q.id = e.question_set_id
       WHERE e.course_id = ? ORDER BY e.id`,
    )
    .all(courseId) as { id: number; name: string; maxMarks: number; kind: string }[];
}

// Demo data and development exams.

export function insertCourse(db: Db, name: string, passPercentage: number, hasReps: boolean): number {
  return Number(
    db
      .prepare('INSERT INTO courses (name, pass_percentage, has_reps) VALUES (?, ?, ?)')
      .run(name, passPercentage, hasReps ? 1 : 0).lastInsertRowid,
  );
}

export function insertQuestionSet(db: Db, kind: string, languageOptions: string): number {
  return Number(
    db.prepare('INSERT INTO question_sets (kind, language_options) VALUES (?, ?)').run(kind, languageOptions)
      .lastInsertRowid,
  );
}

export function insertSection(db: Db, questionSetId: number, position: number, name: string): number {
  return Number(
    db
      .prepare('INSERT INTO sections (question_set_id, position, name) VALUES (?, ?, ?)')
      .run(questionSetId, position, name).lastInsertRowid,
  );
}

export interface NewQuestion {
  sectionId: number;
  position: number;
  text: string;
  images: string;
  options: string;
  correct: number | null;
  marks: number;
  minMarks: number;
  compulsory: boolean;
  subQuestions: string;
}

export function insertQuestion(db: Db, question: NewQuestion): void {
  db.prepare(
    `INSERT INTO questions (section_id, position, text, images, options, correct_option, marks_assigned,
       min_marks, is_compulsory, sub_questions) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    question.sectionId,
    question.position,
    question.text,
    question.images,
    question.options,
    question.correct,
    question.marks,
    question.minMarks,
    question.compulsory ? 1 : 0,
    question.subQuestions,
  );
}

export function insertExam(
  db: Db,
  exam: { courseId: number; name: string; examType: string; questionSetId: number; maxMarks: number },
): number {
  return Number(
    db
      .prepare(
        'INSERT INTO exams (course_id, name, exam_type, question_set_id, max_marks) VALUES (?, ?, ?, ?, ?)',
      )
      .run(exam.courseId, exam.name, exam.examType, exam.questionSetId, exam.maxMarks).lastInsertRowid,
  );
}
