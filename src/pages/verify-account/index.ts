// VerifyAccountPage with its view.

import { defineScreen } from '../screen-definition';
import { VerifyAccountPage } from './verify-account.page';
import { VerifyAccountView } from './verify-account.view';

/**
 * Pairs the page class with its view in one definition, exported as `screen`.
 */
export const screen = defineScreen({ page: VerifyAccountPage, view: VerifyAccountView });
