// Who is calling: the bearer token checked before the body is looked at, and the role the endpoint serves.

import type { FastifyReply, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import type { ServerContext } from '../context';
import { fail } from '../reply';
import { bearerToken } from '../secrets';
import { findSession, type Session } from '../store/sessions';
import { type UserRow, userById } from '../store/users';
import { ANSWERED_AT_HEADER, answeredAt } from './answer-headers';

export interface Caller {
  user: UserRow;
  session: Session;
}

export interface GuardOptions {
  /** Who may use the endpoint; the others get 403. */
  allow: (user: UserRow) => boolean;
  /**
   * Answer uploads and submissions may arrive after the token ran out by time (the app keeps the token of
   * each pending answer): an expired token still counts for what was made before it expired (X-Answered-At),
   * within the upload grace after expiry. A session that was ended (sign-out, password change) counts for
   * nothing; the same user's next sign-in on that device uploads what it kept.
   */
  acceptLateUploads?: boolean;
}

export const anyone = (): boolean => true;

/**
 * Identifies the caller from the bearer token. Replies 401 for a missing, unknown, expired or ended token
 * and 403 when the user's role may not use the endpoint; returns undefined after replying.
 */
function authenticate(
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
    session.revokedAt === null &&
    (session.expiresAt > now || (late && madeBeforeExpiry(ctx, request, session, now)));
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
