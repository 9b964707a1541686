// The contract every FileSharing adapter keeps: the share sheet first where files can be shared, a
// download of the very same file where they cannot or the sheet refuses, and nothing at all when the
// person closes the sheet.

import { describe, expect, it } from 'vitest';
import type { FileSharing, HandOver } from '../file-sharing';
import { type Disposable, disposedAfterEach } from './subjects';

/** What the platform's share sheet does: shares, is closed by the person, refuses, or does not exist. */
export type SheetBehaviour = 'shares' | 'closed' | 'refuses' | 'none';

export interface FileSharingSubject extends Disposable {
  sharing: FileSharing;
  sheet(behaviour: SheetBehaviour): void;
  /** The files that reached a share target or the downloads, in order, as their receiver read them. */
  received(): Promise<{ road: 'share' | 'download'; name: string; text: string; type: string }[]>;
}

const FILE = {
  name: 'event-log_tablet-7_2026-01-05.txt',
  text: '\n\n\n9:5:7:45 ____ LOGIN ____ Zoë log in with registered tablet 7 — 漢字',
  type: 'text/plain;charset=utf-8',
};

export function fileSharingContract(
  name: string,
  make: () => FileSharingSubject | Promise<FileSharingSubject>,
) {
  describe(`${name} keeps the FileSharing contract`, () => {
    const subject = disposedAfterEach(make);

    it.each<[SheetBehaviour, HandOver, 'share' | 'download' | null]>([
      ['shares', 'shared', 'share'],
      ['none', 'downloaded', 'download'],
      ['refuses', 'downloaded', 'download'],
      ['closed', 'cancelled', null],
    ])('a share sheet that %s: the file is %s', async (behaviour, outcome, road) => {
      const s = await subject();
      s.sheet(behaviour);
      expect(await s.sharing.handOver(FILE)).toBe(outcome);
      const received = await s.received();
      expect(received).toEqual(road ? [{ road, ...FILE }] : []);
    });
  });
}
