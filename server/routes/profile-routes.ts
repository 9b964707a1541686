// The signed-in user's profile and picture, profile changes, and students' pictures for examiners.

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { toId } from '../ids';
import { fullName, isExaminer, isStudent } from '../rules/roles';
import { revokeUserSessions } from '../store/sessions';
import { pictureOf, setDetails, setPicture, userById } from '../store/users';
import { anyone, callerOf, guard } from './guard';
import { body, ID, text } from './schema-parts';

/**
 * Serves and changes the personal data of signed-in users. The four endpoints admit any role
 * through `guard`, and both writing endpoints act on the caller's own row, never on an id from the
 * body. Reading a picture is the one case where another user can be named, and there the handler
 * decides by role. The schemas check shape and length; the handlers then check what a schema
 * cannot express, such as the picture's bytes, the dial code and real dates.
 */
export function registerProfileRoutes(api: FastifyInstance, ctx: ServerContext): void {
  fetchUserProfile(api, ctx);
  fetchProfilePicture(api, ctx);
  updateProfilePicture(api, ctx);
  modifyUserDetails(api, ctx);
}

/**
 * Compared exactly, including case, so a data URL that says "image/jpg" is refused.
 */
const JPEG_PREFIX = 'data:image/jpeg;base64,';
/**
 * Counts decoded bytes: 2,097,152. Base64 turns 3 bytes into 4 characters, so a picture of that
 * size takes 2,796,204 characters plus the prefix. That fits the 4,194,304 characters the upload
 * schema allows, and a somewhat larger picture still gets as far as the size message.
 */
const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

const PROFILE_BODY = body({});
const PICTURE_BODY = body({ userId: ID }, ['userId']);
const UPLOAD_BODY = body({ fileContents: text(4 * 1024 * 1024, 1), fileName: text(200, 0) }, [
  'fileContents',
]);
/**
 * Lengths here are measured before trimming, which is why the handler measures the names again.
 */
const DETAILS_BODY = body(
  {
    firstName: text(100, 1),
    lastName: text(100, 1),
    mobileNumber: text(20, 1),
    extension: { type: 'string', pattern: '^\\+[0-9]{1,4}$' },
    dateOfBirth: text(40, 1),
    gender: { type: 'string', enum: ['MALE', 'FEMALE'] },
  },
  ['firstName', 'lastName', 'mobileNumber', 'extension', 'dateOfBirth', 'gender'],
);

function fetchUserProfile(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/v1/user/fetchUserProfile',
    { ...guard(ctx, { allow: anyone }), schema: PROFILE_BODY },
    async (request, reply) => {
      const { user } = callerOf(request);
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
}

function fetchProfilePicture(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/v1/user/fetchProfilePicture',
    { ...guard(ctx, { allow: anyone }), schema: PICTURE_BODY },
    async (request, reply) => {
      const caller = callerOf(request);
      // The `!` relies on PICTURE_BODY, which requires the id in one of the accepted forms.
      const userId = toId((request.body as { userId: unknown }).userId)!;
      const target = userById(ctx.db, userId);
      // Everybody sees their own picture; examiners also see students' pictures.
      const visible =
        target && (target.id === caller.user.id || (isExaminer(caller.user) && isStudent(target)));
      // An unknown user, one the caller may not see and one without a picture all end in the same
      // reply. An examiner asking for another examiner's picture gets it too.
      const picture = visible ? pictureOf(ctx.db, userId) : null;
      if (!picture) return reply.send({ status: false, message: 'No profile picture.' });
      return reply.send({
        status: true,
        message: 'Profile picture fetched',
        profilePicture: picture.toString('base64'),
      });
    },
  );
}

