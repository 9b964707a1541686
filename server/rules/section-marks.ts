// Checks and normalises an evaluated section as the app uploads it (live or from its pending table).

import { toId } from '../ids';
import type { QuestionRow, SubQuestionSeed } from '../store/content';
import { parseJson } from '../store/db';
import { round2, type StoredQuestionMarks, type StoredSection } from './grading';

/** Reads a mark as the app sends it: a number, numeric text, or null / -1 / "" for "not marked". */
function readMark(value: unknown): number | null | 'invalid' {
  // Three spellings of an absent mark end here. A numeric zero is not among them: 0 passes through
  // as a real mark.
  if (value === null || value === undefined || value === '') return null;
  const number =
    typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : Number.NaN;
  // Booleans, objects and text such as "4a" have become NaN by now and are reported as invalid, so
  // they are not taken for unmarked.
  if (!Number.isFinite(number)) return 'invalid';
  // Text "-1" counts as unmarked as well, since the comparison comes after conversion. Other
  // negative numbers are returned as they are and fail the caller's range check.
  return number === -1 ? null : number;
}

const cleanText = (value: unknown): string =>
  typeof value === 'string' && value !== 'null' ? value.slice(0, 5000) : '';

/** Checks and normalises an uploaded section; gives the stored form, or the refusal text. */
export function normaliseSection(
  questions: QuestionRow[],
  sectionId: number,
  input: Record<string, unknown>,
): { section: StoredSection; marks: number } | { refusal: string } | { missing: string } {
  const own = questions.filter((question) => question.sectionId === sectionId);
  const uploaded = Array.isArray(input.sectionQuestions)
    ? (input.sectionQuestions as Record<string, unknown>[])
    : [];
  const result: StoredQuestionMarks[] = [];
  let marks = 0;
  for (const item of uploaded) {
    const id = toId(item.parentQuestionId);
    // toId gives null for a malformed id, which matches no row, so such an item ends as missing,
    // just like an id from another section. Both save functions answer that with 404.
    const question = own.find((entry) => entry.id === id);
    if (!question)
      return { missing: `Question ${String(item.parentQuestionId)} is not part of this section.` };
    // A repeated question would have its marks added to the section total twice.
    if (result.some((entry) => entry.parentQuestionId === question.id)) {
      return { refusal: `Question ${own.indexOf(question) + 1} appears twice in the upload.` };
    }
    const review = item.isMarkedForReview === true;
    const subs = parseJson<SubQuestionSeed[]>(question.subQuestions, []);
    const position = own.indexOf(question) + 1;
    let obtained: number | null;
    const subMarks: { subQuestionId: number; marksObtained: number | null }[] = [];
    if (subs.length > 0) {
      const uploadedSubs = Array.isArray(item.subQuestion)
        ? (item.subQuestion as Record<string, unknown>[])
        : [];
      let sum = 0;
      for (const [index, sub] of subs.entries()) {
        // Parts are paired by id first and by place in the list otherwise. With neither, match is
        // undefined and the part reads as unmarked.
        const match =
          uploadedSubs.find((entry) => toId(entry.subQuestionId) === sub.id) ?? uploadedSubs[index];
        const mark = readMark(match?.marksObtained);
        if (mark === 'invalid' || (mark !== null && (mark < 0 || mark > sub.marks))) {
          return {
            refusal: `Marks for part ${index + 1} of question ${position} must be between 0 and ${sub.marks}.`,
          };
        }
        // An unmarked part is let through only while its question is flagged for review; it is
        // stored as null and adds 0 to the sum.
        if (mark === null && !review) {
          return { refusal: `Please enter the marks for part ${index + 1} of question ${position}.` };
        }
        subMarks.push({ subQuestionId: sub.id, marksObtained: mark });
        sum += mark ?? 0;
      }
      // The question's marks follow from its parts, whatever the upload says.
      const max = subs.reduce((total, sub) => total + sub.marks, 0);
      // Scales the parts to the question's own marks: 1 of 2 and 2 of 3 on a question worth 10
      // give 3 * 10 / 5 = 6. Parts worth nothing in total give 0 instead of a division by zero.
      obtained = max > 0 ? (sum * question.marks) / max : 0;
    } else {
      const mark = readMark(item.marksObtained);
      if (mark === 'invalid' || (mark !== null && (mark < 0 || mark > question.marks))) {
        return { refusal: `Marks for question ${position} must be between 0 and ${question.marks}.` };
      }
      if (mark === null && !review) return { refusal: `Please enter the marks for question ${position}.` };
      obtained = mark;
    }
    // The unrounded value is added, so rounding happens once on the total and the errors of single
    // questions do not pile up.
    marks += obtained ?? 0;
    result.push({
      parentQuestionId: question.id,
      marksObtained: obtained === null ? null : round2(obtained),
      learnersEvidence: cleanText(item.learnersEvidence),
      actionPlan: cleanText(item.actionPlan),
      isMarkedForReview: review,
      subQuestion: subMarks,
    });
  }
  // One flagged question flags the whole section. As null marks need that flag, a section holding
  // one is always marked for review.
  const review = input.isMarkedForReview === true || result.some((question) => question.isMarkedForReview);
  return {
    section: {
      sectionId,
      isMarkedForReview: review,
      isAnswerGiven: input.isAnswerGiven === true,
      sectionQuestions: result,
    },
    marks: round2(marks),
  };
}
