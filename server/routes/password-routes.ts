// Passwords: the forgotten-password link, setting a password through a link, and the change inside the app.

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { lockMessage } from '../limits';
import { recentForgotLink, sendLink } from '../rules/messages';
import { setPassword } from '../rules/passwords';
import { digest, verifySecret } from '../secrets';
import { linkByDigest } from '../store/codes';
import { lockedUntil, recordFailure, userByName } from '../store/users';
import { anyone, callerOf, guard } from './guard';
import { body, text } from './schema-parts';

/**
 * Handles passwords for people who are signed out, through mailed links, and for signed-in users
 * who know their current one. The two link endpoints share one handler and differ only in path and
 * link kind; they and the forgotten-password form run without `guard`. New passwords are stored
 * through `setPassword`, whose last argument tells whether a link or a session stands behind the
 * change. Refusals made in these handlers are ordinary replies with `status: false`, not HTTP
 * error codes.
 */
export function registerPasswordRoutes(api: FastifyInstance, ctx: ServerContext): void {
  forgotPassword(api, ctx);
  resetThroughLink(api, ctx, '/guest/v1/user/resetPassword', 'force');
  resetThroughLink(api, ctx, '/guest/v1/user/resetForgotPassword', 'forgot');
  changePassword(api, ctx);
}

/**
 * The schema turns away empty and overlong passwords; the minimum of 5 characters is tested in the
 * handlers, so that it gets a message of its own.
 */
const PASSWORD = text(200, 1);
const EMAIL_PATTERN = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';
const FORGOT_BODY = body({ email: { type: 'string', maxLength: 254, pattern: EMAIL_PATTERN } }, ['email']);
const RESET_BODY = body({ newPassword: PASSWORD, verificationId: text(200, 1) }, [
  'newPassword',
  'verificationId',
]);
const CHANGE_BODY = body({ oldPassword: PASSWORD, newPassword: PASSWORD, confirmPassword: PASSWORD }, [
  'oldPassword',
  'newPassword',
  'confirmPassword',
]);

function forgotPassword(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/guest/v1/user/forgotPassword', { schema: FORGOT_BODY }, async (request, reply) => {
    const { email } = request.body as { email: string };
    const user = userByName(ctx.db, email.trim());
    // An unknown address and a user with a recent link both skip the sending, and the reply shows
    // neither case.
    if (user && !recentForgotLink(ctx, user.id)) sendLink(ctx, user, 'forgot');
    // The same answer whether or not the address is known, so the form cannot be used to probe accounts.
    return reply.send({
      status: true,
      message: 'If this e-mail address is registered, a link to set a new password has been sent to it.',
    });
  });
}

/** A password set through the link of a forced reset or of a forgotten password. */
function resetThroughLink(
  api: FastifyInstance,
  ctx: ServerContext,
  path: string,
  kind: 'forgot' | 'force',
): void {
  api.post(path, { schema: RESET_BODY }, async (request, reply) => {
    const input = request.body as { newPassword: string; verificationId: string };
    // The password is measured and passed on exactly as typed, spaces included, while the id from
    // the link is trimmed below.
    if (input.newPassword.length < 5) {
      return reply.send({ status: false, message: 'The password must have at least 5 characters.' });
    }
    // The id is looked up by its digest, together with the kind this path serves and the current
    // time. A miss gets one message, whatever the reason.
    const link = linkByDigest(ctx.db, digest(input.verificationId.trim()), kind, ctx.clock.now());
    if (!link) {
      return reply.send({
        status: false,
        message: 'This link is invalid or has expired. Please request a new one.',
      });
    }
    // Other requests can run during this await, so a second one with the same link may also have
    // passed the lookup above. The result of `setPassword` decides, and a falsy one means that the
    // link was used up.
    if (!(await setPassword(ctx, link.userId, input.newPassword, { codeId: link.id }))) {
      return reply.send({ status: false, message: 'This link has already been used.' });
    }
    return reply.send({ status: true, message: 'Your password has been set. Please log in with it.' });
  });
}

function changePassword(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/v1/user/changePassword',
    { ...guard(ctx, { allow: anyone }), schema: CHANGE_BODY },
    async (request, reply) => {
      const caller = callerOf(request);
      const input = request.body as { oldPassword: string; newPassword: string; confirmPassword: string };
      const now = ctx.clock.now();
      // Tested first, so during a lock even the correct current password is refused.
      const until = lockedUntil(ctx.db, caller.user.id, 'password', now);
      if (until) return reply.send({ status: false, message: lockMessage(until, now) });
      // This test and the length test come before the failure is recorded, so a typing slip in the
      // new password does not count towards the lock.
      if (input.newPassword !== input.confirmPassword) {
        return reply.send({ status: false, message: 'Password does not match.' });
      }
      if (input.newPassword.length < 5) {
        return reply.send({ status: false, message: 'The new password must have at least 5 characters.' });
      }
      // Counted before the slow check, so parallel guesses cannot outrun the lock; a success clears it.
      recordFailure(ctx.db, caller.user.id, 'password', now);
      if (!(await verifySecret(input.oldPassword, caller.user.passwordHash))) {
        return reply.send({ status: false, message: 'The current password is not correct.' });
      }
      // Handing over this session's token hash keeps the caller signed in while the user's other
      // sessions end.
      await setPassword(ctx, caller.user.id, input.newPassword, { keepTokenHash: caller.session.tokenHash });
      return reply.send({
        status: true,
        message: 'Your password has been changed. Your other devices have been signed out.',
      });
    },
  );
}
