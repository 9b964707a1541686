// Users: accounts and their profile, secrets and pictures, and the per-account lock-outs (table guard).

import type { Db } from './db';
import { rowCache } from './row-cache';

/**
 * Flags are SQLite's 0 or 1, and `privileges` is the stored text. userById hands the same cached
 * object to each caller, so treat a row as read-only: a change to it would show up in later
 * requests without being stored.
 */
export interface UserRow {
  id: number;
  userName: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  extension: string;
  mobileNumber: string;
  gender: string | null;
  dateOfBirth: string | null;
  role: string;
  privileges: string;
  academyId: number | null;
  isEmailVerified: number;
  isMobileVerified: number;
  pinHash: string | null;
  ffId: string | null;
  batchName: string | null;
  batchStart: string | null;
  batchEnd: string | null;
  mustReset: number;
}

/**
 * The picture is left out, so cached rows hold no image bytes; pictureOf reads it separately. A
 * column added here needs its alias in UserRow, and any update of it must drop the cached row.
 */
const USER_COLUMNS = `id, user_name AS userName, password_hash AS passwordHash, first_name AS firstName,
  last_name AS lastName, extension, mobile_number AS mobileNumber, gender, date_of_birth AS dateOfBirth, role,
  privileges, academy_id AS academyId, is_email_verified AS isEmailVerified,
  is_mobile_verified AS isMobileVerified, pin_hash AS pinHash, ff_id AS ffId, batch_name AS batchName,
  batch_start AS batchStart, batch_end AS batchEnd, must_reset AS mustReset`;

/** Users by id, for the caller of every authorised request; the updates below drop the changed row. */
const users = rowCache<number, UserRow>();

/**
 * Reads the table only on a cache miss. An unknown id is not remembered, so it is queried again
 * each time, and a row read inside a transaction is returned but not cached.
 */
export function userById(db: Db, id: number): UserRow | undefined {
  const cached = users.get(db, id);
  if (cached) return cached;
  const row = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
  if (row) users.set(db, id, row);
  return row;
}

/**
 * The column is declared COLLATE NOCASE, so 'Admin' and 'ADMIN' find the same account (ASCII
 * letters only). Reads the table directly and leaves the cache alone.
 */
export function userByName(db: Db, userName: string): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE user_name = ?`).get(userName) as
    | UserRow
    | undefined;
}

/** Accounts that must choose a new password before they can sign in. */
export function usersWhoMustReset(db: Db): string[] {
  return (
    db.prepare('SELECT user_name AS userName FROM users WHERE must_reset = 1').all() as { userName: string }[]
  ).map((row) => row.userName);
}

/**
 * Clears must_reset in the same statement, so a new password and the end of the forced reset are
 * stored together.
 */
export function setPasswordHash(db: Db, userId: number, hash: string): void {
  // Dropping the copy before the write is enough: both steps are synchronous, so no other request
  // can run between them and cache the old row again.
  users.delete(db, userId);
  db.prepare('UPDATE users SET password_hash = ?, must_reset = 0 WHERE id = ?').run(hash, userId);
}

export function setPinHash(db: Db, userId: number, hash: string): void {
  users.delete(db, userId);
  db.prepare('UPDATE users SET pin_hash = ? WHERE id = ?').run(hash, userId);
}

export function markVerified(db: Db, userId: number, kind: 'email' | 'mobile'): void {
  users.delete(db, userId);
  const sql =
    kind === 'email'
      ? 'UPDATE users SET is_email_verified = 1 WHERE id = ?'
      : 'UPDATE users SET is_mobile_verified = 1 WHERE id = ?';
  db.prepare(sql).run(userId);
}

/**
 * Null stands for both an unknown user and an account without a picture.
 */
export function pictureOf(db: Db, userId: number): Buffer | null {
  const row = db.prepare('SELECT picture FROM users WHERE id = ?').get(userId) as
    | { picture: Buffer | null }
    | undefined;
  return row?.picture ?? null;
}

/**
 * Drops no cached row, because UserRow does not hold the picture.
 */
export function setPicture(db: Db, userId: number, picture: Buffer): void {
  db.prepare('UPDATE users SET picture = ? WHERE id = ?').run(picture, userId);
}

/**
 * All six fields are written on each save, so unchanged ones must be passed with their current
 * values.
 */
export interface UserDetails {
  firstName: string;
  lastName: string;
  mobileNumber: string;
  extension: string;
  dateOfBirth: string;
  gender: string;
}

/** Stores the profile fields; a student's new mobile number must be verified again. */
export function setDetails(db: Db, userId: number, details: UserDetails, mobileChanged: boolean): void {
  users.delete(db, userId);
  db.prepare(
    'UPDATE users SET first_name = ?, last_name = ?, mobile_number = ?, extension = ?, date_of_birth = ?, gender = ? WHERE id = ?',
  ).run(
    details.firstName,
    details.lastName,
    details.mobileNumber,
    details.extension,
    details.dateOfBirth,
    details.gender,
    userId,
  );
  // The caller decides whether the number changed; nothing here compares it with the old one. The
  // role test is part of the SQL, so for any other role this update matches no row and the
  // verified flag stays.
  if (mobileChanged) {
    db.prepare('UPDATE users SET is_mobile_verified = 0 WHERE id = ? AND role = ?').run(
      userId,
      'ROLE_STUDENT',
    );
  }
}

/**
 * Has no PIN and no extension: a new account starts with a NULL pin_hash, and insertUser writes
 * '+91' itself.
 */
export interface NewUser {
  userName: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  mobileNumber: string;
  gender: string | null;
  dateOfBirth: string | null;
  role: string;
  privileges: string;
  academyId: number | null;
  emailVerified: boolean;
  mobileVerified: boolean;
  picture: Buffer | null;
  ffId: string | null;
  batchName: string | null;
  batchStart: string | null;
  batchEnd: string | null;
  mustReset: boolean;
}

/** Adds an account (demo data and development exams); gives its id. */
export function insertUser(db: Db, user: NewUser): number {
  // The literal '+91' fills the fifth column, so no argument is bound between lastName and
  // mobileNumber. A user name that differs from an existing one only in ASCII case counts as a
  // duplicate and throws.
  const result = db
    .prepare(
      `INSERT INTO users (user_name, password_hash, first_name, last_name, extension, mobile_number, gender,
         date_of_birth, role, privileges, academy_id, is_email_verified, is_mobile_verified, picture, ff_id,
         batch_name, batch_start, batch_end, must_reset)
       VALUES (?, ?, ?, ?, '+91', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.userName,
      user.passwordHash,
      user.firstName,
      user.lastName,
      user.mobileNumber,
      user.gender,
      user.dateOfBirth,
      user.role,
      user.privileges,
      user.academyId,
      user.emailVerified ? 1 : 0,
      user.mobileVerified ? 1 : 0,
      user.picture,
      user.ffId,
      user.batchName,
      user.batchStart,
      user.batchEnd,
      user.mustReset ? 1 : 0,
    );
  // No cache entry needs dropping, since lookups of ids that did not exist were not cached.
  return Number(result.lastInsertRowid);
}

