// Setting a new password, and the sign-outs that go with it.

import type { ServerContext } from '../context';
import { hashSecret } from '../secrets';
import { claimCode } from '../store/codes';
import { revokeUserSessions } from '../store/sessions';
import { clearFailures, setPasswordHash } from '../store/users';

/**
 * Sets a new password and signs the user out elsewhere: a link (`codeId`) signs every session out, a change
 * from inside the app every session but the one that made it (`keepTokenHash`). An ended session counts
 * for no endpoint; what it kept on a tablet goes up with the user's next sign-in there.
 */
export async function setPassword(
  ctx: ServerContext,
  userId: number,
  password: string,
  from: { codeId: number } | { keepTokenHash: string },
): Promise<boolean> {
  const hash = await hashSecret(password);
  const now = ctx.clock.now();
  const done = ctx.db.transaction(() => {
    // The link is claimed here, after the slow hash: of two requests with one link, only one sets it.
    if ('codeId' in from && !claimCode(ctx.db, from.codeId, now)) return false;
    revokeUserSessions(ctx.db, userId, now, 'keepTokenHash' in from ? from.keepTokenHash : '');
    setPasswordHash(ctx.db, userId, hash);
    return true;
  })();
  if (done) clearFailures(ctx.db, userId, 'password');
  return done;
}
