// The evaluation header: the student's name, then Review or Questions, Close, Previous, Next or Submit.

import { Button } from '../../ui/button';
import type { NonMcqExamPage } from './non-mcq-exam.page';

/**
 * Chooses the evaluation toolbar's buttons from the page's flags and forwards clicks to the page's
 * methods. With the exam information showing and no review open, Close is the one button left; in
 * the review, Questions takes its place. Inside a section, Review, Close and the navigation
 * buttons can appear together.
 */
export function EvaluationHeader({ page }: { page: NonMcqExamPage }) {
  const label = (key: string) => page.text(key);
  const inSection = !page.showExamInfo && !page.showReviewQuestions;
  // Once the exam has ended the buttons stay busy, even after `page.busy` drops back to false.
  const busy = page.busy || page.ended;
  // Next and Submit both call `showNextQuestion()`, so the page decides what the step does. Before
  // loading completes they are absent, while Review is present but disabled.
  return (
    <header class="ui-toolbar ev-header">
      <h1 class="ev-title" tabIndex={-1}>
        {page.studentName}
      </h1>
      <div class="ev-header-buttons">
        {inSection && (
          <Button
            kind="clear"
            busy={busy}
            disabled={!page.loaded}
            onClick={() => void page.showQuestionsForReview()}
          >
            {label('review_label')}
          </Button>
        )}
        {!page.showExamInfo && page.showReviewQuestions && (
          <Button kind="clear" busy={busy} onClick={() => void page.showCurrentQuestion()}>
            {label('questions_label')}
          </Button>
        )}
        {!page.showReviewQuestions && (
          <Button kind="clear" color="medium" busy={busy} onClick={() => void page.exitExam()}>
            {label('close_button_label')}
          </Button>
        )}
        {inSection && page.previousButtonVisible && (
          <Button kind="outline" round busy={busy} onClick={() => void page.showPreviousQuestion()}>
            {label('previous_button_label')}
          </Button>
        )}
        {inSection && page.loaded && page.nextButtonVisible && (
          <Button busy={busy} onClick={() => void page.showNextQuestion()}>
            {label('next_button_label')}
          </Button>
        )}
        {inSection && page.loaded && page.submitButtonVisible && (
          <Button color="success" busy={busy} onClick={() => void page.showNextQuestion()}>
            {label('submit_button_label')}
          </Button>
        )}
      </div>
    </header>
  );
}
