// The MCQ exam model: the loaded question reply, flattened across sections, navigated by position.

import { objectsOf } from './reply-guards';

/** Server identifiers arrive as numbers or texts; they are passed back unchanged. */
export type Identifier = string | number;

export interface McqQuestionImage {
  /** A picture address or inline picture data, handed unchanged to the picture view. */
  image: string;
}

export interface McqAnswerOption {
  optionText: string;
  /** The exam language's label of the first four options ("A", "B", ...); later options have none. */
  optionLabel?: string;
  [member: string]: unknown;
}

/** A question as the server sends it, plus the members the model adds on load. */
export interface McqQuestion {
  parentQuestionId: Identifier;
  text: string;
  mcqAnswerOptions: McqAnswerOption[];
  answerGiven?: number | string | null;
  isMarkedForReview?: boolean | number | null;
  questionImages?: McqQuestionImage[] | null;
  sectionName: string;
  sectionId: Identifier;
  /** The chosen option's position from 0, or -1 for none. */
  selectedAnswerNumber: number;
  markedForReview: boolean;
  [member: string]: unknown;
}

export interface McqLanguageOptions {
  optionOne?: string;
  optionTwo?: string;
  optionThree?: string;
  optionFour?: string;
}

export interface McqSection {
  sectionName?: string;
  sectionId?: Identifier;
  questions?: Array<Partial<McqQuestion>> | null;
}

/** The `data` member of the question load reply. */
export interface McqQuestionReply {
  questionSetId: Identifier;
  languageOptions?: McqLanguageOptions | null;
  questions?: McqSection[] | null;
}

export interface McqReviewRow {
  /** The question's position from 1. */
  questionCount: number;
  /** The chosen option's label, or "Not  answered". */
  answer: string;
  markedReview: boolean;
  answerOptionNumber: number;
}

export const NOT_ANSWERED = 'Not  answered';

/** How far the student is: questions answered, marked for review, and not answered (a row may be both). */
export interface ReviewCounts {
  answered: number;
  markedForReview: number;
  notAnswered: number;
}

/** The counts of a review list; a marked question counts as answered or not answered as well. */
export function reviewCounts(rows: readonly McqReviewRow[]): ReviewCounts {
  let answered = 0;
  let markedForReview = 0;
  for (const row of rows) {
    if (row.answerOptionNumber >= 0) answered++;
    if (row.markedReview) markedForReview++;
  }
  return { answered, markedForReview, notAnswered: rows.length - answered };
}

/**
 * Takes the answer the server keeps for the question (`answerGiven` from 1, 0 for none, and the review
 * flag, as an answer record carries them). A value that names no option of this question is left out.
 * Says whether the question changed.
 */
export function takeKeptAnswer(question: McqQuestion, kept: Record<string, unknown>): boolean {
  const given = kept.answerGiven;
  const valid =
    typeof given === 'number' &&
    Number.isInteger(given) &&
    given >= 0 &&
    given <= question.mcqAnswerOptions.length;
  const selected = valid ? given - 1 : question.selectedAnswerNumber;
  const marked =
    typeof kept.isMarkedForReview === 'boolean' ? kept.isMarkedForReview : question.markedForReview;
  if (selected === question.selectedAnswerNumber && marked === question.markedForReview) return false;
  question.selectedAnswerNumber = selected;
  question.markedForReview = marked;
  return true;
}

const LABEL_KEYS = ['optionOne', 'optionTwo', 'optionThree', 'optionFour'] as const;

/**
 * Whether a question picture may be shown: an http(s) address (a relative one resolves to the app's own)
 * or inline image data. Anything else (script, other inline data, local files) is never loaded.
 */
export function isPictureAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address.trim() === '') return false;
  if (/^\s*data:image\//i.test(address)) return true;
  try {
    const { protocol } = new URL(address, 'https://app.invalid/');
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** A flag as the server writes it: true, or 1. */
function isSet(flag: unknown): boolean {
  return flag === true || flag === 1;
}

/** The leading integer of a number or numeric text, or null when there is none. */
function leadingInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const match = /^\s*[+-]?\d+/.exec(value);
    return match ? Number.parseInt(match[0], 10) : null;
  }
  return null;
}

