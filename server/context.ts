// What every route of the server shares: the database, the clock, the outbox, the settings.

import type { FastifyReply, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { ANSWERED_AT_HEADER, answeredAt } from './answer-time';
import type { ExamTiming } from './attempt-rules';
import { type AddressLimiter, bearerToken, findSession, type ResendLimiter, type Session } from './auth';
import type { Outbox } from './outbox';
import { bool, type Db, parseJson } from './store/db';

export interface ServerClock {
  now(): number;
  /** When the server started, on this clock; anchors the opening time of the "open now" exams. */
  startedAt(): number;
  /** Shifts the server's idea of "now" (development endpoint); 0 restores real time. */
  setOffset(ms: number): void;
  offset(): number;
}

export function createClock(): ServerClock {
  let offset = 0;
  let started = Date.now();
  return {
    now: () => Date.now() + offset,
    startedAt: () => started,
    setOffset: (ms) => {
      started += ms - offset;
      offset = ms;
    },
    offset: () => offset,
  };
}

/** Local midnight of the day `dayOffset` days from the clock's today, in milliseconds since the epoch. */
export function dayStart(now: number, dayOffset = 0): number {
  const date = new Date(now);
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() + dayOffset);
  return date.getTime();
}

export interface ServerContext {
  db: Db;
  clock: ServerClock;
  outbox: Outbox;
  tokenTtlSeconds: number;
  /** The server's own address, for links in messages; known once it listens. */
  publicUrl: string;
  /** Failed sign-ins per client address. */
  loginLimiter: AddressLimiter;
  /** "Resend code" requests per user. */
  codeResends: ResendLimiter;
  examTiming: ExamTiming;
}

export const STUDENT_ROLES = ['ROLE_STUDENT'] as const;
export const EXAMINER_ROLES = [
  'ROLE_ASSESSOR',
  'ROLE_ASSESSOR_PLUS',
  'ROLE_FACULTY',
  'ROLE_INVIGILATOR',
  'ROLE_ACADEMY_ADMIN',
] as const;

export interface Privilege {
  category: string;
  action: string;
}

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

const USER_COLUMNS = `id, user_name AS userName, password_hash AS passwordHash, first_name AS firstName,
  last_name AS lastName, extension, mobile_number AS mobileNumber, gender, date_of_birth AS dateOfBirth, role,
  privileges, academy_id AS academyId, is_email_verified AS isEmailVerified,
  is_mobile_verified AS isMobileVerified, pin_hash AS pinHash, ff_id AS ffId, batch_name AS batchName,
  batch_start AS batchStart, batch_end AS batchEnd, must_reset AS mustReset`;

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
}

export function userByName(db: Db, userName: string): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE user_name = ?`).get(userName) as
    | UserRow
    | undefined;
}

export const fullName = (user: Pick<UserRow, 'firstName' | 'lastName'>): string =>
  `${user.firstName} ${user.lastName}`.trim();

export const privilegesOf = (user: UserRow): Privilege[] => parseJson<Privilege[]>(user.privileges, []);

export const isStudent = (user: UserRow): boolean => user.role === 'ROLE_STUDENT';
export const isExaminer = (user: UserRow): boolean =>
  (EXAMINER_ROLES as readonly string[]).includes(user.role);

/** Who may register and correct exam tablets. */
export function mayManageTablets(user: UserRow): boolean {
  if (user.role === 'ROLE_SUPER_ADMIN' || user.role === 'ROLE_ACADEMY_ADMIN') return true;
  return (
    user.role === 'ROLE_ADMIN' &&
    privilegesOf(user).some((entry) => entry.category === 'TABLET' && entry.action === 'CREATE')
  );
}

export const emailVerified = (user: UserRow): boolean => bool(user.isEmailVerified);
export const mobileVerified = (user: UserRow): boolean => bool(user.isMobileVerified);

/** Sends `{ status: false, message }` with an HTTP status; returns the reply so handlers can `return fail(...)`. */
export function fail(reply: FastifyReply, httpStatus: number, message: string): FastifyReply {
  return reply.code(httpStatus).send({ status: false, message });
}

export interface Caller {
  user: UserRow;
  session: Session;
}

export interface GuardOptions {
  /** Who may use the endpoint; the others get 403. */
  allow: (user: UserRow) => boolean;
  /**
   * Answer uploads and submissions may arrive after the user signed out or the token ran out (the app keeps
   * the token of each pending answer): a signed-out token still counts for them until it expires, and an
   * expired one for answers made before it expired (X-Answered-At) within the upload grace after expiry.
   */
  acceptLateUploads?: boolean;
}

/**
 * Identifies the caller from the bearer token. Replies 401 for a missing, unknown, expired or signed-out
 * token and 403 when the user's role may not use the endpoint; returns undefined after replying.
 */
export function authenticate(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  options: GuardOptions,
): Caller | undefined {
  const token = bearerToken(request.headers.authorization);
  const session = token ? findSession(ctx.db, token) : undefined;
  const now = ctx.clock.now();
  const late = options.acceptLateUploads === true;
  const usable =
    session !== undefined &&
    (session.expiresAt > now || (late && madeBeforeExpiry(ctx, request, session, now))) &&
    (session.revokedAt === null || late);
  if (!session || !usable) {
    fail(reply, 401, 'Your session has expired. Please login again.');
    return undefined;
  }
  const user = userById(ctx.db, session.userId);
  if (!user) {
    fail(reply, 401, 'Your session has expired. Please login again.');
    return undefined;
  }
  if (!options.allow(user)) {
    fail(reply, 403, 'You are not allowed to use this function.');
    return undefined;
  }
  return { user, session };
}

/** An upload from the offline road: made while the token was valid, and not too long after it ran out. */
function madeBeforeExpiry(
  ctx: ServerContext,
  request: FastifyRequest,
  session: Session,
  now: number,
): boolean {
  const made = answeredAt(request, now);
  return (
    made !== undefined &&
    request.headers[ANSWERED_AT_HEADER] !== undefined &&
    made <= session.expiresAt &&
    now <= session.expiresAt + ctx.examTiming.uploadGraceMs
  );
}

const callers = new WeakMap<FastifyRequest, Caller>();

/**
 * Route option that identifies the caller before the body is validated, so a missing or expired token
 * always gets 401 and a refused role 403, whatever the body holds. The handler reads `callerOf(request)`.
 */
export function guard(
  ctx: ServerContext,
  options: GuardOptions,
): { preValidation: preValidationAsyncHookHandler } {
  return {
    async preValidation(request, reply) {
      const caller = authenticate(ctx, request, reply, options);
      if (!caller) return reply;
      callers.set(request, caller);
      return undefined;
    },
  };
}

/** The caller that `guard` identified for this request. */
export function callerOf(request: FastifyRequest): Caller {
  const caller = callers.get(request);
  if (!caller) throw new Error(`No guard on ${request.url}`);
  return caller;
}
