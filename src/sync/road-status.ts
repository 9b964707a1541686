// What the offline road holds on this tablet, for a screen that reports on it: per attempt the answers
// kept and when the oldest of them was made, the submissions waiting, and how the last upload ended.
// Read without opening any seal and without a request; the screen needs no table or marker knowledge.

import type { AppContext } from '../services/app-context';
import type { UploadRecord } from '../services/database-slot';
import { logCause } from '../services/log-cause';
import { PendingTable } from './pending-table';
import { SubmitMarkers } from './submit-markers';
import { writerOf } from './writer-seal';

export interface KeptOfAttempt {
  examAttemptId: string;
  questionSetId: string;
  /** Answers (or sections) of the attempt kept on this tablet. */
  rows: number;
  /** When the oldest of them was made (epoch ms); null when none says (kept by an older version). */
  oldestKeptAt: number | null;
}

export interface SubmissionWaiting {
  examAttemptId: string;
  questionSetId: string;
  /** The user who submitted it here; null for a marker of an older version. */
  owner: string | null;
  /** When it was submitted here (epoch ms), or null. */
  markedAt: number | null;
}

export interface RoadStatus {
  /** Null when the table of kept answers could not be read just now. */
  kept: KeptOfAttempt[] | null;
  submissions: SubmissionWaiting[];
  /** The last upload of this run (a screen's or a drain's), or null before the first. */
  lastUpload: UploadRecord | null;
}

/** The kept rows per attempt, oldest first by when they were made. */
async function keptByAttempt(ctx: AppContext): Promise<KeptOfAttempt[]> {
  const db = ctx.db.database ?? (await ctx.db.ensureOpen());
  const table = new PendingTable(db);
  if (!(await table.exists())) return [];
  const byAttempt = new Map<string, KeptOfAttempt>();
  for (const row of await table.rows()) {
    const key = JSON.stringify([row.question_set_id, row.exam_attempt_id]);
    const entry = byAttempt.get(key) ?? {
      examAttemptId: row.exam_attempt_id,
      questionSetId: row.question_set_id,
      rows: 0,
      oldestKeptAt: null,
    };
    entry.rows++;
    const at = writerOf(row.token).answeredAt;
    if (at !== null && (entry.oldestKeptAt === null || at < entry.oldestKeptAt)) entry.oldestKeptAt = at;
    byAttempt.set(key, entry);
  }
  return [...byAttempt.values()];
}

export async function roadStatus(ctx: AppContext): Promise<RoadStatus> {
  const log = ctx.createLog();
  let kept: KeptOfAttempt[] | null;
  try {
    kept = await keptByAttempt(ctx);
  } catch (cause) {
    await logCause(log, 'The answers kept on this tablet could not be read', cause);
    kept = null;
  }
  const submissions = new SubmitMarkers(ctx.persistent, ctx.sealer, log).standing();
  return { kept, submissions, lastUpload: ctx.db.lastUpload };
}
