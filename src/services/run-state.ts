// Keys of the persistent and per-run stores, and the one way to clear the persistent store.

import type { KeyValueStore } from '../platform/key-value';

export const PersistentKey = {
  accessToken: 'accessToken',
  studentId: 'studentId',
  dataAvailable: 'dataAvailable',
  showNotificationMessage: 'showNotificationMessage',
} as const;

export const SessionKey = {
  accessToken: 'accessToken',
  studentId: 'studentId',
  tabletId: 'tabletId',
  registeredDevice: 'registeredDevice',
  role: 'role',
  studentCourseId: 'studentCourseId',
} as const;

export const DATA_AVAILABLE = 'available';

/** The key under which an attempt's elapsed time is carried across a pause or restart. */
export function examTimeKey(examAttemptId: string): string {
  return `${examAttemptId}Time`;
}

/**
 * Clears the signed-in user's persistent state (logout, 401/403, refused role). What keeps pending
 * answers reachable stays: `dataAvailable`, the submit markers and the carried exam times, so a
 * later drain can still upload and submit them.
 */
export function clearPersistentStore(store: KeyValueStore): void {
  store.remove(PersistentKey.accessToken);
  store.remove(PersistentKey.studentId);
  store.remove(PersistentKey.showNotificationMessage);
}
