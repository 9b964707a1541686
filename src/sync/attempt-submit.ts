// One attempt submit: the submit marker, then the attempt's kept rows one at a time (each with its
// growing pauses), then SUBMIT_EXAM_RESPONSE. Both exam screens submit through it, and the
// synchroniser sends its submissions through `sendSubmit`, so a submission and its verdict have one
// body. The marker is removed only by the submission it asked for, when the server takes it.

import { Endpoint } from '../services/app-constants';
import type { AppContext } from '../services/app-context';
import type { Reply } from '../services/rest-provider';
import { type AnswerOutbox, keyOf } from './answer-outbox';
import type { OutboxRow } from './row-upload';
import { MAX_TRIES, pause, pauseBefore, REFUSING_DRAINS } from './drain-schedule';
import { keptCopyOf } from './kept-copy';
import type { PendingKey } from './pending-table';
import { type RowLog, type Verdict, verdictOf } from './row-upload';
import type { Made } from './writer-seal';

export interface AttemptRef {
  questionSetId: string;
  examAttemptId: string;
}

/** The log lines around a submission (each written and waited for before the road goes on). */
export interface SubmitLog {
  /** Before each read of the attempt's kept rows. */
  reading?(): Promise<void>;
  submitting?(): Promise<void>;
  answered?(reply: Reply): Promise<void>;
  failed?(failure: unknown): Promise<void>;
}

/**
 * What a screen gives its submit: the attempt it opened and how to tell it was left. A screen's submit
 * goes with the signed-in user's token.
 */
export interface SubmitRoad {
  attempt: AttemptRef;
  /** Members the screen adds to the submission (the MCQ's `warningMessage`). */
  extra?: Record<string, unknown>;
  rowLog?: RowLog;
  submitLog?: SubmitLog;
  /** True once the screen has been left: the submit goes no further (rows and marker stay). */
  stopped(): boolean;
  /** Whether the screen's table can be reached; false when its file would not open at all. */
  hasTable(): Promise<boolean>;
  /** A read of the rows, or the send of one, is tried again (the screen may say so). */
  retrying?(what: 'read' | 'send', tryNumber: number): void;
  /** The server keeps another copy than a kept row's (its reply's `data`): the screen may show it. */
  taken?(row: OutboxRow, kept: Record<string, unknown>, reply: Reply): void;
}

/** A kept row the server refused during the submit, with its message. */
export interface RefusedRow {
  questionId: string;
  message: string;
}

export type SubmitOutcome =
  /** The server took the submission; `setAside` rows kept here were refused for good or unreadable. */
  | { outcome: 'submitted'; reply: Reply; setAside: number }
  /** The server refused the submission; the marker stays. */
  | { outcome: 'refused'; reply: Reply; message: string }
  /** The server refused kept rows of the attempt: the submission waits for them (later drains). */
  | { outcome: 'rows-refused'; rows: RefusedRow[] }
  /** Left for the synchroniser, with the marker and the flag kept. */
  | { outcome: 'left'; why: 'offline' | 'kept' | 'submit-failed' }
  /** Nothing could be left for later either (the marker or the flag could not be kept). */
  | { outcome: 'not-kept' }
  /** The attempt's rows could not be read. */
  | { outcome: 'unreadable' }
  /** The screen was left, or its sign-in expired: nothing more happens from it. */
  | { outcome: 'stopped' };

function keyText(key: PendingKey): string {
  return JSON.stringify([key.exam_attempt_id, key.question_id]);
}

export class AttemptSubmit {
  constructor(
    private readonly ctx: AppContext,
    private readonly outbox: AnswerOutbox,
  ) {}

  /** The whole submit of a screen: marker, rows, submission. */
  async submit(road: SubmitRoad): Promise<SubmitOutcome> {
    const { attempt } = road;
    const now = this.ctx.answerTime.now();
    const markerKept = await this.outbox.markForSubmit(attempt.questionSetId, attempt.examAttemptId, now);
    const rows = await this.syncRows(road);
    switch (rows.outcome) {
      case 'done':
        return this.submitOnly(road, { markerKept, setAside: rows.setAside });
      case 'offline':
      case 'kept':
        return this.leave(markerKept, { outcome: 'left', why: rows.outcome });
      case 'rows-refused':
        return this.leave(markerKept, { outcome: 'rows-refused', rows: rows.refused });
      case 'unreadable':
        this.outbox.flagWaiting();
        return { outcome: 'unreadable' };
      case 'stopped':
        return { outcome: 'stopped' };
    }
  }

  /**
   * The submission alone (the attempt's rows are up): the server's result, its refusal, or left for
   * the synchroniser when it cannot be reached (the marker stays, the flag is raised).
   */
  async submitOnly(
    road: SubmitRoad,
    {
      markerKept = this.outbox.markers.isMarked(road.attempt.examAttemptId, road.attempt.questionSetId),
      setAside = 0,
    } = {},
  ): Promise<SubmitOutcome> {
    if (road.stopped()) return { outcome: 'stopped' };
    const send = (body: object, made: Made) =>
      this.ctx.rest.postWithAuth(body, Endpoint.SUBMIT_EXAM_RESPONSE, made);
    const now = this.ctx.answerTime.now();
    const verdict = await this.sendSubmit(road.attempt, send, now, road.submitLog, road.extra);
    switch (verdict.kind) {
      case 'accepted':
        return { outcome: 'submitted', reply: verdict.reply, setAside };
      case 'refused':
        return { outcome: 'refused', reply: verdict.reply, message: verdict.message };
      default:
        if (road.stopped()) return { outcome: 'stopped' };
        return this.leave(markerKept, { outcome: 'left', why: 'submit-failed' });
    }
  }

