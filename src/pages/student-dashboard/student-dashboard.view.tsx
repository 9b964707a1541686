// The student dashboard's view: one card per scheduled exam under pull-to-refresh, and the menu button.

import { Button } from '../../ui/button';
import { Card, CardColumns, CardRow } from '../../ui/card';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { Screen } from '../../ui/screen';
import { usePage } from '../../ui/use-page';
import { ListProblem } from '../shared/list-problem.view';
import { PendingAnswersNotice } from '../shared/pending-notice.view';
import { RE_EVALUATION_TEXT, type ScheduleEntry, type StudentDashboardPage } from './student-dashboard.page';
import '../shared/student-cards.css';

/**
 * Keeps no state of its own: every text, the exam list and the load status are read from `page` on
 * each render, and gestures go back to page methods. A new rule for what is shown therefore
 * belongs in the page.
 */
export function StudentDashboardView({ page }: { page: StudentDashboardPage }) {
  usePage(page);
  // Returns what `fetchUpcomingExam` returns, so PullToRefresh receives it. The retry of
  // ListProblem takes another way in, `retrySchedule()`.
  const refresh = () => page.fetchUpcomingExam({ byStudent: true });
  // The empty card asks `page.schedule` as well as the count, so having no exams is not by itself
  // the reason to show it. The list needs only one exam, so it can stand below a problem text. The
  // key adds the index because attempt ids may repeat: id 7 twice gives "7-0" and "7-1".
  return (
    <Screen title={page.text('dashboard_label')} onMenu={() => page.showActionSheet()} menuIcon="person">
      <PullToRefresh onRefresh={refresh}>
        <div class="sd-content">
          <PendingAnswersNotice source={page} />
          <ListProblem text={page.schedule.text} onRetry={() => page.retrySchedule()} />
          {page.schedule.showsEmpty(page.exams.length) && (
            <Card class="sd-empty">
              <p>{page.text('exams_not_scheduled_message')}</p>
            </Card>
          )}
          {page.exams.length > 0 && (
            <ul class="sd-list">
              {page.exams.map((exam, index) => (
                <li key={`${String(exam.examAttemptId)}-${index}`}>
                  <ExamCard page={page} exam={exam} />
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
 * Plain fields come from the entry, while day, type, mode and the right to start are worked out by
 * the page.
 */
function ExamCard({ page, exam }: { page: StudentDashboardPage; exam: ScheduleEntry }) {
  // Wrapped in an arrow so that `text` is called on the page and keeps its `this`.
  const label = (key: string) => page.text(key);
  // The badge slot is drawn even without a badge, which keeps the day as the second item of the
  // head. A missing attempt number becomes an empty text, but 0 is shown as "0".
  return (
    <Card class="sd-card" label={`${exam.courseName}, ${exam.examName}`}>
      <div class="sd-card-head">
        <span class="sd-badge-slot">
          {exam.isReEvaluation === true && <span class="sd-badge">{RE_EVALUATION_TEXT}</span>}
        </span>
        <span class="sd-day">{page.examDay(exam)}</span>
      </div>
      <CardRow label={label('course_name_label')} value={exam.courseName} />
      <CardRow label={label('exam_name_label')} value={exam.examName} />
      <CardColumns>
        <CardRow label={label('start_time_label')} value={exam.start} />
        <CardRow label={label('end_time_label')} value={exam.end} align="end" />
      </CardColumns>
      <CardColumns>
        <CardRow label={label('exam_type_label')} value={page.shortType(exam)} />
        <CardRow label={label('duration_label')} value={exam.duration} align="end" />
      </CardColumns>
      <CardColumns>
        <CardRow label={label('attempt_number_label')} value={String(exam.attemptNumber ?? '')} />
        <CardRow label={label('way_of_exam_label')} value={page.modeOfExam(exam)} align="end" />
      </CardColumns>
      {page.canStart(exam) && (
        <div class="sd-card-actions">
          <Button onClick={() => void page.startExamOf(exam)}>{label('start_exam_label')}</Button>
        </div>
      )}
    </Card>
  );
}
