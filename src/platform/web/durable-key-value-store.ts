// The persistent store of the browser. The values are kept in memory for the synchronous port; every
// change goes at once to localStorage and then to IndexedDB in a strict transaction. The two lose
// different things: localStorage keeps what a page writes as it goes away, but reaches the disk only
// seconds after a write, so a crash loses the latest changes; an IndexedDB transaction is on the disk
// when it completes, but one started as the page goes often never completes. So each change is stamped,
// IndexedDB keeps the stamp beside each key's copy (a removed key keeps its stamp alone), localStorage
// keeps a journal of the keys changed since their last IndexedDB commit with their stamps, and at load
// the newest copy of each key wins, a removal as much as a value. `flush` waits for IndexedDB.

import type { KeyValueStore } from '../key-value';
import {
  appKeys,
  CHANGED_WITHOUT_DURABLE_COPY,
  changedWithoutDurableCopy,
  LocalStorageKeyValueStore,
  RESERVED_PREFIX,
} from './key-value-store';

export const PERSISTENT_DATABASE = 'assessment-persistent-store';
const STORE = 'values';

/**
 * The journal: the keys changed since IndexedDB last committed them, each with the stamp of its latest
 * change, as a JSON list of pairs.
 */
export const JOURNAL = `${RESERVED_PREFIX}notYetInIndexedDB`;

/**
 * Says that the values localStorage held before this store existed were taken over. Under a number,
 * so that no text key of the app can ever meet it.
 */
const TAKEN_OVER = 0;

/** How long a removed key's stamp is kept: far longer than localStorage ever takes to reach the disk. */
const REMOVAL_KEPT_MS = 24 * 60 * 60 * 1000;

/** A key's copy in IndexedDB: its value, none for a removed key, and the stamp of that change. */
interface Copy {
  stamp: number;
  value?: string;
}

type DurableKey = string | typeof TAKEN_OVER;

/** A copy to write (kept only if IndexedDB holds none newer), or a removed key's stamp to let go of. */
interface Change extends Copy {
  key: DurableKey;
  prune?: true;
}

/** A copy as stored; a bare text is a value from before stamps, older than any stamped change. */
function copyOf(stored: unknown): Copy | undefined {
  if (typeof stored === 'string') return { stamp: 0, value: stored };
  if (!stored || typeof stored !== 'object') return undefined;
  const { stamp, value } = stored as { stamp?: unknown; value?: unknown };
  if (typeof stamp !== 'number' || !Number.isSafeInteger(stamp)) return undefined;
  return typeof value === 'string' ? { stamp, value } : { stamp };
}

/** The journal's entries; a damaged journal has none. */
export function readJournal(storage: Storage): Map<string, number> {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(JOURNAL) ?? '[]');
    if (!Array.isArray(parsed)) return new Map();
    return new Map(
      parsed.filter(
        (entry): entry is [string, number] =>
          Array.isArray(entry) && typeof entry[0] === 'string' && Number.isSafeInteger(entry[1]),
      ),
    );
  } catch {
    return new Map();
  }
}

/** Throws when localStorage refuses it (a longer journal on a full localStorage). */
function writeJournal(storage: Storage, journal: Map<string, number>): void {
  if (journal.size === 0) storage.removeItem(JOURNAL);
  else storage.setItem(JOURNAL, JSON.stringify([...journal]));
}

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

async function readAll(db: IDBDatabase): Promise<{ copies: Map<string, Copy>; takenOver: boolean }> {
  const store = db.transaction(STORE, 'readonly').objectStore(STORE);
  const [keys, stored] = await Promise.all([
    requestResult(store.getAllKeys()),
    requestResult(store.getAll()),
  ]);
  const copies = new Map<string, Copy>();
  keys.forEach((key, i) => {
    const copy = copyOf(stored[i]);
    if (typeof key === 'string' && copy) copies.set(key, copy);
  });
  return { copies, takenOver: keys.includes(TAKEN_OVER) };
}

/**
 * Writes the changes in one transaction that completes only once they are on the disk. A copy goes in
 * only over an older one: another tab of the origin may have written a newer one meanwhile.
 */
