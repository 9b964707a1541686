// ActionPlanHistoryPage with its view.

import { defineScreen } from '../screen-definition';
import { ActionPlanHistoryPage } from './action-plan-history.page';
import { ActionPlanHistoryView } from './action-plan-history.view';

/**
 * Pairs the page class, which fetches and holds the plans, with the view that draws them.
 */
export const screen = defineScreen({ page: ActionPlanHistoryPage, view: ActionPlanHistoryView });
