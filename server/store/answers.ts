// Answers: the MCQ answers and the evaluated sections stored per attempt, with when each was made.

import type { Db } from './db';

/** An answer's place in the run of the app that made it (X-Answer-Sequence): a later `n` was made later. */
export interface AnswerSequence {
  run: string;
  n: number;
}

/**
 * When a stored copy gives way to a new one: within one run of the app the higher sequence wins (equal:
 * the same copy again), whatever the times say; otherwise the one made later. `{table}` is this file's.
 */
const NEWER = (table: string) => `CASE
    WHEN excluded.run_id IS NOT NULL AND ${table}.run_id = excluded.run_id
      THEN excluded.sequence >= ${table}.sequence
    ELSE ${table}.answered_at IS NULL OR excluded.answered_at >= ${table}.answered_at
  END`;

export interface StoredAnswer {
  answer: number;
  review: number;
}

export function storedAnswer(db: Db, attemptId: number, questionId: number): StoredAnswer | undefined {
  return db
    .prepare(
      'SELECT answer_given AS answer, is_marked_for_review AS review FROM mcq_answers WHERE attempt_id = ? AND question_id = ?',
    )
    .get(attemptId, questionId) as StoredAnswer | undefined;
}

/** Every stored answer of the attempt. */
export function answersOf(db: Db, attemptId: number): (StoredAnswer & { questionId: number })[] {
  return db
    .prepare(
      'SELECT question_id AS questionId, answer_given AS answer, is_marked_for_review AS review FROM mcq_answers WHERE attempt_id = ?',
    )
    .all(attemptId) as (StoredAnswer & { questionId: number })[];
}

export interface AnswerCopy {
  attemptId: number;
  questionId: number;
  answer: number;
  review: boolean;
  now: number;
  answeredAt: number;
  sequence: AnswerSequence | null;
}

const UPSERT_ANSWER = `INSERT INTO mcq_answers (attempt_id, question_id, answer_given, is_marked_for_review, updated_at,
    answered_at, run_id, sequence)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (attempt_id, question_id) DO UPDATE SET answer_given = excluded.answer_given,
    is_marked_for_review = excluded.is_marked_for_review, updated_at = excluded.updated_at,
    answered_at = excluded.answered_at, run_id = excluded.run_id, sequence = excluded.sequence,
    writes = writes + 1
  WHERE ${NEWER('mcq_answers')}`;

/** Stores the answer unless the stored copy is newer (see NEWER); true when it was stored. */
export function upsertAnswer(db: Db, copy: AnswerCopy): boolean {
  return (
    db
      .prepare(UPSERT_ANSWER)
      .run(
        copy.attemptId,
        copy.questionId,
        copy.answer,
        copy.review ? 1 : 0,
        copy.now,
        copy.answeredAt,
        copy.sequence?.run ?? null,
        copy.sequence?.n ?? null,
      ).changes > 0
  );
}

/** Each question of the set with its marks, its key and the attempt's answer (null when unanswered). */
export function answersAgainstKey(
  db: Db,
  attemptId: number,
  questionSetId: number,
): { id: number; correct: number | null; marks: number; answer: number | null }[] {
  return db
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
}

// Evaluated sections: the record is the normalised section as JSON.

export function storedSectionRecord(db: Db, attemptId: number, sectionId: number): string | undefined {
  const row = db
    .prepare('SELECT record FROM section_responses WHERE attempt_id = ? AND section_id = ?')
    .get(attemptId, sectionId) as { record: string } | undefined;
  return row?.record;
}

/** Every stored section record of the attempt. */
export function sectionRecordsOf(db: Db, attemptId: number): { sectionId: number; record: string }[] {
  return db
    .prepare('SELECT section_id AS sectionId, record FROM section_responses WHERE attempt_id = ?')
    .all(attemptId) as { sectionId: number; record: string }[];
}

export interface SectionCopy {
  attemptId: number;
  sectionId: number;
  record: string;
  marks: number;
  review: boolean;
  now: number;
  answeredAt: number;
  sequence: AnswerSequence | null;
}

const UPSERT_SECTION = `INSERT INTO section_responses (attempt_id, section_id, record, marks, is_marked_for_review,
    updated_at, answered_at, run_id, sequence)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (attempt_id, section_id) DO UPDATE SET record = excluded.record, marks = excluded.marks,
    is_marked_for_review = excluded.is_marked_for_review, updated_at = excluded.updated_at,
    answered_at = excluded.answered_at, run_id = excluded.run_id, sequence = excluded.sequence,
    writes = writes + 1
  WHERE ${NEWER('section_responses')}`;

/** Stores the section unless the stored copy is newer (see NEWER); true when it was stored. */
export function upsertSection(db: Db, copy: SectionCopy): boolean {
  return (
    db
      .prepare(UPSERT_SECTION)
      .run(
        copy.attemptId,
        copy.sectionId,
        copy.record,
        copy.marks,
        copy.review ? 1 : 0,
        copy.now,
        copy.answeredAt,
        copy.sequence?.run ?? null,
        copy.sequence?.n ?? null,
      ).changes > 0
  );
}

/** The names of the set's sections that the attempt has no stored copy of, in order. */
export function unsavedSections(db: Db, attemptId: number, questionSetId: number): string[] {
  return (
    db
      .prepare(
        `SELECT s.name FROM sections s
         WHERE s.question_set_id = ? AND NOT EXISTS
           (SELECT 1 FROM section_responses r WHERE r.attempt_id = ? AND r.section_id = s.id)
         ORDER BY s.position`,
      )
      .all(questionSetId, attemptId) as { name: string }[]
  ).map((row) => row.name);
}

/** The names of the attempt's stored sections still marked for review, in order. */
export function sectionsUnderReview(db: Db, attemptId: number): string[] {
  return (
    db
      .prepare(
        `SELECT s.name FROM section_responses r JOIN sections s ON s.id = r.section_id
         WHERE r.attempt_id = ? AND r.is_marked_for_review = 1 ORDER BY s.position`,
      )
      .all(attemptId) as { name: string }[]
  ).map((row) => row.name);
}

/** Every stored answer and section, for the development state. */
export function allAnswers(db: Db): Record<string, unknown>[] {
  return db
    .prepare(
      `SELECT attempt_id AS examAttemptId, question_id AS parentQuestionId, answer_given AS answerGiven,
              is_marked_for_review AS isMarkedForReview, writes, updated_at AS updatedAt
       FROM mcq_answers ORDER BY attempt_id, question_id`,
    )
    .all() as Record<string, unknown>[];
}

export function allSections(db: Db): Record<string, unknown>[] {
  return db
    .prepare(
      `SELECT attempt_id AS examAttemptId, section_id AS sectionId, marks, is_marked_for_review AS isMarkedForReview,
              writes, updated_at AS updatedAt, record FROM section_responses ORDER BY attempt_id, section_id`,
    )
    .all() as Record<string, unknown>[];
}