export class McqExam {
  scheduleId: Identifier | null = null;
  questions: McqQuestion[] = [];
  examType: string | null = null;
  readonly defaultQuestion: McqQuestion = Object.freeze({
    parentQuestionId: '',
    text: '',
    mcqAnswerOptions: [],
    sectionName: '',
    sectionId: '',
    selectedAnswerNumber: -1,
    markedForReview: false,
  }) as McqQuestion;
  isReEvaluation?: boolean;
  examAttemptId?: Identifier;
  examStartTime?: number;
  examDuration?: number;
  questionSetId?: Identifier;

  setScheduleId(scheduleId: Identifier): void {
    this.scheduleId = scheduleId;
  }

  getScheduleId(): Identifier | null {
    return this.scheduleId;
  }

  setAttemptId(examAttemptId: Identifier): void {
    this.examAttemptId = examAttemptId;
  }

  getAttemptId(): Identifier | undefined {
    return this.examAttemptId;
  }

  setExamType(examType: string): void {
    this.examType = examType;
  }

  getExamType(): string | null {
    return this.examType;
  }

  setReEvaluation(isReEvaluation: boolean): void {
    this.isReEvaluation = isReEvaluation;
  }

  getReEvaluation(): boolean | undefined {
    return this.isReEvaluation;
  }

  setExamDuration(milliseconds: number): void {
    this.examDuration = milliseconds;
  }

  /** Takes the start of the attempt, read from the caller's clock (models read no clock of their own). */
  setExamStartTime(now: number): void {
    this.examStartTime = now;
  }

  setQuestions(reply: McqQuestionReply): void {
    this.questions = [];
    this.questionSetId = reply.questionSetId;
    const labels = reply.languageOptions ?? {};
    // A null in a list (a section, a question, an option, a picture) is skipped, not a broken screen.
    for (const section of objectsOf<McqSection>(Array.isArray(reply.questions) ? reply.questions : [])) {
      for (const question of objectsOf<McqQuestion>(
        Array.isArray(section.questions) ? section.questions : [],
      )) {
        question.sectionName = section.sectionName ?? '';
        question.sectionId = section.sectionId ?? '';
        question.mcqAnswerOptions = Array.isArray(question.mcqAnswerOptions)
          ? objectsOf<McqAnswerOption>(question.mcqAnswerOptions)
          : [];
        if (Array.isArray(question.questionImages)) {
          question.questionImages = objectsOf<McqQuestionImage>(question.questionImages).filter((picture) =>
            isPictureAddress(picture.image),
          );
        }
        question.selectedAnswerNumber = McqExam.selectedFrom(question);
        // The server's flag when it sends one (true, or 1 as some replies write it), else false.
        question.markedForReview = isSet(question.isMarkedForReview);
        question.mcqAnswerOptions.forEach((option, position) => {
          const key = LABEL_KEYS[position];
          if (key !== undefined) option.optionLabel = labels[key];
        });
        this.questions.push(question);
      }
    }
  }

  /**
   * The stored answer as a position from 0. An answer that is not a number, or that names no
   * existing option, counts as none, so what the screen checks and what it counts always agree.
   */
  private static selectedFrom(question: McqQuestion): number {
    const given = question.answerGiven;
    if (given === undefined || given === null) return -1;
    const value = leadingInteger(given);
    if (value === null) return -1;
    const position = value - 1;
    return position >= 0 && position < question.mcqAnswerOptions.length ? position : -1;
  }

  getQuestionSetId(): Identifier | undefined {
    return this.questionSetId;
  }

  /** How many questions the exam has, across all sections. */
  get questionCount(): number {
    return this.questions.length;
  }

  getQuestionByPosition(position: number): McqQuestion {
    return position >= 0 && position < this.questions.length
      ? this.questions[position]!
      : this.defaultQuestion;
  }

  showNextButton(position: number): boolean {
    return position < this.questions.length - 1;
  }

  getExamEndDate(): number {
    return (this.examStartTime ?? 0) + (this.examDuration ?? 0);
  }

  getQuestionsForReview(): McqReviewRow[] {
    return this.questions.map((question, index) => {
      const selected = question.selectedAnswerNumber;
      const option = selected >= 0 ? question.mcqAnswerOptions[selected] : undefined;
      let answer = NOT_ANSWERED;
      // An option past the fourth has no label; its number from 1 stands in for it.
      if (option) answer = option.optionLabel ?? String(selected + 1);
      return {
        questionCount: index + 1,
        answer,
        markedReview: question.markedForReview,
        answerOptionNumber: selected,
      };
    });
  }
}
