// Port: handing a file the app made to the person holding the device: the platform's share sheet where
// it can share files, else a download.

/** A text file to hand over. */
export interface OutgoingFile {
  name: string;
  text: string;
  /** Its media type, e.g. "text/plain;charset=utf-8". */
  type: string;
}

/** How the file went: to a share target, into the downloads, or nowhere because the person closed the sheet. */
export type HandOver = 'shared' | 'downloaded' | 'cancelled';

export interface FileSharing {
  /** Rejects only when neither the share sheet nor a download could take the file. */
  handOver(file: OutgoingFile): Promise<HandOver>;
}
