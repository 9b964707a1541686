// The MCQ exam screen: the shared header, then either the shown question or the review list.

import { useEffect, useRef } from 'preact/hooks';
import { usePage } from '../../ui/use-page';
import { ExamHeader } from './exam-header';
import type { ExamPage } from './exam.page';
import { QuestionCard } from './question-card';
import { ReviewList } from './review-list';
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
  return (
    <div class="ui-screen exam-page">
      <ExamHeader page={page} />
      <main class="ui-content exam-content" ref={content}>
        {page.showReviewQuestions ? <ReviewList page={page} /> : <QuestionCard page={page} />}
      </main>
    </div>
  );
}
