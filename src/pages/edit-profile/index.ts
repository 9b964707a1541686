// EditProfilePage with its view.

import { defineScreen } from '../screen-definition';
import { EditProfilePage } from './edit-profile.page';
import { EditProfileView } from './edit-profile.view';

/**
 * Joins the page class and its view into the one screen value exported here.
 */
export const screen = defineScreen({ page: EditProfilePage, view: EditProfileView });
