// The history: one card per attempt under pull-to-refresh, with its results and the way to its plan.

import { Button } from '../../ui/button';
import { Card, CardColumns, CardRow } from '../../ui/card';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { Screen } from '../../ui/screen';
import { usePage } from '../../ui/use-page';
import { ListProblem } from '../shared/list-problem.view';
import { type AttemptEntry, type HistoryPage, PassText } from './history.page';
import '../shared/student-cards.css';
import './history.css';

/**
 * A failed load and an empty history are kept apart: `showsEmpty` decides on the empty card from
 * the entry count and the load state, so zero entries after a failure show only the problem text.
 * Entries from an earlier load can still stand below that text. Retry and pull-to-refresh run the
 * same fetch. The list key joins the attempt id with the index, because ids from the server may be
 * missing or repeated and the index still keeps the keys distinct.
 */
export function HistoryView({ page }: { page: HistoryPage }) {
  usePage(page);
  return (
    <Screen title={page.text('history_label')} onBack={() => void page.goBack()}>
      <PullToRefresh onRefresh={() => page.fetchHistoryExam()}>
        <div class="sd-content">
          <ListProblem text={page.history.text} onRetry={() => page.fetchHistoryExam()} />
          {page.history.showsEmpty(page.exams.length) && (
            <Card class="sd-empty">
              <p>{page.text('exam_not_completed_message')}</p>
            </Card>
          )}
          {page.exams.length > 0 && (
            <ul class="sd-list">
              {page.exams.map((entry, index) => (
                <li key={`${page.shown(entry.examAttemptId)}-${index}`}>
                  <AttemptCard page={page} entry={entry} />
                </li>
              ))}
            </ul>
          )}
        </div>
      </PullToRefresh>
    </Screen>
  );
}

/**
 * The re-evaluation line needs exactly `true`, so a value such as 1 or 'yes' from the server does
 * not bring it up. The pass row has one value only; the empty span beside it fills the second
 * column.
 */
function AttemptCard({ page, entry }: { page: HistoryPage; entry: AttemptEntry }) {
  const label = (key: string) => page.text(key);
  // Read once and held, so that the checks on `kind` narrow the type: the marks exist only under
  // 'marks' and `cleared` only under 'pass'. With 'none' neither block is drawn, and the card goes
  // from the attempt row straight to the plan button, if there is one.
  const results = page.results(entry);
  return (
    <Card class="sd-card" label={`${page.shown(entry.courseName)}, ${page.shown(entry.examName)}`}>
      {entry.isReEvaluation === true && <p class="hi-re-evaluation">{label('re_evaluation_label')}</p>}
      <CardColumns>
        <CardRow label={label('exam_type_label')} value={page.shortType(entry)} />
        <p class="ui-card-row is-end hi-day">{page.examDay(entry)}</p>
      </CardColumns>
      <CardRow label={label('course_name_label')} value={page.shown(entry.courseName)} />
      <CardRow label={label('exam_name_label')} value={page.shown(entry.examName)} />
      <CardRow label={label('way_of_exam_label')} value={page.modeOfExam(entry)} />
      <CardColumns>
        <CardRow label={label('attempt_number_label')} value={page.shown(entry.attemptNumber)} />
        <CardRow label={label('attempted_label')} value={page.attempted(entry)} align="end" />
      </CardColumns>
      {results.kind === 'marks' && (
        <CardColumns>
          <CardRow label={label('total_marks_label')} value={results.totalMarks} />
          <CardRow label={label('percentage_label')} value={results.percentage} />
        </CardColumns>
      )}
      {results.kind === 'pass' && (
        <CardColumns>
          <CardRow
            label={label('pass_label')}
            value={results.cleared ? PassText.CLEARED : PassText.NOT_CLEARED}
          />
          <span />
        </CardColumns>
      )}
      {page.canShowPlan(entry) && (
        <div class="sd-card-actions">
          <Button onClick={() => void page.showActionPlanOf(entry)}>{label('show_plan_label')}</Button>
        </div>
      )}
    </Card>
  );
}
