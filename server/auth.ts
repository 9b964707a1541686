// Secrets and sessions: scrypt hashes for passwords and PINs, opaque access tokens stored hashed, lock-outs.

import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from './store/db';

const KEY_LENGTH = 32;
const SCRYPT_COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function scryptAsync(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret.normalize('NFC'), salt, KEY_LENGTH, SCRYPT_COST, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$<salt b64>$<key b64>"; the cost parameters are fixed above. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(secret, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** A hash that no secret matches; used for accounts that cannot sign in and to even out timing. */
export const UNUSABLE_HASH = `scrypt$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`;

export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? UNUSABLE_HASH).split('$');
  if (parts.length !== 3 || parts[0] !== 'scrypt') return false;
  const salt = Buffer.from(parts[1] ?? '', 'base64');
  const expected = Buffer.from(parts[2] ?? '', 'base64');
  const actual = await scryptAsync(secret, salt);
  const ok = expected.length === actual.length && timingSafeEqual(expected, actual);
  return ok && stored !== UNUSABLE_HASH && stored != null;
}

/** Tokens and links are high-entropy, so a plain SHA-256 is enough to keep them unusable at rest. */
export const digest = (secret: string): string => createHash('sha256').update(secret).digest('hex');

export const newOpaqueSecret = (): string => randomBytes(32).toString('base64url');

export const newNumericCode = (digits = 6): string =>
  String(randomInt(0, 10 ** digits)).padStart(digits, '0');

export interface Session {
  tokenHash: string;
  userId: number;
  deviceId: string | null;
  deviceType: string | null;
  tabletId: number | null;
  expiresAt: number;
  revokedAt: number | null;
}

export function issueToken(
  db: Db,
  now: number,
  ttlSeconds: number,
  user: { id: number; deviceId: string | null; deviceType: string | null; tabletId: number | null },
): string {
  const token = newOpaqueSecret();
  db.prepare(
    `INSERT INTO tokens (token_hash, user_id, device_id, device_type, tablet_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(digest(token), user.id, user.deviceId, user.deviceType, user.tabletId, now, now + ttlSeconds * 1000);
  return token;
}

export function findSession(db: Db, token: string): Session | undefined {
  const row = db
    .prepare(
      `SELECT token_hash AS tokenHash, user_id AS userId, device_id AS deviceId, device_type AS deviceType, tablet_id AS tabletId,
              expires_at AS expiresAt, revoked_at AS revokedAt
       FROM tokens WHERE token_hash = ?`,
    )
    .get(digest(token)) as Session | undefined;
  return row;
}

/** Reads "Authorization: Bearer <token>"; anything else counts as no token. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

// Lock-outs: after MAX_FAILURES wrong passwords (or PINs, or codes) an account is locked for LOCK_MS.
export const MAX_FAILURES = 5;
export const LOCK_MS = 15 * 60 * 1000;
export type GuardKind = 'password' | 'pin' | 'code';

export function lockedUntil(db: Db, userId: number, kind: GuardKind, now: number): number | null {
  const row = db
    .prepare('SELECT locked_until AS lockedUntil FROM guard WHERE user_id = ? AND kind = ?')
    .get(userId, kind) as { lockedUntil: number } | undefined;
  return row && row.lockedUntil > now ? row.lockedUntil : null;
}

export function recordFailure(db: Db, userId: number, kind: GuardKind, now: number): void {
  // Count and lock in one step, so a failure is never counted without the lock it earns.
  db.transaction(() => {
    db.prepare(
      `INSERT INTO guard (user_id, kind, failures, locked_until) VALUES (?, ?, 1, 0)
       ON CONFLICT (user_id, kind) DO UPDATE SET failures = failures + 1`,
    ).run(userId, kind);
    db.prepare(
      `UPDATE guard SET locked_until = ?, failures = 0 WHERE user_id = ? AND kind = ? AND failures >= ?`,
    ).run(now + LOCK_MS, userId, kind, MAX_FAILURES);
  })();
}

export function clearFailures(db: Db, userId: number, kind: GuardKind): void {
  db.prepare('DELETE FROM guard WHERE user_id = ? AND kind = ?').run(userId, kind);
}

export function lockMessage(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / 60000));
  return `Too many failed attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/**
 * Failed sign-ins per client address in a fixed window. The account lock-out above does not cover names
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
