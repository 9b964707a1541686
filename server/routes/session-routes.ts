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

/**
 * Both fields are null when neither a tablet record nor the academy's rule says anything about the
 * device.
 */
export interface DeviceStatus {
  tabletId: number | null;
  deviceType: string | null;
}

/** How this device counts for this user: its tablet record, or its school's rule for unknown devices. */
export function deviceStatus(ctx: ServerContext, user: UserRow, deviceId: string | null): DeviceStatus {
  // A registered tablet takes precedence over the academy's rule. An id without a record falls
  // through and is treated like a missing id.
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
  // Only this policy derives a type from the role, and tabletId stays null because no record
  // exists. Another policy, no academy or a role outside both groups ends in the all-null result.
  if (academy?.policy === 'BY_ROLE') {
    if (isStudent(user)) return { tabletId: null, deviceType: 'STUDENT' };
    if (isExaminer(user)) return { tabletId: null, deviceType: 'EMPLOYEE' };
  }
  return { tabletId: null, deviceType: null };
}

/**
 * The part of the user record that the client receives at login. The PIN appears only as a yes or
 * no, so its hash stays on the server, and email repeats userName because the user name is the
 * e-mail address.
 */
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

/** Checks a sign-in against both limits: failures per client address and the account's own lock. */
async function checkPassword(
  ctx: ServerContext,
  address: string,
  userName: string,
  password: string,
): Promise<{ user: UserRow } | { code: number; refusal: string }> {
  // A refusal here returns before the try block, so end() is called only for attempts that begin()
  // let through. Moving this line inside the try would break that pairing.
  const addressWait = await ctx.loginLimiter.begin(address, () => ctx.clock.now());
  if (addressWait) return { code: 429, refusal: lockMessage(addressWait, ctx.clock.now()) };
  // Becomes true only for wrong credentials. A sign-in refused because the account is locked is
  // reported to the address limiter as not failed.
  let failed = false;
  try {
    const now = ctx.clock.now();
    const user = userByName(ctx.db, userName);
    // An unknown name has no account to lock, so it gets null and continues to the hash check like
    // any other.
    const until = user ? lockedUntil(ctx.db, user.id, 'password', now) : null;
    if (user && until) return { code: 429, refusal: lockMessage(until, now) };
    // The attempt counts against the account before the slow check, so parallel guesses cannot outrun
    // its lock; a success takes it back.
    if (user) recordFailure(ctx.db, user.id, 'password', now);
    // Unknown names are checked against a hash too, so timing does not tell which names exist.
    const ok = await verifySecret(password, user?.passwordHash ?? UNUSABLE_HASH);
    // An unknown name and a wrong password share one code and one text, so the reply does not tell
    // them apart. For an existing account, the failure recorded above stays in place.
    if (!user || !ok) {
      failed = true;
      return { code: 401, refusal: 'Invalid credentials. Please check your credentials & try again.' };
    }
    clearFailures(ctx.db, user.id, 'password');
    return { user };
  } finally {
    // Runs on every way out of the try block, including an exception, so each begun attempt is
    // closed.
    ctx.loginLimiter.end(address, failed, ctx.clock.now());
  }
}

export function registerSessionRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // The route has no guard, since a caller has no token before signing in.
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
      // Blanks around the user name are dropped, but the password is passed on exactly as typed.
      const checked = await checkPassword(ctx, request.ip, input.username.trim(), input.password);
      if ('refusal' in checked) return fail(reply, checked.code, checked.refusal);
      const user = checked.user;
      const now = ctx.clock.now();
      // Checked only after the password was right, so a stranger cannot trigger the mail by
      // knowing a name. No token is issued on this path, and the user has to log in again after
      // the reset.
      if (bool(user.mustReset)) {
        sendForceResetLink(ctx, user);
        return reply.send({
          status: false,
          message: 'Please set a new password with the link sent to your e-mail address, then log in again.',
        });
      }
      // A missing, null or blank id becomes null, so deviceStatus skips the tablet lookup and the
      // token carries no device.
      const deviceId = input.deviceId?.trim() || null;
      // Must come before the token is issued, because the device type and tablet id are handed
      // over with it; the reply repeats the same values.
      const device = deviceStatus(ctx, user, deviceId);
      const token = issueToken(ctx.db, now, ctx.tokenTtlSeconds, {
        id: user.id,
        deviceId,
        deviceType: device.deviceType,
        tabletId: device.tabletId,
      });
      // Only students are sent codes, and the login reply waits until this step is done.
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
      // Ends just the session that made the request, found by its token hash; the user's other
      // sessions stay open, unlike after a change of mobile number.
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
  // The query delivers only names, so each user is loaded in full here, as sendForceResetLink
  // needs the whole row. A name that no longer resolves is skipped, and the loop goes on.
  for (const { userName } of users) {
    const user = userByName(ctx.db, userName);
    if (user) sendForceResetLink(ctx, user);
  }
}
