// Checking a password at sign-in against both limits: failures per client address and the account's lock.

import type { ServerContext } from '../context';
import { lockMessage } from '../limits';
import { UNUSABLE_HASH, verifySecret } from '../secrets';
import { clearFailures, lockedUntil, recordFailure, type UserRow, userByName } from '../store/users';

/**
 * The sign-in's password check. A client address with many failures is slowed and then has its further
 * failures refused (429), but a right password to an account that is not locked always gets in, so an
 * exam hall behind one address is never locked out; five failures lock the account itself.
 */
export async function checkPassword(
  ctx: ServerContext,
  address: string,
  userName: string,
  password: string,
): Promise<{ user: UserRow } | { code: number; refusal: string }> {
  if (!(await ctx.loginLimiter.begin(address, () => ctx.clock.now()))) {
    const now = ctx.clock.now();
    return { code: 429, refusal: lockMessage(now + 60_000, now) };
  }
  let failed = false;
  try {
    const now = ctx.clock.now();
    const user = userByName(ctx.db, userName);
    const until = user ? lockedUntil(ctx.db, user.id, 'password', now) : null;
    if (user && until) return { code: 429, refusal: lockMessage(until, now) };
    // The attempt counts against the account before the slow check, so parallel guesses cannot outrun
    // its lock; a success takes it back.
    if (user) recordFailure(ctx.db, user.id, 'password', now);
    // Unknown names are checked against a hash too, so timing does not tell which names exist.
    const ok = await verifySecret(password, user?.passwordHash ?? UNUSABLE_HASH);
    if (!user || !ok) {
      failed = true;
      const end = ctx.clock.now();
      const refusedUntil = ctx.loginLimiter.end(address, true, end);
      if (refusedUntil !== null) return { code: 429, refusal: lockMessage(refusedUntil, end) };
      return { code: 401, refusal: 'Invalid credentials. Please check your credentials & try again.' };
    }
    clearFailures(ctx.db, user.id, 'password');
    return { user };
  } finally {
    if (!failed) ctx.loginLimiter.end(address, false, ctx.clock.now());
  }
}
