// The evaluation screen: the header with its buttons, the student's details, then the student card,
// the shown section or the review list.

import { useEffect, useRef } from 'preact/hooks';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { usePage } from '../../ui/use-page';
import { StudentDetails } from '../shared/student-details.view';
import { EvaluationHeader, SectionBar } from './evaluation-header.view';
import type { NonMcqExamPage } from './non-mcq-exam.page';
import { ReviewSections } from './review-sections.view';
import { SectionView } from './section.view';
import './evaluation.css';

/** Sections are loaded only after the uploads of this evaluation still under way have ended. */
const WAITING_FOR_UPLOAD = 'Waiting for the upload of sections kept on this tablet…';

export function NonMcqExamView({ page }: { page: NonMcqExamPage }) {
  usePage(page);
  const content = useRef<HTMLElement>(null);
  // Each newly shown section starts at its top, with the keyboard at its heading.
  useEffect(() => {
    if (page.scrollRequest === 0) return;
    const reduce = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    window.scrollTo({ top: 0, behavior: reduce ? 'auto' : 'smooth' });
    content.current?.scrollTo?.({ top: 0, behavior: reduce ? 'auto' : 'smooth' });
    focusIfLost('#ev-section-heading');
  }, [page.scrollRequest]);
  // Between the section and the review list the pressed control goes away: continue from the heading.
  const shownMode = useRef(page.showReviewQuestions);
  useEffect(() => {
    if (shownMode.current === page.showReviewQuestions) return;
    shownMode.current = page.showReviewQuestions;
    focusIfLost(page.showReviewQuestions ? '#ev-review-heading' : '#ev-section-heading');
  }, [page.showReviewQuestions]);
  return (
    <div class="ui-screen ev-page">
      <EvaluationHeader page={page} />
      <main class="ui-content ev-content" ref={content}>
        <Card class="ev-details" label={page.studentName || undefined}>
          <StudentDetails text={(key) => page.text(key)} details={page.studentDetails} />
        </Card>
        <div role="status">{page.waitingForUpload && <p class="ev-waiting">{WAITING_FOR_UPLOAD}</p>}</div>
        {page.showExamInfo ? (
          <StudentCard page={page} />
        ) : (
          <>
            <div hidden={page.showReviewQuestions}>
              <SectionView page={page} />
            </div>
            {page.showReviewQuestions && <ReviewSections page={page} />}
          </>
        )}
      </main>
      <SectionBar page={page} />
    </div>
  );
}

/** Moves the focus to the element when the control that had it is gone. */
function focusIfLost(selector: string): void {
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected && !active.closest('[hidden]')) return;
  document.querySelector<HTMLElement>(selector)?.focus({ preventScroll: true });
}

/** The results of the student's previous attempt, two to a line, and "Start Exam". */
function StudentCard({ page }: { page: NonMcqExamPage }) {
  return (
    <Card class="ev-student-card" label="Section results of the previous attempt">
      <ul class="ev-summary">
        {page.sectionwisePassingSummary.map((entry, index) => (
          <li key={index}>
            <strong>{page.shown(entry.sectionName)}</strong>
            <span>{page.shown(entry.status)}</span>
          </li>
        ))}
      </ul>
      <div class="ev-student-actions">
        <Button round busy={page.busy} onClick={() => void page.startExamForStudent()}>
          {page.text('start_exam_label')}
        </Button>
      </div>
    </Card>
  );
}
