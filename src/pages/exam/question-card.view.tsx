// The question view: number, section, review star and text, pictures, round option boxes, the button row.

import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { Figure } from '../../ui/figure';
import { StarIcon } from '../../ui/icons';
import type { ExamPage } from './exam.page';

/**
 * Renders the current question straight from the page object, which holds the answer, the review
 * mark and the button visibility. An option click goes to page.updateAnswer first and is then
 * copied back from the page to the boxes, so the page decides what is chosen, not the browser.
 * Previous, next and save are drawn independently of each other; next and save call the same
 * method, save with toReview set.
 */
export function QuestionCard({ page }: { page: ExamPage }) {
  const q = page.question;
  // Turns the index from 0 into the number shown: index 4 reads as question 5. It also goes into
  // the radio name, here exam-answer-5, which all options of one question share so that the
  // browser treats them as one group.
  const number = page.currentQuestionNumber + 1;
  // The pictures are optional: a value that is not an array counts as none, and the card is drawn
  // without figures.
  const images = Array.isArray(q.questionImages) ? q.questionImages : [];
  // Strictly true or unmarked. The one flag drives the star, its spoken label and the choice
  // between the mark and unmark buttons, so the three can't disagree within a render.
  const marked = q.markedForReview === true;
  // Calls text on the page itself, which keeps its this; handing page.text around as a bare
  // function would lose it.
  const label = (key: string) => page.text(key);
  return (
    <Card class="exam-card" label={`${label('question_number_label')} ${number}`}>
      <div class="exam-meta">
        <p>
          {label('question_number_label')}:{'\u00A0'}
          {number}
        </p>
        {page.questionTotal > 0 && (
          <p class="exam-progress">{`Question ${number} of ${page.questionTotal}`}</p>
        )}
        <p class="exam-section">
          <strong>{label('section_name_label')}</strong>:{'\u00A0'}
          {q.sectionName}
        </p>
      </div>
      <div class="exam-question">
        <span
          class={`exam-star${marked ? ' is-marked' : ''}`}
          role="img"
          aria-label={marked ? 'Marked for review' : 'Not marked for review'}
        >
          <StarIcon filled={marked} />
        </span>
        <pre class="exam-text" id="exam-question-text">
          {q.text}
        </pre>
      </div>
      {images.map((picture, index) => (
        <Figure
          key={index}
          class="exam-picture"
          src={picture.image}
          alt={`Figure ${index + 1} of question ${number}`}
        />
      ))}
      {/* One answer at most: a radio group to assistive technology, drawn as the round boxes. */}
      <div
        class="exam-options"
        role="radiogroup"
        aria-labelledby="exam-options-label"
        aria-describedby="exam-question-text"
      >
        <p id="exam-options-label" class="ui-visually-hidden">
          Answer options of question {number}
        </p>
        {page.question.mcqAnswerOptions.map((option, index) => {
          // Compares positions from 0, so at most one option is checked, and none when the
          // selected number matches no position.
          const checked = q.selectedAnswerNumber === index;
          return (
            <label
              key={index}
              class={`ui-check is-round exam-option${checked ? ' is-checked' : ''}${page.disableEvents || page.busy ? ' is-disabled' : ''}`}
            >
              <input
                type="radio"
                name={`exam-answer-${number}`}
                class="ui-check-input"
                checked={checked}
                disabled={page.disableEvents || page.busy}
                // A click, not a change: a tap (or Space) on the chosen option clears it, which a
                // radio button reports as a click alone.
                onClick={(event) => {
                  // The browser has already checked this radio and unchecked the others of its
                  // name when the handler runs. The page has to take the index first, since the
                  // loop below reads the outcome from it.
                  page.updateAnswer(index);
                  // The boxes always mirror the state, also when the change was refused.
                  const group = event.currentTarget.closest('.exam-options');
                  // Rewrites the whole group, not just the clicked box. With option 0 chosen and a
                  // click on option 2 refused, the browser has moved the dot to 2; resetting box 2
                  // alone would leave 0 empty too. Each option draws one radio, so the position in
                  // this list equals the option index.
                  group?.querySelectorAll<HTMLInputElement>('input[type="radio"]').forEach((box, at) => {
                    // Reads page.question afresh rather than q, which was taken at render time and
                    // may be out of date after updateAnswer. Once an answer is cleared no position
                    // matches, and every box ends up empty.
                    box.checked = page.question.selectedAnswerNumber === at;
                  });
                }}
              />
              <span class="ui-check-label">
                {option.optionLabel !== undefined && <strong>{option.optionLabel}.</strong>}
                {option.optionLabel !== undefined && '\u00A0'}
                {option.optionText}
              </span>
            </label>
          );
        })}
      </div>
      <div class="exam-buttons">
        <div class="exam-buttons-start">
          {marked ? (
            <Button
              kind="outline"
              color="medium"
              busy={page.busy}
              onClick={() => void page.unMarkForReview(q.parentQuestionId)}
            >
              {label('unmark_review_button_label')}
            </Button>
          ) : (
            <Button
              kind="outline"
              busy={page.busy}
              onClick={() => void page.markForReview(q.parentQuestionId)}
            >
              {label('mark_review_button_label')}
            </Button>
          )}
        </div>
        <div class="exam-buttons-end">
          {page.previousButtonVisible && (
            <Button kind="outline" busy={page.busy} onClick={() => void page.showPreviousQuestion()}>
              {label('previous_button_label')}
            </Button>
          )}
          {page.nextButtonVisible && (
            <Button busy={page.busy} onClick={() => void page.showNextQuestion()}>
              {label('next_button_label')}
            </Button>
          )}
          {page.saveButtonVisible && (
            <Button
              color="success"
              busy={page.busy}
              onClick={() => void page.showNextQuestion({ toReview: true })}
            >
              {label('save_button_label')}
            </Button>
          )}
        </div>
      </div>
    </Card>
  );
}
