// Limits kept in memory: failed sign-ins per client address, "resend" requests per user, and their texts.

export function lockMessage(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / 60000));
  return `Too many failed attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/**
 * Failed sign-ins per client address in a fixed window. The account lock-out (store/users.ts) does not cover names
 * that do not exist, nor one guess at each of many accounts; this does. Only failures count, so an exam hall
 * of tablets behind one address can sign in at once. Checks in flight are held to the failures the address
 * has left, so parallel guesses cannot outrun the limit: the rest wait their turn (never a refusal for a
 * right password while the address is under its limit). Kept in memory: a restart clears it.
 */
export interface AddressLimiter {
  /**
   * Waits for a turn to check a password: null to go on (then `end` must follow), or when the address
   * may try again.
   */
  begin(address: string, now: () => number): Promise<number | null>;
  /** Ends a turn that `begin` gave; `failed` counts the attempt against the address. */
  end(address: string, failed: boolean, now: number): void;
}

interface AddressWindow {
  failures: number;
  endsAt: number;
  inFlight: number;
  waiting: (() => void)[];
}

/** More sign-ins than this waiting at once from one address are refused rather than queued. */
const MAX_WAITING = 5000;

export function createAddressLimiter(maxFailures: number, windowMs: number): AddressLimiter {
  const windows = new Map<string, AddressWindow>();
  const entry = (address: string, now: number): AddressWindow => {
    let window = windows.get(address);
    if (!window) {
      if (windows.size >= 10_000) {
        for (const [key, old] of windows)
          if (old.endsAt <= now && old.inFlight === 0 && old.waiting.length === 0) windows.delete(key);
      }
      window = { failures: 0, endsAt: 0, inFlight: 0, waiting: [] };
      windows.set(address, window);
    }
    if (window.endsAt <= now) window.failures = 0;
    return window;
  };
  const wake = (window: AddressWindow) => {
    // Wake as many as may now go (or learn that the address is blocked); the rest keep waiting.
    let room =
      window.failures >= maxFailures
        ? window.waiting.length
        : maxFailures - window.failures - window.inFlight;
    while (room > 0 && window.waiting.length > 0) {
      window.waiting.shift()?.();
      room -= 1;
    }
  };
  return {
    async begin(address, now) {
      for (;;) {
        const window = entry(address, now());
        if (window.failures >= maxFailures) return window.endsAt;
        if (window.failures + window.inFlight < maxFailures) {
          window.inFlight += 1;
          return null;
        }
        if (window.waiting.length >= MAX_WAITING) return now() + 60_000;
        await new Promise<void>((resolve) => window.waiting.push(resolve));
      }
    },
    end(address, failed, now) {
      const window = entry(address, now);
      window.inFlight = Math.max(0, window.inFlight - 1);
      if (failed) {
        if (window.endsAt <= now) window.endsAt = now + windowMs;
        window.failures += 1;
      }
      wake(window);
    },
  };
}

/**
 * How often a user may ask for something to be sent again (verification codes): at most one request per
 * `intervalMs` and `maxPerWindow` requests per `windowMs`. Kept in memory, like the address limits.
 */
export interface ResendLimiter {
  /** Records a request and gives null, or refuses it and gives when the user may ask again. */
  take(key: string, now: number): number | null;
}

export function createResendLimiter(
  intervalMs: number,
  maxPerWindow: number,
  windowMs: number,
): ResendLimiter {
  const sent = new Map<string, number[]>();
  return {
    take(key, now) {
      const recent = (sent.get(key) ?? []).filter((at) => at > now - windowMs);
      const last = recent.at(-1);
      if (last !== undefined && now - last < intervalMs) return last + intervalMs;
      if (recent.length >= maxPerWindow) return (recent[0] ?? now) + windowMs;
      recent.push(now);
      if (sent.size >= 10_000 && !sent.has(key)) sent.clear();
      sent.set(key, recent);
      return null;
    },
  };
}

/** "Please try again in 45 seconds." / "... in 12 minutes." for a wait until `until`. */
export function waitText(until: number, now: number): string {
  const seconds = Math.max(1, Math.ceil((until - now) / 1000));
  if (seconds < 120) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minutes`;
}
