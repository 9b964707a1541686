// ActionPlanHistoryPage: the sections of one attempt, whether each was cleared, and its action plan.

import { isObject, shownAsReceived } from '../../models/reply-guards';
import { Endpoint } from '../../services/app-constants';
import { Messages } from '../../services/messages';
import { isSuccess } from '../../services/rest-provider';
import { OnTopPage } from '../shared/on-top-page';

export interface PlanEntry {
  sectionName: string;
  isPassed: boolean;
  actionPlan: string;
}

export const SectionText = { CLEARED: 'Cleared', NOT_CLEARED: 'Not cleared' } as const;

/** The server writes line breaks as the two characters "\" and "n"; each shows as two blanks. */
const WRITTEN_LINE_BREAK = /\\n/g;

/** A plan text as shown: "" for none (or a member that is not text). */
export function planText(actionPlan: unknown): string {
  return typeof actionPlan === 'string' ? actionPlan.replace(WRITTEN_LINE_BREAK, '  ') : '';
}

export class ActionPlanHistoryPage extends OnTopPage {
  readonly examAttemptId: unknown = this.params.examAttemptId;
  readonly courseName = shownAsReceived(this.params.courseName);
  readonly examName = shownAsReceived(this.params.examName);
  readonly attemptNumber = shownAsReceived(this.params.attemptNumber);
  plans: PlanEntry[] = [];

  override async onFirstLoad(): Promise<void> {
    await this.fetchActionPlanHistory();
  }

  async fetchActionPlanHistory(): Promise<void> {
    const reply = await this.sendForm(
      () =>
        this.ctx.rest.postWithAuth(
          { examAttemptId: this.examAttemptId },
          Endpoint.GET_EXAM_ATTEMPT_ACTION_PLAN,
        ),
      { tellsNoConnection: true, accepted: () => true },
    );
    if (!reply) return;
    // A refusal, and a reply of the wrong shape, show the generic text; the server's words are not shown.
    if (!isSuccess(reply) || !Array.isArray(reply.data)) {
      this.showError(Messages.SERVER_COMMUNICATION_ERROR);
      return;
    }
    this.plans = reply.data.filter(isObject).map((entry) => ({
      sectionName: shownAsReceived(entry.sectionName),
      isPassed: entry.isPassed === true,
      actionPlan: planText(entry.actionPlan),
    }));
    this.changed();
  }
}
