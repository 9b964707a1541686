// The external storage folder as a real folder on disk (node:fs), for tests and tools.

import { constants } from 'node:fs';
import { mkdir, open, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type FileAccess, FileAccessError, PATH_EXISTS } from '../files';
import { checkPlainName } from './plain-name';

/** The code of a failure because a folder or file is missing. */
export const PATH_MISSING = 1;

function translate(error: unknown, path: string): Error {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EEXIST') return new FileAccessError(PATH_EXISTS, `${path} exists`);
  if (code === 'ENOENT') return new FileAccessError(PATH_MISSING, `${path} is missing`);
  return error instanceof Error ? error : new Error(String(error));
}

export class NodeFileAccess implements FileAccess {
  /** The appends in the order they were asked for: opened side by side, they could land in any order. */
  private appending: Promise<unknown> = Promise.resolve();

  constructor(readonly root: string) {}

  async createDirectory(dir: string): Promise<void> {
    const path = this.path(dir);
    await mkdir(this.root, { recursive: true });
    try {
      await mkdir(path);
    } catch (error) {
      throw translate(error, path);
    }
  }

  async createFile(dir: string, name: string): Promise<void> {
    const path = this.path(dir, name);
    try {
      const handle = await open(path, 'wx');
      await handle.close();
    } catch (error) {
      throw translate(error, path);
    }
  }

  async append(dir: string, name: string, text: string): Promise<void> {
    const path = this.path(dir, name);
    const done = this.appending.then(() => this.appendNow(path, text));
    this.appending = done.catch(() => undefined);
    return done;
  }

  private async appendNow(path: string, text: string): Promise<void> {
    try {
      // No O_CREAT: appending to a file that was never created fails, as the port says.
      const handle = await open(path, constants.O_WRONLY | constants.O_APPEND);
      try {
        await handle.writeFile(text, 'utf8');
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw translate(error, path);
    }
  }

  async read(dir: string, name: string): Promise<string> {
    const path = this.path(dir, name);
    try {
      return await readFile(path, 'utf8');
    } catch (error) {
      throw translate(error, path);
    }
  }

  async list(dir: string): Promise<string[]> {
    const path = this.path(dir);
    try {
      const entries = await readdir(path, { withFileTypes: true });
      return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    } catch (error) {
      throw translate(error, path);
    }
  }

  private path(dir: string, name?: string): string {
    checkPlainName(dir);
    if (name === undefined) return join(this.root, dir);
    checkPlainName(name);
    return join(this.root, dir, name);
  }
}
