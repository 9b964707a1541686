// The answer outbox: the one road of an answer from a screen. It keeps the record as a pending row
// (with its writer's sealed token and the time it was made), committed before the request leaves, and
// sends it through the one row upload; the row goes once the server has taken that very copy. It also
// reads kept rows back for the uploads, keeps the submit markers and raises `dataAvailable`.
//
// Screens branch on what it answers ('saved' | 'refused' | 'kept' | 'lost'); none of them touches row
// JSON or a token. A failure's cause is logged here, once, where it is caught.

import { isSectionRecord, type Section, uploadRecord } from '../models/section-marks';
import type { SqlDatabase } from '../platform/sql';
import { Endpoint } from '../services/app-constants';
import type { AnswerStamp } from '../services/answer-time';
import type { AppContext } from '../services/app-context';
import type { EventLog, LogLine } from '../services/event-log';
import { logCause } from '../services/log-cause';
import type { Reply } from '../services/rest-provider';
import { DATA_AVAILABLE, PersistentKey, SessionKey } from '../services/run-state';
import { StoredSignIn } from '../services/stored-sign-in';
import { keptCopyOf } from './kept-copy';
import { keepStorageForKeptAnswers } from './storage-keeping';
import { TokenSeal } from '../services/token-seal';
import {
  type CountedRow,
  type PendingKey,
  type PendingRow,
  PendingTable,
  type RowFilter,
} from './pending-table';
import { type OutboxRow, type RowLog, RowUpload, type Verdict } from './row-upload';
import { SubmitMarkers } from './submit-markers';
import { openWriter, withOneMoreRefusal, type Writer, writerText } from './writer-seal';

/** One record to send: where it belongs, the request body, and what a pending row keeps of it. */
export interface AnswerEntry {
  questionSetId: string;
  examAttemptId: string;
  /** The question's id (MCQ) or the section's (evaluation). */
  questionId: string;
  /** The PERSIST_EXAM_RESPONSE body; a pending row keeps it as it is, so both roads send one form. */
  body: object;
  /** When the answer was made (epoch ms) and its place in its run; both now when absent. */
  answeredAt?: number;
  sequence?: string;
}

/** What keeping a row did, and the row it replaced, so that a refusal can put that one back. */
export interface Kept {
  result: 'kept' | 'replaced' | 'lost';
  /** The row as written; null when it could not be. */
  row: PendingRow | null;
  before: PendingRow | null;
}

const LOST: Kept = { result: 'lost', row: null, before: null };

/**
 * How a send ended: on the server, refused by it (its message), kept on the tablet, or kept nowhere.
 * `kept` is the copy the server keeps when it is not the one sent (a newer one, or the copy of a
 * submitted attempt), in the request body's member names, for the screen to take and show.
 */
export type SendResult =
  | { outcome: 'saved'; reply: Reply; kept: Record<string, unknown> | null }
  | { outcome: 'refused'; reply: Reply; message: string; kept: Record<string, unknown> | null }
  | { outcome: 'kept'; replaced: boolean; slow?: boolean }
  | { outcome: 'lost' };

/** A reply that came after the student moved on, as it was taken. */
export type LateResult = Extract<SendResult, { outcome: 'saved' | 'refused' }>;

/**
 * What a screen gives a send so that a slow server never holds the student: past the bound the answer
 * counts as kept and the student moves on; the reply, when it comes, is taken as the drain takes one.
 */
export interface LateReplies {
  /** True once the screen has been left: a refusal is then the drain's to take up, not the screen's. */
  left(): boolean;
  /** How a late reply was taken: accepted (its row gone), or refused (its row kept, the refusal noted). */
  settled(result: LateResult): void;
}

/** How long a save waits for the server's reply before the student moves on with the answer kept. */
export const SAVE_REPLY_BOUND_MS = 2000;

/** How a read treats a table that does not exist yet (a new device). */
export interface TableOptions {
  /** Nothing is waiting then, instead of a failed read. */
  missingTableIsEmpty?: boolean;
}

/** The log lines of a step that writes them and then acts on the table (its statement waits for them). */
export interface Logged {
  log: EventLog;
  lines: readonly LogLine[];
}

export function keyOf(row: Pick<OutboxRow, 'examAttemptId' | 'questionId'>): PendingKey {
  return { exam_attempt_id: row.examAttemptId, question_id: row.questionId };
}

