// Dedicated worker that appends to OPFS files through sync access handles it keeps open between writes.

import { type FileRequest, type FileResponse, isRelayPort } from './opfs-file-protocol';
import { replyChannel } from './worker-replies';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/**
 * Waits before each new try when another holder has the file: right after a reload the closing page's
 * worker may keep it for a moment.
 */
const HELD_RETRY_DELAYS_MS = [10, 50, 100, 250, 500, 1000];
/** Reads of a file this worker does not hold retry when the file changed under them. */
const READ_TRIES = 20;

interface HeldFile {
  name: string;
  handle: FileSystemSyncAccessHandle;
}

/** One open file per folder: the log writes one day's file at a time, and a new name closes the old. */
const held = new Map<string, HeldFile>();
/** Written since their last flush to disk. */
const unflushed = new Set<FileSystemSyncAccessHandle>();
let flushScheduled = false;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

const folderKey = (root: string, dir: string) => `${root}/${dir}`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function fileHandle(root: string, dir: string, name: string): Promise<FileSystemFileHandle> {
  const origin = await navigator.storage.getDirectory();
  const rootFolder = await origin.getDirectoryHandle(root, { create: true });
  // No create below: appending to a folder or file that was never made fails, as the port says.
  return (await rootFolder.getDirectoryHandle(dir)).getFileHandle(name);
}

async function takeHandle(file: FileSystemFileHandle): Promise<FileSystemSyncAccessHandle> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await file.createSyncAccessHandle();
    } catch (error) {
      const delay = HELD_RETRY_DELAYS_MS[attempt];
      if (
        !(error instanceof DOMException && error.name === 'NoModificationAllowedError') ||
        delay === undefined
      )
        throw error;
      await pause(delay);
    }
  }
}

function flush(handle: FileSystemSyncAccessHandle): void {
  unflushed.delete(handle);
  try {
    handle.flush();
  } catch {
    // A closed or broken handle: the next append opens the file anew.
  }
}

/**
 * An entry is in the file once written: readers, and the app after a crash of the browser, see it. The
 * flush to disk, which only a power cut needs, follows in the next task, so the caller does not wait
 * for the disk.
 */
function flushSoon(handle: FileSystemSyncAccessHandle): void {
  unflushed.add(handle);
  if (flushScheduled) return;
  flushScheduled = true;
  setTimeout(() => {
    flushScheduled = false;
    for (const waiting of [...unflushed]) flush(waiting);
  }, 0);
}

function closeHeld(key: string): void {
  const entry = held.get(key);
  if (!entry) return;
  held.delete(key);
  if (unflushed.has(entry.handle)) flush(entry.handle);
  try {
    entry.handle.close();
  } catch {
    // Already closed: nothing is held any more.
  }
}

async function openFor(root: string, dir: string, name: string): Promise<FileSystemSyncAccessHandle> {
  const key = folderKey(root, dir);
  const entry = held.get(key);
  if (entry?.name === name) return entry.handle;
  const handle = await takeHandle(await fileHandle(root, dir, name));
  closeHeld(key);
  held.set(key, { name, handle });
  return handle;
}

async function append(root: string, dir: string, name: string, text: string): Promise<void> {
  const handle = await openFor(root, dir, name);
  const bytes = encoder.encode(text);
  const end = handle.getSize();
  try {
    const written = handle.write(bytes, { at: end });
    if (written !== bytes.length)
      throw new DOMException('The disk took only part of the entry', 'QuotaExceededError');
    flushSoon(handle);
  } catch (error) {
    // A half-written entry would run into the next one: cut it off, and open the file anew next time.
    try {
      handle.truncate(end);
    } catch {
      // The handle is unusable; closing it below is all that is left.
    }
    closeHeld(folderKey(root, dir));
    throw error;
  }
}

async function read(root: string, dir: string, name: string): Promise<string> {
  const entry = held.get(folderKey(root, dir));
  if (entry?.name === name) {
    const bytes = new Uint8Array(entry.handle.getSize());
    entry.handle.read(bytes, { at: 0 });
    return decoder.decode(bytes);
  }
  const file = await fileHandle(root, dir, name);
  for (let attempt = 1; ; attempt++) {
    try {
      return await (await file.getFile()).text();
    } catch (error) {
      // The snapshot went stale because someone wrote meanwhile: a fresh one reads the new contents.
      if (!(error instanceof DOMException && error.name === 'NotReadableError') || attempt >= READ_TRIES)
        throw error;
      await pause(0);
    }
  }
}

function release(root: string): void {
  for (const key of [...held.keys()]) if (key.startsWith(`${root}/`)) closeHeld(key);
}

/** The port to the SQLite worker, for statements that run right after their log entry is written. */
let relay: MessagePort | null = null;

async function handle(request: FileRequest): Promise<FileResponse> {
  try {
    switch (request.kind) {
      case 'append':
        await append(request.root, request.dir, request.name, request.text);
        // The step's statement follows its written entry only: when the entry fails, the page writes
        // it its own way first and then sends the statement itself.
        if (!request.then) return { id: request.id, ok: true };
        relay?.postMessage(request.then);
        return { id: request.id, ok: true, relayed: relay !== null };
      case 'read':
        return { id: request.id, ok: true, text: await read(request.root, request.dir, request.name) };
      case 'release':
        release(request.root);
        return { id: request.id, ok: true };
    }
  } catch (error) {
    const name = error instanceof Error ? error.name : 'Error';
    const message = error instanceof Error ? error.message : String(error);
    return { id: request.id, ok: false, name, message };
  }
}

// One request at a time, in the order sent: entries from every writer land whole and in order. The
// replies go by postMessage and on the page's channel for this worker (worker-replies.ts says why).
const replies = replyChannel(scope);
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<FileRequest>) => {
  if (replies.take(event.data)) return;
  const message: unknown = event.data;
  if (isRelayPort(message)) {
    // In line with the appends: those sent before the new port still go to the worker they were for.
    const { port } = message;
    queue = queue.then(() => {
      relay?.close();
      relay = port;
    });
    return;
  }
  queue = queue.then(async () => replies.reply(await handle(event.data)));
};
