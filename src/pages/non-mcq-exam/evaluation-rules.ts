// The evaluation screen's fixed texts and pure rules: the warning and section texts, the course result,
// and the cleaning of evidence and plan texts.

import { asText } from '../../models/reply-guards';
import type { Section } from '../../models/non-mcq-exam';
import type { Reply } from '../../services/rest-provider';
import { MAX_TRIES } from '../../sync/drain-schedule';

/** How often the submit reads the kept sections, or sends one of them, before it stops trying. */
export const SUBMIT_TRIES = MAX_TRIES;

/** One section result of the student's previous attempt, shown on the student card. */
export interface SectionSummary {
  sectionName?: unknown;
  status?: unknown;
}

/** Which text box of a question a change is for. */
export type EntryField = 'learnersEvidence' | 'actionPlan';

export const BLANK_SECTION: Section = {
  sectionId: '',
  sectionName: '',
  sectionQuestions: [],
  isMarkedForReview: false,
  isAnswerGiven: false,
};

/** The two buttons of a question. */
export interface Buttons {
  confirm: string;
  cancel: string;
}

/** The section results of the previous attempt, as the dashboard passed them. */
export function summaryOf(value: unknown): SectionSummary[] {
  return Array.isArray(value) ? (value as SectionSummary[]) : [];
}

export const EvaluationText = {
  SECTION_NOT_SUBMITTED_TITLE: 'Section Not Submitted',
  /** A section could be kept neither on the server nor on this tablet. */
  SECTION_NOT_KEPT:
    'This section could not be sent to the server and could not be saved on this tablet. ' +
    'Please try again.',
  CLOSE_TITLE: 'Close evaluation',
  CLOSE_MESSAGE: [
    'The evaluation has not been submitted. Sections already saved stay saved, and sections kept on ' +
      'this tablet will still be sent.',
    '',
    'Do you want to close the evaluation?',
  ],
  /** Close while this evaluation waits on the tablet to be submitted (an earlier Submit kept it). */
  CLOSE_MESSAGE_MARKED: [
    'This evaluation is kept on this tablet and will be submitted as it was saved. Sections saved now ' +
      'are part of it; changes not saved are not sent.',
    '',
    'Do you want to close the evaluation?',
  ],
  CLOSE_CONFIRM: 'Close',
  CLOSE_CANCEL: 'Stay',
  /** Added to the offline submit's "Exam completed" while sections and the submission wait here. */
  SECTIONS_KEPT_UNTIL_ONLINE:
    'The evaluated sections are kept on this tablet and will be sent, and the evaluation submitted, ' +
    'when the connection returns.',
  /** Added to the offline submit's "Exam completed" while only the submission waits here. */
  SUBMIT_KEPT_UNTIL_ONLINE:
    'The evaluation is kept on this tablet and will be submitted when the connection returns.',
  KEPT_ON_DEVICE_TITLE: 'Evaluation saved on this tablet',
  KEPT_ON_DEVICE:
    'Some sections could not be sent to the server yet. They are kept on this tablet and will be sent, ' +
    'and the evaluation submitted, automatically.',
  /** The kept sections of this evaluation could not be read, so the submit cannot go on. */
  PENDING_UNREADABLE:
    'The sections saved on this tablet could not be read just now. Please press Submit to try again.',
  /**
   * Added below the course result, after a blank line, when kept sections were refused for good or
   * could not be read.
   */
  SECTIONS_SET_ASIDE: (count: number): string[] => [
    '',
    count === 1
      ? '1 section kept on this tablet could not be sent, so it is not part of this result. It stays on this tablet for the record.'
      : `${count} sections kept on this tablet could not be sent, so they are not part of this result. They stay on this tablet for the record.`,
  ],
  /** The submit could not go through and could not be left for later either: nothing would finish it. */
  SUBMIT_NOT_KEPT:
    'The evaluation could not be submitted just now, and this tablet could not keep it for submitting ' +
    'later. Please press Submit again.',
} as const;

