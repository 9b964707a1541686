// The persistent store's submit markers, and what clearing the store keeps.

import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/memory/key-value-store';
import { clearPersistentStore, DATA_AVAILABLE, examTimeKey, PersistentKey, submitMarkers } from './run-state';

function store(): MemoryKeyValueStore {
  return new MemoryKeyValueStore({
    [PersistentKey.accessToken]: 'sealed1.x.y',
    [PersistentKey.studentId]: '42',
    [PersistentKey.dataAvailable]: DATA_AVAILABLE,
    [PersistentKey.showNotificationMessage]: 'done',
    '1001': 'QS1',
    'attempt-7': 'QS7',
    [examTimeKey('1001')]: '5000',
    'some.library:key': 'x',
  });
}

describe('run state', () => {
  it('finds the submit markers among the other keys', () => {
    expect(submitMarkers(store())).toEqual([
      { examAttemptId: '1001', questionSetId: 'QS1' },
      { examAttemptId: 'attempt-7', questionSetId: 'QS7' },
    ]);
  });

  it('keeps dataAvailable, the markers and the carried times when the store is cleared', () => {
    const s = store();
    clearPersistentStore(s);
    expect(s.toObject()).toEqual({
      [PersistentKey.dataAvailable]: DATA_AVAILABLE,
      '1001': 'QS1',
      'attempt-7': 'QS7',
      [examTimeKey('1001')]: '5000',
      'some.library:key': 'x',
    });
  });
});
