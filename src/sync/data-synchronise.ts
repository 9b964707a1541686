// DataSynchronise: drains the pending-answer table row by row with each row's own token, submits an
// attempt once its last pending row is gone and its submit marker is set, then calls its owner back.
//
// The rows come from the answer outbox's bounded upload; this class says how a row goes up (the steps
// A, C, E and D with their log lines) and submits the marked attempts that have nothing left waiting.
// One drain runs at a time for the whole process (the record lives in the shared DatabaseSlot): a
// start while one runs joins it. A drain that left work behind makes shouldStartDrain hold off. Each row
// and submit goes up with the time it was made. Without a connection a drain says so once, however many
// rows wait; a quiet drain (the app trying again by itself) says nothing and shows no loading indicator.

import { AnswerOutbox, type OutboxRow, type RowVerdict, UploadState } from './answer-outbox';
import { Endpoint } from '../services/app-constants';
import type { AppContext } from '../services/app-context';
import type { CustomAlert } from '../services/custom-alert';
import type { DatabaseSlot, DrainOutcome, DrainRecord } from '../services/database-slot';
import type { EventLog } from '../services/event-log';
import { logCause } from '../services/log-cause';
import { LogType } from '../services/log-type';
import { Messages } from '../services/messages';
import { isSuccess, type Reply, type RestProvider, statusOf } from '../services/rest-provider';
import { PersistentKey, SessionKey } from '../services/run-state';
import type { SubmitMarker } from './submit-markers';

/** Uploads of one row in one drain before it is set aside. */
export const MAX_TRIES = 3;

/** How long after a drain that left work behind the dashboards wait before draining again. */
export const DRAIN_BACK_OFF_MS = 60000;

const REDACTED = '[redacted]';

/** Whether an owner should start a drain now (false for a while after one that left work behind). */
export function shouldStartDrain(ctx: AppContext, now: number): boolean {
  const slot = ctx.db;
  // Joining a drain that runs costs nothing extra.
  if (slot.runningDrain) return true;
  const last = slot.lastDrain;
  if (!last || last.outcome === 'emptied') return true;
  // What waited for its writer's sign-in may go now that someone else (or again) signed in.
  if (last.waitingForSignIn > 0 && ctx.session.get(SessionKey.accessToken) !== last.signInAtEnd) return true;
  // A clock set back must not hold the drain off for ever.
  return now < last.endedAt || now - last.endedAt >= DRAIN_BACK_OFF_MS;
}

