// The persistent key-value store on localStorage; the per-run store is the in-memory one.

import type { KeyValueStore } from '../key-value';
import { MemoryKeyValueStore } from '../common/key-value-store';

/** Keys that belong to the platform layer, never to the app's store (see WebDeviceIdentity). */
export const RESERVED_PREFIX = 'assessment.platform.';

export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  get(key: string): string | null {
    return this.storage.getItem(key);
  }

  /** Throws when the browser refuses the write (storage full or blocked), so no loss goes unnoticed. */
  set(key: string, value: string): void {
    this.storage.setItem(key, String(value));
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }

  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null && !key.startsWith(RESERVED_PREFIX)) keys.push(key);
    }
    return keys;
  }
}

/** The per-run store: empty at every start of the page. */
export function createSessionStore(): KeyValueStore {
  return new MemoryKeyValueStore();
}
