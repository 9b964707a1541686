// What the offline road holds on this tablet, for the device status screen and the notices of what is
// kept (the sign-in screens and the dashboards): per attempt the answers and evaluation sections kept
// and when the oldest of them was made, the submissions waiting, how the last drain of this run ended
// and how the last upload of any kind ended. Read without changing anything,
// without opening any seal and without a request; the screen needs no table or marker knowledge.

import type { AppContext } from '../services/app-context';
import type { DrainRecord, UploadRecord } from '../services/database-slot';
import { logCause } from '../services/log-cause';
import { PendingTable } from './pending-table';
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

export interface RoadStatus {
  /** False when the pending table could not be read: the attempts then show only their submissions. */
  tableRead: boolean;
  /** Oldest first; attempts whose times are not known last. */
  attempts: KeptAttempt[];
  answers: number;
  sections: number;
  submissions: number;
  /** The last drain of this run, whoever started it; null when none ran yet. */
  lastDrain: DrainRecord | null;
  /** The last upload of this run (a screen's or a drain's), or null before the first. */
  lastUpload: UploadRecord | null;
}

function earlier(a: number | null, b: number | null): number | null {
  if (a === null) return b;
  if (b === null) return a;
  return Math.min(a, b);
}

/**
 * Reads what is kept now. The shared database handle is opened when it is still empty; a file or table
 * that cannot be read is told in the log and in `tableRead`, and the submissions are still read.
 */
export async function roadStatus(ctx: AppContext): Promise<RoadStatus> {
  const log = ctx.createLog();
  let attempts: KeptAttempt[] = [];
  let tableRead = true;
  try {
    const counts = await new PendingTable(await ctx.db.ensureOpen()).keptPerAttempt();
    attempts = counts.map((c) => ({
      examAttemptId: c.examAttemptId,
      questionSetId: c.questionSetId,
      answers: c.rows - c.sections,
      sections: c.sections,
      submissionWaiting: false,
      oldestKeptAt: c.oldestKeptAt,
    }));
  } catch (cause) {
    await logCause(log, 'The pending answers could not be read to count what is kept', cause);
    tableRead = false;
  }
  for (const marker of new SubmitMarkers(ctx.persistent, ctx.sealer, log).standing()) {
    const attempt = attempts.find(
      (a) => a.examAttemptId === marker.examAttemptId && a.questionSetId === marker.questionSetId,
    );
    if (attempt) {
      attempt.submissionWaiting = true;
      attempt.oldestKeptAt = earlier(attempt.oldestKeptAt, marker.markedAt);
    } else {
      attempts.push({
        examAttemptId: marker.examAttemptId,
        questionSetId: marker.questionSetId,
        answers: 0,
        sections: 0,
        submissionWaiting: true,
        oldestKeptAt: marker.markedAt,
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
    lastUpload: ctx.db.lastUpload,
  };
}
