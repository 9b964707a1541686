// Messages between the page and the file worker: each request carries an id that its response repeats.
// The page's first message names the channel the responses also go on (worker-replies.ts).

export type FileRequest =
  /** Appends one whole entry to an existing file of `root/dir`. */
  | { id: number; kind: 'append'; root: string; dir: string; name: string; text: string }
  | { id: number; kind: 'read'; root: string; dir: string; name: string }
  /** Closes the files held open under `root`, so another owner can take them. */
  | { id: number; kind: 'release'; root: string };

export type FileResponse =
  | { id: number; ok: true; text?: string }
  /** `name` is the DOMException's name (NotFoundError, NoModificationAllowedError, ...). */
  | { id: number; ok: false; name: string; message: string };
