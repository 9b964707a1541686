// The student dashboard screen as the app's screen table registers it.

import { defineScreen } from '../screen-definition';
import { StudentDashboardPage } from './student-dashboard.page';
import { StudentDashboardView } from './student-dashboard.view';

export const screen = defineScreen({ page: StudentDashboardPage, view: StudentDashboardView });
