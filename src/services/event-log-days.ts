// The days the event log holds (one file per UTC day, named as logFileName names it: day, month counted
// from 0, year) and the export of chosen days as one text file named after the device and the dates.

import { type FileAccess, FileAccessError } from '../platform/files';
import { LOG_DIRECTORY, redactSecrets } from './event-log';

/** One day's file of the log. */
export interface LogDay {
  /** The file's name in the log folder. */
  file: string;
  year: number;
  /** Counted from 1 (January is 1), unlike the file name. */
  month: number;
  day: number;
}

const FILE_NAME = /^(\d{1,2}) (\d{1,2}) (\d{4})$/;

/** The day a log file stands for; null for any other file (or a date that does not exist). */
export function logDayOf(file: string): LogDay | null {
  const match = FILE_NAME.exec(file);
  if (!match) return null;
  const day = Number(match[1]);
  const month = Number(match[2]) + 1;
  const year = Number(match[3]);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  return { file, year, month, day };
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The day as a sortable date text, e.g. 2026-01-05. */
export function isoDay(day: LogDay): string {
  return `${String(day.year).padStart(4, '0')}-${twoDigits(day.month)}-${twoDigits(day.day)}`;
}

/** The days of the log folder, newest first; none while the folder does not exist yet. */
export async function logDays(files: FileAccess): Promise<LogDay[]> {
  let names: string[];
  try {
    names = await files.list(LOG_DIRECTORY);
  } catch (cause) {
    // A folder that is missing: a tablet whose log has not been started holds no day.
    if (cause instanceof FileAccessError) return [];
    throw cause;
  }
  const days = names.map(logDayOf).filter((day): day is LogDay => day !== null);
  return days.sort((a, b) => isoDay(b).localeCompare(isoDay(a)));
}

/** Characters a file name may carry on every system the file may land on. */
const UNSAFE_IN_NAME = /[^A-Za-z0-9_-]+/g;
const DEVICE_IN_NAME_MAX = 64;

/**
 * The export's file name: the device and the first and last of the days, e.g.
 * "event-log_tablet-7_2026-01-05_to_2026-01-07.txt" ("..._2026-01-05.txt" for one day).
 */
export function exportFileName(deviceId: string, days: readonly LogDay[]): string {
  const device = deviceId
    .replace(UNSAFE_IN_NAME, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, DEVICE_IN_NAME_MAX);
  const dates = days.map(isoDay).sort();
  const first = dates[0] ?? '';
  const last = dates[dates.length - 1] ?? '';
  const span = first === last ? first : `${first}_to_${last}`;
  return `event-log_${device || 'device'}_${span}.txt`;
}

/** The heading in front of one day's entries in an export. */
export function dayHeading(day: LogDay): string {
  return `==== Event log of ${isoDay(day)} (UTC) ====`;
}

/**
 * The chosen days' entries, oldest day first, each under its heading. Rejects when a day cannot be
 * read, so an export never leaves a day out silently. The log is written redacted; the same redaction
 * runs again here, with the given secrets, so nothing written by an older version leaves in clear.
 */
export async function exportText(
  files: FileAccess,
  days: readonly LogDay[],
  secrets: readonly string[] = [],
): Promise<string> {
  const ordered = [...days].sort((a, b) => isoDay(a).localeCompare(isoDay(b)));
  const parts: string[] = [];
  for (const day of ordered) {
    const text = await files.read(LOG_DIRECTORY, day.file);
    parts.push(`${dayHeading(day)}\n${redactSecrets(text, secrets)}\n`);
  }
  return parts.join('\n');
}
