// Searches everything the app's origin keeps on the device for secrets in clear: localStorage and
// sessionStorage, every IndexedDB record, the offline caches, cookies and every file of the origin's
// private file system (the SQLite pool files with the database, and the event log); fills or forgets
// the app's persistent store, and reads one key of its durable copy.

import type { BrowserContext, Page } from '@playwright/test';
import { openProbePage } from './database-probe';

/** Runs in a page of the app's origin; answers where each secret was found (one entry per place). */
export async function findSecretsInStorage(secrets: string[]): Promise<string[]> {
  const found: string[] = [];
  const check = (place: string, text: string) => {
    if (secrets.some((secret) => text.includes(secret))) found.push(place);
  };
  const bytesText = (bytes: ArrayBuffer | ArrayBufferView) =>
    new TextDecoder('latin1').decode(bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes);
  const flatten = (value: unknown): string => {
    if (value === null || value === undefined) return '';
    if (typeof value === 'string') return value;
    if (typeof value !== 'object') return String(value);
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return bytesText(value);
    if (value instanceof CryptoKey) return `[CryptoKey ${value.type} extractable=${value.extractable}]`;
    if (value instanceof Blob) return '[Blob]';
    if (value instanceof Map) return [...value.entries()].map(flatten).join('\n');
    if (value instanceof Set || Array.isArray(value)) return [...value].map(flatten).join('\n');
    return Object.entries(value)
      .map(([key, member]) => `${key}\n${flatten(member)}`)
      .join('\n');
  };

  for (const [name, store] of [
    ['localStorage', localStorage],
    ['sessionStorage', sessionStorage],
  ] as const) {
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i) ?? '';
      check(`${name} ${key}`, `${key}\n${store.getItem(key) ?? ''}`);
    }
  }
  check('cookies', document.cookie);

  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(info.name as string);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const storeName of [...db.objectStoreNames]) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      const read = (request: IDBRequest) =>
        new Promise<unknown>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const [keys, values] = [await read(store.getAllKeys()), await read(store.getAll())];
      check(`IndexedDB ${info.name}/${storeName}`, `${flatten(keys)}\n${flatten(values)}`);
    }
    db.close();
  }

  for (const cacheName of await caches.keys()) {
    const cache = await caches.open(cacheName);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      check(`cache ${cacheName} ${request.url}`, `${request.url}\n${(await response?.text()) ?? ''}`);
    }
  }

  const walk = async (folder: FileSystemDirectoryHandle, path: string): Promise<void> => {
    const entries = (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, handle] of entries) {
      const inner = `${path}/${name}`;
      if (handle.kind === 'directory') {
        await walk(handle as FileSystemDirectoryHandle, inner);
        continue;
      }
      // A file the app is appending to may change while it is read: read it again.
      for (let tries = 1; ; tries++) {
        try {
          const file = await (handle as FileSystemFileHandle).getFile();
          check(`file ${inner}`, bytesText(await file.arrayBuffer()));
          break;
        } catch (error) {
          if (tries >= 5) throw error;
        }
      }
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return found;
}

/**
 * The places where any of the tokens stands in clear: the device's storage as seen from `page` (a page of
 * the app's origin), and the console lines given.
 */
export async function plaintextTokens(page: Page, tokens: Iterable<string>, consoleLines: string[]) {
  const secrets = [...tokens];
  if (secrets.length === 0) throw new Error('No token was handed out: nothing to search for');
  const places = await page.evaluate(findSecretsInStorage, secrets);
  for (const [i, line] of consoleLines.entries()) {
    if (secrets.some((secret) => line.includes(secret))) places.push(`console line ${i + 1}`);
  }
  return places;
}

/** Fills the origin's persistent store to its quota, as a full device or a private window would. */
export async function fillPersistentStore(page: Page): Promise<void> {
  await page.evaluate(() => {
    let chunk = 'x'.repeat(1 << 20);
    for (let i = 0; chunk.length > 0; i++) {
      try {
        localStorage.setItem(`filler-${i}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });
}

/** The IndexedDB database that holds the durable copy of the app's persistent store. */
const PERSISTENT_DATABASE = 'assessment-persistent-store';

/** Runs in a page of the app's origin: the value of a key in the store's durable copy, or null. */
async function durableCopy({ databaseName, key }: { databaseName: string; key: string }) {
  if (!(await indexedDB.databases()).some((info) => info.name === databaseName)) return null;
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const copy = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('values', 'readonly').objectStore('values').get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const value = (copy as { value?: unknown } | undefined)?.value;
    return typeof value === 'string' ? value : null;
  } finally {
    db.close();
  }
}

/**
 * A key of the app's persistent store as its durable copy (IndexedDB, written in strict transactions)
 * holds it: what a browser killed now finds again at its next start.
 */
export function durableValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(durableCopy, { databaseName: PERSISTENT_DATABASE, key });
}

/** Runs in a page of the app's origin: empties localStorage and the durable copy of the store. */
async function clearStores(databaseName: string): Promise<void> {
  localStorage.clear();
  if (!(await indexedDB.databases()).some((info) => info.name === databaseName)) return;
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      const names = [...db.objectStoreNames];
      const tx = db.transaction(names, 'readwrite', { durability: 'strict' });
      for (const name of names) tx.objectStore(name).clear();
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

/**
 * Forgets the app's persistent store, as on a new device: localStorage and its durable copy, from a blank
 * page of the origin. No page of the app may be open: it would load or write the store meanwhile.
 */
export async function forgetPersistentStore(context: BrowserContext, baseUrl: string): Promise<void> {
  const probe = await openProbePage(context, baseUrl);
  try {
    await probe.evaluate(clearStores, PERSISTENT_DATABASE);
  } finally {
    await probe.close();
  }
}