/**
 * The kept record as it goes up, or why it cannot be: text that is not JSON, JSON that is not one
 * object, or a section that cannot be converted. An evaluated section kept in the form the screen
 * showed (by an older version: -1 for not marked, two-decimal texts, pictures) is converted to its
 * upload record, so the server gets one form whichever road the section takes; an upload record
 * converts to itself. An MCQ answer goes without pictures.
 */
function wireForm(question: string): { record: Record<string, unknown> } | { problem: unknown } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(question);
  } catch (cause) {
    return { problem: cause };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { problem: `a JSON ${Array.isArray(parsed) ? 'list' : typeof parsed}, not an object` };
  }
  const record = parsed as Record<string, unknown>;
  try {
    if (isSectionRecord(record)) return { record: uploadRecord(record as Section).record };
  } catch (cause) {
    return { problem: cause };
  }
  const { questionImages: _pictures, ...answer } = record;
  return { record: answer };
}

function failureOf(verdict: Verdict): unknown {
  return 'failure' in verdict ? verdict.failure : undefined;
}

type DatabaseSource = () => SqlDatabase | null | Promise<SqlDatabase | null>;

export class AnswerOutbox {
  readonly markers: SubmitMarkers;
  readonly upload: RowUpload;
  private readonly signIn: StoredSignIn;
  /** Seals and opens writers' tokens, once per sign-in rather than once per row. */
  private readonly seal: TokenSeal;
  /** Where the causes of failures caught here go. */
  private readonly log: EventLog;

  /** @param database the handle to use: the shared slot (the drain) or a screen's own. */
  constructor(
    private readonly ctx: AppContext,
    private readonly database: DatabaseSource,
  ) {
    this.log = ctx.createLog();
    this.seal = new TokenSeal(ctx.sealer, this.log);
    this.markers = new SubmitMarkers(ctx.persistent, this.seal, this.log);
    this.signIn = new StoredSignIn(ctx);
    this.upload = new RowUpload(ctx, this.log);
  }

  /**
   * Keeps the record as a pending row, committed, and only then sends it with the signed-in user's
   * token: killed at any moment after the tap, the tablet leaves the answer on the server or kept.
   * `logged` is the screen's log line, written beside the row and waited for before the request.
   * Accepted: the row goes while it is still this copy (handed to the database, not waited for), with
   * any older copy it replaced. Refused: the table is as it was. Not reached: the row stays for the
   * synchroniser. With `late`, a reply that has not come within SAVE_REPLY_BOUND_MS (on the clock)
   * leaves the answer kept and the loading indicator closed: the student moves on, and the reply is
   * taken when it comes.
   */
  async send(
    entry: AnswerEntry,
    { logged, log, late }: { logged?: Promise<void>; log?: RowLog; late?: LateReplies } = {},
  ): Promise<SendResult> {
    const timed = this.stamped(entry);
    const [kept] = await Promise.all([this.keep(timed), logged]);
    const row: OutboxRow = {
      questionSetId: entry.questionSetId,
      examAttemptId: entry.examAttemptId,
      questionId: entry.questionId,
      record: entry.body as Record<string, unknown>,
      writer: {
        owner: null,
        token: null,
        answeredAt: timed.answeredAt,
        sequence: timed.sequence,
        refusals: 0,
      },
      stored: kept.row ?? ({} as PendingRow),
    };
    let movedOn = () => {};
    const shownUntil = new Promise<void>((resolve) => {
      movedOn = resolve;
    });
    const request = this.upload.tryOnce(
      row,
      (record, made) =>
        this.ctx.rest.postWithAuth(record, Endpoint.PERSIST_EXAM_RESPONSE, { ...made, shownUntil }),
      log,
    );
    // A row that could not be kept cannot stand in for the reply: then the reply is waited for.
    const first = late && kept.result !== 'lost' ? await this.withinBound(request) : await request;
    if (first === 'slow' && late) {
      if (this.flagWaiting() && (await this.waitingKept())) {
        movedOn();
        void request.then((verdict) => this.settleLate(timed, kept, verdict, late));
        void keepStorageForKeptAnswers(this.ctx);
        return { outcome: 'kept', replaced: kept.result === 'replaced', slow: true };
      }
    }
    const verdict = first === 'slow' ? await request : first;
    const record = row.record as Record<string, unknown>;
    switch (verdict.kind) {
      case 'accepted':
        void this.dropAccepted(timed, kept);
        return { outcome: 'saved', reply: verdict.reply, kept: keptCopyOf(verdict.reply, record) };
      case 'refused':
        await this.putBack(timed, kept);
        return {
          outcome: 'refused',
          reply: verdict.reply,
          message: verdict.message,
          kept: keptCopyOf(verdict.reply, record),
        };
      default:
        // Not waited for: the student moves on as soon as the answer is kept.
        void logCause(this.log, `The answer to ${entry.questionId} could not be sent`, failureOf(verdict));
        if (kept.result === 'lost' || !this.flagWaiting() || !(await this.waitingKept())) {
          return { outcome: 'lost' };
        }
        void keepStorageForKeptAnswers(this.ctx);
        return { outcome: 'kept', replaced: kept.result === 'replaced' };
    }
  }

