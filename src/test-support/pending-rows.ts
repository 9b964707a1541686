// Pending rows for tests: written as the outbox writes them (writer sealed), or raw; read back opened.

import type { SqlDatabase } from '../platform/sql';
import { AnswerOutbox } from '../sync/answer-outbox';
import type { AppContext } from '../services/app-context';
import { PendingTable, type RowFilter } from '../sync/pending-table';
import { TokenSeal } from '../services/token-seal';
import { sealWriter } from '../sync/writer-seal';

export interface TestRow {
  questionId: string;
  attempt?: string;
  questionSetId?: string;
  /** The writer's token; sealed as the outbox seals it. */
  token?: string;
  /** The writer's user id. */
  owner?: string;
  /** When the answer was made (epoch ms); none, as an older version kept it, when absent. */
  answeredAt?: number;
  /** The token column exactly as given (a row written by an older version, or damaged). */
  rawToken?: string;
  /** The kept record; an answer to the question when absent. */
  record?: object;
}

/** Creates the table when needed and keeps the rows, oldest first: one row for each answer. */
export async function addPendingRows(ctx: AppContext, db: SqlDatabase, rows: TestRow[]): Promise<void> {
  const table = new PendingTable(db);
  await table.create();
  for (const r of rows) {
    const attempt = r.attempt ?? 'A1';
    const kept = await table.keep({
      token:
        r.rawToken ??
        (await sealWriter(
          new TokenSeal(ctx.sealer, ctx.createLog()),
          r.owner ?? null,
          r.token ?? 'tok-1',
          r.answeredAt,
        )),
      question_set_id: r.questionSetId ?? 'QS1',
      question_id: r.questionId,
      exam_attempt_id: attempt,
      question: JSON.stringify(
        r.record ?? {
          sectionId: 's',
          examAttemptId: attempt,
          parentQuestionId: r.questionId,
          answerGiven: 2,
        },
      ),
    });
    if (!kept.inserted) throw new Error(`Two rows for the answer ${attempt}/${r.questionId}`);
  }
}

function keptRecord(question: string): Record<string, unknown> | null {
  try {
    return JSON.parse(question);
  } catch {
    return null;
  }
}

/** The pending rows with their writers opened; every row when no filter is given. */
export async function pendingRows(ctx: AppContext, db: SqlDatabase, filter: RowFilter = {}) {
  const rows = await new AnswerOutbox(ctx, () => db).rows(filter);
  return rows.map((r) => ({
    questionId: r.questionId,
    examAttemptId: r.examAttemptId,
    token: r.writer.token,
    owner: r.writer.owner,
    answeredAt: r.writer.answeredAt,
    refusals: r.writer.refusals,
    /** The record as kept (a section in the form the screen showed). */
    record: keptRecord(r.stored.question),
  }));
}
