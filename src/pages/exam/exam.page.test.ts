// ExamPage rules on a fake clock: countdown colours, warnings and time-out, the result text, the submit check.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { McqReviewRow } from '../../models/mcq-exam';
import { Messages } from '../../services/messages';
import { examTimeKey } from '../../services/run-state';
import {
  createTestContext,
  dialogTexts,
  logEntries,
  settle,
  shownText,
  type TestContext,
} from '../../test-support';
import { KEEP_TIME_EVERY_MS } from './countdown';
import { ExamPage } from './exam.page';
import {
  buildResultText,
  COUNTER_BEFORE_FIRST_TICK,
  counterText,
  countForSubmit,
  reviewPage,
  reviewPageText,
  submitWarningText,
  TIME_OUT_TEXT,
} from './exam-rules';

/**
 * Every test that needs a context assigns this variable, and nothing resets it between tests. The
 * pure tests further down never assign it, hence the optional call in the hook. When they follow a
 * countdown test, the hook disposes the same context again, so dispose has to bear repeated calls.
 */
let t: TestContext;
afterEach(() => t?.dispose());

/** A screen whose countdown started now with the given duration, without any request. */
function startedPage(durationMs: number, carried?: number): ExamPage {
  t = createTestContext();
  const exam = t.ctx.mcqExam;
  exam.setAttemptId('A-1');
  exam.setExamDuration(durationMs);
  // The carried time is stored as a string under the attempt's key, and it must be there before
  // the countdown starts. Checking against undefined lets a carried time of 0 be written too.
  if (carried !== undefined) t.persistent.set(examTimeKey('A-1'), String(carried));
  const page = new ExamPage(t.ctx, t.nav, {});
  // The countdown and the exam service both get the same fake instant, so no time has been used
  // when the timer starts.
  page.countdown.startTimeForExam = t.clock.now();
  exam.setExamStartTime(t.clock.now());
  page.countdown.saveStartTime = false;
  // As after the questions' load, which this screen does not make.
  page.loaded = true;
  page.startCountDownTimer();
  return page;
}

/**
 * Reads the dialogs currently in the host, so a closed dialog drops out of the list. Tests can
 * therefore check both that one opened and that leaving the screen removed it.
 */
const dialogs = () => dialogTexts(t.host).map((d) => `${d.title}: ${d.message}`);
/** What the header's countdown reads. */
const shown = (page: ExamPage) => counterText(page.countdown.counter, page.countdown.disableEvents);

