// Single ownership through the Web Locks API: the first claim wins until it is released, and the log
// files wait for the claim.

import { expect, it } from 'vitest';
import { MemoryFileAccess } from '../memory/file-access';
import { claimAppOwnership, ownedFiles, whenOwned } from './ownership';

it('lets one holder own the app and refuses a second claim until the first lets go', async () => {
  const name = `owner-${crypto.randomUUID()}`;
  const first = await claimAppOwnership(name);
  const second = await claimAppOwnership(name);
  expect([first.owned, second.owned]).toEqual([true, false]);
  first.release();
  await navigator.locks.query(); // lets the lock manager settle the release
  const third = await claimAppOwnership(name);
  expect(third.owned).toBe(true);
  third.release();
});

it('touches the log files only once the claim is granted, and never for a tab that did not get the app', async () => {
  const name = `owner-${crypto.randomUUID()}`;
  const firstClaim = claimAppOwnership(name);
  const firstFiles = new MemoryFileAccess();
  const first = ownedFiles(firstFiles, whenOwned(firstClaim));
  await first.createDirectory('logs');
  await first.createFile('logs', 'today');
  await first.append('logs', 'today', 'line');
  expect(await firstFiles.read('logs', 'today')).toBe('line');

  const secondFiles = new MemoryFileAccess();
  const second = ownedFiles(secondFiles, whenOwned(claimAppOwnership(name)));
  let settled = false;
  void second.createDirectory('logs').finally(() => {
    settled = true;
  });
  // The refusal has been told by the time a fresh claim of the same name is answered.
  expect((await claimAppOwnership(name)).owned).toBe(false);
  expect(settled).toBe(false);
  await expect(secondFiles.read('logs', 'today')).rejects.toThrow();
  (await firstClaim).release();
});
