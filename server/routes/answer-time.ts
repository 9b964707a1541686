// The time an answer, a section or a submission was made, as the app sends it with the upload.

import type { FastifyRequest } from 'fastify';

/** The request header that carries when an answer or section was made, in milliseconds since the epoch. */
export const ANSWERED_AT_HEADER = 'x-answered-at';

/**
 * When the answer in this request was made: the app's X-Answered-At, never later than the server's own
 * time (a tablet clock that runs ahead neither ends an exam early nor makes its copy win for good), or the
 * time of arrival when the header is absent. Undefined for a header that is not a time.
 */
export function answeredAt(request: FastifyRequest, now: number): number | undefined {
  const header = request.headers[ANSWERED_AT_HEADER];
  if (header === undefined) return now;
  if (typeof header !== 'string' || !/^[0-9]{1,15}$/.test(header.trim())) return undefined;
  return Math.min(Number(header.trim()), now);
}
