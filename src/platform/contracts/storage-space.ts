// The contract every StorageSpace adapter keeps: an estimate of whole byte counts or nulls, a persist
// answer that persisted() then agrees with, and a platform that cannot tell answering nulls, never failing.

import { describe, expect, it } from 'vitest';
import type { StorageSpace } from '../storage-space';
import { type Disposable, disposedAfterEach } from './subjects';

export interface StorageSpaceSubject extends Disposable {
  space: StorageSpace;
  /** The same adapter on a platform that cannot tell (no storage manager, or one that fails). */
  cannotTell: StorageSpace;
}

export function storageSpaceContract(
  name: string,
  make: () => StorageSpaceSubject | Promise<StorageSpaceSubject>,
) {
  describe(`${name} keeps the StorageSpace contract`, () => {
    const subject = disposedAfterEach(make);

    it('estimates what the data takes and may take, the use within the quota', async () => {
      const { usedBytes, quotaBytes } = await (await subject()).space.estimate();
      for (const bytes of [usedBytes, quotaBytes]) {
        expect(bytes === null || (Number.isFinite(bytes) && bytes >= 0)).toBe(true);
      }
      if (usedBytes !== null && quotaBytes !== null) expect(usedBytes).toBeLessThanOrEqual(quotaBytes);
    });

    it('answers whether it keeps the data, and a grant holds from then on', async () => {
      const { space } = await subject();
      const before = await space.persisted();
      const answer = await space.persist();
      expect([true, false, null]).toContain(before);
      expect([true, false, null]).toContain(answer);
      if (answer === true) {
        expect(await space.persisted()).toBe(true);
        expect(await space.persist()).toBe(true);
      }
    });

    it('says it cannot tell instead of failing', async () => {
      const { cannotTell } = await subject();
      expect(await cannotTell.estimate()).toEqual({ usedBytes: null, quotaBytes: null });
      expect(await cannotTell.persisted()).toBeNull();
      expect(await cannotTell.persist()).toBeNull();
    });
  });
}
