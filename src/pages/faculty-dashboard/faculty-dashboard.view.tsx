// The examiner dashboard's view: one card per schedule with its students under pull-to-refresh, the
// next pages below, and the menu button.

import { Button } from '../../ui/button';
import { Card, CardColumns, CardRow } from '../../ui/card';
import { LoadMore } from '../../ui/load-more';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { Screen } from '../../ui/screen';
import { usePage } from '../../ui/use-page';
import { ListProblem } from '../shared/list-problem.view';
import { PendingAnswersNotice } from '../shared/pending-notice.view';
import { StudentDetails } from '../shared/student-details.view';
import type { ExamStudent, FacultyDashboardPage, FacultySchedule } from './faculty-dashboard.page';
import '../shared/examiner-cards.css';

/**
 * Keeps no state of its own and reads everything from the page. A failed reload can stand above
 * cards from an earlier load, because the page keeps its list. `failedLoad` has one value at a
 * time, so `problem` appears in one of its two places.
 */
export function FacultyDashboardView({ page }: { page: FacultyDashboardPage }) {
  // The page stays the same object while its list and texts change, so the prop alone would not
  // cause a new render; this hook is the component's link to those changes.
  usePage(page);
  // A failed reload of the list says so at the top; a failed further page where the list ends.
  const problem = <ListProblem text={page.schedules.text} onRetry={() => page.retrySchedules()} />;
  // The pull gets the page's promise and can last as long as the load. List keys add the index
  // because a schedule number may be repeated: two entries numbered 31 become 31-0 and 31-1.
  return (
    <Screen title={page.text('dashboard_label')} onMenu={() => page.showActionSheet()} menuIcon="person">
      <PullToRefresh onRefresh={() => page.fetchAllUpcomingExam()}>
        <div class="fd-content">
          <PendingAnswersNotice source={page} />
          {page.schedules.failedLoad === 'list' && problem}
          {page.schedules.showsEmpty(page.exams.length) && (
            <Card class="fd-empty">
              <p>{page.text('exams_not_scheduled_message')}</p>
            </Card>
          )}
          {page.exams.length > 0 && (
            <ul class="fd-list">
              {page.exams.map((exam, index) => (
                <li key={`${String(exam.scheduleId)}-${index}`}>
                  <ScheduleCard page={page} exam={exam} />
                </li>
              ))}
            </ul>
          )}
          {page.schedules.failedLoad === 'page' && problem}
          <LoadMore enabled={page.hasMore} onLoadMore={() => page.fetchNextUpcomingExam()} />
        </div>
      </PullToRefresh>
    </Screen>
  );
}

/**
 * Members taken from the reply go through `page.shown`, while start, end and duration are printed
 * as the page prepared them. The student count is the server's figure and may differ from the
 * number of blocks below it.
 */
function ScheduleCard({ page, exam }: { page: FacultyDashboardPage; exam: FacultySchedule }) {
  const label = (key: string) => page.text(key);
  return (
    <Card class="fd-card" label={`${page.shown(exam.courseName)}, ${page.shown(exam.examName)}`}>
      <p class="fd-day">{page.examDay(exam)}</p>
      <CardRow label={label('course_name_label')} value={page.shown(exam.courseName)} />
      <CardRow label={label('exam_name_label')} value={page.shown(exam.examName)} />
      <CardColumns>
        <CardRow label={label('start_time_label')} value={exam.start} />
        <CardRow label={label('end_time_label')} value={exam.end} align="end" />
      </CardColumns>
      <CardColumns>
        <CardRow label={label('students_label')} value={page.shown(exam.numberOfStudents)} />
        <CardRow label={label('duration_label')} value={exam.duration} align="end" />
      </CardColumns>
      {exam.examStudents.length > 0 && (
        <ul class="fd-students">
          {exam.examStudents.map((student, index) => (
            <li key={`${String(student.id)}-${index}`}>
              <StudentBlock page={page} exam={exam} student={student} />
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}

/**
 * `canStart` looks at the schedule, not the student, so a card offers the button in all its blocks
 * or in none.
 */
function StudentBlock({
  page,
  exam,
  student,
}: {
  page: FacultyDashboardPage;
  /**
   * Also passed on when the evaluation starts, since the student entry does not hold the schedule
   * number or exam type.
   */
  exam: FacultySchedule;
  student: ExamStudent;
}) {
  // The picture has an empty alt text because the name stands beside it. The start promise is
  // discarded with `void`; the page itself ignores a second tap.
  return (
    // A group, not a region: a student listed under two schedules has two blocks of the same name.
    // biome-ignore lint/a11y/useSemanticElements: a fieldset is for form controls; this is a named block.
    <div class="fd-student" role="group" aria-label={page.shown(student.fullName)}>
      <div class="fd-student-head">
        <img class="fd-picture" src={student.userImage} alt="" width={72} height={72} />
        <p class="fd-student-name">{page.shown(student.fullName)}</p>
      </div>
      <StudentDetails text={(key) => page.text(key)} details={page.studentDetails(student)} />
      {page.canStart(exam) && (
        <div class="fd-student-actions">
          <Button onClick={() => void page.startExamForStudent(exam, student)}>
            {page.text('start_exam_label')}
          </Button>
        </div>
      )}
    </div>
  );
}
