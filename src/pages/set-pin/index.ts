// SetPinPage with its view.

import { defineScreen } from '../screen-definition';
import { SetPinPage } from './set-pin.page';
import { SetPinView } from './set-pin.view';

/**
 * Binds the PIN form's state and operations to its rendering component.
 */
export const screen = defineScreen({ page: SetPinPage, view: SetPinView });
