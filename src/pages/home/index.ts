// HomePage with its view.

import { defineScreen } from '../screen-definition';
import { HomePage } from './home.page';
import { HomeView } from './home.view';

/**
 * Pairs the start-up page class with its logo view.
 */
export const screen = defineScreen({ page: HomePage, view: HomeView });
