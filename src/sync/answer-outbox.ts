// The answer outbox: the one road of an answer that cannot be sent at once. It sends a record and keeps
// it as a pending row (with its writer's sealed token and the time it was made) until the server has
// confirmed it, reads the rows back, uploads them in one bounded loop whose sending each owner supplies
// (the drain, a screen's submit), and keeps the submit markers.
//
// Screens branch on what it answers ('saved' | 'refused' | 'kept' | 'lost'); none of them touches row
// JSON or a token. A failure's cause is logged here, once, where it is caught.

import { isSectionRecord, type Section, uploadRecord } from '../models/section-marks';
import type { SqlDatabase } from '../platform/sql';
import { Endpoint } from '../services/app-constants';
import type { AppContext } from '../services/app-context';
import type { EventLog } from '../services/event-log';
import { PendingTable, type PendingKey, type PendingRow, type RowFilter } from './pending-table';
import { logCause } from '../services/log-cause';
import type { NavController } from '../services/navigation';
import { isSuccess, type Reply } from '../services/rest-provider';
import { DATA_AVAILABLE, PersistentKey, SessionKey } from '../services/run-state';
import { StoredSignIn } from '../services/stored-sign-in';
import { SubmitMarkers } from './submit-markers';
import { TokenSeal } from '../services/token-seal';
import { openWriter, type Writer, writerText } from './writer-seal';

/** One record to send: where it belongs, the request body, and what a pending row keeps of it. */
export interface AnswerEntry {
  questionSetId: string;
  examAttemptId: string;
  /** The question's id (MCQ) or the section's (evaluation). */
  questionId: string;
  /** The PERSIST_EXAM_RESPONSE body; a pending row keeps it as it is, so both roads send one form. */
  body: object;
  /** When the answer was made (epoch ms); now when absent. */
  answeredAt?: number;
}

/** What keeping a row did, and the row it replaced, so that a refusal can put that one back. */
export interface Kept {
  result: 'kept' | 'replaced' | 'lost';
  before: PendingRow | null;
}

const LOST: Kept = { result: 'lost', before: null };

/** A row ready to be written, and the table it goes to. */
interface Prepared {
  table: PendingTable;
  row: PendingRow;
}

/** How a send ended: on the server, refused by it, kept on the tablet, or kept nowhere. */
export type SendResult =
  | { outcome: 'saved'; reply: Reply }
  | { outcome: 'refused'; reply: Reply }
  | { outcome: 'kept'; replaced: boolean }
  | { outcome: 'lost' };

/** A pending row as an uploader sees it: its place, its record and its writer. */
export interface OutboxRow {
  questionSetId: string;
  examAttemptId: string;
  questionId: string;
  /** The kept record, read back; null when it is not a JSON object (such a row can never be sent). */
  record: Record<string, unknown> | null;
  writer: Writer;
}

/**
 * How one try of a row ended. 'refused', 'failed' and 'offline' are tried again up to the bound;
 * 'final' is refused for good at once; 'waiting' has no token of its writer to go with now; 'stop'
 * ends the upload (the owner has handed over).
 */
export type RowVerdict = 'done' | 'refused' | 'final' | 'failed' | 'offline' | 'waiting' | 'stop';

/** Why a row was set aside for the rest of an upload. */
export type SetAsideReason = 'refused' | 'failed' | 'offline' | 'waiting';

export type UploadOutcome = 'done' | 'offline' | 'unreadable' | 'stopped';

/** How a read treats a table that does not exist yet (a new device). */
export interface TableOptions {
  /** Nothing is waiting then, instead of a failed read. */
  missingTableIsEmpty?: boolean;
}

/** What an owner tells the upload loop: which rows, its bounds, and how one row is sent. */
export interface UploadRoad extends TableOptions {
  /** Only this attempt's rows (a screen's submit); every row when absent (the drain). */
  attempt?: { questionSetId: string; examAttemptId: string };
  /** Tries of one row before it is set aside. */
  tries: number;
  /** Reads of the table before the upload gives up (1: at once). */
  reads?: number;
  /** The table is read again after a failed read (the screen says so). */
  rereading?(read: number): void;
  /** One try of a row: sends it, and on acceptance removes it; says how it ended. */
  tryRow(row: OutboxRow, tryNumber: number): Promise<RowVerdict>;
}

function keyText(key: PendingKey): string {
  return JSON.stringify([key.exam_attempt_id, key.question_id]);
}

/** Tries per row and the rows set aside, for one upload (a drain may run the loop more than once). */
export class UploadState {
  readonly tries = new Map<string, number>();
  readonly setAside = new Map<string, { key: PendingKey; reason: SetAsideReason }>();

  /** The rows set aside, all of them or those for one reason. */
  keys(reason?: SetAsideReason): PendingKey[] {
    return [...this.setAside.values()].filter((e) => !reason || e.reason === reason).map((e) => e.key);
  }

