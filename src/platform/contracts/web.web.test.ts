// Runs the port contracts against the browser adapters in a real Chromium: localStorage, OPFS, SQLite WASM, Web Crypto.

import { webClock } from '../web/device-services';
import { LocalStorageKeyValueStore, createSessionStore } from '../web/key-value-store';
import { OpfsFileAccess } from '../web/opfs-file-access';
import { WebCryptoSealer } from '../web/sealer';
import { WebSqlOpener } from '../web/web-sql-opener';
import { clockContract } from './clock';
import { fileAccessContract } from './file-access';
import { keyValueStoreContract } from './key-value-store';
import { secretSealerContract } from './secret-sealer';
import { sqlOpenerContract } from './sql-opener';

async function removeFromOrigin(name: string): Promise<void> {
  const origin = await navigator.storage.getDirectory();
  await origin.removeEntry(name, { recursive: true }).catch(() => undefined);
}

keyValueStoreContract(
  'LocalStorageKeyValueStore',
  () => {
    localStorage.clear();
    return {
      store: new LocalStorageKeyValueStore(),
      reopen: () => new LocalStorageKeyValueStore(),
      dispose: () => localStorage.clear(),
    };
  },
  'persistent',
);

keyValueStoreContract('the per-run store', () => ({ store: createSessionStore() }), 'per-run');

fileAccessContract('OpfsFileAccess', () => {
  const root = `contract-files-${crypto.randomUUID()}`;
  return { files: new OpfsFileAccess(root), dispose: () => removeFromOrigin(root) };
});

sqlOpenerContract('WebSqlOpener', () => {
  const pool = `contract-pool-${crypto.randomUUID()}`;
  // No waiting for a held pool: each case has its own, and a restart closes the first opener before.
  const make = () => new WebSqlOpener({ poolDirectory: `/${pool}`, inUseRetryDelaysMs: [] });
  const openers = [make()];
  return {
    opener: openers[0]!,
    async restart() {
      for (const opener of openers) await opener.close();
      const next = make();
      openers.push(next);
      return next;
    },
    async dispose() {
      for (const opener of openers) await opener.close();
      await removeFromOrigin(pool);
    },
  };
});

secretSealerContract(
  'WebCryptoSealer',
  () => {
    const keyName = `contract-sealer-${crypto.randomUUID()}`;
    return { sealer: new WebCryptoSealer(keyName), nextRun: () => new WebCryptoSealer(keyName) };
  },
  'keeps its key',
);

clockContract('webClock', () => ({ clock: webClock, runUntil: (done) => done }));
