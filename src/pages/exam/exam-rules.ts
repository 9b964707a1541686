// The exam screen's fixed texts, thresholds and pure rules: the course result text, the submit check and
// the pages of the review list.

import { asText } from '../../models/reply-guards';
import type { Identifier, McqQuestion, McqReviewRow } from '../../models/mcq-exam';
import { getHourMinuteStringFromMilliseconds } from '../../services/custom-alert';
import type { Reply } from '../../services/rest-provider';
import type { RefusedRow } from '../../sync/attempt-submit';
import { MAX_TRIES } from '../../sync/drain-schedule';

export const TICK_MS = 1000;
export const FIVE_MINUTES = 300000;
export const FOUR_MINUTES = 240000;
export const FIFTEEN_MINUTES = 900000;
export const FOURTEEN_MINUTES = 840000;
export const TIME_OUT_TEXT = 'Time out';
/** What the countdown reads until its first tick (ticks give hours, minutes and seconds). */
export const COUNTER_BEFORE_FIRST_TICK = '00:00';
/** How often the submit reads the pending rows, or sends one of them, before it stops trying. */
export const SUBMIT_TRIES = MAX_TRIES;

/** How near its end the exam is: under 15 minutes left the countdown warns, under 5 it urges. */
export type CountdownStage = 'plenty' | 'last-15-minutes' | 'last-5-minutes';

export const ExamText = {
  NEXT_WARNING:
    'You have neither marked a question for review nor answered the question. Do you still want to continue',
  YES: 'Yes',
  NO: 'No',
  /** A failed answer could be kept neither on the server nor on this tablet. */
  ANSWER_NOT_KEPT:
    'Your answer could not be sent to the server and could not be saved on this tablet. ' +
    'Please try again.',
  /** At time-out the shown choice could be kept neither on the server nor on this tablet. */
  ANSWER_NOT_KEPT_AT_TIME_OUT:
    'Your last answer could not be sent to the server and could not be saved on this tablet. ' +
    'It will be sent again when you press Submit.',
  /** Added to every save or submit problem once the time is out: submitting is all that is left. */
  TIME_OUT_SUBMIT_HINT: 'Your exam time is over. Press Submit in the review list to submit your exam.',
  /** The pending rows of this attempt could not be read, so the submit cannot go on. */
  PENDING_UNREADABLE:
    'The answers saved on this tablet could not be read just now. ' +
    'Please press Submit in the review list to try again.',
  /** The submit could not go through and could not be left for later either: nothing would finish it. */
  SUBMIT_NOT_KEPT:
    'Your exam could not be submitted just now, and this tablet could not keep it for submitting later. ' +
    'Please press Submit again.',
  /** Added to the offline submit's "Exam completed" while answers and the submission wait here. */
  ANSWERS_KEPT_UNTIL_ONLINE:
    'Your answers are kept on this tablet and will be sent, and your exam submitted, when the ' +
    'connection returns.',
  /** Added to the offline submit's "Exam completed" while only the submission waits here. */
  SUBMIT_KEPT_UNTIL_ONLINE:
    'Your exam is kept on this tablet and will be submitted when the connection returns.',
  KEPT_ON_DEVICE_TITLE: 'Exam saved on this tablet',
  KEPT_ON_DEVICE:
    'Some answers could not be sent to the server yet. They are kept on this tablet and will be sent, ' +
    'and your exam submitted, automatically.',
} as const;

/** Added below the course result, after a blank line, when answers kept on this tablet were refused. */
export function refusedAnswersText(count: number): string[] {
  return [
    '',
    count === 1
      ? '1 answer kept on this tablet was refused by the server, so it is not part of this result. ' +
        'It stays on this tablet for the record.'
      : `${count} answers kept on this tablet were refused by the server, so they are not part of ` +
        'this result. They stay on this tablet for the record.',
  ];
}

/**
 * The server refused answers kept on this tablet at Submit: the exam is kept here, and the answers
 * are sent again by the tablet before it submits the exam. The server's own words are shown.
 */
export function refusedRowsText(rows: readonly RefusedRow[]): string[] {
  const messages = [...new Set(rows.map((r) => r.message))];
  const which =
    rows.length === 1 ? '1 answer kept on this tablet' : `${rows.length} answers kept on this tablet`;
  return [
    `The server did not accept ${which} yet:`,
    ...messages,
    '',
    'They stay on this tablet and will be sent again, and your exam submitted after them, automatically.',
  ];
}

/** The server keeps another answer to a question than the one sent: the tablet now shows that one (a toast). */
export function serverCopyText(position: number, message: string): string {
  return `${message} Question ${position} now shows the answer saved on the server.`;
}

/** An answer the student moved on from (the server was slow) was refused by the server afterwards. */
export function lateRefusalText(position: number, message: string): string[] {
  return [
    `Your answer to question ${position} was not saved by the server:`,
    message,
    '',
    `Please go back to question ${position} and answer it again.`,
  ];
}

