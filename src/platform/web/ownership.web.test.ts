// Single ownership through the Web Locks API: the first claim wins until it is released.

import { expect, it } from 'vitest';
import { claimAppOwnership } from './ownership';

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
