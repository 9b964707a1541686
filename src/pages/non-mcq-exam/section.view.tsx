// The shown section: Mark or Unmark Review, its heading, and per question the text, pictures, marks,
// the evidence, plan and marks boxes with their error lines, and the sub-questions.

import { Button } from '../../ui/button';
import { Figure } from '../../ui/figure';
import { TextAreaField } from '../../ui/text-area';
import { TextField } from '../../ui/text-field';
import type { NonMcqExamPage } from './non-mcq-exam.page';
import { QuestionFacts } from './question-facts.view';

/**
 * Both types are derived from the page's own `question`, so a change to the page's model shows up
 * here as a type error instead of drifting from a second declaration.
 */
type SectionQuestion = NonMcqExamPage['question']['sectionQuestions'][number];
/**
 * `subQuestion` may be null or absent on a question. NonNullable removes that before the element
 * type is taken, and the list below falls back to an empty array for the same reason.
 */
type SubQuestion = NonNullable<SectionQuestion['subQuestion']>[number];

/** The text boxes start one line high (28 pixels in all) and grow with their content to 166 in all. */
const GROW = { min: 28, max: 166, extra: 6 };

/**
 * Text for the disabled marks box of a question with sub-questions. Null, undefined and -1 leave
 * the box empty, while a real zero stays visible: -1 gives '', 0 gives '0', 2.5 gives '2.5'. A
 * plain truth test would lose the zero.
 */
function shownMark(value: unknown): string {
  return value === null || value === undefined || value === -1 ? '' : String(value);
}

/**
 * Keeps no state of its own: each render reads the page, and input goes back through the page's
 * methods. The screen hides this view behind the review list instead of unmounting it, so its
 * boxes stay in the document. The heading's id and tabIndex of -1 must stay, since the screen
 * moves the focus there by that id.
 */
export function SectionView({ page }: { page: NonMcqExamPage }) {
  const section = page.question;
  const label = (key: string) => page.text(key);
  // Used for the review toggle alone, which therefore stays busy once the evaluation has ended.
  // The entry boxes follow `page.busy` by itself.
  const busy = page.busy || page.ended;
  return (
    <section class="ev-section" aria-labelledby="ev-section-heading">
      <div class="ev-review-toggle">
        {section.isMarkedForReview === true ? (
          <Button
            size="small"
            round
            class="ev-unmark"
            busy={busy}
            onClick={() => void page.unMarkForReview()}
          >
            {label('unmark_review_button_label')}
          </Button>
        ) : (
          <Button
            size="small"
            round
            kind="outline"
            busy={busy}
            disabled={!page.loaded}
            onClick={() => void page.markForReview()}
          >
            {label('mark_review_button_label')}
          </Button>
        )}
      </div>
      <h2 id="ev-section-heading" class="ev-section-heading" tabIndex={-1}>
        {page.loaded ? `${page.currentQuestionNumber + 1}.\u00A0${page.shown(section.sectionName)}` : ''}
      </h2>
      <ol class="ev-questions">
        {section.sectionQuestions.map((q, index) => (
          <li key={`${page.shown(q.parentQuestionId)}-${index}`}>
            <QuestionBlock page={page} q={q} index={index} />
          </li>
        ))}
      </ol>
    </section>
  );
}

/**
 * `index` counts from zero and is what the page's change methods receive; `position` counts from
 * one and is only for reading. The third question shows "3." and reports its edits with index 2.
 */
function QuestionBlock({ page, q, index }: { page: NonMcqExamPage; q: SectionQuestion; index: number }) {
  const label = (key: string) => page.text(key);
  const position = index + 1;
  // Anything but an array, such as null, means no pictures, so the map below cannot fail on it.
  const images = Array.isArray(q.questionImages) ? q.questionImages : [];
  // Decides where the mark comes from. With sub-questions the box is disabled and shows
  // `marksObtained`, and marks are typed per part; without them it is editable and shows
  // `showMarks`. The review list makes the same split.
  const parts = page.hasSubQuestions(q);
  // The evidence, plan and marks labels repeat for every question, so this hint tells the boxes
  // apart.
  const which = `of question ${position}`;
  return (
    <article class="ev-question" aria-label={`Question ${position}`}>
      <pre class="ev-text">{`${position}.${page.shown(q.text).trim()}`}</pre>
      {images.map((picture, i) => (
        <Figure
          key={i}
          class="ev-picture"
          src={page.shown(picture?.image)}
          alt={`Figure ${i + 1} of question ${position}`}
        />
      ))}
      <QuestionFacts page={page} q={q}>
        {q.isCompulsory === true && <p class="ev-compulsory">{label('compulsory_label')}</p>}
      </QuestionFacts>
      <div class="ev-inputs">
        <TextAreaField
          class="ev-entry"
          label={label('evidence_label')}
          labelHint={which}
          value={q.learnersEvidence}
          grow={GROW}
          busy={page.busy}
          onInput={(text) => page.textChange(index, 'learnersEvidence', text)}
        />
        <TextAreaField
          class="ev-entry"
          label={label('plan_label')}
          labelHint={which}
          value={q.actionPlan}
          grow={GROW}
          busy={page.busy}
          onInput={(text) => page.textChange(index, 'actionPlan', text)}
        />
        <TextField
          class="ev-marks"
          type="number"
          inputMode="decimal"
          label={label('marks_label')}
          labelHint={which}
          value={parts ? shownMark(q.marksObtained) : page.shown(q.showMarks)}
          disabled={parts}
          busy={page.busy}
          error={page.marksError(q)}
          onInput={(text) => page.marksChange({ question: index }, text)}
        />
      </div>
      {parts && (
        <div class="ev-parts">
          <h3 class="ev-parts-heading">{label('sub_questions_label')}</h3>
          <ol>
            {(q.subQuestion ?? []).map((sub, subIndex) => (
              <li key={subIndex}>
                <SubQuestionBlock
                  page={page}
                  parent={q}
                  sub={sub}
                  index={index}
                  subIndex={subIndex}
                  position={position}
                />
              </li>
            ))}
          </ol>
        </div>
      )}
    </article>
  );
}

/**
 * One part with its own marks box. For the second part of the third question, `index` is 2,
 * `subIndex` 1 and `position` 3: the hint reads "of part 2 of question 3" and an edit is reported
 * as question 2, sub 1.
 */
function SubQuestionBlock({
  page,
  parent,
  sub,
  index,
  subIndex,
  position,
}: {
  page: NonMcqExamPage;
  /**
   * Needed beside `sub` because the page works out a part's error line from the question and the
   * part together.
   */
  parent: SectionQuestion;
  sub: SubQuestion;
  index: number;
  subIndex: number;
  position: number;
}) {
  const label = (key: string) => page.text(key);
  return (
    <div class="ev-part">
      <div class="ev-part-text">
        <pre class="ev-text">{`${subIndex + 1}.${page.shown(sub.text).trim()}`}</pre>
        <p>
          <strong>{label('marks_label')}</strong>
          {`:\u00A0${page.shown(sub.marksAssigned)}`}
        </p>
      </div>
      <TextField
        class="ev-marks"
        type="number"
        inputMode="decimal"
        label={label('marks_label')}
        labelHint={`of part ${subIndex + 1} of question ${position}`}
        value={page.shown(sub.showMarks)}
        busy={page.busy}
        error={page.marksError(parent, sub)}
        onInput={(text) => page.marksChange({ question: index, sub: subIndex }, text)}
      />
    </div>
  );
}
