// The app's external storage folder in the browser: a folder in the origin private file system (OPFS).

import { type FileAccess, FileAccessError, PATH_EXISTS } from '../files';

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

/** Appends to one file run one after another: two open writers on one file would lose lines. */
const appendQueues = new Map<string, Promise<void>>();

export class OpfsFileAccess implements FileAccess {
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

  append(dir: string, name: string, text: string): Promise<void> {
    const path = `${this.rootName}/${dir}/${name}`;
    const previous = appendQueues.get(path) ?? Promise.resolve();
    const next = previous.then(() => this.appendNow(dir, name, text));
    const settled = next.catch(() => undefined);
    appendQueues.set(path, settled);
    void settled.then(() => {
      if (appendQueues.get(path) === settled) appendQueues.delete(path);
    });
    return next;
  }

  async read(dir: string, name: string): Promise<string> {
    const file = await this.file(dir, name);
    return (await file.getFile()).text();
  }

  private async appendNow(dir: string, name: string, text: string): Promise<void> {
    const handle = await this.file(dir, name);
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      const { size } = await handle.getFile();
      await writable.seek(size);
      await writable.write(text);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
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

  private async file(dir: string, name: string): Promise<FileSystemFileHandle> {
    checkPlainName(name);
    const folder = await this.folder(dir);
    try {
      return await folder.getFileHandle(name);
    } catch (error) {
      throw translate(error, `${dir}/${name}`);
    }
  }
}
