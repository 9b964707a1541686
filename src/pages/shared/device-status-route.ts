// The way to the device status screen: an entry of every dashboard's menu, and a small link on the login
// and PIN screens. Only a menu of an examiner's or an admin's dashboard lets it export the event log.

import type { NavController, NavParams } from '../../services/navigation';

export interface DeviceStatusParams extends NavParams {
  /** Opened by a signed-in examiner or admin: the event log may be exported. */
  exportEventLog?: boolean;
}

/** The catalogue key of the screen's title, its menu entry and its link. */
export const DEVICE_STATUS_LABEL = 'device_status_label';

/** Opens the device status on top of the screen that asks. */
export async function openDeviceStatus(nav: NavController, params: DeviceStatusParams = {}): Promise<void> {
  await nav.push('DeviceStatusPage', params);
}
