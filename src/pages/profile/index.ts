// ProfilePage with its view.

import { defineScreen } from '../screen-definition';
import { ProfilePage } from './profile.page';
import { ProfileView } from './profile.view';

/**
 * Ties the page class to the view that draws it, as one screen.
 */
export const screen = defineScreen({ page: ProfilePage, view: ProfileView });
