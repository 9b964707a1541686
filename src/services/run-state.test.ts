// What clearing the persistent store keeps.

import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/common/key-value-store';
import { clearPersistentStore, DATA_AVAILABLE, examTimeKey, PersistentKey } from './run-state';

// Eight keys go in and five must come out. The comparison is exact, so it fails both when a kept
// key is lost and when a sign-in key remains.
describe('run state', () => {
  it('keeps dataAvailable, the markers with their list and the carried times when the store is cleared', () => {
    // '1001' is an attempt's submit marker, and examTimeKey('1001') gives '1001Time' for its
    // carried time.
    const kept = {
      [PersistentKey.dataAvailable]: DATA_AVAILABLE,
      '1001': 'QS1',
      [PersistentKey.submitMarkerList]: '[]',
      [examTimeKey('1001')]: '5000',
      'some.library:key': 'x',
    };
    const s = new MemoryKeyValueStore({
      ...kept,
      [PersistentKey.accessToken]: 'sealed1.x.y',
      [PersistentKey.studentId]: '42',
      [PersistentKey.showNotificationMessage]: 'done',
    });
    clearPersistentStore(s);
    expect(s.toObject()).toEqual(kept);
  });
});
