// DataSynchronise: drains the pending-answer table row by row with each row's own token, submits an
// attempt once its last pending row is gone and its submit marker is set, then calls its owner back.
//
// One drain runs at a time for the whole process (the record lives in the shared DatabaseSlot): a
// start while one runs joins it. A row is tried at most MAX_TRIES times in one drain; a row past the
// bound, or one whose token the server refuses, is set aside for the rest of the drain and stays in
// the table untouched. A drain that left work behind makes shouldStartDrain hold off for a while.

import { Endpoint } from './app-constants';
import type { AppContext } from './app-context';
import type { CustomAlert } from './custom-alert';
import type { DatabaseSlot, DrainOutcome } from './database-slot';
import type { EventLog } from './event-log';
import { ExamQuestionTable, type PendingKey, type PendingRow } from './exam-question-table';
import { LogType } from './log-type';
import { Messages } from './messages';
import { isSuccess, type Reply, RequestFailure, type RestProvider } from './rest-provider';
import { examTimeKey, PersistentKey, SessionKey, submitMarkers } from './run-state';

/** Uploads of one row in one drain before it is set aside. */
export const MAX_TRIES = 3;

/** How long after a drain that left work behind the dashboards wait before draining again. */
export const DRAIN_BACK_OFF_MS = 60000;

/** What one try of a row came to. */
type TryResult = 'done' | 'retry' | 'offline' | 'set-aside';

const REDACTED = '[redacted]';

/** Whether an owner should start a drain now (false for a while after one that left work behind). */
export function shouldStartDrain(ctx: AppContext, now: number): boolean {
  const slot = ctx.db;
  // Joining a drain that runs costs nothing extra.
  if (slot.runningDrain) return true;
  const last = slot.lastDrain;
  if (!last || last.outcome === 'emptied') return true;
  // A clock set back must not hold the drain off for ever.
  return now < last.endedAt || now - last.endedAt >= DRAIN_BACK_OFF_MS;
}

function keyOf(row: PendingKey): string {
  return JSON.stringify([row.exam_attempt_id, row.question_id]);
}

function statusText(status: number | undefined): string {
  return status === undefined ? 'time-out' : String(status);
}

function failureStatus(failure: unknown): number | undefined {
  return failure instanceof RequestFailure ? failure.status : undefined;
}

function isRefusedToken(status: number | undefined): boolean {
  return status === 401 || status === 403;
}

/** The state of one drain: tries per row, rows set aside, and the token each attempt was sent with. */
class DrainState {
  readonly tries = new Map<string, number>();
  readonly setAside = new Map<string, PendingKey>();
  /** Rows whose last try failed for want of a connection. */
  readonly offline = new Set<string>();
  readonly tokenOfAttempt = new Map<string, string>();
}

export class DataSynchronise {
  /** The token of the row being uploaded; a submit that follows uses it too. */
  token = '';
  readonly restProvider: RestProvider;
  readonly customAlert: CustomAlert;
  readonly log: EventLog;
  /** This owner's start, while its drain (or the one it joined) and its completion action run. */
  private pending: Promise<void> | null = null;

  constructor(
    readonly callback: () => void | Promise<void>,
    private readonly ctx: AppContext,
  ) {
    this.restProvider = ctx.rest;
    this.customAlert = ctx.alert;
    this.log = ctx.createLog();
  }

  /** The process-wide handle slot. */
  get database(): DatabaseSlot {
    return this.ctx.db;
  }

  /**
   * Starts a drain, or joins the one running; resolves once that drain has ended and this owner's
   * completion action has run. A second call while the first is pending shares it.
   */
  saveQuestion(): Promise<void> {
    if (!this.pending) {
      this.pending = this.drainThenComplete().finally(() => {
        this.pending = null;
      });
    }
    return this.pending;
  }

  private async drainThenComplete(): Promise<void> {
    const slot = this.ctx.db;
    let drain = slot.runningDrain;
    if (!drain) {
      drain = this.drain()
        .catch((): DrainOutcome => 'unreadable')
        .then((outcome) => {
          slot.lastDrain = { outcome, endedAt: this.ctx.clock.now() };
          slot.runningDrain = null;
          return outcome;
        });
      slot.runningDrain = drain;
    }
    await drain;
    await this.callback();
  }

