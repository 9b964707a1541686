// The one wrapper around the secret sealer for access tokens kept at rest: sealing and opening never
// reject (a failure is written to the event log once, the token taken out), and the last seal made and
// the last one opened are remembered, so a run of rows of one sign-in costs one seal and one open.
// The stored sign-in and the writer of every pending row and submit marker go through it.

import type { SecretSealer } from '../platform/secret-sealer';
import { type CauseLog, logCause } from './log-cause';

export class TokenSeal {
  /** Kept in memory only, like the signed-in token itself. */
  private lastSealed: { token: string; sealed: string } | null = null;
  private lastOpened: { sealed: string; token: string } | null = null;

  constructor(
    private readonly sealer: SecretSealer,
    private readonly log: CauseLog,
  ) {}

  /**
   * The token sealed for keeping; undefined when there is none or it cannot be sealed (`what` says so
   * in the log). Never rejects.
   */
  async seal(token: string | null, what = 'The access token could not be sealed; it is not kept') {
    if (!token) return undefined;
    if (this.lastSealed?.token === token) return this.lastSealed.sealed;
    try {
      const sealed = await this.sealer.seal(token);
      this.lastSealed = { token, sealed };
      return sealed;
    } catch (cause) {
      await logCause(this.log, what, cause, [token]);
      return undefined;
    }
  }

  /**
   * The token in clear; null when the text is empty or its seal cannot be opened (a key kept for one
   * run only, a damaged text), which `what` tells the log. Never rejects.
   */
  async open(sealed: string, what = 'A kept access token could not be opened'): Promise<string | null> {
    if (sealed === '') return null;
    if (this.lastOpened?.sealed === sealed) return this.lastOpened.token;
    try {
      const token = (await this.sealer.open(sealed)) || null;
      if (token) this.lastOpened = { sealed, token };
      return token;
    } catch (cause) {
      await logCause(this.log, what, cause);
      return null;
    }
  }
}
