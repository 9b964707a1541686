// HistoryPage and ActionPlanHistoryPage: the card rules as a table, replies of the wrong shape, and the
// student's history and plans as the reference server gives them.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/dev/test-server';
import {
  createTestContext,
  dialogTexts,
  RecordingNav,
  type StubReply,
  type StubServer,
  startStubServer,
  type TestContext,
  UNREACHABLE_BASE_URL,
} from '../../test-support';
import { ActionPlanHistoryPage, planText } from '../action-plan-history/action-plan-history.page';
import { type AttemptEntry, HistoryPage } from './history.page';

/**
 * Expected for a reply that is unreadable or reports a failure. On the history page a refusal
 * shows the server's own message instead, while the plan page uses this text for refusals too.
 */
const GENERIC = 'Something went wrong. Please try again after some time.';
const NO_CONNECTION = 'Internet connection not available. Please check internet connection.';

/**
 * Both are replaced by `contextFor`, so helpers and tests must read them when they run and not
 * keep a copy from an earlier case.
 */
let t: TestContext;
let nav: RecordingNav;
// The optional call covers a run that ends before `contextFor` has assigned `t`, for instance when
// a `beforeAll` fails.
afterEach(() => t?.dispose());

/**
 * Can run twice in one test: the former context is disposed before it is replaced, which the
 * lost-connection test relies on after its `beforeEach` has already built one. The signed-in
 * student is 11, and the page stack starts with the dashboard, so a pushed page lands on top of
 * something.
 */
async function contextFor(baseUrl: string): Promise<void> {
  t?.dispose();
  t = createTestContext({ baseUrl });
  await t.catalogueReady;
  t.session.set('accessToken', 'student-token');
  t.session.set('studentId', '11');
  nav = new RecordingNav([{ name: 'StudentDashboardPage', params: {} }]);
}

/**
 * Meets each condition for showing a plan: regular, attempted, not passed and not of the MCQ type.
 * The cases below change a member or two of it, so a different result can be traced to that
 * change. The date is noon UTC on 9 January 2026, which is still the 9th in zones from UTC-12 to
 * UTC+11.
 */
const practical: AttemptEntry = {
  examType: 'Practical (Non MCQ)',
  examDate: Date.UTC(2026, 0, 9, 12),
  courseName: 'Retail Operations',
  examName: 'Store Practical',
  isRemoteExamAttempt: false,
  attemptNumber: 1,
  hasAttempted: true,
  isReEvaluation: false,
  isForRegularExam: true,
  totalMarksObtained: 20,
  percentageObtained: 36.36,
  isPassed: false,
  examAttemptId: 501,
};

