// What this tablet keeps that the server may not hold yet, read without changing anything: per attempt
// the pending rows (MCQ answers and evaluation sections told apart) with the time the oldest was made,
// the submissions that wait (the submit markers), and how the last drain of this run ended. The read
// side of the offline road for the device status screen; it reads no record's content beyond its kind
// and never opens a row's token.

import type { SqlDatabase } from '../platform/sql';
import type { AppContext } from '../services/app-context';
import type { DrainRecord } from '../services/database-slot';
import { logCause } from '../services/log-cause';
import { SubmitMarkers } from './submit-markers';

/** One exam attempt with something kept on this tablet. */
export interface KeptAttempt {
  examAttemptId: string;
  questionSetId: string;
  /** Pending rows of MCQ answers. */
  answers: number;
  /** Pending rows of evaluated sections. */
  sections: number;
  /** Its submission waits to be sent (its submit marker stands). */
  submissionWaiting: boolean;
  /** When the oldest thing kept for it was made (epoch ms); null when none of them says. */
  oldestKeptAt: number | null;
}

export interface KeptSummary {
  /** False when the pending table could not be read: the attempts then show only their submissions. */
  tableRead: boolean;
  /** Oldest first; attempts whose times are not known last. */
  attempts: KeptAttempt[];
  answers: number;
  sections: number;
  submissions: number;
  /** The last drain of this run, whoever started it; null when none ran yet. */
  lastDrain: DrainRecord | null;
}

const TABLE_EXISTS = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'exam_question'";

/**
 * Per attempt: how many rows, how many of them hold an evaluated section (a record with a list of
 * section questions), and the oldest time a row's writer says it was made. A text that is not JSON
 * counts as an answer with no time; the nested CASE keeps the JSON functions away from such a text.
 */
const PER_ATTEMPT =
  "SELECT IFNULL(exam_attempt_id, '') AS attempt, IFNULL(question_set_id, '') AS question_set, " +
  'COUNT(*) AS kept, ' +
  "SUM(CASE WHEN json_valid(question) THEN CASE WHEN json_type(question, '$.sectionQuestions') = 'array' " +
  'THEN 1 ELSE 0 END ELSE 0 END) AS sections, ' +
  "MIN(CASE WHEN json_valid(token) THEN CASE WHEN json_type(token, '$.answeredAt') = 'integer' " +
  "AND json_extract(token, '$.answeredAt') >= 0 THEN json_extract(token, '$.answeredAt') END END) AS oldest " +
  'FROM exam_question GROUP BY attempt, question_set ORDER BY MIN(rowid)';

function count(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

function timeOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

function earlier(a: number | null, b: number | null): number | null {
  if (a === null) return b;
  if (b === null) return a;
  return Math.min(a, b);
}

/** The attempts with rows in the table; none on a device where no exam screen made the table. */
async function attemptsInTable(db: SqlDatabase): Promise<KeptAttempt[]> {
  if ((await db.execute(TABLE_EXISTS)).rows.length === 0) return [];
  const { rows } = await db.execute(PER_ATTEMPT);
  return rows.map((row) => {
    const kept = count(row.kept);
    const sections = Math.min(count(row.sections), kept);
    return {
      examAttemptId: String(row.attempt ?? ''),
      questionSetId: String(row.question_set ?? ''),
      answers: kept - sections,
      sections,
      submissionWaiting: false,
      oldestKeptAt: timeOrNull(row.oldest),
    };
  });
}

/**
 * Reads what is kept now. The shared database handle is opened when it is still empty; a file or
 * table that cannot be read is told in the log and in `tableRead`, and the submissions are still read.
 */
export async function readKeptSummary(ctx: AppContext): Promise<KeptSummary> {
  const log = ctx.createLog();
  let attempts: KeptAttempt[] = [];
  let tableRead = true;
  try {
    attempts = await attemptsInTable(await ctx.db.ensureOpen());
  } catch (cause) {
    await logCause(log, 'The pending answers could not be read for the device status', cause);
    tableRead = false;
  }
  for (const marker of await new SubmitMarkers(ctx.persistent, ctx.sealer, log).list()) {
    const attempt = attempts.find(
      (a) => a.examAttemptId === marker.examAttemptId && a.questionSetId === marker.questionSetId,
    );
    if (attempt) {
      attempt.submissionWaiting = true;
      attempt.oldestKeptAt = earlier(attempt.oldestKeptAt, marker.writer.answeredAt);
    } else {
      attempts.push({
        examAttemptId: marker.examAttemptId,
        questionSetId: marker.questionSetId,
        answers: 0,
        sections: 0,
        submissionWaiting: true,
        oldestKeptAt: marker.writer.answeredAt,
      });
    }
  }
  // Stable: attempts of one time keep the table's order.
  attempts.sort(
    (a, b) => (a.oldestKeptAt ?? Number.MAX_SAFE_INTEGER) - (b.oldestKeptAt ?? Number.MAX_SAFE_INTEGER),
  );
  return {
    tableRead,
    attempts,
    answers: attempts.reduce((n, a) => n + a.answers, 0),
    sections: attempts.reduce((n, a) => n + a.sections, 0),
    submissions: attempts.filter((a) => a.submissionWaiting).length,
    lastDrain: ctx.db.lastDrain,
  };
}
