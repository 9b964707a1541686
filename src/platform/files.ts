// Port: the app's external storage folder, used for the event log.

/** The error code a folder or file creation fails with when the path exists already. */
export const PATH_EXISTS = 12;

export class FileAccessError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'FileAccessError';
  }
}

export interface FileAccess {
  /** Creates a folder; rejects with FileAccessError code PATH_EXISTS when it exists. */
  createDirectory(dir: string): Promise<void>;
  /** Creates an empty file without replacing one; rejects with FileAccessError code PATH_EXISTS when it exists. */
  createFile(dir: string, name: string): Promise<void>;
  /** Appends text to an existing file; rejects when the folder or file is missing. */
  append(dir: string, name: string, text: string): Promise<void>;
  /** Reads a whole file; rejects when missing. */
  read(dir: string, name: string): Promise<string>;
  /** The names of the files in a folder (not its folders), in no set order; rejects when it is missing. */
  list(dir: string): Promise<string[]>;
}
