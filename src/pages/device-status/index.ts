// DeviceStatusPage with its view.

import { defineScreen } from '../screen-definition';
import { DeviceStatusPage } from './device-status.page';
import { DeviceStatusView } from './device-status.view';

/**
 * The view's page prop is typed as DeviceStatusPage, so the two change together.
 */
export const screen = defineScreen({ page: DeviceStatusPage, view: DeviceStatusView });
