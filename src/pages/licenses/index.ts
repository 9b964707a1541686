// LicensesPage with its view.

import { defineScreen } from '../screen-definition';
import { LicensesPage } from './licenses.page';
import { LicensesView } from './licenses.view';

/**
 * Pairs the licences page class with the view that lists them.
 */
export const screen = defineScreen({ page: LicensesPage, view: LicensesView });