// Lock-outs: after MAX_FAILURES wrong passwords (or PINs, or codes) an account is locked for LOCK_MS.
export const MAX_FAILURES = 5;
/**
 * In milliseconds: 900,000, to match the `now` it is added to.
 */
export const LOCK_MS = 15 * 60 * 1000;
/**
 * Each kind has its own guard row, so wrong PINs neither count towards nor cause a password lock.
 */
export type GuardKind = 'password' | 'pin' | 'code';

/**
 * Gives the end of a running lock, or null when there is none. The end itself is already free: a
 * lock until 900,000 gives null at now = 900,000. This only reads, so callers have to ask before
 * they check a secret.
 */
export function lockedUntil(db: Db, userId: number, kind: GuardKind, now: number): number | null {
  const row = db
    .prepare('SELECT locked_until AS lockedUntil FROM guard WHERE user_id = ? AND kind = ?')
    .get(userId, kind) as { lockedUntil: number } | undefined;
  return row && row.lockedUntil > now ? row.lockedUntil : null;
}

export function recordFailure(db: Db, userId: number, kind: GuardKind, now: number): void {
  // Count and lock in one step, so a failure is never counted without the lock it earns.
  db.transaction(() => {
    // The first failure creates the row with a count of 1; later ones add 1 and leave locked_until
    // as it is.
    db.prepare(
      `INSERT INTO guard (user_id, kind, failures, locked_until) VALUES (?, ?, 1, 0)
       ON CONFLICT (user_id, kind) DO UPDATE SET failures = failures + 1`,
    ).run(userId, kind);
    // Matches nothing for failures one to four. The fifth brings the count to 5, which sets the
    // lock to now + 900,000 and the count back to 0, so once the lock has run out it takes five
    // new failures to lock again, not one.
    db.prepare(
      `UPDATE guard SET locked_until = ?, failures = 0 WHERE user_id = ? AND kind = ? AND failures >= ?`,
    ).run(now + LOCK_MS, userId, kind, MAX_FAILURES);
  })();
}

/**
 * Deletes the whole row, which lifts a running lock as well as the count. Without a row it does
 * nothing.
 */
export function clearFailures(db: Db, userId: number, kind: GuardKind): void {
  db.prepare('DELETE FROM guard WHERE user_id = ? AND kind = ?').run(userId, kind);
}
