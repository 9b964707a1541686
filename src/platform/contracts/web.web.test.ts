// Runs the port contracts against the browser adapters in a real Chromium: localStorage, OPFS, SQLite WASM, Web Crypto.

import { userEvent } from 'vitest/browser';
import { PICTURE_FILE_LIMIT_BYTES, type PictureSource } from '../camera';
import { WebCamera } from '../web/camera';
import { WebPosition, webClock } from '../web/device-services';
import { type DurableKeyValueStore, openPersistentStore } from '../web/durable-key-value-store';
import { LocalStorageKeyValueStore, createSessionStore } from '../web/key-value-store';
import { OpfsFileAccess } from '../web/opfs-file-access';
import { WebFileSharing } from '../web/file-sharing';
import { WebCryptoSealer } from '../web/sealer';
import { WebStorageSpace } from '../web/storage-space';
import { WebSqlOpener } from '../web/web-sql-opener';
import { withWritesCutOff } from '../../test-support/page-went';
import { cameraContract, type UserChoice } from './camera';
import { clockContract } from './clock';
import { fileAccessContract } from './file-access';
import { fileSharingContract, type SheetBehaviour } from './file-sharing';
import { keyValueStoreContract } from './key-value-store';
import { type PositionAnswer, positionContract } from './position';
import { secretSealerContract } from './secret-sealer';
import { sqlOpenerContract } from './sql-opener';
import { storageSpaceContract } from './storage-space';

/**
 * Settles only on the success or error event. While a connection to the database is still open the
 * deletion waits, so callers close their stores before they call this.
 */
function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/**
 * Work started in the handler of a real click, as a tap on "Next" starts a save: the browser treats
 * what follows real input apart, holding ordinary replies until its next frame.
 */
async function inRealTap<T>(work: () => Promise<T>): Promise<T> {
  const button = document.createElement('button');
  button.textContent = 'Tap';
  button.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647';
  document.body.append(button);
  let started: Promise<T> | undefined;
  button.addEventListener(
    'click',
    () => {
      started = work();
    },
    { once: true },
  );
  try {
    await userEvent.click(button);
  } finally {
    button.remove();
  }
  if (!started) throw new Error('The tap did not reach its handler');
  return started;
}

/**
 * Removes a folder with everything in it. A failed removal is swallowed, so a case that never
 * created its folder still cleans up quietly; only a failure to reach the origin's root rejects.
 */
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
      reopenAfterPageWent: async (lastChanges) => {
        lastChanges();
        return new LocalStorageKeyValueStore();
      },
      dispose: () => localStorage.clear(),
    };
  },
  'persistent',
);

keyValueStoreContract(
  'DurableKeyValueStore',
  async () => {
    localStorage.clear();
    const databaseName = `contract-store-${crypto.randomUUID()}`;
    const opened: DurableKeyValueStore[] = [];
    const open = async () => {
      const { store, notDurable } = await openPersistentStore({ databaseName });
      if (notDurable) throw notDurable;
      opened.push(store as DurableKeyValueStore);
      return store;
    };
    return {
      store: await open(),
      // The next start finds localStorage as a crash may leave it: without the latest changes.
      reopen: () => {
        localStorage.clear();
        return open();
      },
      // localStorage keeps what the page wrote as it went; IndexedDB never completes those writes.
      reopenAfterPageWent: async (lastChanges) => {
        await withWritesCutOff(lastChanges);
        return open();
      },
      dispose: async () => {
        for (const store of opened) store.close();
        localStorage.clear();
        await deleteDatabase(databaseName);
      },
    };
  },
  'persistent',
);

keyValueStoreContract('the per-run store', () => ({ store: createSessionStore() }), 'per-run');

fileAccessContract('OpfsFileAccess', () => {
  const root = `contract-files-${crypto.randomUUID()}`;
  const files = new OpfsFileAccess(root);
  return {
    files,
    inTap: inRealTap,
    async dispose() {
      // A file held open for appends cannot be removed.
      await files.close();
      await removeFromOrigin(root);
    },
  };
});

