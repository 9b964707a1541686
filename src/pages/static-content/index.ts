// StaticContentPage with its view.

import { defineScreen } from '../screen-definition';
import { StaticContentPage } from './static-content.page';
import { StaticContentView } from './static-content.view';

/**
 * Joins the information texts' page class to its view; defineScreen hands the pair back unchanged.
 */
export const screen = defineScreen({ page: StaticContentPage, view: StaticContentView });