  /** The verdict, or 'slow' when it has not come within the bound (on the clock). */
  private withinBound(request: Promise<Verdict>): Promise<Verdict | 'slow'> {
    const clock = this.ctx.clock;
    let timer: unknown;
    const bound = new Promise<'slow'>((resolve) => {
      timer = clock.setTimeout(() => resolve('slow'), SAVE_REPLY_BOUND_MS);
    });
    return Promise.race([request, bound]).finally(() => clock.clearTimeout(timer));
  }

  /**
   * A reply that came after the student moved on, taken as the drain takes one: accepted, the row goes
   * while it is still the copy sent; refused, the refusal is noted on the row (it stays, and is tried
   * again) and the screen is told while it is there and the row is still that copy; anything else
   * leaves the row for the synchroniser. Never rejects.
   */
  private async settleLate(entry: AnswerEntry, kept: Kept, verdict: Verdict, late: LateReplies) {
    const record = entry.body as Record<string, unknown>;
    try {
      switch (verdict.kind) {
        case 'accepted':
          await this.dropAccepted(entry, kept);
          if (!late.left()) {
            late.settled({ outcome: 'saved', reply: verdict.reply, kept: keptCopyOf(verdict.reply, record) });
          }
          return;
        case 'refused': {
          // Once the screen is left, the drain may be at the row: the refusal is its to note.
          if (late.left() || !kept.row) return;
          const stillThere = await this.noteRefusalOf(kept.row);
          if (!stillThere || late.left()) return;
          const { reply, message } = verdict;
          late.settled({ outcome: 'refused', reply, message, kept: keptCopyOf(reply, record) });
          return;
        }
        default:
          await logCause(this.log, `The answer to ${entry.questionId} could not be sent`, failureOf(verdict));
      }
    } catch (cause) {
      await logCause(this.log, `The late reply about ${entry.questionId} could not be taken`, cause);
    }
  }

  /**
   * The server has the answer: its row goes while it is still the copy sent. When it could not be
   * written, an older copy may be there: that one goes, so it can never undo the newer answer; when
   * even that fails, the accepted record is kept in its place. Never rejects.
   */
  private async dropAccepted(entry: AnswerEntry, kept: Kept): Promise<void> {
    try {
      const table = await this.table();
      if (kept.row) await table.deleteCopy(kept.row);
      else await table.delete(entry.examAttemptId, entry.questionId);
    } catch (cause) {
      await logCause(this.log, 'A pending answer could not be removed after its newer copy was saved', cause);
      if (kept.result === 'lost') await this.keep(entry);
    }
  }

  /**
   * Keeps the record as a pending row, one per answer, in one transaction: a second keep replaces the
   * first one's record, writer and time. Says what was there before; 'lost' when the row could not be
   * written (the cause is logged).
   */
  async keep(entry: AnswerEntry): Promise<Kept> {
    try {
      const table = await this.table();
      const sealed = await this.seal.seal(this.ctx.session.get(SessionKey.accessToken));
      const row: PendingRow = {
        token: writerText(this.signIn.userId(), sealed, this.stamped(entry)),
        question_set_id: entry.questionSetId,
        question_id: entry.questionId,
        exam_attempt_id: entry.examAttemptId,
        question: JSON.stringify(entry.body),
      };
      const { inserted, before } = await table.keep(row);
      return inserted ? { result: 'kept', row, before: null } : { result: 'replaced', row, before };
    } catch (cause) {
      await logCause(this.log, 'An answer could not be kept in the table of pending answers', cause);
      return LOST;
    }
  }

