// NonMcqExamPage over HTTP and a real SQLite file: loading, marks and their checks, saves online and on
// the tablet, review marks, one action at a time, the submission and its bounds, and leaving.

import { afterEach, describe, expect, it } from 'vitest';
import type { HttpClient, HttpPostRequest, HttpResult } from '../../platform/http';
import { FetchHttpClient } from '../../platform/web/fetch-http';
import type { Section } from '../../models/non-mcq-exam';
import { Messages } from '../../services/messages';
import { DATA_AVAILABLE, PersistentKey, SessionKey } from '../../services/run-state';
import {
  createTestContext,
  dialogTexts,
  loaderTexts,
  shownText,
  pendingRows as readPendingRows,
  pressDialogButton,
  type StubRequest,
  type StubServer,
  startStubServer,
  type TestContext,
  toastTexts,
  waitFor,
  withPauses,
  gate,
} from '../../test-support';
import { DataSynchronise } from '../../sync/data-synchronise';
import {
  EvaluationText,
  lateSectionRefusalText,
  refusedSectionsText,
  SUBMIT_TRIES,
  serverSectionCopyText,
} from './evaluation-rules';
import { NonMcqExamPage } from './non-mcq-exam.page';
import { SAVE_REPLY_BOUND_MS } from '../../sync/answer-outbox';

const QUESTIONS = 'v1/studentCurricular/fetchExamQuestions';
const PERSIST = 'v1/studentCurricular/persistExamResponse';
const SUBMIT = 'v1/studentCurricular/submitExam';
const ATTEMPT = 'ATT-9';
const QUESTION_SET = 'QS-9';
const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

/** An HTTP client whose connection the test can drop and restore. */
class SwitchableHttp implements HttpClient {
  /**
   * Read on each post, so a test can load the sections online and drop the connection afterwards
   * on the same page.
   */
  online = true;
  private readonly inner = new FetchHttpClient();
  post(request: HttpPostRequest): Promise<HttpResult> {
    // A dropped connection resolves with status 0 and does not reject. The request never reaches
    // the peer, so it is missing from the recorded paths as well.
    return this.online ? this.inner.post(request) : Promise.resolve({ ok: false, status: 0 });
  }
}

/** A reply to force, or null to answer as usual. */
type ForcedReply = { status?: number; body?: unknown } | null;
/**
 * Gets the request, so one handler can refuse a single section and let the others through with
 * null. It may also return a promise, which holds the reply back.
 */
type Forced = (request: StubRequest) => ForcedReply | Promise<ForcedReply>;

/** Three sections: a compulsory task and a picture, a task marked through parts, and a short one. */
function sections(): Section[] {
  // Builds new objects on each call, because the page changes the sections it is given. The tests
  // rely on these numbers: S1 needs 5 of 10, the parts of S2 add up to 10 on a question worth 20,
  // so each part mark counts double, and S3 has no minimum above 0.
  return [
    {
      sectionId: 'S1',
      sectionName: 'Product Demonstration',
      serverNote: 'kept',
      sectionQuestions: [
        {
          parentQuestionId: 11,
          text: ' Demonstrate the product ',
          questionImages: [{ image: PICTURE }],
          marksAssigned: 10,
          minMarks: 5,
          isCompulsory: true,
          hasSubquestion: false,
          marksObtained: null,
          learnersEvidence: 'null',
          actionPlan: '',
        },
      ],
    } as unknown as Section,
    {
      sectionId: 'S2',
      sectionName: 'Billing and Payment',
      sectionQuestions: [
        {
          parentQuestionId: 21,
          text: 'Complete a sale',
          marksAssigned: 20,
          minMarks: 0,
          isCompulsory: false,
          hasSubquestion: true,
          marksObtained: null,
          subQuestion: [
            { subQuestionId: 1, text: 'Scan', marksAssigned: 2, marksObtained: null },
            { subQuestionId: 2, text: 'Discount', marksAssigned: 3, marksObtained: null },
            { subQuestionId: 3, text: 'Card payment', marksAssigned: 5, marksObtained: null },
          ],
        },
      ],
    } as unknown as Section,
    {
      sectionId: 'S3',
      sectionName: 'Safety and Hygiene',
      sectionQuestions: [
        {
          parentQuestionId: 31,
          text: 'Explain the fire alarm',
          marksAssigned: 5,
          minMarks: 0,
          isCompulsory: false,
          hasSubquestion: false,
        },
      ],
    } as unknown as Section,
  ];
}

/** A small evaluation peer: the sections, the saved records, the submissions; replies can be forced. */
class EvaluationPeer {
  /**
   * Holds the section records answered in the usual way. A save that got a forced reply is not
   * listed here, though the stub's own request list still has it.
   */
  saved: Record<string, unknown>[] = [];
  submits: StubRequest[] = [];
  /**
   * Sent as the data of the questions reply. A test that needs other sections replaces it in
   * prepare, before the page loads.
   */
  data: unknown = { questionSetId: QUESTION_SET, questions: sections() };
  /**
   * Keyed by path. An entry stays in force for every later request to that path until the test
   * deletes it.
   */
  forced = new Map<string, Forced>();
  stub!: StubServer;

  async start(): Promise<this> {
    this.stub = await startStubServer((request) => this.handle(request));
    return this;
  }

  private async handle(request: StubRequest) {
    // Forced replies come first and return before anything is recorded, so a refused or failed
    // save leaves saved and submits untouched. A null result falls through to the usual answer.
    const forced = await this.forced.get(request.path)?.(request);
    if (forced) return forced;
    switch (request.path) {
      case QUESTIONS:
        return { body: { status: true, message: 'Questions fetched', data: this.data } };
      case PERSIST:
        this.saved.push(request.body);
        return { body: { status: true, message: 'Section saved.' } };
      case SUBMIT:
        this.submits.push(request);
        return {
          body: {
            status: true,
            message: 'The evaluation has been submitted.',
            data: {
              examWisePassingStatus: [
                {
                  examName: 'Practical',
                  message: 'Pass',
                  totalMarksObtained: 30,
                  percentageObtained: 85.714,
                },
              ],
              coursePercentage: 70,
            },
          },
        };
      default:
        return { status: 404, body: { status: false } };
    }
  }

  /** The sections saved, by id, each with its question marks. */
  savedMarks(): [string, unknown[]][] {
    // Keeps the order of arrival and repeated saves, so a test can check both the upload order and
    // that a section went up once.
    return this.saved.map((s) => [
      String(s.sectionId),
      (s.sectionQuestions as { marksObtained: unknown }[]).map((q) => q.marksObtained),
    ]);
  }
}