  /** Step A, repeated until no row is left to try or the table cannot be read. */
  private async drain(): Promise<DrainOutcome> {
    const state = new DrainState();
    for (;;) {
      const db = this.ctx.db.database;
      let row: PendingRow | null;
      try {
        if (!db) throw new Error('The database is not open');
        row = await new ExamQuestionTable(db, this.ctx.sealer).firstRowExcept([...state.setAside.values()]);
      } catch {
        // Nothing is logged and dataAvailable stays: the rows may well be there.
        return 'unreadable';
      }
      if (!row) {
        const outcome = await this.finish(state);
        if (outcome !== 'more') return outcome;
        continue;
      }

      const key = keyOf(row);
      const tries = state.tries.get(key) ?? 0;
      if (tries >= MAX_TRIES) {
        state.setAside.set(key, { exam_attempt_id: row.exam_attempt_id, question_id: row.question_id });
        // Without a connection every other row would fail the same way: leave them for later.
        if (state.offline.has(key)) return 'offline';
        continue;
      }
      state.tries.set(key, tries + 1);

      const result = await this.tryRow(row, state);
      if (result === 'offline') state.offline.add(key);
      else state.offline.delete(key);
      if (result === 'done') state.tries.delete(key);
      else if (result === 'set-aside') {
        state.setAside.set(key, { exam_attempt_id: row.exam_attempt_id, question_id: row.question_id });
      }
    }
  }

  /** One upload of a row (the rest of step A), followed by steps C, E and D as they apply. */
  private async tryRow(row: PendingRow, state: DrainState): Promise<TryResult> {
    const questionId = row.question_id;
    // A row whose token cannot be opened, or whose answer is not JSON, can never be sent as written.
    if (row.tokenUnreadable) return 'set-aside';
    let body: unknown;
    try {
      body = JSON.parse(row.question);
    } catch {
      return 'set-aside';
    }
    if (body === null || typeof body !== 'object') return 'set-aside';

    this.token = row.token;
    state.tokenOfAttempt.set(row.exam_attempt_id, row.token);
    await this.write(LogType.QUESTION_SYNC, `Synchronising question ${questionId}`);
    let reply: Reply;
    try {
      reply = await this.restProvider.postWithAuthAndToken(
        body,
        Endpoint.PERSIST_EXAM_RESPONSE,
        true,
        this.token,
      );
    } catch (failure) {
      const status = failureStatus(failure);
      await this.write(
        LogType.QUESTION_SYNC,
        `Synchronising question failed ${questionId} ____ ${statusText(status)}`,
      );
      return this.afterFailure(status);
    }
    await this.write(LogType.QUESTION_SYNC, `Question save status for ${questionId} ${this.json(reply)}`);
    if (!isSuccess(reply)) return 'retry';
    return this.checkIfAnyOtherQuestionAvailable(row.question_set_id, row.exam_attempt_id, questionId);
  }

  /** Step C: submit after the attempt's last row when its marker is set; otherwise just delete. */
  async checkIfAnyOtherQuestionAvailable(
    questionSetId: string,
    examAttemptId: string,
    questionId: string,
  ): Promise<TryResult> {
    const db = this.ctx.db.database;
    let count: number;
    try {
      if (!db) throw new Error('The database is not open');
      count = (await new ExamQuestionTable(db, this.ctx.sealer).rowsOfAttempt(questionSetId, examAttemptId))
        .length;
    } catch {
      return 'retry';
    }
    await this.write(LogType.QUESTION_STATUS, `Questions in the database ${count}`);
    if (count <= 1 && this.hasSubmitMarker(examAttemptId, questionSetId)) {
      return this.submitExam(questionSetId, examAttemptId, questionId);
    }
    return this.deleteFromTable(examAttemptId, questionId);
  }

  /** Step E: submits the attempt with the remembered token; on success deletes the row and the marker. */
  async submitExam(questionSetId: string, examAttemptId: string, questionId: string): Promise<TryResult> {
    const result = await this.sendSubmit(questionSetId, examAttemptId, this.token);
    if (result !== 'done') return result;
    return this.deleteFromTable(examAttemptId, questionId);
  }

