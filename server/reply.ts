// The one shape of a refusal: `{ status: false, message }` with an HTTP status.

import type { FastifyReply } from 'fastify';

/** Sends `{ status: false, message }` with an HTTP status; returns the reply so handlers can `return fail(...)`. */
export function fail(reply: FastifyReply, httpStatus: number, message: string): FastifyReply {
  return reply.code(httpStatus).send({ status: false, message });
}