let t: TestContext;
let peer: EvaluationPeer;
let http: SwitchableHttp;

afterEach(async () => {
  // Both are optional because a test can fail in open before they are set, and the cleanup should
  // not hide that first error.
  t?.dispose();
  await peer?.stub.close();
});

interface OpenOptions {
  params?: Record<string, unknown>;
  prepare?: () => void | Promise<void>;
  /** The screen is built; its first load starts next. */
  started?: (page: NonMcqExamPage) => void;
}

/**
 * Sets up peer, context, session and model, then runs prepare, builds the page and waits for its
 * first load. Prepare therefore finds t, peer and http ready and can still change what the load
 * will meet. The returned page has finished loading or has failed to.
 */
async function open(options: OpenOptions = {}): Promise<NonMcqExamPage> {
  peer = await new EvaluationPeer().start();
  http = new SwitchableHttp();
  t = createTestContext({ baseUrl: peer.stub.baseUrl, http });
  await t.catalogueReady;
  t.session.set(SessionKey.accessToken, 'examiner-token');
  t.session.set(SessionKey.userId, 'EX-1');
  t.session.set(SessionKey.tabletId, 'TAB-3');
  const exam = t.ctx.nonMcqExam;
  exam.setScheduleId('SCH-4');
  exam.setAttemptId(ATTEMPT);
  exam.setExamType('Practical (Non MCQ)');
  await options.prepare?.();
  // The given params are spread last, so a test can replace a default such as the empty list of
  // section results.
  const page = new NonMcqExamPage(t.ctx, t.nav, {
    id: 'STU-5',
    fullName: 'Neha Rao',
    studentCourseId: 'SC-8',
    sectionwisePassingSummary: [],
    email: 'neha@example.org',
    ...options.params,
  });
  // Hands the page out before its load is awaited. A test whose load is blocked could not reach
  // the page otherwise, since open has not returned yet.
  options.started?.(page);
  await page.onFirstLoad();
  return page;
}

const dialogs = () => dialogTexts(t.host).map((d) => `${d.title}: ${d.message}`);
/** The offline submit's last dialog: completed, and plainly not on the server yet. */
const OFFLINE_COMPLETED = `${Messages.EXAM_COMPLETED}<br><br>${EvaluationText.SECTIONS_KEPT_UNTIL_ONLINE}`;
/**
 * Lists each request that reached the peer, in order, whatever reply it got. Saves tried while
 * offline do not appear.
 */
const paths = () => peer.stub.requests.map((r) => r.path);

async function pendingRows() {
  // Limits the rows to the attempt that open sets up, so the lists checked below are about this
  // one evaluation.
  const attempt = { questionSetId: QUESTION_SET, examAttemptId: ATTEMPT };
  return readPendingRows(t.ctx, await t.ctx.db.openOwn(), { attempt });
}

/** Marks the three sections validly, saving each with Next or Submit (Submit also submits). */
async function markAll(page: NonMcqExamPage): Promise<void> {
  // The 8 is above the minimum of 5, so no warning dialog stops the run. The parts 2, 3 and 5 give
  // the second question its full 20, and the last call runs on the final section, so it submits
  // too.
  page.marksChange({ question: 0 }, '8');
  await page.showNextQuestion();
  page.marksChange({ question: 0, sub: 0 }, '2');
  page.marksChange({ question: 0, sub: 1 }, '3');
  page.marksChange({ question: 0, sub: 2 }, '5');
  await page.showNextQuestion();
  page.marksChange({ question: 0 }, '4');
  await page.showNextQuestion();
}

/** Marks and saves sections 2 and 3 (the last save submits). */
async function markRest(page: NonMcqExamPage): Promise<void> {
  // Expects the page to show the second section, with the first already saved or kept. Otherwise
  // the final call would report an unsaved section and not submit.
  page.marksChange({ question: 0, sub: 0 }, '2');
  page.marksChange({ question: 0, sub: 1 }, '3');
  page.marksChange({ question: 0, sub: 2 }, '5');
  await page.showNextQuestion();
  page.marksChange({ question: 0 }, '4');
  await page.showNextQuestion();
}

/** Starts an operation that opens a dialog, presses the button, and waits for the operation. */
async function answer(start: () => Promise<void>, button: string): Promise<void> {
  // The count is taken before the start, so a dialog that is already open is not mistaken for the
  // new one. The operation is awaited only after the button press, because it cannot finish while
  // its dialog waits for an answer.
  const before = t.host.dialogs.length;
  const done = start();
  await waitFor(() => t.host.dialogs.length > before);
  pressDialogButton(t.host, button);
  await done;
}

