// FacultyHistoryPage: the examiner's past schedules, today's first, then the rest page by page.

import type { Identifier } from '../../models/non-mcq-exam';
import { objectsOf, shownAsReceived } from '../../models/reply-guards';
import { Endpoint } from '../../services/app-constants';
import type { AppContext } from '../../services/app-context';
import { formatExamDay } from '../../services/exam-day';
import { shortTypeOf } from '../../services/exam-types';
import { Messages } from '../../services/messages';
import type { NavController, NavParams } from '../../services/navigation';
import { failureMessage, type Reply, replyText } from '../../services/rest-provider';
import { ListLoad, problemOf } from '../shared/list-load';
import { OnTopPage } from '../shared/on-top-page';
import { PAGE_SIZE, type SchedulePage, SchedulePages } from '../shared/schedule-pages';
import { addTimeStrings, type TimedEntry } from '../shared/schedule-times';

/** One element of the history reply's `data`, plus the clock times this screen adds. */
export interface PastSchedule extends TimedEntry {
  scheduleId?: Identifier;
  examType?: unknown;
  courseName?: unknown;
  examName?: unknown;
  numberOfStudents?: unknown;
  [member: string]: unknown;
}

/** What the page names when the history could not be loaded. */
export const HISTORY_SUBJECT = 'Exam history';

export class FacultyHistoryPage extends OnTopPage {
  /** A reply member as its view shows it: text, numbers and true or false as received, else "". */
  readonly shown = shownAsReceived;
  /** Whether the history is loaded, or why not: the page says so instead of "No exam completed". */
  readonly history = new ListLoad(HISTORY_SUBJECT);
  private readonly pages: SchedulePages<PastSchedule>;

  constructor(ctx: AppContext, nav: NavController, params: NavParams) {
    super(ctx, nav, params);
    this.pages = new SchedulePages(
      (today, start) => this.requestHistory(today, start),
      () => {
        this.history.loaded();
        this.createTimeString();
        this.changed();
      },
    );
  }

  get exams(): PastSchedule[] {
    return this.pages.exams;
  }

  get totalExamCount(): number {
    return this.pages.totalExamCount;
  }

  get historyScheduleStart(): number {
    return this.pages.nextStart;
  }

  /** Whether the load-more element shows: never before the first load or after a failed one. */
  get hasMore(): boolean {
    return this.pages.hasMore && !this.history.pending && this.history.problem === null;
  }

  override async onWillEnter(): Promise<void> {
    await this.fetchHistoryExam();
  }

  /**
   * Today's past schedules (`today`) or the next page; resolves once the load is done, whatever its
   * outcome (a pull or a load-more waits for it).
   */
  async fetchHistoryExam({ today = true }: { today?: boolean } = {}): Promise<void> {
    await (today ? this.pages.loadToday() : this.pages.loadPage());
    this.changed();
  }

  /** Pull-to-refresh: an empty list, then today's entries from the start. */
  fetchAllHistoryExam(): Promise<void> {
    this.pages.reset();
    this.changed();
    return this.fetchHistoryExam();
  }

  /** Load more, from where the list ends. */
  fetchNextHistoryExam(): Promise<void> {
    return this.fetchHistoryExam({ today: false });
  }

  /** "Try again" where the history could not be loaded: the page that failed, or today's entries. */
  retryHistory(): Promise<void> {
    const page = this.history.failedLoad === 'page' && this.exams.length > 0;
    return this.fetchHistoryExam({ today: !page });
  }

  /** Adds the clock times to every entry, in place (no duration here). */
  createTimeString(): void {
    addTimeStrings(this.exams, this.ctx.alert, false);
  }

  examDay(exam: PastSchedule): string {
    return formatExamDay(exam.examDate);
  }

  shortType(exam: PastSchedule): string {
    return shortTypeOf(exam.examType);
  }

  /**
   * A reply without `data` shows the server's own message; `data` that is not a list is a reply of
   * the wrong shape. Either way the list stays as it was.
   */
  private async requestHistory(today: boolean, start: number): Promise<SchedulePage<PastSchedule> | null> {
    const body = today
      ? { getCurrentDaySchedule: true }
      : { getCurrentDaySchedule: false, start, displayLength: PAGE_SIZE };
    const load = today ? 'list' : 'page';
    let reply: Reply;
    try {
      reply = await this.ctx.rest.postWithAuth(body, Endpoint.GET_EXAMINER_SCHEDULE_HISTORY);
    } catch (failure) {
      this.history.failed(problemOf(failure), load);
      await this.logCause('The examiner history could not be fetched', failure);
      this.showError(failureMessage(failure));
      return null;
    }
    if (!('data' in reply)) {
      this.history.failed('refused', load);
      this.showError(replyText(reply));
      return null;
    }
    if (!Array.isArray(reply.data)) {
      this.history.failed('bad-reply', load);
      this.showError(Messages.SERVER_COMMUNICATION_ERROR);
      return null;
    }
    return { entries: objectsOf<PastSchedule>(reply.data), recordsTotal: reply.recordsTotal };
  }
}
