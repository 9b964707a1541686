// VerifyPinPage with its view.

import { defineScreen } from '../screen-definition';
import { VerifyPinPage } from './verify-pin.page';
import { VerifyPinView } from './verify-pin.view';

/**
 * Pairs the PIN page with its view in one definition, exported as `screen`.
 */
export const screen = defineScreen({ page: VerifyPinPage, view: VerifyPinView });
