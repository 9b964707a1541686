// ForceSetPasswordPage with the forced new-password view it shares with ForceResetPasswordPage.

import { ForceResetPasswordView } from '../force-reset-password/force-reset-password.view';
import { defineScreen } from '../screen-definition';
import { ForceSetPasswordPage } from './force-set-password.page';

export const screen = defineScreen({ page: ForceSetPasswordPage, view: ForceResetPasswordView });
