// The exam screens' own handle on the database file, with the table of pending answers made.

import type { SqlDatabase } from '../platform/sql';
import type { AppContext } from '../services/app-context';
import { ExamQuestionTable } from './exam-question-table';

/**
 * Waits for the platform, opens a handle of the screen's own and makes sure the pending table exists.
 * Null when either fails (the cause is told): an answer that cannot be sent is then reported, never
 * claimed kept.
 */
export async function openOwnDatabase(
  ctx: AppContext,
  logCause: (what: string, cause: unknown) => Promise<void>,
): Promise<SqlDatabase | null> {
  try {
    await ctx.lifecycle.ready();
    const db = await ctx.db.openOwn();
    await new ExamQuestionTable(db).create();
    return db;
  } catch (cause) {
    await logCause('The table of pending answers could not be opened', cause);
    return null;
  }
}