function writeChanges(db: IDBDatabase, changes: readonly Change[]): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let tx: IDBTransaction | undefined;
    let failure: unknown;
    const abort = (cause: unknown) => {
      failure ??= cause;
      try {
        tx?.abort();
      } catch {
        // Not started, or over already: nothing was written either way.
      }
    };
    try {
      tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(STORE);
      for (const change of changes) {
        const held = store.get(change.key);
        held.onsuccess = () => {
          try {
            const copy = copyOf(held.result);
            if (change.prune) {
              if (copy?.value === undefined && copy?.stamp === change.stamp) store.delete(change.key);
            } else if (!copy || copy.stamp <= change.stamp) {
              const { stamp, value } = change;
              store.put(value === undefined ? { stamp } : { stamp, value }, change.key);
            }
          } catch (cause) {
            abort(cause);
          }
        };
      }
    } catch (cause) {
      abort(cause);
      reject(cause);
      return;
    }
    const done = tx;
    done.oncomplete = () => resolve();
    done.onabort = () => reject(failure ?? done.error ?? new Error('The IndexedDB write was aborted'));
  });
}

export class DurableKeyValueStore implements KeyValueStore {
  /** Keys changed since their last write was handed to a transaction. */
  private readonly unwritten = new Set<string>();
  /** Keys whose last transaction failed, with why: written again with the next one. */
  private readonly failed = new Map<string, unknown>();
  /** Writes of the store's own (the take-over marker, removed keys' stamps let go of) for the next transaction. */
  private housekeeping: Change[] = [];
  private scheduled = false;
  /** The end of the last transaction handed out (it never rejects; `failed` tells). */
  private written: Promise<void> = Promise.resolve();

  private constructor(
    private readonly db: IDBDatabase,
    private readonly storage: Storage,
    private readonly values: Map<string, string>,
    /** The stamp of each key's latest change known here, removed keys included. */
    private readonly stamps: Map<string, number>,
    /** The highest stamp handed out or seen. */
    private lastStamp: number,
  ) {}

