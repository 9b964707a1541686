// The stored sign-in: a student's access token kept sealed in the persistent store between runs, so the
// next start asks only for the device PIN. The one home that keeps, restores and forgets it, and that
// finds a user's own sign-in to send their kept answers with.

import type { AppContext } from './app-context';
import type { EventLog } from './event-log';
import { logCause } from './log-cause';
import { PersistentKey, SessionKey } from './run-state';
import { TokenSeal } from './token-seal';

type Ports = Pick<AppContext, 'persistent' | 'session' | 'sealer' | 'createLog'>;

/** Told when the device store refused to keep the sign-in: the next start asks for a full login. */
export const SIGN_IN_NOT_KEPT =
  'This tablet could not keep your sign-in (its storage refused it). The next time you open the app you ' +
  'will be asked to log in with your email address and password.';

export class StoredSignIn {
  /** Where the causes of failed seals and writes go. */
  private readonly log: EventLog;
  private readonly seal: TokenSeal;

  constructor(private readonly ctx: Ports) {
    this.log = ctx.createLog();
    this.seal = new TokenSeal(ctx.sealer, this.log);
  }

  /**
   * Keeps this run's token for the next start, sealed. A sealed copy of the same token stays as it
   * is. Never in clear: a token that is missing or cannot be sealed is not kept, nor an older one in
   * its place, and the next start asks for a full login. 'refused' when the device store refused the
   * write (full or locked): the caller tells the user, who would otherwise expect the PIN next time.
   */
  async keep(): Promise<'kept' | 'not-kept' | 'refused'> {
    const token = this.ctx.session.get(SessionKey.accessToken);
    if (!token) {
      this.forget();
      return 'not-kept';
    }
    const stored = this.ctx.persistent.get(PersistentKey.accessToken);
    if (stored) {
      const opened = await this.open(stored);
      if (opened === token && opened !== stored) return 'kept';
    }
    const sealed = await this.seal.seal(
      token,
      'The sign-in could not be sealed, so it is not kept on this device',
    );
    if (!sealed) {
      this.forget();
      return 'not-kept';
    }
    try {
      this.ctx.persistent.set(PersistentKey.accessToken, sealed);
      return 'kept';
    } catch (cause) {
      await logCause(this.log, 'The device store refused to keep the sign-in', cause, [token]);
      // An older sign-in must not stand in for this one.
      try {
        this.forget();
      } catch {
        // Nothing more can be done here; the next start asks for the older PIN or a full login.
      }
      return 'refused';
    }
  }

  /**
   * Opens the stored token into this run, with the user it belongs to. False when there is none; a
   * seal that cannot be opened (its key is gone) is no sign-in and is forgotten.
   */
  async restore(): Promise<boolean> {
    const stored = this.ctx.persistent.get(PersistentKey.accessToken);
    if (!stored) return false;
    const token = await this.open(stored);
    if (!token) {
      this.forget();
      return false;
    }
    this.ctx.session.set(SessionKey.accessToken, token);
    const owner = this.ctx.persistent.get(PersistentKey.studentId);
    if (owner) this.ctx.session.set(SessionKey.userId, owner);
    return true;
  }

  /** Whether a sign-in is kept on this device (it may still fail to open). */
  isKept(): boolean {
    return Boolean(this.ctx.persistent.get(PersistentKey.accessToken));
  }

  forget(): void {
    this.ctx.persistent.remove(PersistentKey.accessToken);
  }

  /** The signed-in user of this run, or null. */
  userId(): string | null {
    return this.ctx.session.get(SessionKey.userId) || null;
  }

  /**
   * A token of this user's own: this run's sign-in when it is theirs, else the stored one when it is
   * theirs; null otherwise. Never another user's.
   */
  async tokenOf(userId: string): Promise<string | null> {
    const session = this.ctx.session.get(SessionKey.accessToken);
    if (session && this.userId() === userId) return session;
    const stored = this.ctx.persistent.get(PersistentKey.accessToken);
    if (stored && this.ctx.persistent.get(PersistentKey.studentId) === userId) return this.open(stored);
    return null;
  }

  /** Its key is gone (kept for one run only) or the text is damaged: it counts as no sign-in. */
  private open(stored: string): Promise<string | null> {
    return this.seal.open(stored, 'The stored sign-in could not be opened');
  }
}
