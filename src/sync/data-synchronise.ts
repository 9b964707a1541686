// DataSynchronise: drains the pending-answer table row by row with each row's own token, submits an
// attempt once its last pending row is gone and its submit marker is set, then calls its owner back.
//
// Each try of a row is the one row upload (steps A, C, E and D with their log lines), with a growing
// pause between tries. One drain runs at a time for the whole process (the record lives in the shared
// DatabaseSlot): a start while one runs joins it. An attempt a screen holds is left alone; a row goes
// only while it is still the copy the server took. A copy the server refuses is tried again by later
// drains and set aside for good after REFUSING_DRAINS of them. Without a connection a drain says so
// once, however many rows wait; a quiet drain (the app trying again by itself) says nothing and shows
// no loading indicator.

import { Endpoint } from '../services/app-constants';
import type { AppContext } from '../services/app-context';
import type { CustomAlert } from '../services/custom-alert';
import type { DatabaseSlot, DrainOutcome, DrainRecord } from '../services/database-slot';
import type { EventLog, LogLine } from '../services/event-log';
import { logCause } from '../services/log-cause';
import { LogType } from '../services/log-type';
import { Messages } from '../services/messages';
import type { Reply, RestProvider } from '../services/rest-provider';
import { isSuccess, statusOf } from '../services/rest-provider';
import { PersistentKey, SessionKey } from '../services/run-state';
import { AnswerOutbox, keyOf } from './answer-outbox';
import type { OutboxRow } from './row-upload';
import { type AttemptRef, AttemptSubmit, type SubmitLog } from './attempt-submit';
import { MAX_TRIES, pause, pauseBefore, REFUSING_DRAINS } from './drain-schedule';
import type { PendingKey, RowFilter } from './pending-table';
import type { RowLog, Verdict } from './row-upload';
import type { SubmitMarker } from './submit-markers';
import type { Made } from './writer-seal';

export { DRAIN_BACK_OFF_MS, MAX_TRIES, shouldStartDrain } from './drain-schedule';

const REDACTED = '[redacted]';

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

/**
 * Why a row waits after this drain: refused for good (or unreadable), refused now (a later drain
 * tries again), not reached, no connection, no token of its writer, or its attempt held by a screen.
 */
type SetAsideReason = 'refused' | 'refused-for-now' | 'failed' | 'offline' | 'waiting' | 'held';

/** How the tries of one row in this drain ended. */
type RowEnd = 'done' | 'failed' | 'offline' | 'waiting' | 'held' | 'refused' | 'unreadable';

/**
 * The row without the count read with it: that count holds for its first try only, as the attempt is
 * left to the screens between tries.
 */
function uncounted(row: OutboxRow): OutboxRow {
  const { attemptRows: _, ...rest } = row;
  return rest;
}

function keyText(key: PendingKey): string {
  return JSON.stringify([key.exam_attempt_id, key.question_id]);
}

/** What one drain found: the rows it set aside, tokens that worked per attempt, and its submits. */
class DrainState {
  readonly setAside = new Map<string, { key: PendingKey; reason: SetAsideReason }>();
  /** The no-connection dialog has been shown in this drain: once is enough. */
  offlineTold = false;
  /** Rows the server took in this drain, and attempts it submitted. */
  sent = 0;
  submitted = 0;
  readonly tokenOfAttempt = new Map<string, { token: string; owner: string | null }>();
  /** Marked attempts whose submit failed or was refused in this drain: not sent again before the next. */
  readonly submitsLeft = new Set<string>();
  /** Marked attempts whose submit the server refused in this drain. */
  readonly refusedSubmits = new Set<string>();
  /** Marked attempts with no token of their writer left. */
  readonly waitingSubmits = new Set<string>();

  constructor(readonly quiet = false) {}

  keys(...reasons: SetAsideReason[]): PendingKey[] {
    return [...this.setAside.values()]
      .filter((e) => reasons.length === 0 || reasons.includes(e.reason))
      .map((e) => e.key);
  }

  count(reason: SetAsideReason): number {
    return this.keys(reason).length;
  }
}

