// Keys of the persistent and per-run stores, and the one way to clear the persistent store.

import type { KeyValueStore } from '../platform/key-value';

/**
 * The persistent keys with fixed names. Every other key of the persistent store is an attempt's
 * submit marker or its carried exam time, so a new fixed key must be added here.
 */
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

const TIME_SUFFIX = 'Time';

/** The key under which an attempt's elapsed time is carried across a pause or restart. */
export function examTimeKey(examAttemptId: string): string {
  return `${examAttemptId}${TIME_SUFFIX}`;
}

/** An attempt waiting to be submitted: its id is the marker's key, its question set id the value. */
export interface SubmitMarker {
  examAttemptId: string;
  questionSetId: string;
}

const FIXED_KEYS: ReadonlySet<string> = new Set(Object.values(PersistentKey));
// Attempt ids are plain ids; anything else in the store (another library's key) is not a marker.
const ATTEMPT_ID = /^[A-Za-z0-9_-]+$/;

/** The submit markers in the store: every id-like key that is neither a fixed key nor a carried time. */
export function submitMarkers(store: KeyValueStore): SubmitMarker[] {
  const markers: SubmitMarker[] = [];
  for (const key of store.keys()) {
    if (FIXED_KEYS.has(key) || key.endsWith(TIME_SUFFIX) || !ATTEMPT_ID.test(key)) continue;
    const value = store.get(key);
    if (value) markers.push({ examAttemptId: key, questionSetId: value });
  }
  return markers;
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
