// Event log: file names, the entry format, start-up creation and appends on a real folder on disk.

import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileAccessError } from '../platform/files';
import { FakeClock } from '../platform/memory/fake-clock';
import { MemoryFileAccess } from '../platform/memory/file-access';
import { createTestContext, type TestContext } from '../test-support';
import { AppConstants } from './app-constants';
import {
  createLogDirectory,
  EventLog,
  formatLogEntry,
  LOG_DIRECTORY,
  logFileName,
  REDACTED,
  redactSecrets,
} from './event-log';
import { LogType } from './log-type';

/**
 * Checks the log from its pure functions up to whole writes. File names, entry text and redaction
 * are compared with fixed strings; EventLog then writes into a real folder from createTestContext,
 * and the tests read the file back with Node's own fs calls. A FakeClock set to 22:00 UTC on 31
 * December 2026 stands still unless a test advances it, so whole entries can be compared exactly.
 * createLogDirectory normally comes first, because it fills LOG_FILE in the constants that writers
 * and path helpers share. The later groups cover logWith, which ties log lines to an act, and
 * storage that fails.
 */
const settings = { baseUrl: 'http://127.0.0.1:9/assessment/api/', privacyPolicyUrl: '' };

// The month is counted from 0, so the last millisecond of 31 December 2026 gives "31 11 2026" and
// the very next one "1 0 2027".
describe('logFileName', () => {
  it.each([
    [Date.UTC(2021, 0, 5, 12), '5 0 2021'],
    [Date.UTC(2026, 11, 31, 23, 59, 59, 999), '31 11 2026'],
    [Date.UTC(2027, 0, 1, 0, 0, 0, 0), '1 0 2027'],
    [Date.UTC(2024, 1, 29, 8), '29 1 2024'],
  ])('%s -> "%s"', (epoch, name) => {
    expect(logFileName(epoch)).toBe(name);
    // The same instant as a Date takes the other branch of logFileName and must give the same
    // name.
    expect(logFileName(new Date(epoch))).toBe(name);
  });
});

// No part of the time is padded: 09:05:07.045 becomes 9:5:7:45. The kind is written as the value
// of the LogType member, so PAGE appears as CURRENT_PAGE, and an empty text still leaves the blank
// after the last separator.
describe('formatLogEntry', () => {
  it.each([
    [
      Date.UTC(2026, 0, 5, 0, 0, 0, 0),
      LogType.PAGE,
      'User is on home page',
      '\n\n\n0:0:0:0 ____ CURRENT_PAGE ____ User is on home page',
    ],
    [
      Date.UTC(2026, 0, 5, 9, 5, 7, 45),
      LogType.QUESTION_SAVE,
      'q 7',
      '\n\n\n9:5:7:45 ____ QUESTION_SAVE ____ q 7',
    ],
    [Date.UTC(2026, 0, 5, 23, 59, 59, 999), LogType.TIME_OUT, '', '\n\n\n23:59:59:999 ____ TIME_OUT ____ '],
  ])('at %s writes the UTC time without leading zeros', (at, type, text, expected) => {
    expect(formatLogEntry(type, text, at)).toBe(expected);
  });
});

// Only the second row passes a known secret; the bearer and JSON rows rely on the patterns alone.
// The accessToken value holds an escaped quote, so a pattern that stopped at the first quote would
// leave the rest of the value in the text.
describe('redactSecrets', () => {
  it.each([
    ['plain text stays', 'Synchronising question 12', [], 'Synchronising question 12'],
    ['a known token anywhere', 'sent with tok-ABC123 now', ['tok-ABC123'], `sent with ${REDACTED} now`],
    ['a bearer credential', 'Authorization: Bearer abc.def.ghi', [], `Authorization: Bearer ${REDACTED}`],
    [
      'credential members of JSON',
      '{"status":true,"accessToken":"x\\"y","data":{"token":"t","password":"p"}}',
      [],
      `{"status":true,"accessToken":"${REDACTED}","data":{"token":"${REDACTED}","password":"${REDACTED}"}}`,
    ],
  ])('%s', (_name, text, secrets, expected) => {
    expect(redactSecrets(text, secrets)).toBe(expected);
  });
});

