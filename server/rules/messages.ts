// Codes and links that go out to a user (through the outbox): verification codes, password links.

import type { ServerContext } from '../context';
import { digest, hashSecret, newNumericCode, newOpaqueSecret } from '../secrets';
import { storeCode, unusedForgotLinkExpiry } from '../store/codes';
import { type UserRow, userByName, usersWhoMustReset } from '../store/users';
import { emailVerified, mobileVerified } from './roles';

const CODE_TTL_MS = 15 * 60_000;
export const FORGOT_TTL_MS = 60 * 60_000;
const FORGOT_RESEND_MS = 60_000;
const FORCE_TTL_MS = 7 * 24 * 3600_000;

export async function sendCode(ctx: ServerContext, user: UserRow, kind: 'email' | 'mobile'): Promise<void> {
  const code = newNumericCode(6);
  const secretHash = await hashSecret(code);
  storeCode(ctx.db, { userId: user.id, kind, secretHash, now: ctx.clock.now(), ttlMs: CODE_TTL_MS });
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
  if (!emailVerified(user)) await sendCode(ctx, user, 'email');
  if (!mobileVerified(user)) await sendCode(ctx, user, 'mobile');
}

export function sendLink(ctx: ServerContext, user: UserRow, kind: 'forgot' | 'force'): void {
  const secret = newOpaqueSecret();
  storeCode(ctx.db, {
    userId: user.id,
    kind,
    secretHash: digest(secret),
    now: ctx.clock.now(),
    ttlMs: kind === 'forgot' ? FORGOT_TTL_MS : FORCE_TTL_MS,
  });
  const segment = kind === 'forgot' ? 'force-set-password' : 'force-reset-password';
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
export function recentForgotLink(ctx: ServerContext, userId: number): boolean {
  const expiresAt = unusedForgotLinkExpiry(ctx.db, userId);
  return expiresAt !== undefined && expiresAt - FORGOT_TTL_MS > ctx.clock.now() - FORGOT_RESEND_MS;
}

export const sendForceResetLink = (ctx: ServerContext, user: UserRow): void => sendLink(ctx, user, 'force');

/** Accounts that must choose a new password get a fresh link at every start of the server. */
export function sendForceResetLinks(ctx: ServerContext): void {
  for (const userName of usersWhoMustReset(ctx.db)) {
    const user = userByName(ctx.db, userName);
    if (user) sendForceResetLink(ctx, user);
  }
}
