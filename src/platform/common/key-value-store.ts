// A key-value store kept in memory: the per-run store, and the persistent store in tests.

import type { KeyValueStore } from '../key-value';

export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, String(value));
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Nothing outlives the process here, so there is nothing to wait for. */
  flush(): Promise<void> {
    return Promise.resolve();
  }

  /** Everything stored, for assertions. */
  toObject(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
