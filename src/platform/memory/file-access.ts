// Folders and files kept in memory, behaving like the external storage folder the event log writes to.

import { type FileAccess, FileAccessError, PATH_EXISTS } from '../files';

/** The code of a failure because a folder or file is missing. */
export const PATH_MISSING = 1;

export class MemoryFileAccess implements FileAccess {
  private readonly folders = new Set<string>();
  private readonly files = new Map<string, string>();
  /** When set, every operation rejects with this error (to test that callers survive it). */
  failWith: Error | null = null;

  async createDirectory(dir: string): Promise<void> {
    this.check();
    if (this.folders.has(plain(dir))) throw new FileAccessError(PATH_EXISTS, `${dir} exists`);
    this.folders.add(dir);
  }

  async createFile(dir: string, name: string): Promise<void> {
    this.check();
    if (!this.folders.has(dir)) throw new FileAccessError(PATH_MISSING, `${dir} is missing`);
    const path = join(dir, name);
    if (this.files.has(path)) throw new FileAccessError(PATH_EXISTS, `${path} exists`);
    this.files.set(path, '');
  }

  async append(dir: string, name: string, text: string): Promise<void> {
    this.check();
    const path = join(dir, name);
    const before = this.files.get(path);
    if (before === undefined) throw new FileAccessError(PATH_MISSING, `${path} is missing`);
    this.files.set(path, before + text);
  }

  async read(dir: string, name: string): Promise<string> {
    this.check();
    const text = this.files.get(join(dir, name));
    if (text === undefined) throw new FileAccessError(PATH_MISSING, `${join(dir, name)} is missing`);
    return text;
  }

  async list(dir: string): Promise<string[]> {
    this.check();
    if (!this.folders.has(plain(dir))) throw new FileAccessError(PATH_MISSING, `${dir} is missing`);
    return this.fileNames(dir);
  }

  hasDirectory(dir: string): boolean {
    return this.folders.has(dir);
  }

  /** Names of the files in a folder, for assertions. */
  fileNames(dir: string): string[] {
    const prefix = `${dir}/`;
    return [...this.files.keys()].filter((p) => p.startsWith(prefix)).map((p) => p.slice(prefix.length));
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}

function join(dir: string, name: string): string {
  return `${plain(dir)}/${plain(name)}`;
}

/** Refuses names the disk and browser adapters refuse, so a test sees the same failure a device would. */
function plain(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}
