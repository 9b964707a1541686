// The OPFS folder adapter in Chromium: path-exists and missing-path codes, appends through a file held
// open in a worker, readers beside the writer, a new day's file, and giving the files back.

import { afterEach, describe, expect, it } from 'vitest';
import { heldFiles, readTextFiles } from '../../../e2e/support/opfs';
import { PATH_EXISTS } from '../files';
import { OpfsFileAccess, PATH_MISSING } from './opfs-file-access';

const DIR = 'quarnassessments';
const DAY = '5 0 2026';
/**
 * Every root a test made, with all accesses to it, so the clean-up can close them before it
 * removes the folder.
 */
const made: { root: string; files: OpfsFileAccess[] }[] = [];

function files(): OpfsFileAccess {
  // A root of its own for each call keeps tests from seeing each other's files or competing for
  // the same handles.
  const root = `test-files-${crypto.randomUUID()}`;
  const access = new OpfsFileAccess(root);
  made.push({ root, files: [access] });
  return access;
}

/** A second access to the folder of `first`, as each screen builds its own log writer. */
function alongside(first: OpfsFileAccess): OpfsFileAccess {
  const entry = made.find((m) => m.files.includes(first))!;
  const access = new OpfsFileAccess(entry.root);
  entry.files.push(access);
  return access;
}

const rootOf = (access: OpfsFileAccess) => made.find((m) => m.files.includes(access))!.root;

/**
 * Makes the folder and file first, because an append creates neither and would fail with
 * PATH_MISSING.
 */
async function withLogFile(): Promise<OpfsFileAccess> {
  const f = files();
  await f.createDirectory(DIR);
  await f.createFile(DIR, DAY);
  return f;
}

/** Holds a file of the folder with a sync access handle in a worker of its own, until `free()`. */
async function holdElsewhere(root: string, name: string): Promise<{ free: () => Promise<void> }> {
  // The names go in through JSON.stringify, which turns them into quoted literals of the worker's
  // source. Any message but 'free' takes the handle. If the handle is refused, nothing is posted
  // back and the caller's wait does not end.
  const source = `let handle;
    onmessage = async (event) => {
      if (event.data === 'free') { handle.close(); postMessage('freed'); return; }
      const origin = await navigator.storage.getDirectory();
      const file = await (await (await origin.getDirectoryHandle(${JSON.stringify(root)}))
        .getDirectoryHandle(${JSON.stringify(DIR)})).getFileHandle(${JSON.stringify(name)});
      handle = await file.createSyncAccessHandle();
      postMessage('held');
    };`;
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  const reply = (message: string) =>
    new Promise<void>((resolve) => {
      // Set before the message goes out, so the answer cannot be missed. There is one handler, so
      // only one request may wait at a time.
      worker.onmessage = () => resolve();
      worker.postMessage(message);
    });
  // Returns only once the handle is really held, so the caller can count on the file being taken.
  await reply('hold');
  return { free: () => reply('free').finally(() => worker.terminate()) };
}

afterEach(async () => {
  const origin = await navigator.storage.getDirectory();
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const { root, files: accesses } of made.splice(0)) {
    for (const access of accesses) await access.close();
    // Comes after the closes, since a file held open would block the removal. A test refused
    // before its root was made has nothing to remove, hence the ignored error.
    await origin.removeEntry(root, { recursive: true }).catch(() => {});
  }
});