  /**
   * Loads the newest copy of each key: IndexedDB's, unless the journal names a later change, whose
   * value (or removal) localStorage holds. The first time, it takes over what localStorage holds and
   * IndexedDB lacks (an older install); changes made by a run without IndexedDB are taken from
   * localStorage. What localStorage provided is written to IndexedDB behind the first screen, the
   * journal naming it until then; localStorage is brought up to the copies IndexedDB provided.
   */
  static async load(db: IDBDatabase, storage: Storage): Promise<DurableKeyValueStore> {
    const { copies, takenOver } = await readAll(db);
    const journal = readJournal(storage);
    const values = new Map<string, string>();
    const stamps = new Map<string, number>();
    for (const [key, copy] of copies) {
      stamps.set(key, copy.stamp);
      if (copy.value !== undefined) values.set(key, copy.value);
    }
    let lastStamp = Math.max(0, ...stamps.values(), ...journal.values());
    /** The keys whose copy in localStorage is newer, with their stamps: the journal from now on. */
    const newer = new Map<string, number>();
    const take = (key: string, stamp: number) => {
      const value = storage.getItem(key);
      if (value === null) values.delete(key);
      else values.set(key, value);
      stamps.set(key, stamp);
      newer.set(key, stamp);
    };
    const fresh = () => {
      lastStamp = Math.max(lastStamp + 1, Date.now());
      return lastStamp;
    };
    for (const [key, stamp] of journal) if (stamp > (stamps.get(key) ?? -1)) take(key, stamp);
    if (!takenOver) for (const key of appKeys(storage)) if (!stamps.has(key)) take(key, fresh());
    for (const key of changedWithoutDurableCopy(storage)) take(key, fresh());

    try {
      writeJournal(storage, newer);
      storage.removeItem(CHANGED_WITHOUT_DURABLE_COPY);
    } catch {
      // A full localStorage: the old journal and list still name what they named, and the next start
      // looks at them again.
    }
    for (const key of stamps.keys()) {
      if (newer.has(key)) continue;
      const value = values.get(key);
      try {
        if (value === undefined) storage.removeItem(key);
        else if (storage.getItem(key) !== value) storage.setItem(key, value);
      } catch {
        // A full localStorage: the next write that needs room there is refused and says so.
      }
    }

    const store = new DurableKeyValueStore(db, storage, values, stamps, lastStamp);
    if (!takenOver) store.housekeeping.push({ key: TAKEN_OVER, stamp: 0, value: 'localStorage' });
    const outdated = Date.now() - REMOVAL_KEPT_MS;
    for (const [key, copy] of copies) {
      if (copy.value === undefined && copy.stamp < outdated && !newer.has(key)) {
        store.housekeeping.push({ key, stamp: copy.stamp, prune: true });
      }
    }
    for (const key of newer.keys()) store.unwritten.add(key);
    if (store.unwritten.size > 0 || store.housekeeping.length > 0) store.schedule();
    return store;
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /**
   * Throws when localStorage refuses the write (full or blocked); nothing is changed then. The
   * journal names the change before localStorage holds it, so a start after a crash in between finds
   * the value from before under the journal's stamp.
   */
  set(key: string, value: string): void {
    const text = String(value);
    if (this.values.get(key) === text) {
      this.storage.setItem(key, text);
      return;
    }
    const stamp = this.nextStamp();
    const journal = this.storage.getItem(JOURNAL);
    this.note(key, stamp);
    try {
      this.storage.setItem(key, text);
    } catch (cause) {
      try {
        if (journal === null) this.storage.removeItem(JOURNAL);
        else this.storage.setItem(JOURNAL, journal);
      } catch {
        // The journal as it was is never longer than now; should it stay, it names the value from before.
      }
      throw cause;
    }
    this.values.set(key, text);
    this.stamps.set(key, stamp);
    this.changed(key);
  }

  /**
   * Never refused: the key leaves localStorage first, which makes room for its journal entry. Should
   * even that not fit, IndexedDB's commit alone carries the removal.
   */
  remove(key: string): void {
    this.storage.removeItem(key);
    if (!this.values.has(key)) return;
    const stamp = this.nextStamp();
    try {
      this.note(key, stamp);
    } catch {
      // A page that goes before the commit brings the key back at the next start.
    }
    this.values.delete(key);
    this.stamps.set(key, stamp);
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

  /**
   * Later than every stamp seen, and otherwise the wall time, so that the changes of another tab and
   * of a later start fall in order with these.
   */
  private nextStamp(): number {
    this.lastStamp = Math.max(this.lastStamp + 1, Date.now());
    return this.lastStamp;
  }

  /** Names the change in the journal; throws when localStorage refuses the longer journal. */
  private note(key: string, stamp: number): void {
    // Read again each time: another tab of the origin may have written its own entries.
    const journal = readJournal(this.storage);
    journal.set(key, stamp);
    writeJournal(this.storage, journal);
  }

  /** Once IndexedDB holds them, the changes leave the journal, unless a key has changed again since. */
  private committed(changes: readonly Change[]): void {
    try {
      const journal = readJournal(this.storage);
      let shorter = false;
      for (const { key, stamp } of changes) {
        if (typeof key !== 'string') continue;
        const noted = journal.get(key);
        if (noted === undefined || noted > stamp) continue;
        journal.delete(key);
        shorter = true;
      }
      if (shorter) writeJournal(this.storage, journal);
    } catch {
      // Entries left behind are older than IndexedDB's copies, and lose to them at load.
    }
  }

  /** Changes made in one go (a marker and its list) share one transaction; transactions run in order. */
  private changed(key: string): void {
    this.unwritten.add(key);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => void this.commit());
  }

  /** Hands the unwritten and the failed keys, with their values now, to a new transaction. */
  private commit(): Promise<void> {
    this.scheduled = false;
    const keys = new Set([...this.unwritten, ...this.failed.keys()]);
    this.unwritten.clear();
    const housekeeping = this.housekeeping.splice(0);
    if (keys.size === 0 && housekeeping.length === 0) return this.written;
    const changes = [...keys].map((key): Change => {
      const value = this.values.get(key);
      const stamp = this.stamps.get(key) ?? 0;
      return value === undefined ? { key, stamp } : { key, stamp, value };
    });
    this.written = writeChanges(this.db, [...changes, ...housekeeping]).then(
      () => {
        for (const key of keys) this.failed.delete(key);
        this.committed(changes);
      },
      (cause: unknown) => {
        for (const key of keys) this.failed.set(key, cause);
        this.housekeeping.push(...housekeeping);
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
