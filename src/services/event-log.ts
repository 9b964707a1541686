// The event log: one entry per user decision and server exchange, appended to today's file.

import type { Clock } from '../platform/clock';
import { type FileAccess, FileAccessError, PATH_EXISTS } from '../platform/files';
import type { KeyValueStore } from '../platform/key-value';
import type { AppendFirst } from '../platform/sql';
import type { AppConstants } from './app-constants';
import type { LogType } from './log-type';
import { SessionKey } from './run-state';

export const LOG_DIRECTORY = 'quarnassessments';

/** What stands in the log where a secret was. */
export const REDACTED = '[redacted]';

/** Today's file name from the UTC date: day, month counted from 0, four-digit year ("31 11 2026"). */
export function logFileName(date: Date | number): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  return `${d.getUTCDate()} ${d.getUTCMonth()} ${d.getUTCFullYear()}`;
}

/** One entry: three line feeds, the UTC time as h:m:s:ms without leading zeros, the kind, the text. */
export function formatLogEntry(type: LogType, text: string, at: Date | number): string {
  const d = typeof at === 'number' ? new Date(at) : at;
  const time = `${d.getUTCHours()}:${d.getUTCMinutes()}:${d.getUTCSeconds()}:${d.getUTCMilliseconds()}`;
  return `\n\n\n${time} ____ ${type} ____ ${text}`;
}

