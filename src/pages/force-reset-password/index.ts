// ForceResetPasswordPage with its view.

import { defineScreen } from '../screen-definition';
import { ForceResetPasswordPage } from './force-reset-password.page';
import { ForceResetPasswordView } from './force-reset-password.view';

/**
 * Pairs the forced reset page class with its view and exports the pair as `screen`.
 */
export const screen = defineScreen({ page: ForceResetPasswordPage, view: ForceResetPasswordView });
