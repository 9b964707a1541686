// The question view: number, section, review star and text, pictures, round option boxes, the button row.

import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { StarIcon } from '../../ui/icons';
import type { ExamPage } from './exam.page';

/**
 * Draws from the page object at every render and keeps no state of its own. Choosing an option
 * goes through page.updateAnswer, and the buttons start page methods whose promises are dropped
 * with void, so nothing here waits for their outcome. Both disableEvents and busy lock the option
 * boxes, but the buttons are given busy alone.
 */
export function QuestionCard({ page }: { page: ExamPage }) {
  const q = page.question;
  // The page counts questions from 0 and the student from 1, so index 0 is shown as question 1.
  // The card label, the picture texts and the hidden legend use this same number.
  const number = page.currentQuestionNumber + 1;
  // Anything that is not an array, such as undefined or null, becomes an empty list, so the map
  // below draws no pictures instead of throwing.
  const images = Array.isArray(q.questionImages) ? q.questionImages : [];
  // Only the value true counts as marked; a missing flag leaves the star empty and offers the mark
  // button rather than the unmark one.
  const marked = q.markedForReview === true;
  const label = (key: string) => page.text(key);
  return (
    <Card class="exam-card" label={`${label('question_number_label')} ${number}`}>
      <div class="exam-meta">
        <p>
          {label('question_number_label')}:{'\u00A0'}
          {number}
        </p>
        <p>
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
        <div class="exam-picture" key={index}>
          <img src={picture.image} alt={`Figure ${index + 1} of question ${number}`} />
        </div>
      ))}
      <fieldset class="exam-options" aria-describedby="exam-question-text">
        <legend class="ui-visually-hidden">Answer options of question {number}</legend>
        {page.question.mcqAnswerOptions.map((option, index) => {
          // The selection is the option's position from 0, not its label: a selectedAnswerNumber
          // of 2 checks the third box. The comparison is strict, so a value that is no position in
          // the list leaves every box empty.
          const checked = q.selectedAnswerNumber === index;
          return (
            <label
              key={index}
              class={`ui-check is-round exam-option${checked ? ' is-checked' : ''}${page.disableEvents || page.busy ? ' is-disabled' : ''}`}
            >
              <input
                type="checkbox"
                class="ui-check-input"
                checked={checked}
                disabled={page.disableEvents || page.busy}
                onChange={(event) => {
                  // This must run before the read-back below, because the browser has already
                  // flipped the box. If option 0 is chosen and a press on option 1 is refused, 0
                  // === 1 is false and box 1 is emptied again.
                  page.updateAnswer(index);
                  // The box always mirrors the state, also when the change was refused.
                  event.currentTarget.checked = page.question.selectedAnswerNumber === index;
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
      </fieldset>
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
