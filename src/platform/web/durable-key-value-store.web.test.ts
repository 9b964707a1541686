// The persistent store in Chromium: what it takes over from localStorage, what a refused or failed write
// does, the newest copy of each key winning at load wherever the browser dies, and a run without
// IndexedDB whose changes the next run with it carries on.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../key-value';
import { withWritesCutOff } from '../../test-support/page-went';
import { JOURNAL, openPersistentStore, type PersistentStoreOptions } from './durable-key-value-store';
import { CHANGED_WITHOUT_DURABLE_COPY, LocalStorageKeyValueStore, RESERVED_PREFIX } from './key-value-store';

const names: string[] = [];
const opened: { close?: () => void }[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  // Connections close before the deletions below, because an open one blocks deleteDatabase and
  // the promise there would not settle while it waits. The call is optional as the store may be
  // one without close.
  for (const store of opened.splice(0)) store.close?.();
  localStorage.clear();
  for (const name of names.splice(0)) {
    await new Promise((resolve) => {
      const request = indexedDB.deleteDatabase(name);
      // Success and error both settle the wait, so a failed deletion does not fail the test that
      // ran.
      request.onsuccess = request.onerror = resolve;
    });
  }
});

function databaseName(): string {
  const name = `store-${crypto.randomUUID()}`;
  names.push(name);
  return name;
}

async function open(databaseName: string, options: PersistentStoreOptions = {}) {
  const result = await openPersistentStore({ databaseName, ...options });
  opened.push(result.store as { close?: () => void });
  return result;
}

/**
 * localStorage as a Map: it refuses every write while `refuse` is set (a full device), those beyond its
 * quota, and silently drops every write after the first `writesLeft` (a browser killed, or the disk
 * holding only what came before).
 */
class MapStorage implements Storage {
  refuse = false;
  /** Characters of keys and values it holds at most. */
  quota = Number.POSITIVE_INFINITY;
  writesLeft = Number.POSITIVE_INFINITY;
  /** Writes asked for so far, dropped ones included. */
  writes = 0;
  private readonly values: Map<string, string>;
  constructor(values: Iterable<[string, string]> = []) {
    this.values = new Map(values);
  }
  /** A live copy, as the next start finds it. */
  copy(): MapStorage {
    return new MapStorage(this.values);
  }
  get used() {
    let used = 0;
    for (const [key, value] of this.values) used += key.length + value.length;
    return used;
  }
  get length() {
    return this.values.size;
  }
  key(i: number) {
    return [...this.values.keys()][i] ?? null;
  }
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.writes += 1;
    if (this.writes > this.writesLeft) return;
    const held = this.values.get(key);
    const used = this.used - (held === undefined ? 0 : key.length + held.length) + key.length + value.length;
    if (this.refuse || used > this.quota) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.writes += 1;
    if (this.writes > this.writesLeft) return;
    this.values.delete(key);
  }
  clear() {
    this.values.clear();
  }
}

/** A store's keys and values. */
function contents(store: KeyValueStore): Record<string, string | null> {
  return Object.fromEntries(
    store
      .keys()
      .sort()
      .map((key) => [key, store.get(key)]),
  );
}

