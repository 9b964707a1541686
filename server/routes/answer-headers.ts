// What an upload says about its answer beside the body: when it was made (X-Answered-At) and where it
// stands among the answers of one run of the app (X-Answer-Sequence); and the server's time on every reply.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerSequence } from '../store/answers';

/** The request header that carries when an answer or section was made, in milliseconds since the epoch. */
export const ANSWERED_AT_HEADER = 'x-answered-at';
/** The request header `<run>.<n>`: the app run's id and the answer's place among that run's answers. */
export const ANSWER_SEQUENCE_HEADER = 'x-answer-sequence';
/** The reply header with the server's time in milliseconds since the epoch, for the app's clock offset. */
export const SERVER_TIME_HEADER = 'X-Server-Time';

/**
 * Stamps an API reply with the server's time as it leaves. An app served from another origin (a `baseUrl`
 * on another server) may read the header only when it is exposed, so it is.
 */
export function sendServerTime(reply: FastifyReply, now: number): void {
  reply.header(SERVER_TIME_HEADER, String(now));
  reply.header('access-control-expose-headers', SERVER_TIME_HEADER);
}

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

const SEQUENCE = /^([A-Za-z0-9_-]{8,32})\.([0-9]{1,15})$/;

/** The request's X-Answer-Sequence: null when absent, undefined when it is not `<run>.<n>`. */
export function answerSequence(request: FastifyRequest): AnswerSequence | null | undefined {
  const header = request.headers[ANSWER_SEQUENCE_HEADER];
  if (header === undefined) return null;
  const match = typeof header === 'string' ? SEQUENCE.exec(header.trim()) : null;
  if (!match) return undefined;
  return { run: match[1]!, n: Number(match[2]) };
}