describe('countdown', () => {
  // One tick happens 1000 ms after the start, so a duration of remaining + 1000 lands on `remaining`.
  it.each([
    { remaining: 900001, stage: 'plenty', dialog: null },
    { remaining: 899999, stage: 'last-15-minutes', dialog: Messages.TIME_15_MIN_WARNING_MESSAGE },
    { remaining: 840001, stage: 'last-15-minutes', dialog: Messages.TIME_15_MIN_WARNING_MESSAGE },
    { remaining: 840000, stage: 'last-15-minutes', dialog: null },
    { remaining: 300000, stage: 'last-15-minutes', dialog: null },
    { remaining: 299999, stage: 'last-5-minutes', dialog: Messages.TIME_WARNING_MESSAGE },
    { remaining: 240001, stage: 'last-5-minutes', dialog: Messages.TIME_WARNING_MESSAGE },
    { remaining: 240000, stage: 'last-5-minutes', dialog: null },
    { remaining: 0, stage: 'last-5-minutes', dialog: null },
  ])('at $remaining ms left the counter is "$stage" with warning $dialog', ({ remaining, stage, dialog }) => {
    const page = startedPage(remaining + 1000);
    t.clock.advance(1000);
    expect(page.countdown.stage).toBe(stage);
    expect(page.countdown.counter).toBe(remaining);
    expect(shown(page)).toBe(t.ctx.alert.getHourMinuteStringFromMilliseconds(remaining));
    // The row with 0 ms left matters here: zero still counts as running, and the options lock only
    // once the remaining time is negative.
    expect(page.disableEvents).toBe(false);
    // A warning belongs to the first minute of its stage. With 840001 ms left the 15 minute
    // warning still appears, but at 840000 the stage is unchanged and no dialog opens. The 5
    // minute warning ends the same way at 240000.
    expect(dialogs()).toEqual(dialog ? [`${Messages.TIME_WARNING_TITLE}: ${dialog}`] : []);
  });

  it('shows each warning once while ticks pass through its minute', () => {
    startedPage(900000 + 5000);
    // Seventy ticks take the remaining time from 905000 to 835000 ms. The ticks from 899000 down
    // to 841000 all fall inside the warning's minute, so without a guard the dialog would open
    // dozens of times.
    t.clock.advance(70000);
    expect(dialogs()).toEqual([`${Messages.TIME_WARNING_TITLE}: ${Messages.TIME_15_MIN_WARNING_MESSAGE}`]);
  });

  it('times out on the first tick below zero: counter, disabled options, timer stopped, dialog', () => {
    const page = startedPage(2000);
    // The counter is null until the first tick, so the header shows the placeholder instead of the
    // full duration.
    expect(shown(page)).toBe(COUNTER_BEFORE_FIRST_TICK);
    t.clock.advance(2000);
    expect(shown(page)).toBe('00:00:00');
    expect(page.disableEvents).toBe(false);
    // The third tick leaves 2000 - 3000 = -1000 ms, the first value below zero, and that triggers
    // the time-out.
    t.clock.advance(1000);
    expect(shown(page)).toBe(TIME_OUT_TEXT);
    expect(page.disableEvents).toBe(true);
    // The shared handle has to be cleared as well as the timer stopped: the next check proves that
    // nothing is left scheduled on the clock.
    expect(t.ctx.constants.EXAM_TIMER).toBeNull();
    expect(t.clock.pendingTimers()).toBe(0);
    expect(dialogs()).toEqual([`${Messages.EXAM_TIME_OUT_TITLE}: ${Messages.EXAM_TIME_OUT_MESSAGE}`]);
  });

  it('takes the carried time off the countdown; more carried than the duration times out at once', () => {
    const reduced = startedPage(600000, 60000);
    t.clock.advance(1000);
    // 600000 - 60000 carried - 1000 for the tick leaves 539000 ms, which is 8 minutes 59 seconds.
    expect(shown(reduced)).toBe('00:08:59');
    // The second startedPage call overwrites the shared variable, and the hook would then reach
    // only the new context, so the first is disposed here.
    t.dispose();
    const over = startedPage(600000, 700000);
    t.clock.advance(1000);
    expect(shown(over)).toBe(TIME_OUT_TEXT);
  });

  // The time spent is measured on the steady clock: a wall clock set by hand or by the network mid-exam
  // neither ends the exam nor gives it more time, and the carried time is the time really spent.
  it.each([
    ['an hour forward', 3600000],
    ['an hour back', -3600000],
    ['a day back', -86400000],
  ])('a wall clock set %s mid-exam neither ends it nor stretches it', async (_name, jump) => {
    const page = startedPage(20 * 60000);
    t.clock.advance(60000);
    // Only the wall clock jumps; the advances before and after it are the time really spent, 60000
    // + 2000 = 62000 ms. An hour forward would exceed the 19 minutes left if the countdown trusted
    // the wall clock.
    t.clock.setNow(t.clock.now() + jump);
    t.clock.advance(2000);
    expect(page.countdown.counter).toBe(20 * 60000 - 62000);
    expect(page.disableEvents).toBe(false);
    expect(dialogs()).toEqual([]);
    await page.onPause();
    expect(t.persistent.get(examTimeKey('A-1'))).toBe('62000');
  });

  it('carries the time used so far when the app goes to the background', async () => {
    const page = startedPage(600000, 30000);
    t.clock.advance(45000);
    await page.onPause();
    // 30000 carried in plus 45000 run gives 75000. The periodic write at half a minute stored
    // 60000, so this value can come only from the pause.
    expect(t.persistent.get(examTimeKey('A-1'))).toBe('75000');
  });

  // A browser killed mid-exam hides no page: the time used is kept every half minute as well.
  it('keeps the time used every half minute while it runs, one write each time, and at the time-out', () => {
    const page = startedPage(100000, 30000);
    // The spy goes on after startedPage, so the helper's own write of the carried 30000 is not
    // counted.
    const writes = vi.spyOn(t.persistent, 'set');
    const kept = () => t.persistent.get(examTimeKey('A-1'));
    t.clock.advance(KEEP_TIME_EVERY_MS - 1000);
    expect(writes).not.toHaveBeenCalled();
    t.clock.advance(1000);
    // The stored value is the total for the attempt, the 30000 carried in plus the 30000 run here,
    // not just the time since the last write.
    expect(kept()).toBe('60000');
    t.clock.advance(KEEP_TIME_EVERY_MS);
    expect(kept()).toBe('90000');
    expect(writes).toHaveBeenCalledTimes(2);
    // 70 s of exam time were left at the start: the time-out keeps the whole of it.
    t.clock.advance(11000);
    // The advances add up to 71000 ms, one tick past the 70000 that were left. The total kept is
    // 30000 + 71000 = 101000, and the third write comes from the time-out, as the next periodic
    // one would be due only at 90000.
    expect(page.disableEvents).toBe(true);
    expect(kept()).toBe('101000');
    expect(writes).toHaveBeenCalledTimes(3);
  });

  it('a store that refuses the time used is told in the log once, however often it is tried', async () => {
    startedPage(600000);
    vi.spyOn(t.persistent, 'set').mockImplementation(() => {
      throw new DOMException('The store is full', 'QuotaExceededError');
    });
    // Three periodic writes fall due and each one throws. The countdown must survive the
    // exception, and only the first failure may reach the log.
    t.clock.advance(3 * KEEP_TIME_EVERY_MS);
    await t.idle();
    const refused = (await logEntries(t)).filter((line) => line.includes('could not be kept'));
    expect(refused).toHaveLength(1);
  });

  it('does not carry a time before the countdown runs', async () => {
    t = createTestContext();
    t.ctx.mcqExam.setAttemptId('A-2');
    const page = new ExamPage(t.ctx, t.nav, {});
    await page.onPause();
    // Null, not '0': pausing a screen whose timer never started must leave the store untouched, or
    // a time would be carried that nobody spent.
    expect(t.persistent.get(examTimeKey('A-2'))).toBeNull();
  });

  it('lets go of its countdown, its listeners and its open dialogs when the screen is left', async () => {
    const page = startedPage(2000);
    t.clock.advance(3000);
    expect(dialogs()).toEqual([`${Messages.EXAM_TIME_OUT_TITLE}: ${Messages.EXAM_TIME_OUT_MESSAGE}`]);
    // The spies are set before leaving, so a listener that stayed registered and called these
    // methods on the page would be recorded when the lifecycle events fire.
    const paused = vi.spyOn(page, 'onPause');
    const resumed = vi.spyOn(page, 'onResume');
    page.onLeave();
    expect(dialogs()).toEqual([]);
    expect(t.clock.pendingTimers()).toBe(0);
    t.lifecycle.firePause();
    t.lifecycle.fireResume();
    expect(paused).not.toHaveBeenCalled();
    expect(resumed).not.toHaveBeenCalled();
  });

  it('closes an open question when left, and the action that asked it ends', async () => {
    const page = startedPage(600000);
    page.question = { ...page.question, markedForReview: false, selectedAnswerNumber: -1 };
    // The promise is not awaited yet because it stays pending while the dialog is open. The
    // question is neither answered nor marked, which is what makes moving on ask first.
    const asked = page.showNextQuestion();
    await settle();
    expect(dialogs()).toHaveLength(1);
    page.onLeave();
    // Leaving must settle the dialog's promise as well as remove the dialog, otherwise this await
    // would hang until the test times out.
    await asked;
    expect(dialogs()).toEqual([]);
  });

  it("holds one countdown in EXAM_TIMER: a new screen's replaces the old one, which then stops nothing", () => {
    const first = startedPage(600000);
    const second = new ExamPage(t.ctx, t.nav, {});
    second.startCountDownTimer();
    const running = t.ctx.constants.EXAM_TIMER;
    expect(t.clock.pendingTimers()).toBe(1);
    // The old screen may be left after the new one has started, so it has to leave alone a timer
    // handle that is no longer its own.
    first.onLeave();
    expect(t.ctx.constants.EXAM_TIMER).toBe(running);
    t.clock.advance(1000);
    // Still null because the first countdown was replaced before its first tick; only the second
    // one receives the tick.
    expect(first.countdown.counter).toBeNull();
    expect(second.countdown.counter).not.toBeNull();
  });
});

