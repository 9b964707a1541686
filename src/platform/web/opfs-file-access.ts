// The app's external storage folder in the browser: a folder in the origin private file system (OPFS).

import { type FileAccess, FileAccessError, PATH_EXISTS } from '../files';
import type { AppendFirst } from '../sql';
import {
  type FileRequest,
  type FileResponse,
  RELAY_PORT_KIND,
  type RelayPortMessage,
} from './opfs-file-protocol';
import type { SqlRequest } from './sql-protocol';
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
  private readonly replies = new WorkerReplies<{ text?: string; relayed?: boolean }>();
  /** Closes the channel the running worker replies on. */
  private stopListening: () => void = () => {};
  /** The SQLite worker that appends may hand statements on to, once linked. */
  private sqlWorker: Worker | null = null;

  /** Links the SQLite worker: each of the two workers gets its end of a port between them. */
  link(sqlWorker: Worker): void {
    this.sqlWorker = sqlWorker;
    if (this.worker) this.connect(this.worker, sqlWorker);
  }

  /** Whether statements can be handed to the SQLite worker given: it is the one linked. */
  linkedTo(sqlWorker: Worker): boolean {
    return this.sqlWorker === sqlWorker;
  }

  private connect(worker: Worker, sqlWorker: Worker): void {
    const { port1, port2 } = new MessageChannel();
    worker.postMessage({ kind: RELAY_PORT_KIND, port: port1 } satisfies RelayPortMessage, [port1]);
    sqlWorker.postMessage({ kind: RELAY_PORT_KIND, port: port2 } satisfies RelayPortMessage, [port2]);
  }

  send(body: WithoutId<FileRequest>, path: string): Promise<{ text?: string; relayed?: boolean }> {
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
    // A new worker needs its own port to the SQLite worker, before any request that uses it.
    if (this.sqlWorker) this.connect(worker, this.sqlWorker);
    this.worker = worker;
    return worker;
  }

  private answer(response: FileResponse): void {
    this.replies.settle(
      response.id,
      response.ok ? { value: response } : { error: new DOMException(response.message, response.name) },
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

/** How an append that carried a statement ended (see AppendRelay.appendThen). */
export type RelayOutcome = 'relayed' | 'written' | 'not-written';

/**
 * What the SQL adapter is given to have a statement run right after a log entry is appended: the file
 * worker appends the entry, then hands the statement to the SQLite worker, whose reply settles it.
 */
export interface AppendRelay {
  /** Links the SQLite worker (each new one): the two workers get a port between them. */
  link(sqlWorker: Worker): void;
  /** Whether the SQLite worker given is the one linked, so a statement can go through the file worker. */
  linkedTo(sqlWorker: Worker): boolean;
  /**
   * Appends the text, then hands `then` to the linked SQLite worker: 'relayed' once both are done;
   * 'written' when the text is written but the statement was not handed on; 'not-written' when the
   * text could not be written (the statement was not handed on) or the file worker broke down on the
   * way (it may have been).
   */
  appendThen(first: AppendFirst, then: SqlRequest): Promise<RelayOutcome>;
}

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

  /** The relay of statements that follow an append, for the SQL adapter of the same page. */
  relay(): AppendRelay {
    return {
      link: (sqlWorker) => files().link(sqlWorker),
      linkedTo: (sqlWorker) => files().linkedTo(sqlWorker),
      appendThen: async ({ dir, name, text }, then) => {
        try {
          this.checkOpen();
          checkPlainName(dir);
          checkPlainName(name);
          const request = { kind: 'append' as const, root: this.rootName, dir, name, text, then };
          return (await files().send(request, `${dir}/${name}`)).relayed ? 'relayed' : 'written';
        } catch {
          return 'not-written';
        }
      },
    };
  }

  /** Reads in the file worker, after the appends sent before; a file that changed while read is read again. */
  async read(dir: string, name: string): Promise<string> {
    this.checkOpen();
    checkPlainName(dir);
    checkPlainName(name);
    return (
      (await files().send({ kind: 'read', root: this.rootName, dir, name }, `${dir}/${name}`)).text ?? ''
    );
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
