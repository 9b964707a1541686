// The dashboards' rule for answers still on this tablet: while `dataAvailable` says some wait, upload
// them (a drain) before the schedule is asked for, with the pause after a drain that left work behind
// (the drain schedule), and say plainly how many still wait. While a dashboard is shown, answers that
// met no connection go up by themselves, without a dialog, when the connection returns. The sign-in
// screens watch in the same way, with no schedule to load: what the writers' own sealed tokens can send
// goes up without anyone signing in. One home for the dashboards and those screens.

import type { AppContext } from '../services/app-context';
import type { DrainRecord } from '../services/database-slot';
import { DisposableStore, type Teardown } from '../services/disposable-store';
import { type KeptCounts, keptSentence, keptTotal, type Texts } from '../services/kept-words';
import { Messages } from '../services/messages';
import { DATA_AVAILABLE, PersistentKey } from '../services/run-state';
import { DataSynchronise, type DrainOptions } from './data-synchronise';
import { ReconnectRetry, shouldStartDrain } from './drain-schedule';
import { roadStatus } from './road-status';

export { RECONNECT_FAST_TRIES, RECONNECT_RETRY_MS } from './drain-schedule';

/** What the dashboard knows about answers of earlier exams that are still only on this tablet. */
export type PendingAnswers = 'none' | 'waiting' | 'unknown';

export const PendingText = {
  UPLOADING: 'Uploading answers saved on this tablet…',
  UNKNOWN:
    'Answers from an earlier exam may still be saved on this tablet, but they could not be read just now. ' +
    'They will be uploaded as soon as the app can reach them.',
  /** Added when some of the waiting answers have no valid sign-in of their own left. */
  SIGN_IN_NEEDED: 'Some of them will go up when the student who gave them signs in on this tablet again.',
  /** Added when the server refused some of the answers kept here for good. */
  REFUSED: 'The server refused some of them; those stay on this tablet for the record.',
  /** Added when the server refused some of them in the last upload; they are tried again later. */
  REFUSED_FOR_NOW:
    'The server did not accept some of them in the last upload; they will be tried again, and their ' +
    'exam is submitted after them.',
  ALL_REFUSED:
    'Answers from an earlier exam are kept on this tablet for the record: the server refused them.',
  SUBMIT_WAITS_FOR_SIGN_IN:
    'An earlier exam will be submitted when the student who took it signs in on this tablet again.',
  SUBMIT_REFUSED:
    'The server did not accept the submission of an earlier exam from this tablet. It will be tried again.',
  /** What one row kept here is, and many, in the toast after a drain. */
  ONE_KEPT: 'answer',
  MANY_KEPT: 'answers',
};

export type PendingTexts = typeof PendingText;

/** The toast after a drain that brought answers kept on this tablet to the server. */
export function sentAnswersText(sent: number, submitted: number, texts: PendingTexts = PendingText): string {
  const parts: string[] = [];
  if (sent === 1) parts.push(`The ${texts.ONE_KEPT} kept on this tablet has reached the server.`);
  else if (sent > 1)
    parts.push(`The ${sent} ${texts.MANY_KEPT} kept on this tablet have reached the server.`);
  if (submitted > 0) {
    parts.push(
      sent > 0
        ? 'The submission has reached the server too.'
        : 'The submission kept on this tablet has reached the server.',
    );
  }
  return parts.join(' ');
}

/** The same notice on an examiner's tablet, where what is kept are the marks of an evaluation. */
export const EvaluationPendingText: PendingTexts = {
  ...PendingText,
  UPLOADING: 'Uploading marks saved on this tablet…',
  UNKNOWN:
    'Marks from an earlier evaluation may still be saved on this tablet, but they could not be read just ' +
    'now. They will be uploaded as soon as the app can reach them.',
  ALL_REFUSED:
    'Marks from an earlier evaluation are kept on this tablet for the record: the server refused them.',
  // A kept row of an evaluation is one section with its marks.
  ONE_KEPT: 'evaluation section',
  MANY_KEPT: 'evaluation sections',
  SIGN_IN_NEEDED: 'Some of them will go up when the examiner who gave them signs in on this tablet again.',
  SUBMIT_WAITS_FOR_SIGN_IN:
    'An earlier evaluation will be submitted when the examiner who made it signs in on this tablet again.',
};

