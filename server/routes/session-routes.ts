// Sign-in and sign-out: the login reply with roles and device registration, and token revocation.

import type { FastifyInstance } from 'fastify';
import {
  clearFailures,
  issueToken,
  lockedUntil,
  lockMessage,
  recordFailure,
  UNUSABLE_HASH,
  verifySecret,
} from '../auth';
import {
  callerOf,
  guard,
  emailVerified,
  fail,
  fullName,
  isExaminer,
  isStudent,
  mobileVerified,
  privilegesOf,
  type ServerContext,
  type UserRow,
  userByName,
} from '../context';
import { body, EMPTY_BODY, text } from '../schemas';
import { bool } from '../store/db';
import { sendForceResetLink, sendVerificationCodes } from './account-routes';

export interface DeviceStatus {
  tabletId: number | null;
  deviceType: string | null;
}

/** How this device counts for this user: its tablet record, or its school's rule for unknown devices. */
export function deviceStatus(ctx: ServerContext, user: UserRow, deviceId: string | null): DeviceStatus {
  if (deviceId) {
    const tablet = ctx.db.prepare('SELECT id, type FROM tablets WHERE device_id = ?').get(deviceId) as
      | { id: number; type: string }
      | undefined;
    if (tablet) return { tabletId: tablet.id, deviceType: tablet.type };
  }
  const academy = user.academyId
    ? (ctx.db
        .prepare('SELECT unknown_device_policy AS policy FROM academies WHERE id = ?')
        .get(user.academyId) as { policy: string | null } | undefined)
    : undefined;
  if (academy?.policy === 'BY_ROLE') {
    if (isStudent(user)) return { tabletId: null, deviceType: 'STUDENT' };
    if (isExaminer(user)) return { tabletId: null, deviceType: 'EMPLOYEE' };
  }
  return { tabletId: null, deviceType: null };
}

export function currentUserDetails(user: UserRow) {
  return {
    id: user.id,
    userName: user.userName,
    email: user.userName,
    firstName: user.firstName,
    lastName: user.lastName,
    fullName: fullName(user),
    mobileNumber: user.mobileNumber,
    isEmailVerified: emailVerified(user),
    isMobileNumberVerified: mobileVerified(user),
    isPinPresent: user.pinHash !== null,
    privilegesList: privilegesOf(user),
    academyId: user.academyId,
    role: user.role,
  };
}

export function registerSessionRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/login',
    {
      schema: body(
        {
          username: text(254, 1),
          password: text(200, 1),
          deviceToken: { type: ['string', 'null'], maxLength: 4096 },
          deviceId: { type: ['string', 'null'], maxLength: 200 },
        },
        ['username', 'password'],
      ),
    },
    async (request, reply) => {
      const input = request.body as { username: string; password: string; deviceId?: string | null };
      const now = ctx.clock.now();
      const addressWait = ctx.loginLimiter.blockedUntil(request.ip, now);
      if (addressWait) return fail(reply, 429, lockMessage(addressWait, now));
      const user = userByName(ctx.db, input.username.trim());
      const until = user ? lockedUntil(ctx.db, user.id, 'password', now) : null;
      if (user && until) return fail(reply, 429, lockMessage(until, now));
      // The attempt counts as failed before the slow check, so parallel guesses cannot outrun either
      // limit; a success takes it back.
      ctx.loginLimiter.recordFailure(request.ip, now);
      if (user) recordFailure(ctx.db, user.id, 'password', now);
      // Unknown names are checked against a hash too, so timing does not tell which names exist.
      const ok = await verifySecret(input.password, user?.passwordHash ?? UNUSABLE_HASH);
      if (!user || !ok) {
        return fail(reply, 401, 'Invalid credentials. Please check your credentials & try again.');
      }
      ctx.loginLimiter.forgive(request.ip, now);
      clearFailures(ctx.db, user.id, 'password');
      if (bool(user.mustReset)) {
        sendForceResetLink(ctx, user);
        return reply.send({
          status: false,
          message: 'Please set a new password with the link sent to your e-mail address, then log in again.',
        });
      }
      const deviceId = input.deviceId?.trim() || null;
      const device = deviceStatus(ctx, user, deviceId);
      const token = issueToken(ctx.db, now, ctx.tokenTtlSeconds, {
        id: user.id,
        deviceId,
        deviceType: device.deviceType,
        tabletId: device.tabletId,
      });
      if (isStudent(user)) await sendVerificationCodes(ctx, user);
      return reply.send({
        status: true,
        message: 'Login successful',
        access_token: token,
        token_type: 'bearer',
        expires_in: ctx.tokenTtlSeconds,
        roles: [user.role],
        tabletId: device.tabletId,
        quarnDeviceType: device.deviceType,
        currentUserDetails: currentUserDetails(user),
      });
    },
  );

  api.post(
    '/logout',
    { ...guard(ctx, { allow: () => true }), schema: EMPTY_BODY },
    async (request, reply) => {
      const caller = callerOf(request);
      ctx.db
        .prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ?')
        .run(ctx.clock.now(), caller.session.tokenHash);
      return reply.send({ status: true, message: 'You have been logged out.' });
    },
  );
}

/** Accounts that must choose a new password get a fresh link at every start of the server. */
export function sendForceResetLinks(ctx: ServerContext): void {
  const users = ctx.db.prepare('SELECT user_name AS userName FROM users WHERE must_reset = 1').all() as {
    userName: string;
  }[];
  for (const { userName } of users) {
    const user = userByName(ctx.db, userName);
    if (user) sendForceResetLink(ctx, user);
  }
}
