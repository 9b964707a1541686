// ForgotPasswordPage with its view.

import { defineScreen } from '../screen-definition';
import { ForgotPasswordPage } from './forgot-password.page';
import { ForgotPasswordView } from './forgot-password.view';

/**
 * Pairs the forgotten-password page class with its view and exports them as `screen`.
 */
export const screen = defineScreen({ page: ForgotPasswordPage, view: ForgotPasswordView });