describe('counterText', () => {
  it.each([
    [null, false, COUNTER_BEFORE_FIRST_TICK],
    [3599999, false, '00:59:59'],
    [0, false, '00:00:00'],
    [-1, true, TIME_OUT_TEXT],
    [null, true, TIME_OUT_TEXT],
  ])('%s ms left, timed out %s: "%s"', (counter, timedOut, text) => {
    // The time-out flag wins over the counter, even a null one. Part seconds are dropped, so
    // 3599999 ms reads 00:59:59 and not 01:00:00.
    expect(counterText(counter, timedOut)).toBe(text);
  });
});

describe('button row', () => {
  const reply = (count: number) => ({
    questionSetId: 'QS',
    questions: [
      {
        sectionName: 'S',
        sectionId: 'S1',
        questions: Array.from({ length: count }, (_, i) => ({
          parentQuestionId: `Q${i + 1}`,
          text: 'Which?',
          mcqAnswerOptions: [{ optionText: 'x' }],
        })),
      },
    ],
  });

  // [questions, position, re-evaluation] -> [Previous, Next, Save]
  it.each([
    [3, 0, false, [false, true, false]],
    [3, 1, false, [true, true, false]],
    [3, 2, false, [true, false, true]],
    [1, 0, false, [false, false, true]],
    [3, 0, true, [false, true, true]],
    [3, 2, true, [true, false, true]],
  ] as const)('%i questions at %i (re-evaluation %s) show %j', (count, position, reEvaluation, shown) => {
    t = createTestContext();
    t.ctx.mcqExam.setQuestions(reply(count));
    const page = new ExamPage(t.ctx, t.nav, {});
    // Set before showQuestion, which works out the three button flags. In a re-evaluation Save is
    // offered on every position tested, not just the last question.
    page.isReEvaluation = reEvaluation;
    page.showQuestion(position);
    expect([page.previousButtonVisible, page.nextButtonVisible, page.saveButtonVisible]).toEqual(shown);
  });

  it('the review list opens on the page of the question shown last, and turns within its pages', () => {
    t = createTestContext();
    t.ctx.mcqExam.setQuestions(reply(250));
    const page = new ExamPage(t.ctx, t.nav, {});
    page.loaded = true;
    page.showQuestion(180);
    page.showQuestionsForReview();
    // Position 180 lies on the second page of 100, whose index is 1. The list itself keeps all 250
    // rows; the page only selects which part is shown.
    expect([page.review.page, page.questionsForReview.length]).toEqual([1, 250]);
    page.showReviewPage(2);
    expect(page.review.page).toBe(2);
    // 250 rows make pages 0 to 2, so asking for page 3 changes nothing.
    page.showReviewPage(3);
    expect(page.review.page).toBe(2);
    page.showQuestion(0);
    page.showQuestionsForReview();
    expect(page.review.page).toBe(0);
  });

  it('a second tap on the chosen option clears it; after the time-out no option changes', () => {
    t = createTestContext();
    t.ctx.mcqExam.setQuestions(reply(1));
    const page = new ExamPage(t.ctx, t.nav, {});
    page.loaded = true;
    page.showQuestion(0);
    page.updateAnswer(0);
    // Options are numbered from 0 and -1 means none chosen, so 0 is a real answer and must not be
    // tested for truthiness.
    expect(page.question.selectedAnswerNumber).toBe(0);
    page.updateAnswer(0);
    expect(page.question.selectedAnswerNumber).toBe(-1);
    page.countdown.disableEvents = true;
    page.updateAnswer(0);
    expect(page.question.selectedAnswerNumber).toBe(-1);
  });
});

