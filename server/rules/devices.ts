// How a device counts for a user: its tablet record, or its school's rule for devices it has not registered.

import type { ServerContext } from '../context';
import { tabletByDeviceId, unknownDevicePolicy } from '../store/tablets';
import type { UserRow } from '../store/users';
import { isExaminer, isStudent } from './roles';

export interface DeviceStatus {
  tabletId: number | null;
  deviceType: string | null;
}

export function deviceStatus(ctx: ServerContext, user: UserRow, deviceId: string | null): DeviceStatus {
  if (deviceId) {
    const tablet = tabletByDeviceId(ctx.db, deviceId);
    if (tablet) return { tabletId: tablet.id, deviceType: tablet.type };
  }
  if (user.academyId && unknownDevicePolicy(ctx.db, user.academyId) === 'BY_ROLE') {
    if (isStudent(user)) return { tabletId: null, deviceType: 'STUDENT' };
    if (isExaminer(user)) return { tabletId: null, deviceType: 'EMPLOYEE' };
  }
  return { tabletId: null, deviceType: null };
}
