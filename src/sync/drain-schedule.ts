// When the offline road tries again: the growing pause between the tries of one row (or submission),
// how many drains may see a copy refused before it is set aside for good, the pause after a drain
// that left work behind, and the retries of their own the dashboards make while the connection is
// missing. All of it runs on the clock port, so tests drive it with the fake clock.

import type { Clock, TimerHandle } from '../platform/clock';
import type { AppContext } from '../services/app-context';
import { SessionKey } from '../services/run-state';

/** Tries of one row, or of one submission, in one drain or one screen's submit. */
export const MAX_TRIES = 3;

/** The pause before the second try, doubled before each further one (1 s, 2 s, 4 s, ...). */
export const FIRST_PAUSE_MS = 1000;

/**
 * Drains in which the server may refuse one copy of an answer before it is set aside for good (kept
 * for the record, holding its attempt back no longer): one bad minute of a server costs no answer.
 */
export const REFUSING_DRAINS = 3;

/** How long after a drain that left work behind the dashboards wait before draining again. */
export const DRAIN_BACK_OFF_MS = 60000;

/** How soon a dashboard tries again, by itself, to send answers that met no connection. */
export const RECONNECT_RETRY_MS = 2000;
/** Tries at that pace while a dashboard is shown; after them it tries once per DRAIN_BACK_OFF_MS. */
export const RECONNECT_FAST_TRIES = 30;

/** The pause before try `tryNumber` (from 1): none before the first, then 1 s, 2 s, 4 s, ... */
export function pauseBefore(tryNumber: number): number {
  return tryNumber <= 1 ? 0 : FIRST_PAUSE_MS * 2 ** (tryNumber - 2);
}

/** Waits on the clock port. */
export function pause(clock: Clock, ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}

/** Whether an owner should start a drain now (false for a while after one that left work behind). */
export function shouldStartDrain(ctx: AppContext, now: number): boolean {
  const slot = ctx.db;
  // Joining a drain that runs costs nothing extra.
  if (slot.runningDrain) return true;
  const last = slot.lastDrain;
  if (!last || last.outcome === 'emptied') return true;
  // What waited for its writer's sign-in may go now that someone else (or again) signed in.
  if (last.waitingForSignIn > 0 && ctx.session.get(SessionKey.accessToken) !== last.signInAtEnd) return true;
  // A clock set back must not hold the drain off for ever.
  return now < last.endedAt || now - last.endedAt >= DRAIN_BACK_OFF_MS;
}

/**
 * A dashboard's own tries while the last drain ended for want of a connection: every
 * RECONNECT_RETRY_MS at first, so answers go up soon after the connection returns (also when the
 * browser does not notice it), then once per DRAIN_BACK_OFF_MS.
 */
export class ReconnectRetry {
  private tries = 0;
  private handle: TimerHandle | null = null;

  constructor(private readonly clock: Clock) {}

  /** Plans the next try of its own; `run` is called when it is due. */
  plan(run: () => void): void {
    this.cancel();
    const delay = this.tries < RECONNECT_FAST_TRIES ? RECONNECT_RETRY_MS : DRAIN_BACK_OFF_MS;
    this.tries++;
    this.handle = this.clock.setTimeout(() => {
      this.handle = null;
      run();
    }, delay);
  }

  /** The connection is known again (or the dashboard is shown anew): the fast pace starts over. */
  reset(): void {
    this.tries = 0;
  }

  cancel(): void {
    if (this.handle !== null) this.clock.clearTimeout(this.handle);
    this.handle = null;
  }
}
