// Account checks: the verification codes of e-mail address and mobile number, and the device PIN.

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { lockMessage, waitText } from '../limits';
import { sendCode } from '../rules/messages';
import { emailVerified, isStudent, mobileVerified } from '../rules/roles';
import { hashSecret, verifySecret } from '../secrets';
import { claimCode, liveCode } from '../store/codes';
import {
  clearFailures,
  lockedUntil,
  markVerified,
  recordFailure,
  setPinHash,
  type UserRow,
  userById,
} from '../store/users';
import { callerOf, guard } from './guard';
import { body, text } from './schema-parts';

/**
 * Registers four student-only POST endpoints that verify e-mail and mobile codes, send codes
 * again, and set or check the device PIN. Code and PIN checks share one order: ask whether the
 * user is locked, record a failure in advance, compare with the stored hash, and clear the
 * failures on success. Failures are kept per user under the separate kinds 'code' and 'pin'. The
 * handlers here send their refusals as `status: false` with a message and set no HTTP error code,
 * so a client must read the body.
 */
export function registerAccountRoutes(api: FastifyInstance, ctx: ServerContext): void {
  verifyCodes(api, ctx);
  resendCode(api, ctx);
  setPin(api, ctx);
  verifyPin(api, ctx);
}

/**
 * The two typed codes are neither required nor non-null, so a request may ask for one check and
 * leave the other out. A check that is asked for without its code is caught later, in checkCode.
 */
const VERIFY_BODY = body(
  {
    isMobileVerification: { type: 'boolean' },
    isEmailVerification: { type: 'boolean' },
    emailVerificationId: { type: ['string', 'null'], maxLength: 200 },
    mobileNumberVerificationId: { type: ['string', 'null'], maxLength: 200 },
  },
  ['isMobileVerification', 'isEmailVerification'],
);
/**
 * Nothing is required: an empty object passes and counts as both flags being false, which leads to
 * the fallback in resendCode.
 */
const RESEND_BODY = body(
  { isMobileVerification: { type: 'boolean' }, isEmailVerification: { type: 'boolean' } },
  [],
);
const PIN_LENGTH = 6;
const PIN_BODY = body({ userPin: text(20, 0) }, ['userPin']);

interface VerifyInput {
  isMobileVerification: boolean;
  isEmailVerification: boolean;
  emailVerificationId?: string | null;
  mobileNumberVerificationId?: string | null;
}

/**
 * Both codes are checked even when the first is wrong, so one reply can name both. Each right code
 * is stored by checkCode on its own: with a right e-mail code and a wrong mobile code the reply
 * has `status: false` but `isEmailVerified: true`, and the next try needs only the mobile code.
 */
function verifyCodes(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/v1/user/emailIdAndMobileNumberVerification',
    { ...guard(ctx, { allow: isStudent }), schema: VERIFY_BODY },
    async (request, reply) => {
      const user = callerOf(request).user;
      const input = request.body as VerifyInput;
      const now = ctx.clock.now();
      // Reads the user again at each call, because `user` was loaded before the checks and would
      // still show the old state after markVerified.
      const flags = () => {
        const fresh = userById(ctx.db, user.id)!;
        return { isEmailVerified: emailVerified(fresh), isMobileNumberVerified: mobileVerified(fresh) };
      };
      // Must come before recordFailure: a request that arrives during a lock is turned away here
      // without adding another failure.
      const until = lockedUntil(ctx.db, user.id, 'code', now);
      if (until) return reply.send({ status: false, message: lockMessage(until, now), ...flags() });
      // Counted before the slow checks, so parallel guesses cannot outrun the lock; a success clears it.
      recordFailure(ctx.db, user.id, 'code', now);
      const wrong: string[] = [];
      if (!(await checkCode(ctx, user, 'email', input.isEmailVerification, input.emailVerificationId)))
        wrong.push('e-mail');
      if (
        !(await checkCode(ctx, user, 'mobile', input.isMobileVerification, input.mobileNumberVerificationId))
      )
        wrong.push('mobile');
      if (wrong.length > 0) {
        return reply.send({
          status: false,
          message: `The ${wrong.join(' and ')} verification code is not correct or has expired. Please check it or ask for a new code.`,
          ...flags(),
        });
      }
      clearFailures(ctx.db, user.id, 'code');
      const state = flags();
      const complete = state.isEmailVerified && state.isMobileNumberVerified;
      return reply.send({
        status: true,
        message: complete ? 'Your account has been verified.' : 'The code has been accepted.',
        ...state,
      });
    },
  );
}