describe('loading', () => {
  it('asks for the sections with the schedule, student and tablet, and shows the first', async () => {
    const page = await open();
    expect(peer.stub.requests[0]?.body).toEqual({
      examScheduleId: 'SCH-4',
      studentId: 'STU-5',
      tabletId: 'TAB-3',
    });
    expect([page.loaded, page.showExamInfo, page.currentQuestionNumber]).toEqual([true, false, 0]);
    expect(page.question.sectionId).toBe('S1');
    expect([page.previousButtonVisible, page.nextButtonVisible, page.submitButtonVisible]).toEqual([
      false,
      true,
      false,
    ]);
    expect([t.session.get(SessionKey.studentId), t.session.get(SessionKey.studentCourseId)]).toEqual([
      'STU-5',
      'SC-8',
    ]);
    // The peer sends null marks and the text 'null' as evidence. The page turns them into -1, its
    // value for not marked, and into empty boxes, so the examiner never sees the word null.
    expect(page.question.sectionQuestions[0]).toMatchObject({
      marksObtained: -1,
      showMarks: '',
      learnersEvidence: '',
    });
  });

  it('shows the student card first when the student has section results, and loads on Start Exam', async () => {
    const page = await open({
      params: { sectionwisePassingSummary: [{ sectionName: 'Billing', status: 'Cleared' }] },
    });
    // While the card shows, no request has gone out: the sections are asked for only when the
    // evaluation is started.
    expect([page.showExamInfo, paths()]).toEqual([true, []]);
    await page.startExamForStudent();
    expect([page.showExamInfo, page.loaded, paths()]).toEqual([false, true, [QUESTIONS]]);
  });

  it('a single section offers Submit in place of Next', async () => {
    const page = await open({
      prepare: () => {
        peer.data = { questionSetId: QUESTION_SET, questions: [sections()[2]] };
      },
    });
    // The only section is also the last one, so it gets Submit at once.
    expect([page.nextButtonVisible, page.submitButtonVisible]).toEqual([false, true]);
  });

  it.each([
    ['no questions', { questionSetId: QUESTION_SET }],
    ['no sections', { questionSetId: QUESTION_SET, questions: [] }],
    ['questions that are not a list', { questionSetId: QUESTION_SET, questions: 'x' }],
    ['a section without questions', { questionSetId: QUESTION_SET, questions: [{ sectionId: 'S' }] }],
    ['no question set', { questions: sections() }],
    ['a null section', { questionSetId: QUESTION_SET, questions: [...sections(), null] }],
    [
      'a null part of a question',
      (() => {
        // Works on its own copy of the sections and adds a null after the three real parts of S2.
        // One bad entry deep inside makes the whole reply unusable.
        const data = sections();
        data[1]!.sectionQuestions[0]!.subQuestion!.push(null as never);
        return { questionSetId: QUESTION_SET, questions: data };
      })(),
    ],
    [
      'a section without its id',
      {
        questionSetId: QUESTION_SET,
        questions: sections().map((x, i) => (i === 1 ? { ...x, sectionId: undefined } : x)),
      },
    ],
    [
      'two sections with one id',
      {
        questionSetId: QUESTION_SET,
        questions: sections().map((x, i) => (i === 2 ? { ...x, sectionId: 'S1' } : x)),
      },
    ],
  ])('a reply with %s says so, shows nothing and saves nothing', async (_name, data) => {
    const page = await open({
      prepare: () => {
        peer.data = data;
      },
    });
    expect(dialogs()).toEqual([`Error: ${Messages.SERVER_COMMUNICATION_ERROR}`]);
    expect(page.loaded).toBe(false);
    // With no section loaded, these actions must do nothing. The path list below still holds the
    // one load, so neither the review mark nor Next sent a save.
    await page.markForReview();
    await page.showNextQuestion();
    await page.showQuestionsForReview();
    expect(paths()).toEqual([QUESTIONS]);
    expect(page.showReviewQuestions).toBe(false);
  });

  it('never shows the previous student: a failed load leaves the model empty', async () => {
    const page = await open({
      prepare: () => {
        // The model belongs to the context and outlives a page. Filling it here plays the part of
        // an evaluation opened earlier, whose sections must be gone even though the new load
        // fails.
        t.ctx.nonMcqExam.questions = sections();
        t.ctx.nonMcqExam.setAttemptId(ATTEMPT);
        peer.forced.set(QUESTIONS, () => ({ body: { status: false, message: 'Not today' } }));
      },
    });
    expect(dialogs()).toEqual(['Error: Not today']);
    expect(t.ctx.nonMcqExam.getQuestionsForReview()).toEqual([]);
    expect(page.question.sectionQuestions).toEqual([]);
  });

  it.each([
    [0, Messages.SERVER_NETWORK_CONNECTION_ERROR],
    [500, Messages.SERVER_COMMUNICATION_ERROR],
  ])('a failed load (status %i) says so; Close leaves at once', async (status, text) => {
    const page = await open({
      prepare: () => {
        // Status 0 means no reply arrived, which the peer cannot send as a reply, so this case
        // drops the connection.
        if (status === 0) http.online = false;
        else peer.forced.set(QUESTIONS, () => ({ status, body: {} }));
      },
    });
    expect(dialogs()).toEqual([`Error: ${text}`]);
    // Nothing was loaded, so there are no marks to ask about and Close goes to the dashboard
    // without a confirmation.
    await page.exitExam();
    expect(t.nav.calls).toEqual([
      { op: 'setRoot', name: 'FacultyDashboardPage', params: { fromExam: true } },
    ]);
  });

  // One writer per attempt: a drain's try on this attempt's kept section ends before the load; a drain
  // on other attempts holds nothing back; and from the load on, the drain leaves this attempt alone.
  it('waits only for a drain try on its own attempt, shows why, and Close works meanwhile', async () => {
    let endTry: (() => void) | null = null;
    // Not awaited, because the load cannot finish until the try on this attempt ends.
    const opened = open({
      prepare: () => {
        // This try is never ended. The load still completes later, which shows that a try on
        // another attempt does not hold it back.
        t.ctx.db.attempts.enter('OTHER-ATTEMPT');
        endTry = t.ctx.db.attempts.enter(ATTEMPT);
      },
    });
    await waitFor(() => endTry !== null);
    // Lets the work already under way settle, so the empty path list means the load is waiting and
    // not just that the test looked too early.
    await t.idle();
    expect(paths()).toEqual([]);
    // The screen claims the attempt while it is still waiting, so no new try can slip in between
    // the end of the old one and the load.
    expect(t.ctx.db.attempts.heldByScreen(ATTEMPT)).toBe(true);
    endTry!();
    const page = await opened;
    expect([page.loaded, paths()]).toEqual([true, [QUESTIONS]]);
    // Null means the try was turned away. As long as the screen holds the attempt, a drain cannot
    // send its kept sections at the same time as the page.
    expect(t.ctx.db.attempts.enter(ATTEMPT)).toBeNull();
    page.onLeave();
    expect(t.ctx.db.attempts.heldByScreen(ATTEMPT)).toBe(false);
  });

  it('Close while the load waits for a drain try leaves at once, and nothing is asked after', async () => {
    let endTry: (() => void) | null = null;
    let page: NonMcqExamPage | undefined;
    const opened = open({
      prepare: () => {
        endTry = t.ctx.db.attempts.enter(ATTEMPT);
      },
      started: (p) => {
        page = p;
      },
    });
    // The page is reachable here through the started callback. The flag shows that the load has
    // got as far as waiting for the try.
    await waitFor(() => page?.waitingForUpload);
    await page!.exitExam();
    expect(t.nav.top?.name).toBe('FacultyDashboardPage');
    page!.onLeave();
    // Ending the try wakes the load of a page that has been left. It must notice this and stop, so
    // no questions are asked for and no error shows over the dashboard.
    endTry!();
    await opened;
    await t.idle();
    expect(paths()).toEqual([]);
    expect(dialogs()).toEqual([]);
  });
});

