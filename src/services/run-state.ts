// Keys of the persistent and per-run stores, and the one way to clear the persistent store.

import type { KeyValueStore } from '../platform/key-value';

/**
 * The persistent keys with fixed names. Besides them the store holds, under an attempt's own id, its
 * submit marker and its carried exam time, and whatever other code of the origin keeps there.
 */
export const PersistentKey = {
  accessToken: 'accessToken',
  studentId: 'studentId',
  dataAvailable: 'dataAvailable',
  showNotificationMessage: 'showNotificationMessage',
  /** The submit markers this app wrote, each with its writer (see SubmitMarkers). */
  submitMarkerList: 'submitMarkerList',
  /** The server's clock as last learnt (server time minus wall time), for the next run's first moments. */
  serverClockOffset: 'serverClockOffset',
} as const;

export const SessionKey = {
  accessToken: 'accessToken',
  studentId: 'studentId',
  tabletId: 'tabletId',
  registeredDevice: 'registeredDevice',
  role: 'role',
  studentCourseId: 'studentCourseId',
  /** The signed-in user's own id (for an examiner, studentId is the student being evaluated). */
  userId: 'userId',
} as const;

export const DATA_AVAILABLE = 'available';

const TIME_SUFFIX = 'Time';

/** The key under which an attempt's elapsed time is carried across a pause or restart. */
export function examTimeKey(examAttemptId: string): string {
  return `${examAttemptId}${TIME_SUFFIX}`;
}

/**
 * Clears the signed-in user's persistent state (logout, 401/403, refused role). What keeps pending
 * answers reachable stays: `dataAvailable`, the submit markers with their list and the carried exam
 * times, so a later drain can still upload and submit them.
 */
export function clearPersistentStore(store: KeyValueStore): void {
  store.remove(PersistentKey.accessToken);
  store.remove(PersistentKey.studentId);
  store.remove(PersistentKey.showNotificationMessage);
}
