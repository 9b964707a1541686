// Looks into the app's origin private file system from a test page (the database pool files).

/**
 * Runs in the page: tries to open each file of the database pool for writing, which fails while a worker
 * holds its access handle; counts those held. A writable that is aborted leaves the file as it was. (No
 * probe worker of its own: the app's policy allows workers from its own files only.)
 */
export async function heldPoolFiles(): Promise<{ files: number; held: number }> {
  const root = await navigator.storage.getDirectory();
  const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
  let files = 0;
  let held = 0;
  for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind !== 'file') continue;
    files++;
    try {
      await (await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true })).abort();
    } catch {
      held++;
    }
  }
  return { files, held };
}

/**
 * Runs in the page: the text of every event log file by name. A file the app is appending to may fail
 * to read (its snapshot went stale), so each read is tried again a few times.
 */
export async function eventLogFiles(): Promise<Record<string, string>> {
  const origin = await navigator.storage.getDirectory();
  const folder = await (await origin.getDirectoryHandle('external-storage')).getDirectoryHandle(
    'quarnassessments',
  );
  const files: Record<string, string> = {};
  for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (handle.kind !== 'file') continue;
    for (let attempt = 1; ; attempt++) {
      try {
        files[name] = await (await (handle as FileSystemFileHandle).getFile()).text();
        break;
      } catch (error) {
        if (attempt >= 5 || !(error instanceof DOMException && error.name === 'NotReadableError'))
          throw error;
      }
    }
  }
  return files;
}