// JSON members and header values that carry credentials; their values never belong in the log.
const SECRET_MEMBER =
  /("(?:accessToken|access_token|refreshToken|refresh_token|token|password|pin)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;
const BEARER = /\bBearer\s+[^\s"',;]+/g;

/** Removes the given secret values, bearer credentials and credential members of JSON text. */
export function redactSecrets(text: string, secrets: readonly string[] = []): string {
  let out = text;
  for (const secret of secrets) {
    if (secret) out = out.split(secret).join(REDACTED);
  }
  return out.replace(SECRET_MEMBER, `$1"${REDACTED}"`).replace(BEARER, `Bearer ${REDACTED}`);
}

// C0 and C1 control characters and the Unicode line separators: each could end a line or rewrite it.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters being escaped.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const NAMED_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** Shows control characters as escapes (\n, \r, \t, \u001b), so a text stays on its line. */
export function escapeControl(text: string): string {
  return text.replace(
    CONTROL,
    (c) => NAMED_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * Creates the log folder (an existing one is fine) and then today's file. Never rejects: without a
 * folder the log simply writes nothing.
 */
export async function createLogDirectory(
  files: FileAccess,
  constants: AppConstants,
  clock: Clock,
): Promise<void> {
  try {
    await files.createDirectory(LOG_DIRECTORY);
  } catch (error) {
    if (!(error instanceof FileAccessError && error.code === PATH_EXISTS)) return;
  }
  await createLogFile(files, constants, clock);
}

/** Names today's file in LOG_FILE and creates it; an existing file is kept and appended to later. */
export async function createLogFile(files: FileAccess, constants: AppConstants, clock: Clock): Promise<void> {
  constants.LOG_FILE = logFileName(clock.now());
  try {
    await files.createFile(LOG_DIRECTORY, constants.LOG_FILE);
  } catch {
    // The file exists already, or cannot be made: writes then append to it or fail quietly.
  }
}

/** One line of a step that writes its lines and then acts. */
export interface LogLine {
  type: LogType;
  text: string;
}

/**
 * What the act of a step gives back when its lines went along with it: its value, or null when they
 * could not be written there (nothing was done; the log then writes them and runs the act plainly).
 */
export type Carried<T> = { value: T } | null;

// Writes to one storage are queued, so entries from several writers never interleave or overwrite
// each other (an append on some platforms is a read-modify-write of the whole file).
const writeQueues = new WeakMap<FileAccess, Promise<void>>();

export class EventLog {
  /**
   * @param secretStores stores whose `accessToken` value must never reach the log (the per-run and
   *   persistent stores); entries that contain it have it replaced.
   */
  constructor(
    private readonly files: FileAccess,
    private readonly constants: AppConstants,
    private readonly clock: Clock,
    private readonly secretStores: readonly KeyValueStore[] = [],
  ) {}

  /**
   * Appends one entry; always resolves, also when the write failed. Control characters in the text
   * are written as escapes, so no text (a user's name, a server's message) can end its entry early
   * and forge the next one.
   */
  log(type: LogType, text: string): Promise<void> {
    const entry = this.entry(type, text);
    return entry === null ? Promise.resolve() : this.queued(() => this.write(entry));
  }

  /**
   * A step that writes its lines and then acts, such as a drain's "Deleting question ..." and its
   * delete. Where `carries` says the act can take them along (one message for both, see
   * SqlDatabase.batchAfter), `act` is given the lines as one text to append first; otherwise, or when
   * they could not be written there, the log writes them as `log` does (the file made again if need
   * be) and then calls `act` with null, to act plainly. The lines are in the file before the act
   * either way. Keeps its place among this log's writes; rejects only as `act` does.
   */
  logWith<T>(
    lines: readonly LogLine[],
    act: (first: AppendFirst | null) => Promise<Carried<T>>,
    { carries }: { carries: boolean },
  ): Promise<T> {
    const text = lines
      .map((line) => this.entry(line.type, line.text))
      .filter((entry) => entry !== null)
      .join('');
    let outcome: { done: T } | { failed: unknown } = { failed: new Error('The step did not run') };
    const step = async () => {
      try {
        const first =
          carries && text !== '' && this.constants.LOG_FILE
            ? { dir: LOG_DIRECTORY, name: this.constants.LOG_FILE, text }
            : null;
        let carried = first ? await act(first) : null;
        if (!carried) {
          if (text !== '') await this.write(text);
          carried = await act(null);
        }
        if (!carried) throw new Error('A plain act gave nothing back');
        outcome = { done: carried.value };
      } catch (failure) {
        outcome = { failed: failure };
      }
    };
    return this.queued(step).then(() => {
      if ('done' in outcome) return outcome.done;
      throw outcome.failed;
    });
  }

  /** The entry as it is written: the text redacted, its control characters escaped; null if it cannot be. */
  private entry(type: LogType, text: string): string | null {
    try {
      const clean = escapeControl(redactSecrets(String(text), this.secrets()));
      return formatLogEntry(type, clean, this.clock.now());
    } catch {
      return null;
    }
  }

  /** Runs a write after the writes to this storage queued before it; never rejects. */
  private queued(write: () => Promise<void>): Promise<void> {
    const previous = writeQueues.get(this.files) ?? Promise.resolve();
    const next = previous.then(write).catch(() => undefined);
    writeQueues.set(this.files, next);
    return next;
  }

  private secrets(): string[] {
    const found: string[] = [];
    for (const store of this.secretStores) {
      const value = store.get(SessionKey.accessToken);
      if (value) found.push(value);
    }
    // Longest first, so a token that contains another is removed whole.
    return found.sort((a, b) => b.length - a.length);
  }

  private async write(entry: string): Promise<void> {
    try {
      if (!this.constants.LOG_FILE) await createLogDirectory(this.files, this.constants, this.clock);
      await this.files.append(LOG_DIRECTORY, this.constants.LOG_FILE, entry);
    } catch {
      // The folder or file went missing (or start-up has not made them yet): make them again under
      // the same name (a run keeps the file of the day it started) and retry once, so the entry is
      // not lost; a second failure is swallowed.
      try {
        await this.recreate();
        await this.files.append(LOG_DIRECTORY, this.constants.LOG_FILE, entry);
      } catch {
        // A failed log write never stops the app.
      }
    }
  }

  private async recreate(): Promise<void> {
    try {
      await this.files.createDirectory(LOG_DIRECTORY);
    } catch (error) {
      if (!(error instanceof FileAccessError && error.code === PATH_EXISTS)) throw error;
    }
    if (!this.constants.LOG_FILE) this.constants.LOG_FILE = logFileName(this.clock.now());
    try {
      await this.files.createFile(LOG_DIRECTORY, this.constants.LOG_FILE);
    } catch {
      // Exists already: the append below tells whether it can be written.
    }
  }
}