sqlOpenerContract('WebSqlOpener', () => {
  const pool = `contract-pool-${crypto.randomUUID()}`;
  // No waiting for a held pool: each case has its own, and a restart closes the first opener before.
  const make = () => new WebSqlOpener({ poolDirectory: `/${pool}`, inUseRetryDelaysMs: [] });
  const openers = [make()];
  return {
    opener: openers[0]!,
    inTap: inRealTap,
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
    // Both sealers share only the key name, so the second can open the first one's output only if
    // the key was stored under it.
    return { sealer: new WebCryptoSealer(keyName), nextRun: () => new WebCryptoSealer(keyName) };
  },
  'keeps its key',
);

// Real time passes by itself, so waiting for the promise is enough.
clockContract('webClock', () => ({ clock: webClock, runUntil: (done) => done }));

// The Geolocation API as the device answers it: a fix, or an error with the API's own codes.
const GEOLOCATION_ERROR_CODES = { 'permission-denied': 1, unavailable: 2, timeout: 3 } as const;

positionContract('WebPosition', () => {
  let next: PositionAnswer = { latitude: 0, longitude: 0 };
  let timeout: number | undefined;
  const geolocation = {
    getCurrentPosition(
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      // Noted before the answer is chosen, so a failing request records its timeout too.
      timeout = options?.timeout;
      // A string answer is a failure name: 'timeout' calls the failure callback with code 3. An
      // object is taken as the coordinates of a fix.
      if (typeof next === 'string') {
        failure?.({ code: GEOLOCATION_ERROR_CODES[next], message: next } as GeolocationPositionError);
      } else {
        success({ coords: { ...next }, timestamp: 0 } as GeolocationPosition);
      }
    },
  } as Geolocation;
  return {
    position: new WebPosition(geolocation),
    answer: (answer) => {
      next = answer;
    },
    lastTimeoutMs: () => timeout,
  };
});

async function pngOf(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  // Paints the left half only: at 40 by 30, a 20 by 30 block, with the rest left transparent.
  canvas.getContext('2d')!.fillRect(0, 0, width / 2, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

cameraContract('WebCamera', () => {
  let choice: UserChoice = 'picture';
  const asked: PictureSource[] = [];
  // Plays the user at the file picker. The choice is read at each call, so a case can change it
  // between pictures, and the source is recorded even when the user cancels.
  const camera = new WebCamera(async (source) => {
    asked.push(source);
    if (choice === 'cancel') return null;
    // Labelled as PNG though the bytes are text, so the declared type alone cannot reveal the
    // refusal.
    if (choice === 'not-a-picture') return new Blob(['plain text, not a picture'], { type: 'image/png' });
    // One byte over the limit, the smallest size that exceeds it.
    if (choice === 'too-large') return new Blob([new Uint8Array(PICTURE_FILE_LIMIT_BYTES + 1)]);
    return pngOf(40, 30);
  });
  return {
    camera,
    choose: (next) => {
      choice = next;
    },
    askedSources: () => asked,
  };
});

storageSpaceContract('WebStorageSpace', () => {
  const failing = {
    estimate: () => Promise.reject(new DOMException('no storage here', 'SecurityError')),
    persisted: () => Promise.reject(new DOMException('no storage here', 'SecurityError')),
    persist: () => Promise.reject(new DOMException('no storage here', 'SecurityError')),
  };
  return { space: new WebStorageSpace(), cannotTell: new WebStorageSpace(failing) };
});

// The share sheet is the platform's own (none on a desktop Chromium): a stand-in plays each behaviour,
// and the download is caught before the browser saves it; the File each receives is read back.
fileSharingContract('WebFileSharing', () => {
  let behaviour: SheetBehaviour = 'none';
  const received: { road: 'share' | 'download'; file: File }[] = [];
  const target = {
    canShare: (data: ShareData) => behaviour !== 'none' && (data.files?.length ?? 0) > 0,
    share: async (data: ShareData) => {
      if (behaviour === 'closed') throw new DOMException('Share canceled', 'AbortError');
      if (behaviour === 'refuses')
        throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
      for (const file of data.files ?? []) received.push({ road: 'share', file });
    },
  };
  return {
    sharing: new WebFileSharing(target, (file) => received.push({ road: 'download', file })),
    sheet: (next) => {
      behaviour = next;
    },
    received: () =>
      Promise.all(
        received.map(async ({ road, file }) => ({
          road,
          name: file.name,
          text: await file.text(),
          type: file.type,
        })),
      ),
  };
});