const NOTHING_KEPT: KeptCounts = { answers: 0, sections: 0, submissions: 0 };

/**
 * How many things are kept and when they go: when the connection returns after a drain that found
 * none, otherwise by themselves (the server did not take them yet). Empty when nothing is kept.
 */
export function keptWaitingText(kept: KeptCounts, last: DrainRecord | null, t: Texts): string {
  return last?.outcome === 'offline'
    ? keptSentence(kept, 'kept_until_online_one_message', 'kept_until_online_many_message', t)
    : keptSentence(kept, 'kept_not_sent_one_message', 'kept_not_sent_many_message', t);
}

/**
 * What a screen says about what is still kept on this tablet: how many answers, evaluation sections
 * and submissions wait, and what the last drain found (refused rows and submits, and what waits for
 * its writer's sign-in). Null when nothing waits.
 */
export function pendingNoticeText(
  kept: KeptCounts,
  last: DrainRecord | null,
  t: Texts,
  texts: PendingTexts = PendingText,
): string | null {
  const rows = kept.answers + kept.sections;
  const refused = last?.refused ?? 0;
  const signIn = last?.waitingForSignIn ?? 0;
  const parts: string[] = [];
  if (rows > 0 && refused >= rows) {
    parts.push(texts.ALL_REFUSED);
  } else if (rows > 0 && signIn >= keptTotal(kept)) {
    parts.push(keptSentence(kept, 'kept_sign_in_one_message', 'kept_sign_in_many_message', t));
  } else if (rows > 0) {
    parts.push(keptWaitingText(kept, last, t));
    if (signIn > 0) parts.push(texts.SIGN_IN_NEEDED);
    if ((last?.refusedForNow ?? 0) > 0) parts.push(texts.REFUSED_FOR_NOW);
    if (refused > 0) parts.push(texts.REFUSED);
  } else if (signIn > 0) {
    parts.push(texts.SUBMIT_WAITS_FOR_SIGN_IN);
  } else if (kept.submissions > 0) {
    parts.push(keptWaitingText(kept, last, t));
  }
  if ((last?.refusedSubmits ?? 0) > 0) parts.push(texts.SUBMIT_REFUSED);
  return parts.length > 0 ? parts.join(' ') : null;
}

/** The screen the rule serves: its load after a drain, its dialogs, its redraw and its causes. */
export interface DrainFirstHost {
  /** The load that follows a drain (today's schedule); nothing on a screen without a list. */
  fetchAfterDrain(): Promise<void>;
  showError(text: string): void;
  changed(): void;
  logCause(what: string, cause: unknown): Promise<void>;
  /** Runs before every load the rule starts (the student dashboard ends an exam countdown there). */
  beforeLoad?(): void;
}

export interface DrainFirstOptions {
  /** The first load uploads first whatever the pause (the dashboard was reached from an exam). */
  drainFirst?: boolean;
  /** Whose words: a student's answers or an examiner's marks; by what is kept when not given. */
  texts?: PendingTexts;
}

export class DrainFirst {
  /**
   * The drain under way and the load that follows it; every load asked for meanwhile (a pull among
   * them) resolves with it. Null while no drain of this dashboard runs.
   */
  refresher: Promise<void> | null = null;
  /** True while a drain started here has not called back yet. */
  draining = false;
  /** Answers still only on this device, as of the last load. */
  pendingAnswers: PendingAnswers = 'none';
  /** What was kept on this tablet, as of the last load. */
  kept: KeptCounts = NOTHING_KEPT;

  private readonly synchroniser: DataSynchronise;
  private readonly texts: PendingTexts | undefined;
  private forceNext: boolean;
  /** Not the visible screen (an exam or a menu screen took over); a drain ending now must not act. */
  private left = false;
  /**
   * What the dashboard holds while it is shown: the listener for the connection coming back, and its
   * planned try of its own. Leaving lets go of both.
   */
  private readonly whileShown = new DisposableStore();
  /** The connection listener while it is held. */
  private listening: Teardown | null = null;
  /** Its tries of its own while the connection is missing; they slow down after a while. */
  private readonly retry: ReconnectRetry;
  private readonly cancelRetry: Teardown = () => this.retry.cancel();

