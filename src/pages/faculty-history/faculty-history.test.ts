// FacultyHistoryPage against a real HTTP peer: today's past schedules, then pages; the server's own
// message for a reply without data; the short types.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Messages } from '../../services/messages';
import { SessionKey } from '../../services/run-state';
import {
  createTestContext,
  dialogTexts,
  type StubReply,
  type StubRequest,
  type StubServer,
  startStubServer,
  type TestContext,
} from '../../test-support';
import { FacultyHistoryPage, type PastSchedule } from './faculty-history.page';

/**
 * Runs a history page against a local stub server and checks which requests it sends and what
 * list, flags and messages result. The stub is started once and passes each request to the
 * replaceable `reply` function, so a test sets the server's behaviour by assigning `reply`, mostly
 * through `serve`, before the page asks. `arrive` then builds and enters the page, and `asked`
 * turns the request log into short names. Log, context and page are shared variables, so the setup
 * before each test empties the log and builds a new context.
 */
const HISTORY = 'v1/scheduling/fetchExaminerHistorySchedules';
const HOUR = 3600000;
/**
 * Months count from 0, so this is local midnight on 5 March 2021, the Friday that the display test
 * expects.
 */
const EXAM_DAY = new Date(2021, 2, 5).getTime();

let stub: StubServer;
let reply: (request: StubRequest) => StubReply;
let t: TestContext;
let page: FacultyHistoryPage;

beforeAll(async () => {
  // The wrapper looks `reply` up on each request; passing `reply` itself would hand over the still
  // unassigned variable.
  stub = await startStubServer((request) => reply(request));
});
afterAll(() => stub.close());

beforeEach(async () => {
  // `t` is undefined before the first test, hence the optional call.
  t?.dispose();
  stub.requests.length = 0;
  t = createTestContext({ baseUrl: stub.baseUrl });
  await t.catalogueReady;
  t.session.set(SessionKey.accessToken, 'examiner-token');
});

/**
 * Times are milliseconds from midnight: 14.25 * 3600000 = 51300000, shown as 02:15 pm. `over` is
 * spread last, so its members replace the defaults.
 */
function past(id: number, over: Partial<PastSchedule> = {}): PastSchedule {
  return {
    scheduleId: id,
    examDate: EXAM_DAY,
    startTime: 14.25 * HOUR,
    endTime: 15 * HOUR,
    courseName: 'Retail Sales Associate',
    examName: 'Viva Voce',
    examType: 'Viva (Non MCQ)',
    numberOfStudents: 2,
    ...over,
  };
}

/** Today's entries, or the page asked for out of `later`. */
function serve(today: PastSchedule[], later: PastSchedule[]) {
  reply = (request) => {
    if (request.body.getCurrentDaySchedule) return { body: { status: true, data: today } };
    // With 20 entries in `later`, start 0 gives 15 and start 15 gives the last 5; a start past the
    // end gives an empty list, while `recordsTotal` stays 20.
    const start = Number(request.body.start);
    return { body: { status: true, data: later.slice(start, start + 15), recordsTotal: later.length } };
  };
}

function many(count: number, from: number): PastSchedule[] {
  return Array.from({ length: count }, (_, i) => past(from + i));
}

async function arrive(): Promise<FacultyHistoryPage> {
  page = new FacultyHistoryPage(t.ctx, t.nav, {});
  await page.onWillEnter();
  return page;
}

const asked = () =>
  stub.requests.map((r) => (r.body.getCurrentDaySchedule ? 'today' : `page ${String(r.body.start)}`));

describe('the history', () => {
  it('with nothing today and an empty first page shows no card and no load-more', async () => {
    serve([], []);
    await arrive();
    expect(asked()).toEqual(['today', 'page 0']);
    expect(stub.requests.map((r) => r.path)).toEqual([HISTORY, HISTORY]);
    expect(page.exams).toEqual([]);
    expect(page.hasMore).toBe(false);
  });

  it('with a full page today asks for no page yet; reaching the end asks for the page at 0', async () => {
    // 15 entries fill a page, so the page at 0 is left until asked for; its 3 entries are all
    // there are, giving 18 and no more to load.
    serve(many(15, 1), many(3, 100));
    await arrive();
    expect(asked()).toEqual(['today']);
    expect(page.hasMore).toBe(true);
    await page.fetchNextHistoryExam();
    expect(asked()).toEqual(['today', 'page 0']);
    expect(stub.requests[1]?.body).toEqual({ getCurrentDaySchedule: false, start: 0, displayLength: 15 });
    expect(page.exams).toHaveLength(18);
    expect(page.hasMore).toBe(false);
  });

  it('shows the day, the clock times without a duration, and the short type', async () => {
    serve([past(1), past(2, { examType: 'Essay' }), past(3, { examType: 'UT (MCQ)' })], []);
    await arrive();
    expect(page.exams.map((e) => [page.examDay(e), e.start, e.end, e.duration, page.shortType(e)])).toEqual([
      ['Friday, 05-03-2021', '02:15 pm', '03:00 pm', undefined, 'Non MCQ'],
      ['Friday, 05-03-2021', '02:15 pm', '03:00 pm', undefined, ''],
      ['Friday, 05-03-2021', '02:15 pm', '03:00 pm', undefined, 'MCQ'],
    ]);
  });

  it.each([
    [
      'no data and status false',
      { body: { status: false, message: 'History is closed' } },
      'History is closed',
    ],
    ['data that is not a list', { body: { status: true, data: 'x' } }, Messages.SERVER_COMMUNICATION_ERROR],
    ['a server error', { status: 500, body: {} }, Messages.SERVER_COMMUNICATION_ERROR],
  ])('a reply with %s says so, keeps the list, and the load ends', async (_name, bad, text) => {
    serve([past(1)], []);
    await arrive();
    // Replaced only after a good load, so there is an entry whose survival can be checked.
    reply = () => bad;
    await page.fetchHistoryExam();
    expect(dialogTexts(t.host).map((d) => d.message)).toEqual([text]);
    expect(page.exams).toHaveLength(1);
    expect(page.history.text).toMatch(/^Exam history could not be loaded: /);
    expect(page.hasMore).toBe(false);
  });

  it('a further page that fails says so where the list ends, and "Try again" asks for that page', async () => {
    serve(many(15, 1), many(20, 100));
    await arrive();
    const good = reply;
    reply = () => ({ status: 502, body: {} });
    await page.fetchNextHistoryExam();
    expect([page.history.text, page.history.failedLoad, page.hasMore]).toEqual([
      'Exam history could not be loaded: the server reported an error.',
      'page',
      false,
    ]);
    // The retry gets page 0 of 20 later entries: 15 + 15 = 30 shown, and 5 still to come keep
    // `hasMore` true.
    reply = good;
    stub.requests.length = 0;
    await page.retryHistory();
    expect(asked()).toEqual(['page 0']);
    expect([page.exams.length, page.history.text, page.hasMore]).toEqual([30, null, true]);
  });

  it('a pull empties the list and loads it from the start', async () => {
    serve(many(15, 1), many(20, 100));
    await arrive();
    await page.fetchNextHistoryExam();
    stub.requests.length = 0;
    // Not awaited yet, because the list must already be empty while the request is still out.
    const pulled = page.fetchAllHistoryExam();
    expect(page.exams).toEqual([]);
    await pulled;
    expect(asked()).toEqual(['today']);
    expect(page.historyScheduleStart).toBe(0);
  });
});