describe('marks', () => {
  it('of parts derive the question at once: 2 of 2/3/5 on 20 shows 4.00, all show 20.00, and upload unrounded', async () => {
    const page = await open();
    await markAllButLast(page);
    const q = page.question.sectionQuestions[0]!;
    // Marks follow from the share of the part total: 2 of 10 on a question worth 20 is 4.00.
    page.marksChange({ question: 0, sub: 0 }, '2');
    expect(q.marksObtained).toBe('4.00');
    page.marksChange({ question: 0, sub: 1 }, '3');
    page.marksChange({ question: 0, sub: 2 }, '5');
    expect(q.marksObtained).toBe('20.00');
    // Marks typed again replace the earlier ones and are not added to them: 1 + 1 + 1 = 3 of 10
    // gives 6.00.
    page.marksChange({ question: 0, sub: 1 }, '1');
    page.marksChange({ question: 0, sub: 2 }, '1');
    page.marksChange({ question: 0, sub: 0 }, '1');
    expect(q.marksObtained).toBe('6.00');
    // An emptied part counts as not marked, so Next is blocked and nothing is sent.
    page.marksChange({ question: 0, sub: 2 }, '');
    await page.showNextQuestion();
    expect(peer.saved).toEqual([]);
    // Zero is a real mark, unlike an empty box. The parts are now 1, 1 and 0, so the question
    // shows 4.00 and can be saved.
    page.marksChange({ question: 0, sub: 2 }, '0');
    expect(q.marksObtained).toBe('4.00');
    await page.showNextQuestion();
    // The screen holds the text 4.00, while the upload carries the number 4.
    expect(peer.savedMarks().at(-1)).toEqual(['S2', [4]]);
    expect(
      (
        peer.saved.at(-1)!.sectionQuestions as { subQuestion: { marksObtained: unknown }[] }[]
      )[0]!.subQuestion.map((s) => s.marksObtained),
    ).toEqual([1, 1, 0]);
  });

  it('an empty box blocks Next and shows its error; a valid mark clears it', async () => {
    const page = await open();
    await page.showNextQuestion();
    // After a blocked Next, submitButton is true, which brings up the errors. The page stays on
    // its section and sends nothing.
    expect([page.submitButton, page.currentQuestionNumber, paths()]).toEqual([true, 0, [QUESTIONS]]);
    // One above the maximum of 10, so this is refused like an empty box.
    page.marksChange({ question: 0 }, '11');
    await page.showNextQuestion();
    expect(paths()).toEqual([QUESTIONS]);
    page.marksChange({ question: 0 }, '7');
    // A valid mark alone does not reset the flag. It goes back to false once the section is saved
    // and the next one shows.
    expect(page.submitButton).toBe(true);
    await page.showNextQuestion();
    expect(page.currentQuestionNumber).toBe(1);
    expect(page.submitButton).toBe(false);
  });

  it('below the minimum of a compulsory question warns; Update Marks sends nothing, Proceed saves', async () => {
    const page = await open();
    // The 3 is allowed, being between 0 and 10, but it is below the minimum of 5, so the page asks
    // instead of blocking.
    page.marksChange({ question: 0 }, '3');
    await answer(() => page.showNextQuestion(), Messages.UPDATE_MARKS);
    expect(dialogTexts(t.host)).toEqual([]);
    expect(paths()).toEqual([QUESTIONS]);
    // The helper is not used here because the dialog's text must be read while it is still open.
    const warned = page.showNextQuestion();
    await waitFor(() => t.host.dialogs.length > 0);
    expect(dialogTexts(t.host)[0]).toEqual({
      title: 'Warning',
      message:
        'Student has received less marks than minimum marks in the following questions.<br><br>1.  Demonstrate the product <br><br>Are you sure you want to proceed?',
      buttons: ['Update Marks', 'Proceed'],
    });
    pressDialogButton(t.host, 'Proceed');
    await warned;
    expect(peer.savedMarks()).toEqual([['S1', [3]]]);
    expect(page.currentQuestionNumber).toBe(1);
  });

  it('evidence and plans lose their emoji, on screen and in what is sent', async () => {
    const page = await open();
    // The call returns the text as it was stored, so the box can show it. Only the emoji go: the
    // spaces around them stay, which leaves two spaces in the middle and one at the end.
    expect(page.textChange(0, 'learnersEvidence', 'Calm 😀 and clear 👍')).toBe('Calm  and clear ');
    page.textChange(0, 'actionPlan', 'Practise 🎉');
    page.marksChange({ question: 0 }, '6');
    await page.showNextQuestion();
    expect(peer.saved[0]!.sectionQuestions).toMatchObject([
      { learnersEvidence: 'Calm  and clear ', actionPlan: 'Practise ' },
    ]);
  });
});

/** Saves the first section, so that the second (with parts) shows. */
async function markAllButLast(page: NonMcqExamPage): Promise<void> {
  page.marksChange({ question: 0 }, '8');
  await page.showNextQuestion();
  // Empties the list so that a test sees just the saves that follow. The peer's request list is
  // not emptied, so paths() still includes this first save.
  peer.saved.length = 0;
}

