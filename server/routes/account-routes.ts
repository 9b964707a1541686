// Account flows: verification codes, device PIN, forgotten and forced password, password change, schools.

import type { FastifyInstance } from 'fastify';
import {
  clearFailures,
  digest,
  hashSecret,
  lockedUntil,
  lockMessage,
  newNumericCode,
  newOpaqueSecret,
  recordFailure,
  verifySecret,
  waitText,
} from '../auth';
import {
  callerOf,
  guard,
  emailVerified,
  isStudent,
  mobileVerified,
  type ServerContext,
  type UserRow,
  userById,
  userByName,
} from '../context';
import { body, EMPTY_BODY, text } from '../schemas';

/**
 * Lifetimes are in milliseconds because storeCode adds them straight to the clock's time. 15 *
 * 60_000 is 900,000, and the "valid for 15 minutes" text in sendCode must change along with it.
 */
const CODE_TTL_MS = 15 * 60_000;
/**
 * Tied to the "valid for one hour" text in sendLink. recentForgotLink also subtracts it to recover
 * the sending time, so a new value misdates links already stored.
 */
const FORGOT_TTL_MS = 60 * 60_000;
const FORGOT_RESEND_MS = 60_000;
const FORCE_TTL_MS = 7 * 24 * 3600_000;
/**
 * The five-character minimum is checked in the handlers, which answer a short password with a
 * message of their own.
 */
const PASSWORD = text(200, 1);
const EMAIL_PATTERN = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';

/**
 * The email and mobile kinds are typed codes, hashed with hashSecret and looked up by user. The
 * forgot and force kinds are link secrets, hashed with digest and looked up by that hash alone.
 */
type CodeKind = 'email' | 'mobile' | 'forgot' | 'force';

/**
 * Keeps at most one unused code per user and kind. The caller passes a finished hash, so the plain
 * code never gets here and nothing has to be awaited inside the transaction.
 */
function storeCode(
  ctx: ServerContext,
  userId: number,
  kind: CodeKind,
  secretHash: string,
  ttlMs: number,
): void {
  // One clock reading dates both statements: with now = 1,000,000, an e-mail code replaces the old
  // one at 1,000,000 and expires at 1,900,000.
  const now = ctx.clock.now();
  // Both statements succeed or neither does; a failed insert would otherwise leave the user with
  // the old code retired and no new one.
  ctx.db.transaction(() => {
    // A new code or link replaces the earlier ones of its kind.
    ctx.db
      .prepare('UPDATE codes SET used_at = ? WHERE user_id = ? AND kind = ? AND used_at IS NULL')
      .run(now, userId, kind);
    ctx.db
      .prepare('INSERT INTO codes (user_id, kind, secret_hash, expires_at) VALUES (?, ?, ?, ?)')
      .run(userId, kind, secretHash, now + ttlMs);
  })();
}

/**
 * Finds the code a user could still enter, or undefined. The comparison is strict, so a code whose
 * expires_at equals the current time is already dead.
 */
