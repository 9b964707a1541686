// The exam header: the Review/Question link, the title and the countdown in its warning colours.

import { useRef, useState } from 'preact/hooks';
import { ExamText, type ExamPage, TIME_OUT_TEXT } from './exam.page';

/**
 * Draws the exam's top bar from the page: a link, the title and the counter. The link leads back
 * to the question while the review list shows, and otherwise to that list. The Review link tells a
 * tap from a long press with a timer started on pointer down and a flag the later click reads.
 */
const LONG_PRESS_MS = 600;

export function ExamHeader({ page }: { page: ExamPage }) {
  // The time-out text is announced alone; any other counter gets the "Time left" prefix.
  return (
    <header class="ui-toolbar exam-header">
      <div class="exam-header-start">
        {page.showReviewQuestions ? (
          <button type="button" class="exam-link" onClick={() => page.showCurrentQuestion()}>
            {page.label('question_label')}
          </button>
        ) : (
          <ReviewLink page={page} />
        )}
      </div>
      <h1 class="exam-title" tabIndex={-1}>
        {page.label('exam_label')}
      </h1>
      <div class="exam-header-end">
        <span
          class={`exam-counter${page.counterClass ? ` is-${page.counterClass}` : ''}`}
          role="timer"
          aria-label={page.counter === TIME_OUT_TEXT ? TIME_OUT_TEXT : `Time left: ${page.counter}`}
        >
          {page.counter}
        </span>
      </div>
    </header>
  );
}

/** The Review link; a long press shows its tooltip below it. */
function ReviewLink({ page }: { page: ExamPage }) {
  const [tip, setTip] = useState(false);
  const timer = useRef<number | null>(null);
  // A ref, so the click handler reads the current value and setting it causes no redraw.
  const pressedLong = useRef(false);
  const cancel = () => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <span class="exam-tip-anchor">
      <button
        type="button"
        class="exam-link"
        aria-describedby={tip ? 'exam-review-tip' : undefined}
        onPointerDown={() => {
          // A long press released off the button brings no click to clear the flag, which would
          // then swallow the next tap.
          pressedLong.current = false;
          cancel();
          // Released after 400 ms, the timer is cancelled and the click opens the list; held for
          // 700 ms, the tooltip shows and the click stops early.
          timer.current = window.setTimeout(() => {
            pressedLong.current = true;
            setTip(true);
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancel}
        onPointerLeave={() => {
          cancel();
          setTip(false);
        }}
        onContextMenu={(event) => event.preventDefault()}
        onClick={() => {
          setTip(false);
          // The release of a long press only shows the tooltip; it does not open the list.
          if (pressedLong.current) {
            // Cleared here too, since a keyboard click comes without a pointer down to reset it.
            pressedLong.current = false;
            return;
          }
          page.showQuestionsForReview();
        }}
      >
        {page.label('review_label')}
      </button>
      {tip && (
        <span id="exam-review-tip" class="exam-tip" role="tooltip">
          {ExamText.MARKED_TOOLTIP}
        </span>
      )}
    </span>
  );
}
