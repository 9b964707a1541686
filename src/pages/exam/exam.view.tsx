// The MCQ exam screen: the shared header, then either the shown question or the review list.

import { useEffect, useRef } from 'preact/hooks';
import { usePage } from '../../ui/use-page';
import { ExamHeader } from './exam-header.view';
import type { ExamPage } from './exam.page';
import { QuestionCard } from './question-card.view';
import { ReviewList } from './review-list.view';
import './exam.css';

export function ExamView({ page }: { page: ExamPage }) {
  usePage(page);
  const content = useRef<HTMLElement>(null);
  // Each newly shown question starts at its top.
  useEffect(() => {
    if (page.scrollRequest === 0) return;
    const reduce = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    window.scrollTo({ top: 0, behavior: reduce ? 'auto' : 'smooth' });
    content.current?.scrollTo?.({ top: 0, behavior: reduce ? 'auto' : 'smooth' });
  }, [page.scrollRequest]);
  // Switching between the question and the review list removes the control that was pressed; the
  // keyboard and screen reader user then continues from the review heading or the exam title.
  const shownMode = useRef(page.showReviewQuestions);
  useEffect(() => {
    if (shownMode.current === page.showReviewQuestions) return;
    shownMode.current = page.showReviewQuestions;
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    const target = page.showReviewQuestions ? 'h2#exam-review-heading' : 'h1.exam-title';
    document.querySelector<HTMLElement>(target)?.focus({ preventScroll: true });
  }, [page.showReviewQuestions]);
  return (
    <div class="ui-screen exam-page">
      <ExamHeader page={page} />
      <main class="ui-content exam-content" ref={content}>
        <KeptAnswersNote page={page} />
        {page.showReviewQuestions ? <ReviewList page={page} /> : <QuestionCard page={page} />}
      </main>
    </div>
  );
}

/** A quiet line above the question: how many answers wait on this tablet for the connection. */
function KeptAnswersNote({ page }: { page: ExamPage }) {
  const text = page.keptAnswersNote;
  // The live region stays in place, so a screen reader hears each new figure.
  return (
    <div class="exam-kept-slot" role="status">
      {text && <p class="exam-kept">{text}</p>}
    </div>
  );
}
