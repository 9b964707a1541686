// A tiny IndexedDB key-value helper for the few things kept apart from localStorage (keys, device id).

const DB_NAME = 'assessment-device';
const STORE = 'values';

let opened: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
  opened.catch(() => {
    opened = null;
  });
  return opened;
}

/**
 * Reads the value under `key`, storing `create()`'s value first when there is none. Read and write run
 * in one transaction, so two callers can never both store a value of their own.
 */
export async function getOrCreate<T>(key: string, create: () => Promise<T> | T): Promise<T> {
  const db = await openDatabase();
  const existing = await new Promise<T | undefined>((resolve, reject) => {
    const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(key);
    request.onsuccess = () => resolve(request.result as T | undefined);
    request.onerror = () => reject(request.error);
  });
  if (existing !== undefined) return existing;
  // Made outside the transaction: an await in between would end it.
  const candidate = await create();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    let result: T = candidate;
    const read = store.get(key);
    read.onsuccess = () => {
      if (read.result !== undefined) result = read.result as T;
      else store.put(candidate, key);
    };
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write was aborted'));
  });
}
