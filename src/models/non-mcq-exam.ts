// NonMcqExam: the evaluation being carried out — its schedule, attempt and type, and the server's
// sections with the marks, evidence, plans and review flags the examiner enters. One instance for the
// whole run; the screens edit the section objects it hands out.

import { isPictureAddress } from './mcq-exam';
import { isObject } from './reply-guards';
import {
  derivedMarksText,
  type Identifier,
  NOT_MARKED,
  type Section,
  type SectionQuestion,
  type SubQuestion,
} from './section-marks';

export * from './section-marks';

/** The `data` of the question reply: the sections and their question set. */
export interface EvaluationData {
  questions: Section[];
  questionSetId: Identifier;
}

function isId(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** A question object whose parts, when it has a list of them, are all objects. */
function isQuestion(q: unknown): boolean {
  return (
    isObject(q) && (q.subQuestion == null || (Array.isArray(q.subQuestion) && q.subQuestion.every(isObject)))
  );
}

/**
 * Whether a question reply's `data` can be evaluated: its question set, at least one section, every
 * section an object with an id of its own (a missing or repeated id would share one kept row with
 * another section) and a list of question objects, every part list a list of objects. Anything else
 * would show an empty or broken evaluation, or one that could never be submitted.
 */
export function isEvaluationData(data: unknown): data is EvaluationData {
  if (!isObject(data) || !Array.isArray(data.questions) || data.questions.length === 0) return false;
  if (!isId(data.questionSetId)) return false;
  const ids = new Set<string>();
  return data.questions.every((section) => {
    if (!isObject(section) || !isId(section.sectionId) || ids.has(String(section.sectionId))) return false;
    ids.add(String(section.sectionId));
    return Array.isArray(section.sectionQuestions) && section.sectionQuestions.every(isQuestion);
  });
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** "null" as a text stands for nothing in the server's evidence and plans. */
function cleanText(value: unknown): string {
  return typeof value === 'string' && value !== 'null' ? value : '';
}

export class NonMcqExam {
  scheduleId: Identifier | null = null;
  examAttemptId: Identifier | undefined = undefined;
  examType: string | null = null;
  questions: Section[] = [];
  questionSetId: Identifier | undefined = undefined;

  setScheduleId(id: Identifier): void {
    this.scheduleId = id;
  }

  getScheduleId(): Identifier | null {
    return this.scheduleId;
  }

  /** A new attempt starts clean: the previous student's sections are never shown or saved under it. */
  setAttemptId(id: Identifier): void {
    this.examAttemptId = id;
    this.questions = [];
    this.questionSetId = undefined;
  }

  getAttemptId(): Identifier | undefined {
    return this.examAttemptId;
  }

  setExamType(type: string): void {
    this.examType = type;
  }

  /**
   * Keeps the server's sections, each unsaved; a section is marked for review when any of its
   * questions that carry the flag is (its own flag when none does).
   */
  setQuestions(data: EvaluationData): void {
    for (const section of data.questions) {
      section.isAnswerGiven = false;
      if (!present(section.isMarkedForReview)) section.isMarkedForReview = false;
      let carried = false;
      let anyMarked = false;
      for (const q of section.sectionQuestions) {
        // Pictures load only from http(s) or inline image data, as the MCQ screen's do.
        if (Array.isArray(q.questionImages)) {
          q.questionImages = q.questionImages.filter((p) => isObject(p) && isPictureAddress(p.image));
        }
        if ('isMarkedForReview' in q) {
          carried = true;
          if (q.isMarkedForReview === true) anyMarked = true;
        } else {
          q.isMarkedForReview = false;
        }
      }
      if (carried) section.isMarkedForReview = anyMarked;
    }
    this.questions = data.questions;
    this.questionSetId = data.questionSetId;
  }

  /** The section at the index, its questions normalised in place; the model's own object. */
  getQuestionByPosition(index: number): Section {
    const section = this.questions[index]!;
    for (const q of section.sectionQuestions) normaliseQuestion(q);
    return section;
  }

  /** Whether the shown section offers Next (otherwise Submit). */
  showNextButton(index: number): boolean {
    let unsaved = 0;
    let lastUnsaved = -1;
    this.questions.forEach((section, i) => {
      if (section.isAnswerGiven === false) {
        unsaved++;
        lastUnsaved = i;
      }
    });
    if (index === lastUnsaved && unsaved <= 1) return false;
    return index < this.questions.length - 1;
  }

  getQuestionSetId(): Identifier | undefined {
    return this.questionSetId;
  }

  getQuestionsForReview(): Section[] {
    return this.questions;
  }
}

function normaliseQuestion(q: SectionQuestion): void {
  q.invalidMarks = false;
  q.learnersEvidence = cleanText(q.learnersEvidence);
  q.actionPlan = cleanText(q.actionPlan);
  if (q.hasSubquestion === true) {
    if (present(q.marksObtained)) {
      q.showMarks = q.marksObtained === NOT_MARKED ? '' : (q.marksObtained as number | string);
    } else {
      q.marksObtained = 0;
      q.showMarks = 0;
    }
    for (const sub of q.subQuestion ?? []) {
      sub.invalidMarks = false;
      // Sub-questions keep the text "null": only absent texts become empty.
      if (!present(sub.learnersEvidence)) sub.learnersEvidence = '';
      if (!present(sub.actionPlan)) sub.actionPlan = '';
      normaliseOwnMark(sub);
    }
  } else {
    normaliseOwnMark(q);
  }
}

function normaliseOwnMark(item: { marksObtained?: unknown; showMarks?: number | string }): void {
  if (present(item.marksObtained)) {
    item.showMarks = item.marksObtained === NOT_MARKED ? '' : (item.marksObtained as number | string);
  } else {
    item.marksObtained = NOT_MARKED;
    item.showMarks = '';
  }
}

function sameId(a: unknown, b: unknown): boolean {
  return (typeof a === 'number' || typeof a === 'string') && String(a) === String(b);
}

/** A kept mark as the screen holds it: a finite number at or above 0, or not marked (null). */
function keptMark(value: unknown): number | undefined {
  if (value === null) return NOT_MARKED;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** Sets a mark and its box's text; says whether it changed. */
function setMark(item: SectionQuestion | SubQuestion, value: unknown): boolean {
  const mark = keptMark(value);
  if (mark === undefined || item.marksObtained === mark) return false;
  item.marksObtained = mark;
  item.showMarks = mark === NOT_MARKED ? '' : mark;
  return true;
}

function setText(item: SectionQuestion, field: 'learnersEvidence' | 'actionPlan', value: unknown): boolean {
  if (typeof value !== 'string' || item[field] === value) return false;
  item[field] = value;
  return true;
}

/**
 * Takes the marks the server keeps for the section (its upload record's member names: numbers or null
 * for not marked, a question's marks following from its parts), the evidence, the plans and the review
 * flags. Questions and parts are matched by id (a part by its place when it has none); values of the
 * wrong kind are left out. Says whether the section changed.
 */
export function takeKeptSection(section: Section, kept: Record<string, unknown>): boolean {
  let changed = false;
  const keptQuestions = Array.isArray(kept.sectionQuestions) ? kept.sectionQuestions : [];
  for (const entry of keptQuestions) {
    if (!isObject(entry)) continue;
    const q = section.sectionQuestions.find((candidate) =>
      sameId(entry.parentQuestionId, candidate.parentQuestionId),
    );
    if (!q) continue;
    if (q.hasSubquestion === true && Array.isArray(q.subQuestion)) {
      const parts = Array.isArray(entry.subQuestion) ? entry.subQuestion.filter(isObject) : [];
      q.subQuestion.forEach((sub, index) => {
        const part = parts.find((p) => sameId(p.subQuestionId, sub.subQuestionId)) ?? parts[index];
        if (part && setMark(sub, part.marksObtained)) changed = true;
      });
      const derived = derivedMarksText(q);
      if (q.marksObtained !== derived) {
        q.marksObtained = derived;
        q.showMarks = derived;
        changed = true;
      }
    } else if (setMark(q, entry.marksObtained)) {
      changed = true;
    }
    if (setText(q, 'learnersEvidence', entry.learnersEvidence)) changed = true;
    if (setText(q, 'actionPlan', entry.actionPlan)) changed = true;
    if (typeof entry.isMarkedForReview === 'boolean' && q.isMarkedForReview !== entry.isMarkedForReview) {
      q.isMarkedForReview = entry.isMarkedForReview;
      changed = true;
    }
  }
  if (typeof kept.isMarkedForReview === 'boolean' && section.isMarkedForReview !== kept.isMarkedForReview) {
    section.isMarkedForReview = kept.isMarkedForReview;
    changed = true;
  }
  return changed;
}
