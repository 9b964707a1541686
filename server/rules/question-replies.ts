// What a tablet is sent of an exam: MCQ questions with the answers stored so far, or an evaluation's
// sections with the marks, evidence and plans the examiner has saved.

import type { ServerContext } from '../context';
import { answersOf, sectionRecordsOf } from '../store/answers';
import type { AttemptRow } from '../store/attempts';
import {
  languageOptionsOf,
  mcqQuestionsOf,
  type QuestionRow,
  questionsOf,
  type SubQuestionSeed,
} from '../store/content';
import { bool, parseJson } from '../store/db';
import type { ScheduleRow } from '../store/schedules';
import type { StoredSection } from './grading';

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
  return [...sections.values()];
}

const images = (row: Pick<QuestionRow, 'images'>) =>
  parseJson<string[]>(row.images, []).map((image) => ({ image }));

/** The MCQ question reply, holding the answers and marks already stored for the attempt. */
export function mcqQuestionData(ctx: ServerContext, schedule: ScheduleRow, attempt: AttemptRow) {
  const stored = new Map(answersOf(ctx.db, attempt.id).map((row) => [row.questionId, row]));
  const sections = groupBySection(mcqQuestionsOf(ctx.db, schedule.questionSetId), (row) => ({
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
    languageOptions: parseJson(languageOptionsOf(ctx.db, schedule.questionSetId), {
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
  const stored = new Map(
    sectionRecordsOf(ctx.db, attempt.id).map((row) => [
      row.sectionId,
      parseJson<StoredSection | null>(row.record, null),
    ]),
  );
  const sections = groupBySection(questionsOf(ctx.db, schedule.questionSetId), (row) => {
    const saved = stored
      .get(row.sectionId)
      ?.sectionQuestions.find((entry) => entry.parentQuestionId === row.id);
    const subs = parseJson<SubQuestionSeed[]>(row.subQuestions, []);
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
    if (saved) question.isMarkedForReview = saved.isMarkedForReview;
    if (subs.length > 0) {
      question.subQuestion = subs.map((sub) => {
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
