// The OPFS folder adapter in Chromium: path-exists and missing-path codes, appends that keep every line.

import { afterEach, describe, expect, it } from 'vitest';
import { PATH_EXISTS } from '../files';
import { OpfsFileAccess, PATH_MISSING } from './opfs-file-access';

const roots: string[] = [];
function files(): OpfsFileAccess {
  const root = `test-files-${crypto.randomUUID()}`;
  roots.push(root);
  return new OpfsFileAccess(root);
}

afterEach(async () => {
  const origin = await navigator.storage.getDirectory();
  for (const root of roots.splice(0)) await origin.removeEntry(root, { recursive: true }).catch(() => {});
});

describe('OpfsFileAccess', () => {
  it.each([
    ['a second folder of one name', (f: OpfsFileAccess) => f.createDirectory('logs'), PATH_EXISTS],
    ['a second file of one name', (f: OpfsFileAccess) => f.createFile('logs', 'day'), PATH_EXISTS],
    ['a file in a missing folder', (f: OpfsFileAccess) => f.createFile('nowhere', 'day'), PATH_MISSING],
    ['an append to a missing file', (f: OpfsFileAccess) => f.append('logs', 'other', 'x'), PATH_MISSING],
    ['a read of a missing file', (f: OpfsFileAccess) => f.read('logs', 'other'), PATH_MISSING],
  ])('refuses %s with its code', async (_case, act, code) => {
    const f = files();
    await f.createDirectory('logs');
    await f.createFile('logs', 'day');
    await expect(act(f)).rejects.toMatchObject({ code });
  });

  it('appends to an existing file, keeping every line of overlapping writes in order', async () => {
    const f = files();
    await f.createDirectory('quarnassessments');
    await f.createFile('quarnassessments', '5 0 2026');
    await f.append('quarnassessments', '5 0 2026', 'first\n');
    const lines = Array.from({ length: 20 }, (_, i) => `line ${i}\n`);
    // A second writer on the same folder, as each screen builds its own log writer.
    const other = new OpfsFileAccess(roots[0]);
    await Promise.all(
      lines.map((line, i) => (i % 2 ? other : f).append('quarnassessments', '5 0 2026', line)),
    );
    expect(await f.read('quarnassessments', '5 0 2026')).toBe(`first\n${lines.join('')}`);
  });

  it('refuses names that would reach outside the folder', async () => {
    await expect(files().createDirectory('../escape')).rejects.toThrow(/plain file name/);
  });
});
