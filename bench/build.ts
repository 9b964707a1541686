// Builds the app for the benchmark as `npm run build` does, into a folder of its own (dist/ may be
// serving the browser tests), with a blank page beside it: the baseline of a cold start from the same server.

import { execFile } from 'node:child_process';
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

export const BLANK_PAGE = 'bench-blank.html';
/** The blank page's one line of text, whose paint the page records as the login form's is. */
export const BLANK_ELEMENT = 'bench-blank';

/** Builds this tree, or copies a build made elsewhere (`from`), to compare two versions of the app. */
export async function buildApp(from?: string): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'assessment-bench-dist-'));
  if (from) await cp(from, dir, { recursive: true });
  else {
    const args = ['build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'];
    await promisify(execFile)('node_modules/.bin/vite', args);
    // As `npm run build` does: the compressed copies the server sends.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/dev/precompress.ts', dir]);
  }
  await writeFile(
    join(dir, BLANK_PAGE),
    `<!doctype html><html lang="en"><title>Blank</title><body><p elementtiming="${BLANK_ELEMENT}">Blank</p></body></html>\n`,
  );
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