describe('EventLog on disk', () => {
  let t: TestContext;
  let root: string;
  let files: TestContext['files'];
  let clock: FakeClock;
  let constants: AppConstants;

  beforeEach(() => {
    t = createTestContext({ clock: new FakeClock(Date.UTC(2026, 11, 31, 22, 0, 0, 0)) });
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as an assignment to the outer variables.
    ({ files, clock, dataDir: root } = t);
    constants = t.ctx.constants;
  });
  afterEach(() => t.dispose());

  // A function rather than a constant, because LOG_FILE gets its name only during the test.
  const logPath = () => join(root, LOG_DIRECTORY, constants.LOG_FILE);

  it('start-up makes the folder and the day file; entries are appended in order', async () => {
    await createLogDirectory(files, constants, clock);
    expect(constants.LOG_FILE).toBe('31 11 2026');
    expect(readdirSync(join(root, LOG_DIRECTORY))).toEqual(['31 11 2026']);
    const log = new EventLog(files, constants, clock);
    await log.log(LogType.PAGE, 'User is on home page');
    // 1234 ms after 22:00:00.000 the second entry must read 22:0:1:234.
    clock.advance(1234);
    await log.log(LogType.LOGIN, 'Ann log in');
    expect(readFileSync(logPath(), 'utf8')).toBe(
      '\n\n\n22:0:0:0 ____ CURRENT_PAGE ____ User is on home page\n\n\n22:0:1:234 ____ LOGIN ____ Ann log in',
    );
  });

  it('a second start keeps the folder and the existing file, and appends to it', async () => {
    await createLogDirectory(files, constants, clock);
    // Stands for entries of an earlier run. The second start meets a folder and a file that exist,
    // and neither may be emptied or replaced.
    writeFileSync(logPath(), 'earlier');
    await createLogDirectory(files, constants, clock);
    await new EventLog(files, constants, clock).log(LogType.EXAM_SAVE, 'x');
    expect(readFileSync(logPath(), 'utf8')).toBe('earlier\n\n\n22:0:0:0 ____ EXAM_SAVE ____ x');
  });

  it('a run past midnight keeps writing to the file of the day it started', async () => {
    await createLogDirectory(files, constants, clock);
    // Three hours after 22:00 it is 01:00 on 1 January. The entry carries the new time, but
    // LOG_FILE was named at start-up and is not named again, so no second file appears.
    clock.advance(3 * 3600000);
    await new EventLog(files, constants, clock).log(LogType.EXAM_WARNING, 'late');
    expect(readdirSync(join(root, LOG_DIRECTORY))).toEqual(['31 11 2026']);
    expect(readFileSync(logPath(), 'utf8')).toContain('1:0:0:0 ____ EXAM_WARNING ____ late');
  });

  it('an entry written before start-up made the file, or after it was removed, is not lost', async () => {
    // No createLogDirectory here: LOG_FILE is still empty, so the first write has to make the
    // folder and name the file itself.
    const log = new EventLog(files, constants, clock);
    await log.log(LogType.PAGE, 'before start-up');
    expect(constants.LOG_FILE).toBe('31 11 2026');
    // The first entry goes with the folder, so only the second is expected afterwards, in a file
    // made again under the same name.
    rmSync(join(root, LOG_DIRECTORY), { recursive: true });
    await log.log(LogType.PAGE, 'after removal');
    expect(readFileSync(logPath(), 'utf8')).toBe('\n\n\n22:0:0:0 ____ CURRENT_PAGE ____ after removal');
  });

  it('overlapping writes from several writers each land whole, in the order they were asked for', async () => {
    await createLogDirectory(files, constants, clock);
    // Three separate logs over one files object. The write queue is keyed by that object and not
    // by the log, which is what keeps entries of different writers in order.
    const writers = [0, 1, 2].map(() => new EventLog(files, constants, clock));
    await Promise.all(
      Array.from({ length: 30 }, (_, i) => writers[i % 3]!.log(LogType.QUESTION_SYNC, `entry ${i}`)),
    );
    // Each entry starts with the three line feeds, so the split yields an empty piece in front,
    // which slice(1) drops.
    const texts = readFileSync(logPath(), 'utf8').split('\n\n\n').slice(1);
    expect(texts).toEqual(
      Array.from({ length: 30 }, (_, i) => `22:0:0:0 ____ QUESTION_SYNC ____ entry ${i}`),
    );
  });

  it('text with line feeds and other control characters stays in its one entry', async () => {
    await createLogDirectory(files, constants, clock);
    // The text contains the entry separator and a complete imitation entry. Unescaped, the split
    // below would find two entries instead of one.
    const forged = 'Ann\n\n\n0:0:0:0 ____ EXAM_SAVE ____ {"status":true}\r\u001b[2J';
    await new EventLog(files, constants, clock).log(LogType.LOGIN, `${forged} log in`);
    const entries = readFileSync(logPath(), 'utf8').split('\n\n\n').slice(1);
    expect(entries).toEqual([
      '22:0:0:0 ____ LOGIN ____ Ann\\n\\n\\n0:0:0:0 ____ EXAM_SAVE ____ {"status":true}\\r\\u001b[2J log in',
    ]);
  });

  it('the access token of either store never reaches the file', async () => {
    t.session.set('accessToken', 'session-token-123');
    t.persistent.set('accessToken', 'stored-token-456');
    await createLogDirectory(files, constants, clock);
    await t.ctx.createLog().log(LogType.QUESTION_SYNC, 'row session-token-123 and stored-token-456 sent');
    const text = readFileSync(logPath(), 'utf8');
    // Only the tail of each token is searched for, so a token that was replaced in part fails as
    // well.
    expect(text).not.toContain('token-123');
    expect(text).not.toContain('token-456');
    expect(text).toContain(`row ${REDACTED} and ${REDACTED} sent`);
  });
});