describe('the card rules', () => {
  beforeEach(() => contextFor(UNREACHABLE_BASE_URL));
  // A function, because `t` and `nav` have no value yet while the cases are being collected; a
  // page built here directly would get undefined ones.
  const page = () => new HistoryPage(t.ctx, nav, {});
  // The plan needs an attempt that is exactly true and a pass mark that is present and false, so a
  // missing `isPassed` hides it. For a regular exam the results hang on the percentage member:
  // null still gives a marks row with blank values, while a missing member gives no results. The
  // type "constructor" is a name that plain objects inherit, so a careless table lookup would find
  // something; it has to behave like the unknown type "Oral".
  it.each([
    // case, changes, attempted, results, show plan
    [
      'a regular practical not cleared',
      {},
      'Yes',
      { kind: 'marks', totalMarks: '20', percentage: '36.36' },
      true,
    ],
    [
      '... cleared',
      { isPassed: true },
      'Yes',
      { kind: 'marks', totalMarks: '20', percentage: '36.36' },
      false,
    ],
    [
      '... not attempted',
      { hasAttempted: false },
      'No',
      { kind: 'marks', totalMarks: '20', percentage: '36.36' },
      false,
    ],
    [
      '... attempted unknown',
      { hasAttempted: null },
      'N/A',
      { kind: 'marks', totalMarks: '20', percentage: '36.36' },
      false,
    ],
    [
      '... attempted missing',
      { hasAttempted: undefined },
      'N/A',
      { kind: 'marks', totalMarks: '20', percentage: '36.36' },
      false,
    ],
    [
      '... of type Theory (MCQ)',
      { examType: 'Theory (MCQ)' },
      'Yes',
      { kind: 'marks', totalMarks: '20', percentage: '36.36' },
      false,
    ],
    [
      '... of a type not in the table',
      { examType: 'Oral' },
      'Yes',
      { kind: 'marks', totalMarks: '20', percentage: '36.36' },
      true,
    ],
    [
      '... of the type "constructor"',
      { examType: 'constructor' },
      'Yes',
      { kind: 'marks', totalMarks: '20', percentage: '36.36' },
      true,
    ],
    [
      '... with a null percentage',
      { percentageObtained: null, totalMarksObtained: null },
      'Yes',
      { kind: 'marks', totalMarks: '', percentage: '' },
      true,
    ],
    ['... without a percentage member', { percentageObtained: undefined }, 'Yes', { kind: 'none' }, true],
    [
      '... without an isPassed member',
      { isPassed: undefined },
      'Yes',
      { kind: 'marks', totalMarks: '20', percentage: '36.36' },
      false,
    ],
    [
      'a non-regular practical not cleared',
      { isForRegularExam: false },
      'Yes',
      { kind: 'pass', cleared: false },
      false,
    ],
    [
      'a non-regular practical cleared',
      { isForRegularExam: false, isPassed: true },
      'Yes',
      { kind: 'pass', cleared: true },
      false,
    ],
    [
      'a non-regular one without isPassed',
      { isForRegularExam: false, isPassed: undefined },
      'Yes',
      { kind: 'none' },
      false,
    ],
  ])('%s', (_case, changes, attempted, results, showPlan) => {
    // A copy, since the loop deletes members and `practical` is shared by the cases and by later
    // tests.
    const entry: AttemptEntry = { ...practical };
    for (const [key, value] of Object.entries(changes)) {
      // In the table, undefined stands for a member the reply leaves out, so the key is removed
      // and not merely set to undefined. Null stays as a present member, which is what separates
      // the two percentage cases.
      if (value === undefined) delete entry[key];
      else entry[key] = value;
    }
    const history = page();
    // Compared as one array, so a failing case reports all three answers together.
    expect([history.attempted(entry), history.results(entry), history.canShowPlan(entry)]).toEqual([
      attempted,
      results,
      showPlan,
    ]);
  });

  // "toString" is another inherited name: it must give the empty text and not a function found on
  // the prototype.
  it.each([
    ['Theory (MCQ)', 'MCQ'],
    ['Viva (Non MCQ)', 'Non MCQ'],
    ['toString', ''],
    [undefined, ''],
  ])('the type %j shows %j', (examType, short) => {
    // Here an undefined type stays as a present key with no value, unlike the table above, which
    // deletes it.
    expect(page().shortType({ ...practical, examType })).toBe(short);
  });

  // The patterns are anchored at both ends because `toMatch` with a plain string only looks for a
  // substring, and an empty string would then match whatever is shown. Values that are no number
  // give an empty day and not an "Invalid Date".
  it.each([
    [Date.UTC(2026, 0, 9, 12), /^Friday, 09-01-2026$/],
    [undefined, /^$/],
    [{ day: 9 }, /^$/],
    ['soon', /^$/],
  ])('the date %j shows as %s', (examDate, shown) => {
    expect(page().examDay({ ...practical, examDate })).toMatch(shown);
  });
});

