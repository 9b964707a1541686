// Files handed over, kept in memory for the test to read: a share sheet that a test opens, closes or
// refuses, and the download the browser falls back to.

import type { FileSharing, HandOver, OutgoingFile } from '../file-sharing';

/** What the platform's share sheet does with the next file. */
export type ShareSheet = 'shares' | 'closed' | 'refuses' | 'none';

export class RecordingFileSharing implements FileSharing {
  /** Every file handed over, with the road it took. */
  readonly handed: (OutgoingFile & { road: 'share' | 'download' })[] = [];
  sheet: ShareSheet = 'none';
  /** When set, the download fails with it too. */
  failWith: Error | null = null;

  async handOver(file: OutgoingFile): Promise<HandOver> {
    if (this.sheet === 'shares' || this.sheet === 'closed') {
      if (this.sheet === 'closed') return 'cancelled';
      this.handed.push({ ...file, road: 'share' });
      return 'shared';
    }
    if (this.failWith) throw this.failWith;
    this.handed.push({ ...file, road: 'download' });
    return 'downloaded';
  }
}