  count(reason: SetAsideReason): number {
    return this.keys(reason).length;
  }
}

export function keyOf(row: Pick<OutboxRow, 'examAttemptId' | 'questionId'>): PendingKey {
  return { exam_attempt_id: row.examAttemptId, question_id: row.questionId };
}

/** The kept record, or why it is none: text that is not JSON, or JSON that is not one object. */
function decode(question: string): { record: Record<string, unknown> } | { problem: unknown } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(question);
  } catch (cause) {
    return { problem: cause };
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? { record: parsed as Record<string, unknown> }
    : { problem: `a JSON ${Array.isArray(parsed) ? 'list' : typeof parsed}, not an object` };
}

/**
 * A kept record as it goes up. An evaluated section kept in the form the screen showed (by an older
 * version: -1 for not marked, two-decimal texts, pictures) is converted to its upload record, so the
 * server gets one form whichever road the section takes; an upload record converts to itself.
 */
function wireForm(record: Record<string, unknown> | null): Record<string, unknown> | null {
  return record && isSectionRecord(record) ? uploadRecord(record as Section).record : record;
}

type DatabaseSource = () => SqlDatabase | null | Promise<SqlDatabase | null>;

export class AnswerOutbox {
  readonly markers: SubmitMarkers;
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
  }

  /**
   * Keeps the record as a pending row and sends it with the signed-in user's token. The row's write is
   * handed to the database before the request leaves, and the two run side by side, so the save takes
   * no longer than the slower of them; an answer whose request is out survives a reload, a crash or a
   * closed lid. Accepted: the row goes (with any older copy, which could otherwise overwrite this answer
   * later); that removal is handed to the database at once and not waited for. The database runs
   * statements in the order they come, so neither the removal nor a later keep of the same answer
   * overtakes the write. Refused: the table is as it was. Failed: once the row is down it stays for the
   * synchroniser.
   */
  async send(entry: AnswerEntry, nav: NavController): Promise<SendResult> {
    const timed = { ...entry, answeredAt: entry.answeredAt ?? this.ctx.answerTime.now() };
    const prepared = await this.prepare(timed);
    const keeping = prepared ? this.write(prepared) : Promise.resolve(LOST);
    let reply: Reply;
    try {
      reply = await this.ctx.rest.postWithAuth(entry.body, Endpoint.PERSIST_EXAM_RESPONSE, true, nav, {
        answeredAt: timed.answeredAt,
      });
    } catch (failure) {
      // Not waited for: the student moves on as soon as the answer is kept.
      void logCause(this.log, `The answer to ${entry.questionId} could not be sent`, failure);
      const kept = await keeping;
      if (kept.result === 'lost' || !this.flagWaiting() || !(await this.waitingKept())) {
        return { outcome: 'lost' };
      }
      return { outcome: 'kept', replaced: kept.result === 'replaced' };
    }
    if (!isSuccess(reply)) {
      await this.putBack(entry, await keeping);
      return { outcome: 'refused', reply };
    }
    // Without a database nothing can have been kept here, so there is nothing to remove either.
    if (prepared) void this.dropOlderCopy(prepared.table, timed, keeping);
    return { outcome: 'saved', reply };
  }

  /**
   * Removes the pending copy of an answer the server has just accepted; the delete is handed to the
   * database at once. When it fails, the copy holds the accepted record (written beside the request,
   * or now): uploaded later, it can then never undo the newer answer. Never rejects.
   */
  private async dropOlderCopy(table: PendingTable, entry: AnswerEntry, keeping: Promise<Kept>) {
    try {
      await table.delete(entry.examAttemptId, entry.questionId);
    } catch (cause) {
      await logCause(this.log, 'A pending answer could not be removed after its newer copy was saved', cause);
      if ((await keeping).result === 'lost') await this.keep(entry);
    }
  }

  /**
   * Keeps the record as a pending row, one per answer: a second keep replaces the first one's record,
   * writer and time. Says what was there before; 'lost' when the row could not be written.
   */
  async keep(entry: AnswerEntry): Promise<Kept> {
    const prepared = await this.prepare({
      ...entry,
      answeredAt: entry.answeredAt ?? this.ctx.answerTime.now(),
    });
    return prepared ? this.write(prepared) : LOST;
  }

  /** The table and the row to keep; null when the table cannot be reached (the cause is logged). */
  private async prepare(entry: AnswerEntry & { answeredAt: number }): Promise<Prepared | null> {
    try {
      const table = await this.table();
      const sealed = await this.seal.seal(this.ctx.session.get(SessionKey.accessToken));
      const row: PendingRow = {
        token: writerText(this.signIn.userId(), sealed, entry.answeredAt),
        question_set_id: entry.questionSetId,
        question_id: entry.questionId,
        exam_attempt_id: entry.examAttemptId,
        question: JSON.stringify(entry.body),
      };
      return { table, row };
    } catch (cause) {
      await logCause(this.log, 'An answer could not be kept in the table of pending answers', cause);
      return null;
    }
  }

  /** Writes the row, in one transaction: inserted, or the copy there was rewritten. */
  private async write({ table, row }: Prepared): Promise<Kept> {
    try {
      const { inserted, before } = await table.keep(row);
      return inserted ? { result: 'kept', before: null } : { result: 'replaced', before };
    } catch (cause) {
      await logCause(this.log, 'An answer could not be kept in the table of pending answers', cause);
      return LOST;
    }
  }

  /** A refused answer leaves the table as it found it: its own row goes, an older copy comes back. */
  private async putBack(key: Pick<AnswerEntry, 'examAttemptId' | 'questionId'>, kept: Kept): Promise<void> {
    if (kept.result === 'kept') {
      await this.remove(keyOf(key));
      return;
    }
    if (!kept.before) return;
    try {
      await (await this.table()).update(kept.before);
    } catch (cause) {
      await logCause(this.log, 'A refused answer could not give back the copy it replaced', cause);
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

  /** Removes a pending answer; false when nothing was removed (the row is then sent again). */
  async remove(key: PendingKey): Promise<boolean> {
    try {
      return (await (await this.table()).delete(key.exam_attempt_id, key.question_id)) > 0;
    } catch (cause) {
      await logCause(this.log, 'A pending answer could not be removed', cause);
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
   * (a table that does not exist yet counts as empty when `missingTableIsEmpty` says so).
   */
  async count(filter: RowFilter = {}, { missingTableIsEmpty = false }: TableOptions = {}): Promise<number> {
    const table = await this.table();
    try {
      return await table.count(filter);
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

  /**
   * Uploads the road's rows oldest first, one at a time, until none is left to try. A row is tried at
   * most `road.tries` times; then, or at once when refused for good or waiting for a sign-in, it is
   * set aside for the rest of this upload and stays in the table untouched.
   */
  async upload(road: UploadRoad, state: UploadState = new UploadState()): Promise<UploadOutcome> {
    for (let reads = 1; ; ) {
      let stored: PendingRow | null;
      try {
        stored = await this.firstRow({ attempt: road.attempt, except: state.keys() }, road);
      } catch (cause) {
        if (reads >= (road.reads ?? 1)) {
          await logCause(this.log, 'The pending answers could not be read', cause);
          return 'unreadable';
        }
        reads++;
        road.rereading?.(reads);
        continue;
      }
      reads = 1;
      if (!stored) return 'done';

      const row = await this.readRow(stored);
      row.record = wireForm(row.record);
      const key = keyOf(row);
      const id = keyText(key);
      const tries = (state.tries.get(id) ?? 0) + 1;
      state.tries.set(id, tries);
      let verdict: RowVerdict;
      if (row.record) {
        verdict = await road.tryRow(row, tries);
      } else {
        // A record that is not JSON can never be accepted: it must not hold its attempt back either.
        const decoded = decode(stored.question);
        await logCause(
          this.log,
          `The kept answer to ${row.questionId} of ${row.examAttemptId} can never be sent`,
          'problem' in decoded ? decoded.problem : undefined,
        );
        verdict = 'final';
      }
      if (verdict === 'stop') return 'stopped';
      if (verdict === 'done') {
        state.tries.delete(id);
      } else if (verdict === 'final' || verdict === 'waiting') {
        state.setAside.set(id, { key, reason: verdict === 'final' ? 'refused' : 'waiting' });
      } else if (tries >= road.tries) {
        state.setAside.set(id, { key, reason: verdict });
        // Without a connection every other row would fail the same way: leave them for later.
        if (verdict === 'offline') return 'offline';
      }
    }
  }

  private async readRow(stored: PendingRow): Promise<OutboxRow> {
    const decoded = decode(stored.question);
    return {
      questionSetId: stored.question_set_id,
      examAttemptId: stored.exam_attempt_id,
      questionId: stored.question_id,
      record: 'record' in decoded ? decoded.record : null,
      writer: await openWriter(this.seal, stored.token),
    };
  }

  /** The oldest row the filter lets through; a missing table reads as empty when the caller says so. */
  private async firstRow(
    filter: RowFilter,
    { missingTableIsEmpty = false }: TableOptions = {},
  ): Promise<PendingRow | null> {
    const table = await this.table();
    try {
      return await table.firstRow(filter);
    } catch (cause) {
      if (missingTableIsEmpty && !(await table.exists())) return null;
      throw cause;
    }
  }

  private async table(): Promise<PendingTable> {
    const db = await this.database();
    if (!db) throw new Error('The database is not open');
    return new PendingTable(db);
  }
}
