// Limits kept in memory: failed sign-ins per client address, "resend" requests per user, and their texts.

export function lockMessage(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / 60000));
  return `Too many failed attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/**
 * Failed sign-ins per client address in a fixed window. The account lock-out (store/users.ts) does not
 * cover names that do not exist, nor one guess at each of many accounts; this does, without ever locking
 * out an exam hall of tablets behind one address: only failures count, and a right password to an account
 * that is not locked always gets in. Once half of `maxFailures` have failed in the window, the address's
 * password checks are paced (one starts every few milliseconds, slower with every further failure); once
 * all have, each further failure is refused with a wait (HTTP 429) instead of being told wrong. Checks in
 * flight count as failures to come, so parallel guesses cannot outrun the pacing. Kept in memory: a
 * restart clears it.
 */
export interface AddressLimiter {
  /**
   * Waits for the address's turn to check a password (then `end` must follow); false when too many
   * sign-ins already wait, so this one is refused unchecked.
   */
  begin(address: string, now: () => number): Promise<boolean>;
  /**
   * Ends a turn that `begin` gave. A failed check counts against the address; when the address had used
   * up its failures, this gives when its window ends (the failure is refused), else null.
   */
  end(address: string, failed: boolean, now: number): number | null;
}

/** The time the pacing waits on: a steady clock and a timer, real ones unless a test gives its own. */
export interface Pacer {
  monotonic(): number;
  sleep(ms: number): Promise<void>;
}

const realPacer: Pacer = {
  monotonic: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms))),
};

interface AddressWindow {
  failures: number;
  endsAt: number;
  inFlight: number;
  waiting: number;
  /** When the next paced check may start, on the pacer's clock. */
  nextStart: number;
}

/** More sign-ins than this waiting at once from one address are refused rather than queued. */
const MAX_WAITING = 5000;
/**
 * The pace of checks once an address is slowed: 5 ms between starts at first (a hall of 200 waits a
 * second), doubling with every further half of the limit that fails, at most 10 s.
 */
const BASE_PACE_MS = 5;
const MAX_PACE_MS = 10_000;

export function createAddressLimiter(
  maxFailures: number,
  windowMs: number,
  pacer: Pacer = realPacer,
): AddressLimiter {
  const slowFrom = Math.max(1, Math.ceil(maxFailures / 2));
  const paceMs = (failures: number) =>
    Math.min(MAX_PACE_MS, BASE_PACE_MS * 2 ** (Math.max(0, failures - slowFrom) / slowFrom));
  const windows = new Map<string, AddressWindow>();
  const entry = (address: string, now: number): AddressWindow => {
    let window = windows.get(address);
    if (!window) {
      if (windows.size >= 10_000) {
        for (const [key, old] of windows)
          if (old.endsAt <= now && old.inFlight === 0 && old.waiting === 0) windows.delete(key);
      }
      window = { failures: 0, endsAt: 0, inFlight: 0, waiting: 0, nextStart: 0 };
      windows.set(address, window);
    }
    if (window.endsAt <= now) window.failures = 0;
    return window;
  };
  return {
    async begin(address, now) {
      const window = entry(address, now());
      const free = window.failures < slowFrom && window.failures + window.inFlight < maxFailures;
      if (!free) {
        if (window.waiting >= MAX_WAITING) return false;
        const start = Math.max(pacer.monotonic(), window.nextStart);
        window.nextStart = start + paceMs(window.failures);
        window.waiting += 1;
        try {
          await pacer.sleep(start - pacer.monotonic());
        } finally {
          window.waiting -= 1;
        }
      }
      window.inFlight += 1;
      return true;
    },
    end(address, failed, now) {
      const window = entry(address, now);
      window.inFlight = Math.max(0, window.inFlight - 1);
      if (!failed) return null;
      if (window.endsAt <= now) window.endsAt = now + windowMs;
      const usedUp = window.failures >= maxFailures;
      window.failures += 1;
      return usedUp ? window.endsAt : null;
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
