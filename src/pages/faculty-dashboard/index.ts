// The examiner dashboard screen as the app's screen table registers it.

import { defineScreen } from '../screen-definition';
import { FacultyDashboardPage } from './faculty-dashboard.page';
import { FacultyDashboardView } from './faculty-dashboard.view';

export const screen = defineScreen({ page: FacultyDashboardPage, view: FacultyDashboardView });