  constructor(
    private readonly ctx: AppContext,
    private readonly host: DrainFirstHost,
    options: DrainFirstOptions = {},
  ) {
    this.synchroniser = new DataSynchronise(() => this.afterDrain(), ctx);
    this.retry = new ReconnectRetry(ctx.clock);
    this.forceNext = options.drainFirst === true;
    this.texts = options.texts;
  }

  /** How many pending rows there were, as of the last load. */
  get pendingRows(): number {
    return this.kept.answers + this.kept.sections;
  }

  /** The words for what is kept: the screen's own, or an examiner's while only marks are kept. */
  private get words(): PendingTexts {
    if (this.texts) return this.texts;
    return this.kept.answers === 0 && this.kept.sections > 0 ? EvaluationPendingText : PendingText;
  }

  /**
   * Uploads pending answers first, or runs `fetch`; resolves once the load that answers this call has
   * ended (or was held back for want of a connection).
   *
   * The user's own gesture and the first load after an exam always upload first; repeats that come by
   * themselves may wait out the pause after a drain that left work. While that drain ended for want
   * of a connection the schedule stays away; rows the server refused do not hold it back.
   */
  async load(fetch: () => Promise<void>, { byUser = false }: { byUser?: boolean } = {}): Promise<void> {
    this.host.beforeLoad?.();
    const forced = this.forceNext;
    this.forceNext = false;
    if (this.dataAvailable()) {
      if (byUser || forced || shouldStartDrain(this.ctx, this.ctx.clock.now())) return this.drainThenFetch();
      if (this.ctx.db.lastDrain?.outcome === 'offline') {
        this.host.showError(Messages.SERVER_NETWORK_CONNECTION_ERROR);
        await this.hold();
        return;
      }
    }
    await this.fetchThenHold(fetch);
  }

  /** Uploads waiting answers now, without waiting for the pause to pass. */
  uploadNow(): Promise<void> {
    this.host.beforeLoad?.();
    return this.drainThenFetch();
  }

  /** The dashboard is shown: it listens for the connection coming back. */
  enter(): void {
    this.left = false;
    this.retry.reset();
    this.listening ??= this.whileShown.add(this.ctx.lifecycle.onOnline(() => void this.connectionReturned()));
  }

  /** The dashboard is left: no listener and no try of its own any more. */
  leave(): void {
    this.left = true;
    this.listening = null;
    this.whileShown.clear();
  }

  /**
   * A screen without a list to load (the sign-in screens) is shown: what is kept is counted once the
   * drain that may be running (the one at start-up) has ended, and from then on what waits goes up by
   * itself as on a dashboard. A run in which no drain has ended yet drains quietly first.
   */
  async watch(): Promise<void> {
    await this.ctx.lifecycle.ready();
    await this.ctx.db.runningDrain;
    if (this.left) return;
    if (this.ctx.db.lastDrain === null && this.dataAvailable()) {
      await this.drainThenFetch({ quiet: true });
      return;
    }
    await this.hold();
  }

  /** The words the screen shows about what is still on this device, or null when nothing waits. */
  get notice(): string | null {
    const words = this.words;
    if (this.draining) return words.UPLOADING;
    if (this.pendingAnswers === 'unknown') return words.UNKNOWN;
    if (!this.dataAvailable()) return null;
    return pendingNoticeText(
      this.kept,
      this.ctx.db.lastDrain,
      (key) => this.ctx.catalogue.instant(key),
      words,
    );
  }

