// The signed-in user's profile and picture, profile changes, and students' pictures for examiners.

import type { FastifyInstance } from 'fastify';
import { callerOf, guard, fullName, isExaminer, isStudent, type ServerContext, userById } from '../context';
import { body, ID, text, toId } from '../schemas';

/**
 * Compared exactly, case included, and its length is then used to cut the header off, so what
 * remains is the bare base64 text.
 */
const JPEG_PREFIX = 'data:image/jpeg;base64,';
/**
 * 2,097,152 bytes, counted after decoding. The same picture in base64 is a third longer, 2,796,204
 * characters, which is why the request schema below works with a larger number than this limit.
 */
const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

export function registerProfileRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/v1/user/fetchUserProfile',
    { ...guard(ctx, { allow: () => true }), schema: body({}) },
    async (request, reply) => {
      // The profile is built from the user already attached to the request, so it needs no query
      // of its own, and a caller can only get their own data here.
      const caller = callerOf(request);
      const user = caller.user;
      return reply.send({
        status: true,
        message: 'Profile fetched',
        profile: {
          id: user.id,
          firstName: user.firstName,
          lastName: user.lastName,
          fullName: fullName(user),
          extension: user.extension,
          mobileNumber: user.mobileNumber,
          email: user.userName,
          dateOfBirth: user.dateOfBirth,
          gender: user.gender,
          role: user.role,
        },
      });
    },
  );

  api.post(
    '/v1/user/fetchProfilePicture',
    { ...guard(ctx, { allow: () => true }), schema: body({ userId: ID }, ['userId']) },
    async (request, reply) => {
      const caller = callerOf(request);
      // The non-null assertion leans on the ID schema of the route: the body has been validated by
      // the time the handler runs.
      const userId = toId((request.body as { userId: unknown }).userId)!;
      const target = userById(ctx.db, userId);
      // Everybody sees their own picture; examiners also see students' pictures.
      const visible =
        target && (target.id === caller.user.id || (isExaminer(caller.user) && isStudent(target)));
      // The picture is read by its own query, and only once the visibility check has passed. An
      // unknown user or a refused caller leaves row undefined. When visible holds, the user was
      // just found, so the cast leaves out the undefined case.
      const row = visible
        ? (ctx.db.prepare('SELECT picture FROM users WHERE id = ?').get(userId) as { picture: Buffer | null })
        : undefined;
      // An unknown id, a picture the caller may not see and a user without a picture all get this
      // same reply, so the answer does not reveal which case applied.
      if (!row?.picture) return reply.send({ status: false, message: 'No profile picture.' });
      return reply.send({
        status: true,
        message: 'Profile picture fetched',
        profilePicture: row.picture.toString('base64'),
      });
    },
  );

  api.post(
    '/v1/user/updateProfilePicture',
    {
      ...guard(ctx, { allow: () => true }),
      schema: body({ fileContents: text(4 * 1024 * 1024, 1), fileName: text(200, 0) }, ['fileContents']),
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { fileContents } = request.body as { fileContents: string };
      // The checks run from cheap to costly: the header first, then the base64 alphabet, then the
      // decoded bytes. The first one that fails ends the request with the stored picture
      // untouched.
      if (!fileContents.startsWith(JPEG_PREFIX)) {
        return reply.send({ status: false, message: 'Please choose a JPEG picture.' });
      }
      const encoded = fileContents.slice(JPEG_PREFIX.length);
      // Buffer.from skips characters that are not base64 instead of failing, so the text is tested
      // first. Text that does not match, including an empty one, becomes an empty buffer and is
      // refused by the length test that follows.
      const bytes = /^[A-Za-z0-9+/]+={0,2}$/.test(encoded) ? Buffer.from(encoded, 'base64') : Buffer.alloc(0);
      // The header is only a claim by the client, so the content is checked as well: a JPEG begins
      // with the bytes FF D8 FF.
      if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
        return reply.send({ status: false, message: 'The picture is not a valid JPEG file.' });
      }
      // The limit applies to the decoded size, and a picture of exactly 2,097,152 bytes still
      // passes.
      if (bytes.length > MAX_PICTURE_BYTES) {
        return reply.code(413).send({ status: false, message: 'The picture is too large (at most 2 MB).' });
      }
      // The row is chosen by the caller's own id, never by a value from the body, so nobody can
      // replace another user's picture.
      ctx.db.prepare('UPDATE users SET picture = ? WHERE id = ?').run(bytes, caller.user.id);
      return reply.send({ status: true, message: 'Your profile picture has been updated.' });
    },
  );

  api.post(
    '/v1/user/modifyUserDetails',
    {
      ...guard(ctx, { allow: () => true }),
      schema: body(
        {
          firstName: text(100, 1),
          lastName: text(100, 1),
          mobileNumber: text(20, 1),
          extension: { type: 'string', pattern: '^\\+[0-9]{1,4}$' },
          dateOfBirth: text(40, 1),
          gender: { type: 'string', enum: ['MALE', 'FEMALE'] },
        },
        ['firstName', 'lastName', 'mobileNumber', 'extension', 'dateOfBirth', 'gender'],
      ),
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const input = request.body as Record<
        'firstName' | 'lastName' | 'mobileNumber' | 'extension' | 'dateOfBirth' | 'gender',
        string
      >;
      // Trimming comes before the length test, so " A " counts as one character and is refused,
      // and the trimmed values are the ones stored.
      const firstName = input.firstName.trim();
      const lastName = input.lastName.trim();
      const mobileNumber = input.mobileNumber.trim();
      const extension = input.extension.trim();
      if (firstName.length < 2 || lastName.length < 2) {
        return reply.send({ status: false, message: 'First and last name need at least 2 characters each.' });
      }
      // The number must contain its own dial code: with extension "+1", "+15550100123" leaves
      // "5550100123" and passes, while "5550100123" alone fails. Spaces or dashes between the
      // digits are refused too.
      if (!mobileNumber.startsWith(extension) || !/^[0-9]{10}$/.test(mobileNumber.slice(extension.length))) {
        return reply.send({
          status: false,
          message: 'Please enter a 10 digit mobile number with its dial code.',
        });
      }
      // The whole trimmed text is stored later, including a time part if there was one, although
      // only its first ten characters are checked.
      const date = input.dateOfBirth.trim();
      if (!isPastDate(date, ctx.clock.now()))
        return reply.send({ status: false, message: 'Please enter a valid date of birth.' });
      // Compares full numbers including the dial code, so the same ten digits under another code
      // count as a change. The result drives both the revocation below and the hint to the client.
      const changed = mobileNumber !== caller.user.mobileNumber;
      // The profile, the verified flag and the tokens change together or not at all. Without the
      // transaction, a failure halfway could store a new number that still counts as verified. The
      // call at the end of the block is what runs it.
      ctx.db.transaction(() => {
        ctx.db
          .prepare(
            'UPDATE users SET first_name = ?, last_name = ?, mobile_number = ?, extension = ?, date_of_birth = ?, gender = ? WHERE id = ?',
          )
          .run(firstName, lastName, mobileNumber, extension, date, input.gender, caller.user.id);
        // Only students lose the verified flag, through the role condition in the statement,
        // whereas the tokens are revoked for every role.
        if (changed) {
          // A new number must be verified again, and the user signs in anew.
          ctx.db
            .prepare('UPDATE users SET is_mobile_verified = 0 WHERE id = ? AND role = ?')
            .run(caller.user.id, 'ROLE_STUDENT');
          // This covers all open tokens of the user, including the one used for this request.
          // Tokens revoked earlier keep their original time because of the IS NULL condition.
          ctx.db
            .prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
            .run(ctx.clock.now(), caller.user.id);
        }
      })();
      // mobileNumberUpdated tells the client that its token no longer works and that it has to
      // return to the login.
      return reply.send({
        status: true,
        mobileNumberUpdated: changed,
        message: changed ? 'Profile updated. Please log in again.' : 'Profile updated successfully.',
      });
    },
  );
}

/** Accepts "YYYY-MM-DD" (optionally with a time part) for a real date in the past. */
function isPastDate(value: string, now: number): boolean {
  // There is no anchor at the end, so "2001-05-17T00:00:00Z" is accepted and its time part
  // ignored.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return false;
  // Months count from 0 in a JavaScript Date, hence the minus one. The date is midnight in the
  // server's own time zone.
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // Date rolls impossible days over instead of rejecting them, so the month is compared again:
  // "2023-02-30" becomes 2 March, month 2 instead of 1, and fails. Month 13 and day 00 fail the
  // same way. The earliest accepted year is 1901.
  return date.getMonth() === Number(match[2]) - 1 && date.getTime() < now && Number(match[1]) > 1900;
}