  /** The entry with the time it was made and its place in this run: now, when it does not say. */
  private stamped(entry: AnswerEntry): AnswerEntry & AnswerStamp {
    if (entry.answeredAt !== undefined && entry.sequence !== undefined) {
      return entry as AnswerEntry & AnswerStamp;
    }
    const stamp = this.ctx.answerTime.stamp();
    return {
      ...entry,
      answeredAt: entry.answeredAt ?? stamp.answeredAt,
      sequence: entry.sequence ?? stamp.sequence,
    };
  }

  /** A refused answer leaves the table as it found it: its own row goes, an older copy comes back. */
  private async putBack(entry: AnswerEntry, kept: Kept): Promise<void> {
    try {
      const table = await this.table();
      if (kept.result === 'kept' && kept.row) await table.deleteCopy(kept.row);
      else if (kept.before) await table.update(kept.before);
    } catch (cause) {
      await logCause(this.log, `The refused answer to ${entry.questionId} could not be taken back`, cause);
    }
  }

  /**
   * Raises `dataAvailable`, so the dashboards drain before their schedules. False when the device
   * store refused the write.
   */
  flagWaiting(): boolean {
    try {
      this.ctx.persistent.set(PersistentKey.dataAvailable, DATA_AVAILABLE);
      return true;
    } catch (cause) {
      void logCause(this.log, 'Answers are waiting, but the device store refused to note it', cause);
      return false;
    }
  }

  /** Waits until the raised flag would survive a crash; false when the store cannot promise it. */
  private async waitingKept(): Promise<boolean> {
    try {
      await this.ctx.persistent.flush();
      return true;
    } catch (cause) {
      await logCause(
        this.log,
        'Answers are waiting, but the device store could not keep the note for a restart',
        cause,
      );
      return false;
    }
  }

  /**
   * Removes a kept row the server has taken, while it is still the copy that went up: 'removed';
   * 'newer' when that copy is no longer there (a newer copy came meanwhile: it goes up next); 'failed'
   * when the delete failed (the row is sent again).
   */
  async removeCopy(row: OutboxRow): Promise<'removed' | 'newer' | 'failed'> {
    try {
      return (await (await this.table()).deleteCopy(row.stored)) > 0 ? 'removed' : 'newer';
    } catch (cause) {
      await logCause(this.log, 'A pending answer could not be removed', cause);
      return 'failed';
    }
  }

  /** Notes one more drain in which the server refused this copy (a newer copy starts again at 0). */
  async noteRefusal(row: OutboxRow): Promise<void> {
    await this.noteRefusalOf(row.stored);
  }

  /** Notes the refusal on the row while it is still this copy; says whether it was. */
  private async noteRefusalOf(stored: PendingRow): Promise<boolean> {
    try {
      return await (await this.table()).rewriteWriter(stored, withOneMoreRefusal(stored.token));
    } catch (cause) {
      await logCause(this.log, `The refusal of ${stored.question_id} could not be noted`, cause);
      return false;
    }
  }

  /**
   * Marks the attempt for submission with its writer and the time, before the submit is tried. False
   * when the device store refused the write or cannot keep it across a crash: nothing could then finish
   * the submit later.
   */
  async markForSubmit(questionSetId: string, examAttemptId: string, answeredAt: number): Promise<boolean> {
    try {
      const token = this.ctx.session.get(SessionKey.accessToken);
      await this.markers.add(questionSetId, examAttemptId, this.signIn.userId(), token, answeredAt);
      await this.ctx.persistent.flush();
      return true;
    } catch (cause) {
      await logCause(this.log, 'The exam could not be marked for submission on this tablet', cause);
      return false;
    }
  }

  /**
   * Rows the filter lets through, counted by the database; rejects when the table cannot be read
   * (a table that does not exist yet counts as empty when `missingTableIsEmpty` says so). With
   * `logged`, its lines are written first, in the count's own message where the database can take
   * them along.
   */
  async count(
    filter: RowFilter = {},
    { missingTableIsEmpty = false }: TableOptions = {},
    logged?: Logged,
  ): Promise<number> {
    const table = await this.tableWriting(logged);
    try {
      if (!logged) return await table.count(filter);
      return await logged.log.logWith(logged.lines, (first) => table.countAfter(first, filter), {
        carries: table.carriesLines,
      });
    } catch (cause) {
      if (missingTableIsEmpty && !(await table.exists())) return 0;
      throw cause;
    }
  }

