// HistoryPage with its view.

import { defineScreen } from '../screen-definition';
import { HistoryPage } from './history.page';
import { HistoryView } from './history.view';

/**
 * Pairs the history page class with the view that draws it.
 */
export const screen = defineScreen({ page: HistoryPage, view: HistoryView });