describe('result text', () => {
  it.each([
    { name: 'message only', reply: { status: true, message: 'Done' }, text: 'Done' },
    {
      name: 'entries with two decimals',
      reply: {
        message: 'Result',
        data: {
          examWisePassingStatus: [
            { examName: 'Theory', message: 'Pass', totalMarksObtained: 45, percentageObtained: 45.5 },
            { examName: 'UT', message: 'Pass', totalMarksObtained: 20, percentageObtained: 100 },
          ],
          coursePercentage: 66.666,
        },
      },
      text:
        'Result<br><br>Theory: Pass<br>Marks Obtained: 45 (45.50%)<br><br>UT: Pass<br>Marks Obtained: 20 (100.00%)' +
        '<br><br>Course Percentage: 66.67%',
    },
    {
      name: 'an absent entry has only its name and message',
      reply: {
        message: 'Result',
        data: {
          examWisePassingStatus: [{ examName: 'Viva', message: 'Absent', totalMarksObtained: 0 }],
          coursePercentage: 0,
        },
      },
      text: 'Result<br><br>Viva: Absent<br><br>Course Percentage: 0.00%',
    },
  ])('$name', ({ reply, text }) => {
    // The marks line depends on the percentage: the absent entry has marks of 0 but no percentage,
    // and gets no such line. A course percentage of 0 is still printed, so zero is not treated as
    // missing.
    expect(shownText(buildResultText(reply))).toBe(text);
  });
});

