// ChangePasswordPage with its view.

import { defineScreen } from '../screen-definition';
import { ChangePasswordPage } from './change-password.page';
import { ChangePasswordView } from './change-password.view';

/**
 * Pairs the page class with its view, so a user of this folder needs only `screen`.
 */
export const screen = defineScreen({ page: ChangePasswordPage, view: ChangePasswordView });
