// The review list: one card per section with each question's star, text and marks; a card opens its section.

import { StarIcon } from '../../ui/icons';
import type { NonMcqExamPage } from './non-mcq-exam.page';

type Section = NonMcqExamPage['question'];
type SectionQuestion = Section['sectionQuestions'][number];
import { QuestionFacts } from './question-facts.view';

/** What "Marks Obtained" shows: derived marks, or the typed mark when one was entered (0 included). */
function obtained(page: NonMcqExamPage, q: SectionQuestion): string | null {
  if (page.hasSubQuestions(q))
    return q.marksObtained === null || q.marksObtained === undefined ? '' : String(q.marksObtained);
  const shown = q.showMarks;
  return shown === undefined || shown === null || shown === '' ? null : String(shown);
}

export function ReviewSections({ page }: { page: NonMcqExamPage }) {
  return (
    <section class="ev-review" aria-labelledby="ev-review-heading">
      <h2 id="ev-review-heading" class="ui-visually-hidden" tabIndex={-1}>
        {page.text('review_label')}
      </h2>
      <ol class="ev-review-list">
        {page.questionsForReview.map((section, index) => (
          // The whole card opens its section; its heading is the button for the keyboard.
          // biome-ignore lint/a11y/useKeyWithClickEvents: the heading button inside takes the keyboard.
          <li key={index} class="ev-review-card" onClick={() => void page.showQuestion(index)}>
            <ReviewCard page={page} section={section} position={index + 1} />
          </li>
        ))}
      </ol>
    </section>
  );
}

function ReviewCard({
  page,
  section,
  position,
}: {
  page: NonMcqExamPage;
  section: Section;
  position: number;
}) {
  const label = (key: string) => page.text(key);
  return (
    <>
      <h3 class="ev-review-heading">
        <button type="button" class="ev-review-open">
          {`${position}. ${page.shown(section.sectionName)}`}
        </button>
      </h3>
      <ul class="ev-review-questions">
        {section.sectionQuestions.map((q, i) => {
          const marked = q.isMarkedForReview === true;
          const marks = obtained(page, q);
          return (
            <li key={i}>
              <div class="ev-review-question">
                <span
                  class={`ev-star${marked ? ' is-marked' : ''}`}
                  role="img"
                  aria-label={marked ? 'Marked for review' : 'Not marked for review'}
                >
                  <StarIcon filled={marked} size={20} />
                </span>
                <pre class="ev-text">{`${i + 1}.${page.shown(q.text).trim()}`}</pre>
              </div>
              <QuestionFacts page={page} q={q}>
                {marks !== null && (
                  <p>
                    <strong>{label('marks_obtain_label')}</strong>
                    {`:\u00A0${marks}`}
                  </p>
                )}
              </QuestionFacts>
            </li>
          );
        })}
      </ul>
    </>
  );
}
