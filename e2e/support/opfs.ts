// Looks into the app's origin private file system from a test page (the database pool files).

/** Runs in the page: tries to take each file of the database pool in a worker; counts those held. */
export async function heldPoolFiles(): Promise<{ files: number; held: number }> {
  const source = `onmessage = async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    let files = 0, held = 0;
    for await (const handle of pool.values()) {
      if (handle.kind !== 'file') continue;
      files++;
      try { (await handle.createSyncAccessHandle()).close(); } catch { held++; }
    }
    postMessage({ files, held });
  };`;
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  try {
    return await new Promise((resolve, reject) => {
      worker.onmessage = (event) => resolve(event.data);
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage(null);
    });
  } finally {
    worker.terminate();
  }
}
