// Sessions: access tokens, kept only as their digests, with their device, expiry and sign-out.

import { digest, newOpaqueSecret } from '../secrets';
import type { Db } from './db';
import { rowCache } from './row-cache';

/**
 * Sessions by token digest: every authorised request reads its session, so it is read from the table
 * once. Sign-outs and expiries below change the cached copies with the rows.
 */
const sessions = rowCache<string, Session>();

export interface Session {
  tokenHash: string;
  userId: number;
  deviceId: string | null;
  deviceType: string | null;
  tabletId: number | null;
  expiresAt: number;
  revokedAt: number | null;
}

/** Starts a session and gives its access token; only the token's digest is stored. */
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
  const tokenHash = digest(token);
  const cached = sessions.get(db, tokenHash);
  if (cached) return cached;
  const row = db
    .prepare(
      `SELECT token_hash AS tokenHash, user_id AS userId, device_id AS deviceId, device_type AS deviceType, tablet_id AS tabletId,
              expires_at AS expiresAt, revoked_at AS revokedAt
       FROM tokens WHERE token_hash = ?`,
    )
    .get(tokenHash) as Session | undefined;
  if (row) sessions.set(db, tokenHash, row);
  return row;
}

/** Signs one session out. */
export function revokeSession(db: Db, tokenHash: string, now: number): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ?').run(now, tokenHash);
  sessions.delete(db, tokenHash);
}

/** Signs every session of the user out, but the one named by `keepTokenHash`. */
export function revokeUserSessions(db: Db, userId: number, now: number, keepTokenHash = ''): void {
  db.prepare(
    'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash <> ?',
  ).run(now, userId, keepTokenHash);
  sessions.deleteWhere(db, (session, tokenHash) => session.userId === userId && tokenHash !== keepTokenHash);
}

/** Lets every live token run out now (fault controls); gives how many did. */
export function expireAllSessions(db: Db, now: number): number {
  sessions.clear(db);
  return db.prepare('UPDATE tokens SET expires_at = ? WHERE expires_at > ?').run(now - 1, now - 1).changes;
}