  /** Step D: a failed delete means the row is uploaded again by the next try. */
  async deleteFromTable(examAttemptId: string, questionId: string): Promise<TryResult> {
    await this.write(
      LogType.QUESTION_STATUS,
      `Deleting question from mobile database ${questionId} for attempt ${examAttemptId}`,
    );
    const db = this.ctx.db.database;
    try {
      if (!db) throw new Error('The database is not open');
      // Nothing removed means the row is still there (it could not be matched): try it again.
      const removed = await new ExamQuestionTable(db, this.ctx.sealer).delete(examAttemptId, questionId);
      return removed > 0 ? 'done' : 'retry';
    } catch {
      return 'retry';
    }
  }

  /**
   * No row left to try. Attempts still marked for submission with no row in the table are submitted
   * now (their own submit request failed earlier). dataAvailable goes only when nothing is left.
   */
  private async finish(state: DrainState): Promise<DrainOutcome | 'more'> {
    let left = state.setAside.size > 0;
    const db = this.ctx.db.database;
    for (const marker of submitMarkers(this.ctx.persistent)) {
      let rows: number;
      try {
        if (!db) throw new Error('The database is not open');
        const table = new ExamQuestionTable(db, this.ctx.sealer);
        rows = (await table.rowsOfAttempt(marker.questionSetId, marker.examAttemptId)).length;
      } catch {
        return 'unreadable';
      }
      // Rows set aside still belong to it: the attempt waits for them.
      if (rows > 0) continue;
      const token = state.tokenOfAttempt.get(marker.examAttemptId) ?? (await this.currentToken());
      if (!token) {
        left = true;
        continue;
      }
      const result = await this.sendSubmit(marker.questionSetId, marker.examAttemptId, token);
      if (result === 'offline') return 'offline';
      if (result !== 'done') left = true;
    }
    if (left) return 'set-aside';
    // An exam screen may have stored an answer while the submits above were out: drain it too.
    try {
      if (!db) throw new Error('The database is not open');
      const table = new ExamQuestionTable(db, this.ctx.sealer);
      if (await table.firstRowExcept([...state.setAside.values()])) return 'more';
    } catch {
      return 'unreadable';
    }
    this.ctx.persistent.remove(PersistentKey.dataAvailable);
    return 'emptied';
  }

  /** SUBMIT_EXAM_RESPONSE with the given token; a success removes the marker and the carried time. */
  private async sendSubmit(questionSetId: string, examAttemptId: string, token: string): Promise<TryResult> {
    await this.write(LogType.EXAM_SAVE, `Submitting exam ${questionSetId}____${examAttemptId}`);
    let reply: Reply;
    try {
      reply = await this.restProvider.postWithAuthAndToken(
        { questionSetId, examAttemptId },
        Endpoint.SUBMIT_EXAM_RESPONSE,
        true,
        token,
      );
    } catch (failure) {
      return this.afterFailure(failureStatus(failure));
    }
    await this.write(
      LogType.EXAM_SAVE,
      `Exam save status for ${questionSetId}____${examAttemptId}_____${this.json(reply, token)}`,
    );
    if (!isSuccess(reply)) return 'retry';
    this.ctx.persistent.remove(examAttemptId);
    this.ctx.persistent.remove(examTimeKey(examAttemptId));
    return 'done';
  }

  /** No connection: the user is told and the drain goes on after "OK". A refused token is final. */
  private async afterFailure(status: number | undefined): Promise<TryResult> {
    if (status === 0) {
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
    return isRefusedToken(status) ? 'set-aside' : 'retry';
  }

  private hasSubmitMarker(examAttemptId: string, questionSetId: string): boolean {
    const value = this.ctx.persistent.get(examAttemptId);
    return value !== null && value === questionSetId;
  }

  /** For a marked attempt with no row left: the signed-in user's token, else the one kept on the device. */
  private async currentToken(): Promise<string> {
    const session = this.ctx.session.get(SessionKey.accessToken);
    if (session) return session;
    const stored = this.ctx.persistent.get(PersistentKey.accessToken);
    if (!stored) return '';
    try {
      return await this.ctx.sealer.open(stored);
    } catch {
      return '';
    }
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

  /** Logs and waits for the write; a failed write never stops the drain. */
  private async write(type: LogType, text: string): Promise<void> {
    try {
      await this.log.log(type, this.token ? text.split(this.token).join(REDACTED) : text);
    } catch {
      // The log is best effort.
    }
  }
}
