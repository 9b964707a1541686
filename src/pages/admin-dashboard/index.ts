// AdminDashboardPage with its view.

import { defineScreen } from '../screen-definition';
import { AdminDashboardPage } from './admin-dashboard.page';
import { AdminDashboardView } from './admin-dashboard.view';

/**
 * Pairs the page class with its view, so a user of this folder needs only `screen`.
 */
export const screen = defineScreen({ page: AdminDashboardPage, view: AdminDashboardView });