describe('the persistent store', () => {
  it('takes over an older install once; later its own copy wins and localStorage is brought up to it', async () => {
    const name = databaseName();
    localStorage.setItem('accessToken', 'sealed-old');
    localStorage.setItem('a1', 'qs1');
    localStorage.setItem(`${RESERVED_PREFIX}deviceId`, 'kept apart');
    const first = (await open(name)).store;
    // The key under the reserved prefix is in localStorage too, yet it must not show up among the
    // app's keys.
    expect([first.keys().sort(), first.get('accessToken')]).toEqual([['a1', 'accessToken'], 'sealed-old']);
    first.set('accessToken', 'sealed-new');
    first.remove('a1');
    // The new token and the removal of a1 are still unwritten here, so this flush hands both to
    // one transaction and waits for it.
    await first.flush();

    // The browser died before localStorage reached the disk, and another script of the origin wrote.
    localStorage.setItem('accessToken', 'sealed-old');
    localStorage.setItem('a1', 'qs1');
    localStorage.setItem('i18nextLng', 'en');
    // The first load stored its take-over marker, so this one does not look for new keys in
    // localStorage: a1 stays removed and i18nextLng is ignored.
    const next = (await open(name)).store;
    expect([next.keys(), next.get('accessToken'), next.get('a1')]).toEqual([
      ['accessToken'],
      'sealed-new',
      null,
    ]);
    expect(localStorage.getItem('accessToken')).toBe('sealed-new');
  });

  it('throws at once when localStorage refuses a write, and keeps nothing of it anywhere', async () => {
    const name = databaseName();
    const storage = new MapStorage();
    const { store } = await open(name, { storage });
    store.set('dataAvailable', 'available');
    storage.refuse = true;
    // set writes to localStorage before it changes its own map or queues the key, so the throw
    // leaves nothing for the flush below to write.
    expect(() => store.set('a1', 'qs1')).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    expect(store.get('a1')).toBeNull();
    await store.flush();
    // An empty storage of its own makes sure that whatever this store holds came from IndexedDB.
    const next = (await open(name, { storage: new MapStorage() })).store;
    expect([next.keys(), next.get('a1')]).toEqual([['dataAvailable'], null]);
  });

  it('notes on a new install, by the first flush, that nothing is left to take over', async () => {
    const name = databaseName();
    const first = (await open(name)).store;
    // With nothing to take over, load starts writing the marker without waiting for it. The flush
    // has no changes of its own and waits for that write; without the marker, the next open would
    // take i18nextLng as an app key.
    await first.flush();
    // Written by another script of the origin after the take-over: not the app's to take.
    localStorage.setItem('i18nextLng', 'en');
    expect((await open(name)).store.keys()).toEqual([]);
  });

  it('rejects the flush of a change IndexedDB failed to write, and writes it again with the next', async () => {
    const name = databaseName();
    const { store } = await open(name);
    // The new install's own marker first, so that the failure meets the change.
    await store.flush();
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    store.set('a1', 'qs1');
    const failed = await store.flush().catch((error: unknown) => error);
    expect(failed).toMatchObject({ cause: { name: 'QuotaExceededError' } });
    expect(store.get('a1')).toBe('qs1');
    await store.flush();
    localStorage.clear();
    expect((await open(name)).store.get('a1')).toBe('qs1');
  });
});

/** The last changes of an exam day, in order; each one changes what the store holds. */
const LAST_CHANGES: ((store: KeyValueStore) => void)[] = [
  (store) => store.set('a1Time', '721297'),
  (store) => store.remove('a1'),
  (store) => store.set('a2', 'qs2'),
  (store) => store.set('a2', 'qs2-again'),
  (store) => store.remove('a2'),
  (store) => store.set('a1', 'qs1-again'),
  (store) => store.remove('accessToken'),
];

/** A plain store: what the persistent one must hold after the first `n` of the last changes. */
function stateAfter(n: number): Record<string, string | null> {
  const values = new Map<string, string>();
  const plain: KeyValueStore = {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    keys: () => [...values.keys()],
    flush: async () => {},
  };
  startOfDay(plain);
  for (const change of LAST_CHANGES.slice(0, n)) change(plain);
  return contents(plain);
}

function startOfDay(store: KeyValueStore): void {
  store.set('a1', 'qs1');
  store.set('a1Time', '60000');
  store.set('accessToken', 'sealed.x.y');
}