describe('saving a section', () => {
  it('sends the upload record: no pictures, null for not marked, the server members, type and attempt', async () => {
    const page = await open();
    page.marksChange({ question: 0 }, '9');
    await page.showNextQuestion();
    // An exact comparison, so a member that is missing or added by mistake fails here. The mark
    // goes up as the number 9, and the member the page does not know, serverNote, goes back as it
    // came.
    expect(peer.saved).toEqual([
      {
        sectionId: 'S1',
        sectionName: 'Product Demonstration',
        serverNote: 'kept',
        isAnswerGiven: false,
        isMarkedForReview: false,
        examType: 'Practical (Non MCQ)',
        examAttemptId: ATTEMPT,
        sectionQuestions: [
          {
            parentQuestionId: 11,
            text: ' Demonstrate the product ',
            marksAssigned: 10,
            minMarks: 5,
            isCompulsory: true,
            hasSubquestion: false,
            marksObtained: 9,
            showMarks: '9',
            learnersEvidence: '',
            actionPlan: '',
            isMarkedForReview: false,
            invalidMarks: false,
          },
        ],
      },
    ]);
    // The record above still says false because it is built before the reply. The model's flag
    // changes once the section has been accepted.
    expect(t.ctx.nonMcqExam.questions[0]!.isAnswerGiven).toBe(true);
  });

  it('without a connection keeps one row per section, replaced by a later failure, and moves on', async () => {
    const page = await open();
    // Dropped only after the load, so the sections are there and just the saves fail.
    http.online = false;
    page.marksChange({ question: 0 }, '9');
    await page.showNextQuestion();
    await page.showPreviousQuestion();
    page.marksChange({ question: 0 }, '6');
    await page.showNextQuestion();
    expect(page.currentQuestionNumber).toBe(1);
    const rows = await pendingRows();
    // One row although the section failed twice, and it holds the later mark, 6. The token is
    // stored with it, so a later upload can be sent as the examiner who gave the marks.
    expect(rows.map((r) => [r.questionId, r.token])).toEqual([['S1', 'examiner-token']]);
    expect(rows[0]!.record).toMatchObject({ sectionQuestions: [{ marksObtained: 6 }] });
    expect(JSON.stringify(rows[0]!.record)).not.toContain('questionImages');
    // Raising this flag is part of keeping a section: it marks that there is something on the
    // tablet to upload.
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBe(DATA_AVAILABLE);
    expect(dialogs()).toEqual([]);
  });

  it('that can be kept nowhere says so plainly and stays', async () => {
    const page = await open({
      prepare: () => {
        // With the storage failing and the connection dropped, both places for the section are
        // gone. The page must not move on, or the marks would look saved.
        t.ctx.db.openOwn = () => Promise.reject(new Error('storage unavailable'));
      },
    });
    http.online = false;
    page.marksChange({ question: 0 }, '9');
    await page.showNextQuestion();
    expect(dialogs()).toEqual([`Error: ${EvaluationText.SECTION_NOT_KEPT}`]);
    expect(page.currentQuestionNumber).toBe(0);
    expect(t.ctx.nonMcqExam.questions[0]!.isAnswerGiven).toBe(false);
  });

  it('refused by the server shows its message and stays', async () => {
    const page = await open();
    // The server did answer, so this is a refusal and not a lost connection. The section is not
    // kept on the tablet, and the examiner has to deal with the message.
    peer.forced.set(PERSIST, () => ({ body: { status: false, message: 'Injected refusal' } }));
    page.marksChange({ question: 0 }, '9');
    await page.showNextQuestion();
    expect(dialogs()).toEqual(['Error: Injected refusal']);
    expect(page.currentQuestionNumber).toBe(0);
    expect(await pendingRows()).toEqual([]);
  });

  it.each([
    {
      name: 'a question of its own takes the kept mark, evidence and plan',
      index: 0,
      type: () => undefined,
      kept: {
        parentQuestionId: 11,
        marksObtained: 6,
        learnersEvidence: 'Seen twice',
        actionPlan: 'Practise',
      },
      shown: (s: Section) => {
        const q = s.sectionQuestions[0];
        return [q?.marksObtained, q?.showMarks, q?.learnersEvidence, q?.actionPlan];
      },
      expected: [6, 6, 'Seen twice', 'Practise'],
    },
    {
      name: 'a question marked through parts takes the kept parts, and its marks follow from them',
      index: 1,
      // Types full marks of 2, 3 and 5, which differ from the kept 2, 3 and null, so the check can
      // tell the server's copy from what was on screen.
      type: (page: NonMcqExamPage) => {
        page.marksChange({ question: 0, sub: 0 }, '2');
        page.marksChange({ question: 0, sub: 1 }, '3');
        page.marksChange({ question: 0, sub: 2 }, '5');
      },
      kept: {
        parentQuestionId: 21,
        marksObtained: 10,
        subQuestion: [
          { subQuestionId: 1, marksObtained: 2 },
          { subQuestionId: 2, marksObtained: 3 },
          { subQuestionId: 3, marksObtained: null },
        ],
      },
      // The third part comes back as not marked and shows an empty box. The question then follows
      // from the other two: 2 + 3 = 5 of 10 on 20 gives 10.00.
      shown: (s: Section) => {
        const q = s.sectionQuestions[0];
        return [q?.marksObtained, ...(q?.subQuestion ?? []).map((sub) => sub.showMarks)];
      },
      expected: ['10.00', '2', '3', ''],
    },
  ])('that the server holds newer marks for: $name, and a toast says so', async (c) => {
    const page = await open();
    // Jumps to the section without saving the first one. Next saves the shown section only, so the
    // skipped one does not matter here.
    if (c.index > 0) await page.showQuestion(c.index);
    page.marksChange({ question: 0 }, '8');
    c.type(page);
    // Held before Next, because page.question is the following section once the save has gone
    // through.
    const section = page.question;
    const message = 'Newer marks for this section are already saved.';
    // The status is true, so the save counts as accepted. It is the section sent along as data
    // that makes the page replace its own marks.
    peer.forced.set(PERSIST, () => ({
      body: {
        status: true,
        message,
        data: {
          sectionId: section.sectionId,
          examAttemptId: ATTEMPT,
          isMarkedForReview: false,
          sectionQuestions: [c.kept],
        },
      },
    }));
    await page.showNextQuestion();
    expect(c.shown(section)).toEqual(c.expected);
    expect(toastTexts(t.host)).toEqual([serverSectionCopyText(section.sectionName, message)]);
    expect(section.isAnswerGiven).toBe(true);
  });

  describe('with a server slower than the bound', () => {
    /** The next sections wait for `release` before the peer gives them `reply`. */
    function holdSections(reply: ForcedReply) {
      // Once opened, the gate stays open, so one release frees the section that waits and any that
      // come after it.
      const { opened: released, open: release } = gate();
      peer.forced.set(PERSIST, async () => {
        await released;
        return reply;
      });
      return release;
    }

    async function saveSlowly(page: NonMcqExamPage): Promise<void> {
      page.marksChange({ question: 0 }, '8');
      const saving = page.showNextQuestion();
      // The clock may move only when the save is on its way. Moved earlier, it could pass before
      // the wait for the reply had begun.
      await waitFor(() => paths().includes(PERSIST));
      t.clock.advance(SAVE_REPLY_BOUND_MS);
      // Finishes although the peer has not answered yet, because the wait for the reply ends at
      // the bound.
      await saving;
    }

    it('moves on with the section kept; the late acceptance lets the row go', async () => {
      const page = await open();
      const release = holdSections({ body: { status: true, message: 'Section saved.' } });
      await saveSlowly(page);
      expect(page.currentQuestionNumber).toBe(1);
      expect(loaderTexts(t.host)).toEqual([]);
      // The row must stay while the reply is open, since nobody knows yet whether the server took
      // the section.
      expect((await pendingRows()).map((r) => r.questionId)).toEqual(['S1']);
      release();
      await waitFor(async () => (await pendingRows()).length === 0);
      expect(dialogs()).toEqual([]);
    });

    it('a late refusal names the section, which counts as not saved; its row stays, the refusal noted', async () => {
      const page = await open();
      const release = holdSections({ body: { status: false, message: 'Closed' } });
      await saveSlowly(page);
      // A kept section counts as given, which lets the examiner go on. The late refusal takes this
      // back, so the section has to be saved again before Submit.
      expect(t.ctx.nonMcqExam.questions[0]?.isAnswerGiven).toBe(true);
      release();
      await waitFor(() => dialogs().length > 0);
      expect(dialogs()).toEqual([
        `${Messages.ERROR_TITLE}: ${shownText(lateSectionRefusalText('Product Demonstration', 'Closed'))}`,
      ]);
      expect(t.ctx.nonMcqExam.questions[0]?.isAnswerGiven).toBe(false);
      expect((await pendingRows()).map((r) => [r.questionId, r.refusals])).toEqual([['S1', 1]]);
    });
  });

  it('two taps on Next send the section once and skip none', async () => {
    const page = await open();
    page.marksChange({ question: 0 }, '9');
    // Both calls start before either has finished. The second is ignored while the first runs, or
    // it would send S1 twice or act on the section after it.
    await Promise.all([page.showNextQuestion(), page.showNextQuestion()]);
    expect(paths()).toEqual([QUESTIONS, PERSIST]);
    expect(page.currentQuestionNumber).toBe(1);
  });

  it('changed again after its save is unsaved again and must be saved before Submit', async () => {
    const page = await open();
    await markAllButLast(page);
    await page.showPreviousQuestion();
    page.textChange(0, 'learnersEvidence', 'Second thoughts');
    // The flag falls with the edit itself, not at the next save, so leaving the section by another
    // way cannot hide the change.
    expect(t.ctx.nonMcqExam.questions[0]!.isAnswerGiven).toBe(false);
    await page.showQuestionsForReview();
    // Goes to the last section past the two open ones: S1 was changed after its save and S2 was
    // never marked. Submit names both, in section order.
    await page.showQuestion(2);
    page.marksChange({ question: 0 }, '4');
    await page.showNextQuestion();
    expect(dialogTexts(t.host).map((d) => d.title)).toEqual(['Section Not Submitted']);
    expect(dialogTexts(t.host)[0]!.message).toContain(
      '<br><br>Product Demonstration<br><br>Billing and Payment<br><br>',
    );
    expect(peer.submits).toEqual([]);
    // The marker under the attempt id asks for a submission, so it must not be written while a
    // section is still open.
    expect(t.persistent.get(ATTEMPT)).toBeNull();
  });
});