  /**
   * The tokens a row or marker may go with, in order: its writer's own, the given ones (a token that
   * worked for the same attempt), then the writer's own later sign-in. Never another user's.
   */
  async tokensFor(writer: Writer, also: ReadonlyArray<string | undefined> = []): Promise<string[]> {
    const tokens: string[] = [];
    const add = (token: string | null | undefined) => {
      if (token && !tokens.includes(token)) tokens.push(token);
    };
    add(writer.token);
    for (const token of also) add(token);
    if (writer.owner) add(await this.signIn.tokenOf(writer.owner));
    return tokens;
  }

  /** The rows the filter lets through, read back; rejects when the table cannot be read. */
  async rows(filter: RowFilter = {}): Promise<OutboxRow[]> {
    const stored = await (await this.table()).rows(filter);
    return Promise.all(stored.map((r) => this.readRow(r)));
  }

  /** The oldest row the filter lets through, read back; a missing table reads as empty when asked. */
  async firstRow(filter: RowFilter, options: TableOptions = {}): Promise<OutboxRow | null> {
    const stored = await this.readFirst((table) => table.firstRow(filter), options);
    return stored ? this.readRow(stored) : null;
  }

  /** The same, with how many rows its attempt has kept (`attemptRows`), counted in the same read. */
  async firstCountedRow(filter: RowFilter, options: TableOptions = {}): Promise<OutboxRow | null> {
    const stored = await this.readFirst((table) => table.firstCountedRow(filter), options);
    return stored ? this.readRow(stored) : null;
  }

  /**
   * Removes a kept row the server has taken, as `removeCopy` does, its lines written first, and reads
   * the next row the filter lets through in the same message where the database can (`next`; undefined
   * when it was not read, null when none is left).
   */
  async removeCopyThenNext(
    row: OutboxRow,
    logged: Logged,
    filter: RowFilter,
  ): Promise<{ outcome: 'removed' | 'newer' | 'failed'; next?: OutboxRow | null }> {
    try {
      const table = await this.tableWriting(logged);
      const { removed, next } = await logged.log.logWith(
        logged.lines,
        (first) => table.deleteCopyThenNext(first, row.stored, filter),
        { carries: table.carriesLines },
      );
      const outcome = removed > 0 ? 'removed' : 'newer';
      if (next === undefined) return { outcome };
      return { outcome, next: next ? await this.readRow(next) : null };
    } catch (cause) {
      await logCause(this.log, 'A pending answer could not be removed', cause);
      return { outcome: 'failed' };
    }
  }

  private async readFirst<T>(
    read: (table: PendingTable) => Promise<T | null>,
    { missingTableIsEmpty = false }: TableOptions,
  ): Promise<T | null> {
    const table = await this.table();
    try {
      return await read(table);
    } catch (cause) {
      if (missingTableIsEmpty && !(await table.exists())) return null;
      throw cause;
    }
  }

  private async readRow(stored: PendingRow | CountedRow): Promise<OutboxRow> {
    const wire = wireForm(stored.question);
    const { attemptRows, ...row } = stored as CountedRow;
    return {
      questionSetId: row.question_set_id,
      examAttemptId: row.exam_attempt_id,
      questionId: row.question_id,
      ...('record' in wire ? { record: wire.record } : { record: null, problem: wire.problem }),
      writer: await openWriter(this.seal, row.token),
      stored: row,
      ...(attemptRows === undefined ? {} : { attemptRows }),
    };
  }

  /** The table; when it cannot be had, the step's lines are written all the same before the failure. */
  private async tableWriting(logged: Logged | undefined): Promise<PendingTable> {
    try {
      return await this.table();
    } catch (cause) {
      for (const line of logged?.lines ?? []) await logged?.log.log(line.type, line.text);
      throw cause;
    }
  }

  private async table(): Promise<PendingTable> {
    const db = await this.database();
    if (!db) throw new Error('The database is not open');
    return new PendingTable(db);
  }
}