  /**
   * Waits for the platform, opens the shared database handle when it is still empty, and drains. A
   * quiet drain (the app trying again by itself) keeps the notice as it is until something went up.
   */
  async setupDatabase(options: DrainOptions = {}): Promise<void> {
    await this.ctx.lifecycle.ready();
    // A file that cannot be opened reads as an unreadable table: the drain then ends at once.
    await this.ctx.db
      .ensureOpen()
      .catch((cause: unknown) =>
        this.host.logCause('The database of pending answers could not be opened', cause),
      );
    this.draining = options.quiet !== true;
    this.host.changed();
    try {
      await this.synchroniser.saveQuestion(options);
    } catch (cause) {
      // A drain that broke off never calls back; the schedule must still come.
      await this.host.logCause('The upload of pending answers broke off', cause);
      if (this.draining) await this.afterDrain();
    }
  }

  private dataAvailable(): boolean {
    return this.ctx.persistent.get(PersistentKey.dataAvailable) === DATA_AVAILABLE;
  }

  /** Starts the drain and the load after it, or joins the ones under way. */
  private drainThenFetch(options: DrainOptions = {}): Promise<void> {
    this.retry.cancel();
    this.refresher ??= this.setupDatabase(options).finally(() => {
      this.refresher = null;
    });
    return this.refresher;
  }

  /** The browser says the connection is back: what waits goes up now. */
  private async connectionReturned(): Promise<void> {
    if (this.left || !this.dataAvailable()) return;
    this.retry.reset();
    await this.drainThenFetch({ quiet: true });
  }

  /** While the last drain ended for want of a connection, tries again by itself. */
  private planRetry(): void {
    this.retry.cancel();
    if (this.left || !this.dataAvailable() || this.ctx.db.lastDrain?.outcome !== 'offline') {
      this.retry.reset();
      return;
    }
    // Held until it runs or the dashboard is left, also when planned before the dashboard was shown.
    this.whileShown.add(this.cancelRetry);
    this.retry.plan(() => {
      this.whileShown.forget(this.cancelRetry);
      if (!this.left && !this.refresher) void this.drainThenFetch({ quiet: true });
    });
  }

  /**
   * The synchroniser's completion action. The load that follows a drain goes to the server even when
   * the flag is still set (rows set aside, or a table that cannot be read): draining again at once
   * would repeat without end, and the schedule would never show.
   */
  private async afterDrain(): Promise<void> {
    this.draining = false;
    // An exam started during the drain keeps its screen; the schedule is loaded on return.
    if (this.left) return;
    this.host.beforeLoad?.();
    const last = this.ctx.db.lastDrain;
    if (last && (last.sent > 0 || last.submitted > 0)) {
      this.ctx.toast.show(sentAnswersText(last.sent, last.submitted, this.words), 3000, 'top');
    }
    // The drain has told the user there is no connection; the schedule waits for the answers.
    if (this.ctx.db.lastDrain?.outcome === 'offline') await this.hold();
    else await this.fetchThenHold(() => this.host.fetchAfterDrain());
  }

  private async fetchThenHold(fetch: () => Promise<void>): Promise<void> {
    try {
      await fetch();
    } finally {
      await this.hold();
    }
  }

  /** Renews the waiting-answers notice, and plans a try of its own while the connection is missing. */
  private async hold(): Promise<void> {
    await this.lookForPendingAnswers();
    this.planRetry();
    this.host.changed();
  }

  /** What still waits on this tablet while the flag says something does. */
  private async lookForPendingAnswers(): Promise<void> {
    if (!this.dataAvailable()) {
      this.kept = NOTHING_KEPT;
      this.pendingAnswers = 'none';
      return;
    }
    // A file or table that cannot be read is logged there; a table that does not exist yet holds
    // nothing, and with the flag set but nothing kept the next drain clears the flag.
    try {
      const { tableRead, answers, sections, submissions } = await roadStatus(this.ctx);
      this.kept = tableRead ? { answers, sections, submissions } : { ...NOTHING_KEPT, submissions };
      this.pendingAnswers = !tableRead ? 'unknown' : this.pendingRows > 0 ? 'waiting' : 'none';
    } catch (cause) {
      await this.host.logCause('What is kept on this tablet could not be read', cause);
      this.kept = NOTHING_KEPT;
      this.pendingAnswers = 'unknown';
    }
  }
}
