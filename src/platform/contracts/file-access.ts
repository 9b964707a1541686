// The contract every FileAccess adapter keeps: create without replacing, path-exists code 12, appends that keep
// lines, readers that see whole entries while appends run, a new file of the folder for a new day, and a
// folder's list of its own files.

import { describe, expect, it } from 'vitest';
import { type FileAccess, FileAccessError, PATH_EXISTS } from '../files';
import { type Disposable, disposedAfterEach } from './subjects';
import { type InTap, withoutTap } from './tap';

export interface FileAccessSubject extends Disposable {
  /** Access to an empty external storage folder. */
  files: FileAccess;
  /** Runs work started by a real tap, where there are taps. */
  inTap?: InTap;
}

const DIR = 'quarnassessments';
const FILE = '5 0 2026';

export function fileAccessContract(name: string, make: () => FileAccessSubject | Promise<FileAccessSubject>) {
  describe(`${name} keeps the FileAccess contract`, () => {
    const subject = disposedAfterEach(make);

    // The order matters: an adapter must reject a file in a missing folder and an append to a file
    // never created. An empty firstLine leaves a file that exists and reads as empty text.
    async function withLogFile(firstLine: string): Promise<FileAccess> {
      const { files } = await subject();
      await files.createDirectory(DIR);
      await files.createFile(DIR, FILE);
      await files.append(DIR, FILE, firstLine);
      return files;
    }

    it.each([
      ['a second folder of one name', (f: FileAccess) => f.createDirectory(DIR)],
      ['a second file of one name', (f: FileAccess) => f.createFile(DIR, FILE)],
    ])('refuses %s with the path-exists code and keeps what was there', async (_case, again) => {
      const files = await withLogFile('kept\n');
      // A call that wrongly succeeds turns into null, which fails the instance check below instead
      // of passing unnoticed.
      const refused = await again(files).then(
        () => null,
        (error: unknown) => error,
      );
      expect(refused).toBeInstanceOf(FileAccessError);
      expect(refused).toMatchObject({ code: PATH_EXISTS });
      // Pins the number itself; the check above compares with the same constant the adapters can
      // import, so it would still pass if the constant changed.
      expect(PATH_EXISTS).toBe(12);
      expect(await files.read(DIR, FILE)).toBe('kept\n');
    });

    it('creates a file empty and appends after the earlier lines, in order', async () => {
      const { files } = await subject();
      await files.createDirectory(DIR);
      await files.createFile(DIR, FILE);
      expect(await files.read(DIR, FILE)).toBe('');
      // Accented and Chinese characters take more than one byte in UTF-8, so an adapter that
      // placed appends by character count instead of byte count would damage the following line.
      const lines = ['09:00:00 LOGIN\n', '09:00:01 EXAM_START "é 漢字"\n', '09:00:02 QUESTION_SAVE\n'];
      for (const line of lines) await files.append(DIR, FILE, line);
      expect(await files.read(DIR, FILE)).toBe(lines.join(''));
    });

    it('lets a reader see whole entries, in order, while appends run', async () => {
      // Starting from empty text means whatever is read consists of the entries below and nothing
      // else.
      const files = await withLogFile('');
      const entries = Array.from(
        { length: 40 },
        (_, i) => `\n\n\n9:0:0:${i} ____ QUESTION_SAVE ____ ${'é'.repeat(300)}`,
      );
      // Not awaited here, so the reads below overlap with the forty appends. Each entry carries
      // 300 two-byte letters, which makes a half-written one easier to catch.
      const appends = Promise.all(entries.map((entry) => files.append(DIR, FILE, entry)));
      const seen: string[] = [];
      for (let i = 0; i < 20; i++) seen.push(await files.read(DIR, FILE));
      await appends;
      for (const text of seen) {
        // Each entry begins with three line breaks, so the pieces less one give the number of
        // entries begun: empty text splits into 1 piece and gives 0, two entries split into 3 and
        // give 2. A torn last entry is counted as well, and then the text is shorter than the
        // joined entries and the comparison fails.
        const whole = text.split('\n\n\n').length - 1;
        expect(text).toBe(entries.slice(0, whole).join(''));
      }
      // Appends sent without waiting for each other must still land in the order they were called.
      expect(await files.read(DIR, FILE)).toBe(entries.join(''));
    });

    it("opens a new day's file beside the old one, and either can still be appended to", async () => {
      const files = await withLogFile('day one\n');
      await files.createFile(DIR, '6 0 2026');
      await files.append(DIR, '6 0 2026', 'day two\n');
      // Going back to the older file after the newer one was written catches an adapter that sends
      // every append to the file it opened last.
      await files.append(DIR, FILE, 'late\n');
      await files.append(DIR, '6 0 2026', 'more\n');
      expect([await files.read(DIR, FILE), await files.read(DIR, '6 0 2026')]).toEqual([
        'day one\nlate\n',
        'day two\nmore\n',
      ]);
    });

    it("lists a folder's own files, and an empty folder as none", async () => {
      const files = await withLogFile('day one\n');
      await files.createFile(DIR, '6 0 2026');
      await files.createDirectory('other');
      await files.createFile('other', '7 0 2026');
      // Both sides are sorted because the contract promises no order. The file in the other folder
      // must not appear.
      expect((await files.list(DIR)).sort()).toEqual([FILE, '6 0 2026'].sort());
      await files.createDirectory('empty');
      expect(await files.list('empty')).toEqual([]);
      // Listing touches nothing: the file held for appends takes the next entry as before.
      await files.append(DIR, FILE, 'late\n');
      expect(await files.read(DIR, FILE)).toBe('day one\nlate\n');
    });

    it('answers appends and reads sent at once, after a tap, each as its own, beside another access', async () => {
      const made = await subject();
      const other = (await subject()).files;
      const day = '6 0 2026';
      // Both accesses get the same folder and file names and differ only in content, so a reply or
      // a write that reaches the wrong one shows up as the wrong text.
      for (const [files, who] of [
        [made.files, 'mine'],
        [other, 'theirs'],
      ] as const) {
        await files.createDirectory(DIR);
        await files.createFile(DIR, FILE);
        await files.createFile(DIR, day);
        await files.append(DIR, FILE, `${who}\n`);
      }
      const lines = (who: string) => Array.from({ length: 10 }, (_, i) => `${who} ${i}\n`);
      // All 23 requests go out before any is awaited: ten appends for each access, then three
      // reads. Promise.all keeps replies in call order whatever order they finish in, so the last
      // three are the reads. The missing file's rejection is turned into a value, since otherwise
      // it would reject the whole batch.
      const replies = await (made.inTap ?? withoutTap)(() =>
        Promise.all([
          ...lines('mine').map((line) => made.files.append(DIR, day, line)),
          ...lines('theirs').map((line) => other.append(DIR, day, line)),
          made.files.read(DIR, FILE),
          other.read(DIR, FILE),
          made.files.read(DIR, 'missing').catch((error: unknown) => error instanceof Error && 'refused'),
        ]),
      );
      expect(replies.slice(-3)).toEqual(['mine\n', 'theirs\n', 'refused']);
      // Each access must hold its own ten lines, in the order sent, with none of the other's mixed
      // in.
      expect([await made.files.read(DIR, day), await other.read(DIR, day)]).toEqual([
        lines('mine').join(''),
        lines('theirs').join(''),
      ]);
    });

    it('keeps files of one name in two folders apart', async () => {
      const { files } = await subject();
      // An adapter that keyed its files by name alone would refuse the second create or join both
      // texts.
      for (const dir of ['one', 'two']) {
        await files.createDirectory(dir);
        await files.createFile(dir, FILE);
        await files.append(dir, FILE, `${dir}\n`);
      }
      expect([await files.read('one', FILE), await files.read('two', FILE)]).toEqual(['one\n', 'two\n']);
    });

    it.each([
      ['a file in a missing folder', (f: FileAccess) => f.createFile('nowhere', FILE)],
      ['an append to a file never created', (f: FileAccess) => f.append(DIR, 'other', 'x\n')],
      ['a read of a missing file', (f: FileAccess) => f.read(DIR, 'other')],
      ['a read in a missing folder', (f: FileAccess) => f.read('nowhere', FILE)],
      ['a list of a missing folder', (f: FileAccess) => f.list('nowhere')],
    ])('rejects %s, and not as a path that exists', async (_case, act) => {
      // The folder and its one file exist, so each case fails only for the thing it names as
      // missing.
      const files = await withLogFile('kept\n');
      const refused = await act(files).then(
        () => null,
        (error: unknown) => error,
      );
      expect(refused).toBeInstanceOf(Error);
      // Code 12 means the path is already there; a caller that takes it as harmless would go on as
      // if the file existed.
      expect(refused).not.toMatchObject({ code: PATH_EXISTS });
      // A refused append must not have made the file on the way.
      await expect(files.read(DIR, 'other')).rejects.toThrow();
    });

    // Folder and file names are single path parts, and an adapter must refuse rather than resolve
    // them. Reading from '.' with the folder inside the file name would lead to the existing log
    // file if the parts were simply joined, so that case fails unless the slash itself is refused.
    it.each([
      ['a folder above the root', (f: FileAccess) => f.createDirectory('..')],
      ['a folder path that climbs', (f: FileAccess) => f.createDirectory('../escape')],
      ['a nested folder path', (f: FileAccess) => f.createDirectory('a/b')],
      ['a file path that climbs', (f: FileAccess) => f.createFile(DIR, '../escape')],
      ['a file named ..', (f: FileAccess) => f.createFile(DIR, '..')],
      ['a file in a climbing folder', (f: FileAccess) => f.createFile('..', FILE)],
      ['an append through a slash', (f: FileAccess) => f.append(DIR, `x/${FILE}`, 'x')],
      ['an append to a climbing path', (f: FileAccess) => f.append('..', `${DIR}/${FILE}`, 'x')],
      ['a read through a slash', (f: FileAccess) => f.read('.', `${DIR}/${FILE}`)],
      ['a list above the root', (f: FileAccess) => f.list('..')],
      ['a list through a slash', (f: FileAccess) => f.list(`x/${DIR}`)],
    ])('refuses %s', async (_case, act) => {
      const files = await withLogFile('kept\n');
      await expect(act(files)).rejects.toThrow();
      // A refused call must also leave the existing file as it was.
      expect(await files.read(DIR, FILE)).toBe('kept\n');
    });
  });
}
