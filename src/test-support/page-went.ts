// A page that goes while its IndexedDB writes are under way, for the browser tests of the stores.

import { vi } from 'vitest';

/**
 * Runs `lastMoments` as a page that goes does: what it writes to localStorage stays, and every
 * IndexedDB write transaction it begins is aborted before it completes.
 */
export async function withWritesCutOff(lastMoments: () => void): Promise<void> {
  const begin = IDBDatabase.prototype.transaction;
  const cut = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase['transaction']>
  ) {
    const tx = begin.apply(this, args);
    if (args[1] === 'readwrite') queueMicrotask(() => tx.abort());
    return tx;
  });
  try {
    lastMoments();
    // The writes are handed to their transactions in a microtask: let them begin, and be cut off.
    await new Promise((resolve) => setTimeout(resolve, 0));
  } finally {
    cut.mockRestore();
  }
}