describe('a step that writes its lines and then acts', () => {
  let t: TestContext;
  beforeEach(() => {
    t = createTestContext({ clock: new FakeClock(Date.UTC(2026, 11, 31, 22, 0, 0, 0)) });
  });
  afterEach(() => t.dispose());

  const file = () => join(t.dataDir, LOG_DIRECTORY, t.ctx.constants.LOG_FILE);
  const lines = [
    { type: LogType.QUESTION_STATUS, text: 'Questions in the database 2' },
    { type: LogType.QUESTION_STATUS, text: 'Deleting question from mobile database q1 for attempt A1' },
  ];
  // The lines of one step are joined into a single text, which is either handed to the act or
  // appended in one write.
  const both =
    '\n\n\n22:0:0:0 ____ QUESTION_STATUS ____ Questions in the database 2' +
    '\n\n\n22:0:0:0 ____ QUESTION_STATUS ____ Deleting question from mobile database q1 for attempt A1';

  it.each([
    // [what, whether the act can take the lines along, whether they got in there, the acts seen]
    ['carried along and written there', true, true, ['carried']],
    [
      'carried along but not written there: written here, then the act done plainly',
      true,
      false,
      ['carried', 'plain'],
    ],
    ['not carried: written here, then the act', false, false, ['plain']],
  ] as const)('%s', async (_name, carries, written, acts) => {
    // Needed for the carried cases: without a name in LOG_FILE, logWith does not offer the lines
    // to the act even when carries is true.
    await createLogDirectory(t.files, t.ctx.constants, t.clock);
    const first = { dir: LOG_DIRECTORY, name: t.ctx.constants.LOG_FILE, text: both };
    const seen: { first: unknown; inFile: string }[] = [];
    const value = await t.ctx.createLog().logWith(
      lines,
      async (carried) => {
        // Notes what the act was given and what the file held at that moment, which shows whether
        // the lines came before it.
        seen.push({ first: carried, inFile: readFileSync(file(), 'utf8') });
        // Null in answer to carried lines means nothing was done, so logWith writes them itself
        // and calls the act again with null.
        return carried && !written ? null : { value: 7 };
      },
      { carries },
    );
    expect(value).toBe(7);
    // Done plainly, the act comes after the lines are in the file.
    expect(seen).toEqual(
      acts.map((act) => (act === 'carried' ? { first, inFile: '' } : { first: null, inFile: both })),
    );
  });

  it('before start-up named the file, writes the lines itself first; a failed act rejects after them', async () => {
    const log = t.ctx.createLog();
    // carries is true, yet LOG_FILE is empty, so the act gets null after the log has written the
    // lines. Its rejection passes through to the caller and the lines stay in the file.
    const failing = log.logWith(lines, () => Promise.reject(new Error('disk I/O error')), { carries: true });
    await expect(failing).rejects.toThrow('disk I/O error');
    expect(readFileSync(file(), 'utf8')).toBe(both);
  });

  it('keeps its place among the other writes of the log, and redacts as they do', async () => {
    t.session.set('accessToken', 'tok-secret');
    await createLogDirectory(t.files, t.ctx.constants, t.clock);
    const log = t.ctx.createLog();
    const order: string[] = [];
    // The three calls start without waiting for each other, so only the queue decides their order.
    // The act must find "one" in the file and "three" not yet there.
    await Promise.all([
      log.log(LogType.QUESTION_SYNC, 'one'),
      log.logWith(
        [{ type: LogType.QUESTION_SYNC, text: 'two with tok-secret' }],
        async () => {
          const written = readFileSync(file(), 'utf8');
          order.push(
            written.includes('three') ? 'too late' : written.includes('one') ? 'after one' : 'too soon',
          );
          // The wrapper object marks the act as done even though its value is undefined; a bare
          // null would mean it was not.
          return { value: undefined };
        },
        { carries: false },
      ),
      log.log(LogType.QUESTION_SYNC, 'three'),
    ]);
    expect(order).toEqual(['after one']);
    expect(readFileSync(file(), 'utf8').split('\n\n\n').slice(1)).toEqual([
      '22:0:0:0 ____ QUESTION_SYNC ____ one',
      `22:0:0:0 ____ QUESTION_SYNC ____ two with ${REDACTED}`,
      '22:0:0:0 ____ QUESTION_SYNC ____ three',
    ]);
  });
});

