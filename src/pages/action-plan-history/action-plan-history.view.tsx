// The action plan: the attempt's course, exam and number, then each section, cleared or not, with its plan.

import { Card, CardRow } from '../../ui/card';
import { Screen } from '../../ui/screen';
import { usePage } from '../../ui/use-page';
import { type ActionPlanHistoryPage, SectionText } from './action-plan-history.page';
import './action-plan-history.css';

/**
 * Draws the card from what the page holds at that moment. The plans list starts empty and is
 * filled only by an accepted reply, so until then, and after a refusal, the card has just the
 * three attempt rows. Plan entries carry no id, so the position serves as key; this suits a list
 * that is replaced whole, never reordered. An entry without a plan keeps its row, with an empty
 * value.
 */
export function ActionPlanHistoryView({ page }: { page: ActionPlanHistoryPage }) {
  usePage(page);
  const label = (key: string) => page.text(key);
  return (
    <Screen title={label('action_plan_page_title_label')} onBack={() => void page.goBack()} padded>
      <Card class="ap-card">
        <div class="ap-attempt">
          <CardRow label={label('course_name_label')} value={page.courseName} />
          <CardRow label={label('exam_name_label')} value={page.examName} />
          <CardRow label={label('attempt_number_label')} value={page.attemptNumber} />
        </div>
        {page.plans.map((plan, index) => (
          <section class="ap-section" key={index} aria-label={plan.sectionName}>
            <CardRow
              label={plan.sectionName}
              value={plan.isPassed ? SectionText.CLEARED : SectionText.NOT_CLEARED}
            />
            <CardRow label={label('plan_label')} value={plan.actionPlan} class="ap-plan" />
          </section>
        ))}
      </Card>
    </Screen>
  );
}