function updateProfilePicture(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/v1/user/updateProfilePicture',
    { ...guard(ctx, { allow: anyone }), schema: UPLOAD_BODY },
    async (request, reply) => {
      const caller = callerOf(request);
      const { fileContents } = request.body as { fileContents: string };
      if (!fileContents.startsWith(JPEG_PREFIX)) {
        return reply.send({ status: false, message: 'Please choose a JPEG picture.' });
      }
      const encoded = fileContents.slice(JPEG_PREFIX.length);
      // `Buffer.from` skips characters that are not base64 instead of throwing, so the text is
      // tested first. Text that fails becomes an empty buffer, which the length test below turns
      // away.
      const bytes = /^[A-Za-z0-9+/]+={0,2}$/.test(encoded) ? Buffer.from(encoded, 'base64') : Buffer.alloc(0);
      // A JPEG file opens with the bytes ff d8, followed by the ff that starts the next marker.
      if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
        return reply.send({ status: false, message: 'The picture is not a valid JPEG file.' });
      }
      // Exactly 2,097,152 bytes still pass. Unlike the other refusals here, this one carries an
      // HTTP error status.
      if (bytes.length > MAX_PICTURE_BYTES) {
        return reply.code(413).send({ status: false, message: 'The picture is too large (at most 2 MB).' });
      }
      setPicture(ctx.db, caller.user.id, bytes);
      return reply.send({ status: true, message: 'Your profile picture has been updated.' });
    },
  );
}

/**
 * DETAILS_BODY requires all six fields as strings, so the handler can trim them without testing
 * for undefined.
 */
type DetailsInput = Record<
  'firstName' | 'lastName' | 'mobileNumber' | 'extension' | 'dateOfBirth' | 'gender',
  string
>;

function modifyUserDetails(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/v1/user/modifyUserDetails',
    { ...guard(ctx, { allow: anyone }), schema: DETAILS_BODY },
    async (request, reply) => {
      const caller = callerOf(request);
      const input = request.body as DetailsInput;
      // The trimmed values are the ones both checked and stored.
      const details = {
        firstName: input.firstName.trim(),
        lastName: input.lastName.trim(),
        mobileNumber: input.mobileNumber.trim(),
        extension: input.extension.trim(),
        dateOfBirth: input.dateOfBirth.trim(),
        gender: input.gender,
      };
      // " A " satisfies the schema with three characters but is one character long after trimming,
      // so it is refused here.
      if (details.firstName.length < 2 || details.lastName.length < 2) {
        return reply.send({ status: false, message: 'First and last name need at least 2 characters each.' });
      }
      const { mobileNumber, extension } = details;
      // The number includes its dial code. With extension "+44" and number "+441234567890",
      // cutting off three characters leaves "1234567890", which passes; a number sent without the
      // code fails the first test.
      if (!mobileNumber.startsWith(extension) || !/^[0-9]{10}$/.test(mobileNumber.slice(extension.length))) {
        return reply.send({
          status: false,
          message: 'Please enter a 10 digit mobile number with its dial code.',
        });
      }
      if (!isPastDate(details.dateOfBirth, ctx.clock.now()))
        return reply.send({ status: false, message: 'Please enter a valid date of birth.' });
      // Compared with the row that `guard` loaded. The result decides what `setDetails` is told,
      // whether sessions end, and what the reply says.
      const changed = mobileNumber !== caller.user.mobileNumber;
      // `transaction` returns a function that the closing `()` runs. Both writes take effect
      // together, so a new number cannot be stored while the old sessions stay open because the
      // second write failed.
      ctx.db.transaction(() => {
        setDetails(ctx.db, caller.user.id, details, changed);
        // A new number must be verified again, and the user signs in anew.
        if (changed) revokeUserSessions(ctx.db, caller.user.id, ctx.clock.now());
      })();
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
  // Not anchored at the end, so whatever follows the day is ignored.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return false;
  // `Date` rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, whose month
  // no longer matches, and month 13 lands in January. `Date` also reads years 0 to 99 as 19xx, so
  // the year is tested on the matched text; 1900 itself is refused.
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return date.getMonth() === Number(match[2]) - 1 && date.getTime() < now && Number(match[1]) > 1900;
}
