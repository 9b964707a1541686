// One try of one kept row, and the single table from a reply (or its absence) to a verdict. Every road
// an answer takes to the server goes through it: a screen's save, a screen's submit, the drain.
//
//   reply with a true `status` (or 1)                      accepted
//   reply with `status` false (or 0)                       refused, with the server's message
//   HTTP 401                                               unauthorised: the next token, or wait
//   other 4xx carrying the server's JSON refusal            refused, with the server's message
//   (`status` false), except 408 and 429
//   anything else: no connection, a time-out, 5xx, a       not reached: kept, tried again later
//   proxy's 404 or 413, an HTML page, a reply without       with a growing pause, and it holds
//   a status                                                the attempt's submission back
//   a kept row whose record cannot be read or converted    unreadable: set aside alone, logged

import { isObject } from '../models/reply-guards';
import type { AppContext } from '../services/app-context';
import type { UploadOutcome } from '../services/database-slot';
import type { EventLog } from '../services/event-log';
import { logCause } from '../services/log-cause';
import { type Reply, replyText, statusOf, RequestFailure } from '../services/rest-provider';
import type { PendingRow } from './pending-table';
import type { Made, Writer } from './writer-seal';
import { MAX_TRIES, pause, pauseBefore } from './drain-schedule';

/** A pending row as an uploader sees it: its place, its record in the form it goes up, its writer. */
export interface OutboxRow {
  questionSetId: string;
  examAttemptId: string;
  questionId: string;
  /** The record as it goes up; null when it cannot be read or converted (it can never be sent). */
  record: Record<string, unknown> | null;
  /** Why the record cannot be read, when it cannot. */
  problem?: unknown;
  writer: Writer;
  /** The row as stored: what a compare-and-delete compares. */
  stored: PendingRow;
  /** How many rows its attempt had kept when it was read (itself among them), when that was counted. */
  attemptRows?: number;
}

export type Verdict =
  | { kind: 'accepted'; reply: Reply }
  | { kind: 'refused'; reply: Reply; message: string }
  | { kind: 'not-reached'; status: number | undefined; failure?: unknown }
  | { kind: 'unauthorised'; failure?: unknown }
  | { kind: 'unreadable' };

function saysNo(body: Record<string, unknown>): boolean {
  return body.status === false || body.status === 0;
}

/** The verdict on a reply, or on the failure of a request. */
export function verdictOf(result: { reply: Reply } | { failure: unknown }): Verdict {
  if ('reply' in result) {
    const { reply } = result;
    if (reply.status === true || reply.status === 1) return { kind: 'accepted', reply };
    if (saysNo(reply)) return { kind: 'refused', reply, message: replyText(reply) };
    return { kind: 'not-reached', status: 200 };
  }
  const status = statusOf(result.failure);
  if (status === 401) return { kind: 'unauthorised', failure: result.failure };
  const body = result.failure instanceof RequestFailure ? result.failure.body : undefined;
  const serverRefusal =
    status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
  if (serverRefusal && isObject(body) && saysNo(body)) {
    const reply = body as Reply;
    return { kind: 'refused', reply, message: replyText(reply) };
  }
  return { kind: 'not-reached', status, failure: result.failure };
}

/** What the last upload tells a status screen. */
function uploadOutcome(verdict: Verdict): UploadOutcome | null {
  switch (verdict.kind) {
    case 'accepted':
      return 'sent';
    case 'refused':
      return 'refused';
    case 'not-reached':
      return 'no-connection';
    case 'unauthorised':
      return 'sign-in-needed';
    default:
      return null;
  }
}

/** Sends a record with the time it was made and its place in its run; rejects with the request's failure. */
export type RowSend = (record: Record<string, unknown>, made: Made) => Promise<Reply>;

/** The log lines of one road around one try (each written and waited for before the road goes on). */
export interface RowLog {
  sending?(row: OutboxRow): Promise<void>;
  replied?(row: OutboxRow, reply: Reply): Promise<void>;
  failed?(row: OutboxRow, failure: unknown): Promise<void>;
}

/** How the tries of one row ended: the last verdict, and how many tries it took. */
export interface Tried {
  verdict: Verdict;
  tries: number;
}

export interface TryOptions {
  tries?: number;
  /** True once the owner has been left: no more tries. */
  stopped?(): boolean;
  /** A try after the first is about to go (after its pause). */
  retrying?(tryNumber: number): void;
  /** Whether to try again after this verdict; by default a refusal or a failure to reach the server. */
  again?(verdict: Verdict): boolean;
}

const TRIED_AGAIN = new Set<Verdict['kind']>(['refused', 'not-reached']);

export class RowUpload {
  constructor(
    private readonly ctx: AppContext,
    private readonly log: EventLog,
  ) {}

  /** One try of the row: the request, the log lines, the verdict (a row that cannot be read is not sent). */
  async tryOnce(row: OutboxRow, send: RowSend, log: RowLog = {}): Promise<Verdict> {
    if (!row.record) {
      await logCause(
        this.log,
        `The kept answer to ${row.questionId} of ${row.examAttemptId} can never be sent`,
        row.problem,
      );
      return { kind: 'unreadable' };
    }
    await log.sending?.(row);
    let verdict: Verdict;
    try {
      const { answeredAt, sequence } = row.writer;
      const reply = await send(row.record, { answeredAt, sequence });
      verdict = verdictOf({ reply });
      await log.replied?.(row, reply);
    } catch (failure) {
      verdict = verdictOf({ failure });
      await log.failed?.(row, failure);
    }
    this.note(verdict);
    return verdict;
  }

  /**
   * Tries the row until it is accepted or meets a verdict that another try would not change, at most
   * `tries` times, with a growing pause between tries (1 s, 2 s, ...).
   */
  async tryWithPauses(row: OutboxRow, send: RowSend, log: RowLog, options: TryOptions = {}): Promise<Tried> {
    const tries = options.tries ?? MAX_TRIES;
    const again = options.again ?? ((v: Verdict) => TRIED_AGAIN.has(v.kind));
    let verdict: Verdict = { kind: 'not-reached', status: undefined };
    for (let n = 1; n <= tries; n++) {
      if (n > 1) {
        await pause(this.ctx.clock, pauseBefore(n));
        if (options.stopped?.()) return { verdict, tries: n - 1 };
        options.retrying?.(n);
      }
      verdict = await this.tryOnce(row, send, log);
      if (!again(verdict)) return { verdict, tries: n };
    }
    return { verdict, tries };
  }

  /** Keeps the last upload's time and outcome for whoever reports on the tablet's state. */
  private note(verdict: Verdict): void {
    const outcome = uploadOutcome(verdict);
    if (outcome) this.ctx.db.lastUpload = { at: this.ctx.clock.now(), outcome };
  }
}
