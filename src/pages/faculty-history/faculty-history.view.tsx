// The examiner history's view: one card per past schedule under pull-to-refresh, the next pages below.

import { Card, CardColumns, CardRow } from '../../ui/card';
import { LoadMore } from '../../ui/load-more';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { Screen } from '../../ui/screen';
import { usePage } from '../../ui/use-page';
import { ListProblem } from '../shared/list-problem.view';
import type { FacultyHistoryPage, PastSchedule } from './faculty-history.page';
import '../shared/examiner-cards.css';

/**
 * Draws the examiner's past schedules as cards inside a pull-to-refresh area, reading everything
 * it shows from the page object. `usePage` ties the component to that page, while pulling,
 * retrying and reaching the end call back into the page's own load methods. One problem element is
 * built and placed above the list or below the cards, depending on which kind of load failed, so
 * at most one copy appears. `PastCard` draws a single schedule.
 */
export function FacultyHistoryView({ page }: { page: FacultyHistoryPage }) {
  usePage(page);
  // A failed reload of the list says so at the top; a failed further page where the list ends.
  const problem = <ListProblem text={page.history.text} onRetry={() => page.retryHistory()} />;
  // Keys join the schedule id with the position, so id 7 at positions 0 and 3 gives `7-0` and
  // `7-3` instead of two equal keys.
  return (
    <Screen title={page.text('history_label')} onBack={() => void page.goBack()}>
      <PullToRefresh onRefresh={() => page.fetchAllHistoryExam()}>
        <div class="fd-content">
          {page.history.failedLoad === 'list' && problem}
          {page.history.showsEmpty(page.exams.length) && (
            <Card class="fd-empty">
              <p>{page.text('exam_not_completed_message')}</p>
            </Card>
          )}
          {page.exams.length > 0 && (
            <ul class="fd-list fd-history">
              {page.exams.map((exam, index) => (
                <li key={`${String(exam.scheduleId)}-${index}`}>
                  <PastCard page={page} exam={exam} />
                </li>
              ))}
            </ul>
          )}
          {page.history.failedLoad === 'page' && problem}
          <LoadMore enabled={page.hasMore} onLoadMore={() => page.fetchNextHistoryExam()} />
        </div>
      </PullToRefresh>
    </Screen>
  );
}

/**
 * Takes most values through the page's display helpers, but prints `start` and `end` as they stand
 * on the entry, so the page must have turned them into clock texts beforehand.
 */
function PastCard({ page, exam }: { page: FacultyHistoryPage; exam: PastSchedule }) {
  const label = (key: string) => page.text(key);
  return (
    <Card
      class="fd-card"
      label={`${page.shown(exam.courseName)}, ${page.shown(exam.examName)}, ${page.examDay(exam)}`}
    >
      <p class="fd-day">{page.examDay(exam)}</p>
      <CardRow label={label('course_name_label')} value={page.shown(exam.courseName)} />
      <CardRow label={label('exam_name_label')} value={page.shown(exam.examName)} />
      <CardColumns>
        <CardRow label={label('exam_type_label')} value={page.shortType(exam)} />
        <CardRow label={label('students_label')} value={page.shown(exam.numberOfStudents)} align="end" />
      </CardColumns>
      <CardColumns>
        <CardRow label={label('start_time_label')} value={exam.start} />
        <CardRow label={label('end_time_label')} value={exam.end} align="end" />
      </CardColumns>
    </Card>
  );
}