describe('EventLog failures', () => {
  it.each([
    ['every file operation fails', new Error('no permission')],
    ['the folder cannot be made', new FileAccessError(5, 'read-only storage')],
  ])('log resolves when %s, and start-up leaves no file name behind', async (_name, error) => {
    // Neither error counts as "folder exists already", so createLogDirectory returns before it
    // names a file and LOG_FILE stays empty. The later log call tries to make the folder again,
    // fails again and still resolves.
    const clock = new FakeClock();
    const constants = new AppConstants(settings, clock);
    const files = new MemoryFileAccess();
    files.failWith = error;
    await expect(createLogDirectory(files, constants, clock)).resolves.toBeUndefined();
    expect(constants.LOG_FILE).toBe('');
    await expect(new EventLog(files, constants, clock).log(LogType.PAGE, 'x')).resolves.toBeUndefined();
  });

  it('a storage root that is a file, not a folder, still lets log resolve', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'event-log-'));
    try {
      // No folder can be made beneath a plain file, so this brings about a real file system error
      // instead of a simulated one.
      const rootFile = join(dir, 'not-a-folder');
      writeFileSync(rootFile, '');
      const t = createTestContext({ dataDir: rootFile });
      await createLogDirectory(t.files, t.ctx.constants, t.clock);
      await expect(t.ctx.createLog().log(LogType.PAGE, 'x')).resolves.toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
