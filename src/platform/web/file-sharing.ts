// Files to the Web Share API where the browser can share files (a tablet's share sheet), else a download.

import type { FileSharing, HandOver, OutgoingFile } from '../file-sharing';

/** The parts of `navigator` used here, so a test can hand in its own. */
export interface ShareTarget {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

/** Saves the file into the browser's downloads. */
export type Download = (file: File) => void;

/** How long the download's address stays valid: the browser reads the file after the click returns. */
const DOWNLOAD_ADDRESS_MS = 60_000;

/** A download through a link with the `download` attribute, clicked and removed at once. */
export function downloadByLink(file: File): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_ADDRESS_MS);
  }
}

export class WebFileSharing implements FileSharing {
  constructor(
    private readonly target: ShareTarget | undefined = globalThis.navigator,
    private readonly download: Download = downloadByLink,
  ) {}

  async handOver({ name, text, type }: OutgoingFile): Promise<HandOver> {
    const file = new File([text], name, { type });
    const data: ShareData = { files: [file], title: name };
    const target = this.target;
    if (target?.share && this.canShare(data)) {
      try {
        await target.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Refused (the tap that allowed it has expired, or the target failed): the download still works.
      }
    }
    this.download(file);
    return 'downloaded';
  }

  private canShare(data: ShareData): boolean {
    try {
      return this.target?.canShare?.(data) === true;
    } catch {
      return false;
    }
  }
}
