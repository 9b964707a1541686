// The review list: one cell per question with its star and answer, two to a line, and Submit below. A
// long exam's list is drawn a page at a time, with buttons to the previous and the next page.

import { useEffect, useRef } from 'preact/hooks';
import { Button } from '../../ui/button';
import { StarIcon } from '../../ui/icons';
import type { ExamPage } from './exam.page';

const ReviewText = {
  SUMMARY: 'Progress',
  ANSWERED: 'Answered',
  MARKED: 'Marked for review',
  NOT_ANSWERED: 'Not answered',
  PREVIOUS_PAGE: 'Previous page',
  NEXT_PAGE: 'Next page',
  /** Shown above Submit once the time is out. */
  TIME_OUT_NOTE: 'Your exam time is over. Press Submit to submit your exam.',
} as const;

type ReviewRow = ExamPage['questionsForReview'][number];

export function ReviewList({ page }: { page: ExamPage }) {
  const rows = page.questionsForReview;
  const shown = page.review.shown;
  const paged = shown.count > 1;
  const range = useRef<HTMLParagraphElement>(null);
  const turned = useRef(false);
  // After a turn the pressed button may be gone: the keyboard and screen reader user goes on from the
  // line that says which questions show now, at the top of the new page.
  useEffect(() => {
    if (!turned.current) return;
    turned.current = false;
    range.current?.focus({ preventScroll: true });
    range.current?.scrollIntoView({ block: 'start' });
  }, [shown.page]);
  const turnTo = (to: number) => {
    turned.current = true;
    page.showReviewPage(to);
  };
  return (
    <section class="exam-review" aria-labelledby="exam-review-heading">
      <h2 id="exam-review-heading" class="ui-visually-hidden" tabIndex={-1}>
        {page.text('review_label')}
      </h2>
      <ReviewSummary page={page} />
      {paged && (
        <p class="exam-review-range" ref={range} tabIndex={-1}>
          {page.review.rangeText}
        </p>
      )}
      <ul class="exam-review-grid">
        {rows.slice(shown.start, shown.end).map((row, offset) => (
          <ReviewCell
            key={row.questionCount}
            row={row}
            answered={page.review.isAnswered(row)}
            busy={page.busy}
            onOpen={() => page.showQuestion(shown.start + offset)}
          />
        ))}
      </ul>
      {paged && (
        <nav class="exam-review-pages" aria-label="Review pages">
          {shown.page > 0 && (
            <Button kind="outline" onClick={() => turnTo(shown.page - 1)}>
              {ReviewText.PREVIOUS_PAGE}
            </Button>
          )}
          {shown.page < shown.count - 1 && (
            <Button kind="outline" class="exam-review-next" onClick={() => turnTo(shown.page + 1)}>
              {ReviewText.NEXT_PAGE}
            </Button>
          )}
        </nav>
      )}
      <div class="exam-submit">
        {page.disableEvents && (
          <p class="exam-time-out-note" id="exam-time-out-note">
            {ReviewText.TIME_OUT_NOTE}
          </p>
        )}
        <Button busy={page.busy} onClick={() => void page.verifyQuestions()}>
          {page.text('submit_button_label')}
        </Button>
      </div>
    </section>
  );
}

/** How far the student is: the counts, each beside a sample of the cell it counts. */
function ReviewSummary({ page }: { page: ExamPage }) {
  const counts = page.review.counts;
  const items = [
    ['is-answered', ReviewText.ANSWERED, counts.answered],
    ['is-marked', ReviewText.MARKED, counts.markedForReview],
    ['is-unanswered', ReviewText.NOT_ANSWERED, counts.notAnswered],
  ] as const;
  return (
    <ul class="exam-review-summary" aria-label={ReviewText.SUMMARY}>
      {items.map(([state, text, count]) => (
        <li key={state} class={state}>
          {state === 'is-marked' ? (
            <span class="exam-star is-marked" aria-hidden="true">
              <StarIcon filled size={18} />
            </span>
          ) : (
            <span class="exam-review-swatch" aria-hidden="true" />
          )}
          {`${text}: ${count}`}
        </li>
      ))}
    </ul>
  );
}

function ReviewCell({
  row,
  answered,
  busy,
  onOpen,
}: {
  row: ReviewRow;
  answered: boolean;
  busy: boolean;
  onOpen: () => void;
}) {
  const name =
    `Question ${row.questionCount}, ${answered ? `answer ${row.answer}` : 'not answered'}` +
    (row.markedReview ? ', marked for review' : '');
  // The state shows in colour and in words: the answer or "Not answered", and the star.
  return (
    <li>
      <button
        type="button"
        class={`exam-review-cell${row.markedReview ? ' is-marked' : ''}${answered ? ' is-answered' : ' is-unanswered'}`}
        aria-label={name}
        disabled={busy}
        onClick={onOpen}
      >
        <span class="exam-star" aria-hidden="true">
          <StarIcon filled={row.markedReview} size={20} />
        </span>
        <span class="exam-review-count">{row.questionCount}</span>
        <span aria-hidden="true">:</span>
        <span class="exam-review-answer">{row.answer}</span>
      </button>
    </li>
  );
}
