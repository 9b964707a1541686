// Development endpoints, off unless enabled; tests and demos use them to steer and inspect the server.
//
// With the `faults` option (FAULTS=1):
//   POST   /dev/faults          { path, mode, delayMs?, times? } injects a fault on one endpoint.
//                               path: the endpoint path after /assessment/api/ (e.g. "v1/studentCurricular/
//                               persistExamResponse"), or "*" for every endpoint.
//                               mode: "drop"        destroy the connection before the request is handled
//                                                   (the client sees no HTTP status; nothing is stored);
//                                     "dropReply"   handle the request (store it), then destroy the connection
//                                                   instead of replying;
//                                     "error500"    reply HTTP 500 { status: false, message };
//                                     "statusFalse" reply HTTP 200 { status: false, message: "Injected refusal" };
//                                     "delay"       wait delayMs (default 1000) before handling the request.
//                               times: how many requests it applies to (default: until cleared).
//                               Reply: { status: true, fault }.
//   GET    /dev/faults          { status: true, data: [faults with their hit counts] }
//   DELETE /dev/faults          clears every fault.
//   POST   /dev/expire-tokens   expires every access token now (the next authorised request gets 401).
// With the `devEndpoints` option (DEV_ENDPOINTS=1):
//   GET    /dev/outbox          { status: true, data: [messages] }: verification codes (`code`) and password
//                               links (`link`) that the server "sent", newest last.
//   POST   /dev/clock           { now } (ms since the epoch or ISO text): the server's clock jumps there and runs
//                               on; "today" and the exam opening times follow it. DELETE /dev/clock: real time.
//   POST   /dev/exams           { questions, students?, durationMinutes? }: a new MCQ exam of that many questions
//                               (1 to 10000, 50 per section), open now for student@demo.test and for `students`
//                               new accounts (0 to 1000). Reply: { status, scheduleId, questionSetId, examName,
//                               password (of the new accounts), attempts: [{ userName, examAttemptId }] }.
// With either option:
//   GET    /dev/state           read-only: { answers, sections, submissions, requests } — stored MCQ answers,
//                               evaluated sections, submitted attempts (with submit request counts), and the
//                               number of requests per endpoint path since start.
//   GET    /dev/statements      { status, compiled, executed, rowsReturned }: the database's statement counters
//                               since start (distinct statements compiled, statement runs, rows read back); it
//                               runs no statement itself, so the difference of two readings is the work between.

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fail } from '../reply';
import { createLoadExam, type LoadExamRequest } from '../seed/load-exam';
import { allAnswers, allSections } from '../store/answers';
import { submittedAttempts } from '../store/attempts';
import { bool, parseJson } from '../store/db';
import { expireAllSessions } from '../store/sessions';
import { statementStats } from '../store/statements';
import { FAULT_MODES, type FaultMode, type FaultTable } from './faults';

export function registerDevRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  faults: FaultTable,
  enabled: { faults: boolean; devEndpoints: boolean },
): void {
  if (!enabled.faults && !enabled.devEndpoints) return;
  const requests = countRequests(app);
  if (enabled.faults) {
    faultControls(app, faults);
    expireTokens(app, ctx);
  }
  if (enabled.devEndpoints) {
    outbox(app, ctx);
    clock(app, ctx);
    exams(app, ctx);
  }
  statements(app, ctx);
  state(app, ctx, requests);
}

/** Requests per endpoint path since start, counted before any fault can drop them. */
function countRequests(app: FastifyInstance): Map<string, number> {
  const requests = new Map<string, number>();
  const prefix = '/assessment/api/';
  app.addHook('onRequest', (request, _reply, done) => {
    const url = request.url;
    if (url.startsWith(prefix)) {
      const query = url.indexOf('?');
      const path = url.slice(prefix.length, query === -1 ? undefined : query);
      requests.set(path, (requests.get(path) ?? 0) + 1);
    }
    done();
  });
  return requests;
}

const FAULT_BODY = {
  body: {
    type: 'object',
    required: ['path', 'mode'],
    properties: {
      path: { type: 'string', minLength: 1, maxLength: 200 },
      mode: { type: 'string', enum: [...FAULT_MODES] },
      delayMs: { type: 'integer', minimum: 0, maximum: 600000 },
      times: { type: 'integer', minimum: 1, maximum: 100000 },
    },
  },
};

function faultControls(app: FastifyInstance, faults: FaultTable): void {
  app.post('/dev/faults', { schema: FAULT_BODY }, async (request, reply) => {
    const input = request.body as { path: string; mode: FaultMode; delayMs?: number; times?: number };
    const fault = faults.set({
      path: input.path.replace(/^\/?(assessment\/api\/)?/, ''),
      mode: input.mode,
      ...(input.delayMs !== undefined ? { delayMs: input.delayMs } : {}),
      ...(input.times !== undefined ? { times: input.times } : {}),
    });
    return reply.send({ status: true, fault });
  });
  app.get('/dev/faults', async (_request, reply) => reply.send({ status: true, data: faults.list() }));
  app.delete('/dev/faults', async (_request, reply) => {
    faults.clear();
    return reply.send({ status: true, message: 'Faults cleared' });
  });
}

function expireTokens(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/dev/expire-tokens', async (_request, reply) =>
    reply.send({ status: true, expired: expireAllSessions(ctx.db, ctx.clock.now()) }),
  );
}

function outbox(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/dev/outbox', async (_request, reply) => reply.send({ status: true, data: ctx.outbox.list() }));
}

const CLOCK_BODY = {
  body: {
    type: 'object',
    required: ['now'],
    properties: { now: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 40 }] } },
  },
};

function clock(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/dev/clock', { schema: CLOCK_BODY }, async (request, reply) => {
    const { now } = request.body as { now: number | string };
    const target = typeof now === 'number' ? now : Date.parse(now);
    if (!Number.isFinite(target)) return fail(reply, 400, 'Invalid request: now must be a time.');
    ctx.clock.setOffset(target - Date.now());
    return reply.send({ status: true, now: ctx.clock.now() });
  });
  app.delete('/dev/clock', async (_request, reply) => {
    ctx.clock.setOffset(0);
    return reply.send({ status: true, now: ctx.clock.now() });
  });
}

const EXAM_BODY = {
  body: {
    type: 'object',
    required: ['questions'],
    properties: {
      questions: { type: 'integer', minimum: 1, maximum: 10_000 },
      students: { type: 'integer', minimum: 0, maximum: 1000 },
      durationMinutes: { type: 'integer', minimum: 1, maximum: 600 },
    },
  },
};

function exams(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/dev/exams', { schema: EXAM_BODY }, async (request, reply) =>
    reply.send({ status: true, ...(await createLoadExam(ctx, request.body as LoadExamRequest)) }),
  );
}

function statements(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/dev/statements', async (_request, reply) =>
    reply.send({ status: true, ...statementStats(ctx.db) }),
  );
}

function state(app: FastifyInstance, ctx: ServerContext, requests: Map<string, number>): void {
  app.get('/dev/state', async (_request, reply) => {
    const answers = allAnswers(ctx.db).map((row) => ({
      ...row,
      isMarkedForReview: bool(row.isMarkedForReview),
    }));
    const sections = allSections(ctx.db).map((row) => ({
      ...row,
      isMarkedForReview: bool(row.isMarkedForReview),
      record: parseJson(row.record as string, null),
    }));
    const submissions = submittedAttempts(ctx.db).map((row) => ({
      ...row,
      result: parseJson(row.result as string, null),
    }));
    return reply.send({
      status: true,
      answers,
      sections,
      submissions,
      requests: Object.fromEntries(requests),
    });
  });
}