describe('against a stub peer', () => {
  let stub: StubServer;
  // What the stub answers next. Tests assign it before a call and may swap it between two calls on
  // the same page.
  let reply: () => StubReply;
  beforeAll(async () => {
    // Wrapped in a function so that `reply` is looked up at each request; passed directly, it
    // would still be undefined at this point.
    stub = await startStubServer(() => reply());
  });
  afterAll(() => stub.close());
  beforeEach(async () => {
    // One stub serves the whole group, so its record is emptied in place; otherwise the exact
    // request lists below would include those of earlier tests.
    stub.requests.length = 0;
    await contextFor(stub.baseUrl);
  });

  it("asks for the signed-in student, keeps only objects of the list, and opens a plan with the card's values", async () => {
    // The array `['y']` matters most here: `typeof` calls it an object too, so a check by `typeof`
    // alone would let it through as an entry.
    reply = () => ({ body: { status: true, data: [practical, null, 3, 'x', ['y']] } });
    const page = new HistoryPage(t.ctx, nav, {});
    await page.onWillEnter();
    expect(stub.requests.map((r) => [r.path, r.body])).toEqual([
      ['v1/studentCurricular/fetchStudentAttemptHistory', { studentId: '11' }],
    ]);
    expect(page.exams).toEqual([practical]);
    await page.showActionPlanOf(practical);
    // The plan page gets its headings from the card through these params, since its own request
    // carries only the attempt id.
    expect(nav.calls).toEqual([
      {
        op: 'push',
        name: 'ActionPlanHistoryPage',
        params: {
          examAttemptId: 501,
          courseName: 'Retail Operations',
          examName: 'Store Practical',
          attemptNumber: 1,
        },
      },
    ]);
  });

  it.each([
    [
      'a refusal',
      { body: { status: false, message: 'History is closed today' } },
      'History is closed today',
      'the server did not accept the request.',
    ],
    [
      'a list that is no list',
      { body: { status: true, data: { 0: practical } } },
      GENERIC,
      "the server's reply could not be read.",
    ],
    ['a reply without data', { body: { status: true } }, GENERIC, "the server's reply could not be read."],
    ['a failure', { status: 500, body: {} }, GENERIC, 'the server reported an error.'],
  ])('%s shows %j, keeps the former list and says why in the page', async (_case, failing, message, why) => {
    // A good load comes first, so that there is a former list for the failing one to leave in
    // place.
    reply = () => ({ body: { status: true, data: [practical] } });
    const page = new HistoryPage(t.ctx, nav, {});
    await page.fetchHistoryExam();
    expect(page.history.text).toBeNull();
    reply = () => failing;
    await page.fetchHistoryExam();
    // Exactly one message after two loads: the first one raised no dialog. For a refusal the
    // dialog repeats the server's words, while the text in the page gives a fixed reason.
    expect(dialogTexts(t.host).map((d) => d.message)).toEqual([message]);
    expect(page.exams).toEqual([practical]);
    expect(page.history.text).toBe(`Exam history could not be loaded: ${why}`);
  });

  // In the source `\\n` is a backslash followed by the letter n, not a line break, and the pair
  // turns into two blanks. Wrongly typed members are softened one by one: section 7 becomes "7",
  // the string 'yes' does not count as passed, and an object as plan text becomes empty. Entries
  // that are no objects are dropped.
  it.each([
    // plan entries, shown
    [
      [{ sectionName: 'Billing', isPassed: false, actionPlan: 'Practise daily.\\nRevise the rules.' }],
      [{ sectionName: 'Billing', isPassed: false, actionPlan: 'Practise daily.  Revise the rules.' }],
    ],
    [
      [{ sectionName: 'Safety', isPassed: true, actionPlan: null }],
      [{ sectionName: 'Safety', isPassed: true, actionPlan: '' }],
    ],
    [
      [{ sectionName: 7, isPassed: 'yes', actionPlan: { text: 'x' } }],
      [{ sectionName: '7', isPassed: false, actionPlan: '' }],
    ],
    [[null, 'plan'], []],
  ])('the plan %j shows as %j', async (data, plans) => {
    reply = () => ({ body: { status: true, data } });
    const page = new ActionPlanHistoryPage(t.ctx, nav, {
      examAttemptId: 501,
      courseName: 'Retail',
      examName: 'Store',
      attemptNumber: 2,
    });
    await page.onFirstLoad();
    expect(stub.requests.map((r) => r.body)).toEqual([{ examAttemptId: 501 }]);
    // The attempt number arrives as the number 2 and is kept as text for display.
    expect([page.courseName, page.examName, page.attemptNumber]).toEqual(['Retail', 'Store', '2']);
    expect(page.plans).toEqual(plans);
  });

  // The refusal and the 404 both carry a readable message, which must not reach the dialog on this
  // page.
  it.each([
    ['a refusal, whatever it says', { body: { status: false, message: 'No such exam attempt.' } }],
    ['a list that is no list', { body: { status: true, data: 'Practise' } }],
    ['a failure', { status: 404, body: { status: false, message: 'No such exam attempt.' } }],
  ])('%s shows the generic text', async (_case, failing) => {
    reply = () => failing;
    const page = new ActionPlanHistoryPage(t.ctx, nav, { examAttemptId: 501 });
    await page.onFirstLoad();
    expect(dialogTexts(t.host).map((d) => d.message)).toEqual([GENERIC]);
    expect(page.plans).toEqual([]);
  });

  it('a lost connection says so on both screens', async () => {
    // Replaces the stub context that `beforeEach` has just made with one whose address cannot be
    // reached.
    await contextFor(UNREACHABLE_BASE_URL);
    const history = new HistoryPage(t.ctx, nav, {});
    await history.fetchHistoryExam();
    await new ActionPlanHistoryPage(t.ctx, nav, { examAttemptId: 1 }).onFirstLoad();
    expect(dialogTexts(t.host).map((d) => d.message)).toEqual([NO_CONNECTION, NO_CONNECTION]);
    expect(history.history.text).toBe('Exam history could not be loaded: no connection.');
    // The list has no entries, yet the empty notice stays away: after a failed load it is not
    // known that the student has no exams.
    expect(history.history.showsEmpty(0)).toBe(false);
  });

  // The third text is two backslashes and an n. The second backslash and the n form the pair that
  // is replaced, which leaves one backslash and two blanks. A real line break, as in the second
  // case, is kept, and values that are no string give an empty text.
  it.each([
    ['a\\nb\\nc', 'a  b  c'],
    ['a\nb', 'a\nb'],
    ['\\\\n', '\\  '],
    [null, ''],
    [42, ''],
  ])('the plan text %j shows as %j', (text, shown) => {
    expect(planText(text)).toBe(shown);
  });
});

