// The marks arithmetic of an evaluated section: reading a typed mark, deriving a question's marks from
// its sub-questions, the checks of Next, Submit and Mark Review, and the record that goes to the server.

export type Identifier = string | number;

/** A mark as held: a number, a two-decimal text (derived marks), or null/absent before normalising. */
export type Mark = number | string | null | undefined;

/** Not marked. */
export const NOT_MARKED = -1;

export interface SubQuestion {
  text?: string;
  marksAssigned: number;
  marksObtained?: Mark;
  /** What the marks box shows: the empty text when not marked. */
  showMarks?: number | string;
  learnersEvidence?: string;
  actionPlan?: string;
  invalidMarks?: boolean;
  [member: string]: unknown;
}

export interface SectionQuestion {
  parentQuestionId: Identifier;
  text: string;
  questionImages?: { image: string }[];
  marksAssigned: number;
  minMarks: number;
  isCompulsory: boolean;
  hasSubquestion: boolean;
  subQuestion?: SubQuestion[];
  marksObtained?: Mark;
  showMarks?: number | string;
  learnersEvidence?: string;
  actionPlan?: string;
  isMarkedForReview?: boolean;
  invalidMarks?: boolean;
  [member: string]: unknown;
}

export interface Section {
  sectionId: Identifier;
  sectionName: string;
  sectionQuestions: SectionQuestion[];
  isMarkedForReview: boolean;
  isAnswerGiven: boolean;
  examType?: string | null;
  examAttemptId?: Identifier;
  [member: string]: unknown;
}

/** One pair of the marks list that the log lines carry. */
export interface MarksPair {
  parentQuestionId: Identifier;
  marksObtained: number | null;
}

/**
 * A mark as the number it shows: two-decimal texts read as their number; anything that is not a finite
 * number (null, an empty or unreadable text, NaN, Infinity) counts as not marked.
 */
export function markValue(mark: Mark): number {
  if (typeof mark === 'number') return Number.isFinite(mark) ? mark : NOT_MARKED;
  if (typeof mark !== 'string' || mark.trim() === '') return NOT_MARKED;
  const n = Number(mark);
  return Number.isFinite(n) ? n : NOT_MARKED;
}

/** A marks box's text as typed: empty or unreadable is not marked. */
export function readTypedMark(text: string): number {
  return markValue(text);
}

function isMarked(mark: Mark): boolean {
  return markValue(mark) !== NOT_MARKED;
}

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function subQuestionsOf(q: SectionQuestion): SubQuestion[] {
  return q.hasSubquestion === true && Array.isArray(q.subQuestion) ? q.subQuestion : [];
}

export function hasSubQuestions(q: SectionQuestion): boolean {
  return q.hasSubquestion === true && Array.isArray(q.subQuestion);
}

/** How far binary fractions may miss a maximum (0.1 + 0.2 is not 0.3) and still be the maximum. */
const MARKS_TOLERANCE = 1e-9;

/**
 * A question's marks from its sub-questions, unrounded: the marked sub-marks' sum S scaled from the
 * sub-maxima's sum A to the question's maximum. Sub-maxima that add up to 0 or less give 0. A result
 * within a tiny tolerance of the maximum is the maximum, so it never goes up above what was shown.
 */
export function derivedMarks(q: SectionQuestion): number {
  let sum = 0;
  let assigned = 0;
  for (const sub of subQuestionsOf(q)) {
    assigned += numberOr0(sub.marksAssigned);
    if (isMarked(sub.marksObtained)) sum += markValue(sub.marksObtained);
  }
  if (assigned <= 0) return 0;
  const max = numberOr0(q.marksAssigned);
  const marks = (sum * max) / assigned;
  return Math.abs(marks - max) <= MARKS_TOLERANCE * Math.max(1, Math.abs(max)) ? max : marks;
}

/** The derived marks as the disabled box shows them: exactly two decimals. */
export function derivedMarksText(q: SectionQuestion): string {
  return derivedMarks(q).toFixed(2);
}

/**
 * A mark typed into a question's own box, or a sub-question's (`sub`, its index): the box keeps the
 * text, and a question with sub-questions takes its marks from them. False when there is no such box.
 */