describe('review pages', () => {
  // [page asked for, rows] -> [page shown, pages, first position, one past the last]
  it.each([
    [0, 0, [0, 1, 0, 0]],
    [0, 12, [0, 1, 0, 12]],
    [0, 100, [0, 1, 0, 100]],
    [1, 101, [1, 2, 100, 101]],
    [7, 250, [2, 3, 200, 250]],
    [-1, 250, [0, 3, 0, 100]],
  ] as const)('page %i of %i rows is %j', (asked, total, [shown, count, start, end]) => {
    // Pages count from 0 and a request out of range is clamped: page 7 of 250 rows becomes page 2,
    // rows 200 up to but not including 250. An empty list still has one page, so the count never
    // drops to 0.
    expect(reviewPage(asked, total)).toEqual({ page: shown, count, start, end });
  });

  it('says which questions a page shows', () => {
    // Page 50 is one past the last index, 49, and is clamped to it. That page starts at position
    // 4900, shown as 4901 because readers count from 1.
    expect(reviewPageText(reviewPage(50, 5000), 5000)).toBe('Questions 4901 to 5000 of 5000');
  });
});

describe('submit check', () => {
  const row = (markedReview: boolean, answerOptionNumber: number): McqReviewRow => ({
    questionCount: 1,
    answer: answerOptionNumber === -1 ? 'Not  answered' : 'A',
    markedReview,
    answerOptionNumber,
  });

  it.each([
    { rows: [], marked: 0, unanswered: 0 },
    { rows: [row(false, 0), row(false, 2)], marked: 0, unanswered: 0 },
    {
      rows: [row(true, 0), row(true, -1), row(false, -1), row(false, -1), row(false, -1)],
      marked: 2,
      unanswered: 4,
    },
    { rows: [row(true, -1)], marked: 1, unanswered: 1 },
  ])('counts $marked marked and $unanswered unanswered', ({ rows, marked, unanswered }) => {
    // The two counts are independent, and a row both marked and unanswered goes into each. The
    // five-row case gives 2 marked and 4 unanswered, more than its rows together.
    expect(countForSubmit(rows)).toEqual({ marked, unanswered });
  });

  it('asks with both counts filled in', () => {
    // Two different numbers are used so that swapped arguments would show up in the text.
    expect(submitWarningText(2, 3)).toBe(
      'You have 2 question(s) marked for review. You have 3 question(s) not answered. ' +
        'Are you sure you want to submit the exam?',
    );
  });
});
