// One tab owns the database and the log: a second tab of the app must leave both alone.

import { type CauseReport, IGNORED } from '../causes';
import type { FileAccess } from '../files';

export const OWNER_LOCK_NAME = 'assessment-app-owner';

export interface Ownership {
  /** False when another tab of this app holds the database and the log. */
  owned: boolean;
  /** Gives ownership up (tests, and a tab that ends the app). */
  release(): void;
}

/**
 * Takes the app-wide Web Lock without waiting. It is held until the tab closes, so the lock itself
 * says which tab may open the file pool and append to the log.
 */
export function claimAppOwnership(
  lockName: string = OWNER_LOCK_NAME,
  report: CauseReport = IGNORED,
): Promise<Ownership> {
  const locks = globalThis.navigator?.locks;
  if (!locks) {
    // Without Web Locks no tab can check; the file pool still refuses a second holder on its own.
    report('This tab cannot check for another open tab', 'Web Locks are not available');
    return Promise.resolve({ owned: true, release: () => {} });
  }
  return new Promise<Ownership>((resolveClaim, rejectClaim) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolveHeld) => {
      release = resolveHeld;
    });
    locks
      .request(lockName, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolveClaim({ owned: false, release: () => {} });
          return undefined;
        }
        resolveClaim({ owned: true, release });
        return held;
      })
      .catch(rejectClaim);
  });
}

/** Never settles: what waits for an ownership this tab did not get waits for good. */
const NEVER = new Promise<never>(() => {});

/**
 * Resolves once the claim is granted; never when another tab owns the app (that tab's files stay
 * untouched), and rejects when the claim itself failed.
 */
export function whenOwned(claim: Promise<Ownership>): Promise<void> {
  return claim.then((ownership) => (ownership.owned ? undefined : NEVER));
}

/**
 * The event log's files, touched only once this tab owns the app: screens may be drawn (and log) while
 * the claim is still being checked, and two tabs appending to one file lose lines.
 */
export function ownedFiles(files: FileAccess, owned: Promise<void>): FileAccess {
  return {
    createDirectory: (dir) => owned.then(() => files.createDirectory(dir)),
    createFile: (dir, name) => owned.then(() => files.createFile(dir, name)),
    append: (dir, name, text) => owned.then(() => files.append(dir, name, text)),
    read: (dir, name) => owned.then(() => files.read(dir, name)),
    list: (dir) => owned.then(() => files.list(dir)),
  };
}
