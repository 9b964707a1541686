// ExamPage over HTTP and a real SQLite file: online saves, saves while offline, submit later, refusals.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpPostRequest, HttpResult } from '../../platform/http';
import { FetchHttpClient } from '../../platform/web/fetch-http';
import { DataSynchronise } from '../../sync/data-synchronise';
import { LOG_DIRECTORY } from '../../services/event-log';
import { PendingTable } from '../../sync/pending-table';
import { Messages } from '../../services/messages';
import { DATA_AVAILABLE, examTimeKey, PersistentKey, SessionKey } from '../../services/run-state';
import {
  addPendingRows,
  createTestContext,
  dialogTexts,
  loaderTexts,
  shownText,
  logEntries,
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
import { ExamPage } from './exam.page';
import {
  counterText,
  ExamText,
  lateRefusalText,
  serverCopyText,
  refusedAnswersText,
  retryReadText,
  refusedRowsText,
  retrySendText,
} from './exam-rules';
import { REFUSING_DRAINS } from '../../sync/drain-schedule';
import { SAVE_REPLY_BOUND_MS } from '../../sync/answer-outbox';
import { LOADER_TEXT } from '../../services/rest-provider';

/**
 * Path of the answer request. It has to equal the case label in ExamPeer's handle: with a
 * different text a forced reply would not be found, and the filters that expect no such request
 * would match nothing and pass without checking anything.
 */
const PERSIST = 'v1/studentCurricular/persistExamResponse';
const HOUR = 3600000;
const ATTEMPT = 'ATT-7';
const QUESTION_SET = 'QS-7';
const TOKEN = 'student-token-1';
/**
 * One hour in milliseconds. The first tick therefore reads 00:59:59, and a test that moves the
 * clock by DURATION + 1000 lands one second past the end of the exam.
 */
const DURATION = 3600000;
/** The peer's clock when the exam opens: half an hour ahead of the tablet's wall clock. */
const SERVER_AT_OPEN = Date.UTC(2026, 0, 5, 9, 30);

/** An HTTP client whose connection the test can drop and restore. */
class SwitchableHttp implements HttpClient {
  /**
   * Read at each post, so a change counts from the next request on. A request that is already out
   * keeps its real connection.
   */
  online = true;
  private readonly inner = new FetchHttpClient();
  /**
   * Offline resolves with status 0 instead of rejecting, so the code under test meets a dropped
   * connection as a result and not as an exception. The log assertions below show it as "No
   * connection to the server".
   */
  post(request: HttpPostRequest): Promise<HttpResult> {
    return this.online ? this.inner.post(request) : Promise.resolve({ ok: false, status: 0 });
  }
}

/**
 * The answer in the server's numbering: options count from 1 and 0 stands for no choice. The
 * screen counts from 0, so updateAnswer(1) is stored here as 2. The token is kept without its
 * "Bearer " prefix.
 */
interface StoredAnswer {
  answerGiven: number;
  isMarkedForReview: boolean;
  token: string;
}

/** A small exam peer: three questions, stored answers with the token they came with, submits. */
class ExamPeer {
  /**
   * Keyed by question id. Saving a question again replaces its value but leaves it at its first
   * place in the Map, so the order of the entries tells in which order the questions first reached
   * the peer.
   */
  answers = new Map<string, StoredAnswer>();
  /**
   * Holds the submits that got through to the normal handling. A forced submit reply bypasses this
   * list, so tests that force one count stub.requests when they mean every attempt to submit.
   */
  submits: StubRequest[] = [];
  /** Replies to force, per path, before the normal handling. */
  forced = new Map<
    string,
    () => { status?: number; body?: unknown } | Promise<{ status?: number; body?: unknown }>
  >();
  stub!: StubServer;

  /**
   * The peer has to start before the test context, because the context needs its base URL. The
   * header function therefore reads `t` at each reply instead of capturing it, and counts the
   * elapsed time as 0 while there is no context yet.
   */
  async start(): Promise<this> {
    this.stub = await startStubServer((request) => this.handle(request));
    // The peer's clock runs with the tablet's steady clock, so times it learns are exact.
    this.stub.headers = () => ({ 'x-server-time': String(SERVER_AT_OPEN + (t?.clock.elapsed() ?? 0)) });
    return this;
  }

  private async handle(request: StubRequest) {
    // A forced reply wins before anything is recorded: it stores no answer and adds no submit. It
    // stays in force until the test or the reply itself deletes it, and it may return a promise,
    // which is how tests hold a request open.
    const forced = this.forced.get(request.path);
    if (forced) return forced();
    const token = String(request.headers.authorization ?? '').replace(/^Bearer /, '');
    switch (request.path) {
      case 'v1/studentCurricular/fetchExamQuestions':
        return { body: { status: true, data: this.questionReply() } };
      case 'v1/studentCurricular/persistExamResponse': {
        const b = request.body as {
          parentQuestionId: string;
          answerGiven: number;
          isMarkedForReview: boolean;
        };
        // The last save to arrive wins; the time and sequence headers are not compared here. A
        // test that expects the newer answer at the end thus proves that the tablet did not send
        // an older copy after it.
        this.answers.set(String(b.parentQuestionId), {
          answerGiven: b.answerGiven,
          isMarkedForReview: b.isMarkedForReview,
          token,
        });
        return { body: { status: true, message: 'Saved' } };
      }
      // The reply is the same for every exam. Its 66.6667 checks the rounding of the result text,
      // which shows 66.67%, while the 2 marks are shown as they came.
      case 'v1/studentCurricular/submitExam':
        this.submits.push(request);
        return {
          body: {
            status: true,
            message: 'Exam submitted',
            data: {
              examWisePassingStatus: [
                { examName: 'Theory', message: 'Pass', totalMarksObtained: 2, percentageObtained: 66.6667 },
              ],
              coursePercentage: 66.6667,
            },
          },
        };
      default:
        return { status: 404, body: { status: false, message: 'No such endpoint' } };
    }
  }

  /**
   * Builds the question list from the answers stored so far, so a page opened later sees what
   * earlier saves left. A question without a stored answer is given as 0 and unmarked. The three
   * questions lie in two sections, Q1 and Q2 in the first and Q3 in the second, so moving on from
   * Q2 also crosses a section border.
   */
  questionReply() {
    const question = (id: string, text: string) => {
      const stored = this.answers.get(id);
      return {
        parentQuestionId: id,
        text,
        answerGiven: stored?.answerGiven ?? 0,
        isMarkedForReview: stored?.isMarkedForReview ?? false,
        mcqAnswerOptions: [{ optionText: 'One' }, { optionText: 'Two' }, { optionText: 'Three' }],
      };
    };
    return {
      questionSetId: QUESTION_SET,
      languageOptions: { optionOne: 'A', optionTwo: 'B', optionThree: 'C', optionFour: 'D' },
      questions: [
        {
          sectionName: 'General',
          sectionId: 'S1',
          questions: [question('Q1', 'First?'), question('Q2', 'Second?')],
        },
        { sectionName: 'Safety', sectionId: 'S2', questions: [question('Q3', 'Third?')] },
      ],
    };
  }

  /**
   * Undefined means that no save of the question was stored, which differs from 0: a question
   * marked without a choice is stored with 0.
   */
  answerOf(id: string): number | undefined {
    return this.answers.get(id)?.answerGiven;
  }
}

/**
 * Replaced by each test and shared with the helpers below, which read them when called. A helper
 * such as pendingRows or dialogs therefore works only after the test has created its context.
 */
let t: TestContext;
let peer: ExamPeer;
let http: SwitchableHttp;

// Runs after failed tests too, so the optional chaining covers a test that stopped before its
// context or peer existed. The spies sit on objects of the context, and they are taken off before
// it is disposed.
afterEach(async () => {
  vi.restoreAllMocks();
  t?.dispose();
  await peer?.stub.close();
});

/** The screen opened on the peer, its load still running (`loading`). */
async function startExam(
  prepare?: () => void | Promise<void>,
): Promise<{ page: ExamPage; loading: Promise<void> }> {
  peer = await new ExamPeer().start();
  http = new SwitchableHttp();
  // The context gets the switchable client, so `http.online` governs the requests of the screen
  // and those of a drain run on the same context.
  t = createTestContext({ baseUrl: peer.stub.baseUrl, http });
  await t.catalogueReady;
  t.session.set(SessionKey.accessToken, TOKEN);
  t.session.set(SessionKey.studentId, 'STU-1');
  t.session.set(SessionKey.tabletId, 'TAB-1');
  const exam = t.ctx.mcqExam;
  exam.setScheduleId('SCH-1');
  exam.setAttemptId(ATTEMPT);
  exam.setExamType('Theory (MCQ)');
  exam.setExamDuration(DURATION);
  exam.setReEvaluation(false);
  // Runs once the context and the peer exist but before the page does. A test can thus replace a
  // database method or force the question reply and have it count from the very first load.
  await prepare?.();
  const page = new ExamPage(t.ctx, t.nav, {});
  // The load promise is handed back inside an object. Returned bare, it would be awaited by this
  // async function, and no test could look at the screen while its questions are still on the way.
  return { page, loading: page.onFirstLoad() };
}

async function openExam(prepare?: () => void | Promise<void>): Promise<ExamPage> {
  const { page, loading } = await startExam(prepare);
  await loading;
  return page;
}

/**
 * Goes through the context's own openOwn, so it reads the same database as the screen. A test that
 * makes openOwn reject cannot use it.
 */
async function pendingRows() {
  const attempt = { questionSetId: QUESTION_SET, examAttemptId: ATTEMPT };
  return readPendingRows(t.ctx, await t.ctx.db.openOwn(), { attempt });
}

/**
 * Reads the dialogs open at the moment of the call, oldest first, as "title: message". A dialog
 * whose button was pressed is gone from the list, which is why tests wait on `dialogs().at(-1)`
 * for the newest one.
 */
const dialogs = () => dialogTexts(t.host).map((d) => `${d.title}: ${d.message}`);

/** Starts an operation that opens a dialog, presses the button, and waits for the operation. */
async function answerDialog(start: () => Promise<void>, button: string): Promise<void> {
  // The operation is started without awaiting it, because it does not finish until the button is
  // pressed; awaiting it here would wait forever. The wait accepts any open dialog, so call this
  // helper when none is open yet, or it may press too early.
  const done = start();
  await waitFor(() => t.host.dialogs.length > 0);
  pressDialogButton(t.host, button);
  await done;
}

describe('ExamPage with a server', () => {
  it('loads the questions and starts the countdown with the body the server needs', async () => {
    const page = await openExam();
    expect(peer.stub.requests[0]?.body).toEqual({
      examScheduleId: 'SCH-1',
      studentId: 'STU-1',
      tabletId: 'TAB-1',
    });
    expect(page.question.parentQuestionId).toBe('Q1');
    // Q1 is the first of three questions, so there is nothing to go back to, and Next is offered
    // instead of Save. The last question shows the reverse further down.
    expect([page.previousButtonVisible, page.nextButtonVisible, page.saveButtonVisible]).toEqual([
      false,
      true,
      false,
    ]);
    expect(t.ctx.constants.EXAM_TIMER).not.toBeNull();
    // One tick takes 1000 from 3600000 and leaves 3599000 ms, which reads 00:59:59. Before it the
    // counter is null and the text would be the fixed 00:00.
    t.clock.advance(1000);
    expect(counterText(page.countdown.counter, page.countdown.disableEvents)).toBe('00:59:59');
  });

  it('saves answers online, marks, reviews and submits with the confirmation text', async () => {
    const page = await openExam();
    // Option index 1 is the second option, sent as answerGiven 2, because the answer record adds 1
    // to the index.
    page.updateAnswer(1);
    await page.showNextQuestion();
    expect(peer.answers.get('Q1')).toEqual({ answerGiven: 2, isMarkedForReview: false, token: TOKEN });
    expect(page.currentQuestionNumber).toBe(1);
    expect(page.question.sectionName).toBe('General');

    // A mark is sent at once, not with the next move. With no option chosen the index is -1, so
    // the record carries answerGiven 0, and the student stays on the question.
    await page.markForReview();
    expect(peer.answers.get('Q2')).toMatchObject({ answerGiven: 0, isMarkedForReview: true });
    expect(page.currentQuestionNumber).toBe(1);

    // Q2 has no answer but is marked, so leaving it asks nothing. Were the warning dialog shown,
    // this await would never end, since nobody presses a button.
    await page.showNextQuestion();
    expect(page.question.sectionName).toBe('Safety');
    expect([page.previousButtonVisible, page.nextButtonVisible, page.saveButtonVisible]).toEqual([
      true,
      false,
      true,
    ]);
    page.updateAnswer(0);
    await page.showNextQuestion({ toReview: true });
    expect(page.showReviewQuestions).toBe(true);
    // The rows show the option's letter from the language options, not its index. Q2 is both
    // unanswered and marked; the two spaces in its text are part of what the screen shows.
    expect(page.questionsForReview.map((r) => [r.answer, r.markedReview])).toEqual([
      ['B', false],
      ['Not  answered', true],
      ['A', false],
    ]);

    // The warning names 1 marked and 1 unanswered question, and both counts come from the single
    // row of Q2, since one row can count in both. The same text goes to the server as
    // warningMessage.
    await answerDialog(() => page.verifyQuestions(), ExamText.YES);
    const warning =
      'You have 1 question(s) marked for review. You have 1 question(s) not answered. Are you sure you want to submit the exam?';
    expect(peer.submits.map((s) => s.body)).toEqual([
      { questionSetId: QUESTION_SET, examAttemptId: ATTEMPT, warningMessage: warning },
    ]);
    expect(dialogs()).toEqual([
      `${Messages.COURSE_RESULT}: Exam submitted<br><br>Theory: Pass<br>Marks Obtained: 2 (66.67%)<br><br>Course Percentage: 66.67%`,
    ]);
    // After an accepted submit the entry stored under the attempt id is gone, so a later drain has
    // no reason to submit this exam again, and the countdown timer is stopped.
    expect(t.persistent.get(ATTEMPT)).toBeNull();
    expect(t.ctx.constants.EXAM_TIMER).toBeNull();
    pressDialogButton(t.host, 'OK');
    await waitFor(() => t.nav.top?.name === 'StudentDashboardPage');
  });

  it('keeps answers made while the connection is down and uploads them with their token at submit', async () => {
    const page = await openExam();
    // From here each save fails at once with status 0, and the answer goes into the pending table.
    // The student moves on without a dialog, because a kept answer counts as taken care of.
    http.online = false;
    page.updateAnswer(2);
    await page.showNextQuestion();
    page.updateAnswer(0);
    await page.showNextQuestion();
    expect(page.currentQuestionNumber).toBe(2);
    expect(dialogs()).toEqual([]);
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBe(DATA_AVAILABLE);
    const rows = await pendingRows();
    // The rows hold the record that will be sent, in the server's numbering: indexes 2 and 0
    // appear as 3 and 1. Each row also carries the token of the student who gave the answer, so
    // that it can be uploaded under it later.
    expect(rows.map((r) => [r.questionId, r.token, r.record?.answerGiven])).toEqual([
      ['Q1', TOKEN, 3],
      ['Q2', TOKEN, 1],
    ]);
    expect(page.keptAnswers).toBe(2);
    // A second save of the same question while offline replaces its row rather than adding one.
    await page.showPreviousQuestion();
    page.updateAnswer(1);
    await page.showNextQuestion();
    expect((await pendingRows()).map((r) => r.record?.answerGiven)).toEqual([3, 2]);
    expect(page.keptAnswers).toBe(2);

    // The log tells what was kept where, and never carries the token.
    const log = await waitFor(async () => {
      // The log is written behind the action, so the test reads until the last expected entry is
      // there. Checking at once could find a file that lacks the update line, and the check that
      // the token is absent would then prove less.
      const text = await t.files.read(LOG_DIRECTORY, t.ctx.constants.LOG_FILE);
      return text.includes('updated in mobile database') ? text : null;
    });
    expect(log).toContain(
      ' next button clicked false with answer 3 for question Q1 in ATT-7 saved in mobile database ',
    );
    expect(log).toContain(
      ' next button clicked false with answer 2 for question Q2 in ATT-7 updated in mobile database ',
    );
    expect(log).not.toContain(TOKEN);
    // Each answer that could not be sent says why, once.
    expect((await logEntries(t)).filter((e) => e.startsWith('ERROR '))).toEqual([
      'ERROR The answer to Q1 could not be sent: RequestFailure: No connection to the server',
      'ERROR The answer to Q2 could not be sent: RequestFailure: No connection to the server',
      'ERROR The answer to Q2 could not be sent: RequestFailure: No connection to the server',
    ]);

    http.online = true;
    // Q3 is saved online straight away, while Q1 and Q2 still wait on the tablet. All three
    // questions are now answered and none is marked, so verifyQuestions goes on without asking and
    // needs no button press.
    page.updateAnswer(1);
    await page.showNextQuestion({ toReview: true });
    await page.verifyQuestions();
    // The order of the entries shows the order of arrival: Q3 by its own save, then the two kept
    // rows, uploaded by the submit in the order in which they were first kept. The rows must be up
    // before the exam is submitted, as a submitted exam takes no more changes.
    expect([...peer.answers].map(([id, a]) => [id, a.answerGiven, a.token])).toEqual([
      ['Q3', 2, TOKEN],
      ['Q1', 3, TOKEN],
      ['Q2', 2, TOKEN],
    ]);
    expect(await pendingRows()).toEqual([]);
    expect(peer.submits).toHaveLength(1);
    expect(t.host.dialogs[0]?.title).toBe(Messages.COURSE_RESULT);
  });

  it('before its questions come, the screen starts nothing: Next, Review and Submit are let go', async () => {
    // Holds the question reply so that the screen can be tried while it is still loading. Without
    // the gate the reply could arrive before the calls below and the test would check a loaded
    // screen.
    const { opened: held, open: release } = gate();
    const { page, loading } = await startExam(() => {
      peer.forced.set('v1/studentCurricular/fetchExamQuestions', async () => {
        await held;
        return { body: { status: true, data: peer.questionReply() } };
      });
    });
    await waitFor(() => peer.stub.requests.length > 0);
    expect(page.busy).toBe(true);
    // All three calls return at once while the page is busy. None is queued: after the load the
    // screen still stands on question 0 with three questions, and no submit was sent.
    await page.showNextQuestion();
    page.showQuestionsForReview();
    await page.verifyQuestions();
    expect([page.currentQuestionNumber, page.showReviewQuestions, dialogs()]).toEqual([0, false, []]);
    expect(peer.submits).toEqual([]);
    release();
    await loading;
    expect([page.busy, page.questionTotal]).toEqual([false, 3]);
  });

  it('an answer whose request is out stays on the tablet until the server has confirmed it', async () => {
    const page = await openExam();
    const { opened: confirmed, open: release } = gate();
    let keptWhenItArrived: unknown[] = [];
    peer.forced.set(PERSIST, async () => {
      // Reads the table from inside the peer's reply, at the moment the request arrives. That is
      // the only point that can prove the row was written before the request went out, not merely
      // before its reply.
      keptWhenItArrived = await pendingRows();
      await confirmed;
      return { body: { status: true, message: 'Saved' } };
    });
    page.updateAnswer(1);
    const saving = page.showNextQuestion();
    const row = await waitFor(async () => (await pendingRows())[0]);
    expect(row).toMatchObject({ questionId: 'Q1', token: TOKEN, record: { answerGiven: 2 } });
    const request = await waitFor(() => peer.stub.requests.find((r) => r.path === PERSIST));
    // The request carries the same answer time as the row. If the tablet stopped now and the row
    // were uploaded later, the server would be told the same moment for the same answer.
    expect(request?.headers['x-answered-at']).toBe(String(row?.answeredAt));
    // The row was down before the request reached the server, so no moment is left uncovered.
    await waitFor(() => keptWhenItArrived.length > 0);
    expect(keptWhenItArrived).toEqual([row]);
    release();
    await saving;
    expect(page.currentQuestionNumber).toBe(1);
    // The confirmation removes the row, brings the count back to 0 and clears the flag that tells
    // drains that something waits.
    expect(await pendingRows()).toEqual([]);
    expect(page.keptAnswers).toBe(0);
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBeNull();
  });

  it('answers and the submit tell when they were made on the server clock, whatever the wall clock says', async () => {
    const page = await openExam();
    page.updateAnswer(1);
    await page.showNextQuestion();
    // Sets only the wall clock back by an hour; the steady clock then moves on by one second. A
    // time taken from the wall clock would put Q2 an hour before Q1, whereas the expected times
    // are 0, 1000 and 2000 ms after opening.
    t.clock.setNow(t.clock.now() - HOUR);
    t.clock.advance(1000);
    http.online = false;
    page.updateAnswer(0);
    await page.showNextQuestion();
    http.online = true;
    t.clock.advance(1000);
    page.updateAnswer(2);
    await page.showNextQuestion({ toReview: true });
    await page.verifyQuestions();
    const sent = peer.stub.requests
      .filter((r) => r.path !== 'v1/studentCurricular/fetchExamQuestions')
      .map((r) => [
        r.body.parentQuestionId ?? 'submit',
        Number(r.headers['x-answered-at']) - SERVER_AT_OPEN,
        r.headers['x-answer-sequence'],
      ]);
    // The sequence number follows the order in which answers were made, not sent: Q3 arrives
    // second with number 3, and Q2, kept while offline, arrives third with number 2. The submit
    // has an answer time but no sequence.
    const run = t.ctx.answerTime.run;
    // The answer kept while offline goes up at submit with the time and the place it was made with.
    expect(sent).toEqual([
      ['Q1', 0, `${run}.1`],
      ['Q3', 2000, `${run}.3`],
      ['Q2', 1000, `${run}.2`],
      ['submit', 2000, undefined],
    ]);
  });

  it('a refused answer gives back the older copy it replaced on the tablet', async () => {
    const page = await openExam();
    http.online = false;
    page.updateAnswer(0);
    await page.showNextQuestion();
    // A copy of the whole row, later compared in full. The restored row must have its old time and
    // token as well as its old answer; otherwise an old answer could go up as if it had just been
    // made.
    const kept = await pendingRows();
    http.online = true;
    // Index 2 replaces the kept answer 1 by 3 while its request is out. The server refuses 3, so
    // the tablet puts the row with 1 back: that one was never refused and still has to be sent.
    peer.forced.set(PERSIST, () => ({ body: { status: false, message: 'Not now' } }));
    await page.showPreviousQuestion();
    page.updateAnswer(2);
    await page.showNextQuestion();
    expect(dialogs()).toEqual([`${Messages.ERROR_TITLE}: Not now`]);
    expect(await pendingRows()).toEqual(kept);
    expect(kept.map((r) => r.record?.answerGiven)).toEqual([1]);
  });

  // Q1 is first kept as 1 and then saved online as 3. Were the old row left, the next drain would
  // send 1 after 3, and the peer, which takes the last arrival, would end up with the older
  // answer.
  it('an online save deletes an older pending copy, so it cannot overwrite the newer answer later', async () => {
    const page = await openExam();
    http.online = false;
    page.updateAnswer(0);
    await page.showNextQuestion();
    http.online = true;
    await page.showPreviousQuestion();
    page.updateAnswer(2);
    await page.showNextQuestion();
    expect(await pendingRows()).toEqual([]);
    expect(peer.answerOf('Q1')).toBe(3);
  });

  // One writer per attempt. A drain used to upload an older copy while the exam kept a newer one, then
  // delete the row by attempt and question, newer copy and all; the exam did not wait for it.
  it('opens its attempt only after the drain try on it has ended; the drain then leaves the attempt alone', async () => {
    peer = await new ExamPeer().start();
    http = new SwitchableHttp();
    t = createTestContext({ baseUrl: peer.stub.baseUrl, http });
    await t.catalogueReady;
    t.session.set(SessionKey.accessToken, TOKEN);
    const exam = t.ctx.mcqExam;
    exam.setScheduleId('SCH-1');
    exam.setAttemptId(ATTEMPT);
    exam.setExamDuration(DURATION);
    // Enters the attempt the way a drain try does, before the page exists, and gets back the
    // function that ends the try. Until that is called the page has to wait, as one attempt has
    // one writer at a time.
    const endTry = t.ctx.db.attempts.enter(ATTEMPT)!;
    const page = new ExamPage(t.ctx, t.nav, {});
    const loading = page.onFirstLoad();
    // Lets all work that can run come to rest. No request by then means that the load is truly
    // waiting for the attempt and is not just slow.
    await t.idle();
    expect(peer.stub.requests).toEqual([]);
    endTry();
    await loading;
    expect(peer.stub.requests.map((r) => r.path)).toEqual(['v1/studentCurricular/fetchExamQuestions']);

    // An answer kept while the screen has the attempt open: a drain now sends nothing of it.
    http.online = false;
    page.updateAnswer(2);
    await page.showNextQuestion();
    http.online = true;
    await t.ctx.db.ensureOpen();
    // The drain runs online with a row waiting, so only the open screen keeps it from sending. It
    // reports 'set-aside' and leaves the row untouched; once onLeave gives the attempt back, the
    // same kind of drain uploads the row and deletes it.
    await withPauses(t, new DataSynchronise(() => {}, t.ctx).saveQuestion());
    expect(peer.stub.requests.filter((r) => r.path === PERSIST)).toEqual([]);
    expect((await pendingRows()).map((r) => r.record?.answerGiven)).toEqual([3]);
    expect(t.ctx.db.lastDrain?.outcome).toBe('set-aside');
    // Left, the attempt is the drain's again.
    page.onLeave();
    await withPauses(t, new DataSynchronise(() => {}, t.ctx).saveQuestion());
    expect(peer.answerOf('Q1')).toBe(3);
    expect(await pendingRows()).toEqual([]);
  });

  it('opened again with answers of the attempt kept here, says how many wait at once', async () => {
    // The row is added through a promise that is deliberately not awaited, so it is written
    // alongside the page's load. The count has to be right as soon as the load is done, without a
    // save or another action to refresh it.
    const page = await openExam(() => {
      void t.ctx.db
        .openOwn()
        .then((db) =>
          addPendingRows(t.ctx, db, [{ questionId: 'Q2', attempt: ATTEMPT, questionSetId: QUESTION_SET }]),
        );
    });
    expect(page.keptAnswers).toBe(1);
  });

  it('a submit without connection completes later through the drain, with the rows and the marker', async () => {
    const page = await openExam();
    http.online = false;
    page.updateAnswer(0);
    await page.showNextQuestion();
    page.showQuestionsForReview();
    // Q2 and Q3 are unanswered, so the submit asks first. Offline it then ends as "Exam
    // completed", with the text for waiting answers, because the row of Q1 waits along with the
    // submission.
    await answerDialog(() => page.verifyQuestions(), ExamText.YES);
    expect(dialogs()).toEqual([
      `${Messages.SUCCESS_TITLE}: ${Messages.EXAM_COMPLETED}<br><br>${ExamText.ANSWERS_KEPT_UNTIL_ONLINE}`,
    ]);
    // The marker: the attempt id is the key and the question set id the value. Together they are
    // the two ids a submit request needs, so a drain can submit the exam long after this screen is
    // gone.
    expect(t.persistent.get(ATTEMPT)).toBe(QUESTION_SET);
    expect(t.ctx.constants.EXAM_TIMER).toBeNull();
    pressDialogButton(t.host, 'OK');
    await waitFor(() => t.nav.top?.name === 'StudentDashboardPage');

    http.online = true;
    await t.ctx.db.ensureOpen();
    // The drain sends the kept row first and submits afterwards, then removes both the row and the
    // marker. Either one left behind would make a later drain do the work again.
    await new DataSynchronise(() => {}, t.ctx).saveQuestion();
    expect(peer.answers.get('Q1')).toMatchObject({ answerGiven: 1, token: TOKEN });
    expect(peer.submits).toHaveLength(1);
    expect(await pendingRows()).toEqual([]);
    expect(t.persistent.get(ATTEMPT)).toBeNull();
  });

  it('a failed submit request keeps the marker and raises the flag, so nothing is lost', async () => {
    const page = await openExam();
    page.updateAnswer(0);
    await page.showNextQuestion();
    // A server error is treated like a lost connection: the submit is left for later instead of
    // being shown as a refusal. Q1 is already on the server, so the text speaks of the submission
    // alone.
    peer.forced.set('v1/studentCurricular/submitExam', () => ({ status: 500, body: { status: false } }));
    page.showQuestionsForReview();
    await answerDialog(() => page.verifyQuestions(), ExamText.YES);
    expect(dialogs()).toEqual([
      `${Messages.SUCCESS_TITLE}: ${Messages.EXAM_COMPLETED}<br><br>${ExamText.SUBMIT_KEPT_UNTIL_ONLINE}`,
    ]);
    expect(t.persistent.get(ATTEMPT)).toBe(QUESTION_SET);
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBe(DATA_AVAILABLE);

    // No row is left, yet the next drain still submits the attempt because its marker is set.
    peer.forced.clear();
    await t.ctx.db.ensureOpen();
    await new DataSynchronise(() => {}, t.ctx).saveQuestion();
    // One entry, from the drain. The forced 500 was answered before the peer records submits, so
    // the first request is not in this list.
    expect(peer.submits.map((s) => s.body.examAttemptId)).toEqual([ATTEMPT]);
    expect(t.persistent.get(ATTEMPT)).toBeNull();
  });

  it.each([
    {
      name: 'the server keeps a newer answer: the question takes it, and a toast says so',
      reply: {
        status: true,
        message: 'A newer answer to this question is already saved.',
        data: { examAttemptId: ATTEMPT, parentQuestionId: 'Q1', answerGiven: 3, isMarkedForReview: true },
      },
      position: 1,
      shown: [2, true],
      toasts: [serverCopyText(1, 'A newer answer to this question is already saved.')],
      dialogs: [],
    },
    {
      name: 'a submitted exam refuses the change with its kept answer: the question takes that one',
      reply: {
        status: false,
        message: 'This exam has already been submitted; the answer cannot be changed.',
        data: { examAttemptId: ATTEMPT, parentQuestionId: 'Q1', answerGiven: 1, isMarkedForReview: false },
      },
      position: 0,
      shown: [0, false],
      toasts: [],
      dialogs: [
        `${Messages.ERROR_TITLE}: This exam has already been submitted; the answer cannot be changed.`,
      ],
    },
    {
      name: 'a kept copy that names no option of the question is left out',
      reply: { status: true, data: { examAttemptId: ATTEMPT, parentQuestionId: 'Q1', answerGiven: 9 } },
      position: 1,
      shown: [1, false],
      toasts: [],
      dialogs: [],
    },
  ])('$name', async (c) => {
    const page = await openExam();
    // The reply may carry the answer the server holds. Its numbering is turned back into an index:
    // 3 becomes 2 and 1 becomes 0. The 9 names no option of a three-option question, so the
    // student's own choice, index 1, stays.
    peer.forced.set(PERSIST, () => ({ body: c.reply }));
    page.updateAnswer(1);
    await page.showNextQuestion();
    expect(page.currentQuestionNumber).toBe(c.position);
    const q1 = t.ctx.mcqExam.questions[0];
    expect([q1?.selectedAnswerNumber, q1?.markedForReview]).toEqual(c.shown);
    expect(toastTexts(t.host)).toEqual(c.toasts);
    expect(dialogs()).toEqual(c.dialogs);
    // The review list is checked as well, because it has to show the adopted answer too; otherwise
    // the student would confirm the submit while looking at a choice the server does not hold.
    page.showQuestionsForReview();
    expect(page.questionsForReview[0]?.answerOptionNumber).toBe(c.shown[0]);
  });

  describe('a server slower than the bound', () => {
    /** The next answers wait for `release` before the peer gives them `reply`. */
    function holdAnswers(reply: { status?: number; body: unknown }) {
      // One gate serves every answer request until the test ends. Once it is opened, later answers
      // get the same reply without waiting.
      const { opened: released, open: release } = gate();
      peer.forced.set(PERSIST, async () => {
        await released;
        return reply;
      });
      return release;
    }

    /** Answers question 1 and taps Next while the server holds its reply; the bound passes on the clock. */
    async function answerSlowly(page: ExamPage): Promise<void> {
      page.updateAnswer(1);
      const saving = page.showNextQuestion();
      // The request must have reached the peer before the clock moves. Moved earlier, the clock
      // could pass before the wait for the reply has begun, and the save would then hang on the
      // held reply.
      await waitFor(() => peer.stub.requests.some((r) => r.path === PERSIST));
      expect(loaderTexts(t.host)).toEqual([LOADER_TEXT]);
      // Moves exactly as far as the bound. The save stops waiting there and lets the student go
      // on, while the request itself stays out and can still be answered.
      t.clock.advance(SAVE_REPLY_BOUND_MS);
      await saving;
    }

    it('moves the student on with the answer kept; the late acceptance lets the row go', async () => {
      const page = await openExam();
      const release = holdAnswers({ body: { status: true, message: 'Saved' } });
      await answerSlowly(page);
      expect(page.currentQuestionNumber).toBe(1);
      expect(loaderTexts(t.host)).toEqual([]);
      expect(page.keptAnswers).toBe(1);
      expect((await pendingRows()).map((r) => r.record?.answerGiven)).toEqual([2]);
      release();
      // No caller awaits the late reply any more, so its effect is seen only through the count,
      // and the test has to poll for it.
      await waitFor(() => page.keptAnswers === 0);
      expect(await pendingRows()).toEqual([]);
      expect(dialogs()).toEqual([]);
      const saving = ' next button clicked  with answer 2 for question Q1 in ATT-7';
      // Three entries tell the story in order: the request goes out, the answer is kept when the
      // bound passes, and the late acceptance is noted. The comparison is exact, so a second save
      // of Q1 would fail it.
      expect((await logEntries(t)).filter((l) => l.includes('for question Q1'))).toEqual([
        `QUESTION_SAVE ${saving}`,
        'QUESTION_SAVE  next button clicked false with answer 2 for question Q1 in ATT-7 saved in mobile database ',
        `QUESTION_SAVE ${saving} saved on web`,
      ]);
    });

    it('a late refusal tells the student which question; the answer stays kept, its refusal noted', async () => {
      const page = await openExam();
      const release = holdAnswers({ body: { status: false, message: 'Not now' } });
      await answerSlowly(page);
      release();
      await waitFor(() => dialogs().length > 0);
      // The student is already on question 2, so the text must name question 1, counted from 1.
      // The screen does not jump back by itself.
      expect(dialogs()).toEqual([`${Messages.ERROR_TITLE}: ${shownText(lateRefusalText(1, 'Not now'))}`]);
      expect(page.currentQuestionNumber).toBe(1);
      // The refusal is counted in the row, and the row stays. This count is what later decides
      // whether a kept answer still holds the submit back.
      expect((await pendingRows()).map((r) => [r.questionId, r.refusals])).toEqual([['Q1', 1]]);
    });

    it('a late reply after the screen was left shows nothing there; an acceptance still lets the row go', async () => {
      const page = await openExam();
      const release = holdAnswers({ body: { status: true } });
      await answerSlowly(page);
      page.onLeave();
      release();
      // The row's disappearance shows that the late reply has been handled. Only after that does
      // it mean something that no dialog and no toast appeared.
      await waitFor(async () => (await pendingRows()).length === 0);
      expect(dialogs()).toEqual([]);
      expect(toastTexts(t.host)).toEqual([]);
    });
  });

  it('a refused answer keeps the student on the question and stores nothing', async () => {
    const page = await openExam();
    peer.forced.set('v1/studentCurricular/persistExamResponse', () => ({
      body: { status: false, message: 'Answers are closed for this attempt' },
    }));
    page.updateAnswer(1);
    await page.showNextQuestion();
    expect(dialogs()).toEqual([`${Messages.ERROR_TITLE}: Answers are closed for this attempt`]);
    expect(page.currentQuestionNumber).toBe(0);
    // The refused choice stays selected, so the student sees what was not accepted and can change
    // it or try again. Nothing is kept, because the server answered: a refusal is not a lost
    // connection, and no older copy existed to put back.
    expect(page.question.selectedAnswerNumber).toBe(1);
    expect(await pendingRows()).toEqual([]);
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBeNull();
  });

  it('an answer that can be kept neither on the server nor on the tablet is not reported saved', async () => {
    const page = await openExam();
    const db = await t.ctx.db.openOwn();
    // The database still opens, but each read or write of pending rows now fails. Together with
    // the lost connection this leaves the answer nowhere to go, so the student must be told and
    // must stay on the question.
    await db.execute('DROP TABLE exam_question');
    http.online = false;
    page.updateAnswer(1);
    await page.showNextQuestion();
    expect(dialogs()).toEqual([`${Messages.ERROR_TITLE}: ${ExamText.ANSWER_NOT_KEPT}`]);
    expect(page.currentQuestionNumber).toBe(0);
  });

  it('an answer made offline on a tablet whose database will not open is not reported saved', async () => {
    const page = await openExam(() => {
      // Replaced before the page is created, so the database fails from the first load on. The
      // exam must open all the same, and only the offline save brings the problem to light.
      t.ctx.db.openOwn = () => Promise.reject(new Error('storage unavailable'));
    });
    http.online = false;
    page.updateAnswer(1);
    await page.showNextQuestion();
    expect(dialogs()).toEqual([`${Messages.ERROR_TITLE}: ${ExamText.ANSWER_NOT_KEPT}`]);
    expect(page.currentQuestionNumber).toBe(0);
  });

  // The device store refuses writes (full, or a private window), or takes them but cannot keep them
  // across a crash: nothing is reported kept that is not.
  const quotaExceeded = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  const refusals = {
    'refuses writes': {
      // The spies are made inside functions because this table is built while the tests are being
      // collected, when `t` has no context yet. Each test installs its own after opening the exam.
      refuse: () =>
        vi.spyOn(t.persistent, 'set').mockImplementation(() => {
          throw quotaExceeded();
        }),
      why: 'QuotaExceededError: The quota has been exceeded.',
    },
    'cannot make writes durable': {
      refuse: () =>
        vi
          .spyOn(t.persistent, 'flush')
          .mockRejectedValue(new Error('Not on the disk', { cause: quotaExceeded() })),
      why: 'Error: Not on the disk (cause: QuotaExceededError: The quota has been exceeded.)',
    },
  };
  const offlineAnswer = async (page: ExamPage) => {
    page.updateAnswer(1);
    await page.showNextQuestion();
  };
  const offlineSubmit = (page: ExamPage) => {
    page.showQuestionsForReview();
    return answerDialog(() => page.verifyQuestions(), ExamText.YES);
  };
  const notMarked = 'The exam could not be marked for submission on this tablet';
  it.each([
    [
      'an offline answer',
      'refuses writes',
      offlineAnswer,
      ExamText.ANSWER_NOT_KEPT,
      'Answers are waiting, but the device store refused to note it',
    ],
    [
      'an offline answer',
      'cannot make writes durable',
      offlineAnswer,
      ExamText.ANSWER_NOT_KEPT,
      'Answers are waiting, but the device store could not keep the note for a restart',
    ],
    ['an offline submit', 'refuses writes', offlineSubmit, ExamText.SUBMIT_NOT_KEPT, notMarked],
    ['an offline submit', 'cannot make writes durable', offlineSubmit, ExamText.SUBMIT_NOT_KEPT, notMarked],
  ] as const)(
    '%s on a tablet whose store %s tells the student, who stays',
    async (_name, store, act, problem, what) => {
      const page = await openExam();
      http.online = false;
      // Installed after the load, so the refusal hits the action under test and not the opening of
      // the exam.
      refusals[store].refuse();
      await act(page);
      const cause = `ERROR ${what}: ${refusals[store].why}`;
      await waitFor(async () => (await logEntries(t)).includes(cause));
      expect(dialogs()).toEqual([`${Messages.ERROR_TITLE}: ${problem}`]);
      expect(page.currentQuestionNumber).toBe(0);
      // Nothing may look finished: the exam has not ended, the student stays on question 0 and no
      // navigation took place. The offline submit leaves 0 rows because no question was answered
      // in that case.
      expect(page.ended).toBe(false);
      // An offline answer's copy, written beside its request, stays in the table: the next start uploads it.
      expect(await pendingRows()).toHaveLength(act === offlineAnswer ? 1 : 0);
      expect(t.nav.calls).toEqual([]);
    },
  );

  it('a tablet whose database will not open still submits: online answers are all on the server', async () => {
    const page = await openExam(() => {
      t.ctx.db.openOwn = () => Promise.reject(new Error('storage unavailable'));
    });
    page.updateAnswer(1);
    await page.showNextQuestion();
    page.showQuestionsForReview();
    // A database that will not open cannot have taken any answer, so there is nothing to upload
    // first and the submit goes ahead. This differs from the next test, where the database opens
    // but its rows cannot be read.
    await answerDialog(() => page.verifyQuestions(), ExamText.YES);
    expect(peer.answerOf('Q1')).toBe(2);
    expect(peer.submits).toHaveLength(1);
    expect(dialogs().at(-1)).toMatch(new RegExp(`^${Messages.COURSE_RESULT}: `));
  });

  it('stops reading pending rows that cannot be read after its tries; nothing is submitted and Submit stays', async () => {
    const page = await openExam();
    const db = await t.ctx.db.openOwn();
    // With the table gone the tablet cannot tell whether answers still wait. Submitting anyway
    // could close the exam without them, so the submit must stop here.
    await db.execute('DROP TABLE exam_question');
    page.showQuestionsForReview();
    await withPauses(
      t,
      answerDialog(() => page.verifyQuestions(), ExamText.YES),
    );
    // The first try is silent and the toasts begin with the second. Two toasts therefore stand for
    // three tries.
    expect(toastTexts(t.host)).toEqual([retryReadText(2), retryReadText(3)]);
    expect(dialogs()).toEqual([`${Messages.ERROR_TITLE}: ${ExamText.PENDING_UNREADABLE}`]);
    expect(peer.submits).toEqual([]);
    expect(page.showReviewQuestions).toBe(true);
    // The marker and the flag are set although nothing was submitted, so a later drain can still
    // finish the exam if the student does not press Submit again.
    expect(t.persistent.get(ATTEMPT)).toBe(QUESTION_SET);
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBe(DATA_AVAILABLE);
  });

  // The tries of a kept answer at Submit have a growing pause between them; one the server refuses is
  // not dropped from the exam: the exam is kept on the tablet, and later drains send it again first.
  it.each([
    {
      name: 'refused by the server is named with its message, kept, and holds the submit back',
      reply: { body: { status: false, message: 'No' } },
      last: `${ExamText.KEPT_ON_DEVICE_TITLE}: ${shownText(refusedRowsText([{ questionId: 'Q1', message: 'No' }]))}`,
    },
    {
      name: 'failing with a server error is left for the drain with the submit',
      reply: { status: 500, body: {} },
      last: `${ExamText.KEPT_ON_DEVICE_TITLE}: ${ExamText.KEPT_ON_DEVICE}`,
    },
  ])('a pending row $name', async (c) => {
    const page = await openExam();
    http.online = false;
    page.updateAnswer(1);
    await page.showNextQuestion();
    http.online = true;
    // Collects the steady-clock time of each try as it reaches the peer. The reply is forced for
    // all tries, so each one fails and the list shows the full schedule.
    const at: number[] = [];
    peer.forced.set('v1/studentCurricular/persistExamResponse', () => {
      at.push(t.clock.elapsed());
      return c.reply;
    });
    page.showQuestionsForReview();
    await withPauses(
      t,
      answerDialog(() => page.verifyQuestions(), ExamText.YES),
    );
    // At least 1 s, then 2 s, on the clock (the countdown's ticks move it on too, as time passes).
    const [first = 0, second = 0, third = 0] = at;
    expect([at.length, second - first >= 1000, third - second >= 2000]).toEqual([3, true, true]);
    expect(toastTexts(t.host)).toEqual([retrySendText(2), retrySendText(3)]);
    expect(dialogs()).toEqual([c.last]);
    expect(peer.submits).toHaveLength(0);
    // The row, the marker and the flag all remain and no submit went out. A drain can then send
    // the answer first and submit after it.
    expect(await pendingRows()).toHaveLength(1);
    expect(t.persistent.get(ATTEMPT)).toBe(QUESTION_SET);
    expect(t.persistent.get(PersistentKey.dataAvailable)).toBe(DATA_AVAILABLE);
  });

  it('a kept answer refused for good by earlier drains no longer holds the submit back; the result says so', async () => {
    const page = await openExam();
    http.online = false;
    page.updateAnswer(1);
    await page.showNextQuestion();
    http.online = true;
    const db = await t.ctx.db.openOwn();
    // The token column holds JSON about the writer, not a bare token. The test keeps its other
    // fields and sets only the refusal count to the limit, as if enough drains had been refused.
    // The table holds a single row, so the update needs no condition.
    const [row] = (await db.execute('SELECT token FROM exam_question')).rows;
    const writer = JSON.parse(String(row?.token));
    await db.execute('UPDATE exam_question SET token = ?', [
      JSON.stringify({ ...writer, refusals: REFUSING_DRAINS }),
    ]);
    page.showQuestionsForReview();
    await answerDialog(() => page.verifyQuestions(), ExamText.YES);
    // It is not sent again: it stays on the tablet for the record.
    expect(peer.stub.requests.filter((r) => r.path.endsWith('persistExamResponse'))).toHaveLength(0);
    // The note about refused answers begins with an empty line, so after joining it stands apart
    // from the course percentage. It is counted from the one row that was held back.
    expect(dialogs()).toEqual([
      `${Messages.COURSE_RESULT}: Exam submitted<br><br>Theory: Pass<br>Marks Obtained: 2 (66.67%)<br><br>Course Percentage: 66.67%<br>${shownText(refusedAnswersText(1))}`,
    ]);
    // The row stays but the marker is gone: the exam is submitted, and a remaining refused row
    // must not cause a second submit.
    expect(await pendingRows()).toHaveLength(1);
    expect(t.persistent.get(ATTEMPT)).toBeNull();
  });

  it('at time-out saves the shown choice and submits at once; OK then shows the result', async () => {
    const page = await openExam();
    page.updateAnswer(2);
    // One second past the end: the countdown reads "Time out", and the choice made just before,
    // which was not saved yet, becomes the answer to send.
    t.clock.advance(DURATION + 1000);
    expect(counterText(page.countdown.counter, page.countdown.disableEvents)).toBe('Time out');
    // A tap after the time is over changes nothing, so the peer receives 3 for index 2 and not 1
    // for this late tap.
    page.updateAnswer(0);
    expect(page.question.selectedAnswerNumber).toBe(2);
    // Nobody presses OK: the answer and the submission go all the same.
    await waitFor(() => peer.submits.length === 1);
    expect(peer.answerOf('Q1')).toBe(3);
    // Empty because the time-out asks no confirmation, so there is no warning text that the
    // student has agreed to.
    expect(peer.submits[0]?.body.warningMessage).toBe('');
    // Gives the result every chance to appear, so the check that it still waits behind the
    // time-out dialog is a real one.
    await t.idle();
    // The time warnings came on the way; the result waits behind the time-out dialog.
    expect(dialogs().at(-1)).toBe(`${Messages.EXAM_TIME_OUT_TITLE}: ${Messages.EXAM_TIME_OUT_MESSAGE}`);
    expect(dialogs().filter((d) => d.startsWith(Messages.COURSE_RESULT))).toEqual([]);
    pressDialogButton(t.host, 'OK');
    await waitFor(() => dialogs().at(-1)?.startsWith(Messages.COURSE_RESULT));
    expect(await logEntries(t)).toContain(
      `TIME_OUT Warning message: Exam time out "${Messages.EXAM_TIME_OUT_MESSAGE}"___ for ___${ATTEMPT}`,
    );
  });

  // A save or submit that does not go through after the time-out: the dialog says the time is over
  // and its button opens the review list, whose Submit then submits (once it is accepted, never again).
  it.each([
    {
      name: 'the final save refused',
      fault: () => {
        // The forced reply removes itself when first used. The save at time-out is refused, and
        // the requests that follow get the peer's normal handling.
        peer.forced.set('v1/studentCurricular/persistExamResponse', () => {
          peer.forced.delete('v1/studentCurricular/persistExamResponse');
          return { body: { status: false, message: 'Answers are closed' } };
        });
      },
      problem: `Answers are closed<br><br>${ExamText.TIME_OUT_SUBMIT_HINT}`,
      answerAfter: undefined,
      submitRequests: 1,
    },
    {
      name: 'the submit refused',
      fault: () => {
        // Two submit requests are expected in this case, one refused and one accepted, but the
        // peer records one submit, as the forced reply bypasses its list. The answer itself got
        // through, hence the 3.
        peer.forced.set('v1/studentCurricular/submitExam', () => {
          peer.forced.delete('v1/studentCurricular/submitExam');
          return { body: { status: false, message: 'Try again' } };
        });
      },
      problem: `Try again<br><br>${ExamText.TIME_OUT_SUBMIT_HINT}`,
      answerAfter: 3,
      submitRequests: 2,
    },
    {
      name: 'the final save kept nowhere (offline, no pending table)',
      fault: async () => {
        // Both places fail: no table to keep the choice in and no connection to send it. The fault
        // returns a function that creates the table again, which the test calls before the student
        // presses Submit.
        const db = await t.ctx.db.openOwn();
        await db.execute('DROP TABLE exam_question');
        http.online = false;
        // The storage comes back before the student presses Submit.
        return () => new PendingTable(db).create();
      },
      problem: `${ExamText.ANSWER_NOT_KEPT_AT_TIME_OUT}<br><br>${ExamText.TIME_OUT_SUBMIT_HINT}`,
      // The choice is sent again with the Submit, before the submit itself.
      answerAfter: 3,
      submitRequests: 1,
    },
  ] as Array<{
    name: string;
    /**
     * Two faults return nothing and the third a promise of a repair function. Awaiting the result
     * covers both forms, and the optional call afterwards does nothing where there is no repair.
     */
    fault: () => undefined | Promise<() => Promise<void>>;
    problem: string;
    answerAfter: number | undefined;
    submitRequests: number;
  }>)('at time-out with $name, the student is led to Submit', async (c) => {
    const page = await openExam();
    page.updateAnswer(2);
    const heal = await c.fault();
    t.clock.advance(DURATION + 1000);
    pressDialogButton(t.host, 'OK');
    const problem = `${Messages.ERROR_TITLE}: ${c.problem}`;
    await waitFor(() => dialogs().at(-1) === problem);
    // The review list opens only when the problem's own OK is pressed, so the student has read
    // that the time is over before being led to Submit.
    expect(page.showReviewQuestions).toBe(false);
    pressDialogButton(t.host, 'OK');
    expect(page.showReviewQuestions).toBe(true);
    expect(t.persistent.get(ATTEMPT)).toBe(QUESTION_SET);

    http.online = true;
    await heal?.();
    // A second press after the accepted submit sends nothing more.
    await page.verifyQuestions();
    // The second call must send nothing: the request count below stays at 1 or 2, as the case
    // says, and the peer has exactly one recorded submit.
    await page.verifyQuestions();
    // A choice refused by the server is not sent again with the Submit, so it stays undefined. A
    // choice that merely could not be kept is sent again and arrives as 3.
    expect(peer.answerOf('Q1')).toBe(c.answerAfter);
    expect(peer.stub.requests.filter((r) => r.path.endsWith('submitExam'))).toHaveLength(c.submitRequests);
    expect(peer.submits).toHaveLength(1);
    expect(dialogs().at(-1)).toMatch(new RegExp(`^${Messages.COURSE_RESULT}: `));
    expect(t.persistent.get(ATTEMPT)).toBeNull();
  });

  it('a dialog left open after the login screen took over does not lead to the dashboard', async () => {
    peer = await new ExamPeer().start();
    // A 403 to the question request opens two dialogs at once: one about access, which leads to
    // the login screen, and one about the failed load, which would normally lead to the dashboard.
    peer.forced.set('v1/studentCurricular/fetchExamQuestions', () => ({ status: 403, body: {} }));
    http = new SwitchableHttp();
    t = createTestContext({ baseUrl: peer.stub.baseUrl, http });
    t.ctx.mcqExam.setAttemptId(ATTEMPT);
    const page = new ExamPage(t.ctx, t.nav, {});
    await page.onFirstLoad();
    expect(dialogs()).toEqual([
      `${Messages.ERROR_TITLE}: ${Messages.UNAUTHORISED_ACCESS}`,
      `${Messages.ERROR_TITLE}: ${Messages.SERVER_COMMUNICATION_ERROR}`,
    ]);
    const [signIn] = t.host.dialogs;
    // Pressed by id because both dialogs are open, and this must be the first one. The second
    // stays open while the login screen takes over.
    t.host.pressDialogButton(signIn!.id, signIn!.buttons[0]!);
    await waitFor(() => t.nav.top?.name === 'LoginPage');
    page.onLeave();
    pressDialogButton(t.host, 'OK');
    // Navigation follows a button press only after a while, so the test waits for quiet before it
    // checks that LoginPage is still the only screen opened.
    await t.idle();
    expect(t.nav.names()).toEqual(['LoginPage']);
  });

  it('holds the time-out submit back while the student submit is in flight, so it is sent once', async () => {
    const page = await openExam();
    let release!: () => void;
    // Within this test the name stands for a promise and hides the imported helper `gate`.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    peer.forced.set('v1/studentCurricular/submitExam', async () => {
      await gate;
      // Removed only after the wait, so a second submit sent meanwhile would be held here as well
      // and show up in the request count. The submit is pushed by hand, because a forced reply is
      // not recorded otherwise.
      peer.forced.delete('v1/studentCurricular/submitExam');
      peer.submits.push({ path: 'submit', body: {}, headers: {} });
      return { body: { status: true, message: 'Exam submitted' } };
    });
    page.showQuestionsForReview();
    const submitting = answerDialog(() => page.verifyQuestions(), ExamText.YES);
    await waitFor(() => peer.stub.requests.some((r) => r.path === 'v1/studentCurricular/submitExam'));
    t.clock.advance(DURATION + 1000);
    pressDialogButton(t.host, 'OK');
    // The time-out's own work has its chance while the student's submission is held.
    await t.idle({ held: 1 });
    release();
    await submitting;
    await t.idle();
    expect(peer.stub.requests.filter((r) => r.path === 'v1/studentCurricular/submitExam')).toHaveLength(1);
    // This forced reply has no data, so the result is the server's message alone, without exam
    // lines or a percentage.
    expect(dialogs().at(-1)).toBe(`${Messages.COURSE_RESULT}: Exam submitted`);
    expect(dialogs().filter((d) => d.startsWith(Messages.EXAM_TIME_OUT_TITLE))).toEqual([]);
  });

  it('a Next tapped while the mark is still being saved is let go (its button is busy); the next one goes', async () => {
    const page = await openExam();
    // Not awaited: the page is busy from the call itself, before any reply. The Next that follows
    // meets this state and returns without being queued, so question 0 is still shown once both
    // have settled.
    const marking = page.markForReview();
    expect(page.busy).toBe(true);
    const moving = page.showNextQuestion();
    await Promise.all([marking, moving]);
    expect(peer.answers.get('Q1')).toMatchObject({ answerGiven: 0, isMarkedForReview: true });
    expect(page.currentQuestionNumber).toBe(0);
    // Works without a dialog, because the mark that was just saved counts as having dealt with the
    // question.
    await page.showNextQuestion();
    expect(page.currentQuestionNumber).toBe(1);
    expect(dialogs()).toEqual([]);
  });

  it('leaving a question neither answered nor marked asks first: "No" stays, "Yes" moves on and sends nothing', async () => {
    const page = await openExam();
    await answerDialog(() => page.showNextQuestion(), ExamText.NO);
    expect(page.currentQuestionNumber).toBe(0);
    await answerDialog(() => page.showNextQuestion(), ExamText.YES);
    expect(page.currentQuestionNumber).toBe(1);
    // The same question is asked on the way to the review list. Nothing was chosen or marked on
    // either question, so "Yes" has nothing to save and no answer request goes out.
    await answerDialog(() => page.showNextQuestion({ toReview: true }), ExamText.YES);
    expect(page.showReviewQuestions).toBe(true);
    expect(peer.stub.requests.filter((r) => r.path.endsWith('persistExamResponse'))).toEqual([]);
    expect(t.host.dialogs).toEqual([]);
  });

  it('a submit question still open at time-out is closed; the time-out submits once', async () => {
    const page = await openExam();
    page.showQuestionsForReview();
    const asking = page.verifyQuestions();
    await waitFor(() => dialogs().some((d) => d.startsWith(Messages.CONFIRM_SUBMISSION_TITLE)));
    t.clock.advance(DURATION + 1000);
    // Nobody presses a button: the time-out closes the confirmation, which lets this call end
    // without submitting. If the dialog stayed open, a later "Yes" could submit a second time.
    await asking;
    expect(dialogs().filter((d) => d.startsWith(Messages.CONFIRM_SUBMISSION_TITLE))).toEqual([]);
    pressDialogButton(t.host, 'OK');
    await waitFor(() => dialogs().at(-1)?.startsWith(Messages.COURSE_RESULT));
    expect(peer.submits).toHaveLength(1);
  });

  it('a reopened attempt shows the server answers and counts the carried time off', async () => {
    const first = await openExam();
    first.updateAnswer(1);
    await first.showNextQuestion();
    t.clock.advance(120000);
    // Pausing and leaving store the time used so far, 120000 ms, under a key of this attempt.
    // Leaving also gives the attempt back, without which the second page would wait to open it.
    await first.onPause();
    first.onLeave();
    expect(t.persistent.get(examTimeKey(ATTEMPT))).toBe('120000');

    const again = new ExamPage(t.ctx, t.nav, {});
    await again.onFirstLoad();
    expect(again.currentQuestionNumber).toBe(0);
    // The choice comes back from the server and not from the first page: the peer stored 2, which
    // the new page shows as index 1.
    expect(again.question.selectedAnswerNumber).toBe(1);
    t.clock.advance(1000);
    // 3600000 minus the carried 120000 minus one tick of 1000 leaves 3479000 ms, which is 57
    // minutes and 59 seconds.
    expect(counterText(again.countdown.counter, again.countdown.disableEvents)).toBe('00:57:59');
  });
});