export function typeMark(q: SectionQuestion, sub: number | undefined, text: string): boolean {
  const item = sub === undefined ? q : q.subQuestion?.[sub];
  if (!item) return false;
  item.marksObtained = readTypedMark(text);
  item.showMarks = text;
  item.invalidMarks = false;
  if (sub !== undefined) q.marksObtained = derivedMarksText(q);
  return true;
}

/** The validation of Next and Submit: whether the section may be saved, and what needs a warning. */
export interface SectionCheck {
  valid: boolean;
  anyReview: boolean;
  /** "k. text" for every compulsory question below its minimum, k counting from 1. */
  lowMarks: string[];
}

export function checkSection(section: Section): SectionCheck {
  let valid = true;
  let anyReview = false;
  const lowMarks: string[] = [];
  for (const q of section.sectionQuestions) {
    const review = q.isMarkedForReview === true;
    if (review) anyReview = true;
    const mark = markValue(q.marksObtained);
    if (mark < 0 && !review) valid = false;
    if (mark > q.marksAssigned) valid = false;
    for (const sub of subQuestionsOf(q)) {
      const subMark = markValue(sub.marksObtained);
      if (subMark < 0 && !review) valid = false;
      if (subMark > sub.marksAssigned) valid = false;
    }
    if (q.isCompulsory === true && mark < q.minMarks) lowMarks.push(`${lowMarks.length + 1}. ${q.text}`);
  }
  return { valid, anyReview, lowMarks };
}

/** A review save sends no marks above a maximum either (unmarked boxes are fine there). */
export function reviewSaveAllowed(section: Section): boolean {
  return section.sectionQuestions.every(
    (q) =>
      markValue(q.marksObtained) <= q.marksAssigned &&
      subQuestionsOf(q).every((sub) => markValue(sub.marksObtained) <= sub.marksAssigned),
  );
}

/** The error lines under a marks box, while they are shown. */
export interface MarksErrors {
  positive: boolean;
  exceed: boolean;
}

export function questionErrors(q: SectionQuestion): MarksErrors {
  const mark = markValue(q.marksObtained);
  return { positive: mark < 0 && q.isMarkedForReview !== true, exceed: mark > q.marksAssigned };
}

export function subQuestionErrors(parent: SectionQuestion, sub: SubQuestion): MarksErrors {
  const mark = markValue(sub.marksObtained);
  return { positive: mark < 0 && parent.isMarkedForReview !== true, exceed: mark > sub.marksAssigned };
}

/** A mark as the server takes it: a number, or null when not marked. */
function wireMark(mark: Mark): number | null {
  return isMarked(mark) ? markValue(mark) : null;
}

/** One section question converted for upload, with its marks pair; the question given is not changed. */
export function uploadQuestion(q: SectionQuestion): { question: SectionQuestion; pair: MarksPair } {
  const question: SectionQuestion = JSON.parse(JSON.stringify(q));
  delete question.questionImages;
  if (hasSubQuestions(question)) {
    for (const sub of question.subQuestion ?? []) sub.marksObtained = wireMark(sub.marksObtained);
    question.marksObtained = derivedMarks(question);
  } else {
    question.marksObtained = wireMark(question.marksObtained);
  }
  question.invalidMarks = false;
  return {
    question,
    pair: {
      parentQuestionId: question.parentQuestionId,
      marksObtained: question.marksObtained as number | null,
    },
  };
}

/**
 * The upload record of a section: a deep copy carrying every member the server sent, without
 * pictures, with numbers for marks (null when not marked) and derived marks unrounded. Converting a
 * record again gives the same record, so a row kept in an older form converts too.
 */
export function uploadRecord(section: Section): { record: Section; marks: MarksPair[] } {
  const record: Section = JSON.parse(JSON.stringify(section));
  const marks: MarksPair[] = [];
  record.sectionQuestions = (Array.isArray(record.sectionQuestions) ? record.sectionQuestions : []).map(
    (q) => {
      const converted = uploadQuestion(q);
      marks.push(converted.pair);
      return converted.question;
    },
  );
  return { record, marks };
}

/** Whether a kept record is an evaluated section (rather than an MCQ answer). */
export function isSectionRecord(record: Record<string, unknown>): boolean {
  return Array.isArray(record.sectionQuestions);
}
