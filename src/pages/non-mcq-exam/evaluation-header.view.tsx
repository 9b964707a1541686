// The evaluation header: the student's name, then Review or Questions, Close, Previous, Next or Submit.
// On a phone the header keeps one row: Previous, Next and Submit move to a bar at the bottom, near the
// marks (only one of the two places is ever shown, so each button exists once for assistive technology).

import { Button } from '../../ui/button';
import type { NonMcqExamPage } from './non-mcq-exam.page';

export function EvaluationHeader({ page }: { page: NonMcqExamPage }) {
  const label = (key: string) => page.text(key);
  const inSection = !page.showExamInfo && !page.showReviewQuestions;
  const busy = page.busy || page.ended;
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
        <span class="ev-header-nav">
          <SectionButtons page={page} />
        </span>
      </div>
    </header>
  );
}

/** Previous, Next and Submit of the shown section, where the screen's size puts them. */
export function SectionButtons({ page }: { page: NonMcqExamPage }) {
  const label = (key: string) => page.text(key);
  const inSection = !page.showExamInfo && !page.showReviewQuestions;
  const busy = page.busy || page.ended;
  if (!inSection) return null;
  return (
    <>
      {page.previousButtonVisible && (
        <Button kind="outline" round busy={busy} onClick={() => void page.showPreviousQuestion()}>
          {label('previous_button_label')}
        </Button>
      )}
      {page.loaded && page.nextButtonVisible && (
        <Button busy={busy} onClick={() => void page.showNextQuestion()}>
          {label('next_button_label')}
        </Button>
      )}
      {page.loaded && page.submitButtonVisible && (
        <Button color="success" busy={busy} onClick={() => void page.showNextQuestion()}>
          {label('submit_button_label')}
        </Button>
      )}
    </>
  );
}

/** The phone's bar at the bottom, with the section's Previous, Next and Submit. */
export function SectionBar({ page }: { page: NonMcqExamPage }) {
  if (page.showExamInfo || page.showReviewQuestions) return null;
  return (
    <div class="ev-bottom-bar">
      <SectionButtons page={page} />
    </div>
  );
}
