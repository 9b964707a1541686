// The browser's storage manager: the origin's usage and quota, and persistent storage.

import type { StorageEstimate, StorageSpace } from '../storage-space';

/** The parts of `navigator.storage` used here, so a test can hand in its own. */
export type StorageManagerLike = Pick<StorageManager, 'estimate' | 'persisted' | 'persist'>;

/**
 * Keeps an unknown figure apart from a real zero: 0 stays 0, while undefined, NaN, Infinity or -1
 * become null.
 */
function bytesOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/**
 * Null means no answer was had (method missing, call failed, reply not a boolean); false is the
 * browser's own no.
 */
async function answerOrNull(ask: (() => Promise<boolean>) | undefined): Promise<boolean | null> {
  if (!ask) return null;
  try {
    const answer = await ask();
    return typeof answer === 'boolean' ? answer : null;
  } catch {
    return null;
  }
}

export class WebStorageSpace implements StorageSpace {
  constructor(private readonly manager: StorageManagerLike | undefined = globalThis.navigator?.storage) {}

  async estimate(): Promise<StorageEstimate> {
    try {
      // With no manager or no `estimate` method this yields undefined rather than throwing, so
      // both figures come out null.
      const estimate = await this.manager?.estimate?.();
      return { usedBytes: bytesOrNull(estimate?.usage), quotaBytes: bytesOrNull(estimate?.quota) };
    } catch {
      return { usedBytes: null, quotaBytes: null };
    }
  }

  persisted(): Promise<boolean | null> {
    const manager = this.manager;
    // Called through an arrow on `manager`, since the browser's method throws when detached from
    // its object.
    return answerOrNull(manager?.persisted ? () => manager.persisted() : undefined);
  }

  persist(): Promise<boolean | null> {
    const manager = this.manager;
    return answerOrNull(manager?.persist ? () => manager.persist() : undefined);
  }
}
