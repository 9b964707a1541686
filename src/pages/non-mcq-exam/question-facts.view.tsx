// A question's maximum and minimum marks in one row, followed by what the caller adds (compulsory, obtained).

import type { ComponentChildren } from 'preact';
import type { NonMcqExamPage } from './non-mcq-exam.page';

type SectionQuestion = NonMcqExamPage['question']['sectionQuestions'][number];

export function QuestionFacts({
  page,
  q,
  children,
}: {
  page: NonMcqExamPage;
  q: SectionQuestion;
  children?: ComponentChildren;
}) {
  return (
    <div class="ev-facts">
      <p>
        <strong>{page.text('marks_label')}</strong>
        {`:\u00A0${page.shown(q.marksAssigned)}`}
      </p>
      <p>
        <strong>{page.text('min_marks_label')}</strong>
        {`:\u00A0${page.shown(q.minMarks)}`}
      </p>
      {children}
    </div>
  );
}
