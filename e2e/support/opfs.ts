// Looks into the app's origin private file system from a test page: held files, and the log's text.
// Each function runs in the page by itself (page.evaluate), so it uses nothing from outside its body.

/**
 * Runs in the page: tries to open each file of an OPFS folder (the database pool by default) for
 * writing, which fails while a worker holds its access handle; counts those held. A writable that is
 * aborted leaves the file as it was. (No probe worker of its own: the app's policy allows workers from
 * its own files only.)
 */
export async function heldFiles(
  path: string[] = ['.opfs-sahpool', '.opaque'],
): Promise<{ files: number; held: number }> {
  let folder = await navigator.storage.getDirectory();
  try {
    for (const name of path) folder = await folder.getDirectoryHandle(name);
  } catch (error) {
    // Not made yet: the login form shows before the database engine has made its pool.
    if ((error as DOMException).name === 'NotFoundError') return { files: 0, held: 0 };
    throw error;
  }
  let files = 0;
  let held = 0;
  for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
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

/** The database pool's files; page.evaluate passes no argument, so the default folder applies. */
export const heldPoolFiles: () => ReturnType<typeof heldFiles> = heldFiles;

/**
 * Reads every file of an OPFS folder (the event log's by default) as text. The app may be appending
 * meanwhile, which makes a read fail with NotReadableError (the file changed under it): such a read is
 * tried again.
 */
export async function readTextFiles(
  path: string[] = ['external-storage', 'quarnassessments'],
): Promise<Record<string, string>> {
  let folder = await navigator.storage.getDirectory();
  for (const name of path) folder = await folder.getDirectoryHandle(name);
  const texts: Record<string, string> = {};
  for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (handle.kind !== 'file') continue;
    for (let attempt = 1; ; attempt++) {
      try {
        texts[name] = await (await (handle as FileSystemFileHandle).getFile()).text();
        break;
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'NotReadableError') || attempt >= 100)
          throw error;
        // A task's pause lets the append finish; a message, unlike a timer, runs under a fixed test clock too.
        await new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = resolve;
          channel.port2.postMessage(null);
        });
      }
    }
  }
  return texts;
}

/** The text of every event log file by name; page.evaluate passes no argument, so the log's folder applies. */
export const eventLogFiles: () => ReturnType<typeof readTextFiles> = readTextFiles;
