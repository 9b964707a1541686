// The app's external storage folder in the browser: a folder in the origin private file system (OPFS).

import { type FileAccess, FileAccessError, PATH_EXISTS } from '../files';
import type { FileRequest, FileResponse } from './opfs-file-protocol';
import { listenForReplies, type WithoutId, WorkerReplies } from './worker-replies';

/** The code of a failure because a folder or file is missing (the same as the other adapters'). */
export const PATH_MISSING = 1;

/** The OPFS folder that stands for the external storage folder, apart from the database pool. */
export const EXTERNAL_ROOT = 'external-storage';

function checkPlainName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

function translate(error: unknown, path: string): Error {
  if (isNotFound(error)) return new FileAccessError(PATH_MISSING, `${path} is missing`);
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * The one file worker of the page. Every OpfsFileAccess shares it: a file can be held open by one
 * handle only, and the worker answers requests one at a time, so entries never interleave.
 */
class FileWorker {
  private worker: Worker | null = null;
  private readonly replies = new WorkerReplies<string | undefined>();
  /** Closes the channel the running worker replies on. */
  private stopListening: () => void = () => {};

  send(body: WithoutId<FileRequest>, path: string): Promise<string | undefined> {
    let worker: Worker;
    try {
      worker = this.ensureWorker();
    } catch (error) {
      return Promise.reject(error);
    }
    const { id, reply } = this.replies.expect();
    worker.postMessage({ ...body, id } as FileRequest);
    return reply.catch((error: unknown) => {
      throw translate(error, path);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./opfs-file.worker.ts', import.meta.url), {
      type: 'module',
      name: 'files',
    });
    // The replies take the quicker of two roads, one not held after a tap, so the log entry of a save
    // does not make its request a frame late (worker-replies.ts).
    this.stopListening = listenForReplies<FileResponse>(worker, (response) => this.answer(response));
    // A worker that cannot start fails what waits for it; the next request starts a new one.
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.fail(new Error(`The file worker failed: ${event.message ?? 'unknown'}`));
    };
    this.worker = worker;
    return worker;
  }

  private answer(response: FileResponse): void {
    this.replies.settle(
      response.id,
      response.ok ? { value: response.text } : { error: new DOMException(response.message, response.name) },
    );
  }

  private fail(reason: Error): void {
    this.worker?.terminate();
    this.stopListening();
    this.stopListening = () => {};
    this.worker = null;
    this.replies.failAll(reason);
  }
}

let fileWorker: FileWorker | undefined;
const files = () => {
  fileWorker ??= new FileWorker();
  return fileWorker;
};

export class OpfsFileAccess implements FileAccess {
  private closed = false;

  constructor(private readonly rootName: string = EXTERNAL_ROOT) {}

  async createDirectory(dir: string): Promise<void> {
    checkPlainName(dir);
    const root = await this.root();
    try {
      await root.getDirectoryHandle(dir);
    } catch (error) {
      if (!isNotFound(error)) throw translate(error, dir);
      await root.getDirectoryHandle(dir, { create: true });
      return;
    }
    throw new FileAccessError(PATH_EXISTS, `${dir} exists`);
  }

  async createFile(dir: string, name: string): Promise<void> {
    const folder = await this.folder(dir);
    const path = `${dir}/${name}`;
    try {
      await folder.getFileHandle(name);
    } catch (error) {
      if (!isNotFound(error)) throw translate(error, path);
      await folder.getFileHandle(name, { create: true });
      return;
    }
    throw new FileAccessError(PATH_EXISTS, `${path} exists`);
  }

  /** Appends through a handle the file worker keeps open, so an entry costs a fraction of a millisecond. */
  async append(dir: string, name: string, text: string): Promise<void> {
    this.checkOpen();
    checkPlainName(dir);
    checkPlainName(name);
    await files().send({ kind: 'append', root: this.rootName, dir, name, text }, `${dir}/${name}`);
  }

  /** Reads in the file worker, after the appends sent before; a file that changed while read is read again. */
  async read(dir: string, name: string): Promise<string> {
    this.checkOpen();
    checkPlainName(dir);
    checkPlainName(name);
    return (await files().send({ kind: 'read', root: this.rootName, dir, name }, `${dir}/${name}`)) ?? '';
  }

  /**
   * Lists the folder on the page itself: names need no file handle, so the worker (and the file it
   * holds open for appends) is left alone.
   */
  async list(dir: string): Promise<string[]> {
    this.checkOpen();
    const folder = await this.folder(dir);
    const names: string[] = [];
    try {
      for await (const [name, handle] of folder.entries()) if (handle.kind === 'file') names.push(name);
    } catch (error) {
      throw translate(error, dir);
    }
    return names;
  }

  /**
   * Gives the files held open under this root back, so another tab can write them. For good: a later
   * append or read fails instead of taking the files again, which another tab may own by then.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Without a worker nothing was ever held.
    if (!fileWorker) return;
    await fileWorker.send({ kind: 'release', root: this.rootName }, this.rootName).catch(() => undefined);
  }

  private checkOpen(): void {
    if (this.closed) throw new Error('The files were closed');
  }

  private async root(): Promise<FileSystemDirectoryHandle> {
    if (!globalThis.navigator?.storage?.getDirectory) {
      throw new Error('This browser has no origin private file system');
    }
    const origin = await navigator.storage.getDirectory();
    return origin.getDirectoryHandle(this.rootName, { create: true });
  }

  private async folder(dir: string): Promise<FileSystemDirectoryHandle> {
    checkPlainName(dir);
    const root = await this.root();
    try {
      return await root.getDirectoryHandle(dir);
    } catch (error) {
      throw translate(error, dir);
    }
  }
}
