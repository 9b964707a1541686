// The persistent store in Chromium: what it takes over from localStorage, what a refused or failed write
// does, and a run without IndexedDB whose changes the next run with it carries on.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPersistentStore, type PersistentStoreOptions } from './durable-key-value-store';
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

/** localStorage as a Map, which refuses every write while `refuse` is set (a full device). */
class MapStorage implements Storage {
  refuse = false;
  private readonly values = new Map<string, string>();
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
    // Thrown before the map is touched, so a refused write leaves the earlier value in place, as a
    // full localStorage does.
    if (this.refuse) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
  clear() {
    this.values.clear();
  }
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
    // Set up after the open, whose marker has already been put, so the single failing call falls
    // on a1.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    store.set('a1', 'qs1');
    // The throw inside the transaction aborts it and lands in the failed keys, from where flush
    // passes it on as the cause. The value in memory stays readable.
    const failed = await store.flush().catch((error: unknown) => error);
    expect(failed).toMatchObject({ cause: { name: 'QuotaExceededError' } });
    expect(store.get('a1')).toBe('qs1');
    // No new change is made in between: the key comes from the failed ones, and its put now
    // reaches the real method.
    await store.flush();
    // With localStorage emptied, a1 can only come back from IndexedDB.
    localStorage.clear();
    expect((await open(name)).store.get('a1')).toBe('qs1');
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