describe('OpfsFileAccess', () => {
  it.each([
    ['a second folder of one name', (f: OpfsFileAccess) => f.createDirectory(DIR), PATH_EXISTS],
    ['a second file of one name', (f: OpfsFileAccess) => f.createFile(DIR, DAY), PATH_EXISTS],
    ['a file in a missing folder', (f: OpfsFileAccess) => f.createFile('nowhere', DAY), PATH_MISSING],
    ['an append to a missing file', (f: OpfsFileAccess) => f.append(DIR, 'other', 'x'), PATH_MISSING],
    ['an append in a missing folder', (f: OpfsFileAccess) => f.append('nowhere', DAY, 'x'), PATH_MISSING],
    ['a read of a missing file', (f: OpfsFileAccess) => f.read(DIR, 'other'), PATH_MISSING],
  ])('refuses %s with its code', async (_case, act, code) => {
    // Each case gets a fresh folder that already holds DIR and DAY, which is what makes the second
    // creation of either fail.
    await expect(act(await withLogFile())).rejects.toMatchObject({ code });
  });

  it('appends to an existing file, keeping every line of overlapping writes in order', async () => {
    const f = await withLogFile();
    await f.append(DIR, DAY, 'first\n');
    const lines = Array.from({ length: 20 }, (_, i) => `line ${i}\n`);
    const other = alongside(f);
    // Odd lines go through the second access, even ones through the first. Each call posts its
    // message before the next begins, and both share the page's one worker, so the file keeps the
    // order of the array.
    await Promise.all(lines.map((line, i) => (i % 2 ? other : f).append(DIR, DAY, line)));
    expect(await f.read(DIR, DAY)).toBe(`first\n${lines.join('')}`);
  });

  it('keeps the file readable on the page, as the browser tests read the log, while appends run', async () => {
    const f = await withLogFile();
    const entries = Array.from(
      { length: 160 },
      (_, i) => `\n\n\n9:0:0:${i} ____ QUESTION_SYNC ____ ${'x'.repeat(400)}`,
    );
    let done = false;
    // As a drain writes: a few entries for each uploaded row, the request's turn between rows.
    const appends = (async () => {
      for (let i = 0; i < entries.length; i++) {
        await f.append(DIR, DAY, entries[i]!);
        // After entries 3, 7, 11 and so on, a timer gives other tasks a turn between groups of
        // four.
        if (i % 4 === 3) await new Promise((resolve) => setTimeout(resolve, 0));
      }
      done = true;
    })();
    const seen: string[] = [];
    // Reads over and over while the appends run, collecting each state of the file that a reader
    // on the page can see.
    while (!done) seen.push((await readTextFiles([rootOf(f), DIR]))[DAY] ?? '');
    await appends;
    expect(seen.length).toBeGreaterThan(0);
    // Each snapshot must be a beginning of the full text: it may be short, but nothing may be
    // missing in the middle or out of order.
    for (const text of seen) expect(entries.join('').startsWith(text)).toBe(true);
    expect((await readTextFiles([rootOf(f), DIR]))[DAY]).toBe(entries.join(''));
  });

  it("holds one file per folder: a new day's file is opened and the old one given back", async () => {
    const f = await withLogFile();
    await f.append(DIR, DAY, 'day one\n');
    expect(await heldFiles([rootOf(f), DIR])).toEqual({ files: 1, held: 1 });
    await f.createFile(DIR, '6 0 2026');
    // A new name in the same folder makes the worker open that file and then close the one it
    // held.
    await f.append(DIR, '6 0 2026', 'day two\n');
    // Succeeds only if the worker has let go of the old file, as a second sync access handle on a
    // held file is refused.
    const old = await holdElsewhere(rootOf(f), DAY);
    await old.free();
    expect(await heldFiles([rootOf(f), DIR])).toEqual({ files: 2, held: 1 });
    // This file is no longer held, so the worker reads it through a snapshot and not through its
    // open handle.
    expect(await f.read(DIR, DAY)).toBe('day one\n');
  });

  it('waits for a file that another holder gives back a moment later, as after a reload', async () => {
    const f = await withLogFile();
    const other = await holdElsewhere(rootOf(f), DAY);
    // Not awaited, as the file is still held when this is sent. The worker tries again after 10,
    // 50, 100, 250, 500 and 1000 ms, so the holder has about 1.9 seconds in all to let go.
    const append = f.append(DIR, DAY, 'after the reload\n');
    await other.free();
    await append;
    expect(await f.read(DIR, DAY)).toBe('after the reload\n');
  });

  it('gives the files back on close, for good', async () => {
    const f = await withLogFile();
    await f.append(DIR, DAY, 'kept\n');
    await f.close();
    expect(await heldFiles([rootOf(f), DIR])).toEqual({ files: 1, held: 0 });
    // Refused on the page by the access itself, before any message reaches the worker, so the file
    // is not taken again.
    await expect(f.append(DIR, DAY, 'too late\n')).rejects.toThrow(/closed/);
    expect((await readTextFiles([rootOf(f), DIR]))[DAY]).toBe('kept\n');
  });

  it('refuses names that would reach outside the folder', async () => {
    // The name is checked before storage is touched, so not even the root folder is made.
    await expect(files().createDirectory('../escape')).rejects.toThrow(/plain file name/);
  });
});
