// ForceSetPasswordPage with its view.

import { defineScreen } from '../screen-definition';
import { ForceSetPasswordPage } from './force-set-password.page';
import { ForceSetPasswordView } from './force-set-password.view';

/**
 * Exports one `screen` object, so an importer gets the page class and its view together.
 */
export const screen = defineScreen({ page: ForceSetPasswordPage, view: ForceSetPasswordView });