describe('the newest copy of each key wins at the next start', () => {
  it('wherever the browser dies: before or after the change under way, never older', async () => {
    const wrong: string[] = [];
    for (let durable = 0; durable <= LAST_CHANGES.length; durable++) {
      for (let kept = 0; ; kept++) {
        // The first `durable` changes are flushed to IndexedDB; the later ones never reach it. Of the
        // writes to localStorage, only the first `kept` last.
        const name = databaseName();
        const storage = new MapStorage();
        const { store } = await open(name, { storage });
        startOfDay(store);
        await store.flush();
        storage.writes = 0;
        storage.writesLeft = kept;
        const begun: number[] = [];
        for (const change of LAST_CHANGES.slice(0, durable)) {
          begun.push(storage.writes);
          change(store);
          await store.flush();
        }
        await withWritesCutOff(() => {
          for (const change of LAST_CHANGES.slice(durable)) {
            begun.push(storage.writes);
            change(store);
          }
        });
        const everyWrite = storage.writes;
        // The change under way when the writes stopped: none of its writes, some, or all of them landed.
        const underWay = begun.filter((writes) => writes < kept).length;
        const allowed = [
          stateAfter(Math.max(durable, underWay - 1)),
          stateAfter(Math.max(durable, underWay)),
        ];
        const found = contents((await open(name, { storage: storage.copy() })).store);
        if (!allowed.some((state) => JSON.stringify(state) === JSON.stringify(found))) {
          wrong.push(`${durable} durable, ${kept} writes kept: ${JSON.stringify(found)}`);
        }
        if (kept >= everyWrite) break;
      }
    }
    expect(wrong).toEqual([]);
  });

  it('a commit that completes late leaves the newer change of its key in the journal', async () => {
    const name = databaseName();
    const { store } = await open(name);
    await store.flush();
    store.set('a1Time', '60000');
    // Its transaction has begun; the next change of the key is cut off as the page goes.
    await Promise.resolve();
    await withWritesCutOff(() => store.set('a1Time', '721297'));
    await store.flush().catch(() => undefined);
    expect((await open(name)).store.get('a1Time')).toBe('721297');
  });

  it("another tab's older change, written again late, never overwrites a newer one", async () => {
    const name = databaseName();
    const [first, second] = [(await open(name)).store, (await open(name)).store];
    await withWritesCutOff(() => second.set('a1', 'qs1-second'));
    await new Promise((resolve) => setTimeout(resolve, 5));
    first.set('a1', 'qs1-first');
    await first.flush();
    await second.flush();
    localStorage.clear();
    expect((await open(name)).store.get('a1')).toBe('qs1-first');
  });

  it('on a full localStorage a set is refused with the journal as it was; a removal still gets its entry', async () => {
    const name = databaseName();
    const storage = new MapStorage();
    const { store } = await open(name, { storage });
    store.set('a1', 'qs1');
    store.set('accessToken', `sealed.${'x'.repeat(200)}`);
    await store.flush();
    storage.quota = storage.used;
    expect(() => store.set('a2', 'qs2')).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    expect([store.get('a2'), storage.getItem(JOURNAL), storage.getItem('a2')]).toEqual([null, null, null]);
    await withWritesCutOff(() => store.remove('accessToken'));
    expect(contents((await open(name, { storage: storage.copy() })).store)).toEqual({ a1: 'qs1' });
  });
});

/** An IndexedDB that holds the database at a newer version, so opening it is refused (VersionError). */
async function newerDatabase(name: string): Promise<IDBFactory> {
  await new Promise<void>((resolve, reject) => {
    // The store opens its database at version 1, so one already at version 2 makes that open fail.
    const request = indexedDB.open(name, 2);
    request.onsuccess = () => {
      // This connection is not in the opened list, so it has to be closed here or it would block
      // the deletion after the test.
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
  return indexedDB;
}

describe('without IndexedDB', () => {
  it.each([
    ['the browser has none', async () => null],
    [
      'opening it throws',
      async () =>
        ({
          open: () => {
            throw new DOMException('IndexedDB is off', 'SecurityError');
          },
        }) as unknown as IDBFactory,
    ],
    ['it refuses the database', newerDatabase],
  ])(
    'when %s, localStorage alone keeps the store, and the next start with it carries the changes on',
    async (_case, factory) => {
      const name = databaseName();
      const durable = (await open(name)).store;
      durable.set('a1', 'qs1');
      durable.set('dataAvailable', 'available');
      await durable.flush();
      (durable as { close?: () => void }).close?.();

      // The refusal gets a database name of its own, so that the durable copy under the first name
      // stays at version 1 and can be opened again below.
      const refusedName = databaseName();
      const { store, notDurable } = await open(refusedName, { indexedDB: await factory(refusedName) });
      expect(store).toBeInstanceOf(LocalStorageKeyValueStore);
      expect(notDurable).toBeDefined();
      // The durable store wrote a1 through to localStorage as well, which is why the fallback
      // finds it.
      expect(store.get('a1')).toBe('qs1');
      store.set('a2', 'qs2');
      store.remove('dataAvailable');
      await store.flush();

      // load reads the keys changed meanwhile from localStorage: a2 has a value there and is put,
      // dataAvailable has none and is deleted, and the untouched a1 stays from the durable copy.
      const again = (await open(name)).store;
      expect([again.keys().sort(), again.get('a2')]).toEqual([['a1', 'a2'], 'qs2']);
      // The note of changed keys goes only after their transaction has completed; left behind, it
      // would make later starts prefer localStorage for those keys.
      expect(localStorage.getItem(CHANGED_WITHOUT_DURABLE_COPY)).toBeNull();
    },
  );
});