  /** Left for the synchroniser, which finishes only with the marker kept and the flag raised. */
  private leave(markerKept: boolean, outcome: SubmitOutcome): SubmitOutcome {
    return this.outbox.flagWaiting() && markerKept ? outcome : { outcome: 'not-kept' };
  }

  /**
   * SUBMIT_EXAM_RESPONSE for the attempt, sent as `send` sends it, with the time the submission was
   * made; when the server takes it, the marker and the carried exam time go.
   */
  async sendSubmit(
    attempt: AttemptRef,
    send: (body: object, made: Made) => Promise<Reply>,
    answeredAt: number | null,
    log: SubmitLog = {},
    extra: Record<string, unknown> = {},
  ): Promise<Verdict> {
    await log.submitting?.();
    let verdict: Verdict;
    try {
      const reply = await send({ ...attempt, ...extra }, { answeredAt });
      verdict = verdictOf({ reply });
      await log.answered?.(reply);
    } catch (failure) {
      verdict = verdictOf({ failure });
      await log.failed?.(failure);
    }
    if (verdict.kind === 'accepted') this.outbox.markers.remove(attempt.examAttemptId);
    return verdict;
  }

  /**
   * The attempt's kept rows, oldest first, each tried with pauses. Rows refused for good by earlier
   * drains, and rows that cannot be read, are set aside and hold the submission back no longer; a row
   * refused now holds it back (later drains try it again).
   */
  async syncRows(
    road: SubmitRoad,
  ): Promise<
    | { outcome: 'done'; setAside: number }
    | { outcome: 'offline' | 'kept' | 'unreadable' | 'stopped' }
    | { outcome: 'rows-refused'; refused: RefusedRow[] }
  > {
    const { attempt } = road;
    const setAside = new Map<string, PendingKey>();
    const refused: RefusedRow[] = [];
    const passes = new Map<string, number>();
    let forGood = 0;
    const send = (record: Record<string, unknown>, made: Made) =>
      this.ctx.rest.postWithAuth(record, Endpoint.PERSIST_EXAM_RESPONSE, made);
    for (let reads = 1; ; ) {
      if (road.stopped()) return { outcome: 'stopped' };
      // The file would not open at all: nothing of this visit was kept here (each such save said so).
      await road.submitLog?.reading?.();
      if (!(await road.hasTable())) break;
      let row: OutboxRow | null;
      try {
        row = await this.outbox.firstRow({ attempt, except: [...setAside.values()] });
      } catch {
        if (reads >= MAX_TRIES) return { outcome: 'unreadable' };
        reads++;
        await pause(this.ctx.clock, pauseBefore(reads));
        road.retrying?.('read', reads);
        continue;
      }
      reads = 1;
      if (!row) break;
      const key = keyOf(row);
      const id = keyText(key);
      if (row.writer.refusals >= REFUSING_DRAINS) {
        setAside.set(id, key);
        forGood++;
        continue;
      }
      // A row that comes back after every upload (its delete keeps failing) is left for the drain.
      const pass = (passes.get(id) ?? 0) + 1;
      passes.set(id, pass);
      if (pass > MAX_TRIES) return { outcome: 'kept' };
      const { verdict } = await this.outbox.upload.tryWithPauses(row, send, road.rowLog ?? {}, {
        stopped: road.stopped,
        retrying: (n) => road.retrying?.('send', n),
        // Without a connection every other row would fail the same way: the drain takes them later.
        again: (v) => v.kind === 'refused' || (v.kind === 'not-reached' && v.status !== 0),
      });
      if (road.stopped()) return { outcome: 'stopped' };
      if ((verdict.kind === 'accepted' || verdict.kind === 'refused') && row.record) {
        const kept = keptCopyOf(verdict.reply, row.record);
        if (kept) road.taken?.(row, kept, verdict.reply);
      }
      switch (verdict.kind) {
        case 'accepted':
          // Not removed: a newer copy came meanwhile (it is read next) or the delete failed.
          await this.outbox.removeCopy(row);
          break;
        case 'refused':
          refused.push({ questionId: row.questionId, message: verdict.message });
          setAside.set(id, key);
          break;
        case 'unreadable':
          setAside.set(id, key);
          forGood++;
          break;
        case 'unauthorised':
          // The server client has said the sign-in expired and leads to the login screen.
          this.outbox.flagWaiting();
          return { outcome: 'stopped' };
        case 'not-reached':
          return { outcome: verdict.status === 0 ? 'offline' : 'kept' };
      }
    }
    return refused.length > 0 ? { outcome: 'rows-refused', refused } : { outcome: 'done', setAside: forGood };
  }
}