export class DataSynchronise {
  /** The token of the row being uploaded; a submit that follows uses it too. */
  token = '';
  readonly restProvider: RestProvider;
  readonly customAlert: CustomAlert;
  readonly log: EventLog;
  private readonly outbox: AnswerOutbox;
  private readonly submitter: AttemptSubmit;
  /** This owner's start, while its drain (or the one it joined) and its completion action run. */
  private pending: Promise<void> | null = null;
  /** The drain this instance runs, while it runs. */
  private state = new DrainState();
  private readonly showLoader: boolean;
  /** Lines written with the next statement's message (an accepted reply's, before the count). */
  private readonly heldLines: LogLine[] = [];
  /** The next row of step A, read with the last delete (see takeReadAhead). */
  private readAhead: OutboxRow | null = null;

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
    this.submitter = new AttemptSubmit(ctx, this.outbox);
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
      refusedForNow: state.count('refused-for-now'),
      waitingForSignIn: state.count('waiting') + state.waitingSubmits.size,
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
      const uploaded = await this.uploadRows();
      // An unreadable table ends the drain at once: nothing is logged and dataAvailable stays.
      if (uploaded !== 'done') return uploaded;
      const finished = await this.finish();
      if (finished !== 'more') return finished;
    }
  }

  /** Which rows step A reads now: those not set aside yet, leaving out the attempts screens hold. */
  private rowsToTry(): RowFilter {
    return { except: this.state.keys(), exceptAttempts: this.ctx.db.attempts.heldAttempts() };
  }

  /** Every row not set aside yet, oldest first, leaving out the attempts screens hold. */
  private async uploadRows(): Promise<'done' | 'offline' | 'unreadable'> {
    const state = this.state;
    for (;;) {
      let row = this.takeReadAhead();
      try {
        row ??= await this.outbox.firstCountedRow(this.rowsToTry(), { missingTableIsEmpty: true });
      } catch (cause) {
        await this.logCause('The pending answers could not be read', cause);
        return 'unreadable';
      }
      if (!row) return 'done';
      const key = keyOf(row);
      const id = keyText(key);
      const set = (reason: SetAsideReason) => state.setAside.set(id, { key, reason });
      if (row.writer.refusals >= REFUSING_DRAINS) {
        set('refused');
        continue;
      }
      const end = await this.tryRow(row);
      // The row read with the last delete is the next one only after a row that went.
      if (end !== 'done') this.readAhead = null;
      switch (end) {
        case 'done':
          state.sent++;
          break;
        case 'refused':
          await this.outbox.noteRefusal(row);
          set(row.writer.refusals + 1 >= REFUSING_DRAINS ? 'refused' : 'refused-for-now');
          break;
        case 'unreadable':
          set('refused');
          break;
        case 'offline':
          set('offline');
          // Without a connection every other row would fail the same way: leave them for later.
          return 'offline';
        default:
          set(end);
      }
    }
  }

  /**
   * The tries of one row (the rest of step A, then steps C, E and D as they apply), with a growing
   * pause between them. The attempt is entered for each try alone: a screen that opens it meanwhile
   * waits for that try only, and the row is then left to the screen.
   */
  private async tryRow(row: OutboxRow): Promise<RowEnd> {
    let end: RowEnd = 'failed';
    for (let n = 1; n <= MAX_TRIES; n++) {
      if (n > 1) await pause(this.ctx.clock, pauseBefore(n));
      const leave = this.ctx.db.attempts.enter(row.examAttemptId);
      if (!leave) return 'held';
      try {
        end = await this.tryRowOnce(n === 1 ? row : uncounted(row));
      } finally {
        leave();
      }
      // Without a connection the dashboards' own retries take over: no pause is waited out here.
      if (end !== 'failed' && end !== 'refused') return end;
    }
    return end;
  }

  /** One try: the upload with the writer's tokens in turn, then steps C, E and D. */
  private async tryRowOnce(row: OutboxRow): Promise<RowEnd> {
    const verdict = await this.withTokens(await this.outbox.tokensFor(row.writer), (token) =>
      this.outbox.upload.tryOnce(row, this.sendWith(token, Endpoint.PERSIST_EXAM_RESPONSE), this.rowLog),
    );
    switch (verdict.kind) {
      case 'accepted':
        this.state.tokenOfAttempt.set(row.examAttemptId, { token: this.token, owner: row.writer.owner });
        return this.checkIfAnyOtherQuestionAvailable(row);
      case 'refused':
        return 'refused';
      case 'unreadable':
        return 'unreadable';
      case 'unauthorised':
        return 'waiting';
      case 'not-reached':
        return this.notReached(verdict.status);
    }
  }

  /** Runs a request with each token in turn while the server calls the token expired. */
  private async withTokens(tokens: string[], run: (token: string) => Promise<Verdict>): Promise<Verdict> {
    let verdict: Verdict = { kind: 'unauthorised' };
    for (const token of tokens) {
      this.token = token;
      verdict = await run(token);
      if (verdict.kind !== 'unauthorised') return verdict;
    }
    return verdict;
  }

  private sendWith(
    token: string,
    path: typeof Endpoint.PERSIST_EXAM_RESPONSE | typeof Endpoint.SUBMIT_EXAM_RESPONSE,
  ) {
    return (body: object, made: Made): Promise<Reply> =>
      this.restProvider.postWithAuthAndToken(body, path, token, {
        loader: this.showLoader && !this.state.quiet,
        ...made,
      });
  }

  /** Step C: submit after the attempt's last row when our marker is set; otherwise just delete. */
  async checkIfAnyOtherQuestionAvailable(row: OutboxRow): Promise<RowEnd> {
    const { questionSetId, examAttemptId } = row;
    const held = this.takeHeldLines();
    const countedWithRow = row.attemptRows;
    if (countedWithRow !== undefined && countedWithRow > 1) {
      // Counted as the row was read, just before this first try: while the drain holds the attempt
      // no row of it comes, and one that went meanwhile only leaves the submit to the drain's end.
      // The reply's line and this step's go with step D's delete, in one message.
      const counted = this.line(LogType.QUESTION_STATUS, `Questions in the database ${countedWithRow}`);
      return this.deleteFromTable(row, [...held, counted]);
    }
    // The count decides a submit: read now, after the reply's line, in one message.
    let count: number;
    try {
      count = await this.outbox.count(
        { attempt: { questionSetId, examAttemptId } },
        {},
        { log: this.log, lines: held },
      );
    } catch (cause) {
      await this.logCause(`The pending answers of ${examAttemptId} could not be counted`, cause);
      return 'failed';
    }
    const counted = this.line(LogType.QUESTION_STATUS, `Questions in the database ${count}`);
    const marker = count <= 1 ? await this.markerOf(examAttemptId, questionSetId) : null;
    if (marker) {
      await this.writeLines([counted]);
      return this.submitExam(marker, row);
    }
    return this.deleteFromTable(row, [counted]);
  }

  /**
   * Step E: submits the attempt with its marker's writer's token (or that writer's later sign-in);
   * on success deletes the row and the marker. A refused or failed submit sends the row again, within
   * its bound, before the next try.
   */
  async submitExam(marker: SubmitMarker, row: OutboxRow): Promise<RowEnd> {
    const result = await this.submitMarked(marker);
    if (result === 'offline') return 'offline';
    if (result === 'left') return 'failed';
    return this.deleteFromTable(row);
  }

  /**
   * Step D: the row goes while it is still the copy that was uploaded. A newer copy written meanwhile
   * stays, and goes up next; a failed delete sends the row again. Its line (after `before`, step C's)
   * goes with the delete in one message: written first, the row then deleted.
   */
  async deleteFromTable(row: OutboxRow, before: readonly LogLine[] = []): Promise<RowEnd> {
    const deleting = this.line(
      LogType.QUESTION_STATUS,
      `Deleting question from mobile database ${row.questionId} for attempt ${row.examAttemptId}`,
    );
    const logged = { log: this.log, lines: [...before, deleting] };
    // The next row of step A is read in the delete's message, when the database can take both.
    const { outcome, next } = await this.outbox.removeCopyThenNext(row, logged, this.rowsToTry());
    if (next !== undefined) this.readAhead = next;
    return outcome === 'failed' ? 'failed' : 'done';
  }

  /**
   * The row read with the last delete, when it is still one step A would read: its attempt is not held
   * by a screen meanwhile. Null when there is none, so step A reads afresh.
   */
  private takeReadAhead(): OutboxRow | null {
    const row = this.readAhead;
    this.readAhead = null;
    if (!row) return null;
    return this.ctx.db.attempts.heldByScreen(row.examAttemptId) ? null : row;
  }

  /** Our marker of the attempt with this question set, when it stands (any other key is not ours). */
  private async markerOf(examAttemptId: string, questionSetId: string): Promise<SubmitMarker | null> {
    const markers = await this.outbox.markers.list();
    return (
      markers.find((m) => m.examAttemptId === examAttemptId && m.questionSetId === questionSetId) ?? null
    );
  }

  /**
   * No row left to try. Marked attempts with no row left that the server may still take (rows set
   * aside for good stay on the tablet and hold the attempt back no longer) are submitted now, with
   * their writer's token; attempts a screen holds are its business. dataAvailable goes only when
   * nothing is left.
   */
  private async finish(): Promise<DrainOutcome | 'more'> {
    const state = this.state;
    const holds = this.ctx.db.attempts;
    let left = state.setAside.size > 0;
    for (const marker of await this.outbox.markers.list()) {
      const { questionSetId, examAttemptId } = marker;
      if (state.submitsLeft.has(examAttemptId) || holds.heldByScreen(examAttemptId)) {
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
      const leave = holds.enter(examAttemptId);
      if (!leave) {
        left = true;
        continue;
      }
      let result: 'done' | 'offline' | 'left';
      try {
        result = await this.submitMarked(marker);
      } finally {
        leave();
      }
      if (result === 'offline') return 'offline';
      if (result !== 'done') left = true;
    }
    if (left) return 'set-aside';
    try {
      // An exam screen may have stored an answer while the submits above were out: drain it too.
      const more = await this.outbox.count(
        { exceptAttempts: holds.heldAttempts() },
        { missingTableIsEmpty: true },
      );
      if (more > 0) return 'more';
      // Rows of an attempt a screen holds stay for a later drain.
      if ((await this.outbox.count({}, { missingTableIsEmpty: true })) > 0) return 'set-aside';
    } catch (cause) {
      await this.logCause('The pending answers could not be counted', cause);
      return 'unreadable';
    }
    this.ctx.persistent.remove(PersistentKey.dataAvailable);
    return 'emptied';
  }

  /**
   * A marked attempt's submission, only ever with its writer's own sign-in: a token of that writer
   * that just worked for the attempt's rows, the writer's kept token, then the writer's later sign-in.
   */
  private async submitMarked(marker: SubmitMarker): Promise<'done' | 'offline' | 'left'> {
    const { questionSetId, examAttemptId, writer } = marker;
    const state = this.state;
    const worked = state.tokenOfAttempt.get(examAttemptId);
    const sameWriter = worked && writer.owner !== null && worked.owner === writer.owner;
    const tokens = [
      ...new Set([...(sameWriter ? [worked.token] : []), ...(await this.outbox.tokensFor(writer))]),
    ];
    if (tokens.length === 0) {
      state.waitingSubmits.add(examAttemptId);
      state.submitsLeft.add(examAttemptId);
      return 'left';
    }
    const attempt: AttemptRef = { questionSetId, examAttemptId };
    const verdict = await this.withTokens(tokens, (token) =>
      this.submitter.sendSubmit(
        attempt,
        this.sendWith(token, Endpoint.SUBMIT_EXAM_RESPONSE),
        writer.answeredAt,
        this.submitLog(attempt),
      ),
    );
    switch (verdict.kind) {
      case 'accepted':
        state.submitted++;
        return 'done';
      case 'unauthorised':
        state.waitingSubmits.add(examAttemptId);
        break;
      case 'refused':
        state.refusedSubmits.add(examAttemptId);
        break;
      case 'not-reached':
        if ((await this.notReached(verdict.status)) === 'offline') return 'offline';
        break;
    }
    state.submitsLeft.add(examAttemptId);
    return 'left';
  }

  /** The drain's log lines around one try of a row. */
  private readonly rowLog: RowLog = {
    sending: (row) =>
      this.writeLines([
        ...this.takeHeldLines(),
        this.line(LogType.QUESTION_SYNC, `Synchronising question ${row.questionId}`),
      ]),
    replied: (row, reply) => {
      const line = this.line(
        LogType.QUESTION_SYNC,
        `Question save status for ${row.questionId} ${this.json(reply)}`,
      );
      // An accepted copy's line is held for the count that comes next (step C), to go in its message.
      if (!isSuccess(reply)) return this.writeLines([line]);
      this.heldLines.push(line);
      return Promise.resolve();
    },
    failed: (row, failure) =>
      this.write(
        LogType.QUESTION_SYNC,
        `Synchronising question failed ${row.questionId} ____ ${statusText(statusOf(failure))}`,
      ),
  };

  private submitLog({ questionSetId: qs, examAttemptId: att }: AttemptRef): SubmitLog {
    return {
      submitting: () => this.write(LogType.EXAM_SAVE, `Submitting exam ${qs}____${att}`),
      answered: (reply) =>
        this.write(LogType.EXAM_SAVE, `Exam save status for ${qs}____${att}_____${this.json(reply)}`),
      failed: (failure) => this.logCause(`The submission of ${att} could not be sent`, failure),
    };
  }

  /**
   * No connection: the user is told once per drain (never in a quiet one) and the drain goes on after
   * "OK". Anything else that did not reach the server is tried again within the bound.
   */
  private async notReached(status: number | undefined): Promise<'offline' | 'failed'> {
    if (status !== 0) return 'failed';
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

  /** A line of the drain's log, with the token of the row being uploaded taken out. */
  private line(type: LogType, text: string): LogLine {
    return { type, text: this.token ? text.split(this.token).join(REDACTED) : text };
  }

  /** Writes the lines in one append and waits for it; a failed write never stops the drain. */
  private async writeLines(lines: readonly LogLine[]): Promise<void> {
    if (lines.length === 0) return;
    await this.log.logWith(lines, async () => ({ value: undefined }), { carries: false });
  }

  /** The lines held for the next step's message, taken. */
  private takeHeldLines(): LogLine[] {
    return this.heldLines.splice(0);
  }
}
