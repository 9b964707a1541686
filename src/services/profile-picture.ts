// Users' pictures as the server sends them: base64 JPEG text, checked before it becomes an image address.

import { DEFAULT_USER_IMAGE } from './default-user-image';
import { isSuccess, type Reply } from './rest-provider';

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/** The longest picture text taken from the server (about 3 MB of JPEG); a profile picture is far smaller. */
export const MAX_PICTURE_BASE64_LENGTH = 4 * 1024 * 1024;

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** Whether a text is bare base64 of a bounded length, as a picture must be before it is shown. */
export function isPictureBase64(text: unknown): text is string {
  return (
    typeof text === 'string' &&
    text.length > 0 &&
    text.length <= MAX_PICTURE_BASE64_LENGTH &&
    text.length % 4 === 0 &&
    BASE64.test(text)
  );
}

/** The image address of base64 JPEG text. */
export function jpegAddress(base64: string): string {
  return `${JPEG_DATA_PREFIX}${base64}`;
}

/**
 * The picture a FETCH_USER_PROFILE_PIC reply gives: its address; the default picture when the reply
 * says it has one but sends something else; null when it has none (the picture shown stays).
 */
export function pictureOfReply(reply: Reply): string | null {
  if (!isSuccess(reply)) return null;
  return isPictureBase64(reply.profilePicture) ? jpegAddress(reply.profilePicture) : DEFAULT_USER_IMAGE;
}
