// Codes: verification codes and password links, kept only as hashes or digests, each used at most once.

import type { Db } from './db';

export type CodeKind = 'email' | 'mobile' | 'forgot' | 'force';

/** Stores a new code or link; it replaces the earlier ones of its kind. */
export function storeCode(
  db: Db,
  code: { userId: number; kind: CodeKind; secretHash: string; now: number; ttlMs: number },
): void {
  db.transaction(() => {
    db.prepare('UPDATE codes SET used_at = ? WHERE user_id = ? AND kind = ? AND used_at IS NULL').run(
      code.now,
      code.userId,
      code.kind,
    );
    db.prepare('INSERT INTO codes (user_id, kind, secret_hash, expires_at) VALUES (?, ?, ?, ?)').run(
      code.userId,
      code.kind,
      code.secretHash,
      code.now + code.ttlMs,
    );
  })();
}

/** The user's newest unused, unexpired code of a kind. */
export function liveCode(
  db: Db,
  userId: number,
  kind: CodeKind,
  now: number,
): { id: number; secretHash: string } | undefined {
  return db
    .prepare(
      `SELECT id, secret_hash AS secretHash FROM codes
       WHERE user_id = ? AND kind = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, kind, now) as { id: number; secretHash: string } | undefined;
}

/** When the user's newest unused forgotten-password link expires, if there is one. */
export function unusedForgotLinkExpiry(db: Db, userId: number): number | undefined {
  const row = db
    .prepare(
      `SELECT expires_at AS expiresAt FROM codes WHERE user_id = ? AND kind = 'forgot' AND used_at IS NULL
       ORDER BY id DESC LIMIT 1`,
    )
    .get(userId) as { expiresAt: number } | undefined;
  return row?.expiresAt;
}

/** The live link of a kind with this digest. */
export function linkByDigest(
  db: Db,
  secretHash: string,
  kind: CodeKind,
  now: number,
): { id: number; userId: number } | undefined {
  return db
    .prepare(
      `SELECT id, user_id AS userId FROM codes
       WHERE secret_hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?`,
    )
    .get(secretHash, kind, now) as { id: number; userId: number } | undefined;
}

/** Marks a code used; false when it had been used already (of two requests with one code, one wins). */
export function claimCode(db: Db, id: number, now: number): boolean {
  return db.prepare('UPDATE codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes > 0;
}