/** A 4xx the server means about the request itself (not a sign-in, a time-out or a rate limit). */
function isClientError(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

function statusText(status: number | undefined): string {
  return status === undefined ? 'time-out' : String(status);
}

export interface SynchroniseOptions {
  /**
   * Whether its uploads show the loading indicator (they do unless said otherwise). A drain that runs
   * behind a form the user is filling in must not block it; the form says so when it has to wait.
   */
  showLoader?: boolean;
}

/** How a drain is started. */
export interface DrainOptions {
  /**
   * Started by the app itself, not by a gesture or a screen being opened: no loading indicator and no
   * no-connection dialog (the screen's own notice tells the student what waits).
   */
  quiet?: boolean;
}

/** What one drain found beyond the rows: tokens that worked per attempt, and how its submits went. */
class DrainState extends UploadState {
  /** The no-connection dialog has been shown in this drain: once is enough. */
  offlineTold = false;
  /** Rows the server took in this drain, and attempts it submitted. */
  sent = 0;
  submitted = 0;
  readonly tokenOfAttempt = new Map<string, string>();
  /** Marked attempts whose submit failed or was refused in this drain: not sent again before the next. */
  readonly submitsLeft = new Set<string>();
  /** Marked attempts whose submit the server refused in this drain. */
  readonly refusedSubmits = new Set<string>();
  waitingSubmits = 0;

  constructor(readonly quiet = false) {
    super();
  }
}

export class DataSynchronise {
  /** The token of the row being uploaded; a submit that follows uses it too. */
  token = '';
  readonly restProvider: RestProvider;
  readonly customAlert: CustomAlert;
  readonly log: EventLog;
  private readonly outbox: AnswerOutbox;
  /** This owner's start, while its drain (or the one it joined) and its completion action run. */
  private pending: Promise<void> | null = null;
  /** The drain this instance runs, while it runs. */
  private state = new DrainState();
  private readonly showLoader: boolean;

  constructor(
    readonly callback: () => void | Promise<void>,
    private readonly ctx: AppContext,
    options: SynchroniseOptions = {},
  ) {
    this.showLoader = options.showLoader ?? true;
    this.restProvider = ctx.rest;
    this.customAlert = ctx.alert;
    this.log = ctx.createLog();
    this.outbox = new AnswerOutbox(ctx, () => ctx.db.database);
  }

  /** The process-wide handle slot. */
  get database(): DatabaseSlot {
    return this.ctx.db;
  }

  /**
   * Starts a drain, or joins the one running; resolves once that drain has ended and this owner's
   * completion action has run. A second call while the first is pending shares it.
   */
  saveQuestion(options: DrainOptions = {}): Promise<void> {
    if (!this.pending) {
      this.pending = this.drainThenComplete(options).finally(() => {
        this.pending = null;
      });
    }
    return this.pending;
  }

  private async drainThenComplete({ quiet = false }: DrainOptions): Promise<void> {
    const slot = this.ctx.db;
    let drain = slot.runningDrain;
    if (!drain) {
      this.state = new DrainState(quiet);
      drain = this.drain()
        .catch(async (cause): Promise<DrainOutcome> => {
          await this.logCause('The drain broke off', cause);
          return 'unreadable';
        })
        .then((outcome) => {
          slot.lastDrain = this.record(outcome);
          slot.runningDrain = null;
          return outcome;
        });
      slot.runningDrain = drain;
    }
    await drain;
    await this.callback();
  }

  private record(outcome: DrainOutcome): DrainRecord {
    const state = this.state;
    return {
      outcome,
      endedAt: this.ctx.clock.now(),
      refused: state.count('refused'),
      waitingForSignIn: state.count('waiting') + state.waitingSubmits,
      refusedSubmits: state.refusedSubmits.size,
      signInAtEnd: this.ctx.session.get(SessionKey.accessToken),
      sent: state.sent,
      submitted: state.submitted,
    };
  }

  /** Step A over every row, then the submits of marked attempts with nothing left waiting. */
  private async drain(): Promise<DrainOutcome> {
    for (;;) {
      if (!this.ctx.db.database) return 'unreadable';
      const uploaded = await this.outbox.upload(
        {
          tries: MAX_TRIES,
          missingTableIsEmpty: true,
          tryRow: async (row) => {
            const verdict = await this.tryRow(row);
            if (verdict === 'done') this.state.sent++;
            return verdict;
          },
        },
        this.state,
      );
      // An unreadable table ends the drain at once: nothing is logged and dataAvailable stays.
      if (uploaded === 'offline' || uploaded === 'unreadable') return uploaded;
      const finished = await this.finish();
      if (finished !== 'more') return finished;
    }
  }

  /**
   * One upload of a row (the rest of step A), followed by steps C, E and D as they apply. A token the
   * server calls expired gives way to the writer's own later sign-in; with none left the row waits.
   */
  private async tryRow(row: OutboxRow): Promise<RowVerdict> {
    const questionId = row.questionId;
    for (const token of await this.outbox.tokensFor(row.writer)) {
      this.token = token;
      await this.write(LogType.QUESTION_SYNC, `Synchronising question ${questionId}`);
      let reply: Reply;
      try {
        reply = await this.restProvider.postWithAuthAndToken(
          row.record ?? {},
          Endpoint.PERSIST_EXAM_RESPONSE,
          this.showLoader && !this.state.quiet,
          token,
          { answeredAt: row.writer.answeredAt },
        );
      } catch (failure) {
        const status = statusOf(failure);
        await this.write(
          LogType.QUESTION_SYNC,
          `Synchronising question failed ${questionId} ____ ${statusText(status)}`,
        );
        if (status === 401) continue;
        return this.afterFailure(status);
      }
      await this.write(LogType.QUESTION_SYNC, `Question save status for ${questionId} ${this.json(reply)}`);
      if (!isSuccess(reply)) return 'refused';
      this.state.tokenOfAttempt.set(row.examAttemptId, token);
      return this.checkIfAnyOtherQuestionAvailable(row.questionSetId, row.examAttemptId, questionId);
    }
    return 'waiting';
  }

  /** Step C: submit after the attempt's last row when its marker is set; otherwise just delete. */
  async checkIfAnyOtherQuestionAvailable(
    questionSetId: string,
    examAttemptId: string,
    questionId: string,
  ): Promise<RowVerdict> {
    let count: number;
    try {
      count = await this.outbox.count({ attempt: { questionSetId, examAttemptId } });
    } catch (cause) {
      await this.logCause(`The pending answers of ${examAttemptId} could not be counted`, cause);
      return 'failed';
    }
    await this.write(LogType.QUESTION_STATUS, `Questions in the database ${count}`);
    if (count <= 1 && this.outbox.markers.isMarked(examAttemptId, questionSetId)) {
      return this.submitExam(questionSetId, examAttemptId, questionId);
    }
    return this.deleteFromTable(examAttemptId, questionId);
  }

  /** Step E: submits the attempt with the remembered token; on success deletes the row and the marker. */
  async submitExam(questionSetId: string, examAttemptId: string, questionId: string): Promise<RowVerdict> {
    const answeredAt = this.outbox.markers.answeredAt(examAttemptId);
    const result = await this.sendSubmit(questionSetId, examAttemptId, this.token, answeredAt);
    // The row is on the server; a refused submit sends it again (within its bound) before the next try.
    if (result === 'refused' || result === 'expired') return 'failed';
    if (result !== 'done') return result;
    return this.deleteFromTable(examAttemptId, questionId);
  }

  /** Step D: a failed delete means the row is uploaded again by the next try. */
  async deleteFromTable(examAttemptId: string, questionId: string): Promise<RowVerdict> {
    await this.write(
      LogType.QUESTION_STATUS,
      `Deleting question from mobile database ${questionId} for attempt ${examAttemptId}`,
    );
    const removed = await this.outbox.remove({ exam_attempt_id: examAttemptId, question_id: questionId });
    return removed ? 'done' : 'failed';
  }

  /**
   * No row left to try. Marked attempts with no row left that the server may still take (rows it
   * refused stay on the tablet and hold the attempt back no longer) are submitted now, with their
   * writer's token. dataAvailable goes only when nothing is left.
   */
  private async finish(): Promise<DrainOutcome | 'more'> {
    const state = this.state;
    let left = state.setAside.size > 0;
    for (const marker of await this.outbox.markers.list()) {
      const { questionSetId, examAttemptId } = marker;
      if (state.submitsLeft.has(examAttemptId)) {
        left = true;
        continue;
      }
      let waiting: number;
      try {
        waiting = await this.outbox.count(
          { attempt: { questionSetId, examAttemptId }, except: state.keys('refused') },
          { missingTableIsEmpty: true },
        );
      } catch (cause) {
        await this.logCause(`The pending answers of ${examAttemptId} could not be counted`, cause);
        return 'unreadable';
      }
      if (waiting > 0) continue;
      const result = await this.submitMarked(marker);
      if (result === 'offline') return 'offline';
      if (result !== 'done') {
        state.submitsLeft.add(examAttemptId);
        left = true;
      }
    }
    if (left) return 'set-aside';
    // An exam screen may have stored an answer while the submits above were out: drain it too.
    try {
      if ((await this.outbox.count({}, { missingTableIsEmpty: true })) > 0) return 'more';
    } catch (cause) {
      await this.logCause('The pending answers could not be counted', cause);
      return 'unreadable';
    }
    this.ctx.persistent.remove(PersistentKey.dataAvailable);
    return 'emptied';
  }

  /** A marked attempt with no row left: its writer's token, then the same user's later sign-in. */
  private async submitMarked(marker: SubmitMarker): Promise<'done' | 'offline' | 'left'> {
    const { questionSetId, examAttemptId } = marker;
    const tokens = await this.outbox.tokensFor(marker.writer, [this.state.tokenOfAttempt.get(examAttemptId)]);
    for (const token of tokens) {
      const result = await this.sendSubmit(questionSetId, examAttemptId, token, marker.writer.answeredAt);
      if (result === 'expired') continue;
      return result === 'done' || result === 'offline' ? result : 'left';
    }
    this.state.waitingSubmits++;
    return 'left';
  }

  /**
   * SUBMIT_EXAM_RESPONSE with the given token and the time the submission was made; a success removes
   * the marker and the carried time.
   */
  private async sendSubmit(
    questionSetId: string,
    examAttemptId: string,
    token: string,
    answeredAt: number | null,
  ): Promise<'done' | 'refused' | 'expired' | 'failed' | 'offline'> {
    await this.write(LogType.EXAM_SAVE, `Submitting exam ${questionSetId}____${examAttemptId}`, token);
    let reply: Reply;
    try {
      reply = await this.restProvider.postWithAuthAndToken(
        { questionSetId, examAttemptId },
        Endpoint.SUBMIT_EXAM_RESPONSE,
        this.showLoader && !this.state.quiet,
        token,
        { answeredAt },
      );
    } catch (failure) {
      await logCause(this.log, `The submission of ${examAttemptId} could not be sent`, failure, [token]);
      const status = statusOf(failure);
      if (status === 401) return 'expired';
      const verdict = await this.afterFailure(status);
      if (verdict === 'final' || verdict === 'refused') {
        this.state.refusedSubmits.add(examAttemptId);
        return 'refused';
      }
      return verdict === 'offline' ? 'offline' : 'failed';
    }
    await this.write(
      LogType.EXAM_SAVE,
      `Exam save status for ${questionSetId}____${examAttemptId}_____${this.json(reply, token)}`,
      token,
    );
    if (!isSuccess(reply)) {
      this.state.refusedSubmits.add(examAttemptId);
      return 'refused';
    }
    this.outbox.markers.remove(examAttemptId);
    this.state.submitted++;
    return 'done';
  }

  /**
   * No connection: the user is told once per drain (never in a quiet one) and the drain goes on after
   * "OK". A role the server refuses is final; another client error is the server's answer about the
   * row (a refusal); a server error or a time-out is a failure, tried again within the bound.
   */
  private async afterFailure(status: number | undefined): Promise<RowVerdict> {
    if (status === 0) {
      if (this.state.quiet || this.state.offlineTold) return 'offline';
      this.state.offlineTold = true;
      await new Promise<void>((resolve) =>
        this.customAlert.showAlertDialogWithOneButton(
          Messages.ERROR_TITLE,
          Messages.SERVER_NETWORK_CONNECTION_ERROR,
          '',
          resolve,
        ),
      );
      return 'offline';
    }
    if (status === 403) return 'final';
    return status !== undefined && isClientError(status) ? 'refused' : 'failed';
  }

  /** The reply as JSON text for the log, with the token it was sent with taken out. */
  private json(reply: unknown, token = this.token): string {
    let text: string;
    try {
      text = JSON.stringify(reply) ?? String(reply);
    } catch {
      text = String(reply);
    }
    return token ? text.split(token).join(REDACTED) : text;
  }

  /** Why something failed, with the token of the row being uploaded taken out. */
  private logCause(what: string, cause: unknown): Promise<void> {
    return logCause(this.log, what, cause, this.token ? [this.token] : []);
  }

  /** Logs and waits for the write; a failed write never stops the drain. */
  private async write(type: LogType, text: string, token = this.token): Promise<void> {
    try {
      await this.log.log(type, token ? text.split(token).join(REDACTED) : text);
    } catch {
      // The log is best effort.
    }
  }
}