/** The server keeps other marks for a section than the ones sent: the screen now shows those (a toast). */
export function serverSectionCopyText(name: string, message: string): string {
  return `${message} The section "${name}" now shows the marks saved on the server.`;
}

/** A section the examiner moved on from (the server was slow) was refused by the server afterwards. */
export function lateSectionRefusalText(name: string, message: string): string[] {
  return [
    `The section "${name}" was not saved by the server:`,
    message,
    '',
    'Please open it again and save it with Next or Submit.',
  ];
}

/**
 * Kept sections the server refused at Submit, each with the server's words; the examiner can open them
 * again and save them with Next or Submit, or leave: they stay on the tablet and are sent again.
 */
export function refusedSectionsText(rows: readonly { name: string; message: string }[]): string[] {
  return [
    'The server did not accept these sections kept on this tablet:',
    '',
    ...rows.map((r) => `${r.name}: ${r.message}`),
    '',
    'Please open them again, check the marks and save them with NEXT or SUBMIT. They stay on this tablet ' +
      'until the server takes them.',
  ];
}

/** The low-marks warning over the questions it names (one or more), one to a line. */
export function lowMarksText(entries: readonly string[]): string[] {
  return [
    'Student has received less marks than minimum marks in the following questions.',
    '',
    ...entries,
    '',
    'Are you sure you want to proceed?',
  ];
}

/** The sections still to be saved (one or more), a blank line between them. */
export function sectionsNotSubmittedText(names: readonly string[]): string[] {
  return [
    'Please verify if you have submitted the following sections.',
    '',
    ...names.flatMap((name, index) => (index === 0 ? [name] : ['', name])),
    '',
    'Please visit the above section(s) again and click on NEXT or SUBMIT button to save the answers for the section.',
  ];
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** NA, or the flag's word. */
function stateText(value: unknown, yes: string, no: string): string {
  if (value === true) return yes;
  if (value === false) return no;
  return 'NA';
}

interface ResultEntry {
  examName?: unknown;
  message?: unknown;
  totalMarksObtained?: unknown;
  percentageObtained?: unknown;
  isSubmissionCompleted?: unknown;
  isPassed?: unknown;
}

/**
 * The course result after a successful submission, as its lines: the server's message, then each exam.
 * A percentage that is missing or not a number is left out of an exam's line and reads "NA" for the
 * course.
 */
export function evaluationResultText(reply: Reply): string[] {
  const lines = [asText(reply.message)];
  const data = reply.data as
    | { examWisePassingStatus?: unknown; coursePercentage?: unknown }
    | null
    | undefined;
  if (!data || typeof data !== 'object' || !Array.isArray(data.examWisePassingStatus)) return lines;
  for (const item of data.examWisePassingStatus as unknown[]) {
    const entry: ResultEntry = item && typeof item === 'object' ? (item as ResultEntry) : {};
    if (entry.examName === 'REPS') {
      lines.push(
        '',
        'Practical & Viva: Training Programme Delivery',
        `Submission: ${stateText(entry.isSubmissionCompleted, 'Submitted', 'Not Submitted')}`,
        `Passing: ${stateText(entry.isPassed, 'Cleared', 'Not Cleared')}`,
      );
      continue;
    }
    const message = asText(entry.message);
    lines.push('', `${asText(entry.examName)}: ${message}`);
    if (message !== 'Absent') {
      const percentage = isNumber(entry.percentageObtained)
        ? ` (${entry.percentageObtained.toFixed(2)}%)`
        : '';
      lines.push(`Marks Obtained: ${asText(entry.totalMarksObtained)}${percentage}`);
    }
  }
  const course = data.coursePercentage;
  lines.push('', `Course Percentage: ${isNumber(course) ? `${course.toFixed(2)}%` : 'NA'}`);
  return lines;
}

/** Evidence and plans keep only characters of the Basic Multilingual Plane (no emoji). */
export function cleanEntryText(text: string): string {
  return text.replace(/[\uD800-\uDFFF]/g, '');
}
