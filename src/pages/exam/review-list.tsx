// The review list: one cell per question with its star and answer, two to a line, and Submit below.

import { NOT_ANSWERED } from '../../models/mcq-exam';
import { Button } from '../../ui/button';
import { StarIcon } from '../../ui/icons';
import { ExamText, type ExamPage } from './exam.page';

/**
 * Draws every row of questionsForReview at once. A cell opens its question by its position in that
 * list, from 0, while questionCount is only shown and used as the key, so the rows must stay in
 * the exam's order and their counts must be unique.
 */
export function ReviewList({ page }: { page: ExamPage }) {
  return (
    <section class="exam-review" aria-labelledby="exam-review-heading">
      <h2 id="exam-review-heading" class="ui-visually-hidden" tabIndex={-1}>
        {page.text('review_label')}
      </h2>
      <ul class="exam-review-grid">
        {page.questionsForReview.map((row, index) => {
          // An unanswered row carries the NOT_ANSWERED marker in its answer, not an empty value.
          // The cell prints the answer as it stands, so the marker itself is what shows there.
          const answered = row.answer !== NOT_ANSWERED;
          // Replaces the cell's content for screen readers, for example "Question 7, not answered,
          // marked for review", because the star and the colon are hidden from them.
          const name =
            `Question ${row.questionCount}, ${answered ? `answer ${row.answer}` : 'not answered'}` +
            (row.markedReview ? ', marked for review' : '');
          return (
            <li key={row.questionCount}>
              <button
                type="button"
                class={`exam-review-cell${row.markedReview ? ' is-marked' : ''}${answered ? '' : ' is-unanswered'}`}
                aria-label={name}
                onClick={() => page.showQuestion(index)}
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
        })}
      </ul>
      <div class="exam-submit">
        {page.disableEvents && (
          <p class="exam-time-out-note" id="exam-time-out-note">
            {ExamText.TIME_OUT_NOTE}
          </p>
        )}
        <Button onClick={() => void page.verifyQuestions()}>{page.text('submit_button_label')}</Button>
      </div>
    </section>
  );
}
