// An examiner's list of schedules as the dashboard and the history load it: today's entries replace
// the list, then the rest come page by page. One page load at a time; a page asked for before the list
// was replaced is dropped; an empty page ends the paging.

export const PAGE_SIZE = 15;

/** One reply: its entries, and the server's total of entries on all pages. */
export interface SchedulePage<T> {
  entries: T[];
  recordsTotal: unknown;
}

/**
 * How the screen asks for today's entries or the page at `start`; null when the request failed or
 * the reply had the wrong shape (the screen has said so, and the list stays as it was).
 */
export type PageRequest<T> = (today: boolean, start: number) => Promise<SchedulePage<T> | null>;

export class SchedulePages<T> {
  exams: T[] = [];
  /** `recordsTotal` of the last page; 1 before any, so that the first page is asked for. */
  totalExamCount = 1;
  /** The `start` of the next page to ask for. */
  nextStart = 0;
  /** Rises whenever the list is replaced; a page asked for before then belongs to a list that is gone. */
  private version = 0;
  private todayAsked = 0;
  private paged: { version: number; done: Promise<void> } | null = null;

  constructor(
    private readonly request: PageRequest<T>,
    /** Runs over the whole list after every change (clock times, pictures). */
    private readonly afterChange: () => void,
  ) {}

  /** Whether a page is left to load. */
  get hasMore(): boolean {
    return this.nextStart < this.totalExamCount;
  }

  /** Pull-to-refresh: an empty list, paging from the start. */
  reset(): void {
    this.version++;
    this.exams = [];
    this.totalExamCount = 1;
    this.nextStart = 0;
  }

  /**
   * Today's entries replace the list, and paging starts again; fewer than a page bring the first page
   * at once. Only the latest of overlapping loads replaces the list.
   */
  async loadToday(): Promise<void> {
    const asked = ++this.todayAsked;
    const reply = await this.request(true, 0);
    if (!reply || asked !== this.todayAsked) return;
    this.reset();
    this.exams = reply.entries;
    this.afterChange();
    if (reply.entries.length < PAGE_SIZE) await this.loadPage();
  }

  /** The next page, appended. A call while a page of the same list loads waits for that one. */
  async loadPage(): Promise<void> {
    for (let running = this.paged; running; running = this.paged) {
      if (running.version === this.version) return running.done;
      // A page of a list since replaced: its reply is dropped; the new list's page follows it.
      await running.done;
    }
    const version = this.version;
    const done = this.fetchPage(version, this.nextStart).finally(() => {
      if (this.paged?.done === done) this.paged = null;
    });
    this.paged = { version, done };
    return done;
  }

  private async fetchPage(version: number, start: number): Promise<void> {
    const reply = await this.request(false, start);
    if (!reply || version !== this.version) return;
    const received = reply.entries.length;
    const total = reply.recordsTotal;
    // An empty page (or one without a total) ends the paging: asking again would bring nothing new.
    this.totalExamCount =
      received > 0 && typeof total === 'number' && Number.isFinite(total) ? total : start + received;
    this.nextStart = start + received;
    this.exams = [...this.exams, ...reply.entries];
    this.afterChange();
  }
}