describe('with the reference server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("lists the demo student's attempts and opens the plan of one not cleared", async () => {
    // The token and student id set by `contextFor` belong to the stub cases, so both are
    // overwritten below with what the login returns.
    await contextFor(new URL('assessment/api/', server.url).href);
    const { token, reply } = await server.login('student@demo.test');
    t.session.set('accessToken', token);
    t.session.set('studentId', String(reply.body.currentUserDetails.id));
    const page = new HistoryPage(t.ctx, nav, {});
    await page.onWillEnter();
    expect(dialogTexts(t.host)).toEqual([]);
    const withPlan = page.exams.filter((entry) => page.canShowPlan(entry));
    // The order counts as well: the re-evaluated second attempt comes before the first, and
    // `withPlan[1]` below depends on it.
    expect(withPlan.map((entry) => [entry.examType, entry.attemptNumber, entry.isReEvaluation])).toEqual([
      ['Practical (Non MCQ)', 2, true],
      ['Practical (Non MCQ)', 1, false],
    ]);
    expect(page.exams.some((entry) => page.attempted(entry) === 'No')).toBe(true);
    // One attempt is shown by cleared or not cleared alone, so the server's data also covers the
    // non-regular branch.
    expect(page.exams.filter((entry) => page.results(entry).kind === 'pass')).toHaveLength(1);

    await page.showActionPlanOf(withPlan[1]!);
    // The params are taken from the page on top of the stack, as real navigation would hand them
    // over. If the last call was no push, the plan page gets none and the expected plans below
    // cannot match.
    const plan = new ActionPlanHistoryPage(
      t.ctx,
      nav,
      nav.calls.at(-1)!.op === 'push' ? (nav.top?.params ?? {}) : {},
    );
    await plan.onFirstLoad();
    expect(plan.plans).toEqual([
      { sectionName: 'Product Demonstration', isPassed: true, actionPlan: '' },
      {
        sectionName: 'Billing and Payment',
        isPassed: false,
        actionPlan:
          'Practise the billing steps daily.  Revise the discount rules in the handbook.  Shadow a senior cashier for one shift.',
      },
      {
        sectionName: 'Safety and Hygiene',
        isPassed: false,
        actionPlan: 'Watch the safety video again.  Practise wearing gloves.',
      },
    ]);
  });
});
