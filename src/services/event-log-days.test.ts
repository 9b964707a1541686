// The days of the event log and their export: which files are days, in what order, and the one text
// file named after the device and the dates.

import { describe, expect, it } from 'vitest';
import { MemoryFileAccess } from '../platform/memory/file-access';
import { LOG_DIRECTORY, logFileName } from './event-log';
import { exportFileName, exportText, isoDay, type LogDay, logDayOf, logDays } from './event-log-days';

const day = (file: string) => logDayOf(file) as LogDay;

describe('a log file named for its day', () => {
  it.each([
    ['5 0 2026', '2026-01-05'],
    ['31 11 2025', '2025-12-31'],
    ['29 1 2024', '2024-02-29'],
    ['29 1 2026', null],
    ['32 0 2026', null],
    ['5 12 2026', null],
    ['5 0 26', null],
    ['05-01-2026', null],
    ['5 0 2026.bak', null],
  ])('%j is the day %s', (file, iso) => {
    const found = logDayOf(file);
    expect(found && isoDay(found)).toBe(iso);
  });

  it('reads back the name the log gives each day', () => {
    const at = Date.UTC(2026, 11, 31, 23, 59);
    expect(isoDay(day(logFileName(at)))).toBe('2026-12-31');
  });
});

describe('the days the log holds', () => {
  it('are its day files, newest first; none before the folder exists', async () => {
    const files = new MemoryFileAccess();
    expect(await logDays(files)).toEqual([]);
    await files.createDirectory(LOG_DIRECTORY);
    for (const name of ['5 0 2026', '30 11 2025', 'notes.txt', '7 0 2026'])
      await files.createFile(LOG_DIRECTORY, name);
    expect((await logDays(files)).map(isoDay)).toEqual(['2026-01-07', '2026-01-05', '2025-12-30']);
  });

  it('that cannot be listed reject, and are not taken for none', async () => {
    const files = new MemoryFileAccess();
    files.failWith = new Error('the storage is gone');
    await expect(logDays(files)).rejects.toThrow('the storage is gone');
  });
});

describe('the export', () => {
  it.each([
    ['tablet-7', ['5 0 2026'], 'event-log_tablet-7_2026-01-05.txt'],
    ['tablet-7', ['7 0 2026', '5 0 2026', '6 0 2026'], 'event-log_tablet-7_2026-01-05_to_2026-01-07.txt'],
    ['3f9a/../..\\x y', ['5 0 2026'], 'event-log_3f9a-x-y_2026-01-05.txt'],
    ['', ['5 0 2026'], 'event-log_device_2026-01-05.txt'],
  ])('of device %j and days %j is named %s', (device, files, name) => {
    expect(exportFileName(device, files.map(day))).toBe(name);
  });

  it("holds each chosen day's entries under its heading, oldest day first, secrets taken out", async () => {
    const files = new MemoryFileAccess();
    await files.createDirectory(LOG_DIRECTORY);
    const entries: Record<string, string> = {
      '5 0 2026': '\n\n\n9:0:0:0 ____ LOGIN ____ Asha log in with registered tablet 7',
      '6 0 2026': '\n\n\n8:1:2:3 ____ ERROR ____ Bearer abc.def {"token":"tok-9"} tok-now',
      '7 0 2026': '\n\n\n7:0:0:0 ____ CURRENT_PAGE ____ not chosen',
    };
    for (const [name, text] of Object.entries(entries)) {
      await files.createFile(LOG_DIRECTORY, name);
      await files.append(LOG_DIRECTORY, name, text);
    }
    const text = await exportText(files, [day('6 0 2026'), day('5 0 2026')], ['tok-now']);
    expect(text).toBe(
      '==== Event log of 2026-01-05 (UTC) ====\n' +
        `${entries['5 0 2026']}\n\n` +
        '==== Event log of 2026-01-06 (UTC) ====\n' +
        '\n\n\n8:1:2:3 ____ ERROR ____ Bearer [redacted] {"token":"[redacted]"} [redacted]\n',
    );
  });

  it('rejects when a chosen day cannot be read, rather than leave it out', async () => {
    const files = new MemoryFileAccess();
    await files.createDirectory(LOG_DIRECTORY);
    await expect(exportText(files, [day('5 0 2026')])).rejects.toThrow();
  });
});