describe('review marks', () => {
  it('Mark Review saves without checks and stays; the section is unsaved until saved unmarked', async () => {
    const page = await open();
    await page.markForReview();
    // The section goes up with its empty mark as null. Marking for review is allowed before the
    // marks are complete.
    expect(peer.saved[0]).toMatchObject({
      isMarkedForReview: true,
      sectionQuestions: [{ isMarkedForReview: true, marksObtained: null }],
    });
    expect(page.currentQuestionNumber).toBe(0);
    await page.unMarkForReview();
    expect(page.question.isMarkedForReview).toBe(false);
    // Taking the review mark off changes the page only: the count is still the one save from
    // before.
    expect(peer.saved).toHaveLength(1);
  });

  it.each([
    ['a mark above the maximum', '25'],
    ['a part above its maximum', 'part'],
  ])('refuses %s and sends nothing', async (_name, typed) => {
    const page = await open();
    // The word 'part' is a switch for this table and is not typed into a box. It leads to 4 on a
    // part worth 3.
    if (typed === 'part') {
      await markAllButLast(page);
      page.marksChange({ question: 0, sub: 1 }, '4');
    } else {
      page.marksChange({ question: 0 }, typed);
    }
    await page.markForReview();
    expect(peer.saved).toEqual([]);
    expect(page.submitButton).toBe(true);
    // The check comes before the change, so a refused review mark leaves the section unmarked as
    // well as unsent.
    expect(page.question.isMarkedForReview).toBe(false);
  });

  it('saved under review leaves the section listed at Submit', async () => {
    const page = await open({
      prepare: () => {
        peer.data = { questionSetId: QUESTION_SET, questions: [sections()[2]] };
      },
    });
    page.marksChange({ question: 0 }, '4');
    // The mark of 4 is valid and has been saved, so it is the review mark alone that keeps the
    // section from being submitted.
    await page.markForReview();
    await page.showNextQuestion();
    expect(dialogTexts(t.host).map((d) => d.title)).toEqual(['Section Not Submitted']);
    expect(peer.submits).toEqual([]);
  });
});

