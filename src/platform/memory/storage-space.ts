// The platform's storage room in memory: a usage and quota set by the test, and a persist answer.

import type { StorageEstimate, StorageSpace } from '../storage-space';

export class MemoryStorageSpace implements StorageSpace {
  usedBytes: number | null = 2_500_000;
  quotaBytes: number | null = 1_000_000_000;
  /** What the platform answers when asked to keep the data (a browser decides by its own rules). */
  grants: boolean | null = false;
  /** Whether the data is kept now. */
  kept: boolean | null = false;
  persistCalls = 0;

  async estimate(): Promise<StorageEstimate> {
    return { usedBytes: this.usedBytes, quotaBytes: this.quotaBytes };
  }

  async persisted(): Promise<boolean | null> {
    return this.kept;
  }

  async persist(): Promise<boolean | null> {
    this.persistCalls++;
    if (this.kept === true) return true;
    if (this.grants === true) this.kept = true;
    return this.grants;
  }
}
