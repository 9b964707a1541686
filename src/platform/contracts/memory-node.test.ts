// Runs the port contracts against the in-memory adapters and the Node adapters (real folders, real SQLite files).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '../memory/fake-clock';
import { MemoryFileAccess } from '../memory/file-access';
import { MemoryKeyValueStore } from '../common/key-value-store';
import { FakeCamera, FakePosition, SMALL_JPEG_BASE64 } from '../memory/fakes';
import { RecordingFileSharing } from '../memory/file-sharing';
import { MemorySealer } from '../memory/sealer';
import { MemoryStorageSpace } from '../memory/storage-space';
import { NodeFileAccess } from '../node/file-access';
import { NodeSqlOpener } from '../node/sql-opener';
import { webClock } from '../web/device-services';
import { cameraContract } from './camera';
import { clockContract } from './clock';
import { fileAccessContract } from './file-access';
import { fileSharingContract } from './file-sharing';
import { keyValueStoreContract } from './key-value-store';
import { positionContract } from './position';
import { secretSealerContract } from './secret-sealer';
import { sqlOpenerContract } from './sql-opener';
import { storageSpaceContract } from './storage-space';

/**
 * Each call makes a new uniquely named folder, so subjects share no files. With force set,
 * removing a folder that is already gone is no error.
 */
function tempFolder(): { path: string; dispose: () => void } {
  const path = mkdtempSync(join(tmpdir(), 'platform-contract-'));
  return { path, dispose: () => rmSync(path, { recursive: true, force: true }) };
}

// A per-run store has no next start, so the two persistent cases are skipped and no reopen
// functions are needed.
keyValueStoreContract('MemoryKeyValueStore', () => ({ store: new MemoryKeyValueStore() }), 'per-run');

fileAccessContract('MemoryFileAccess', () => ({ files: new MemoryFileAccess() }));

fileAccessContract('NodeFileAccess', () => {
  const folder = tempFolder();
  // The root itself need not exist yet: the adapter makes it on the first folder.
  return { files: new NodeFileAccess(join(folder.path, 'external')), dispose: folder.dispose };
});

sqlOpenerContract('NodeSqlOpener', () => {
  const folder = tempFolder();
  // Every opener made is remembered, so dispose can also close those that restart added.
  const openers = [new NodeSqlOpener(folder.path)];
  return {
    opener: openers[0]!,
    async restart() {
      // The earlier openers are closed before a new one opens the same folder, so the next start
      // works from what is in the files. Openers closed here are closed again by later calls, so
      // close() has to accept repetition.
      for (const opener of openers) opener.close();
      const next = new NodeSqlOpener(folder.path);
      openers.push(next);
      return next;
    },
    dispose() {
      // Closing comes before deleting, as some systems refuse to remove files that are still open.
      for (const opener of openers) opener.close();
      folder.dispose();
    },
  };
});

secretSealerContract('MemorySealer', () => ({ sealer: new MemorySealer() }), 'key for this run');

clockContract('FakeClock', () => {
  const clock = new FakeClock();
  return {
    clock,
    async runUntil(done, ms) {
      // Moving on by ms has to reach the event the case waits for, or the await below would hang.
      // In the interval case the ticks come at 20, 40 and 60, and the timeout set at 60 is due 40
      // later, at exactly 100.
      await clock.advanceAsync(ms);
      await done;
    },
  };
});

// The browser's timers are the platform's own, so they run here too, as the model the fake follows.
clockContract('webClock', () => ({ clock: webClock, runUntil: (done) => done }));

positionContract('FakePosition', () => {
  const position = new FakePosition();
  return {
    position,
    answer: (next) => {
      position.result = next;
    },
    // Gives undefined while no position has been requested.
    lastTimeoutMs: () => position.requestedTimeouts.at(-1),
  };
});

cameraContract('FakeCamera', () => {
  const camera = new FakeCamera();
  return {
    camera,
    // Both fields are set on every choice, so nothing remains from an earlier one: 'cancel' gives
    // no refusal and no picture, while 'too-large' sets the refusal and leaves a picture in place.
    choose(choice) {
      camera.refusal = choice === 'not-a-picture' || choice === 'too-large' ? choice : null;
      camera.picture = choice === 'cancel' ? null : SMALL_JPEG_BASE64;
    },
    askedSources: () => camera.requests,
  };
});

storageSpaceContract('MemoryStorageSpace', () => {
  const space = new MemoryStorageSpace();
  // A platform that grants, so the contract sees a grant hold.
  space.grants = true;
  // The second space has null in every field, standing for a platform that can report neither
  // figures nor a grant.
  const cannotTell = new MemoryStorageSpace();
  cannotTell.usedBytes = null;
  cannotTell.quotaBytes = null;
  cannotTell.grants = null;
  cannotTell.kept = null;
  return { space, cannotTell };
});

fileSharingContract('RecordingFileSharing', () => {
  const sharing = new RecordingFileSharing();
  return {
    sharing,
    sheet: (behaviour) => {
      sharing.sheet = behaviour;
    },
    // The contract compares whole entries, so only the four fields it names are passed on.
    received: async () => sharing.handed.map(({ road, name, text, type }) => ({ road, name, text, type })),
  };
});