/** Checks one typed code when it was asked for and is still needed; false for a wrong or expired one. */
async function checkCode(
  ctx: ServerContext,
  user: UserRow,
  kind: 'email' | 'mobile',
  asked: boolean,
  typed: string | null | undefined,
): Promise<boolean> {
  // Taken from the row loaded at the start of the request, so a code already accepted earlier is
  // not asked for again.
  const verified = kind === 'email' ? emailVerified(user) : mobileVerified(user);
  if (!asked || verified) return true;
  const code = liveCode(ctx.db, user.id, kind, ctx.clock.now());
  // The cheap tests stand first, so the slow hash comparison is skipped when no live code exists
  // or nothing was typed. Blanks around the typed code are dropped before comparing.
  if (!code || !typed || !(await verifySecret(typed.trim(), code.secretHash))) return false;
  // Marking the user and claiming the code succeed or fail together; otherwise an error between
  // them could leave a verified user whose code is still unclaimed. The call at the end runs the
  // transaction.
  ctx.db.transaction(() => {
    markVerified(ctx.db, user.id, kind);
    claimCode(ctx.db, code.id, ctx.clock.now());
  })();
  return true;
}

function resendCode(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/v1/user/resendEmailIdOrMobileNumberVerificationCode',
    { ...guard(ctx, { allow: isStudent }), schema: RESEND_BODY },
    async (request, reply) => {
      const user = callerOf(request).user;
      const input = request.body as { isMobileVerification?: boolean; isEmailVerification?: boolean };
      let mobile = input.isMobileVerification === true && !mobileVerified(user);
      let email = input.isEmailVerification === true && !emailVerified(user);
      // The app always asks for the mobile code; when only the e-mail address is still open, send that instead.
      if (!mobile && !email) {
        // Example: the mobile number is verified, the e-mail address is not, and the app asks for
        // mobile. Both flags are false above, and here only `email` becomes true. A request that
        // names neither while both are open gets both codes.
        mobile = !mobileVerified(user);
        email = !emailVerified(user);
      }
      if (!mobile && !email)
        return reply.send({ status: false, message: 'Your account is already verified.' });
      const now = ctx.clock.now();
      // Recorded before anything is sent and without an await in between, so of two parallel
      // requests only the first passes the interval. One take covers both messages, and it stays
      // used if sending fails. A fully verified user has already returned above and uses up
      // nothing.
      const wait = ctx.codeResends.take(String(user.id), now);
      if (wait !== null) {
        return reply.send({
          status: false,
          message: `A new code was sent a short while ago. Please wait and try again in ${waitText(wait, now)}.`,
        });
      }
      if (mobile) await sendCode(ctx, user, 'mobile');
      if (email) await sendCode(ctx, user, 'email');
      const where = [mobile ? 'mobile number' : '', email ? 'e-mail address' : '']
        .filter(Boolean)
        .join(' and ');
      return reply.send({ status: true, message: `A new verification code has been sent to your ${where}.` });
    },
  );
}

function setPin(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/v1/user/setPin',
    { ...guard(ctx, { allow: isStudent }), schema: PIN_BODY },
    async (request, reply) => {
      const caller = callerOf(request);
      const { userPin } = request.body as { userPin: string };
      if (!isDevicePin(userPin))
        return reply.send({
          status: false,
          message: 'The device PIN must be six characters, without blanks.',
        });
      // Only the hash is stored. The failures are cleared after the new hash is written, so wrong
      // guesses at the old PIN do not count against the new one.
      setPinHash(ctx.db, caller.user.id, await hashSecret(userPin));
      clearFailures(ctx.db, caller.user.id, 'pin');
      return reply.send({ status: true, message: 'Your device PIN has been set.' });
    },
  );
}

/**
 * What the PIN screen can send: six characters, one per box, any but blanks (the boxes drop those);
 * letters and signs count as well as digits, as on the screen.
 */
function isDevicePin(pin: string): boolean {
  // Spreading the string counts code points, not UTF-16 units: an emoji that has length 2 counts
  // as one character. "12345" fails on length, and "12 456" has six characters but fails on the
  // blank.
  return [...pin].length === PIN_LENGTH && !/\s/u.test(pin);
}

function verifyPin(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/v1/user/verifyPin',
    { ...guard(ctx, { allow: isStudent }), schema: PIN_BODY },
    async (request, reply) => {
      const caller = callerOf(request);
      const { userPin } = request.body as { userPin: string };
      const now = ctx.clock.now();
      const until = lockedUntil(ctx.db, caller.user.id, 'pin', now);
      if (until) return reply.send({ status: false, message: lockMessage(until, now) });
      // Stands before recordFailure, so a user without a PIN collects no failures by trying.
      if (!caller.user.pinHash) {
        return reply.send({
          status: false,
          message: 'No device PIN has been set. Please log in with your password.',
        });
      }
      // Counted before the slow check, so parallel guesses cannot outrun the lock; a success clears it.
      recordFailure(ctx.db, caller.user.id, 'pin', now);
      // The PIN is compared exactly as sent, without the trimming that typed codes get. On a
      // mismatch the failure recorded above simply stays.
      if (!(await verifySecret(userPin, caller.user.pinHash))) {
        return reply.send({ status: false, message: 'The device PIN is not correct.' });
      }
      clearFailures(ctx.db, caller.user.id, 'pin');
      return reply.send({ status: true, message: 'Device PIN verified.' });
    },
  );
}