/** What the exam screen says, calmly, about answers kept on this tablet; empty when there are none. */
export function keptAnswersText(count: number): string {
  if (count <= 0) return '';
  const answers = count === 1 ? '1 answer is' : `${count} answers are`;
  return `${answers} kept on this tablet and will be sent when the connection returns.`;
}

export function retryReadText(attempt: number): string {
  return `Reading the answers saved on this tablet again (try ${attempt} of ${SUBMIT_TRIES})…`;
}

export function retrySendText(attempt: number): string {
  return `Sending the answers saved on this tablet again (try ${attempt} of ${SUBMIT_TRIES})…`;
}

/**
 * The countdown as the header shows it: "00:00" before the first tick, then the time left as
 * hh:mm:ss, and "Time out" once the time has run out.
 */
export function counterText(counter: number | null, timedOut: boolean): string {
  if (timedOut) return TIME_OUT_TEXT;
  if (counter === null) return COUNTER_BEFORE_FIRST_TICK;
  return getHourMinuteStringFromMilliseconds(counter);
}

/** The answer record: the body of an answer request and the JSON kept in a pending row. */
export interface AnswerRecord {
  sectionId: Identifier;
  examType: string | null;
  examAttemptId: Identifier | undefined;
  parentQuestionId: Identifier;
  answerGiven: number;
  isMarkedForReview: boolean;
}

/**
 * What a save goes on with once the answer is on the server or kept here: the next question (Next),
 * the review list (Save), nothing (a mark or unmark stays on the question), or the submit (the
 * time-out's save of the shown choice).
 */
export type SaveAction = 'next' | 'review' | 'toggle' | 'submit';

/** The answer record of a question of the attempt. */
export function answerRecordOf(q: McqQuestion, examType: string | null, attemptId: string): AnswerRecord {
  return {
    sectionId: q.sectionId,
    examType,
    examAttemptId: attemptId,
    parentQuestionId: q.parentQuestionId,
    answerGiven: q.selectedAnswerNumber + 1,
    isMarkedForReview: q.markedForReview === true,
  };
}

interface ExamResultEntry {
  examName?: unknown;
  message?: unknown;
  totalMarksObtained?: unknown;
  percentageObtained?: unknown;
}

function twoDecimals(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n.toFixed(2) : String(value ?? '');
}

/** The course result shown after a successful submit, as its lines: the server's message, then each exam. */
export function buildResultText(reply: Reply): string[] {
  const lines = [asText(reply.message)];
  const data = reply.data as
    | { examWisePassingStatus?: unknown; coursePercentage?: unknown }
    | null
    | undefined;
  if (data && Array.isArray(data.examWisePassingStatus)) {
    for (const entry of data.examWisePassingStatus as ExamResultEntry[]) {
      const message = asText(entry?.message);
      lines.push('', `${asText(entry?.examName)}: ${message}`);
      if (message !== 'Absent') {
        lines.push(
          `Marks Obtained: ${asText(entry?.totalMarksObtained)} (${twoDecimals(entry?.percentageObtained)}%)`,
        );
      }
    }
    lines.push('', `Course Percentage: ${twoDecimals(data.coursePercentage)}%`);
  }
  return lines;
}

/** The submit confirmation for m marked and n unanswered questions. */
export function submitWarningText(marked: number, unanswered: number): string {
  return (
    `You have ${marked} question(s) marked for review. You have ${unanswered} question(s) not answered. ` +
    'Are you sure you want to submit the exam?'
  );
}

/** How many review rows are marked (m) and how many unanswered (n); a row can count in both. */
export function countForSubmit(rows: readonly McqReviewRow[]): { marked: number; unanswered: number } {
  let marked = 0;
  let unanswered = 0;
  for (const row of rows) {
    if (row.markedReview === true) marked++;
    if (row.answerOptionNumber === -1) unanswered++;
  }
  return { marked, unanswered };
}

/** Review cells drawn at a time: a long exam's review list is shown a page at a time. */
export const REVIEW_PAGE_SIZE = 100;

export interface ReviewPage {
  /** The page from 0, kept within the list. */
  page: number;
  count: number;
  /** Positions (from 0) of the page's first row and one past its last. */
  start: number;
  end: number;
}

/** The page (from 0) that holds the question at `position` (from 0). */
export function reviewPageOf(position: number): number {
  return Math.floor(Math.max(0, position) / REVIEW_PAGE_SIZE);
}

/** Page `page` of a review list of `total` rows; a page past either end is the nearest one. */
export function reviewPage(page: number, total: number): ReviewPage {
  const count = Math.max(1, Math.ceil(total / REVIEW_PAGE_SIZE));
  const shown = Math.min(Math.max(0, Math.trunc(page)), count - 1);
  const start = shown * REVIEW_PAGE_SIZE;
  return { page: shown, count, start, end: Math.min(total, start + REVIEW_PAGE_SIZE) };
}

/** "Questions 101 to 200 of 5000": which part of the list a page shows. */
export function reviewPageText({ start, end }: ReviewPage, total: number): string {
  return `Questions ${start + 1} to ${end} of ${total}`;
}
