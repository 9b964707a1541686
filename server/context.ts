// What every route of the server shares: the database, the clock, the outbox, the limits, the settings.

import type { AddressLimiter, ResendLimiter } from './limits';
import type { Outbox } from './outbox';
import type { Db } from './store/db';
import type { ServerClock } from './time';

export interface ExamTiming {
  /** How long after an attempt's time an answer may still have been made (the time-out save, clock skew). */
  answerGraceMs: number;
  /** How long after an attempt's time its answers may still arrive and it may be submitted (offline road). */
  uploadGraceMs: number;
}

export interface ServerContext {
  db: Db;
  clock: ServerClock;
  outbox: Outbox;
  tokenTtlSeconds: number;
  /** The server's own address, for links in messages; known once it listens. */
  publicUrl: string;
  /** Failed sign-ins per client address. */
  loginLimiter: AddressLimiter;
  /** "Resend code" requests per user. */
  codeResends: ResendLimiter;
  examTiming: ExamTiming;
}
