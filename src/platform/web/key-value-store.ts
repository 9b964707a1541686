// The persistent store on localStorage alone, for a run without IndexedDB (the durable store keeps its
// localStorage copy through it); the per-run store is the in-memory one.

import type { KeyValueStore } from '../key-value';
import { MemoryKeyValueStore } from '../common/key-value-store';

/** Keys that belong to the platform layer, never to the app's store (see WebDeviceIdentity). */
export const RESERVED_PREFIX = 'assessment.platform.';

/**
 * The keys a run on localStorage alone changed, as a JSON list: the next run with IndexedDB takes
 * their values from localStorage, where they are newer than its own copy.
 */
export const CHANGED_WITHOUT_DURABLE_COPY = `${RESERVED_PREFIX}changedWithoutDurableCopy`;

/** The keys the list names; a damaged list names none. */
export function changedWithoutDurableCopy(storage: Storage): string[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(CHANGED_WITHOUT_DURABLE_COPY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}

/** The app's keys in localStorage, without the platform's own. */
export function appKeys(storage: Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && !key.startsWith(RESERVED_PREFIX)) keys.push(key);
  }
  return keys;
}

/**
 * The store as localStorage keeps it. The browser writes it to disk only some seconds after a change,
 * so a crash may lose the latest ones: used alone only where IndexedDB cannot be used.
 */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  get(key: string): string | null {
    return this.storage.getItem(key);
  }

  /** Throws when the browser refuses the write (storage full or blocked), so no loss goes unnoticed. */
  set(key: string, value: string): void {
    this.noteChange(key);
    this.storage.setItem(key, String(value));
  }

  /** Never refused: the removal frees room for its note, and a note that still does not fit is left out. */
  remove(key: string): void {
    this.storage.removeItem(key);
    try {
      this.noteChange(key);
    } catch {
      // Then a later run with IndexedDB may bring the key back from its own copy.
    }
  }

  keys(): string[] {
    return appKeys(this.storage);
  }

  /** localStorage has no way to wait for the disk: what can be done is done. */
  flush(): Promise<void> {
    return Promise.resolve();
  }

  /** Noted before the change, so a change is never made without its note (a refused note throws). */
  private noteChange(key: string): void {
    const changed = changedWithoutDurableCopy(this.storage);
    if (changed.includes(key)) return;
    this.storage.setItem(CHANGED_WITHOUT_DURABLE_COPY, JSON.stringify([...changed, key]));
  }
}

/** The per-run store: empty at every start of the page. */
export function createSessionStore(): KeyValueStore {
  return new MemoryKeyValueStore();
}