function liveCode(
  ctx: ServerContext,
  userId: number,
  kind: CodeKind,
): { id: number; secretHash: string } | undefined {
  return ctx.db
    .prepare(
      `SELECT id, secret_hash AS secretHash FROM codes
       WHERE user_id = ? AND kind = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, kind, ctx.clock.now()) as { id: number; secretHash: string } | undefined;
}

/**
 * The hash is stored before the message goes out, so a code that has arrived can already be
 * checked. The database gets the hash, while the plain code goes into the outbox message.
 */
async function sendCode(ctx: ServerContext, user: UserRow, kind: 'email' | 'mobile'): Promise<void> {
  const code = newNumericCode(6);
  storeCode(ctx, user.id, kind, await hashSecret(code), CODE_TTL_MS);
  const where = kind === 'email' ? 'e-mail address' : 'mobile number';
  ctx.outbox.send({
    channel: kind === 'email' ? 'email' : 'sms',
    to: kind === 'email' ? user.userName : user.mobileNumber,
    kind: 'verification-code',
    text: `Your ${where} verification code is ${code}. It is valid for 15 minutes.`,
    code,
  });
}

/** At each login of a student, a fresh code goes to every address that is not yet verified. */
export async function sendVerificationCodes(ctx: ServerContext, user: UserRow): Promise<void> {
  // Each address is tested by itself. Sending also retires the previous code through storeCode, so
  // one left over from an earlier login stops working.
  if (!emailVerified(user)) await sendCode(ctx, user, 'email');
  if (!mobileVerified(user)) await sendCode(ctx, user, 'mobile');
}

/**
 * Uses digest instead of hashSecret because the visitor who opens the link is not logged in:
 * linkReset has to find the row by recomputing the same hash from the secret.
 */
function sendLink(ctx: ServerContext, user: UserRow, kind: 'forgot' | 'force'): void {
  const secret = newOpaqueSecret();
  storeCode(ctx, user.id, kind, digest(secret), kind === 'forgot' ? FORGOT_TTL_MS : FORCE_TTL_MS);
  // The path names are easy to confuse: a forgot link opens force-set-password, a force link opens
  // force-reset-password.
  const segment = kind === 'forgot' ? 'force-set-password' : 'force-reset-password';
  // No separator is added, so publicUrl has to end with a slash; server/main.ts ensures that for
  // its setting.
  const link = `${ctx.publicUrl}${segment}/${secret}`;
  ctx.outbox.send({
    channel: 'email',
    to: user.userName,
    kind: kind === 'forgot' ? 'forgot-password' : 'force-reset-password',
    text:
      kind === 'forgot'
        ? `Open ${link} to set a new password. The link is valid for one hour.`
        : `Open ${link} to choose your password before your first login.`,
    link,
  });
}

/** A link sent less than a minute ago is still unused: repeated presses must not flood the mailbox. */
function recentForgotLink(ctx: ServerContext, userId: number): boolean {
  // Only an unused link holds back the next one, so after a link has been used another can be
  // requested at once.
  const latest = ctx.db
    .prepare(
      `SELECT expires_at AS expiresAt FROM codes WHERE user_id = ? AND kind = 'forgot' AND used_at IS NULL
       ORDER BY id DESC LIMIT 1`,
    )
    .get(userId) as { expiresAt: number } | undefined;
  // Expiry minus lifetime gives the sending time. A link sent at 1,000,000 expires at 4,600,000;
  // at 1,030,000 the test is 1,000,000 > 970,000 and holds the next link back, while at 1,060,000
  // both sides are equal and a new one may go.
  return latest !== undefined && latest.expiresAt - FORGOT_TTL_MS > ctx.clock.now() - FORGOT_RESEND_MS;
}

export const sendForceResetLink = (ctx: ServerContext, user: UserRow): void => sendLink(ctx, user, 'force');

/**
 * Sets a new password and signs the user out elsewhere: a link (`codeId`) signs every session out, a change
 * from inside the app every session but the one that made it (`keepTokenHash`). Signed-out sessions can
 * still upload the answers they kept (see `acceptLateUploads`).
 */
async function setPassword(
  ctx: ServerContext,
  userId: number,
  password: string,
  from: { codeId: number } | { keepTokenHash: string },
): Promise<boolean> {
  // Hashing is awaited before the transaction, so claiming the link, signing out and storing the
  // password run as one uninterrupted step.
  const hash = await hashSecret(password);
  const now = ctx.clock.now();
  const done = ctx.db.transaction(() => {
    if ('codeId' in from) {
      // The link is claimed here, after the slow hash: of two requests with one link, only one sets it.
      const claimed = ctx.db
        .prepare('UPDATE codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
        .run(now, from.codeId);
      // Leaves before the tokens and the password are touched, so the request that lost the claim
      // changes nothing.
      if (claimed.changes === 0) return false;
    }
    // Tokens revoked earlier are left out, which preserves their original revoked_at.
    ctx.db
      .prepare(
        'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash <> ?',
      )
      .run(now, userId, 'keepTokenHash' in from ? from.keepTokenHash : '');
    // Clearing must_reset here means that any way of setting a password, a forgot link included,
    // ends the forced reset.
    ctx.db.prepare('UPDATE users SET password_hash = ?, must_reset = 0 WHERE id = ?').run(hash, userId);
    return true;
  })();
  // Failures counted against the old password must not lock out the new one. This also removes the
  // failure that changePassword records before its check.
  if (done) clearFailures(ctx.db, userId, 'password');
  return done;
}

/**
 * Routes under /guest have no guard because their callers have no session yet; those under /v1
 * state in `allow` who may call. Refusals are sent as status false with a message for the user,
 * not as an HTTP error.
 */
export function registerAccountRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/guest/v1/academy/fetchAllAcademiesNameAndId',
    { schema: EMPTY_BODY },
    async (_request, reply) => {
      const rows = ctx.db.prepare('SELECT id, name FROM academies ORDER BY name').all() as {
        id: number;
        name: string;
      }[];
      // The data is one object from id to name, not a list; its keys are strings, as in "7":
      // "North School".
      return reply.send({
        status: true,
        message: 'Schools fetched',
        data: Object.fromEntries(rows.map((row) => [String(row.id), row.name])),
      });
    },
  );

  api.post(
    '/guest/v1/user/forgotPassword',
    { schema: body({ email: { type: 'string', maxLength: 254, pattern: EMAIL_PATTERN } }, ['email']) },
    async (request, reply) => {
      const { email } = request.body as { email: string };
      const user = userByName(ctx.db, email.trim());
      // A request within the resend minute sends nothing and says nothing of it; the link already
      // sent remains valid.
      if (user && !recentForgotLink(ctx, user.id)) sendLink(ctx, user, 'forgot');
      // The same answer whether or not the address is known, so the form cannot be used to probe accounts.
      return reply.send({
        status: true,
        message: 'If this e-mail address is registered, a link to set a new password has been sent to it.',
      });
    },
  );

  // Both link routes share this handler. The kind is part of the lookup, so a forgot link is not
  // accepted on the force route, nor the other way round.
  const linkReset = (path: string, kind: 'forgot' | 'force') =>
    api.post(
      path,
      {
        schema: body({ newPassword: PASSWORD, verificationId: text(200, 1) }, [
          'newPassword',
          'verificationId',
        ]),
      },
      async (request, reply) => {
        const input = request.body as { newPassword: string; verificationId: string };
        // Checked before the link is looked up, so a password that is too short does not use the
        // link up.
        if (input.newPassword.length < 5) {
          return reply.send({ status: false, message: 'The password must have at least 5 characters.' });
        }
        // The account comes from the row found by the secret's hash; the request itself never
        // names a user.
        const row = ctx.db
          .prepare(
            `SELECT id, user_id AS userId FROM codes
             WHERE secret_hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?`,
          )
          .get(digest(input.verificationId.trim()), kind, ctx.clock.now()) as
          | { id: number; userId: number }
          | undefined;
        // Unknown, used, replaced and expired links, and those of the other kind, all get this one
        // answer.
        if (!row) {
          return reply.send({
            status: false,
            message: 'This link is invalid or has expired. Please request a new one.',
          });
        }
        // False means that another request claimed the same link after the lookup above, while
        // this one was still hashing.
        if (!(await setPassword(ctx, row.userId, input.newPassword, { codeId: row.id }))) {
          return reply.send({ status: false, message: 'This link has already been used.' });
        }
        return reply.send({ status: true, message: 'Your password has been set. Please log in with it.' });
      },
    );
  linkReset('/guest/v1/user/resetPassword', 'force');
  linkReset('/guest/v1/user/resetForgotPassword', 'forgot');

  api.post(
    '/v1/user/changePassword',
    {
      ...guard(ctx, { allow: () => true }),
      schema: body({ oldPassword: PASSWORD, newPassword: PASSWORD, confirmPassword: PASSWORD }, [
        'oldPassword',
        'newPassword',
        'confirmPassword',
      ]),
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const input = request.body as { oldPassword: string; newPassword: string; confirmPassword: string };
      const now = ctx.clock.now();
      // The lock comes first, so during a lock even the correct password is refused.
      const until = lockedUntil(ctx.db, caller.user.id, 'password', now);
      if (until) return reply.send({ status: false, message: lockMessage(until, now) });
      // Slips in typing the new password are answered before recordFailure and so do not count
      // towards the lock.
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
      // The result is not examined because setPassword returns false only for a link that was
      // already claimed, and no link is involved here.
      await setPassword(ctx, caller.user.id, input.newPassword, { keepTokenHash: caller.session.tokenHash });
      return reply.send({
        status: true,
        message: 'Your password has been changed. Your other devices have been signed out.',
      });
    },
  );

  // The two codes are judged separately: a correct e-mail code is kept even if the mobile code in
  // the same request is wrong, and the flags in the reply show where things stand.
  api.post(
    '/v1/user/emailIdAndMobileNumberVerification',
    {
      ...guard(ctx, { allow: isStudent }),
      schema: body(
        {
          isMobileVerification: { type: 'boolean' },
          isEmailVerification: { type: 'boolean' },
          emailVerificationId: { type: ['string', 'null'], maxLength: 200 },
          mobileNumberVerificationId: { type: ['string', 'null'], maxLength: 200 },
        },
        ['isMobileVerification', 'isEmailVerification'],
      ),
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const input = request.body as {
        isMobileVerification: boolean;
        isEmailVerification: boolean;
        emailVerificationId?: string | null;
        mobileNumberVerificationId?: string | null;
      };
      const user = caller.user;
      const now = ctx.clock.now();
      const until = lockedUntil(ctx.db, user.id, 'code', now);
      // Reads the user again because `user` was loaded before the checks and does not show the
      // columns they update.
      const flags = () => {
        const fresh = userById(ctx.db, user.id)!;
        return { isEmailVerified: emailVerified(fresh), isMobileNumberVerified: mobileVerified(fresh) };
      };
      if (until) return reply.send({ status: false, message: lockMessage(until, now), ...flags() });
      // Counted before the slow checks, so parallel guesses cannot outrun the lock; a success clears it.
      recordFailure(ctx.db, user.id, 'code', now);
      const wrong: string[] = [];
      const check = async (kind: 'email' | 'mobile', asked: boolean, typed: string | null | undefined) => {
        const verified = kind === 'email' ? emailVerified(user) : mobileVerified(user);
        // An address that is already verified is passed over instead of being reported as wrong,
        // so repeating a request whose reply was lost still succeeds.
        if (!asked || verified) return;
        const code = liveCode(ctx, user.id, kind);
        // No live code, or nothing typed, counts as wrong without running the slow comparison.
        if (code && typed && (await verifySecret(typed.trim(), code.secretHash))) {
          // A column name cannot be bound as a parameter, so it is picked from two fixed literals.
          const column = kind === 'email' ? 'is_email_verified' : 'is_mobile_verified';
          // The flag and the used mark belong together: the address must not become verified while
          // its code stays live, or the code be spent in vain.
          ctx.db.transaction(() => {
            ctx.db.prepare(`UPDATE users SET ${column} = 1 WHERE id = ?`).run(user.id);
            ctx.db.prepare('UPDATE codes SET used_at = ? WHERE id = ?').run(now, code.id);
          })();
        } else {
          wrong.push(kind === 'email' ? 'e-mail' : 'mobile');
        }
      };
      await check('email', input.isEmailVerification, input.emailVerificationId);
      await check('mobile', input.isMobileVerification, input.mobileNumberVerificationId);
      if (wrong.length > 0) {
        return reply.send({
          status: false,
          message: `The ${wrong.join(' and ')} verification code is not correct or has expired. Please check it or ask for a new code.`,
          ...flags(),
        });
      }
      clearFailures(ctx.db, user.id, 'code');
      const state = flags();
      // With only the e-mail address verified, complete is false and the message says just that
      // the code was accepted.
      const complete = state.isEmailVerified && state.isMobileNumberVerified;
      return reply.send({
        status: true,
        message: complete ? 'Your account has been verified.' : 'The code has been accepted.',
        ...state,
      });
    },
  );

  api.post(
    '/v1/user/resendEmailIdOrMobileNumberVerificationCode',
    {
      ...guard(ctx, { allow: isStudent }),
      schema: body(
        { isMobileVerification: { type: 'boolean' }, isEmailVerification: { type: 'boolean' } },
        [],
      ),
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const input = request.body as { isMobileVerification?: boolean; isEmailVerification?: boolean };
      const user = caller.user;
      let mobile = input.isMobileVerification === true && !mobileVerified(user);
      // Neither flag is required by the schema, and a missing one counts as false through the
      // comparison with true.
      let email = input.isEmailVerification === true && !emailVerified(user);
      // The app always asks for the mobile code; when only the e-mail address is still open, send that instead.
      if (!mobile && !email) {
        // If the mobile number is verified and the app asks for its code, both values are false
        // above; here mobile stays false and email becomes true.
        mobile = !mobileVerified(user);
        email = !emailVerified(user);
      }
      if (!mobile && !email)
        return reply.send({ status: false, message: 'Your account is already verified.' });
      const now = ctx.clock.now();
      // Null means that sending is allowed; otherwise the result is the time to wait for. The key
      // is the user, so both addresses share one allowance, and it is taken only after the
      // "already verified" answer has been ruled out.
      const wait = ctx.codeResends.take(String(user.id), now);
      if (wait !== null) {
        return reply.send({
          status: false,
          message: `A new code was sent a short while ago. Please wait and try again in ${waitText(wait, now)}.`,
        });
      }
      if (mobile) await sendCode(ctx, user, 'mobile');
      if (email) await sendCode(ctx, user, 'email');
      // The filter drops the empty entry, giving "mobile number", "e-mail address" or both joined
      // by "and".
      const where = [mobile ? 'mobile number' : '', email ? 'e-mail address' : '']
        .filter(Boolean)
        .join(' and ');
      return reply.send({ status: true, message: `A new verification code has been sent to your ${where}.` });
    },
  );

  const PIN_BODY = body({ userPin: text(20, 0) }, ['userPin']);
  api.post(
    '/v1/user/setPin',
    { ...guard(ctx, { allow: isStudent }), schema: PIN_BODY },
    async (request, reply) => {
      const caller = callerOf(request);
      const { userPin } = request.body as { userPin: string };
      // The PIN is handled as text, so "012345" is valid with its leading zero, while "12345" is
      // refused.
      if (!/^[0-9]{6}$/.test(userPin))
        return reply.send({ status: false, message: 'The device PIN must be six digits.' });
      ctx.db
        .prepare('UPDATE users SET pin_hash = ? WHERE id = ?')
        .run(await hashSecret(userPin), caller.user.id);
      // Failed guesses at the former PIN must not lock out the new one.
      clearFailures(ctx.db, caller.user.id, 'pin');
      return reply.send({ status: true, message: 'Your device PIN has been set.' });
    },
  );

  api.post(
    '/v1/user/verifyPin',
    { ...guard(ctx, { allow: isStudent }), schema: PIN_BODY },
    async (request, reply) => {
      const caller = callerOf(request);
      const { userPin } = request.body as { userPin: string };
      const now = ctx.clock.now();
      const until = lockedUntil(ctx.db, caller.user.id, 'pin', now);
      if (until) return reply.send({ status: false, message: lockMessage(until, now) });
      // Answered before recordFailure, so asking without a PIN being set is not counted as a wrong
      // guess.
      if (!caller.user.pinHash) {
        return reply.send({
          status: false,
          message: 'No device PIN has been set. Please log in with your password.',
        });
      }
      // Counted before the slow check, so parallel guesses cannot outrun the lock; a success clears it.
      recordFailure(ctx.db, caller.user.id, 'pin', now);
      // A mismatch leaves the failure counted above in place, under the key 'pin', apart from
      // password and code failures.
      if (!(await verifySecret(userPin, caller.user.pinHash))) {
        return reply.send({ status: false, message: 'The device PIN is not correct.' });
      }
      clearFailures(ctx.db, caller.user.id, 'pin');
      return reply.send({ status: true, message: 'Device PIN verified.' });
    },
  );
}