describe('submitting', () => {
  it('online: every section saved, submitted once, the course result leads to the dashboard', async () => {
    const page = await open();
    await markAll(page);
    expect(peer.savedMarks()).toEqual([
      ['S1', [8]],
      ['S2', [20]],
      ['S3', [4]],
    ]);
    expect(peer.submits.map((r) => r.body)).toEqual([
      { questionSetId: QUESTION_SET, examAttemptId: ATTEMPT },
    ]);
    // The percentages are shown with two decimals: 85.714 becomes 85.71 and 70 becomes 70.00.
    expect(dialogTexts(t.host)).toEqual([
      {
        title: 'Course Result',
        message:
          'The evaluation has been submitted.<br><br>Practical: Pass<br>Marks Obtained: 30 (85.71%)<br><br>Course Percentage: 70.00%',
        buttons: ['OK'],
      },
    ]);
    // The accepted submission removes its marker. If it stayed, the synchroniser would have a
    // reason to submit the attempt again.
    expect(t.persistent.get(ATTEMPT)).toBeNull();
    pressDialogButton(t.host, 'OK');
    // The page leaves after OK and not with the reply, so the examiner has time to read the
    // result.
    await waitFor(() => t.nav.calls.length > 0);
    expect(t.nav.calls).toEqual([
      { op: 'setRoot', name: 'FacultyDashboardPage', params: { fromExam: true } },
    ]);
  });

  it('a skipped section is found before anything is marked or sent, also offline', async () => {
    const page = await open();
    http.online = false;
    page.marksChange({ question: 0 }, '8');
    await page.showNextQuestion();
    await page.showQuestionsForReview();
    // Skips the second section. The check for open sections works on the model, so it gives the
    // same answer without a connection.
    await page.showQuestion(2);
    page.marksChange({ question: 0 }, '4');
    await page.showNextQuestion();
    expect(dialogTexts(t.host).map((d) => d.title)).toEqual(['Section Not Submitted']);
    expect(t.persistent.get(ATTEMPT)).toBeNull();
    expect((await pendingRows()).map((r) => r.questionId)).toEqual(['S1', 'S3']);
    expect(t.nav.calls).toEqual([]);
  });

  it('offline: every section kept, then "Exam completed"; the rows and the marker stay for the synchroniser', async () => {
    const page = await open();
    http.online = false;
    await markAll(page);
    expect(dialogs()).toEqual([`Success: ${OFFLINE_COMPLETED}`]);
    expect((await pendingRows()).map((r) => r.questionId)).toEqual(['S1', 'S2', 'S3']);
    // The marker maps the attempt id to the question set id, the two values a submission is made
    // of, so it can be sent later without the page.
    expect(t.persistent.get(ATTEMPT)).toBe(QUESTION_SET);
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBe(DATA_AVAILABLE);
  });

  it('back online, the kept sections go up oldest first before one submission', async () => {
    const page = await open();
    http.online = false;
    page.marksChange({ question: 0 }, '8');
    await page.showNextQuestion();
    page.marksChange({ question: 0, sub: 0 }, '2');
    page.marksChange({ question: 0, sub: 1 }, '3');
    page.marksChange({ question: 0, sub: 2 }, '5');
    await page.showNextQuestion();
    http.online = true;
    page.marksChange({ question: 0 }, '4');
    await page.showNextQuestion();
    expect(paths()).toEqual([QUESTIONS, PERSIST, PERSIST, PERSIST, SUBMIT]);
    // The section on screen goes up first, by its own save. The kept ones follow in the order they
    // were stored, and the submission comes last, when the server has all three.
    expect(peer.savedMarks()).toEqual([
      ['S3', [4]],
      ['S1', [8]],
      ['S2', [20]],
    ]);
    expect(await pendingRows()).toEqual([]);
    expect(dialogTexts(t.host).map((d) => d.title)).toEqual(['Course Result']);
  });

  // A kept section the server refuses at Submit is named to the examiner with the server's words; the
  // examiner stays and can correct it. Nothing is submitted without it, and it stays on the tablet.
  it('a kept section the server refuses at Submit is named with its message; nothing is submitted', async () => {
    const page = await open();
    http.online = false;
    page.marksChange({ question: 0 }, '8');
    await page.showNextQuestion();
    http.online = true;
    peer.forced.set(PERSIST, (r) =>
      r.body.sectionId === 'S1' ? { body: { status: false, message: 'Closed' } } : null,
    );
    // The tries at Submit are set apart by pauses on the test's clock, so something has to move it
    // while the page works.
    await withPauses(t, markRest(page));
    // The first two saves are S2 and S3, sent directly. The rest are the tries for S1. Its first
    // save was made offline and never reached the peer.
    expect(paths()).toEqual([QUESTIONS, PERSIST, PERSIST, ...Array(SUBMIT_TRIES).fill(PERSIST)]);
    expect(dialogs()).toEqual([
      `Error: ${shownText(refusedSectionsText([{ name: 'Product Demonstration', message: 'Closed' }]))}`,
    ]);
    expect(peer.submits).toEqual([]);
    expect((await pendingRows()).map((r) => r.questionId)).toEqual(['S1']);
    expect(t.nav.calls).toEqual([]);
    // Opened again and saved online, the section goes up and the evaluation is submitted.
    peer.forced.delete(PERSIST);
    pressDialogButton(t.host, 'OK');
    // The page stayed open after the refusal, so the section can be saved again from here. The
    // save that succeeds also clears its kept row.
    await page.showQuestion(0);
    await page.showNextQuestion();
    await page.showQuestion(2);
    await withPauses(t, page.showNextQuestion());
    expect(peer.submits).toHaveLength(1);
    expect(await pendingRows()).toEqual([]);
  });

  it('a kept section the server keeps failing is tried with pauses, then left on the tablet', async () => {
    const page = await open();
    http.online = false;
    page.marksChange({ question: 0 }, '8');
    await page.showNextQuestion();
    http.online = true;
    // A 500 is a failure and not a decision by the server. S1 is tried as often as a refused
    // section, but the ending differs: the examiner is told it stays on the tablet, and OK leads
    // to the dashboard.
    peer.forced.set(PERSIST, (r) => (r.body.sectionId === 'S1' ? { status: 500, body: {} } : null));
    await withPauses(t, markRest(page));
    expect(paths()).toEqual([QUESTIONS, PERSIST, PERSIST, ...Array(SUBMIT_TRIES).fill(PERSIST)]);
    expect(dialogs()).toEqual([`${EvaluationText.KEPT_ON_DEVICE_TITLE}: ${EvaluationText.KEPT_ON_DEVICE}`]);
    expect((await pendingRows()).map((r) => r.questionId)).toEqual(['S1']);
    pressDialogButton(t.host, 'OK');
    await waitFor(() => t.nav.calls.length > 0);
    expect(t.nav.top?.name).toBe('FacultyDashboardPage');
  });

  it('its two parts, the upload of the kept sections and the submission, can go one after the other', async () => {
    const page = await open();
    http.online = false;
    page.marksChange({ question: 0 }, '8');
    await page.showNextQuestion();
    http.online = true;
    expect(await page.syncQuestion()).toEqual({ outcome: 'done', setAside: 0 });
    expect(paths()).toEqual([QUESTIONS, PERSIST]);
    expect(await pendingRows()).toEqual([]);
    // This part makes no check of its own: S2 and S3 were never marked here and the submission
    // still goes out. Code that calls it directly has to make sure that the sections are complete.
    await page.submitExamRequest();
    expect(paths()).toEqual([QUESTIONS, PERSIST, SUBMIT]);
    expect(dialogTexts(t.host).map((d) => d.title)).toEqual(['Course Result']);
  });

  it('a submission that fails with nothing kept raises the flag, so the synchroniser submits it', async () => {
    const page = await open();
    // The sections all reach the server, so no kept row raises the flag. The failed submission has
    // to raise it, or the marker would wait with nothing to say so.
    peer.forced.set(SUBMIT, () => ({ status: 502, body: {} }));
    await markAll(page);
    expect(dialogs()).toEqual([
      `Error: ${Messages.EXAM_COMPLETED}<br><br>${EvaluationText.SUBMIT_KEPT_UNTIL_ONLINE}`,
    ]);
    expect(t.persistent.get(ATTEMPT)).toBe(QUESTION_SET);
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBe(DATA_AVAILABLE);
  });

  it('a submission the server refuses shows its message; Close asks first, then leaves with the sections as they are', async () => {
    const page = await open();
    peer.forced.set(SUBMIT, () => ({ body: { status: false, message: 'Injected refusal' } }));
    await markAll(page);
    expect(dialogs()).toEqual(['Error: Injected refusal']);
    // The refusal is closed first, so that the dialog answered next is the one Close opens.
    pressDialogButton(t.host, 'OK');
    await answer(() => page.exitExam(), EvaluationText.CLOSE_CANCEL);
    expect(t.nav.calls).toEqual([]);
    await answer(() => page.exitExam(), EvaluationText.CLOSE_CONFIRM);
    expect(t.nav.top?.name).toBe('FacultyDashboardPage');
    page.onLeave();
    // Every section was saved: the marker stays, and the synchroniser tries the submission again.
    expect(t.persistent.get(ATTEMPT)).toBe(QUESTION_SET);
  });

  it('two taps on Submit submit once', async () => {
    const page = await open({
      prepare: () => {
        peer.data = { questionSetId: QUESTION_SET, questions: [sections()[2]] };
      },
    });
    page.marksChange({ question: 0 }, '4');
    // The page has one section, so a second run would show up as another save or another
    // submission in the path list.
    await Promise.all([page.showNextQuestion(), page.showNextQuestion()]);
    expect(paths()).toEqual([QUESTIONS, PERSIST, SUBMIT]);
  });
});

