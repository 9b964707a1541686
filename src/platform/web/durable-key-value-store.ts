// The persistent store of the browser. localStorage reaches the disk only some seconds after a write,
// so a crash or a flat battery loses what was written just before. Here the values are kept in memory
// for the synchronous port, and every change goes through to localStorage (which refuses a write at
// once when it is full or blocked) and to IndexedDB in strict transactions, which are on the disk when
// they complete; `flush` waits for them. IndexedDB holds the copy a new start loads.

import type { KeyValueStore } from '../key-value';
import {
  appKeys,
  CHANGED_WITHOUT_DURABLE_COPY,
  changedWithoutDurableCopy,
  LocalStorageKeyValueStore,
} from './key-value-store';

export const PERSISTENT_DATABASE = 'assessment-persistent-store';
const STORE = 'values';

/**
 * Says that the values localStorage held before this store existed were taken over. Under a number,
 * so that no text key of the app can ever meet it.
 */
const TAKEN_OVER = 0;

type DurableKey = string | typeof TAKEN_OVER;
/** A value to put, or undefined for a key to delete. */
type Change = readonly [DurableKey, string | undefined];

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

async function readAll(db: IDBDatabase): Promise<{ values: Map<string, string>; takenOver: boolean }> {
  const store = db.transaction(STORE, 'readonly').objectStore(STORE);
  const [keys, stored] = await Promise.all([
    requestResult(store.getAllKeys()),
    requestResult(store.getAll()),
  ]);
  const values = new Map<string, string>();
  keys.forEach((key, i) => {
    if (typeof key === 'string') values.set(key, String(stored[i]));
  });
  return { values, takenOver: keys.includes(TAKEN_OVER) };
}

/** Writes the changes in one transaction that completes only once they are on the disk. */
function writeChanges(db: IDBDatabase, changes: readonly Change[]): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let tx: IDBTransaction | undefined;
    try {
      tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(STORE);
      for (const [key, value] of changes) {
        if (value === undefined) store.delete(key);
        else store.put(value, key);
      }
    } catch (cause) {
      try {
        tx?.abort();
      } catch {
        // Not started, or over already: nothing was written either way.
      }
      reject(cause);
      return;
    }
    const done = tx;
    done.oncomplete = () => resolve();
    done.onabort = () => reject(done.error ?? new Error('The IndexedDB write was aborted'));
  });
}

export class DurableKeyValueStore implements KeyValueStore {
  /** Keys changed since their last write was handed to a transaction. */
  private readonly unwritten = new Set<string>();
  /** Keys whose last transaction failed, with why: written again with the next one. */
  private readonly failed = new Map<string, unknown>();
  private scheduled = false;
  /** The end of the last transaction handed out (it never rejects; `failed` tells). */
  private written: Promise<void> = Promise.resolve();

  private constructor(
    private readonly db: IDBDatabase,
    private readonly storage: Storage,
    private readonly values: Map<string, string>,
  ) {}

  /**
   * Loads the durable copy. The first time, it takes over what localStorage holds and it lacks (an
   * older install); where both hold a key, its own copy wins, being the one that reached the disk.
   * Changes made by a run without IndexedDB are taken from localStorage. Then localStorage is brought
   * up to the loaded values, so both hold the same again.
   */
  static async load(db: IDBDatabase, storage: Storage): Promise<DurableKeyValueStore> {
    const { values, takenOver } = await readAll(db);
    const changes = new Map<DurableKey, string | undefined>();
    if (!takenOver) {
      for (const key of appKeys(storage)) if (!values.has(key)) changes.set(key, storage.getItem(key) ?? '');
      changes.set(TAKEN_OVER, 'localStorage');
    }
    for (const key of changedWithoutDurableCopy(storage)) changes.set(key, storage.getItem(key) ?? undefined);
    // A new install has nothing to take over: its marker need not hold the first screen up. `flush`
    // waits for it; should it be lost, the next start only looks at localStorage once more.
    const markerOnly = changes.size === 1 && changes.has(TAKEN_OVER);
    if (changes.size > 0 && !markerOnly) {
      await writeChanges(db, [...changes]);
      for (const [key, value] of changes) {
        if (typeof key !== 'string') continue;
        if (value === undefined) values.delete(key);
        else values.set(key, value);
      }
      storage.removeItem(CHANGED_WITHOUT_DURABLE_COPY);
    }
    for (const [key, value] of values) {
      try {
        if (storage.getItem(key) !== value) storage.setItem(key, value);
      } catch {
        // A full localStorage: the next write that needs room there is refused and says so.
      }
    }
    const store = new DurableKeyValueStore(db, storage, values);
    if (markerOnly) store.written = writeChanges(db, [...changes]).catch(() => undefined);
    return store;
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /** Throws when localStorage refuses the write (full or blocked); nothing is changed then. */
  set(key: string, value: string): void {
    const text = String(value);
    this.storage.setItem(key, text);
    if (this.values.get(key) === text) return;
    this.values.set(key, text);
    this.changed(key);
  }

  remove(key: string): void {
    this.storage.removeItem(key);
    if (!this.values.delete(key)) return;
    this.changed(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /**
   * Waits until every change made so far is on the disk; a change whose write failed is written
   * again now, and the flush rejects while one still fails.
   */
  async flush(): Promise<void> {
    await this.commit();
    const [cause] = this.failed.values();
    if (this.failed.size > 0) {
      throw new Error('Changes to the persistent store could not be written to IndexedDB', { cause });
    }
  }

  /** Lets the database connection go; the store takes no more changes after it. */
  close(): void {
    this.db.close();
  }

  /** Changes made in one go (a marker and its list) share one transaction; transactions run in order. */
  private changed(key: string): void {
    this.unwritten.add(key);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => void this.commit());
  }

  /** Hands the unwritten and the failed keys, with their values now, to a new transaction. */
  private commit(): Promise<void> {
    this.scheduled = false;
    const keys = new Set([...this.unwritten, ...this.failed.keys()]);
    this.unwritten.clear();
    if (keys.size === 0) return this.written;
    const changes = [...keys].map((key): Change => [key, this.values.get(key)]);
    this.written = writeChanges(this.db, changes).then(
      () => {
        for (const key of keys) this.failed.delete(key);
      },
      (cause: unknown) => {
        for (const key of keys) this.failed.set(key, cause);
      },
    );
    return this.written;
  }
}

export interface PersistentStoreOptions {
  /** The IndexedDB database (tests use one of their own). */
  databaseName?: string;
  storage?: Storage;
  /** The IndexedDB factory; null where the browser has none. */
  indexedDB?: IDBFactory | null;
}

export interface OpenedPersistentStore {
  store: KeyValueStore;
  /** Why IndexedDB could not be used: the store is then localStorage alone, which a crash may outrun. */
  notDurable?: unknown;
}

/** Opens the persistent store: the durable one, or localStorage alone where IndexedDB refuses. */
export async function openPersistentStore(
  options: PersistentStoreOptions = {},
): Promise<OpenedPersistentStore> {
  const storage = options.storage ?? globalThis.localStorage;
  let db: IDBDatabase | undefined;
  try {
    const factory = options.indexedDB === undefined ? globalThis.indexedDB : options.indexedDB;
    if (!factory) throw new Error('This browser has no IndexedDB');
    db = await openDatabase(factory, options.databaseName ?? PERSISTENT_DATABASE);
    return { store: await DurableKeyValueStore.load(db, storage) };
  } catch (cause) {
    db?.close();
    return { store: new LocalStorageKeyValueStore(storage), notDurable: cause };
  }
}
