// Sign-in and sign-out: the login reply with roles and device registration, and token revocation.

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fail } from '../reply';
import { deviceStatus } from '../rules/devices';
import { sendForceResetLink, sendVerificationCodes } from '../rules/messages';
import { emailVerified, fullName, isStudent, mobileVerified, privilegesOf } from '../rules/roles';
import { checkPassword } from '../rules/sign-in';
import { bool } from '../store/db';
import { issueToken, revokeSession } from '../store/sessions';
import type { UserRow } from '../store/users';
import { anyone, callerOf, guard } from './guard';
import { body, EMPTY_BODY, text } from './schema-parts';

/**
 * Opens and closes sessions. Login runs without `guard`: it checks the password, stops there if a
 * reset is due, works out the device's status and only then issues a token tied to it. Logout runs
 * behind `guard` and ends the one session whose token came with the request, leaving the user's
 * other sessions alone.
 */
export function registerSessionRoutes(api: FastifyInstance, ctx: ServerContext): void {
  login(api, ctx);
  logout(api, ctx);
}

const LOGIN_BODY = body(
  {
    username: text(254, 1),
    password: text(200, 1),
    deviceToken: { type: ['string', 'null'], maxLength: 4096 },
    deviceId: { type: ['string', 'null'], maxLength: 200 },
  },
  ['username', 'password'],
);

function login(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/login', { schema: LOGIN_BODY }, async (request, reply) => {
    const input = request.body as { username: string; password: string; deviceId?: string | null };
    // Gives either a refusal with its HTTP code or the user, told apart by the `refusal` key. The
    // user name is trimmed, the password is passed on as typed.
    const checked = await checkPassword(ctx, request.ip, input.username.trim(), input.password);
    if ('refusal' in checked) return fail(reply, checked.code, checked.refusal);
    const user = checked.user;
    // Comes after the password check, so a user name alone does not set off a mail. No token is
    // issued on this path.
    if (bool(user.mustReset)) {
      sendForceResetLink(ctx, user);
      return reply.send({
        status: false,
        message: 'Please set a new password with the link sent to your e-mail address, then log in again.',
      });
    }
    // `||` rather than `??`, so an id of nothing but spaces also becomes null after trimming.
    const deviceId = input.deviceId?.trim() || null;
    // Must come before the token, because the device type and tablet id found here are stored with
    // the session.
    const device = deviceStatus(ctx, user, deviceId);
    const token = issueToken(ctx.db, ctx.clock.now(), ctx.tokenTtlSeconds, {
      id: user.id,
      deviceId,
      deviceType: device.deviceType,
      tabletId: device.tabletId,
    });
    // Runs at each student login that gets this far, and the reply waits for it.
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
  });
}

/**
 * The user name doubles as the e-mail address. For the PIN, clients learn only whether one is set;
 * the hash stays on the server.
 */
function currentUserDetails(user: UserRow) {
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

function logout(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/logout', { ...guard(ctx, { allow: anyone }), schema: EMPTY_BODY }, async (request, reply) => {
    // Once ended, the token is refused by `guard` even where late uploads are accepted. A token
    // that has already expired gets 401 before reaching this line.
    revokeSession(ctx.db, callerOf(request).session.tokenHash, ctx.clock.now());
    return reply.send({ status: true, message: 'You have been logged out.' });
  });
}
