// The reference assessment server: the JSON API under /assessment/api/, the built app, and dev controls.

import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { registerDevRoutes } from './dev/dev-routes';
import { createFaultTable, installFaultHooks } from './dev/faults';
import { createAddressLimiter, createResendLimiter } from './limits';
import { createOutbox } from './outbox';
import { fail } from './reply';
import { sendServerTime } from './routes/answer-headers';
import { registerAccountRoutes } from './routes/account-routes';
import { registerExamRoutes } from './routes/exam-routes';
import { registerHistoryRoutes } from './routes/history-routes';
import { registerPasswordRoutes } from './routes/password-routes';
import { registerProfileRoutes } from './routes/profile-routes';
import { registerScheduleRoutes } from './routes/schedule-routes';
import { registerSessionRoutes } from './routes/session-routes';
import { registerTabletRoutes } from './routes/tablet-routes';
import { DEFAULT_ANSWER_GRACE_SECONDS, DEFAULT_UPLOAD_GRACE_HOURS } from './rules/attempt-rules';
import { sendForceResetLinks } from './rules/messages';
import { seedDatabase } from './seed/seed';
import { sendCommonSecurityHeaders } from './security-headers';
import { registerStaticFiles } from './static-files';
import { openDatabase } from './store/db';
import { createClock } from './time';

export interface ServerOptions {
  port: number;
  host?: string;
  dataDir: string;
  /** The built app to serve beside the API; without it only the API answers. */
  staticDir?: string;
  /** Enables /dev/faults, /dev/expire-tokens and /dev/state. */
  faults?: boolean;
  /** Enables /dev/outbox, /dev/clock and /dev/state. */
  devEndpoints?: boolean;
  /** No console output (tests). */
  quiet?: boolean;
  tokenTtlSeconds?: number;
  /** Address used in links sent to users; defaults to the address the server listens on. */
  publicUrl?: string;
  /** Failed sign-ins per client address in LOGIN_WINDOW_MS before its further failures are refused. */
  loginFailuresPerAddress?: number;
  /** How long after an attempt's time an answer may still have been made. */
  answerGraceSeconds?: number;
  /** How long after an attempt's time answers kept on a tablet may still be uploaded and submitted. */
  uploadGraceHours?: number;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export const API_PREFIX = '/assessment/api';
/** Large enough for a profile picture in base64. */
const BODY_LIMIT = 4 * 1024 * 1024;
const DEFAULT_TOKEN_TTL_SECONDS = 24 * 3600;
/**
 * Only failures count, and a right password always gets in, so an exam hall behind one address is never
 * locked out; from half of these the address's checks are paced, an account's own lock stops guessing at
 * any one account.
 */
const DEFAULT_LOGIN_FAILURES_PER_ADDRESS = 300;
const LOGIN_WINDOW_MS = 15 * 60_000;
/** "Resend code": once per 30 seconds, five times an hour per user. */
const RESEND_INTERVAL_MS = 30_000;
const RESENDS_PER_HOUR = 5;

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const print = options.quiet ? () => undefined : (line: string) => console.log(line);
  const db = openDatabase(options.dataDir);
  await seedDatabase(db);
  const clock = createClock();
  const ctx: ServerContext = {
    db,
    clock,
    outbox: createOutbox(print, () => clock.now()),
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    publicUrl: options.publicUrl ?? '',
    loginLimiter: createAddressLimiter(
      options.loginFailuresPerAddress ?? DEFAULT_LOGIN_FAILURES_PER_ADDRESS,
      LOGIN_WINDOW_MS,
    ),
    codeResends: createResendLimiter(RESEND_INTERVAL_MS, RESENDS_PER_HOUR, 3600_000),
    examTiming: {
      answerGraceMs: (options.answerGraceSeconds ?? DEFAULT_ANSWER_GRACE_SECONDS) * 1000,
      uploadGraceMs: (options.uploadGraceHours ?? DEFAULT_UPLOAD_GRACE_HOURS) * 3600_000,
    },
  };

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
  });
  installErrorHandlers(app, print);
  // Callback hooks, not async ones: every request passes them, and a promise per request shows under load.
  app.addHook('onRequest', (_request, reply, done) => {
    sendCommonSecurityHeaders(reply);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith(`${API_PREFIX}/`)) sendServerTime(reply, clock.now());
    done(null, payload);
  });
  const faults = createFaultTable();
  // Dev routes first: their request counter must also see the requests that a fault then drops.
  registerDevRoutes(app, ctx, faults, {
    faults: options.faults === true,
    devEndpoints: options.devEndpoints === true,
  });
  if (options.faults) installFaultHooks(app, faults);

  await app.register(
    async (api) => {
      registerSessionRoutes(api, ctx);
      registerAccountRoutes(api, ctx);
      registerPasswordRoutes(api, ctx);
      registerScheduleRoutes(api, ctx);
      registerExamRoutes(api, ctx);
      registerHistoryRoutes(api, ctx);
      registerTabletRoutes(api, ctx);
      registerProfileRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  registerStaticFiles(app, options.staticDir);

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port, host });
  } catch (error) {
    // A taken port must not leave the database open behind a failed start.
    await app.close().catch(() => undefined);
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${shownHost}:${port}/`;
  if (!ctx.publicUrl) ctx.publicUrl = url;
  sendForceResetLinks(ctx);

  let closing: Promise<void> | undefined;
  return {
    url,
    close() {
      closing ??= (async () => {
        await app.close();
        db.close();
      })();
      return closing;
    },
  };
}

function installErrorHandlers(app: FastifyInstance, print: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.validation) {
      return fail(reply, 400, `Invalid request: ${error.message}`);
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return fail(reply, 413, 'The request is too large.');
    if (status >= 400 && status < 500) {
      // Unreadable JSON, a wrong content type, an empty body: all are bad input.
      return fail(reply, status === 415 ? 400 : status, `Invalid request: ${error.message}`);
    }
    print(`[server] internal error: ${error.stack ?? error.message}`);
    return fail(reply, 500, 'Something went wrong on the server. Please try again later.');
  });
  app.setNotFoundHandler((request, reply) =>
    fail(reply, 404, `No such endpoint: ${request.method} ${request.url.split('?')[0]}`),
  );
}
