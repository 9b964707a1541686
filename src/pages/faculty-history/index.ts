// The examiner history screen as the app's screen table registers it.

import { defineScreen } from '../screen-definition';
import { FacultyHistoryPage } from './faculty-history.page';
import { FacultyHistoryView } from './faculty-history.view';

export const screen = defineScreen({ page: FacultyHistoryPage, view: FacultyHistoryView });
