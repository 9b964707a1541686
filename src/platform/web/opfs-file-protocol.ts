// Messages between the page and the file worker: each request carries an id that its response repeats.
// The page's first message names the channel the responses also go on (worker-replies.ts). The page
// also hands it a port to the SQLite worker (RELAY_PORT_KIND), on which an append passes a statement
// on once its text is written.

import type { SqlRequest } from './sql-protocol';

export type FileRequest =
  /**
   * Appends one whole entry to an existing file of `root/dir`; `then`, a request of the SQLite worker,
   * is handed on to it once the entry is written, never when it is not (its reply comes from that
   * worker; the response says `relayed`).
   */
  | { id: number; kind: 'append'; root: string; dir: string; name: string; text: string; then?: SqlRequest }
  | { id: number; kind: 'read'; root: string; dir: string; name: string }
  /** Closes the files held open under `root`, so another owner can take them. */
  | { id: number; kind: 'release'; root: string };

export type FileResponse =
  | { id: number; ok: true; text?: string; relayed?: boolean }
  /** `name` is the DOMException's name (NotFoundError, NoModificationAllowedError, ...). */
  | { id: number; ok: false; name: string; message: string };

/** The page's message that hands a worker its end of the port between the file and SQLite workers. */
export interface RelayPortMessage {
  kind: 'relay-port';
  port: MessagePort;
}

export const RELAY_PORT_KIND = 'relay-port';

export function isRelayPort(message: unknown): message is RelayPortMessage {
  const named = message as Partial<RelayPortMessage> | null;
  return named?.kind === RELAY_PORT_KIND && named.port instanceof MessagePort;
}
