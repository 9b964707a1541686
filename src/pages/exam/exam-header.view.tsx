// The exam header: the Review/Question link, the title and the countdown in its warning colours.

import { useEffect, useRef, useState } from 'preact/hooks';
import type { ExamPage } from './exam.page';

const LONG_PRESS_MS = 600;
/** The counter's colours for how near the end the exam is. */
const STAGE_CLASS: Record<ExamPage['countdown']['stage'], string> = {
  plenty: '',
  'last-15-minutes': ' is-warning',
  'last-5-minutes': ' is-danger',
};
const TIME_LEFT_LABEL = 'Time left';
const MARKED_TOOLTIP = ' MarkReview Button';
const TIP_SHOWN_MS = 3000;

export function ExamHeader({ page }: { page: ExamPage }) {
  const { counter: left, stage, disableEvents: timedOut } = page.countdown;
  const counter = page.countdown.counterText;
  // Before its first tick the countdown reads "00:00", which looks like time already up: keep it out of view.
  const pending = left === null && !timedOut;
  return (
    <header class="ui-toolbar exam-header">
      <div class="exam-header-start">
        {page.showReviewQuestions ? (
          <button
            type="button"
            class="exam-link"
            disabled={page.busy}
            onClick={() => page.showCurrentQuestion()}
          >
            {page.text('question_label')}
          </button>
        ) : (
          <ReviewLink page={page} />
        )}
      </div>
      <h1 class="exam-title" tabIndex={-1}>
        {page.text('exam_label')}
      </h1>
      <div class={`exam-header-end${pending ? ' is-pending' : ''}`}>
        {/* The visible label; the timer names itself with it, so it is not read twice. */}
        {!timedOut && (
          <span class="exam-time-label" aria-hidden="true">
            {TIME_LEFT_LABEL}
          </span>
        )}
        <span
          class={`exam-counter${STAGE_CLASS[stage]}`}
          role="timer"
          aria-label={timedOut ? counter : `${TIME_LEFT_LABEL}: ${counter}`}
        >
          {counter}
        </span>
      </div>
    </header>
  );
}

/** The Review link; a long press shows its tooltip below it for a few seconds. */
function ReviewLink({ page }: { page: ExamPage }) {
  const [tip, setTip] = useState(false);
  const pressTimer = useRef<number | null>(null);
  const hideTimer = useRef<number | null>(null);
  const pressedLong = useRef(false);
  const cancelPress = () => {
    if (pressTimer.current !== null) window.clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  const hide = () => {
    if (hideTimer.current !== null) window.clearTimeout(hideTimer.current);
    hideTimer.current = null;
    setTip(false);
  };
  useEffect(
    () => () => {
      cancelPress();
      if (hideTimer.current !== null) window.clearTimeout(hideTimer.current);
    },
    [],
  );
  return (
    <span class="exam-tip-anchor">
      <button
        type="button"
        class="exam-link"
        disabled={page.busy}
        aria-describedby={tip ? 'exam-review-tip' : undefined}
        onPointerDown={() => {
          pressedLong.current = false;
          cancelPress();
          hide();
          pressTimer.current = window.setTimeout(() => {
            pressedLong.current = true;
            setTip(true);
            // A finger lifted from a touch screen leaves nothing to point at, so the tip goes by itself.
            hideTimer.current = window.setTimeout(hide, TIP_SHOWN_MS);
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancelPress}
        onPointerLeave={(event) => {
          cancelPress();
          if (event.pointerType === 'mouse') hide();
        }}
        onContextMenu={(event) => event.preventDefault()}
        onClick={() => {
          // The release of a long press only shows the tooltip; it does not open the list.
          if (pressedLong.current) {
            pressedLong.current = false;
            return;
          }
          hide();
          page.showQuestionsForReview();
        }}
      >
        {page.text('review_label')}
      </button>
      {tip && (
        <span id="exam-review-tip" class="exam-tip" role="tooltip">
          {MARKED_TOOLTIP}
        </span>
      )}
    </span>
  );
}