/** Holds every section save on its way until the function returned is called. */
function holdSaves(): () => void {
  const { opened: slow, open: release } = gate();
  // The handler in place is kept and called after the wait. A reply forced while the save is held
  // therefore still applies to it, which the test on leaving relies on.
  const handler = peer.stub.handler;
  peer.stub.handler = async (r) => {
    if (r.path === PERSIST) await slow;
    return handler(r);
  };
  return release;
}

describe('leaving', () => {
  // A marker is removed only by the submission it asked for: leaving never takes it back.
  it('a re-opened evaluation left with Close keeps the earlier submission, which still goes up', async () => {
    const first = await open();
    http.online = false;
    await markAll(first);
    expect(dialogs()).toEqual([`Success: ${OFFLINE_COMPLETED}`]);
    pressDialogButton(t.host, 'OK');
    // Gives up the hold on the attempt. The second page could otherwise not be told apart from a
    // screen still at work on it.
    first.onLeave();
    // The examiner opens the same student again (the server lacks the sections) and leaves with Close.
    http.online = true;
    const again = new NonMcqExamPage(t.ctx, t.nav, {
      id: 'STU-5',
      fullName: 'Neha Rao',
      sectionwisePassingSummary: [],
    });
    await again.onFirstLoad();
    // Not awaited, since Close asks first and finishes only after the answer.
    const closing = again.exitExam();
    await waitFor(() => dialogTexts(t.host).length > 0);
    // The marker from the first visit is still there, so Close uses the text for an evaluation
    // already marked for submission.
    expect(dialogs()).toEqual([
      `${EvaluationText.CLOSE_TITLE}: ${shownText(EvaluationText.CLOSE_MESSAGE_MARKED)}`,
    ]);
    pressDialogButton(t.host, EvaluationText.CLOSE_CONFIRM);
    await closing;
    // Has to come before the synchroniser runs, because a drain leaves an attempt alone while a
    // screen holds it.
    again.onLeave();
    expect(t.persistent.get(ATTEMPT)).toBe(QUESTION_SET);
    await t.ctx.db.ensureOpen();
    // Sends the kept sections and then the submission the marker asks for, with no page involved.
    await withPauses(t, new DataSynchronise(() => {}, t.ctx).saveQuestion());
    expect(peer.submits).toHaveLength(1);
    expect(await pendingRows()).toEqual([]);
  });

  it('left while a save is out, it sends, shows, marks and opens nothing more, for no next student', async () => {
    const page = await open();
    const release = holdSaves();
    page.marksChange({ question: 0 }, '8');
    const next = page.showNextQuestion();
    await waitFor(() => paths().includes(PERSIST));
    // The examiner is taken elsewhere; the next student's evaluation is set up in the shared model.
    page.onLeave();
    // From here on the shared model points to another attempt. Work that read the id after the
    // save came back would act on the wrong student.
    t.ctx.nonMcqExam.setAttemptId('ATT-B');
    // The peer looks this up only after the release, so the held save gets a refusal. On an open
    // page that would show a dialog.
    peer.forced.set(PERSIST, () => ({ body: { status: false, message: 'Too late' } }));
    release();
    await next;
    await t.idle();
    expect(paths()).toEqual([QUESTIONS, PERSIST]);
    expect(dialogs()).toEqual([]);
    expect(t.nav.calls).toEqual([]);
    // The old page's action must not leave a submission marker for the attempt that has taken its
    // place in the model.
    expect(t.persistent.get('ATT-B')).toBeNull();
  });
});

describe('while an action runs', () => {
  it('every box of the section takes no typing, so no edit is left unsaved while the screen moves on', async () => {
    const page = await open();
    const release = holdSaves();
    page.marksChange({ question: 0 }, '8');
    const next = page.showNextQuestion();
    // Waits for both, so the typing below falls in the time when the record has been sent and the
    // reply is still out.
    await waitFor(() => page.busy && paths().includes(PERSIST));
    page.marksChange({ question: 0 }, '3');
    // A refused change returns the text as it stands, here empty, so the box goes back to what the
    // model holds.
    expect(page.textChange(0, 'learnersEvidence', 'typed while saving')).toBe('');
    release();
    await next;
    const saved = t.ctx.nonMcqExam.questions[0]!;
    // The mark is still the 8 that was sent. Had the 3 been taken, the section would count as
    // saved with a mark the server does not have.
    expect([saved.isAnswerGiven, saved.sectionQuestions[0]!.marksObtained]).toEqual([true, 8]);
    expect(saved.sectionQuestions[0]!.learnersEvidence).toBe('');
  });
});
